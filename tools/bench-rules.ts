// Measures how many positions per second the rules' move generator handles on
// a fixed set of middlegame and king-endgame positions.
//   npm run bench:rules
import { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import type { Side } from '../src/domain/side.ts';

const POSITIONS: [string, Side, string[]][] = [
  ['opening', 'white', Rules.initialBoardRows()],
  ['middlegame, quiet', 'white', ['.b.b.b.b', 'b.b...b.', '.b.b.b..', '..b.....', '...w.w..', 'w.w...w.', '.w.w.w.w', 'w...w...']],
  ['middlegame, captures', 'black', ['.b.b.b.b', 'b...b.b.', '...b.b..', '..w.b...', '...w.w..', 'w.....w.', '.w.w.w.w', 'w.w.w...']],
  ['middlegame, exchange', 'white', ['.b...b.b', 'b.b.b...', '.b.b.b.b', 'w.w.....', '.w...w..', '....w...', '.w...w.w', 'w.w.....']],
  ['three kings against one', 'white', ['........', '........', '...W....', '........', '.W......', '......B.', '.....W..', '........']],
  ['king against king and man', 'black', ['........', '..B.....', '........', '........', '........', '..b.....', '.W......', '........']],
  ['kings with captures', 'white', ['.....b..', '........', '.b...b..', '........', '.b.W.b..', '........', '.b...b..', 'W.......']],
  ['two kings against four men', 'white', ['........', '........', '.b...b..', 'b.......', '........', '...b....', '......W.', '.W......']],
];

const boards = POSITIONS.map(([name, side, rows]) => ({ name, side, board: Board.fromRows(rows) }));

function run(ms: number): { per: Map<string, number>; total: number } {
  const per = new Map<string, number>();
  let total = 0;
  for (const { name, side, board } of boards) {
    let n = 0;
    const end = performance.now() + ms;
    while (performance.now() < end) {
      for (let i = 0; i < 200; i++) Rules.legalMoves(board, side);
      n += 200;
    }
    per.set(name, (n * 1000) / ms);
    total += n;
  }
  return { per, total: (total * 1000) / (ms * boards.length) };
}

run(200); // warm-up
const { per, total } = run(1000);
for (const [name, rate] of per) console.log(`${name.padEnd(28)} ${Math.round(rate).toLocaleString('en-US').padStart(10)} positions/s`);
console.log(`legalMoves: ${Math.round(total).toLocaleString('en-US')} positions/s on average`);
