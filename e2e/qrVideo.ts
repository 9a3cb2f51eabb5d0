// A video file for Chromium's fake camera: a picture (a QR code of a text,
// drawn from the modules the `qrcode` package computes, or one taken from a
// page), written as raw YUV 4:2:0 frames (the y4m format Chromium reads with
// --use-file-for-fake-video-capture).
// The first frames are an empty grey scene, so the scan page can be seen
// before the code comes into view.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const W = 640;
const H = 480;

function frame(luma: (x: number, y: number) => number): Buffer {
  const y = Buffer.alloc(W * H);
  for (let j = 0; j < H; j++) for (let i = 0; i < W; i++) y[j * W + i] = luma(i, j);
  // Colourless: both chroma planes at their middle value.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n', 'ascii'), y, chroma]);
}

/** A grey picture, one byte of brightness a pixel, row by row. */
export interface LumaImage {
  width: number;
  height: number;
  luma: ArrayLike<number>;
}

/** Writes a y4m video of `emptyFrames` grey frames, then `codeFrames` frames showing `image` in the middle, at 10 frames a second. */
export function writeImageVideo(path: string, image: LumaImage, emptyFrames = 20, codeFrames = 10): void {
  if (image.width > W || image.height > H) throw new Error(`picture of ${image.width}×${image.height} does not fit the ${W}×${H} frame`);
  const x0 = Math.floor((W - image.width) / 2);
  const y0 = Math.floor((H - image.height) / 2);
  const code = frame((x, y) => {
    const i = x - x0;
    const j = y - y0;
    if (i < 0 || j < 0 || i >= image.width || j >= image.height) return 90;
    // Studio range: black 16, white 235.
    return 16 + Math.round((image.luma[j * image.width + i] * 219) / 255);
  });
  const empty = frame(() => 90);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  writeFileSync(path, Buffer.concat([header, ...Array<Buffer>(emptyFrames).fill(empty), ...Array<Buffer>(codeFrames).fill(code)]));
}

/** Writes a video of the QR code of `text`, drawn from the modules the `qrcode` package computes (see writeImageVideo). */
export function writeQrVideo(path: string, text: string, emptyFrames = 20, codeFrames = 10): void {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const cell = Math.floor(Math.min(W, H) / cells);
  const side = cells * cell;
  const luma = new Uint8Array(side * side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.floor(y / cell) - quiet;
      const c = Math.floor(x / cell) - quiet;
      const dark = r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c) === 1;
      luma[y * side + x] = dark ? 0 : 255;
    }
  }
  writeImageVideo(path, { width: side, height: side, luma }, emptyFrames, codeFrames);
}
