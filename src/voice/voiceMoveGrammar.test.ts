import { describe, expect, it } from 'vitest';
import { boardOf } from '../domain/testBoards.ts';
import { Rules } from '../domain/rules.ts';
import type { VoiceLetterManner } from '../ui/util/settingsEnums.ts';
import { VoiceCoordinateGrammar } from './voiceCoordinateGrammar.ts';
import { LegalMoveSpec, SpokenMove, SpokenSquare, SpokenToken, VoiceMoveGrammar } from './voiceMoveGrammar.ts';

const spec = (notation: string, ...path: string[]) =>
  new LegalMoveSpec(notation, path.length > 0 ? path : Rules.notationSquares(notation)!.map((s) => s.algebraic));

// Small hand-made move lists: the grammar reads only notations and paths.
const fixtures: Record<string, LegalMoveSpec[]> = {
  quiet: [spec('c3-d4'), spec('c3-b4'), spec('e3-d4')],
  capture: [spec('c3:e5')],
  captureAndQuiet: [spec('c3:e5'), spec('c3-d4')],
  // Two men of file c that both capture onto e5.
  twoOnE5: [spec('c3:e5'), spec('c7:e5')],
  // One man, two routes from c3 to c7 with the same two-square notation.
  twoRoutes: [spec('c3:c7', 'c3', 'e5', 'c7'), spec('c3:c7', 'c3', 'a5', 'c7')],
  twoCaptures: [spec('c3:e5'), spec('g3:e5')],
  fromG3: [spec('g3:e5'), spec('g3:h6', 'g3', 'f4', 'h6')],
  fromG3andC3: [spec('g3:e5'), spec('c3:a5')],
  // A king on d4 has the only move that fits «дэ е пять».
  king: [spec('d4-e5'), spec('g3-h4')],
  kingCapture: [spec('d2:f4'), spec('d2:g5', 'd2', 'g5')],
  empty: [],
};

const kings: Record<string, string[]> = { king: ['d4'], kingCapture: ['d2'] };

describe('VoiceMoveGrammar.resolveText', () => {
  // [phrase, manner, fixture, expected]
  const cases: [string, VoiceLetterManner, string, string | null][] = [
    // full form
    ['це три дэ четыре', 'both', 'quiet', 'c3-d4'],
    ['цэ три тире дэ четыре', 'both', 'quiet', 'c3-d4'],
    ['Це три, дэ четыре.', 'both', 'quiet', 'c3-d4'],
    ['це ну три дэ четыре', 'both', 'quiet', 'c3-d4'],
    ['е три де четыре', 'russian', 'quiet', 'e3-d4'],
    ['це три бьёт е пять', 'both', 'capture', 'c3:e5'],
    ['це три е пять', 'both', 'capture', 'c3:e5'],
    ['це три тире е пять', 'both', 'capture', 'c3:e5'],
    ['це три берет е пять', 'both', 'captureAndQuiet', 'c3:e5'],
    ['це три бьёт дэ четыре', 'both', 'captureAndQuiet', null],
    ['це три тире бьёт е пять', 'both', 'captureAndQuiet', 'c3:e5'],
    ['це три тире дэ четыре бьёт е пять', 'both', 'capture', 'c3:e5'],
    ['це три е пять це семь', 'both', 'twoRoutes', null],
    ['це три це семь', 'both', 'twoRoutes', null],
    // short form
    ['цэ дэ четыре', 'both', 'quiet', 'c3-d4'],
    ['е дэ четыре', 'both', 'quiet', 'e3-d4'],
    ['дэ четыре', 'both', 'quiet', null],
    ['це е пять', 'both', 'twoOnE5', null],
    ['це е пять це семь', 'both', 'twoRoutes', 'c3:c7'],
    ['це а пять це семь', 'both', 'twoRoutes', 'c3:c7'],
    ['дэ е пять', 'both', 'king', null],
    ['же аш четыре', 'russian', 'king', 'g3-h4'],
    // single-capture commands
    ['бью', 'both', 'capture', 'c3:e5'],
    ['рублю', 'both', 'twoCaptures', null],
    ['бой', 'both', 'quiet', null],
    ['бью е пять', 'both', 'fromG3', 'g3:e5'],
    ['пять бью е', 'both', 'fromG3', 'g3:e5'],
    ['бью дэ четыре', 'both', 'fromG3', null],
    ['бью е пять', 'both', 'fromG3andC3', null],
    ['бью эф четыре', 'both', 'kingCapture', null],
    ['бью', 'both', 'kingCapture', null],
    ['це три бью е пять', 'both', 'capture', 'c3:e5'],
    ['це три бью е пять', 'both', 'twoCaptures', null],
    // spoiled and unknown phrases
    ['це три тире', 'both', 'quiet', null],
    ['це три дэ', 'both', 'quiet', null],
    ['три дэ четыре', 'both', 'quiet', null],
    ['ну вот', 'both', 'quiet', null],
    ['', 'both', 'quiet', null],
    ['це три дэ четыре', 'both', 'empty', null],
    ['це три е пять', 'both', 'quiet', null],
    // letter manners
    ['цэ три дэ четыре', 'english', 'quiet', null],
    ['си три ди четыре', 'english', 'quiet', 'c3-d4'],
    ['си три ди четыре', 'both', 'quiet', 'c3-d4'],
    ['си три ди четыре', 'russian', 'quiet', null],
    ['и три ди четыре', 'english', 'quiet', 'e3-d4'],
    ['и три де четыре', 'russian', 'quiet', 'e3-d4'],
    ['эй пять би шесть', 'english', 'quiet', null],
  ];

  it.each(cases)('«%s» (%s, %s) gives %s', (phrase, manner, fixture, expected) => {
    const isKing = (sq: string) => (kings[fixture] ?? []).includes(sq);
    expect(VoiceMoveGrammar.resolveText(phrase, fixtures[fixture], isKing, manner)).toBe(expected);
  });

  it('gives the notation of the legal move itself, never one built from the speech', () => {
    const moves = [spec('c3:e5:c7', 'c3', 'e5', 'c7')];
    // The service may write a capture with all its landings; the answer is its text.
    expect(VoiceMoveGrammar.resolveText('це три бьёт це семь', moves, () => false, 'both')).toBe('c3:e5:c7');
    expect(VoiceMoveGrammar.resolveText('це три бьёт е пять бьёт це семь', moves, () => false, 'both')).toBe('c3:e5:c7');
  });

  it('resolves on the legal moves of a real position with a multi-jump capture', () => {
    // White man c3, black men d4 and f6: c3:e5:g7 is the only move.
    const board = boardOf('wc3 bd4 bf6');
    const moves = Rules.legalMoves(board, 'white').map((m) => LegalMoveSpec.fromLegalMove(m));
    expect(moves.map((m) => [m.notation, m.path.join(' ')])).toEqual([['c3:g7', 'c3 e5 g7']]);
    expect(VoiceMoveGrammar.resolveText('це три бьёт же семь', moves, () => false, 'both')).toBe('c3:g7');
    expect(VoiceMoveGrammar.resolveText('це е пять же семь', moves, () => false, 'both')).toBe('c3:g7');
    expect(VoiceMoveGrammar.resolveText('це же семь', moves, () => false, 'both')).toBeNull();
    expect(VoiceMoveGrammar.resolveText('бью', moves, () => false, 'both')).toBe('c3:g7');
  });

  it('counts a one-jump capture written with "-" as a capture', () => {
    // King f6: straight over b2 to a1 ("f6-a1"), or round over g5, g3, d2 and b2 to a1.
    const board = boardOf('Wf6 bb2 bg5 bd2 bg3 bd6');
    const moves = Rules.legalMoves(board, 'white').map((m) => LegalMoveSpec.fromLegalMove(m));
    expect(moves.map((m) => [m.notation, m.isCapture])).toContainEqual(['f6-a1', true]);
    // Four captures: «бью» alone names none of them, and «эф шесть бьёт а один» fits two routes.
    expect(VoiceMoveGrammar.resolveText('бью', moves, () => false, 'both')).toBeNull();
    expect(VoiceMoveGrammar.resolveText('эф шесть бьёт а один', moves, () => false, 'both')).toBeNull();
    expect(VoiceMoveGrammar.resolveText('эф шесть а один', moves, () => false, 'both')).toBe('f6-a1');
  });
});

describe('VoiceMoveGrammar.toMove', () => {
  const tok = (text: string) => VoiceMoveGrammar.parsePhrase(text, 'both');
  it.each([
    ['це три дэ четыре', 'c3 d4', '-'],
    ['це три бьёт е пять', 'c3 e5', ':'],
    ['це три тире бьёт е пять', 'c3 e5', ':'],
    ['це три бьёт дэ четыре тире е пять', 'c3 d4 e5', '-'],
    ['це дэ четыре', 'c? d4', '-'],
    ['це', 'c?', '-'],
  ])('«%s» reads as %s with %s', (phrase, squares, sep) => {
    const move = VoiceMoveGrammar.toMove(tok(phrase))!;
    expect(move.squares.map(String).join(' ')).toBe(squares);
    expect(move.separator).toBe(sep);
  });

  it.each(['', 'три', 'тире це три', 'це три тире', 'це три дэ', 'це три бью е пять', 'це три четыре'])('«%s» is no move', (phrase) => {
    expect(VoiceMoveGrammar.toMove(tok(phrase))).toBeNull();
  });

  it('resolve needs two squares', () => {
    expect(VoiceMoveGrammar.resolve(new SpokenMove([new SpokenSquare('c', '3')], '-'), fixtures.quiet, () => false)).toBeNull();
    expect(new SpokenMove([], '-').isShort).toBe(false);
  });
});

describe('VoiceMoveGrammar.dictionaryFor', () => {
  it.each([
    ['russian', 42],
    ['english', 34],
    ['both', 48],
  ] as const)('the whole vocabulary of %s has %i words', (manner, size) => {
    const words = VoiceMoveGrammar.dictionaryFor(manner);
    expect(words).toHaveLength(size);
    expect(words[0]).toBe('[unk]');
    expect(new Set(words).size).toBe(size);
  });

  it('holds only the words the notations need, sorted by character code', () => {
    expect(VoiceMoveGrammar.dictionaryFor('russian', { notations: ['c3-d4'] })).toEqual([
      '[unk]',
      'де',
      'дефис',
      'дэ',
      'тире',
      'три',
      'це',
      'цэ',
      'четыре',
    ]);
    expect(VoiceMoveGrammar.dictionaryFor('english', { notations: ['h8:a1'] })).toEqual(
      [
        '[unk]',
        'эйч',
        'эй',
        'восемь',
        'один',
        'раз',
        'двоеточие',
        'бьёт',
        'бьет',
        'берёт',
        'берет',
        'через',
        'руб',
        'рубит',
        'рублю',
        'рубка',
        'бой',
        'бью',
        'руби',
        'срубить',
      ].sort(),
    );
    const withCapture = VoiceMoveGrammar.dictionaryFor('both', { notations: ['c3:e5'] });
    expect(withCapture.indexOf('берет')).toBeLessThan(withCapture.indexOf('берёт'));
    expect(withCapture).not.toContain('тире');
    expect(VoiceMoveGrammar.dictionaryFor('both', { notations: [] })).toEqual(['[unk]']);
  });

  it('the start position needs every file but only the digits 3 and 4', () => {
    const start = Rules.legalMoves(Rules.initialBoard(), 'white').map((m) => m.notation);
    const words = VoiceMoveGrammar.dictionaryFor('both', { notations: start });
    expect(words).toContain('три');
    expect(words).toContain('четыре');
    expect(words).not.toContain('пять');
    expect(words).not.toContain('бью');
  });

  it('every word of the dictionary is read back by the grammar of its manner', () => {
    for (const manner of ['russian', 'english', 'both'] as const) {
      const index = VoiceMoveGrammar.indexFor(manner);
      const words = VoiceMoveGrammar.dictionaryFor(manner).filter((w) => w !== '[unk]');
      expect(words.filter((w) => !index.has(w))).toEqual([]);
      expect(index.size).toBe(words.length);
    }
  });
});

describe('VoiceMoveGrammar.parsePhrase', () => {
  it('keeps the spoken order, drops unknown words and tells ё from е', () => {
    const tokens = VoiceMoveGrammar.parsePhrase('Ну, ЦЕ три. бьёт ё берет раз', 'both');
    expect(tokens.map(String)).toEqual([
      'SpokenTokenKind.letter:c',
      'SpokenTokenKind.digit:3',
      'SpokenTokenKind.capture::',
      'SpokenTokenKind.capture::',
      'SpokenTokenKind.digit:1',
    ]);
    expect(tokens[2]).toBe(SpokenToken.capture);
    expect(String(new SpokenSquare('c', null))).toBe('c?');
  });
});

describe('VoiceCoordinateGrammar.parseCoordinate', () => {
  it.each([
    ['це три', 'both', 'c3'],
    ['це три дэ четыре', 'both', 'd4'],
    ['три це', 'both', null],
    ['це дэ четыре', 'both', 'd4'],
    ['це тире три', 'both', 'c3'],
    ['аш восемь', 'russian', 'h8'],
    ['эйч восемь', 'russian', null],
    ['эйч восемь', 'english', 'h8'],
    ['це три четыре', 'both', 'c3'],
    ['', 'both', null],
  ] as const)('«%s» (%s) gives %s', (phrase, manner, expected) => {
    expect(VoiceCoordinateGrammar.parseCoordinate(phrase, manner)).toBe(expected);
  });
});
