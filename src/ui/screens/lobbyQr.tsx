// The invitation link as a QR code: square black modules edge to edge on
// white, drawn QR_SIZE pixels square with a QR_MARGIN white border inside
// that size.
import { qrMatrix, qrPath } from './lobbyQrMatrix.ts';

export const QR_SIZE = 140;
export const QR_MARGIN = 10;

export function QrCodeView({ text }: { text: string }) {
  const m = qrMatrix(text);
  const inner = QR_SIZE - 2 * QR_MARGIN;
  return (
    <svg
      role="img"
      aria-label="qr code"
      data-testid="invite-qr"
      width={QR_SIZE}
      height={QR_SIZE}
      viewBox={`0 0 ${QR_SIZE} ${QR_SIZE}`}
      style={{ display: 'block', flex: 'none' }}
    >
      <rect width={QR_SIZE} height={QR_SIZE} fill="#ffffff" />
      <svg x={QR_MARGIN} y={QR_MARGIN} width={inner} height={inner} viewBox={`0 0 ${m.size} ${m.size}`} shapeRendering="crispEdges">
        <path d={qrPath(m)} fill="#000000" />
      </svg>
    </svg>
  );
}
