// The engine's table probe against the tables' own reader, on 400 random
// placements of each of eight materials, in both colourings and with either
// side to move.
import { afterEach, describe, expect, it } from 'vitest';
import { Board } from '../../domain/board.ts';
import { LayeredTb } from '../../domain/endgame/layeredTb.ts';
import { MaterialId } from '../../domain/endgame/material.ts';
import type { Side } from '../../domain/side.ts';
import { probeTables, resetEngineTablesForTests } from './engineTables.ts';
import { parsePosition } from './position.ts';
import { cellOf } from './squares.ts';
import { readerValue, tableBytes } from './testing/shippedTables.ts';

function lcg(seed: number): () => number {
  let s = seed;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    return s / 0x80000000;
  };
}

/** A random placement of `name`'s pieces (side A white), or with the colours exchanged; men off their own far rank. */
function randomBoard(rnd: () => number, name: string, exchanged: boolean): string {
  const m = /^k(\d)(?:s(\d))?_v_(?:k(\d))?(?:s(\d))?$/.exec(name.replace(/^s/, 'k0s').replace(/_v_s/, '_v_k0s'))!;
  const [wk, ws, bk, bs] = [m[1], m[2], m[3], m[4]].map((x) => Number(x ?? 0));
  const cells = new Array<string>(64).fill('.');
  const used = new Set<number>();
  const put = (ch: string, n: number) => {
    for (let k = 0; k < n; k++) {
      let sq: number;
      do sq = Math.floor(rnd() * 32);
      while (used.has(sq) || (ch === 'w' && sq >= 28) || (ch === 'b' && sq <= 3));
      used.add(sq);
      cells[cellOf(sq)] = ch;
    }
  };
  put(exchanged ? 'B' : 'W', wk);
  put(exchanged ? 'b' : 'w', ws);
  put(exchanged ? 'W' : 'B', bk);
  put(exchanged ? 'w' : 'b', bs);
  return cells.join('');
}

const rowsOf = (text: string): string[] => Array.from({ length: 8 }, (_, i) => text.slice(i * 8, i * 8 + 8));

afterEach(() => resetEngineTablesForTests());

describe('endgame tables in the search', () => {
  it.each(['k2_v_k1', 'k3_v_k1', 'k1s1_v_k1', 'k1_v_s2', 'k2_v_k1s1', 'k1s1_v_k1s1', 'k1s2_v_s1', 'k2_v_s2'])(
    "reads the same value as the tables' own reader: %s, both colourings and sides to move",
    (name) => {
      expect(LayeredTb.parse(tableBytes(name)).material).toBe(MaterialId.tryByName(name));
      const rnd = lcg(name.length * 31 + 7);
      for (let k = 0; k < 400; k++) {
        const exchanged = k % 2 === 1;
        const side: Side = k % 4 < 2 ? 'white' : 'black';
        const text = randomBoard(rnd, name, exchanged);
        const p = parsePosition(text, side === 'white');
        const board = Board.fromRows(rowsOf(text));
        expect(probeTables(p.white, p.black, p.kings, p.whiteToMove), `${side} in ${text}`).toBe(readerValue(board, side));
      }
    },
  );
});
