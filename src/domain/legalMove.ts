// One legal move: its notation, the whole path (start, every landing, end),
// the captured squares in capture order, and whether the man is crowned.
import { FormatError } from './errors.ts';
import { asObject, optBool, reqArray, reqString, stringElements } from './json.ts';
import { Square } from './square.ts';

export class LegalMove {
  constructor(
    readonly notation: string,
    readonly path: readonly Square[],
    readonly captures: readonly Square[],
    readonly promoted: boolean,
  ) {}

  get from(): Square {
    return this.path[0];
  }

  get to(): Square {
    return this.path[this.path.length - 1];
  }

  get isCapture(): boolean {
    return this.captures.length > 0;
  }

  /**
   * The full landing sequence, which names this one route: a capture's squares
   * joined by ":" ("d6:b4:f8:h6"), except a one-jump capture, written with "-"
   * ("f6-a1"), since two squares joined by ":" may fit longer routes too.
   */
  get fullNotation(): string {
    return this.path.map((s) => s.algebraic).join(this.isCapture && this.path.length > 2 ? ':' : '-');
  }

  /** Reads a legal move as the game service sends it; its notation is kept as it comes. */
  static fromJson(json: unknown): LegalMove {
    const o = asObject(json, 'legal move');
    const notation = reqString(o, 'notation');
    const path = stringElements(reqArray(o, 'path'), 'path').map((s) => Square.parse(s));
    // Every view reads a move's first and last square; a shorter path is no move.
    if (path.length < 2) throw new FormatError(`legal move path has ${path.length} squares, expected at least 2`);
    const captures = stringElements(reqArray(o, 'captures'), 'captures').map((s) => Square.parse(s));
    const promoted = optBool(o, 'promoted') ?? false;
    return new LegalMove(notation, path, captures, promoted);
  }

  toJson(): { notation: string; path: string[]; captures: string[]; promoted: boolean } {
    return {
      notation: this.notation,
      path: this.path.map((s) => s.algebraic),
      captures: this.captures.map((s) => s.algebraic),
      promoted: this.promoted,
    };
  }
}
