// The system clipboard: text (move lists) and images (the board as a PNG, the
// native side's "draughts/clipboard_image" channel). On the web both go
// through the async Clipboard API, which refuses on an insecure page, without
// focus or without permission; the text clipboard reports that as a
// ClipboardError, the image channel as a false result, never as a stray
// exception. Tests use the memory forms.

class ClipboardError extends Error {
  constructor(readonly reason: string) {
    super(`clipboard write failed: ${reason}`);
    this.name = 'ClipboardError';
  }
}

export interface TextClipboard {
  /** Puts the text on the clipboard; throws ClipboardError when the system refuses. */
  setText(text: string): Promise<void>;
}

export interface ClipboardImageChannel {
  /** "copyImage" with {"png": bytes}: true when the clipboard took the image; a missing result counts as false. */
  copyImage(args: { png: Uint8Array }): Promise<boolean | null | undefined>;
}

function describe(e: unknown): string {
  if (e instanceof DOMException) return `${e.name}: ${e.message}`;
  return e instanceof Error ? e.message : String(e);
}

export class WebTextClipboard implements TextClipboard {
  async setText(text: string): Promise<void> {
    const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (clip?.writeText) {
      try {
        await clip.writeText(text);
        return;
      } catch (e) {
        // An insecure page or a missing permission may still allow the old copy command.
        if (WebTextClipboard.copyByCommand(text)) return;
        throw new ClipboardError(describe(e));
      }
    }
    if (!WebTextClipboard.copyByCommand(text)) throw new ClipboardError('no clipboard on this page');
  }

  /** The pre-Clipboard-API way: select a hidden text area and run "copy". */
  private static copyByCommand(text: string): boolean {
    if (typeof document === 'undefined' || !document.body) return false;
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    area.style.pointerEvents = 'none';
    document.body.appendChild(area);
    try {
      area.select();
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

export class WebClipboardImageChannel implements ClipboardImageChannel {
  async copyImage(args: { png: Uint8Array }): Promise<boolean> {
    try {
      const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
      if (!clip?.write || typeof ClipboardItem === 'undefined') return false;
      const blob = new Blob([args.png as Uint8Array<ArrayBuffer>], { type: 'image/png' });
      await clip.write([new ClipboardItem({ 'image/png': blob })]);
      return true;
    } catch {
      return false;
    }
  }
}

export class MemoryTextClipboard implements TextClipboard {
  text: string | null = null;
  /** When set, every write is refused as a page without permission would be. */
  fail = false;

  async setText(text: string): Promise<void> {
    if (this.fail) throw new ClipboardError('NotAllowedError: refused');
    this.text = text;
  }
}

export class MemoryClipboardImageChannel implements ClipboardImageChannel {
  png: Uint8Array | null = null;
  calls = 0;
  /** What the native side answers; an Error is thrown instead (a side without the method). */
  result: boolean | null | undefined | Error = true;

  async copyImage(args: { png: Uint8Array }): Promise<boolean | null | undefined> {
    this.calls++;
    if (this.result instanceof Error) throw this.result;
    if (this.result === true) this.png = args.png.slice();
    return this.result;
  }
}

/** The clipboards the app uses; the start-up (or a test) may replace them. */
export const clipboards: { text: TextClipboard; image: ClipboardImageChannel } = {
  text: new WebTextClipboard(),
  image: new WebClipboardImageChannel(),
};

export function setClipboards(next: Partial<typeof clipboards>): void {
  Object.assign(clipboards, next);
}
