// The files the engine reads besides its own code: the opening tree, as the
// opening book of the stronger levels. In a worker they come through the
// asset loader before the worker takes its first request; in Node they are
// read from the repository's public/ folder the first time an engine asks.
// A file that is missing or unreadable means the engine goes without it: it
// searches as it always does, and nothing fails.
import type { AssetLoader } from '../../domain/assetLoader.ts';
import { OpeningBook } from './openingBook.ts';

export const OPENING_BOOK_ASSET = 'assets/openings/russian_8x8.json';

let book: OpeningBook | null = null;
/** Whether the book has been loaded, installed or found missing. */
let settled = false;

/** Sets the book (null: none) for every engine instance of this thread. */
export function installOpeningBook(next: OpeningBook | null): void {
  book = next;
  settled = true;
}

/** Forgets the book and whether it was looked for (tests only). */
export function resetEngineAssetsForTests(): void {
  book = null;
  settled = false;
}

/** The book, read from disk on the first call in Node when nobody installed one; null when there is none. */
export function openingBook(): OpeningBook | null {
  if (!settled) {
    settled = true;
    book = readBookFromDisk();
  }
  return book;
}

/** Loads the engine's files through `assets`; never fails (a file it cannot read is left out). */
export async function loadEngineAssets(assets: AssetLoader, log: (line: string) => void = () => {}): Promise<void> {
  try {
    installOpeningBook(OpeningBook.fromTree(JSON.parse(await assets.loadText(OPENING_BOOK_ASSET))));
  } catch (e) {
    installOpeningBook(null);
    log(`engine: no opening book: ${e instanceof Error ? e.message : String(e)}`);
  }
}

interface NodeFs {
  readFileSync(path: URL, encoding: 'utf8'): string;
}

/** The book from public/ beside the sources, in Node only (a browser or worker has no process). */
function readBookFromDisk(): OpeningBook | null {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  if (typeof proc?.getBuiltinModule !== 'function') return null;
  try {
    const fs = proc.getBuiltinModule('node:fs') as NodeFs | undefined;
    if (fs === undefined) return null;
    // The path is put together at run time, so the app's bundler never takes the file for an import.
    const path = ['..', '..', '..', 'public', OPENING_BOOK_ASSET].join('/');
    return OpeningBook.fromTree(JSON.parse(fs.readFileSync(new URL(path, import.meta.url), 'utf8')));
  } catch {
    return null;
  }
}
