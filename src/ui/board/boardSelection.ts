// The board's selection as a plain object outside React: taps go through it,
// and each cell reads only its own marks, so choosing a piece redraws the few
// cells whose marks change instead of the whole board. The rules of a tap are
// those of boardState.ts; this holder adds the marks of every square and a
// notification only when some square's marks really change.
import type { Square } from '../../domain/square.ts';
import { ChangeNotifier } from '../../util/changeNotifier.ts';
import type { BoardConfig } from './boardConfig.ts';
import { initialTapState, selectionMarks, syncTapState, tapSquare, type TapResult, type TapState } from './boardState.ts';

/** Bits of a square's marks. */
export const MARK_SELECTED = 1;
export const MARK_TARGET = 2;
export const MARK_CAPTURE = 4;

/** Index of a square in the marks, whatever the orientation: a1 = 0, h8 = 63. */
const markIndex = (sq: Square): number => (sq.rank - 1) * 8 + sq.file;

function marksOf(state: TapState, config: BoardConfig): Uint8Array {
  const out = new Uint8Array(64);
  // An automatic capture on show draws no selection at all.
  if (state.selected === null || config.autoCaptureView) return out;
  const m = selectionMarks(state, config);
  out[markIndex(state.selected)] |= MARK_SELECTED;
  for (const s of m.targets) out[markIndex(s)] |= MARK_TARGET;
  for (const s of m.captureTargets) out[markIndex(s)] |= MARK_CAPTURE;
  return out;
}

const sameMarks = (a: Uint8Array, b: Uint8Array): boolean => a.every((v, i) => v === b[i]);

export class BoardSelection extends ChangeNotifier {
  private _config: BoardConfig;
  private _state: TapState;
  private _marks: Uint8Array;

  constructor(config: BoardConfig) {
    super();
    this._config = config;
    this._state = initialTapState(config);
    this._marks = new Uint8Array(64);
  }

  /** For React's external-store hook. */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  get state(): TapState {
    return this._state;
  }

  get selected(): Square | null {
    return this._state.selected;
  }

  /** The marks of every square by markIndex (MARK_* bits); read only. */
  get marks(): Uint8Array {
    return this._marks;
  }

  /** The marks of one square (MARK_* bits). */
  markAt(sq: Square): number {
    return this._marks[markIndex(sq)];
  }

  /** The configuration now shown: a new position key drops the selection. */
  show(config: BoardConfig): void {
    if (config === this._config) return;
    this._config = config;
    this.put(syncTapState(this._state, config));
  }

  /** What a tap on `sq` does, without changing anything. */
  peek(sq: Square): TapResult {
    return tapSquare(this._state, this._config, sq);
  }

  /** Runs a tap only when it chooses (or keeps) a selection and hands nothing to the owner; whether it ran. */
  choose(sq: Square): boolean {
    const result = this.peek(sq);
    if (result.kind !== 'none') return false;
    this.put(result.state);
    return true;
  }

  /** Runs one tap: the selection it leaves is kept and the result handed back. */
  tap(sq: Square): TapResult {
    const result = this.peek(sq);
    this.put(result.state);
    return result;
  }

  private put(state: TapState): void {
    this._state = state;
    const marks = marksOf(state, this._config);
    if (sameMarks(marks, this._marks)) return;
    this._marks = marks;
    this.notifyListeners();
  }
}
