// 32-bit ARGB colour helpers (#AARRGGBB, alpha first) shared by the theme,
// the board and the piece painters.

export type Argb = number;

/** Parses "#AARRGGBB" or "#RRGGBB" (opaque) into an ARGB number. */
export function argb(hex: string): Argb {
  const h = hex.startsWith('#') ? hex.slice(1) : hex;
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(h)) throw new Error(`not a colour: ${hex}`);
  return (h.length === 6 ? 0xff000000 + parseInt(h, 16) : parseInt(h, 16)) >>> 0;
}

const alphaOf = (c: Argb): number => (c >>> 24) & 0xff;
const redOf = (c: Argb): number => (c >>> 16) & 0xff;
const greenOf = (c: Argb): number => (c >>> 8) & 0xff;
const blueOf = (c: Argb): number => c & 0xff;

function fromChannels(a: number, r: number, g: number, b: number): Argb {
  const ch = (v: number): number => Math.min(255, Math.max(0, Math.round(v)));
  return ((ch(a) << 24) | (ch(r) << 16) | (ch(g) << 8) | ch(b)) >>> 0;
}

/** Each ARGB channel interpolated from a to b by t. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number): number => x + (y - x) * t;
  return fromChannels(mix(alphaOf(a), alphaOf(b)), mix(redOf(a), redOf(b)), mix(greenOf(a), greenOf(b)), mix(blueOf(a), blueOf(b)));
}

/** The colour with its opacity replaced by `opacity` (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  return fromChannels(opacity * 255, redOf(c), greenOf(c), blueOf(c));
}

/** Towards opaque white by t. */
export const lighten = (c: Argb, t: number): Argb => lerpArgb(c, 0xffffffff, t);
/** Towards opaque black by 0.18. */
export const darken = (c: Argb): Argb => lerpArgb(c, 0xff000000, 0.18);

/** A CSS colour text for an ARGB value. */
export function css(c: Argb): string {
  const a = alphaOf(c);
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** "#AARRGGBB" upper-case, as colours are written in tables and tests. */
export function hex(c: Argb): string {
  return `#${(c >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

function channelLuminance(v: number): number {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an opaque colour (WCAG 2). */
function relativeLuminance(c: Argb): number {
  return 0.2126 * channelLuminance(redOf(c)) + 0.7152 * channelLuminance(greenOf(c)) + 0.0722 * channelLuminance(blueOf(c));
}

/** The contrast ratio of two opaque colours (WCAG 2): 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
