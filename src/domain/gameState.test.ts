import { describe, expect, it } from 'vitest';
import { FormatError } from './errors.ts';
import { GameState, GameStatusX } from './gameState.ts';
import { LegalMove } from './legalMove.ts';
import { Rules } from './rules.ts';

const rows = Rules.initialBoardRows();

const full = {
  game_id: 'g42',
  status: 'playing',
  turn: 'black',
  seq: 12.0,
  board: rows,
  must_capture: true,
  moves: [
    { seq: 1, side: 'white', notation: 'c3-d4', ts_ms: 1000, promoted: false },
    { seq: 2, notation: 'f6-g5' },
    { seq: 3.7, side: 'black', notation: 'g5-h4', extra: 1 },
  ],
  players: {
    white: { player_id: 'p1', connected: true, name: 'Аня', nickname: 'anya', tag: '#12' },
    black: { player_id: 'bot:master', name: 'Движок' },
  },
  clocks: { white_ms: 1500.9, black_ms: 60000 },
  legal_moves: [{ notation: 'd4:f6', path: ['d4', 'f6'], captures: ['e5'], promoted: null }],
  result: null,
  finish_reason: 'weird_reason',
  draw_offer: 'white',
  replay_proposed_by: 'nobody',
  started_at: 1700000000000.5,
  finished_at: null,
  unknown_key: { anything: true },
};

describe('game snapshot', () => {
  it('reads every field of a full snapshot', () => {
    const g = GameState.fromJson(full);
    expect({
      gameId: g.gameId,
      status: g.status,
      turn: g.turn,
      seq: g.seq,
      board: g.board.toRows(),
      mustCapture: g.mustCapture,
      moves: g.moves.map((m) => [m.seq, m.side, m.notation]),
      white: g.white && [g.white.playerId, g.white.connected, g.white.name, g.white.nickname, g.white.tag],
      black: g.black && [g.black.playerId, g.black.connected, g.black.name, g.black.nickname, g.black.tag],
      clocks: [g.clocks.whiteMs, g.clocks.blackMs],
      legal: g.legalMoves.map((m) => [m.notation, m.path.map(String), m.captures.map(String), m.promoted]),
      rest: [g.result, g.finishReason, g.drawOffer, g.replayProposedBy, g.startedAt, g.finishedAt, g.hasBotPlayer],
    }).toEqual({
      gameId: 'g42',
      status: 'playing',
      turn: 'black',
      seq: 12,
      board: rows,
      mustCapture: true,
      moves: [
        [1, 'white', 'c3-d4'],
        [2, 'white', 'f6-g5'],
        [3, 'black', 'g5-h4'],
      ],
      white: ['p1', true, 'Аня', 'anya', '#12'],
      black: ['bot:master', false, 'Движок', null, null],
      clocks: [1500, 60000],
      legal: [['d4:f6', ['d4', 'f6'], ['e5'], false]],
      rest: [null, 'weird_reason', 'white', null, 1700000000000, null, true],
    });
  });

  it('reads the smallest snapshot with every default', () => {
    const g = GameState.fromJson({ game_id: 'x', board: rows });
    expect([g.status, g.turn, g.seq, g.moves.length, g.white, g.black, g.clocks.whiteMs, g.clocks.blackMs]).toEqual([
      'waiting',
      null,
      0,
      0,
      null,
      null,
      0,
      0,
    ]);
    expect([g.legalMoves.length, g.result, g.finishReason, g.drawOffer, g.replayProposedBy, g.startedAt, g.finishedAt]).toEqual([
      0,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([g.mustCapture, g.hasBotPlayer]).toEqual([false, false]);
  });

  it.each([
    ['paused', 'waiting'],
    ['finished', 'finished'],
    ['abandoned', 'abandoned'],
    [undefined, 'waiting'],
  ])('status %j reads as %s', (text, status) => {
    expect(GameStatusX.parse(text)).toBe(status);
  });

  it.each<[string, Record<string, unknown>, ErrorConstructor | typeof FormatError, string]>([
    ['no game id', { game_id: undefined }, TypeError, '"game_id"'],
    ['a numeric game id', { game_id: 7 }, TypeError, '"game_id"'],
    ['no board', { board: undefined }, TypeError, '"board"'],
    ['a board of seven rows', { board: rows.slice(1) }, FormatError, 'expected 8 rows, got 7'],
    ['a board row that is no string', { board: [...rows.slice(1), 5] }, TypeError, 'board[7]'],
    ['players as an array', { players: [] }, TypeError, '"players"'],
    ['a seq as text', { seq: '12' }, TypeError, '"seq"'],
    ['a move that is not an object', { moves: ['c3-d4'] }, TypeError, 'moves[0]'],
    ['a move without seq', { moves: [{ notation: 'c3-d4' }] }, TypeError, '"seq"'],
    ['a move whose ts_ms is text', { moves: [{ seq: 1, notation: 'c3-d4', ts_ms: 'now' }] }, TypeError, '"ts_ms"'],
    ['a legal move with a bad square', { legal_moves: [{ notation: 'x', path: ['c3', 'j9'], captures: [] }] }, FormatError, 'not a square: j9'],
    [
      'a legal move with an empty path',
      { legal_moves: [{ notation: 'x', path: [], captures: [] }] },
      FormatError,
      'legal move path has 0 squares, expected at least 2',
    ],
    [
      'a legal move with a one-square path',
      { legal_moves: [{ notation: 'x', path: ['c3'], captures: [] }] },
      FormatError,
      'legal move path has 1 squares',
    ],
    ['a legal move without captures', { legal_moves: [{ notation: 'x', path: ['c3', 'd4'] }] }, TypeError, '"captures"'],
    ['a connected flag as text', { players: { white: { connected: 'yes' } } }, TypeError, '"connected"'],
    ['clocks as a number', { clocks: 5 }, TypeError, '"clocks"'],
    ['a turn that is a number', { turn: 1 }, TypeError, '"turn"'],
  ])('refuses a snapshot with %s', (_what, patch, type, message) => {
    const json: Record<string, unknown> = { ...full, ...patch };
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete json[k];
    expect(() => GameState.fromJson(json)).toThrow(type);
    expect(() => GameState.fromJson(json)).toThrow(message);
  });

  it.each([null, [], 'text', 42])('refuses a snapshot that is %j', (json) => {
    expect(() => GameState.fromJson(json)).toThrow(TypeError);
  });

  it('reads texts outside the known sets without failing', () => {
    const g = GameState.fromJson({ ...full, turn: 'White', draw_offer: 'both', result: 'something' });
    expect([g.turn, g.drawOffer, g.result]).toEqual([null, null, 'something']);
  });

  it('copies with changed fields', () => {
    const g = GameState.fromJson(full);
    const h = g.copyWith({ seq: 13, drawOffer: null });
    expect([h.seq, h.drawOffer, h.gameId, g.seq]).toEqual([13, null, 'g42', 12]);
  });

  it.each([
    ['waiting', false],
    ['playing', false],
    ['finished', true],
    ['abandoned', true],
    ['an unknown status (read as waiting)', false],
  ])('a game that is %s is over: %s', (status, over) => {
    expect(GameState.fromJson({ ...full, status }).isOver).toBe(over);
  });

  // Who answers a standing offer: the other side, or anyone when the side is unknown.
  it.each([
    ['white', 'white', false],
    ['white', 'black', true],
    ['black', 'white', true],
    ['white', null, true],
    [null, 'white', false],
    [null, null, false],
  ] as const)('an offer by %s is to %s: %s', (by, side, toMe) => {
    expect(GameState.fromJson({ ...full, draw_offer: by }).drawOfferedTo(side)).toBe(toMe);
  });
});

describe('legal move from JSON', () => {
  it('defaults the promoted flag and keeps the notation as sent', () => {
    const m = LegalMove.fromJson({ notation: 'anything', path: ['c3', 'e5'], captures: ['d4'] });
    expect([m.notation, m.promoted, m.from.algebraic, m.to.algebraic, m.isCapture]).toEqual(['anything', false, 'c3', 'e5', true]);
    expect(LegalMove.fromJson(m.toJson()).toJson()).toEqual(m.toJson());
  });
});
