// Keeps the screen on while a game is unfinished (a waiting invitation
// included) or, with no game held, while the lobby lists an active game; once
// neither holds, the wake lock is released a minute later unless one holds
// again by then. The release timer is replaced, never doubled.

import type { GameState } from '../domain/gameState.ts';
import type { ScreenWakeLock } from '../platform/screenWakeLock.ts';

export const WAKELOCK_RELEASE_MS = 60_000;

export class WakeLockKeeper {
  private offTimer: ReturnType<typeof setTimeout> | null = null;
  private activeInLobby = 0;

  constructor(
    private readonly lock: ScreenWakeLock,
    /** The game snapshot held now, if any. */
    private readonly snapshot: () => GameState | null,
  ) {}

  /** Active games the lobby lists. */
  get lobbyActiveGamesCount(): number {
    return this.activeInLobby;
  }

  private shouldKeepScreenOn(): boolean {
    const s = this.snapshot();
    if (s) return !s.isOver;
    return this.activeInLobby >= 1;
  }

  /** On at once when the screen should stay on, else released after the delay. */
  reconcile(): void {
    if (this.shouldKeepScreenOn()) {
      this.cancelRelease();
      void this.lock.enable().catch(() => {});
    } else {
      this.scheduleRelease();
    }
  }

  scheduleRelease(): void {
    this.cancelRelease();
    this.offTimer = setTimeout(() => {
      this.offTimer = null;
      if (!this.shouldKeepScreenOn()) void this.lock.disable().catch(() => {});
    }, WAKELOCK_RELEASE_MS);
  }

  cancelRelease(): void {
    if (this.offTimer !== null) clearTimeout(this.offTimer);
    this.offTimer = null;
  }

  setLobbyActiveGamesCount(count: number): void {
    if (count === this.activeInLobby) return;
    this.activeInLobby = count;
    this.reconcile();
  }
}
