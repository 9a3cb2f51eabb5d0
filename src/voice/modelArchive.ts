// Unpacking the speech-model ZIP archive into a directory, one entry at a time.
// The archive is read through its central directory from a Blob, so neither it
// nor an entry is ever held whole in memory; deflated entries are inflated by
// fflate in small slices with a pause for the page between slices.
//
// Outside input is not trusted: an entry whose name could climb out of the
// target (a ".." or "." component, an absolute or drive path, a backslash, a
// NUL or other control character) or that is a link is skipped and reported;
// the number of entries and the unpacked size are capped, counted on the bytes
// really inflated; every entry's size and CRC-32 must match its record.

import { joinPath, type FileSink, type FileTree } from '../platform/fileTree.ts';
import { checkFileName } from '../platform/appFiles.ts';

export interface UnpackLimits {
  maxEntries: number;
  maxTotalBytes: number;
}

/** The small Russian model unpacks to about 50 MB in a few dozen files. */
export const MODEL_ARCHIVE_LIMITS: UnpackLimits = { maxEntries: 2000, maxTotalBytes: 400 * 1024 * 1024 };

export class ModelArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelArchiveError';
  }
}

/** The unpacking was stopped from outside; nothing of it is to be used. */
export class UnpackCancelled extends Error {
  constructor() {
    super('распаковка отменена');
    this.name = 'UnpackCancelled';
  }
}

interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  isDirectory: boolean;
  isLink: boolean;
}

const SIG_EOCD = 0x06054b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
const utf8 = new TextDecoder('utf-8');

async function readAt(blob: Blob, offset: number, length: number): Promise<Uint8Array> {
  if (offset < 0 || offset + length > blob.size) throw new ModelArchiveError('Архив повреждён: запись выходит за конец файла');
  return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
}

/** Reads the central directory. */
async function readZipEntries(blob: Blob, limits: UnpackLimits): Promise<ZipEntry[]> {
  const tailLength = Math.min(blob.size, 22 + 0xffff);
  if (tailLength < 22) throw new ModelArchiveError('Архив повреждён: это не ZIP');
  const tail = await readAt(blob, blob.size - tailLength, tailLength);
  const tv = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let eocd = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tv.getUint32(i, true) === SIG_EOCD && i + 22 + tv.getUint16(i + 20, true) <= tail.length) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ModelArchiveError('Архив повреждён: это не ZIP');
  const count = tv.getUint16(eocd + 10, true);
  const cdSize = tv.getUint32(eocd + 12, true);
  const cdOffset = tv.getUint32(eocd + 16, true);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    throw new ModelArchiveError('Архив не поддерживается: ZIP64');
  }
  if (count > limits.maxEntries) throw new ModelArchiveError(`В архиве слишком много записей: ${count}`);
  const cd = await readAt(blob, cdOffset, cdSize);
  const v = new DataView(cd.buffer, cd.byteOffset, cd.byteLength);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > cd.length || v.getUint32(at, true) !== SIG_CENTRAL) {
      throw new ModelArchiveError('Архив повреждён: оглавление не читается');
    }
    const madeBy = v.getUint16(at + 4, true) >> 8;
    const nameLength = v.getUint16(at + 28, true);
    const extraLength = v.getUint16(at + 30, true);
    const commentLength = v.getUint16(at + 32, true);
    if (at + 46 + nameLength > cd.length) throw new ModelArchiveError('Архив повреждён: оглавление не читается');
    const name = utf8.decode(cd.subarray(at + 46, at + 46 + nameLength));
    const external = v.getUint32(at + 38, true);
    // Unix-made entries carry the file mode in the high half of the external attributes.
    const isLink = madeBy === 3 && ((external >>> 16) & 0xf000) === 0xa000;
    const entry: ZipEntry = {
      name,
      flags: v.getUint16(at + 8, true),
      method: v.getUint16(at + 10, true),
      crc: v.getUint32(at + 16, true),
      compressedSize: v.getUint32(at + 20, true),
      size: v.getUint32(at + 24, true),
      localOffset: v.getUint32(at + 42, true),
      isDirectory: name.endsWith('/'),
      isLink,
    };
    if (entry.size === 0xffffffff || entry.compressedSize === 0xffffffff || entry.localOffset === 0xffffffff) {
      throw new ModelArchiveError('Архив не поддерживается: ZIP64');
    }
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * The entry's path components when its name is safe to unpack, else null.
 * A trailing "/" (a directory entry) is allowed; nothing else may be empty.
 */
function safeEntryParts(name: string): string[] | null {
  if (name.length === 0 || name.includes('\\') || name.startsWith('/') || /^[A-Za-z]:/.test(name)) return null;
  const parts = name.endsWith('/') ? name.slice(0, -1).split('/') : name.split('/');
  for (const p of parts) {
    try {
      checkFileName(p);
    } catch {
      return null;
    }
  }
  return parts;
}

/** The one folder every safe entry lies in, or "" when there is none. */
function commonTopFolder(names: string[]): string {
  let prefix = '';
  for (const name of names) {
    const first = name.split('/')[0];
    if (first === '') continue;
    if (prefix === '') prefix = first;
    else if (first !== prefix) return '';
  }
  return prefix;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(data: Uint8Array, seed = 0): number {
  let c = ~seed >>> 0;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** Gives the page a turn between slices of work (a task, not a timer, so clocks do not matter). */
export function yieldToPage(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

export interface UnpackOptions {
  limits?: UnpackLimits;
  /** Checked between slices; when it answers true the unpacking stops with UnpackCancelled. */
  shouldStop?: () => boolean;
  /** Told of every entry that was not written because its name or kind is unsafe. */
  onSkipped?: (name: string) => void;
  pause?: () => Promise<void>;
}

export interface UnpackResult {
  files: number;
  bytes: number;
  skipped: string[];
}

const SLICE = 64 * 1024;

/**
 * Unpacks `archive` into the directory `target` (created when missing), a
 * common top folder stripped. The caller owns `target`: on a failure it may
 * hold part of the archive.
 */
export async function unpackZip(archive: Blob, tree: FileTree, target: string, opts: UnpackOptions = {}): Promise<UnpackResult> {
  const limits = opts.limits ?? MODEL_ARCHIVE_LIMITS;
  const pause = opts.pause ?? yieldToPage;
  const stopIfAsked = () => {
    if (opts.shouldStop?.()) throw new UnpackCancelled();
  };
  const entries = await readZipEntries(archive, limits);
  const skipped: string[] = [];
  const safe: { entry: ZipEntry; parts: string[] }[] = [];
  let declared = 0;
  for (const entry of entries) {
    const parts = entry.isLink ? null : safeEntryParts(entry.name);
    if (!parts) {
      skipped.push(entry.name);
      opts.onSkipped?.(entry.name);
      continue;
    }
    declared += entry.size;
    safe.push({ entry, parts });
  }
  if (declared > limits.maxTotalBytes) throw new ModelArchiveError('Архив слишком велик для модели распознавания');

  const prefix = commonTopFolder(safe.map((s) => s.entry.name));
  await tree.makeDirectory(target);
  let files = 0;
  let total = 0;
  for (const { entry, parts } of safe) {
    stopIfAsked();
    const rel = prefix && parts[0] === prefix ? parts.slice(1) : parts;
    if (rel.length === 0) continue;
    const path = joinPath(target, ...rel);
    if (entry.isDirectory) {
      await tree.makeDirectory(path);
      continue;
    }
    if (entry.flags & 1) throw new ModelArchiveError(`Архив не поддерживается: зашифрованная запись ${entry.name}`);
    if (entry.method !== 0 && entry.method !== 8) {
      throw new ModelArchiveError(`Архив не поддерживается: сжатие ${entry.method} в ${entry.name}`);
    }
    const head = await readAt(archive, entry.localOffset, 30);
    const hv = new DataView(head.buffer, head.byteOffset, head.byteLength);
    if (hv.getUint32(0, true) !== SIG_LOCAL) throw new ModelArchiveError(`Архив повреждён: нет записи ${entry.name}`);
    const dataStart = entry.localOffset + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
    if (dataStart + entry.compressedSize > archive.size) throw new ModelArchiveError(`Архив повреждён: запись ${entry.name} обрезана`);

    const sink = await tree.openWrite(path);
    let written = 0;
    let crc = 0;
    try {
      const take = async (chunk: Uint8Array) => {
        written += chunk.length;
        total += chunk.length;
        if (written > entry.size) throw new ModelArchiveError(`Архив повреждён: ${entry.name} больше заявленного`);
        if (total > limits.maxTotalBytes) throw new ModelArchiveError('Архив слишком велик для модели распознавания');
        crc = crc32(chunk, crc);
        await sink.write(chunk);
      };
      await copyEntry(archive, dataStart, entry, take, async () => {
        stopIfAsked();
        await pause();
        stopIfAsked();
      });
      if (written !== entry.size || crc !== entry.crc) {
        throw new ModelArchiveError(`Архив повреждён: ${entry.name} не сходится с контрольной суммой`);
      }
      await sink.close();
    } catch (e) {
      await abortQuietly(sink);
      throw e;
    }
    files++;
  }
  return { files, bytes: total, skipped };
}

async function abortQuietly(sink: FileSink): Promise<void> {
  await sink.abort().catch(() => {});
}

async function copyEntry(
  archive: Blob,
  start: number,
  entry: ZipEntry,
  take: (chunk: Uint8Array) => Promise<void>,
  between: () => Promise<void>,
): Promise<void> {
  const end = start + entry.compressedSize;
  if (entry.method === 0) {
    for (let at = start; at < end; at += SLICE * 16) {
      await take(await readAt(archive, at, Math.min(SLICE * 16, end - at)));
      await between();
    }
    return;
  }
  // The inflater is loaded with the first compressed entry: start-up carries none of it.
  const { Inflate } = await import('fflate');
  const out: Uint8Array[] = [];
  let failure: unknown = null;
  const inflate = new Inflate((chunk) => {
    out.push(chunk);
  });
  let finished = false;
  for (let at = start; at < end || !finished; at += SLICE) {
    const last = at + SLICE >= end;
    const slice = at < end ? await readAt(archive, at, Math.min(SLICE, end - at)) : new Uint8Array(0);
    try {
      inflate.push(slice, last);
    } catch (e) {
      failure = e;
    }
    if (failure) throw new ModelArchiveError(`Архив повреждён: ${entry.name} не распаковывается`);
    while (out.length > 0) await take(out.shift()!);
    if (last) finished = true;
    await between();
  }
}
