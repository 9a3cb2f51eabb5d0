// The QR decoder proper, shared by the scan page and its worker.
import jsQR from 'jsqr';

/** The texts of the QR codes in an image of RGBA pixels (at most one with this decoder). */
export function decodeQrPixels(data: Uint8ClampedArray, width: number, height: number): string[] {
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  return code ? [code.data] : [];
}

export interface QrWorkerRequest {
  id: number;
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface QrWorkerReply {
  id: number;
  codes: string[];
}
