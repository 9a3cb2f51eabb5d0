// The stored value of a real position (board and side to move) in its
// material's table file, read through the file's own layout.
import type { Board } from '../board.ts';
import type { Side } from '../side.ts';
import { canonicalize, tbPiecesFromBoard, type CanonicalPosition } from './canonicalPosition.ts';
import type { LayeredTb } from './layeredTb.ts';
import { tableIndexFor } from './tableIndex.ts';

export function canonicalOf(board: Board, side: Side): CanonicalPosition | null {
  return canonicalize(
    tbPiecesFromBoard((r, c) => board.atRC(r, c)),
    side === 'white',
  );
}

/** The value (tbValue.ts) of the position in `table`, or null when the table is of another material. */
export function valueOfPosition(table: LayeredTb, board: Board, side: Side): number | null {
  const pos = canonicalOf(board, side);
  if (pos === null || pos.material !== table.material) return null;
  const adapter = tableIndexFor(pos.material);
  return adapter === null ? null : table.valueAt(adapter.indexOf(pos.wk, pos.ws, pos.bk, pos.bs, pos.stm));
}
