// Two app controllers play live games against the local service on
// 127.0.0.1 over real sockets: invitations, challenges and matchmaking, the
// game to its result, the rematch and a restart in the middle of a game. The
// connection lost or gone silent (appController.connection.test.ts) and the
// offline queue have their own files.

import { describe, expect, it } from 'vitest';
import { ApiError } from '../net/apiErrors.ts';
import { MatchmakingFailed } from '../net/matchmakingSocket.ts';
import { makeController, until } from './testing/controllerHarness.ts';
import { LAST_CAPTURE, liveGamePair, mover } from './testing/liveGamePair.ts';
import { localServiceForFile } from './testing/localService.ts';

const local = localServiceForFile({ realtime: { rematchCooldownMs: 60_000 } });
const made = local.made;

const { rt, guest, invitation, bothAt } = liveGamePair(local);

describe('a game from an invitation to its result', () => {
  it('both see every move, the clocks and the result; the winner’s statistics go up', async () => {
    const t = await invitation();
    const [first, second] = mover(t);
    await first.c.fetchStatsIfNeeded();
    const winsBefore = first.c.myStats!.today.wins;
    await first.c.sendMove(first.c.gameState!.legalMoves[0].notation);
    await bothAt(t, 1);
    await second.c.sendMove(second.c.gameState!.legalMoves[0].notation);
    await bothAt(t, 2);
    expect(t.a.c.gameState!.moves.map((m) => m.notation)).toEqual(t.b.c.gameState!.moves.map((m) => m.notation));
    expect(t.a.c.gameState!.clocks.whiteMs).toBeGreaterThan(0);
    expect(first.sounds.callsOf('play').length).toBeGreaterThan(0);
    await rt('POST', '/rt/position', { game_id: t.gameId, board: LAST_CAPTURE, turn: first.c.mySide });
    await bothAt(t, 3);
    await first.c.sendMove(first.c.gameState!.legalMoves[0].notation);
    await until(() => t.a.c.gameState?.status === 'finished' && t.b.c.gameState?.status === 'finished', 'the result');
    expect(t.a.c.gameState!.result).toBe(first.c.mySide);
    expect(first.c.myStats!.today.wins).toBe(winsBefore + 1);
    expect(await first.c.lastGameStore.read()).toBeNull();
  });

  it('the live session passes idle, joining, waiting, playing, over and back to idle', async () => {
    const a = await guest();
    const b = await guest();
    const seen = [a.c.liveStatus];
    a.c.addListener(() => {
      if (seen[seen.length - 1] !== a.c.liveStatus) seen.push(a.c.liveStatus);
    });
    await a.c.createAndJoin('Анна');
    await b.c.joinByToken(a.c.inviteToken!, { name: 'Борис' });
    await until(() => a.c.liveStatus === 'playing', 'the game under way');
    await b.c.resign();
    await until(() => a.c.liveStatus === 'over', 'the resignation');
    // The channel stays for the rematch until the game is left.
    expect(a.c.gameSocket).not.toBeNull();
    await a.c.leaveCurrent();
    expect(seen).toEqual(['idle', 'joining', 'waiting', 'playing', 'over', 'idle']);
    expect([a.c.gameState, a.c.gameSocket, a.c.connState]).toEqual([null, null, 'connecting']);
  });
});

describe('starting a game', () => {
  it('matchmaking pairs two searches into one game', async () => {
    const a = await guest();
    const b = await guest();
    await Promise.all([a.c.findRandomMatch('А'), b.c.findRandomMatch('Б')]);
    expect(a.c.gameId).toBe(b.c.gameId);
    expect([a.c.gameState?.status, a.c.matchmaking, a.c.inLobby]).toEqual(['playing', null, false]);
    expect(new Set([a.c.mySide, b.c.mySide])).toEqual(new Set(['white', 'black']));
  });

  it('a cancelled search fails with "cancelled" and leaves no waiting entry', async () => {
    const a = await guest();
    const search = a.c.findRandomMatch('А').catch((e: unknown) => e);
    await until(() => a.c.matchmaking !== null, 'the search');
    const waiting = async (): Promise<string[]> => (await rt('GET', '/rt/connections')).matchmaking;
    await expect.poll(waiting).toContain(a.c.playerId);
    await a.c.cancelMatchmaking();
    const err = await search;
    expect(err).toBeInstanceOf(MatchmakingFailed);
    expect((err as MatchmakingFailed).reason).toBe('cancelled');
    expect(a.c.matchmaking).toBeNull();
    await expect.poll(waiting).not.toContain(a.c.playerId);
  });

  it('a direct challenge accepted starts the game for both', async () => {
    const a = await guest();
    const b = await guest();
    await a.c.sendDirectChallenge(b.c.playerId, 'Борис');
    expect([a.c.challengedPlayerName, a.c.inLobby]).toEqual(['Борис', true]);
    await until(() => b.c.pendingChallenge !== null, 'the challenge');
    await b.c.acceptDirectChallenge('Борис');
    await until(() => a.c.gameState?.status === 'playing' && !a.c.inLobby, 'the game starts');
    expect(b.c.gameId).toBe(a.c.gameId);
  });

  it('a challenge the service refuses leaves nothing waiting and nobody marked as challenged', async () => {
    const a = await guest();
    const b = await guest();
    await rt('POST', '/fault', { method: 'POST', path: '/games', status: 409, body: { error: 'busy' }, times: 1 });
    await expect(a.c.sendDirectChallenge(b.c.playerId, 'Борис')).rejects.toMatchObject({ statusCode: 409 });
    expect([a.c.challengedPlayerId, a.c.challengedPlayerName, a.c.gameState]).toEqual([null, null, null]);
  });

  it('a mistyped token leaves the live game as it was; the same game’s token goes back to it', async () => {
    const t = await invitation();
    const socket = t.b.c.gameSocket;
    const err = await t.b.c.joinByToken('no-such-token').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect([t.b.c.gameId, t.b.c.gameSocket, t.b.c.connState]).toEqual([t.gameId, socket, 'connected']);
    t.b.c.goToLobby();
    await t.b.c.joinByToken(t.token);
    expect([t.b.c.gameSocket, t.b.c.inLobby, t.b.c.gameState?.status]).toEqual([socket, false, 'playing']);
  });
});

describe('after the game', () => {
  async function finished() {
    const t = await invitation();
    await t.a.c.resign();
    await until(() => t.a.c.gameState?.status === 'finished' && t.b.c.gameState?.status === 'finished', 'the end');
    return t;
  }

  it('a rematch asked again too soon after a refusal gets its text; an accepted one starts the new game for both', async () => {
    const t = await finished();
    await t.a.c.replayRequest();
    expect(t.a.c.replayState).toBe('mine');
    await until(() => t.b.c.replayState === 'theirs', 'the request');
    await t.b.c.replayDecline();
    await until(() => t.a.c.replayState === null, 'the refusal');
    await t.a.c.replayRequest();
    expect(t.a.c.lastError).toBe('Подождите немного перед повторным предложением');
    expect(t.a.c.replayState).toBeNull();
    await t.b.c.replayRequest();
    await until(() => t.a.c.replayState === 'theirs', 'the other request');
    const old = t.a.c.gameId;
    await t.a.c.replayAccept();
    await until(() => t.a.c.gameId !== old && t.b.c.gameId === t.a.c.gameId && t.a.c.gameState?.status === 'playing', 'the new game');
    expect(t.b.c.gameState?.status).toBe('playing');
  });

  it('a restart resumes the live game, and the game that the lobby no longer lists is marked abandoned', async () => {
    const t = await invitation();
    await t.b.c.shutdown();
    const again = await makeController(local.service.origin, { device: t.b.device });
    made.push(again.c);
    await again.c.init();
    expect([again.c.gameId, again.c.gameState?.status, again.c.inLobby]).toEqual([t.gameId, 'playing', false]);
    expect(again.wakeLock.held).toBe(true);
    again.c.markCurrentGameAbandonedIfStale(new Set([t.gameId]));
    expect(again.c.gameState?.status).toBe('playing');
    again.c.markCurrentGameAbandonedIfStale(new Set());
    expect([again.c.gameState?.status, again.c.gameState?.legalMoves, again.c.hasLiveGame]).toEqual(['abandoned', [], false]);
    expect(await again.c.lastGameStore.read()).toBeNull();
  });
});
