// The modules of the invitation's QR code: the smallest version that holds
// the text at error-correction level L, and one path of its dark modules.
import { create } from 'qrcode';

export interface QrMatrix {
  version: number;
  /** Modules per side. */
  size: number;
  dark(row: number, col: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const code = create(text, { errorCorrectionLevel: 'L' });
  const { size, data } = code.modules;
  return { version: code.version, size, dark: (row, col) => data[row * size + col] !== 0 };
}

/** One path of the dark modules in module units, a run of neighbours in a row as one rectangle. */
export function qrPath(m: QrMatrix): string {
  const parts: string[] = [];
  for (let r = 0; r < m.size; r++) {
    let c = 0;
    while (c < m.size) {
      if (!m.dark(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < m.size && m.dark(r, c)) c++;
      parts.push(`M${start} ${r}h${c - start}v1h-${c - start}z`);
    }
  }
  return parts.join('');
}
