import { afterEach, describe, expect, it, vi } from 'vitest';
import { dlog, setDlogSink } from '../util/dlog.ts';
import { formatMovesNotation } from './moveText.ts';

const W = (notation: string) => ({ isWhite: true, notation });
const B = (notation: string) => ({ isWhite: false, notation });

describe('numbered move text', () => {
  it.each([
    ['a game from the start', [W('c3-d4'), B('f6-g5'), W('d4-e5')], '1. c3-d4 f6-g5\n2. d4-e5'],
    ['a game that starts with Black', [B('f6-g5'), W('c3-d4'), B('g5-h4')], '1. ... f6-g5\n2. c3-d4 g5-h4'],
    ['two White moves in a row', [W('c3-d4'), W('d4-e5')], '1. c3-d4\n2. d4-e5'],
    ['two Black moves in a row', [B('f6-g5'), B('g5-h4')], '1. ... f6-g5\n2. ... g5-h4'],
    ['a single move', [W('c3:e5')], '1. c3:e5'],
    ['nothing', [], ''],
  ])('%s', (_what, moves, text) => {
    expect(formatMovesNotation(moves)).toBe(text);
  });
});

describe('debug log', () => {
  let restore: ((line: string) => void) | null = null;
  afterEach(() => {
    if (restore) setDlogSink(restore);
    vi.useRealTimers();
  });

  it('writes "[tag] message" and queues a burst instead of dropping it', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    restore = setDlogSink((l) => lines.push(l));
    dlog('ws', 'connected');
    expect(lines).toEqual(['[ws] connected']);
    const long = 'x'.repeat(5000);
    for (let i = 0; i < 10; i++) dlog('t', `${i}${long}`);
    expect(lines.length).toBeLessThan(11);
    vi.advanceTimersByTime(10_000);
    expect(lines).toHaveLength(11);
    expect(lines[10].startsWith('[t] 9')).toBe(true);
  });

  it('never fails its caller, even when the sink throws', () => {
    const lines: string[] = [];
    restore = setDlogSink((l) => {
      if (l.includes('boom')) throw new Error('sink failed');
      lines.push(l);
    });
    expect(() => dlog('ws', 'boom')).not.toThrow();
    dlog('ws', 'after');
    expect(lines).toEqual(['[ws] after']);
  });
});
