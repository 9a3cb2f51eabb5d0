import { describe, expect, it } from 'vitest';
import { Square } from '../domain/square.ts';
import { CoordinateDrill, DrillTask, drillPercentage, fmtElapsed, type TrainerMode } from './coordinateDrill.ts';

/** A random source that gives the listed values in turn, then a fixed pseudo-random run. */
function scripted(values: number[]): () => number {
  let i = 0;
  let x = 12345;
  return () => {
    if (i < values.length) return values[i++];
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

/** The draw for a file or rank index k of 8. */
const pick = (k: number) => (k + 0.5) / 8;
const sq = (t: string) => Square.tryParse(t)!;

function playing(mode: TrainerMode, task: DrillTask, setSize = 20): CoordinateDrill {
  const d = new CoordinateDrill(Math.random);
  d.configure({ mode, setSize, orientation: 'alwaysWhite' });
  d.startSet(new Date(0));
  d.task = task;
  return d;
}

describe('drawing tasks', () => {
  it('skips light squares and the square to avoid, two draws per try (file, then rank)', () => {
    // a2 (light), then c3 (the one to avoid), then d4.
    const d = new CoordinateDrill(scripted([pick(0), pick(1), pick(2), pick(2), pick(3), pick(3)]));
    expect(d.randomDarkSquare(sq('c3')).algebraic).toBe('d4');
  });

  it('field and listen tasks never repeat the last square; a set starts from the last set’s task', () => {
    for (const mode of ['field', 'listen'] as const) {
      const d = new CoordinateDrill(Math.random);
      d.configure({ mode, orientation: 'alwaysWhite' });
      d.startSet(new Date(0));
      for (let i = 0; i < 300; i++) {
        const before = d.task!.square!;
        d.nextTask();
        expect(d.task!.square!.equals(before)).toBe(false);
        expect(d.task!.square!.isDark).toBe(true);
      }
    }
  });

  it.each([
    // from a1 only one step fits, whatever the shuffle says
    ['move', [pick(0), pick(0), 0, 0, 0], 'a1-b2'],
    ['capture', [pick(0), pick(0), 0, 0, 0], 'a1:c3'],
  ] as const)('%s from a1 is %s', (mode, draws, expected) => {
    const d = new CoordinateDrill(scripted([...draws]));
    d.configure({ mode });
    const t = mode === 'move' ? d.generateMove() : d.generateCapture();
    expect(t.expectedAnswer(mode)).toBe(expected);
    if (mode === 'capture') expect(t.captured!.algebraic).toBe('b2');
  });

  it('every drawn move and capture stays on dark squares, a capture jumping the square between', () => {
    const d = new CoordinateDrill(Math.random);
    for (let i = 0; i < 500; i++) {
      const m = d.generateMove();
      expect(Math.abs(m.to!.file - m.from!.file)).toBe(1);
      expect(Math.abs(m.to!.rank - m.from!.rank)).toBe(1);
      const c = d.generateCapture();
      expect(c.to!.isDark && c.captured!.isDark).toBe(true);
      expect(c.captured!.file * 2).toBe(c.from!.file + c.to!.file);
      expect(c.captured!.rank * 2).toBe(c.from!.rank + c.to!.rank);
    }
  });

  it('the orientation is drawn once per set, white always with alwaysWhite', () => {
    const d = new CoordinateDrill(scripted([0.7, pick(1), pick(0)]));
    d.startSet(new Date(0));
    expect(d.side).toBe('black');
    d.nextTask();
    expect(d.side).toBe('black');
    const w = new CoordinateDrill(() => 0.9);
    w.configure({ orientation: 'alwaysWhite' });
    w.startSet(new Date(0));
    expect(w.side).toBe('white');
  });
});

describe('answers', () => {
  const move = new DrillTask(null, sq('c3'), sq('d4'));
  const capture = new DrillTask(null, sq('c3'), sq('e5'), sq('d4'));
  it.each([
    ['move', move, 'c3-d4', true],
    ['move', move, 'd4-c3', false],
    ['move', move, 'c3:d4', false],
    ['move', move, 'c3', false],
    ['capture', capture, 'c3:e5', true],
    ['capture', capture, 'c3-e5', false],
    ['capture', capture, 'c3:d4:e5', false],
    ['field', new DrillTask(sq('c3')), 'c3', true],
    ['field', new DrillTask(sq('c3')), 'C3', false],
  ] as const)('%s task, answer %s: %s', (mode, task, answer, right) => {
    const d = playing(mode, task);
    expect(d.submitAnswer(answer)).toBe('next');
    expect([d.answered, d.correct, d.lastCorrect]).toEqual([1, right ? 1 : 0, right]);
  });

  it.each([
    ['field', 'c3', ['3', 'c'], 'c3'],
    ['field', 'c3', ['d', 'c', '3'], 'c3'],
    ['move', 'c3-d4', ['c', '3', 'd', '4'], 'c3-d4'],
    ['capture', 'c3:e5', ['3', 'c', 'e', '5'], 'c3:e5'],
  ] as const)('keypad in %s mode: %j gives %s', (mode, expected, keys, answer) => {
    const task = mode === 'field' ? new DrillTask(sq('c3')) : mode === 'move' ? move : capture;
    const d = playing(mode, task);
    keys.slice(0, -1).forEach((k) => expect(/\d/.test(k) ? d.pickDigit(k) : d.pickLetter(k)).toBe('ignored'));
    const last = keys[keys.length - 1];
    expect(/\d/.test(last) ? d.pickDigit(last) : d.pickLetter(last)).toBe('next');
    expect(d.lastCorrect).toBe(answer === expected);
    expect([d.letter, d.digit, d.fromSquare]).toEqual([null, null, null]);
  });

  it('after the first keypad square of a move no key stays picked', () => {
    const d = playing('move', move);
    d.pickLetter('c');
    d.pickDigit('3');
    expect([d.letter, d.digit, d.fromSquare]).toEqual([null, null, 'c3']);
  });

  it.each([
    ['field', new DrillTask(sq('d4')), ['це три дэ четыре'], 1],
    ['field', new DrillTask(sq('d4')), ['три це'], 0],
    ['listen', new DrillTask(sq('c3')), ['це дэ три'], 0],
    ['move', move, ['а один це три дэ четыре'], 1],
    ['move', move, ['це три', 'дэ четыре'], 1],
    ['move', move, ['дэ четыре'], 0],
    ['capture', capture, ['це три бьёт е пять'], 1],
    ['capture', capture, ['це пять'], 0],
  ] as const)('voice in %s mode: %j counts %i right', (mode, task, phrases, right) => {
    const d = playing(mode, task);
    for (const p of phrases) d.handleVoiceText(p, 'both');
    expect(d.correct).toBe(right);
  });

  it('one spoken square then a keypad square completes a move', () => {
    const d = playing('move', move);
    expect(d.handleVoiceText('це три', 'both')).toBe('ignored');
    d.pickLetter('d');
    expect(d.pickDigit('4')).toBe('next');
    expect(d.correct).toBe(1);
  });

  it('taps count only in listen mode and the tapped square is kept until the next task', () => {
    const f = playing('field', new DrillTask(sq('c3')));
    expect(f.onBoardTap(sq('c3'))).toBe('ignored');
    expect(f.answered).toBe(0);
    const d = playing('listen', new DrillTask(sq('c3')));
    d.onBoardTap(sq('e3'));
    expect([d.answered, d.correct, d.tapped?.algebraic]).toEqual([1, 0, 'e3']);
    d.nextTask();
    expect(d.tapped).toBeNull();
  });

  it('two answers to one task both count; the last answer of a set finishes at once and answers after it are ignored', () => {
    const d = playing('field', new DrillTask(sq('c3')), 20);
    expect(d.submitAnswer('c3')).toBe('next');
    expect(d.submitAnswer('c3')).toBe('next');
    for (let i = 2; i < 19; i++) d.submitAnswer('h8');
    expect(d.submitAnswer('h8')).toBe('finished');
    const upload = d.finishSet(new Date(61_999.9));
    expect([upload.correct, upload.total, upload.totalMs]).toEqual([2, 20, 61_999]);
    expect(d.phase).toBe('done');
    expect(d.submitAnswer('c3')).toBe('ignored');
    expect(d.percentage).toBe(10);
  });

  it('options change only outside a set, and the set size only to 20, 50 or 100', () => {
    const d = new CoordinateDrill(Math.random);
    d.configure({ setSize: 30 });
    expect(d.setSize).toBe(20);
    d.configure({ setSize: 50 });
    d.startSet(new Date(0));
    d.configure({ setSize: 100, mode: 'capture' });
    expect([d.setSize, d.mode]).toEqual([50, 'field']);
  });
});

describe('result figures', () => {
  it.each([
    [17, 20, 85],
    [1, 8, 13],
    [1, 200, 1],
    [0, 0, 0],
    [33, 50, 66],
  ])('%i of %i is %i %', (correct, total, pct) => {
    expect(drillPercentage(correct, total)).toBe(pct);
  });

  it.each([
    [0, '0:00'],
    [75, '1:15'],
    [3600, '60:00'],
    [6005, '100:05'],
  ])('%i s reads %s', (s, text) => {
    expect(fmtElapsed(s)).toBe(text);
  });

  it('the ticker counts only while a set runs', () => {
    const d = new CoordinateDrill(Math.random);
    d.tick();
    d.startSet(new Date(0));
    d.tick();
    d.tick();
    expect(d.elapsedSec).toBe(2);
  });
});
