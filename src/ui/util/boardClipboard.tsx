// Copies the picture of a board, as shown, to the clipboard as a PNG at three
// image pixels per logical pixel, and tells the user whether it worked. The
// screen wraps its board in a RepaintBoundary and passes the boundary's ref as
// the key; a ref attached to nothing, or to something that is no boundary,
// copies nothing. Failures come back as false, never as an exception.
import { forwardRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { clipboards, type ClipboardImageChannel } from '../../platform/clipboard.ts';
import { renderElementToPng } from './renderElementToPng.ts';
import type { SnackbarApi } from './snackbar.tsx';

const BOARD_IMAGE_PIXEL_RATIO = 3;
const BOUNDARY_ATTR = 'data-repaint-boundary';

/** A view that can be rendered to an image on its own. */
export const RepaintBoundary = forwardRef<HTMLDivElement, { children: ReactNode; style?: CSSProperties }>(function RepaintBoundary(
  { children, style },
  ref,
) {
  return (
    <div ref={ref} {...{ [BOUNDARY_ATTR]: '' }} style={{ display: 'inline-block', ...style }}>
      {children}
    </div>
  );
});

export type BoundaryKey = RefObject<Element | null>;

export interface BoardClipboardDeps {
  channel: ClipboardImageChannel;
  render: (el: Element, pixelRatio: number) => Promise<Uint8Array>;
}

const defaultDeps = (): BoardClipboardDeps => ({ channel: clipboards.image, render: renderElementToPng });

export const BoardClipboard = {
  async copyBoundary(key: BoundaryKey, deps: BoardClipboardDeps = defaultDeps()): Promise<boolean> {
    try {
      const el = key.current;
      if (!el || !el.isConnected || !el.hasAttribute(BOUNDARY_ATTR)) return false;
      const png = await deps.render(el, BOARD_IMAGE_PIXEL_RATIO);
      if (!png || png.length === 0) return false;
      return (await deps.channel.copyImage({ png })) === true;
    } catch {
      return false;
    }
  },

  /** The copy, then "Доска скопирована" or "Не удалось скопировать доску". */
  async copyBoundaryWithFeedback(snackbar: SnackbarApi, key: BoundaryKey, deps?: BoardClipboardDeps): Promise<void> {
    const ok = await BoardClipboard.copyBoundary(key, deps);
    snackbar.show(ok ? 'Доска скопирована' : 'Не удалось скопировать доску');
  },
};
