import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFileTree } from './fileTree.ts';
import { buildModelTarGz } from './voskModelArchive.ts';

const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

async function listFiles(root: string, at = root): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(at, { withFileTypes: true })) {
    const p = join(at, e.name);
    if (e.isDirectory()) out.push(...(await listFiles(root, p)));
    else out.push(relative(root, p));
  }
  return out.sort();
}

describe('the model as a tar.gz for the browser recogniser', () => {
  it('unpacks with tar to the same files under one top folder, sizes across block and slice edges included', async () => {
    const tree = new MemoryFileTree();
    const files: Record<string, Uint8Array> = {
      'am/final.mdl': new Uint8Array(3000).map((_, i) => i % 251),
      'conf/model.conf': new TextEncoder().encode('--beam=10\n'),
      'graph/phones/word_boundary.int': new Uint8Array(512).fill(9),
      'graph/empty': new Uint8Array(0),
      [`ivector/${'nested-folder/'.repeat(8)}x.bin`]: new Uint8Array(1025).fill(1),
    };
    for (const [name, data] of Object.entries(files)) {
      const sink = await tree.openWrite(`documents/vosk/ru/${name}`);
      await sink.write(data);
      await sink.close();
    }
    const blob = await buildModelTarGz(tree, 'documents/vosk/ru', 700);
    const dir = await mkdtemp(join(tmpdir(), 'vosk-tar-'));
    dirs.push(dir);
    await writeFile(join(dir, 'model.tar.gz'), new Uint8Array(await blob.arrayBuffer()));
    execFileSync('tar', ['-xzf', 'model.tar.gz'], { cwd: dir });
    const out = join(dir, 'model');
    expect(await listFiles(out)).toEqual(Object.keys(files).sort());
    for (const [name, data] of Object.entries(files)) expect(new Uint8Array(await readFile(join(out, name)))).toEqual(data);
  });
});
