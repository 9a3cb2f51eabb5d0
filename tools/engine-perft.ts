// Runs the engine library's perft from the initial position and prints the
// count of distinct positions after <depth> plies and the time it took.
//   npm run engine:perft -- <depth>
import { INITIAL_POSITION_TEXT } from '../src/platform/engine/position.ts';
import { draughts_engine_perft } from '../src/platform/engine/library.ts';
import { nativeHeap } from '../src/platform/engine/nativeHeap.ts';

function main(): void {
  const arg = process.argv[2];
  const depth = Number(arg);
  if (arg === undefined || !Number.isInteger(depth) || depth < 0 || depth > 20) {
    console.error('usage: npm run engine:perft -- <depth 0..20>');
    process.exit(2);
  }
  const pos = nativeHeap.allocCString(INITIAL_POSITION_TEXT);
  try {
    const start = performance.now();
    const count = draughts_engine_perft(pos, 0x77, depth);
    const ms = performance.now() - start;
    const perSecond = ms > 0 ? Math.round((Number(count) / ms) * 1000) : 0;
    console.log(`leaf positions per second: ${perSecond}`);
    console.log(`perft ${depth} = ${count} in ${Math.round(ms)} ms`);
  } finally {
    nativeHeap.free(pos);
  }
}

main();
