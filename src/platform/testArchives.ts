// Small ZIP archives for tests of the model installer: a model's layout with
// tiny stand-in files, optionally inside a top folder and with extra entries.

import { zipSync, type Zippable } from 'fflate';

const text = new TextEncoder();

/** The files a recogniser needs, with stand-in content. */
export const MODEL_FILES: Record<string, string> = {
  'am/final.mdl': 'acoustic model',
  'conf/model.conf': '--min-active=200',
  'conf/mfcc.conf': '--sample-frequency=16000',
  'graph/HCLr.fst': 'lookahead graph',
  'graph/Gr.fst': 'grammar graph',
  'graph/phones/word_boundary.int': '1 nonword',
};

export type ArchiveEntry = [name: string, content: string | Uint8Array | null];

/** A ZIP of the entries in order; a null content makes a directory entry. Deflated unless `store`. */
export function makeZip(entries: ArchiveEntry[], opts: { store?: boolean; links?: string[] } = {}): Uint8Array {
  const files: Zippable = {};
  for (const [name, content] of entries) {
    const data = content === null ? new Uint8Array(0) : typeof content === 'string' ? text.encode(content) : content;
    const link = opts.links?.includes(name);
    files[name] = [data, { level: opts.store || content === null ? 0 : 6, ...(link ? { os: 3, attrs: (0o120777 << 16) >>> 0 } : {}) }];
  }
  return zipSync(files);
}

/** The model's files under `top` (or at the archive's top when empty), then the extra entries. */
export function modelZip(top: string, extra: ArchiveEntry[] = [], only: string[] = Object.keys(MODEL_FILES)): Uint8Array {
  const prefix = top ? `${top}/` : '';
  const entries: ArchiveEntry[] = top ? [[prefix, null]] : [];
  for (const name of only) entries.push([prefix + name, MODEL_FILES[name]]);
  return makeZip([...entries, ...extra]);
}
