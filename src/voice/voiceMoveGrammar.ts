// The Russian spoken-move grammar: the text of a recognised phrase becomes
// exactly one legal move's notation, or nothing; and the word list (the
// dictionary) that limits what the recogniser may hear follows the legal
// moves. Pure functions of their arguments; the one state is the word index
// of the default manner ("both"), built on first use.
//
// A phrase names squares as a file word and a digit word («це три»), joined by
// optional separator words (dash «тире», capture «бьёт»). The full form names
// the from-square; the short form names only the file of a man and then every
// landing square. A single-capture command («бью») alone, or with one target
// square, picks a capture when the position leaves no doubt.

import type { LegalMove } from '../domain/legalMove.ts';
import { Rules } from '../domain/rules.ts';
import type { VoiceLetterManner } from '../ui/util/settingsEnums.ts';

/**
 * The grammar's view of one legal move: its notation as its source gives it, its squares
 * from first to last, and whether it captures (a one-jump capture may be written with "-",
 * so the notation alone does not tell; without the flag a ":" in the notation does).
 */
export class LegalMoveSpec {
  readonly path: readonly string[];
  readonly isCapture: boolean;

  constructor(
    readonly notation: string,
    path: readonly string[],
    isCapture?: boolean,
  ) {
    this.path = Object.freeze([...path]);
    this.isCapture = isCapture ?? notation.includes(':');
  }

  static fromLegalMove(move: LegalMove): LegalMoveSpec {
    return new LegalMoveSpec(
      move.notation,
      move.path.map((s) => s.algebraic),
      move.isCapture,
    );
  }

  /** A move known only by its notation: its path is the notation's squares ("c3:e5" gives c3, e5). */
  static fromNotation(notation: string): LegalMoveSpec {
    return new LegalMoveSpec(
      notation,
      (Rules.notationSquares(notation) ?? []).map((s) => s.algebraic),
    );
  }
}

export type SpokenTokenKind = 'letter' | 'digit' | 'dash' | 'capture' | 'singleCaptureCmd';
export const SpokenTokenKind = {
  letter: 'letter',
  digit: 'digit',
  dash: 'dash',
  capture: 'capture',
  singleCaptureCmd: 'singleCaptureCmd',
} as const satisfies Record<SpokenTokenKind, SpokenTokenKind>;

function spokenTokenKindText(kind: SpokenTokenKind): string {
  return `SpokenTokenKind.${kind}`;
}

/** One recognised word: a file letter "a".."h", a digit "1".."8", "-", ":" or "cap1". */
export class SpokenToken {
  constructor(
    readonly kind: SpokenTokenKind,
    readonly text: string,
  ) {}

  static readonly dash = new SpokenToken('dash', '-');
  static readonly capture = new SpokenToken('capture', ':');
  static readonly singleCaptureCmd = new SpokenToken('singleCaptureCmd', 'cap1');

  toString(): string {
    return `${spokenTokenKindText(this.kind)}:${this.text}`;
  }
}

export class SpokenSquare {
  constructor(
    readonly letter: string,
    readonly digit: string | null,
  ) {}

  /** "c3", or null when the digit was not spoken. */
  get toAlgebraic(): string | null {
    return this.digit === null ? null : this.letter + this.digit;
  }

  toString(): string {
    return this.letter + (this.digit ?? '?');
  }
}

export class SpokenMove {
  constructor(
    /** Never empty; only the first square may lack its digit. */
    readonly squares: readonly SpokenSquare[],
    readonly separator: '-' | ':',
  ) {}

  get isShort(): boolean {
    return this.squares.length > 0 && this.squares[0].digit === null;
  }
}

/** True when the piece on the named square is a king. */
export type IsFromKing = (square: string) => boolean;

export const notKing: IsFromKing = () => false;

const FILES = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] as const;

const RUSSIAN_LETTERS: Record<string, readonly string[]> = {
  a: ['а'],
  b: ['бэ', 'бе'],
  c: ['цэ', 'це'],
  d: ['дэ', 'де'],
  e: ['е', 'и'],
  f: ['эф', 'еф', 'ф'],
  g: ['же', 'жэ'],
  h: ['аш', 'ха'],
};

const ENGLISH_LETTERS: Record<string, readonly string[]> = {
  a: ['эй'],
  b: ['би'],
  c: ['си'],
  d: ['ди'],
  e: ['и'],
  f: ['эф'],
  g: ['джи'],
  h: ['эйч'],
};

const DIGIT_WORDS: Record<string, readonly string[]> = {
  '1': ['один', 'раз'],
  '2': ['два'],
  '3': ['три'],
  '4': ['четыре'],
  '5': ['пять'],
  '6': ['шесть'],
  '7': ['семь'],
  '8': ['восемь'],
};

const DASH_WORDS = ['тире', 'дефис'] as const;
const CAPTURE_WORDS = ['двоеточие', 'бьёт', 'бьет', 'берёт', 'берет', 'через', 'руб', 'рубит'] as const;
const SINGLE_CAPTURE_COMMANDS = ['рублю', 'рубка', 'бой', 'бью', 'руби', 'срубить'] as const;

/** The recogniser's word for anything outside the list. */
const UNKNOWN_WORD = '[unk]';

function letterWords(manner: VoiceLetterManner, file: string): readonly string[] {
  switch (manner) {
    case 'russian':
      return RUSSIAN_LETTERS[file];
    case 'english':
      return ENGLISH_LETTERS[file];
    case 'both':
      return [...RUSSIAN_LETTERS[file], ...ENGLISH_LETTERS[file]];
  }
}

const letterTokens = new Map(FILES.map((f) => [f, new SpokenToken('letter', f)]));
const digitTokens = new Map(Object.keys(DIGIT_WORDS).map((d) => [d, new SpokenToken('digit', d)]));

let _wordToToken: Map<string, SpokenToken> | null = null;

function wordIndex(manner: VoiceLetterManner): Map<string, SpokenToken> {
  if (manner === 'both') return (_wordToToken ??= VoiceMoveGrammar.indexFor('both'));
  return VoiceMoveGrammar.indexFor(manner);
}

function sortedDistinct(words: Iterable<string>): string[] {
  // Plain code-unit order: "[unk]" first, "берет" before "берёт".
  return [...new Set(words)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function captureWords(): string[] {
  return [...CAPTURE_WORDS, ...SINGLE_CAPTURE_COMMANDS];
}

export class VoiceMoveGrammar {
  private constructor() {}

  /**
   * The sorted distinct words the recogniser may hear: without `notations` the
   * whole vocabulary of the manner; with them only the words their letters,
   * digits and separators need. "[unk]" is always there.
   */
  static dictionaryFor(manner: VoiceLetterManner, options: { notations?: Iterable<string> } = {}): string[] {
    const words: string[] = [UNKNOWN_WORD];
    const notations = options.notations;
    if (notations === undefined) {
      for (const f of FILES) words.push(...letterWords(manner, f));
      for (const d of Object.keys(DIGIT_WORDS)) words.push(...DIGIT_WORDS[d]);
      words.push(...DASH_WORDS, ...captureWords());
      return sortedDistinct(words);
    }
    const files = new Set<string>();
    const digits = new Set<string>();
    let dash = false;
    let capture = false;
    for (const n of notations) {
      for (const ch of n) {
        if (ch >= 'a' && ch <= 'h') files.add(ch);
        else if (ch >= '1' && ch <= '8') digits.add(ch);
        else if (ch === '-') dash = true;
        else if (ch === ':') capture = true;
      }
    }
    for (const f of files) words.push(...letterWords(manner, f));
    for (const d of digits) words.push(...DIGIT_WORDS[d]);
    if (dash) words.push(...DASH_WORDS);
    if (capture) words.push(...captureWords());
    return sortedDistinct(words);
  }

  /** A new map from every word of the manner to its token. */
  static indexFor(manner: VoiceLetterManner): Map<string, SpokenToken> {
    const index = new Map<string, SpokenToken>();
    for (const f of FILES) for (const w of letterWords(manner, f)) index.set(w, letterTokens.get(f)!);
    for (const d of Object.keys(DIGIT_WORDS)) for (const w of DIGIT_WORDS[d]) index.set(w, digitTokens.get(d)!);
    for (const w of DASH_WORDS) index.set(w, SpokenToken.dash);
    for (const w of CAPTURE_WORDS) index.set(w, SpokenToken.capture);
    for (const w of SINGLE_CAPTURE_COMMANDS) index.set(w, SpokenToken.singleCaptureCmd);
    return index;
  }

  /** The tokens of a phrase in spoken order; words outside the vocabulary vanish. */
  static parsePhrase(text: string, manner: VoiceLetterManner): SpokenToken[] {
    const index = wordIndex(manner);
    const out: SpokenToken[] = [];
    for (const word of text.toLowerCase().replace(/[,.]/g, ' ').split(/\s+/)) {
      if (word === '') continue;
      const token = index.get(word);
      if (token) out.push(token);
    }
    return out;
  }

  /** The squares and separator the tokens spell, or null when any token is out of place. */
  static toMove(tokens: readonly SpokenToken[]): SpokenMove | null {
    if (tokens.length === 0 || tokens[0].kind !== 'letter') return null;
    const squares: SpokenSquare[] = [];
    let i = 1;
    if (tokens.length > 1 && tokens[1].kind === 'digit') {
      squares.push(new SpokenSquare(tokens[0].text, tokens[1].text));
      i = 2;
    } else {
      squares.push(new SpokenSquare(tokens[0].text, null));
    }
    let separator: '-' | ':' | null = null;
    while (i < tokens.length) {
      // Separator words are optional; of several in a row the last one decides.
      while (i < tokens.length && (tokens[i].kind === 'dash' || tokens[i].kind === 'capture')) {
        separator = tokens[i].text as '-' | ':';
        i++;
      }
      if (i + 1 >= tokens.length) return null;
      const letter = tokens[i];
      const digit = tokens[i + 1];
      if (letter.kind !== 'letter' || digit.kind !== 'digit') return null;
      squares.push(new SpokenSquare(letter.text, digit.text));
      i += 2;
    }
    return new SpokenMove(squares, separator ?? '-');
  }

  /** The one legal move the spoken move names, or null when none or several fit. */
  static resolve(move: SpokenMove, legalMoves: readonly LegalMoveSpec[], isFromKing: IsFromKing): string | null {
    if (move.squares.length < 2) return null;
    const candidates: LegalMoveSpec[] = [];
    if (move.isShort) {
      const letter = move.squares[0].letter;
      const rest = move.squares.slice(1).map((s) => s.toAlgebraic!);
      for (const m of legalMoves) {
        const p = m.path;
        if (p.length === 0 || !p[0].startsWith(letter) || isFromKing(p[0])) continue;
        if (p.length !== rest.length + 1) continue;
        if (rest.every((sq, k) => p[k + 1] === sq)) candidates.push(m);
      }
    } else {
      const names = move.squares.map((s) => s.toAlgebraic!);
      const text = names.join(move.separator);
      const exact = legalMoves.find((m) => m.notation === text);
      if (exact) return exact.notation;
      const from = names[0];
      const to = names[names.length - 1];
      for (const m of legalMoves) {
        const p = m.path;
        if (p.length === 0 || p[0] !== from || p[p.length - 1] !== to) continue;
        if (move.separator === ':' && !m.isCapture) continue;
        candidates.push(m);
      }
    }
    return candidates.length === 1 ? candidates[0].notation : null;
  }

  /** The whole road from a heard phrase to one of `legalMoves`' notations, or null. */
  static resolveText(text: string, legalMoves: readonly LegalMoveSpec[], isFromKing: IsFromKing, manner: VoiceLetterManner): string | null {
    const tokens = VoiceMoveGrammar.parsePhrase(text, manner);
    const move = VoiceMoveGrammar.toMove(tokens);
    if (move) {
      const found = VoiceMoveGrammar.resolve(move, legalMoves, isFromKing);
      if (found !== null) return found;
    }
    if (!tokens.some((t) => t.kind === 'singleCaptureCmd')) return null;
    const captures = legalMoves.filter((m) => m.isCapture);
    if (captures.length === 0) return null;
    const letters = tokens.filter((t) => t.kind === 'letter');
    const digits = tokens.filter((t) => t.kind === 'digit');
    if (letters.length === 1 && digits.length === 1) {
      const target = letters[0].text + digits[0].text;
      const froms = new Set(captures.map((m) => m.path[0]));
      if (froms.size !== 1) return null;
      const [from] = froms;
      if (from === undefined || isFromKing(from)) return null;
      const ending = captures.filter((m) => m.path.length > 0 && m.path[m.path.length - 1] === target);
      return ending.length === 1 ? ending[0].notation : null;
    }
    return captures.length === 1 ? captures[0].notation : null;
  }
}
