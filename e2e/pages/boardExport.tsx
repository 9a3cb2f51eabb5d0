// Test page: a board inside a repaint boundary and the image export. The
// browser test runs window.e2eExport.copy() and reads back the PNG that
// reached the image channel (the page's own capture, or the real clipboard).
import { StrictMode, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { boardOf } from '../../src/domain/testBoards.ts';
import { MemoryKeyValueStore } from '../../src/platform/keyValueStore.ts';
import { MemoryClipboardImageChannel, WebClipboardImageChannel } from '../../src/platform/clipboard.ts';
import { AppFrame } from '../../src/ui/app/AppFrame.tsx';
import { BoardConfig } from '../../src/ui/board/boardConfig.ts';
import { BoardWidget } from '../../src/ui/board/BoardWidget.tsx';
import '../../src/ui/theme/fonts.ts';
import { BoardClipboard, RepaintBoundary } from '../../src/ui/util/boardClipboard.tsx';
import { renderElementToPng } from '../../src/ui/util/renderElementToPng.ts';
import { Settings } from '../../src/ui/util/settings.ts';
import { useSnackbar } from '../../src/ui/util/snackbar.tsx';

export const BOARD_EDGE = 240;

export interface E2eExportApi {
  /** Copies the board; with `real` through the browser's clipboard. Gives the result and the PNG as base64. */
  copy(real: boolean): Promise<{ ok: boolean; png: string | null }>;
  /** Copies through a key attached to nothing. */
  copyDetached(): Promise<boolean>;
  /** Copies with feedback (snack bar) through the real clipboard. */
  copyWithFeedback(): Promise<void>;
}

declare global {
  interface Window {
    e2eExport: E2eExportApi;
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function ExportPage() {
  const boundary = useRef<HTMLDivElement>(null);
  const snackbar = useSnackbar();
  // a1 empty so that its pixel is the square's own colour.
  const config = new BoardConfig({ board: boardOf('wc3 we1 bf6 Bh8'), orientation: 'white', positionKey: 'export' });
  window.e2eExport = {
    async copy(real) {
      if (real) {
        const ok = await BoardClipboard.copyBoundary(boundary, { channel: new WebClipboardImageChannel(), render: renderElementToPng });
        return { ok, png: null };
      }
      const channel = new MemoryClipboardImageChannel();
      const ok = await BoardClipboard.copyBoundary(boundary, { channel, render: renderElementToPng });
      return { ok, png: channel.png ? toBase64(channel.png) : null };
    },
    copyDetached: () => BoardClipboard.copyBoundary({ current: null }),
    copyWithFeedback: () => BoardClipboard.copyBoundaryWithFeedback(snackbar, boundary),
  };
  return (
    <main style={{ padding: 24 }}>
      <RepaintBoundary ref={boundary}>
        <div data-testid="export-board">
          <BoardWidget config={config} size={BOARD_EDGE} />
        </div>
      </RepaintBoundary>
    </main>
  );
}

async function main(): Promise<void> {
  const settings = await Settings.load(new MemoryKeyValueStore({ theme: 'paper', theme_mode: 'light' }));
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrame settings={settings} routes={{ '/': () => <ExportPage /> }} history={null} />
    </StrictMode>,
  );
}

void main();
