import { describe, expect, it } from 'vitest';
import { boardOf } from '../../domain/testBoards.ts';
import { T_BLOCKED, T_FREE_WAY, T_HANGING_KING, T_HANGING_MAN, T_MAN, TERMS, blend, evalHasSpecialCase, evalTerms, evaluate } from './eval.ts';
import { EVAL_EG, EVAL_MG } from './evalWeights.ts';
import { parsePosition } from './position.ts';

const bitsOf = (spec: string): [number, number, number] => {
  const p = parsePosition(boardOf(spec).toText(), true);
  return [p.white, p.black, p.kings];
};
const score = (spec: string): number => evaluate(...bitsOf(spec));
const terms = (spec: string): Int32Array => {
  const out = new Int32Array(TERMS);
  evalTerms(...bitsOf(spec), out);
  return out;
};

/** The position turned half a turn with the colours exchanged. */
function mirrored(white: number, black: number, kings: number): [number, number, number] {
  const turn = (x: number): number => {
    let r = 0;
    for (let sq = 0; sq < 32; sq++) if ((x & (1 << sq)) !== 0) r |= 1 << (31 - sq);
    return r;
  };
  return [turn(black), turn(white), turn(kings)];
}

/** Seeded positions of every kind: men anywhere they can stand, kings, few and many pieces. */
function randomPositions(count: number): [number, number, number][] {
  let seed = 12345;
  const next = (): number => {
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  const out: [number, number, number][] = [];
  for (let i = 0; i < count; i++) {
    const fill = 0.1 + next() * 0.7;
    const kingShare = next() < 0.5 ? 0 : next() * 0.4;
    let white = 0;
    let black = 0;
    let kings = 0;
    for (let sq = 0; sq < 32; sq++) {
      if (next() >= fill) continue;
      const bit = 1 << sq;
      const isWhite = next() < 0.5;
      if (isWhite) white |= bit;
      else black |= bit;
      // A man never stands on its own far rank.
      if (next() < kingShare || (isWhite && sq >= 28) || (!isWhite && sq < 4)) kings |= bit;
    }
    out.push([white, black, kings]);
  }
  return out;
}

describe('evaluation', () => {
  const positions = randomPositions(3000);

  it('scores every position and its colour-exchanged turn as opposites', () => {
    const wrong = positions.filter(([w, b, k]) => evaluate(w, b, k) + evaluate(...mirrored(w, b, k)) !== 0);
    expect(wrong).toEqual([]);
    // A fixture of men and kings of both sides that every symmetric term reads alike.
    for (const [spec, mirror] of [
      ['wg7 bb8 bc1', 'bb2 wg1 wf8'],
      ['we5 ba7 wa1', 'bd4 wh2 bh8'],
      ['wc5 wd6 be1 bg1', 'bf4 be3 wd8 wb8'],
      ['Wc3 wa3 wd2 bf6 Bh8 bb6', 'Bf6 bh6 be7 wc3 Wa1 wg3'],
    ]) {
      expect(score(spec) + score(mirror)).toBe(0);
    }
  });

  it('is the tuner\u2019s blend of the weighted terms wherever no king ending is special', () => {
    const out = new Int32Array(TERMS);
    const wrong = positions.filter(([w, b, k]) => {
      if (evalHasSpecialCase(w, b, k)) return false;
      const men = evalTerms(w, b, k, out);
      let mg = 0;
      let eg = 0;
      for (let t = 0; t < TERMS; t++) {
        mg += out[t] * EVAL_MG[t];
        eg += out[t] * EVAL_EG[t];
      }
      return blend(mg, eg, men) !== evaluate(w, b, k);
    });
    expect(wrong).toEqual([]);
  });

  it.each([
    ['a man up in the opening', 'wa1 wc1 we1 wg1 wb2 wd2 wf2 wh2 wa3 wc3 we3 wg3 bb6 bd6 bf6 bh6 ba7 bc7 be7 bg7 bb8 bd8 bf8'],
    ['two men up in a quiet middle game', 'wc1 we1 wd2 wf2 wc3 we3 wg3 bd6 bf6 bh6 be7 bg7'],
    ['a king against a man', 'Wa1 bd6'],
    ['three kings against a man', 'Wa1 Wh2 We1 bb6'],
  ])('scores White clearly ahead with %s', (_, spec) => {
    expect(score(spec)).toBeGreaterThan(50);
  });

  it.each([
    ['one king against one', 'Wc3 Bf8'],
    ['two kings against one', 'Wc3 We1 Bh8'],
    ['three kings against one on the main road', 'Wc1 Wa3 Wg7 Bd4'],
  ])('scores %s, which cannot be won, near a draw', (_, spec) => {
    expect(Math.abs(score(spec))).toBeLessThanOrEqual(40);
  });

  it('scores three kings against one off the main road as a win', () => {
    expect(score('Wc1 Wa3 We1 Bh2')).toBeGreaterThan(200);
  });
});

// Each term as the tuner reads it: White's count less Black's.
describe('evaluation terms', () => {
  it.each([
    // g7's way is f8 and h8 (b8 lies outside); e5's reaches c7 on rank 7 (a7 lies outside).
    ['wg7 bb8', T_FREE_WAY + 2, 1],
    ['wg7 bh8', T_FREE_WAY + 2, 0],
    ['we5 ba7', T_FREE_WAY, 1],
    ['we5 bc7', T_FREE_WAY, 0],
    // A king stops any man: no free way while the opponent has one.
    ['wg7 bb8 Ba1', T_FREE_WAY + 2, 0],
    ['we5 ba7 Bh2', T_FREE_WAY, 0],
    // A man of its own half has no free way counted; Black's from its side.
    ['wc3 ba5', T_FREE_WAY, 0],
    ['bd4 wh2', T_FREE_WAY, -1],
    // c3 is taken by d4 over b2 unless b2 is held; d4 is then the only piece en prise.
    ['wc3 wb2 bd4', T_HANGING_MAN, -1],
    ['wc3 bd4', T_HANGING_MAN, 0],
    // Men take backwards too: d4 takes c5 over b6 (and e3 holds d4's back).
    ['wc5 bd4 be3', T_HANGING_MAN, 1],
    ['Wc5 bb6', T_HANGING_KING, 1],
    // a1 has b2 only, and that is taken; c1 still steps to d2.
    ['wa1 bb2 bc3', T_BLOCKED, 1],
    ['wc1 bb2 bc3', T_BLOCKED, 0],
    ['bh8 wg7 wf6', T_BLOCKED, -1],
    ['wa1 wc1 bh8', T_MAN, 1],
  ])('%s: term %i is %i', (spec, term, expected) => {
    expect(terms(spec)[term]).toBe(expected);
  });
});
