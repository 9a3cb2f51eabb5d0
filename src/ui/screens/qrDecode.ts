// Reading QR codes from camera frames: a frame is drawn into a canvas no
// larger than needed and handed to the decoder; the texts of the codes found
// come back in order.
import jsQR from 'jsqr';

/** The longest side a frame is decoded at; larger frames are scaled down first. */
const MAX_SIDE = 800;

/** The texts of the QR codes in an image of RGBA pixels (at most one with this decoder). */
export function decodeQrPixels(data: Uint8ClampedArray, width: number, height: number): string[] {
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  return code ? [code.data] : [];
}

/** The first code whose text is present and not empty, or null. */
export function firstCodeText(codes: ReadonlyArray<string | null | undefined>): string | null {
  for (const c of codes) if (typeof c === 'string' && c !== '') return c;
  return null;
}

/** Decodes the frame the video shows now; no codes while it has no frame yet. */
export function decodeVideoFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): string[] {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (w === 0 || h === 0 || video.readyState < 2) return [];
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
  const cw = Math.max(1, Math.round(w * scale));
  const ch = Math.max(1, Math.round(h * scale));
  if (canvas.width !== cw) canvas.width = cw;
  if (canvas.height !== ch) canvas.height = ch;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return [];
  ctx.drawImage(video, 0, 0, cw, ch);
  return decodeQrPixels(ctx.getImageData(0, 0, cw, ch).data, cw, ch);
}
