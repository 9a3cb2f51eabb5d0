// The app's icon, drawn here: a light draught with its ring and a dark rim
// below it, on the wooden brown of the app's bar. The same drawing is written
// as an SVG (the page icon) and rasterised, with 4 × 4 samples a pixel, into
// the PNGs an installed app needs. The rasteriser and the PNG writer are our
// own, so the files come out byte for byte the same on every machine.
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

const BROWN: Rgb = [0x5d, 0x40, 0x37];
const RIM: Rgb = [0x2b, 0x1a, 0x14];
const FACE: Rgb = [0xf3, 0xe3, 0xc3];
const RING: Rgb = [0xc9, 0xa9, 0x7a];

/** One icon: its side in pixels, whether the background fills the square (maskable) or has round corners. */
export interface IconSpec {
  size: number;
  maskable: boolean;
}

// The drawing on a 32 × 32 canvas (as the SVG); a maskable icon keeps the
// draught inside the central safe circle by drawing it smaller.
function layout(maskable: boolean) {
  const k = maskable ? 0.72 : 1;
  const c = 16;
  return {
    cornerRadius: maskable ? 0 : 6,
    rim: { cx: c, cy: c + 0.8 * k, r: 11 * k },
    face: { cx: c, cy: c - 0.8 * k, r: 11 * k },
    ring: { cx: c, cy: c - 0.8 * k, r: 7 * k, width: 2 * k },
  };
}

const f = (n: number) => Number(n.toFixed(3)).toString();

export function iconSvg(maskable = false): string {
  const l = layout(maskable);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">',
    `  <rect width="32" height="32" rx="${l.cornerRadius}" fill="#5d4037"/>`,
    `  <circle cx="${f(l.rim.cx)}" cy="${f(l.rim.cy)}" r="${f(l.rim.r)}" fill="#2b1a14"/>`,
    `  <circle cx="${f(l.face.cx)}" cy="${f(l.face.cy)}" r="${f(l.face.r)}" fill="#f3e3c3"/>`,
    `  <circle cx="${f(l.ring.cx)}" cy="${f(l.ring.cy)}" r="${f(l.ring.r)}" fill="none" stroke="#c9a97a" stroke-width="${f(l.ring.width)}"/>`,
    '</svg>',
    '',
  ].join('\n');
}

function insideRoundedSquare(x: number, y: number, r: number): boolean {
  if (x < 0 || y < 0 || x > 32 || y > 32) return false;
  if (r <= 0) return true;
  const qx = Math.min(x, 32 - x);
  const qy = Math.min(y, 32 - y);
  if (qx >= r || qy >= r) return true;
  const dx = r - qx;
  const dy = r - qy;
  return dx * dx + dy * dy <= r * r;
}

/** The colour at a point of the 32 × 32 canvas, or null outside the icon. */
function sample(x: number, y: number, l: ReturnType<typeof layout>): Rgb | null {
  if (!insideRoundedSquare(x, y, l.cornerRadius)) return null;
  const d = (c: { cx: number; cy: number }) => Math.hypot(x - c.cx, y - c.cy);
  const dr = d(l.ring);
  if (Math.abs(dr - l.ring.r) <= l.ring.width / 2) return RING;
  if (d(l.face) <= l.face.r) return FACE;
  if (d(l.rim) <= l.rim.r) return RIM;
  return BROWN;
}

/** The icon's RGBA pixels, row by row. */
export function iconPixels({ size, maskable }: IconSpec): Uint8Array {
  const l = layout(maskable);
  const n = 4;
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = sample(((px + (sx + 0.5) / n) * 32) / size, ((py + (sy + 0.5) / n) * 32) / size, l);
          if (c === null) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a++;
        }
      }
      const o = (py * size + px) * 4;
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
        out[o + 3] = Math.round((255 * a) / (n * n));
      }
    }
  }
  return out;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[i] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA image as a PNG file. */
export function encodePng(pixels: Uint8Array, width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    Buffer.from(pixels.buffer, pixels.byteOffset + y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', new Uint8Array(0))]);
}

/** The icon files of the app, by their name under public/. */
export const ICON_FILES: Record<string, IconSpec | 'svg'> = {
  'favicon.svg': 'svg',
  'icons/icon-192.png': { size: 192, maskable: false },
  'icons/icon-512.png': { size: 512, maskable: false },
  'icons/maskable-512.png': { size: 512, maskable: true },
  'icons/apple-touch-icon.png': { size: 180, maskable: true },
};

export function iconFile(spec: IconSpec | 'svg'): Buffer {
  if (spec === 'svg') return Buffer.from(iconSvg(false), 'utf8');
  return encodePng(iconPixels(spec), spec.size, spec.size);
}
