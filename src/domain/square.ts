// One square of the 8×8 board: file 0..7 (a..h) and rank 1..8. The value does
// not check its ranges; code that steps across the board tests `onBoard`.
import { FormatError } from './errors.ts';

export class Square {
  constructor(
    readonly file: number,
    readonly rank: number,
  ) {}

  private static readonly _cache: Square[] = (() => {
    const out: Square[] = [];
    for (let rank = 1; rank <= 8; rank++) for (let file = 0; file < 8; file++) out.push(new Square(file, rank));
    return out;
  })();

  /** The shared instance of an on-board square (a new value otherwise). */
  static of(file: number, rank: number): Square {
    if (file >= 0 && file < 8 && rank >= 1 && rank <= 8 && Number.isInteger(file) && Number.isInteger(rank)) {
      return Square._cache[(rank - 1) * 8 + file];
    }
    return new Square(file, rank);
  }

  get algebraic(): string {
    return String.fromCharCode(97 + this.file) + String(this.rank);
  }

  get hashCode(): number {
    return this.file * 9 + this.rank;
  }

  get onBoard(): boolean {
    return this.file >= 0 && this.file < 8 && this.rank >= 1 && this.rank <= 8;
  }

  /** Play happens on the dark squares, those whose file + rank is odd (a1 is dark). */
  get isDark(): boolean {
    return (this.file + this.rank) % 2 === 1;
  }

  equals(other: unknown): boolean {
    return other instanceof Square && other.file === this.file && other.rank === this.rank;
  }

  toString(): string {
    return this.algebraic;
  }

  /** Exactly two characters: a lower-case letter a..h, then a digit 1..8. Nothing is trimmed. */
  static tryParse(text: string | null | undefined): Square | null {
    if (typeof text !== 'string' || text.length !== 2) return null;
    const f = text.charCodeAt(0) - 97;
    const r = text.charCodeAt(1) - 48;
    if (f < 0 || f > 7 || r < 1 || r > 8) return null;
    return Square.of(f, r);
  }

  static parse(text: string): Square {
    const sq = Square.tryParse(text);
    if (sq === null) throw new FormatError(`not a square: ${text}`);
    return sq;
  }
}

export function squaresEqual(a: readonly Square[], b: readonly Square[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!a[i].equals(b[i])) return false;
  return true;
}
