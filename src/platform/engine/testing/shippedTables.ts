// The endgame tables shipped in public/assets/endgame, read from disk for the
// engine's tests, and the value the tables' own reader gives a position.
import { readFileSync } from 'node:fs';
import type { Board } from '../../../domain/board.ts';
import { LayeredTb } from '../../../domain/endgame/layeredTb.ts';
import { canonicalOf, valueOfPosition } from '../../../domain/endgame/positionValue.ts';
import type { Side } from '../../../domain/side.ts';

export const tablePath = (name: string) => `assets/endgame/${name}.ltb`;
export const tableBytes = (name: string) => new Uint8Array(readFileSync(`public/${tablePath(name)}`));

/** The value the tables' own reader gives, from the table of the position's canonical material. */
export function readerValue(board: Board, side: Side): number | null {
  const material = canonicalOf(board, side)?.material;
  return material === undefined ? null : valueOfPosition(LayeredTb.parse(tableBytes(material.pyName)), board, side);
}
