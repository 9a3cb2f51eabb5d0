// The local service as a child process for the benchmarks and soaks: started
// on a free loopback port (or the one given), its origin read from the line
// it prints, its memory read from /proc. Without "--data" among the
// arguments it keeps its state in a data file of its own under the system's
// temporary folder, never in the user's.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface ServiceProcess {
  child: ChildProcess;
  origin: string;
  /** The data file the service runs on. */
  dataFile: string;
}

/** A data file in a new temporary folder, and how to remove the folder. */
export function tempDataFile(): { file: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'draughts-service-'));
  return { file: join(dir, 'service.sqlite'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function startServiceProcess(args: readonly string[] = [], port = 0): Promise<ServiceProcess> {
  let dataFile = args[args.indexOf('--data') + 1];
  let extra: string[] = [];
  if (!args.includes('--data')) {
    const temp = tempDataFile();
    dataFile = temp.file;
    extra = ['--data', dataFile];
    process.once('exit', temp.remove);
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', ...args, ...extra], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const m = /(http:\/\/127\.0\.0\.1:\d+)\/draughts\/api/.exec(line);
      if (m) resolve({ child, origin: m[1], dataFile });
    });
    child.once('exit', (code) => reject(new Error(`the service ended early (${code})`)));
  });
}

/** Resident memory of a process in MB. */
export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}
