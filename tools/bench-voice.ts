// Times the spoken-move grammar: how long one heard phrase takes to resolve
// against the legal moves of busy positions (many capture routes, kings), and
// how large the recogniser's word list is for the start position.
//   npm run bench:voice
import { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import type { Side } from '../src/domain/side.ts';
import { Square } from '../src/domain/square.ts';
import type { VoiceLetterManner } from '../src/ui/util/settingsEnums.ts';
import { LegalMoveSpec, VoiceMoveGrammar } from '../src/voice/voiceMoveGrammar.ts';

const FILE_WORDS = ['а', 'бэ', 'цэ', 'дэ', 'е', 'эф', 'же', 'аш'];
const DIGIT_WORDS = ['один', 'два', 'три', 'четыре', 'пять', 'шесть', 'семь', 'восемь'];
const say = (square: string) => `${FILE_WORDS[square.charCodeAt(0) - 97]} ${DIGIT_WORDS[Number(square[1]) - 1]}`;

const POSITIONS: [string, Side, string[]][] = [
  ['three kings, 43 capture routes', 'white', ['.b.b....', '........', '.b.b.b..', '..W.....', '.b.b.b..', '........', '.b.b.b..', 'W...W...']],
  ['middlegame, captures', 'black', ['.b.b.b.b', 'b...b.b.', '...b.b..', '..w.b...', '...w.w..', 'w.....w.', '.w.w.w.w', 'w.w.w...']],
  ['opening', 'white', Rules.initialBoardRows()],
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

function time(fn: () => void, calls: number): { median: number; p95: number } {
  for (let i = 0; i < 2000; i++) fn(); // warm-up
  const us: number[] = [];
  for (let i = 0; i < calls; i++) {
    const t = performance.now();
    fn();
    us.push((performance.now() - t) * 1000);
  }
  us.sort((a, b) => a - b);
  return { median: percentile(us, 0.5), p95: percentile(us, 0.95) };
}

const fmt = (x: number) => x.toFixed(2).padStart(7);
let worstP95 = 0;

for (const [name, side, rows] of POSITIONS) {
  const board = Board.fromRows(rows);
  const legal = Rules.legalMoves(board, side);
  const specs = legal.map((m) => LegalMoveSpec.fromLegalMove(m));
  const isFromKing = (sq: string) => {
    const square = Square.tryParse(sq);
    return square !== null && (board.at(square)?.isKing ?? false);
  };
  const first = specs[0];
  const last = specs[specs.length - 1];
  const target = last.path[last.path.length - 1];
  const phrases: [string, string][] = [
    ['full form', `${say(first.path[0])} бьёт ${say(first.path[first.path.length - 1])}`],
    ['full route', first.path.map(say).join(' тире ')],
    ['short form', `${FILE_WORDS[last.path[0].charCodeAt(0) - 97]} ${last.path.slice(1).map(say).join(' ')}`],
    ['command + square', `бью ${say(target)}`],
    ['unknown words', 'ну вот и всё наверное'],
  ];
  console.log(`${name}: ${specs.length} legal moves`);
  for (const manner of ['both', 'russian'] as VoiceLetterManner[]) {
    for (const [label, phrase] of phrases) {
      const answer = VoiceMoveGrammar.resolveText(phrase, specs, isFromKing, manner);
      const { median, p95 } = time(() => VoiceMoveGrammar.resolveText(phrase, specs, isFromKing, manner), 20000);
      worstP95 = Math.max(worstP95, p95);
      console.log(`  ${manner.padEnd(7)} ${label.padEnd(17)} median ${fmt(median)} µs  p95 ${fmt(p95)} µs  → ${answer ?? '—'}`);
    }
  }
}

const start = Rules.legalMoves(Rules.initialBoard(), 'white').map((m) => m.notation);
for (const manner of ['russian', 'english', 'both'] as VoiceLetterManner[]) {
  const words = VoiceMoveGrammar.dictionaryFor(manner, { notations: start });
  const { median } = time(() => VoiceMoveGrammar.dictionaryFor(manner, { notations: start }), 5000);
  const json = JSON.stringify(words);
  console.log(
    `start-position dictionary (${manner}): ${words.length} words, ${new TextEncoder().encode(json).length} bytes as JSON, built in ${median.toFixed(2)} µs`,
  );
}
console.log(`slowest resolve p95: ${worstP95.toFixed(2)} µs (${worstP95 < 1000 ? 'under' : 'OVER'} 1 ms)`);
