// A tool's share of work in a child process of its own: the tool's script
// run again with the share's arguments, its answer the last line it prints,
// read as JSON. What the child writes to its error stream goes to ours.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Runs the script at `scriptUrl` (a tool's own import.meta.url) with `args`; `what` names the child in a failure. */
export function runToolChild<T>(scriptUrl: string, args: string[], what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(scriptUrl), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`${what} failed with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').pop()!) as T);
    });
  });
}
