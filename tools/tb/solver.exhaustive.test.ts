// The solver against known facts and against a plain exhaustive search over
// the rules core, on material small enough to solve here.
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/domain/endgame/random.ts';
import { NO_RESULT } from '../../src/domain/endgame/tbValue.ts';
import { GenericCodec, specFor } from '../../src/domain/endgame/genericCodec.ts';
import { MaterialId } from '../../src/domain/endgame/material.ts';
import { tableIndexFor } from '../../src/domain/endgame/tableIndex.ts';
import { buildMaterial, placeOnBoard } from './build.ts';
import { Solver } from './solver.ts';
import { boardOfPlacement, searchValue } from './verify.ts';

const solver = new Solver();

describe('tablebase solver', () => {
  it('knows the longest wins with White to move: 2K v 1K in 7 plies, 3K v 1K in 25', () => {
    // Figures from independent solvers of Russian draughts endgames.
    for (const [m, longest] of [
      [MaterialId.k2VK1, 7],
      [MaterialId.k3VK1, 25],
    ] as const) {
      const b = buildMaterial(solver, m);
      let max = 0;
      for (let i = 0; i < b.values.length; i += 2) if (b.values[i] !== NO_RESULT && b.values[i] % 2 === 1) max = Math.max(max, b.values[i]);
      expect(max, m.pyName).toBe(longest);
    }
    // Solving the three-kings table takes several seconds, many more on a busy machine.
  }, 90_000);

  it.each([
    ['k2_v_k1', 9],
    ['k1s1_v_k1', 7],
    ['k1_v_s2', 7],
    ['k2_v_s1', 7],
    ['k1_v_k2', 7],
  ])(
    'agrees with a plain exhaustive search on sampled positions of %s',
    (name, limit) => {
      const m = MaterialId.tryByName(name)!;
      const spec = specFor(m)!;
      const t = solver.table([spec.wk, spec.ws, spec.bk, spec.bs]);
      const adapter = tableIndexFor(m)!;
      const rnd = seededRandom(name.length * 101);
      const cells = new Int8Array(32);
      let checked = 0;
      let decided = 0;
      for (let k = 0; k < 4000 && checked < 60; k++) {
        const i = Math.floor(rnd() * adapter.size);
        const p = adapter.placementOf(i);
        if (p === null || !placeOnBoard(p, cells)) continue;
        const v = t.values[t.indexOfBoard(cells, p.stm)];
        // Keep short and undecided positions mostly, so that the search stays small.
        if (v !== NO_RESULT && v > limit && rnd() < 0.8) continue;
        const { board, side } = boardOfPlacement(p, false);
        const found = searchValue(board, side, limit);
        expect(found, `${board.toText()} ${side}`).toBe(v <= limit ? v : null);
        checked++;
        if (found !== null) decided++;
      }
      expect(checked).toBe(60);
      expect(decided).toBeGreaterThan(5);
    },
    60000,
  );

  it('indexes the generic tables with the codec', () => {
    const codec = new GenericCodec(specFor(MaterialId.tryByName('k1_v_s2')!)!);
    const b = buildMaterial(solver, MaterialId.tryByName('k1_v_s2')!);
    expect(b.values.length).toBe(codec.size);
    expect(b.stats.wins + b.stats.losses + b.stats.draws).toBe(b.stats.positions);
  });
});
