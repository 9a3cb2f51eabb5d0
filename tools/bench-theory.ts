// Times the theory mark-up reader on lines of 64k characters that once took
// seconds each (the reading must stay linear: well under 50 ms a line).
//   npm run bench:theory
import { markupProblems, parseBlocks, parseInline } from '../src/domain/endgame/theoryMarkup.ts';
import { stressLines } from '../src/domain/endgame/theoryMarkupStress.ts';

const N = 65_536;

function ms(f: () => unknown): number {
  let best = Infinity;
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    f();
    best = Math.min(best, performance.now() - t);
  }
  return best;
}

let worst = 0;
for (const [name, line] of stressLines(N)) {
  const read = ms(() => parseBlocks(line).map((b) => parseInline(b.text)));
  const checked = ms(() => markupProblems(line));
  worst = Math.max(worst, read, checked);
  console.log(`${name.padEnd(40)} read ${read.toFixed(2).padStart(7)} ms, checked ${checked.toFixed(2).padStart(7)} ms`);
}
console.log(`theory mark-up: the slowest of ${stressLines(N).length} lines of ${N} characters took ${worst.toFixed(2)} ms`);
