// One position: the 64 cells of the board, immutable. Its text form, eight
// strings of eight characters from rank 8 down, is the position format of the
// whole system.
import { FormatError } from './errors.ts';
import { Piece } from './piece.ts';
import type { Side } from './side.ts';
import { Square } from './square.ts';

export class Board {
  /** Cell of row r (0 = rank 8) and column c (0 = file a) at index r * 8 + c. */
  private constructor(private readonly cells: readonly (Piece | null)[]) {}

  static fromCells(cells: readonly (Piece | null)[]): Board {
    if (cells.length !== 64) throw new FormatError(`expected 64 cells, got ${cells.length}`);
    return new Board(cells.slice());
  }

  static fromRows(rows: readonly string[]): Board {
    if (rows.length !== 8) throw new FormatError(`expected 8 rows, got ${rows.length}`);
    const cells: (Piece | null)[] = new Array(64);
    for (let r = 0; r < 8; r++) {
      const row = rows[r];
      if (typeof row !== 'string') throw new TypeError(`row ${r} is not a string`);
      if (row.length !== 8) throw new FormatError(`row "${row}" has length ${row.length}, expected 8`);
      for (let c = 0; c < 8; c++) cells[r * 8 + c] = Piece.fromCode(row[c]);
    }
    return new Board(cells);
  }

  static empty(): Board {
    return new Board(new Array<Piece | null>(64).fill(null));
  }

  toRows(): string[] {
    const rows: string[] = [];
    for (let r = 0; r < 8; r++) {
      let s = '';
      for (let c = 0; c < 8; c++) s += this.cells[r * 8 + c]?.code ?? '.';
      rows.push(s);
    }
    return rows;
  }

  /** The 64-character form (rows joined), as the engine and the editor use it. */
  toText(): string {
    return this.toRows().join('');
  }

  /** The cell of an on-board square. */
  at(sq: Square): Piece | null {
    return this.atRC(8 - sq.rank, sq.file);
  }

  atRC(row: number, col: number): Piece | null {
    if (!(row >= 0 && row < 8 && col >= 0 && col < 8)) return null;
    return this.cells[row * 8 + col] ?? null;
  }

  /** A copy of the cells, index row * 8 + column. */
  cellList(): (Piece | null)[] {
    return this.cells.slice();
  }

  withPiece(sq: Square, piece: Piece | null): Board {
    const cells = this.cells.slice();
    cells[(8 - sq.rank) * 8 + sq.file] = piece;
    return new Board(cells);
  }

  countSide(side: Side): number {
    let n = 0;
    for (const p of this.cells) if (p !== null && p.side === side) n++;
    return n;
  }

  /** The first occupied square strictly between two squares of one diagonal, or null. */
  victimBetween(from: Square, to: Square): Square | null {
    const df = to.file - from.file;
    const dr = to.rank - from.rank;
    if (df === 0 || dr === 0 || Math.abs(df) !== Math.abs(dr)) return null;
    const sf = Math.sign(df);
    const sr = Math.sign(dr);
    for (let i = 1; i < Math.abs(df); i++) {
      const sq = Square.of(from.file + sf * i, from.rank + sr * i);
      if (sq.onBoard && this.at(sq) !== null) return sq;
    }
    return null;
  }
}
