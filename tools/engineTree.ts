// The source tree of another commit's engine, for the tools that play or time
// an older engine against this one: the commit's src, package.json and
// tsconfig.json taken from git into a directory under the system's temporary
// directory (with the opening tree its engine may read), with this tree's
// packages linked in beside them. The package
// file matters: without its "type": "module" the loader reads the sources as
// CommonJS, every call between engine modules goes through a getter, and the
// older engine runs several times slower than it really is.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The root of this source tree. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The files a tree needs to be loaded the way this one is, and the opening tree its engine reads. */
const TREE_FILES = ['src', 'package.json', 'tsconfig.json', 'public/assets/openings'];

/** The commit name made safe for git (hex, branch names, ~ and ^ suffixes); throws otherwise. */
function commitSha(commit: string): string {
  if (!/^[0-9A-Za-z][0-9A-Za-z._/~^-]*$/.test(commit)) throw new Error(`not a commit name: ${commit}`);
  try {
    return execFileSync('git', ['rev-parse', '--verify', '--quiet', `${commit}^{commit}`], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    throw new Error(`unknown commit: ${commit}`);
  }
}

/** The directory holding `commit`'s engine sources, extracted on first use and kept for later runs. */
export function engineTreeOf(commit: string): string {
  const sha = commitSha(commit);
  const dir = join(tmpdir(), `shashki-engine-${sha}`);
  // The marker says the directory holds everything TREE_FILES names (older runs took less).
  const marker = join(dir, '.engine-tree-2');
  if (existsSync(join(dir, 'src/platform/engine/library.ts')) && existsSync(marker)) return dir;
  const staging = `${dir}.${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  const present = TREE_FILES.filter((f) => {
    try {
      execFileSync('git', ['cat-file', '-e', `${sha}:${f}`], { cwd: ROOT, stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  });
  const archive = execFileSync('git', ['archive', '--format=tar', sha, ...present], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', staging], { input: archive });
  symlinkSync(join(ROOT, 'node_modules'), join(staging, 'node_modules'));
  writeFileSync(join(staging, '.engine-tree-2'), `${sha}\n`);
  rmSync(dir, { recursive: true, force: true });
  renameSync(staging, dir);
  return dir;
}
