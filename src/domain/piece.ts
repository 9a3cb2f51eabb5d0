// The four kinds of piece. Each is a single shared instance, compared with ===;
// its code is also its character in the board's row text.
import type { Side } from './side.ts';

export type PieceName = 'whiteMan' | 'whiteKing' | 'blackMan' | 'blackKing';
export type PieceCode = 'w' | 'W' | 'b' | 'B';

export class Piece {
  static readonly whiteMan = new Piece('whiteMan', 0, 'w', 'white', false);
  static readonly whiteKing = new Piece('whiteKing', 1, 'W', 'white', true);
  static readonly blackMan = new Piece('blackMan', 2, 'b', 'black', false);
  static readonly blackKing = new Piece('blackKing', 3, 'B', 'black', true);

  static readonly values: readonly Piece[] = [Piece.whiteMan, Piece.whiteKing, Piece.blackMan, Piece.blackKing];

  private constructor(
    readonly name: PieceName,
    readonly index: number,
    readonly code: PieceCode,
    readonly side: Side,
    readonly isKing: boolean,
  ) {}

  /** The king of this piece's colour (what a man becomes at promotion). */
  get king(): Piece {
    return this.index > 1 ? Piece.blackKing : Piece.whiteKing;
  }

  /** The piece whose code is `ch`, or null for any other character. */
  static fromCode(ch: string): Piece | null {
    switch (ch) {
      case 'w':
        return Piece.whiteMan;
      case 'W':
        return Piece.whiteKing;
      case 'b':
        return Piece.blackMan;
      case 'B':
        return Piece.blackKing;
      default:
        return null;
    }
  }

  toString(): string {
    return this.name;
  }
}
