// The screen wake lock follows the game held and the lobby's active games:
// on at once while needed, released a minute after it stops being needed,
// and kept when it is needed again before that minute is out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameState } from '../domain/gameState.ts';
import { Rules } from '../domain/rules.ts';
import { FakeScreenWakeLock } from '../platform/screenWakeLock.ts';
import { WAKELOCK_RELEASE_MS, WakeLockKeeper } from './wakeLockKeeper.ts';

const snapshot = (status: string) => GameState.fromJson({ game_id: 'g', status, board: Rules.initialBoardRows() });

function keeper(initial: GameState | null = null) {
  let held = initial;
  const lock = new FakeScreenWakeLock();
  const k = new WakeLockKeeper(lock, () => held);
  return {
    k,
    lock,
    hold: (s: GameState | null) => {
      held = s;
      k.reconcile();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the wake lock', () => {
  it.each([
    ['a game under way', 'playing', true],
    ['a waiting invitation', 'waiting', true],
    ['a finished game', 'finished', false],
    ['an abandoned game', 'abandoned', false],
  ])('%s keeps the screen on: %s', async (_, status, on) => {
    const { lock, hold } = keeper();
    hold(snapshot(status));
    await vi.advanceTimersByTimeAsync(WAKELOCK_RELEASE_MS);
    expect(lock.held).toBe(on);
  });

  it('is released a minute after the game ends, not before', async () => {
    const { lock, hold } = keeper();
    hold(snapshot('playing'));
    hold(snapshot('finished'));
    await vi.advanceTimersByTimeAsync(WAKELOCK_RELEASE_MS - 1);
    expect(lock.held).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(lock.held).toBe(false);
  });

  it('stays on when a new game starts within the minute', async () => {
    const { lock, hold } = keeper();
    hold(snapshot('finished'));
    await vi.advanceTimersByTimeAsync(WAKELOCK_RELEASE_MS / 2);
    hold(snapshot('playing'));
    await vi.advanceTimersByTimeAsync(WAKELOCK_RELEASE_MS);
    expect([lock.held, lock.calls.includes('disable')]).toEqual([true, false]);
  });

  it('without a game follows the lobby’s active games; a count given again changes nothing', async () => {
    const { k, lock } = keeper();
    k.setLobbyActiveGamesCount(1);
    expect(lock.held).toBe(true);
    k.setLobbyActiveGamesCount(1);
    expect(lock.calls).toEqual(['enable']);
    k.setLobbyActiveGamesCount(0);
    await vi.advanceTimersByTimeAsync(WAKELOCK_RELEASE_MS);
    expect(lock.held).toBe(false);
  });

  it('a game held outweighs the lobby’s count', async () => {
    const { k, lock } = keeper(snapshot('finished'));
    k.setLobbyActiveGamesCount(2);
    await vi.advanceTimersByTimeAsync(WAKELOCK_RELEASE_MS);
    expect(lock.held).toBe(false);
  });
});
