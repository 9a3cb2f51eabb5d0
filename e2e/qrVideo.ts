// A video file for Chromium's fake camera: a QR code of a text, drawn from
// the modules the `qrcode` package computes, written as raw YUV 4:2:0 frames
// (the y4m format Chromium reads with --use-file-for-fake-video-capture).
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

/** Writes a y4m video of `emptyFrames` grey frames, then `codeFrames` frames showing the QR code of `text`, at 10 frames a second. */
export function writeQrVideo(path: string, text: string, emptyFrames = 20, codeFrames = 10): void {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const cell = Math.floor(Math.min(W, H) / cells);
  const x0 = Math.floor((W - cells * cell) / 2);
  const y0 = Math.floor((H - cells * cell) / 2);
  const code = frame((x, y) => {
    const c = Math.floor((x - x0) / cell) - quiet;
    const r = Math.floor((y - y0) / cell) - quiet;
    if (x < x0 || y < y0 || r >= modules.size + quiet || c >= modules.size + quiet) return 90;
    if (r < 0 || c < 0 || r >= modules.size || c >= modules.size) return 235;
    return modules.get(r, c) ? 16 : 235;
  });
  const empty = frame(() => 90);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  writeFileSync(path, Buffer.concat([header, ...Array<Buffer>(emptyFrames).fill(empty), ...Array<Buffer>(codeFrames).fill(code)]));
}
