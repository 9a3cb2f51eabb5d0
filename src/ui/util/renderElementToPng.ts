// Renders one element of the page, as it is drawn now, to PNG bytes. The
// element is copied with every computed style written inline (canvases become
// images of their pixels), wrapped in an SVG foreignObject, drawn on a canvas
// at the given pixel ratio and encoded. Fonts the page loaded are not
// available inside the SVG image, so text falls back to the generic families;
// the board has no text but the crown glyph, which asks for "serif" anyway.

const SVG_NS = 'http://www.w3.org/2000/svg';

function copyComputedStyle(from: Element, to: Element): void {
  const computed = getComputedStyle(from);
  const style = (to as HTMLElement | SVGElement).style;
  for (let i = 0; i < computed.length; i++) {
    const name = computed[i];
    style.setProperty(name, computed.getPropertyValue(name), computed.getPropertyPriority(name));
  }
  // A copy is a still picture.
  style.setProperty('animation', 'none');
  style.setProperty('transition', 'none');
}

function cloneWithStyles(node: Node): Node | null {
  if (node.nodeType === Node.TEXT_NODE) return node.cloneNode(false);
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  if (tag === 'script' || tag === 'style' || tag === 'noscript') return null;
  if (el instanceof HTMLCanvasElement) {
    const img = document.createElement('img');
    try {
      img.src = el.toDataURL('image/png');
    } catch {
      // A canvas that cannot be read stays empty in the copy.
    }
    copyComputedStyle(el, img);
    return img;
  }
  const copy = el.cloneNode(false) as Element;
  copyComputedStyle(el, copy);
  for (const child of el.childNodes) {
    const c = cloneWithStyles(child);
    if (c) copy.appendChild(c);
  }
  return copy;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the element could not be drawn as an image'));
    img.src = src;
  });
}

/** The PNG of `el` at `pixelRatio` image pixels per CSS pixel; throws when the page cannot draw it. */
export async function renderElementToPng(el: Element, pixelRatio: number): Promise<Uint8Array> {
  const rect = el.getBoundingClientRect();
  const width = rect.width;
  const height = rect.height;
  if (!(width > 0 && height > 0)) throw new Error('the element has no size');
  const copy = cloneWithStyles(el) as HTMLElement | null;
  if (!copy) throw new Error('nothing to draw');
  copy.style.setProperty('margin', '0');
  copy.style.setProperty('position', 'static');
  copy.style.setProperty('transform', 'none');
  copy.style.setProperty('width', `${width}px`);
  copy.style.setProperty('height', `${height}px`);
  copy.style.setProperty('box-sizing', 'border-box');

  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  const object = document.createElementNS(SVG_NS, 'foreignObject');
  object.setAttribute('x', '0');
  object.setAttribute('y', '0');
  object.setAttribute('width', '100%');
  object.setAttribute('height', '100%');
  object.appendChild(copy);
  svg.appendChild(object);
  const text = new XMLSerializer().serializeToString(svg);
  const img = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`);

  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // Release the pixels at once; a board at 3× is a few megabytes.
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('PNG encoding gave nothing');
  return new Uint8Array(await blob.arrayBuffer());
}
