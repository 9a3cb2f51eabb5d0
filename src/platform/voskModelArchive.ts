// The installed speech model as the browser recogniser loads it: a gzipped tar
// of the model directory under one top folder, built from the installed files
// (never downloaded again). Files are read a slice at a time; the gzip stores
// without compressing, since the archive never leaves the page.
// Also here: the test of a complete model directory, shared by the installer
// and the recogniser.

import { joinPath, type FileTree } from './fileTree.ts';

/** Files the recogniser cannot start without, relative to the model directory; a graph in one of two forms. */
const REQUIRED_MODEL_FILES = ['am/final.mdl', 'conf/model.conf', 'conf/mfcc.conf'];
const MODEL_GRAPH_FORMS = [['graph/HCLr.fst', 'graph/Gr.fst'], ['graph/HCLG.fst']];

/** Whether `dir` holds the folders "am" and "conf" and the files a recogniser reads. */
export async function isModelComplete(tree: FileTree, dir: string): Promise<boolean> {
  if ((await tree.kind(joinPath(dir, 'am'))) !== 'directory') return false;
  if ((await tree.kind(joinPath(dir, 'conf'))) !== 'directory') return false;
  for (const f of REQUIRED_MODEL_FILES) if ((await tree.kind(joinPath(dir, f))) !== 'file') return false;
  for (const form of MODEL_GRAPH_FORMS) {
    let all = true;
    for (const f of form) if ((await tree.kind(joinPath(dir, f))) !== 'file') all = false;
    if (all) return true;
  }
  return false;
}

const ascii = new TextEncoder();

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

/** One ustar header block. */
function tarHeader(name: string, size: number, directory: boolean): Uint8Array {
  const block = new Uint8Array(512);
  let path = name;
  let prefix = '';
  if (ascii.encode(path).length > 100) {
    const cut = path.lastIndexOf('/', path.length - 1 - 1);
    prefix = path.slice(0, cut);
    path = path.slice(cut + 1);
    if (ascii.encode(path).length > 100 || ascii.encode(prefix).length > 155) throw new Error(`path too long for tar: ${name}`);
  }
  const put = (text: string, at: number) => block.set(ascii.encode(text), at);
  put(path, 0);
  put(octal(directory ? 0o755 : 0o644, 8), 100);
  put(octal(0, 8), 108);
  put(octal(0, 8), 116);
  put(octal(size, 12), 124);
  put(octal(0, 12), 136);
  put('        ', 148);
  block[156] = directory ? 0x35 : 0x30;
  put('ustar\x0000', 257);
  put(prefix, 345);
  let sum = 0;
  for (const b of block) sum += b;
  put(octal(sum, 7) + ' ', 148);
  return block;
}

async function walk(tree: FileTree, dir: string, rel: string, out: { rel: string; directory: boolean }[]): Promise<void> {
  const entries = (await tree.list(dir)).sort((a, b) => a.name.localeCompare(b.name));
  for (const e of entries) {
    const r = rel ? `${rel}/${e.name}` : e.name;
    out.push({ rel: r, directory: e.kind === 'directory' });
    if (e.kind === 'directory') await walk(tree, joinPath(dir, e.name), r, out);
  }
}

/** The model directory `dir` as a .tar.gz Blob whose entries lie under "model/". */
export async function buildModelTarGz(tree: FileTree, dir: string, sliceBytes = 1 << 20): Promise<Blob> {
  // Loaded when a model is packed, not at start-up.
  const { Gzip } = await import('fflate');
  const parts: Uint8Array[] = [];
  const gzip = new Gzip({ level: 0 }, (chunk) => parts.push(chunk));
  const entries: { rel: string; directory: boolean }[] = [];
  await walk(tree, dir, '', entries);
  gzip.push(tarHeader('model/', 0, true));
  for (const e of entries) {
    if (e.directory) {
      gzip.push(tarHeader(`model/${e.rel}/`, 0, true));
      continue;
    }
    const file = await tree.readFile(joinPath(dir, e.rel));
    if (!file) throw new Error(`model file vanished: ${e.rel}`);
    gzip.push(tarHeader(`model/${e.rel}`, file.size, false));
    for (let at = 0; at < file.size; at += sliceBytes) {
      gzip.push(new Uint8Array(await file.slice(at, at + sliceBytes).arrayBuffer()));
    }
    const pad = (512 - (file.size % 512)) % 512;
    if (pad) gzip.push(new Uint8Array(pad));
  }
  gzip.push(new Uint8Array(1024), true);
  return new Blob(parts as Uint8Array<ArrayBuffer>[], { type: 'application/gzip' });
}
