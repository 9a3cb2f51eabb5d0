// The pure pieces of the live game: how events change a snapshot, which
// capture plays itself, where a king stands for the voice grammar, the voice
// log's lines and what the offline queue keeps.

import { describe, expect, it } from 'vitest';
import { GameState } from '../domain/gameState.ts';
import { Rules } from '../domain/rules.ts';
import { snapshotOf, withAbandoned, withFinish, withOpponentDisconnected, withTick } from './liveSnapshots.ts';
import { tooManyDevicesText } from './liveGameFlow.ts';
import { PendingAction, queuedFate, withQueued, type QueuedFate } from './pendingActions.ts';
import { autoCaptureCandidate, kingOn, voiceLogLine } from './voiceAndCapture.ts';

const capture = { notation: 'c3:e5', path: ['c3', 'e5'], captures: ['d4'] };
const simple = { notation: 'c3-b4', path: ['c3', 'b4'], captures: [] };

function snapshot(extra: Record<string, unknown> = {}): GameState {
  return GameState.fromJson({
    game_id: 'g1',
    status: 'playing',
    turn: 'white',
    seq: 4,
    board: Rules.initialBoardRows(),
    players: {
      white: { player_id: 'p1', connected: true, name: 'Аня', nickname: 'anya', tag: '#1' },
      black: { player_id: 'p2', connected: true, name: 'Борис', nickname: 'boris', tag: '#2' },
    },
    clocks: { white_ms: 1000, black_ms: 2000 },
    legal_moves: [capture],
    draw_offer: 'black',
    replay_proposed_by: 'white',
    ...extra,
  });
}

describe('snapshot changes from events', () => {
  it.each([
    [{ white_ms: 900.6 }, [901, 2000]],
    [{ black_ms: 10 }, [1000, 10]],
    [{ white_ms: 'x', black_ms: null }, [1000, 2000]],
  ])('a tick %j gives the clocks %j', (payload, clocks) => {
    const s = withTick(snapshot(), payload);
    expect([s.clocks.whiteMs, s.clocks.blackMs]).toEqual(clocks);
  });

  it('a disconnected opponent keeps every field of its record but the connected flag', () => {
    const s = withOpponentDisconnected(snapshot(), 'white');
    expect(s.black).toEqual({ playerId: 'p2', connected: false, name: 'Борис', nickname: 'boris', tag: '#2' });
    expect(s.white?.connected).toBe(true);
  });

  it('a finish leaves nothing to play and keeps the rematch proposer and a known finish time', () => {
    const s = withFinish(snapshot({ finished_at: 77 }), { result: 'draw', reason: 'agreement' }, 99);
    expect([s.status, s.turn, s.mustCapture, s.legalMoves, s.result, s.finishReason, s.drawOffer, s.replayProposedBy, s.finishedAt]).toEqual([
      'finished',
      null,
      false,
      [],
      'draw',
      'agreement',
      null,
      'white',
      77,
    ]);
    expect(withFinish(snapshot(), {}, 99).finishedAt).toBe(99);
  });

  it('an abandoned game keeps the board, moves and clocks and drops the rest', () => {
    const s = withAbandoned(snapshot(), 5);
    expect([s.status, s.finishReason, s.legalMoves, s.turn, s.drawOffer, s.replayProposedBy, s.finishedAt, s.seq]).toEqual([
      'abandoned',
      'abandoned',
      [],
      null,
      null,
      null,
      5,
      4,
    ]);
  });
});

describe('the capture that plays itself', () => {
  it.each([
    ['the only move is a capture', true, 'white', {}, false, 'c3:e5'],
    ['the option is off', false, 'white', {}, false, null],
    ['it is the other side to move', true, 'black', {}, false, null],
    ['the game is parked in the lobby', true, 'white', {}, true, null],
    ['the game is over', true, 'white', { status: 'finished' }, false, null],
    ['two captures to choose from', true, 'white', { legal_moves: [capture, { ...capture, notation: 'c3:a5', path: ['c3', 'a5'] }] }, false, null],
    ['the only move is no capture', true, 'white', { legal_moves: [simple] }, false, null],
  ] as const)('%s', (_, on, side, extra, inLobby, expected) => {
    expect(autoCaptureCandidate(on, side, snapshot(extra), inLobby)?.notation ?? null).toBe(expected);
  });
});

describe('a king under a spoken square', () => {
  const rows = ['W.......', '........', '........', '........', '........', '........', '........', '.......B'];
  it.each([
    ['a8', true],
    ['h1', true],
    ['b8', false],
    ['i1', false],
    ['a0', false],
    ['a9', false],
    ['a81', false],
    ['', false],
  ])('%s → %s', (square, king) => {
    expect(kingOn(rows, square)).toBe(king);
  });
});

describe('the snapshot of an event', () => {
  // Nested far deeper than any stack: what the reader refuses must still be its own type error.
  const nest = (depth: number, key: string, leaf: unknown): unknown => {
    let v = leaf;
    for (let i = 0; i < depth; i++) v = { [key]: v };
    return v;
  };
  const valid = { game_id: 'g1', status: 'playing', seq: 1, board: Rules.initialBoardRows() };
  it.each<[string, unknown]>([
    ['a "state" that is nothing but "state" inside "state"', nest(200_000, 'state', {})],
    ['a snapshot whose board is a list nested without end', { ...valid, board: JSON.parse(`${'['.repeat(200_000)}${']'.repeat(200_000)}`) }],
  ])('%s is refused with a type error', (_label, state) => {
    expect(() => snapshotOf({ state })).toThrow(TypeError);
    expect(() => snapshotOf({ state })).not.toThrow(RangeError);
  });

  it('deep values where the snapshot reads nothing of them are read past', () => {
    const state = { ...valid, extra: nest(200_000, 'x', 1), players: nest(200_000, 'white', {}) };
    const read = snapshotOf({ state });
    expect([read?.seq, read?.white?.playerId]).toEqual([1, '']);
  });
});

describe('the voice log line', () => {
  it('is the local time with two-digit fields, two blanks and the text', () => {
    expect(voiceLogLine(new Date(2026, 0, 1, 7, 5, 9), 'активен')).toBe('07:05:09  активен');
  });
});

describe('the offline queue', () => {
  const events = (q: PendingAction[] | null) => q?.map((a) => a.notation ?? a.event) ?? null;
  const move = PendingAction.move;
  const act = (e: 'resign' | 'offer_draw' | 'accept_draw' | 'decline_draw') => new PendingAction(e, {});

  it.each([
    ['the same move twice is queued once', [move('c3-d4')], move('c3-d4'), null],
    ['a newer move replaces the older one', [move('c3-d4'), act('resign')], move('e3-f4'), ['resign', 'e3-f4']],
    ['a second resignation is not queued', [act('resign')], act('resign'), null],
    ['a decline replaces an accept', [move('c3-d4'), act('accept_draw')], act('decline_draw'), ['c3-d4', 'decline_draw']],
    ['a draw offer stays beside a draw answer', [act('accept_draw')], act('offer_draw'), ['accept_draw', 'offer_draw']],
    ['the same move for another position replaces the older one', [move('c3-d4', 4, 'white')], move('c3-d4', 6, 'white'), ['c3-d4']],
  ])('%s', (_, queue, added, expected) => {
    expect(events(withQueued(queue, added))).toEqual(expected);
  });

  // The game at seq 4, white to move; white's c3-d4 and black's f6-g5 were the first two moves.
  const played = {
    seq: 4,
    draw_offer: null,
    legal_moves: [simple],
    moves: [
      { seq: 1, side: 'white', notation: 'c3-d4' },
      { seq: 2, side: 'black', notation: 'f6-g5' },
      { seq: 3, side: 'white', notation: 'g3-h4' },
      { seq: 4, side: 'black', notation: 'g5-f4' },
    ],
  };
  const at = (extra: Record<string, unknown> = {}) => snapshot({ ...played, ...extra });
  const offer = (seq: number) => new PendingAction('offer_draw', {}, seq, 'white');
  it.each<[string, PendingAction, GameState | null, QueuedFate]>([
    ['a move for the position the game is still in', move('c3-b4', 4, 'white'), at(), 'send'],
    ['a move meant at seq 2 that the record holds there', move('g3-h4', 2, 'white'), at(), 'arrived'],
    ['a move meant at seq 2 while another move stands there', move('c3-b4', 2, 'white'), at(), 'moved_on'],
    ['a move meant at a seq the game has not reached', move('c3-b4', 6, 'white'), at(), 'moved_on'],
    ['a move that is not legal here', move('a3-b4', 4, 'white'), at(), 'drop'],
    ['a move of the side not to move', move('c3-b4', 4, 'black'), at(), 'drop'],
    ['any move once the game is over', move('c3-b4', 4, 'white'), at({ status: 'finished' }), 'drop'],
    ['a resignation while the game runs, whatever the seq', new PendingAction('resign', {}, 1, 'white'), at(), 'send'],
    ['a resignation once the game is over', new PendingAction('resign', {}, 4, 'white'), at({ status: 'finished' }), 'drop'],
    ['a draw offer', offer(3), at(), 'send'],
    ['a draw offer that stands already', offer(3), at({ draw_offer: 'white' }), 'arrived'],
    ['anything without a game', new PendingAction('accept_draw', {}, 4, 'white'), null, 'drop'],
  ])('%s', (_, action, state, fate) => {
    expect(queuedFate(action, state)).toBe(fate);
  });
});

describe('the device-limit text of a refused join', () => {
  it.each([
    [undefined, 'Лимит — 3 устройств одновременно. Закройте приложение на одном из них и попробуйте снова.'],
    [2, 'Лимит — 2 устройств одновременно. Закройте приложение на одном из них и попробуйте снова.'],
    [{ many: true }, 'Лимит — 3 устройств одновременно. Закройте приложение на одном из них и попробуйте снова.'],
  ])('limit %j', (limit, text) => {
    expect(tooManyDevicesText(limit)).toBe(text);
  });
});
