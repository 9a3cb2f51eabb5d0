// Voice input, the automatic capture and the wake lock following a live game
// against the local service on 127.0.0.1. The controller's own timers run on
// fake timers; the sockets talk over real loopback.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { control } from '../../service/support/clientHarness.ts';
import { makeController, until, type HarnessedController } from './testing/controllerHarness.ts';
import { WAKELOCK_RELEASE_MS } from './wakeLockKeeper.ts';
import { localServiceForFile } from './testing/localService.ts';

const local = localServiceForFile();
const made = local.made;
afterEach(() => {
  vi.useRealTimers();
});

const rt = (method: 'GET' | 'POST', path: string, body?: unknown) => control(local.service.origin, method, path, body);

async function guest(options: Parameters<typeof makeController>[1] = {}): Promise<HarnessedController> {
  const g = await makeController(local.service.origin, options);
  made.push(g.c);
  await g.c.init();
  await g.c.acceptGuestMode();
  await until(() => g.device.prefs.getString('draughts_device_id') !== null, 'device registration');
  return g;
}

/** A running game with `white` and `black` seated, both joined. */
async function seated(
  whiteOptions: Parameters<typeof makeController>[1] = {},
): Promise<{ w: HarnessedController; b: HarnessedController; gameId: string }> {
  const w = await guest(whiteOptions);
  const b = await guest();
  const { game_id: gameId, invite_token: token } = await rt('POST', '/rt/game', { white: w.c.playerId, black: b.c.playerId });
  await w.c.joinByToken(token);
  await b.c.joinByToken(token);
  expect([w.c.mySide, b.c.mySide, w.c.gameState?.status]).toEqual(['white', 'black', 'playing']);
  return { w, b, gameId };
}

/** White's only move is the capture c3:e5; the game goes on after it. */
const ONE_CAPTURE = ['.......b', '........', '........', '........', '...b....', '..w.....', '........', 'w.......'];
/** White's only move is the three-jump capture a1:g7 (path a1, c3, e5, g7). */
const THREE_JUMPS = ['.......b', '........', '.....b..', '........', '...b....', '........', '.b......', 'w.......'];

const TIMERS: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] };

async function movesPushedBy(gameId: string, playerId: string): Promise<unknown[]> {
  const { frames } = await rt('GET', `/rt/frames?game_id=${gameId}&dir=in`);
  return frames
    .filter((f: { event: string; player_id: string }) => f.event === 'move' && f.player_id === playerId)
    .map((f: { payload: unknown }) => f.payload);
}

describe('the automatic capture', () => {
  it.each([
    ['a single jump', ONE_CAPTURE, 'c3:e5', 1],
    ['three jumps', THREE_JUMPS, 'a1:g7', 3],
  ] as const)('%s shows each step for 1000 ms and is sent 500 ms after the last', async (_, board, notation, steps) => {
    const t = await seated();
    await t.w.settings.setAutoCapture(true);
    vi.useFakeTimers(TIMERS);
    await rt('POST', '/rt/position', { game_id: t.gameId, board, turn: 'white' });
    await until(() => t.w.c.autoCaptureMove !== null, 'the capture to start');
    expect(t.w.c.autoCaptureView).toMatchObject({ move: { notation }, ticks: 0 });
    for (let k = 1; k <= steps; k++) {
      await vi.advanceTimersByTimeAsync(999);
      expect(t.w.c.autoCaptureTicks).toBe(k - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.w.c.autoCaptureTicks).toBe(k);
    }
    await vi.advanceTimersByTimeAsync(499);
    expect(await movesPushedBy(t.gameId, t.w.c.playerId)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => t.b.c.gameState?.turn === 'black', 'the capture to arrive');
    expect(await movesPushedBy(t.gameId, t.w.c.playerId)).toEqual([{ notation }]);
    expect(t.w.c.autoCaptureView).toBeNull();
  });

  it('is never sent once the game has ended, and the wake lock goes 60 s after the end', async () => {
    const t = await seated();
    await t.w.settings.setAutoCapture(true);
    expect(t.w.wakeLock.held).toBe(true);
    vi.useFakeTimers(TIMERS);
    await rt('POST', '/rt/position', { game_id: t.gameId, board: ONE_CAPTURE, turn: 'white' });
    await until(() => t.w.c.autoCaptureMove !== null, 'the capture to start');
    await vi.advanceTimersByTimeAsync(1_000);
    await t.b.c.resign();
    await until(() => t.w.c.gameState?.status === 'finished', 'the end');
    expect(t.w.c.autoCaptureView).toBeNull();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await movesPushedBy(t.gameId, t.w.c.playerId)).toEqual([]);
    await vi.advanceTimersByTimeAsync(WAKELOCK_RELEASE_MS - 5_001);
    expect(t.w.wakeLock.held).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.w.wakeLock.held).toBe(false);
  });

  it('a trip to the lobby cancels it; coming back starts it again from the first step', async () => {
    const t = await seated();
    await t.w.settings.setAutoCapture(true);
    vi.useFakeTimers(TIMERS);
    await rt('POST', '/rt/position', { game_id: t.gameId, board: THREE_JUMPS, turn: 'white' });
    await until(() => t.w.c.autoCaptureMove !== null, 'the capture to start');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.w.c.autoCaptureTicks).toBe(1);
    t.w.c.goToLobby();
    expect(t.w.c.autoCaptureView).toBeNull();
    await vi.advanceTimersByTimeAsync(5_000);
    t.w.c.returnToGame();
    expect(t.w.c.autoCaptureView).toMatchObject({ ticks: 0 });
  });
});

describe('the wake lock outside a game', () => {
  it('stays on while the lobby lists an active game and goes 60 s after the count drops to 0', async () => {
    vi.useFakeTimers(TIMERS);
    const h = await makeController(local.service.origin);
    made.push(h.c);
    h.c.setLobbyActiveGamesCount(1);
    expect(h.wakeLock.held).toBe(true);
    h.c.setLobbyActiveGamesCount(0);
    await vi.advanceTimersByTimeAsync(WAKELOCK_RELEASE_MS - 1);
    expect(h.wakeLock.held).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.wakeLock.held).toBe(false);
  });
});

describe('voice input', () => {
  async function voiceGame() {
    const t = await seated();
    await t.w.settings.setVoiceInput(true);
    await until(() => t.w.c.voiceActive, 'voice to start');
    return t;
  }

  it('listens on the user’s turn, sends what it hears, and stops with the reason on the other side’s turn', async () => {
    const t = await voiceGame();
    expect(t.w.recognizer.methodNames.slice(0, 2)).toEqual(['init', 'setParams']);
    t.w.recognizer.emit({ type: 'final', text: 'це три дэ четыре', confidence: 0.9 });
    await until(() => t.b.c.gameState?.seq === 1, 'the spoken move to arrive');
    expect(t.b.c.gameState?.moves.map((m) => m.notation)).toEqual(['c3-d4']);
    await until(() => !t.w.c.voiceActive, 'voice to stop');
    expect(t.w.c.voiceLog.some((l) => l.endsWith('стоп: не мой ход'))).toBe(true);
    expect(t.w.c.pendingMoveNotation).toBeNull();
  });

  it.each([
    ['the game ends', async (t: Awaited<ReturnType<typeof seated>>) => void (await t.b.c.resign())],
    ['the lobby no longer lists the game', async (t: Awaited<ReturnType<typeof seated>>) => t.w.c.markCurrentGameAbandonedIfStale(new Set())],
    ['the user mutes it', async (t: Awaited<ReturnType<typeof seated>>) => t.w.c.toggleVoiceMute()],
  ])('stops when %s', async (_, act) => {
    const t = await voiceGame();
    await act(t);
    await until(() => !t.w.c.voiceActive && !t.w.c.voiceStarting, 'voice to stop');
    expect(t.w.recognizer.methodNames.at(-1)).toBe('stop');
  });

  it('a start still asking for the microphone when the game is left never turns it on', async () => {
    let grant!: (v: boolean) => void;
    const asked = new Promise<boolean>((r) => (grant = r));
    const t = await seated({ micPermission: { isGranted: () => asked, request: async () => true } });
    await t.w.settings.setVoiceInput(true);
    await until(() => t.w.c.voiceStarting, 'the start to ask');
    await t.w.c.leaveCurrent();
    grant(true);
    await until(() => !t.w.c.voiceReconciling, 'the start to end');
    expect([t.w.c.voiceActive, t.w.c.voiceStarting, t.w.c.voiceListener]).toEqual([false, false, null]);
    expect(t.w.recognizer.methodNames).not.toContain('start');
  });

  it('keeps at most 12 lines in its log', async () => {
    const t = await voiceGame();
    for (let i = 0; i < 20; i++) t.w.recognizer.emit({ type: 'final', text: `шум ${i}`, confidence: 0.9 });
    expect(t.w.c.voiceLog).toHaveLength(12);
    expect(t.w.c.voiceLog.at(-1)).toMatch(/vosk: "шум 19" conf=0\.90$/);
  });

  it('a recognised move during self-play goes to the self-play game, never to the channel', async () => {
    const t = await voiceGame();
    expect(t.w.c.selfPlay.history).toEqual([]);
    t.w.c.setSelfPlayActive(true);
    await until(() => t.w.c.voiceActive && !t.w.c.voiceReconciling, 'voice for self-play');
    t.w.recognizer.emit({ type: 'final', text: 'це три дэ четыре', confidence: 0.9 });
    expect(t.w.c.selfPlay.history.map((m) => m.notation)).toEqual(['c3-d4']);
    expect(await movesPushedBy(t.gameId, t.w.c.playerId)).toEqual([]);
  });
});
