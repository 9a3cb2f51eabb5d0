// Reading QR codes from camera frames. The page draws the video's current
// frame into a canvas no larger than needed and hands its pixels to the
// decoder, which runs in a worker of its own so a frame without a code (the
// slow case, searched in full) never holds up the page; where workers are
// missing it runs on the page. At most one frame is decoded at a time.
import type { QrWorkerReply, QrWorkerRequest } from './qrPixels.ts';

/** The decoder on the page, loaded only where there is no worker to run it. */
async function decodeOnPage(frame: ImageData): Promise<string[]> {
  const { decodeQrPixels } = await import('./qrPixels.ts');
  return decodeQrPixels(frame.data, frame.width, frame.height);
}

/** The longest side a frame is decoded at; larger frames are scaled down first. */
const MAX_SIDE = 800;

/** The first code whose text is present and not empty, or null. */
export function firstCodeText(codes: ReadonlyArray<string | null | undefined>): string | null {
  for (const c of codes) if (typeof c === 'string' && c !== '') return c;
  return null;
}

/** The pixels of the frame the video shows now, scaled down; null while it has no frame yet. */
function grabFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData | null {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (w === 0 || h === 0 || video.readyState < 2) return null;
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
  const cw = Math.max(1, Math.round(w * scale));
  const ch = Math.max(1, Math.round(h * scale));
  if (canvas.width !== cw) canvas.width = cw;
  if (canvas.height !== ch) canvas.height = ch;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, cw, ch);
  return ctx.getImageData(0, 0, cw, ch);
}

/** Reads the codes of camera frames for one scan page. */
export interface FrameDecoder {
  /** The codes in the video's current frame, in order; none while it has no frame. */
  decode(video: HTMLVideoElement): Promise<string[]>;
  dispose(): void;
}

/** The decoder of the scan page: in a worker where the browser has them. */
export function createFrameDecoder(): FrameDecoder {
  const canvas = document.createElement('canvas');
  let worker: Worker | null = null;
  try {
    worker = typeof Worker === 'undefined' ? null : new Worker(new URL('./qrDecode.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
  }
  let nextId = 1;
  const waiting = new Map<number, (codes: string[]) => void>();
  if (worker) {
    worker.onmessage = (e: MessageEvent<QrWorkerReply>) => {
      const done = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      done?.(e.data.codes);
    };
    // A worker that cannot run leaves decoding to the page.
    worker.onerror = () => {
      worker?.terminate();
      worker = null;
      for (const done of waiting.values()) done([]);
      waiting.clear();
    };
  }
  return {
    decode(video: HTMLVideoElement): Promise<string[]> {
      const frame = grabFrame(video, canvas);
      if (frame === null) return Promise.resolve([]);
      if (!worker) return decodeOnPage(frame);
      const id = nextId++;
      const request: QrWorkerRequest = { id, width: frame.width, height: frame.height, data: frame.data };
      const w = worker;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        w.postMessage(request, [frame.data.buffer]);
      });
    },
    dispose(): void {
      worker?.terminate();
      worker = null;
      for (const done of waiting.values()) done([]);
      waiting.clear();
    },
  };
}
