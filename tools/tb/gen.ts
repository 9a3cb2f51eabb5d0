// npm run tb:gen -- <material> [--out <dir>]
// Solves one material (and whatever its moves lead to), writes its table file
// (and for k3_v_k1 the distance index) into the asset folder or <dir>, prints
// progress, the value histogram and, last, the summary line.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MaterialId } from '../../src/domain/endgame/material.ts';
import { specFor } from '../../src/domain/endgame/genericCodec.ts';
import { buildMaterial } from './build.ts';
import { writeDidx } from '../../src/domain/endgame/tableWriters.ts';
import { histogramLine, longestWinsLine, summaryLine } from './report.ts';
import { ASSET_DIR, DISTANCE_INDEX_FILE, tableFile } from './shipped.ts';
import { Solver } from './solver.ts';

function main(argv: string[]): number {
  const args = argv.slice();
  let out = ASSET_DIR;
  const o = args.indexOf('--out');
  if (o >= 0) {
    out = args[o + 1] ?? '';
    args.splice(o, 2);
  }
  const name = args[0];
  const material = name === undefined ? null : MaterialId.tryByName(name);
  if (material === null || specFor(material) === null || out === '') {
    console.error('usage: npm run tb:gen -- <material> [--out <dir>]   (a listed material such as k2_v_k1)');
    return 2;
  }
  const started = Date.now();
  const solver = new Solver((line) => console.log(line));
  const build = buildMaterial(solver, material, (line) => console.log(line));
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, tableFile(material)), build.bytes);
  if (material === MaterialId.k3VK1) writeFileSync(join(out, DISTANCE_INDEX_FILE), writeDidx(build.values));
  if (build.stats.countedMoves > 0)
    console.log(`${material.pyName}: ${build.stats.countedMoves} stored moves name a later one of several moves with the same end squares`);
  console.log(histogramLine(build));
  console.log(longestWinsLine(build));
  console.log(summaryLine(material.pyName, build, (Date.now() - started) / 1000));
  return 0;
}

process.exitCode = main(process.argv.slice(2));
