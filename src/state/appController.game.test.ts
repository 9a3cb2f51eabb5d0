// Two app controllers play live games against the local service on
// 127.0.0.1 over real sockets: invitations, challenges and matchmaking, the
// game to its result, a connection lost and regained, the offline queue, the
// rematch and a restart in the middle of a game. The sockets run on quick
// settings, so a lost connection is noticed and regained in a second or two.

import { describe, expect, it } from 'vitest';
import { control } from '../../service/support/clientHarness.ts';
import { ApiError } from '../net/apiErrors.ts';
import { SocketOfflineException } from '../net/gameSocket.ts';
import { MatchmakingFailed } from '../net/matchmakingSocket.ts';
import { QUICK_SOCKET_SETTINGS } from '../net/testing/quickSocketSettings.ts';
import { makeController, until, type HarnessedController } from './testing/controllerHarness.ts';
import { localServiceForFile } from './testing/localService.ts';

const local = localServiceForFile({ realtime: { rematchCooldownMs: 60_000 } });
const made = local.made;

const rt = (method: 'GET' | 'POST', path: string, body?: unknown) => control(local.service.origin, method, path, body);

async function guest(h?: HarnessedController): Promise<HarnessedController> {
  const g = h ?? (await makeController(local.service.origin, { socketSettings: QUICK_SOCKET_SETTINGS }));
  made.push(g.c);
  await g.c.init();
  await g.c.acceptGuestMode();
  await until(() => g.device.prefs.getString('draughts_device_id') !== null && g.c.challengeSocket !== null, 'device and channel');
  return g;
}

/** A game from an invitation: the inviter waits in the lobby until the other joins. */
async function invitation(): Promise<{ a: HarnessedController; b: HarnessedController; gameId: string; token: string }> {
  const a = await guest();
  const b = await guest();
  await a.c.createAndJoin('Анна');
  expect([a.c.gameState?.status, a.c.inLobby]).toEqual(['waiting', true]);
  const token = a.c.inviteToken!;
  await b.c.joinByToken(token, { name: 'Борис' });
  await until(() => a.c.gameState?.status === 'playing' && !a.c.inLobby, 'the inviter sees the game start');
  expect(b.c.gameState?.status).toBe('playing');
  return { a, b, gameId: a.c.gameId!, token };
}

const mover = (t: { a: HarnessedController; b: HarnessedController }) => (t.a.c.gameState!.turn === t.a.c.mySide ? [t.a, t.b] : [t.b, t.a]);

async function bothAt(t: { a: HarnessedController; b: HarnessedController }, seq: number): Promise<void> {
  await until(() => t.a.c.gameState?.seq === seq && t.b.c.gameState?.seq === seq, `both at seq ${seq}`);
}

/** A position where the side to move takes the other's last man (c3:e5 or d4:b2). */
const LAST_CAPTURE = ['........', '........', '........', '........', '...b....', '..w.....', '........', '........'];

async function framesIn(gameId: string): Promise<Array<{ player_id: string; event: string; payload: unknown }>> {
  return (await rt('GET', `/rt/frames?game_id=${gameId}&dir=in`)).frames;
}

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

  it('a resignation confirmed twice while offline is sent exactly once when the connection returns', async () => {
    const t = await invitation();
    await rt('POST', '/rt/drop', { player_id: t.b.c.playerId, block_s: 1 });
    await until(() => t.b.c.connState === 'lost', 'the lost connection');
    await t.b.c.resign();
    await t.b.c.resign();
    expect(t.b.c.pendingActions.map((a) => a.event)).toEqual(['resign']);
    await until(() => t.a.c.gameState?.status === 'finished', 'the resignation arrives', 15_000);
    expect(t.a.c.gameState!.finishReason).toBe('resign');
    const resigns = (await framesIn(t.gameId)).filter((f) => f.event === 'resign' && f.player_id === t.b.c.playerId);
    expect(resigns).toHaveLength(1);
    expect(t.b.c.pendingActions).toEqual([]);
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

  it('a spoken move heard twice offline is queued once and sent once when the connection returns', async () => {
    const t = await invitation();
    const [me, other] = mover(t);
    const notation = me.c.gameState!.legalMoves[0].notation;
    await rt('POST', '/rt/drop', { player_id: me.c.playerId, block_s: 1 });
    await until(() => me.c.connState === 'lost', 'the lost connection');
    await me.c.sendMove(notation, { buffered: true });
    await me.c.sendMove(notation, { buffered: true });
    expect(me.c.pendingActions.map((a) => a.notation)).toEqual([notation]);
    await until(() => other.c.gameState?.seq === 1, 'the queued move arrives', 15_000);
    expect(me.c.voiceLog.filter((l) => l.endsWith(`очередь → отправлен ${notation}`))).toHaveLength(1);
    const pushed = (await framesIn(t.gameId)).filter((f) => f.event === 'move' && f.player_id === me.c.playerId);
    expect(pushed).toHaveLength(1);
  });

  it('a spoken move queued offline is dropped, and the user told once, when the game has moved on meanwhile', async () => {
    const t = await invitation();
    const [me, other] = mover(t);
    const notation = me.c.gameState!.legalMoves[0].notation;
    const errors: string[] = [];
    me.c.addListener(() => {
      if (me.c.lastError !== null) errors.push(me.c.lastError);
      me.c.consumeError();
    });
    await rt('POST', '/rt/drop', { player_id: me.c.playerId, block_s: 1 });
    await until(() => me.c.connState === 'lost', 'the lost connection');
    await me.c.sendMove(notation, { buffered: true });
    expect(me.c.pendingActions.map((a) => [a.notation, a.seq])).toEqual([[notation, 0]]);
    // The same side is to move again, in a position the queued move was never meant for.
    await rt('POST', '/rt/position', {
      game_id: t.gameId,
      board: LAST_CAPTURE.map((r) => r.replace('b', '.')).with(2, 'bbb.....'),
      turn: me.c.mySide,
    });
    await until(() => other.c.gameState?.seq === 1, 'the new position');
    await until(() => me.c.connState === 'connected' && me.c.pendingActions.length === 0, 'the queue judged after the reconnection', 15_000);
    expect(errors).toEqual(['Ход не отправлен: позиция изменилась']);
    expect(me.c.gameState!.seq).toBe(1);
    const pushed = (await framesIn(t.gameId)).filter((f) => f.event === 'move' && f.player_id === me.c.playerId);
    expect(pushed).toEqual([]);
  });

  it.each([
    ['offer_draw', 'a draw offer, declined meanwhile, is not made a second time'],
    ['resign', 'a resignation is not sent into the finished game a second time'],
  ] as const)('the connection lost the moment a push of "%s" went out: %s', async (event, _) => {
    const t = await invitation();
    const [me, other] = mover(t);
    await rt('POST', '/rt/drop', { player_id: me.c.playerId, block_s: 1, after_push: [event] });
    await (event === 'offer_draw' ? me.c.offerDraw() : me.c.resign());
    if (event === 'offer_draw') {
      await until(() => other.c.drawOfferedToMe, 'the offer reaches the other side');
      await other.c.declineDraw();
    }
    await until(() => me.c.connState === 'connected' && me.c.pendingActions.length === 0 && !me.c.flushingPending, 'back, queue empty', 15_000);
    const sent = (await framesIn(t.gameId)).filter((f) => f.event === event && f.player_id === me.c.playerId);
    expect(sent).toHaveLength(1);
    expect(me.c.gameState!.status).toBe(event === 'resign' ? 'finished' : 'playing');
  });

  it('a draw offer declined while offline is gone at once, waits in the queue and reaches the offerer', async () => {
    const t = await invitation();
    const [me, other] = mover(t);
    await me.c.offerDraw();
    await until(() => other.c.drawOfferedToMe, 'the offer reaches the other side');
    expect([me.c.drawOfferedToMe, me.c.gameState!.drawOffer]).toEqual([false, me.c.mySide]);
    await rt('POST', '/rt/drop', { player_id: other.c.playerId, block_s: 1 });
    await until(() => other.c.connState === 'lost', 'the lost connection');
    await other.c.declineDraw();
    expect([other.c.drawOfferedToMe, other.c.pendingActions.map((a) => a.event)]).toEqual([false, ['decline_draw']]);
    await until(() => me.c.gameState?.drawOffer === null, 'the answer reaches the offerer', 15_000);
    expect([other.c.pendingActions.length, other.c.drawOfferedToMe]).toEqual([0, false]);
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
