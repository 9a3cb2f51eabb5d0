// Two app controllers play live games against the local service on
// 127.0.0.1 over real sockets: invitations, challenges and matchmaking, the
// game to its result, a connection gone silent and regained, the rematch and
// a restart in the middle of a game. The offline queue has its own file.

import { describe, expect, it } from 'vitest';
import { ApiError } from '../net/apiErrors.ts';
import { SocketOfflineException } from '../net/gameSocket.ts';
import { MatchmakingFailed } from '../net/matchmakingSocket.ts';
import { makeController, until } from './testing/controllerHarness.ts';
import { LAST_CAPTURE, liveGamePair, mover } from './testing/liveGamePair.ts';
import { localServiceForFile } from './testing/localService.ts';

const local = localServiceForFile({ realtime: { rematchCooldownMs: 60_000 } });
const made = local.made;

const { rt, guest, invitation, bothAt, framesIn } = liveGamePair(local);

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

describe('the connection', () => {
  it('a board move while offline is refused and nothing is queued', async () => {
    const t = await invitation();
    const [me] = mover(t);
    await rt('POST', '/rt/drop', { player_id: me.c.playerId, block_s: 30 });
    await until(() => me.c.connState === 'lost', 'the lost connection');
    const err = await me.c.sendMove(me.c.gameState!.legalMoves[0].notation).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SocketOfflineException);
    expect(String(err)).toBe('нет связи с сервером');
    expect(me.c.pendingActions).toEqual([]);
  });

  it('a resignation whose push times out on a silent connection is queued, not lost', async () => {
    const t = await invitation();
    // Longer than a game push's reply time-out.
    await rt('POST', '/rt/block', { player_id: t.b.c.playerId, seconds: 2 });
    expect(t.b.c.connState).toBe('connected');
    await t.b.c.resign();
    expect(t.b.c.pendingActions.map((a) => a.event)).toEqual(['resign']);
    await until(() => t.a.c.gameState?.status === 'finished', 'the resignation arrives', 15_000);
    expect(t.a.c.gameState!.finishReason).toBe('resign');
  });

  it('a move missed while the connection was silent arrives by resync once it returns', async () => {
    const t = await invitation();
    const [me, other] = mover(t);
    // Longer than the heartbeat's interval and reply time-out together, so the silence is noticed as a lost connection.
    await rt('POST', '/rt/block', { player_id: other.c.playerId, seconds: 3 });
    await me.c.sendMove(me.c.gameState!.legalMoves[0].notation);
    await until(() => me.c.gameState?.seq === 1, 'the move applied');
    expect(other.c.gameState?.seq).toBe(0);
    await until(() => other.c.connState === 'lost', 'the silent connection noticed', 15_000);
    await until(() => other.c.connState === 'connected' && other.c.gameState?.seq === 1, 'the resync', 15_000);
    expect(other.c.gameState?.turn).toBe(other.c.mySide);
    const resyncs = (await framesIn(t.gameId)).filter((f) => f.event === 'resync' && f.player_id === other.c.playerId);
    expect(resyncs.map((f) => f.payload)).toEqual([{ last_seq: 0 }]);
  });

  it('a board move that the game refuses while connected is reported, not dropped silently', async () => {
    const t = await invitation();
    const [, waiting] = mover(t);
    await waiting.c.sendMove('c3-d4');
    expect(waiting.c.lastError).toBe('Ход не принят: сейчас не ваш ход');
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
