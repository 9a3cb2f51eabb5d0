import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { firstCodeText } from './qrDecode.ts';
import { decodeQrPixels } from './qrPixels.ts';

/** RGBA pixels of a QR code of `text` (dark on light unless inverted), `cell` pixels a module, on a grey surround. */
function qrImage(text: string, { cell = 4, inverted = false } = {}): { data: Uint8ClampedArray; width: number; height: number } {
  const m = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const side = (m.size + 2 * quiet) * cell + 40;
  const data = new Uint8ClampedArray(side * side * 4);
  const [dark, light] = inverted ? [240, 15] : [15, 240];
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.floor((y - 20) / cell) - quiet;
      const c = Math.floor((x - 20) / cell) - quiet;
      let v = 128;
      if (r >= -quiet && c >= -quiet && r < m.size + quiet && c < m.size + quiet)
        v = r >= 0 && c >= 0 && r < m.size && c < m.size && m.get(r, c) ? dark : light;
      const o = (y * side + x) * 4;
      data[o] = data[o + 1] = data[o + 2] = v;
      data[o + 3] = 255;
    }
  }
  return { data, width: side, height: side };
}

describe('QR decoding', () => {
  it.each([
    ['the lobby’s invitation link', 'https://shashki.example/draughts/?token=AbC_12-x', {}],
    ['a bare token', 'Tok_1-a', {}],
    ['a code shown light on dark', 'https://shashki.example/draughts/?token=q1', { inverted: true }],
    ['Cyrillic text', 'приглашение', { cell: 6 }],
  ])('reads %s', (_name, text, options) => {
    const img = qrImage(text, options);
    expect(decodeQrPixels(img.data, img.width, img.height)).toEqual([text]);
  });

  it('finds nothing in a frame without a code', () => {
    const data = new Uint8ClampedArray(200 * 120 * 4).fill(128);
    expect(decodeQrPixels(data, 200, 120)).toEqual([]);
  });

  it.each([
    [[], null],
    [['', null, undefined], null],
    [['', 'first', 'second'], 'first'],
  ] as const)('the first non-empty of %j is %j', (codes, first) => {
    expect(firstCodeText(codes)).toBe(first);
  });
});
