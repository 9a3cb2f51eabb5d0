// The two-kings-against-four-men trainer: its end checks, its starts, and its
// engine requests against the local service (faults injected per route).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGameService, type RunningGameService } from '../../service/gameService.ts';
import { control, makeClient, type ClientHarness } from '../../service/support/clientHarness.ts';
import type { LegalMove } from '../domain/legalMove.ts';
import { Piece } from '../domain/piece.ts';
import { Rules } from '../domain/rules.ts';
import { boardOf } from '../domain/testBoards.ts';
import { seededRandom } from '../domain/endgame/random.ts';
import { DARK_SQUARES } from '../domain/endgame/trainers/trainerKit.ts';
import { ApiError } from '../net/apiErrors.ts';
import { Dam24Trainer, DAM24_TEXTBOOK, detectDam24Phase, type Dam24Engine } from './dam24Trainer.ts';

const answering = (notation: string): Dam24Engine => ({ analysePosition: async () => ({ notation }) });
const failing = (e: unknown): Dam24Engine => ({
  analysePosition: async () => {
    throw e;
  },
});

describe('Dam24Trainer end checks, in order', () => {
  const takes =
    (n: number) =>
    (m: LegalMove[]): LegalMove =>
      m.find((x) => x.captures.length === n)!;
  it.each<[string, string, 'user' | 'black', (m: LegalMove[]) => LegalMove, number, string]>([
    ['a black man is crowned', 'Wa1 Wg1 bd2 bb8 bd8 bf8', 'black', (m) => m.find((x) => x.to.rank === 1)!, 0, 'blackPromoted'],
    ['Black takes a king', 'Wa1 Wc3 bd4 bb8 bd8 bf8', 'black', takes(1), 0, 'whiteCaptured'],
    ['the last black man is taken', 'Wa1 Wc3 bd4', 'user', takes(1), 0, 'drawHeld'],
    ["White's 30th move", 'Wa1 Wc1 bb8 bd8 bf8 bh8', 'user', (m) => m[0], 29, 'drawHeld'],
    ["White's 29th move", 'Wa1 Wc1 bb8 bd8 bf8 bh8', 'user', (m) => m[0], 28, 'ongoing'],
    ['Black shut in', 'Wh2 Wf2 bh4', 'user', (m) => m.find((x) => x.from.algebraic === 'h2' && x.to.algebraic === 'g3')!, 0, 'drawHeld'],
  ])('%s (%s) → %s', async (_n, spec, by, pick, userMoves, outcome) => {
    const t = Dam24Trainer.fromBoard(boardOf(spec));
    t.userMoves = userMoves;
    if (by === 'user') t.applyUserMove(pick(t.legalMoves()));
    else {
      t.sideToMove = 'black';
      await t.stepBlackAi(answering(pick(t.legalMoves()).notation));
    }
    expect(t.outcome).toBe(outcome);
  });

  it('a reply that is not a legal move plays the first legal move', async () => {
    const t = Dam24Trainer.fromBoard(boardOf('Wa1 Wc1 bb8 bd8 bf8 bh8'));
    t.applyUserMove(t.legalMoves()[0]);
    const first = t.legalMoves()[0];
    const { move, snapshot } = await t.stepBlackAi(answering('a1-b2'));
    expect(move?.notation).toBe(first.notation);
    expect(snapshot.sideToMove).toBe('white');
  });

  it('1000 random starts: four men on ranks 5 to 8, two kings on ranks 1 to 4, no capture; textbook from the six', () => {
    const random = seededRandom(24);
    for (let i = 0; i < 1000; i++) {
      const b = Dam24Trainer.start('random', { random }).board;
      const men = DARK_SQUARES.filter((s) => b.at(s) === Piece.blackMan);
      const kings = DARK_SQUARES.filter((s) => b.at(s) === Piece.whiteKing);
      expect(men.length === 4 && men.every((s) => s.rank >= 5)).toBe(true);
      expect(kings.length === 2 && kings.every((s) => s.rank <= 4)).toBe(true);
      expect(Rules.mustCapture(b, 'white') || Rules.mustCapture(b, 'black')).toBe(false);
    }
    const texts = new Set(
      DAM24_TEXTBOOK.map((p) =>
        [...p.whites, ...p.blacks]
          .map((s) => s.algebraic)
          .sort()
          .join(),
      ),
    );
    for (let i = 0; i < 30; i++) {
      const b = Dam24Trainer.start('textbook', { random }).board;
      expect(
        texts.has(
          DARK_SQUARES.filter((s) => b.at(s) !== null)
            .map((s) => s.algebraic)
            .sort()
            .join(),
        ),
      ).toBe(true);
    }
  });

  it('phase by the lowest black man', () => {
    expect(['Wa1 bb8', 'Wa1 bc5', 'Wa1 bc3', 'Wa1 bb2 bh8', 'Wa1'].map((s) => detectDam24Phase(boardOf(s)))).toEqual([
      'safeFar',
      'safeFar',
      'danger',
      'critical',
      'safeFar',
    ]);
  });

  it('error codes: a reply status gives engine_<status>, anything else network', async () => {
    for (const [e, code] of [
      [new ApiError(429, '{}'), 'engine_429'],
      [new TypeError('fetch failed'), 'network'],
    ] as const) {
      const t = Dam24Trainer.fromBoard(boardOf('Wa1 Wc1 bb8 bd8 bf8 bh8'));
      t.applyUserMove(t.legalMoves()[0]);
      const board = t.board;
      const { move, snapshot } = await t.stepBlackAi(failing(e));
      expect([move, snapshot.outcome, snapshot.aiErrorCode, snapshot.sideToMove, snapshot.board]).toEqual([null, 'aiError', code, 'black', board]);
      expect(() => t.applyUserMove(Rules.legalMoves(board, 'white')[0])).toThrow('not white turn');
    }
  });
});

describe('Dam24Trainer against the local service', () => {
  let service: RunningGameService;
  let h: ClientHarness;
  beforeAll(async () => {
    service = await startGameService({ testControls: true, host: '127.0.0.1', port: 0 });
    h = makeClient(service.origin);
    await h.identity.getOrFetch();
    await h.registrar.ensureDevice();
  });
  afterAll(() => service.close());

  it.each([429, 503])('status %i gives engine_%i; the retry continues the game with the engine move', async (status) => {
    const t = Dam24Trainer.start('textbook', { random: seededRandom(status) });
    t.applyUserMove(t.legalMoves()[0]);
    await control(service.origin, 'POST', '/fault', { path: '/engine/analyse', status, times: 1 });
    const failed = await t.stepBlackAi(h.api);
    expect([failed.move, failed.snapshot.outcome, failed.snapshot.aiErrorCode]).toEqual([null, 'aiError', `engine_${status}`]);
    const retried = await t.stepBlackAi(h.api);
    expect(retried.move).not.toBeNull();
    expect(t.legalMoves().length).toBeGreaterThan(0);
    expect([retried.snapshot.aiErrorCode, retried.snapshot.sideToMove]).toEqual([null, 'white']);
    expect(['ongoing', 'drawHeld', 'whiteCaptured', 'blackPromoted']).toContain(retried.snapshot.outcome);
    t.applyUserMove(t.legalMoves()[0]);
    expect(t.userMoves).toBe(2);
  });
});
