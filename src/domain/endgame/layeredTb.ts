// The layered tablebase file ("LTBV"): one material's value byte and best move
// word per position index. Integers are little-endian; the value and move
// arrays are views into the file's bytes (the move array through a DataView,
// since its offset need not be aligned).
//
// Values: the distance to the end of the game in plies under best play,
// 0..254; 255 means no forced result. See tbValue.ts for how wins and losses
// of the side to move are told apart.
import { IndexRangeError, StateError } from './errors.ts';
import { MaterialId, TransitionType } from './material.ts';

export const LTBV_HEADER = 16;
export const LTBV_SLOT = 16;
export const NO_MOVE_WORD = 0xffffffff;

/**
 * A stored best move. Its end squares name, on the board of the position, the
 * first legal move in the rules' order with those squares; in the rare
 * positions where that move is not a best one (several capture routes share
 * the end squares), the word also says which of those moves is meant:
 * `nth` (bits 20..23) counts on the board as the table stands, `nthTurned`
 * (bits 28..31) on the board with the colours exchanged and turned. Both are
 * 0 otherwise, so a reader that takes the first match is right wherever a
 * first match can be. See storedMove.ts.
 */
export class LtbvMove {
  constructor(
    /** Origin, a dark-square index as stored (10 bits). */
    readonly from: number,
    /** Destination. */
    readonly to: number,
    /** Which of the legal moves with these end squares, counted from 0 in the rules' order. */
    readonly nth: number = 0,
    /** The same on the turned board. */
    readonly nthTurned: number = 0,
  ) {}
}

/** Decodes a move word: null for 0xFFFFFFFF; a transition code above 3 raises. */
export function decodeMoveWord(word: number): LtbvMove | null {
  const w = word >>> 0;
  if (w === NO_MOVE_WORD) return null;
  TransitionType.fromCode((w >>> 24) & 0xf);
  return new LtbvMove((w >>> 10) & 0x3ff, w & 0x3ff, (w >>> 20) & 0xf, (w >>> 28) & 0xf);
}

/** The move word of a move: destination bits 0..9, origin 10..19, transition 24..27, the two counts 20..23 and 28..31. */
export function encodeMoveWord(from: number, to: number, transition: TransitionType, nth = 0, nthTurned = 0): number {
  return ((nthTurned << 28) | (transition.code << 24) | ((nth & 0xf) << 20) | ((from & 0x3ff) << 10) | (to & 0x3ff)) >>> 0;
}

function ascii(bytes: Uint8Array, start: number, end: number): string {
  let s = '';
  for (let i = start; i < end; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

/**
 * Checks the common head of the table files (four magic letters, version 1 at
 * byte 4, at least `headerLength` bytes) and gives a little-endian view of them.
 */
export function readFileHead(bytes: Uint8Array, magic: 'LTBV' | 'MTBV', headerLength: number): DataView {
  if (bytes.length < headerLength) throw new StateError(`${magic}: файл слишком короткий (${bytes.length} байт)`);
  const found = ascii(bytes, 0, 4);
  if (found !== magic) throw new StateError(`${magic}: bad magic "${found}" (ожидалось ${magic})`);
  if (bytes[4] !== 1) throw new StateError(`${magic}: версия ${bytes[4]} не поддерживается`);
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
}

/** Fails unless the file holds at least `required` bytes (its header says how many it must). */
export function requireFileLength(bytes: Uint8Array, magic: string, required: number): void {
  if (bytes.length < required) throw new StateError(`${magic}: файл усечён (${bytes.length} < ожидаемых ${required})`);
}

/** The move words of a file: unaligned little-endian 32-bit reads. */
export class MoveWords {
  private readonly view: DataView;
  constructor(
    bytes: Uint8Array,
    offset: number,
    readonly length: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset + offset, length * 4);
  }

  at(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) throw new IndexRangeError('LTBV moves', index, this.length);
    return this.view.getUint32(index * 4, true);
  }
}

export class LayeredTb {
  private constructor(
    readonly material: MaterialId,
    readonly n: number,
    readonly values: Uint8Array,
    readonly moves: MoveWords,
  ) {}

  static parse(bytes: Uint8Array): LayeredTb {
    const view = readFileHead(bytes, 'LTBV', LTBV_HEADER);
    const n = view.getUint32(8, true);
    const s = bytes[12];
    const material = MaterialId.fromId(bytes[13]);
    for (let k = 0; k < s; k++) {
      const off = LTBV_HEADER + LTBV_SLOT * k;
      if (off + LTBV_SLOT > bytes.length) throw new IndexRangeError('LTBV slot', off + LTBV_SLOT - 1, bytes.length);
      TransitionType.fromCode(bytes[off + 1]);
      let end = off + LTBV_SLOT;
      while (end > off + 2 && bytes[end - 1] === 0) end--;
      MaterialId.fromPyName(ascii(bytes, off + 2, end));
    }
    const valuesAt = LTBV_HEADER + LTBV_SLOT * s;
    const required = valuesAt + 5 * n;
    requireFileLength(bytes, 'LTBV', required);
    const values = bytes.subarray(valuesAt, valuesAt + n);
    return new LayeredTb(material, n, values, new MoveWords(bytes, valuesAt + n, n));
  }

  /** The value byte of a position index. */
  valueAt(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.n) throw new IndexRangeError('LTBV values', index, this.n);
    return this.values[index];
  }

  moveAt(index: number): LtbvMove | null {
    return decodeMoveWord(this.moves.at(index));
  }
}
