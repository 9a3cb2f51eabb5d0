// The invitation link as a QR code: square black modules edge to edge on
// white, drawn QR_SIZE pixels square with a QR_MARGIN white border inside
// that size. The encoder is loaded when a code is first shown; until then a
// white square of the same size holds its place.
import { useEffect, useState } from 'react';
import type { QrMatrix } from './lobbyQrMatrix.ts';

const QR_SIZE = 140;
const QR_MARGIN = 10;

export function QrCodeView({ text }: { text: string }) {
  const [code, setCode] = useState<{ text: string; m: QrMatrix; path: string } | null>(null);
  useEffect(() => {
    let shown = true;
    void import('./lobbyQrMatrix.ts').then(({ qrMatrix, qrPath }) => {
      if (!shown) return;
      const m = qrMatrix(text);
      setCode({ text, m, path: qrPath(m) });
    });
    return () => {
      shown = false;
    };
  }, [text]);
  if (code === null || code.text !== text) return <div style={{ width: QR_SIZE, height: QR_SIZE, background: '#ffffff', flex: 'none' }} />;
  const inner = QR_SIZE - 2 * QR_MARGIN;
  return (
    <svg
      role="img"
      aria-label="QR-код"
      data-testid="invite-qr"
      width={QR_SIZE}
      height={QR_SIZE}
      viewBox={`0 0 ${QR_SIZE} ${QR_SIZE}`}
      style={{ display: 'block', flex: 'none' }}
    >
      <rect width={QR_SIZE} height={QR_SIZE} fill="#ffffff" />
      <svg x={QR_MARGIN} y={QR_MARGIN} width={inner} height={inner} viewBox={`0 0 ${code.m.size} ${code.m.size}`} shapeRendering="crispEdges">
        <path d={code.path} fill="#000000" />
      </svg>
    </svg>
  );
}
