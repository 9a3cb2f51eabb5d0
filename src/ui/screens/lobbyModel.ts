// What the lobby derives from the app controller and its list of games, as
// plain functions: the play lock, the offer banner to show, the game tiles
// (a parked current game first, then the service's list, duplicates and the
// current waiting invitation left out), a tile's clock, the header's texts,
// and the texts of a failed confirmation-mail resend.

import type { GameState } from '../../domain/gameState.ts';
import type { Side } from '../../domain/side.ts';
import type { PlayerStats, StatsWindow } from '../../net/accountRecords.ts';
import { ActiveGameSummary } from '../../net/gameRecords.ts';
import type { DirectChallenge } from '../../net/lobbySocket.ts';

/** The controller fields the lobby reads. */
export interface LobbyFacts {
  gameState: GameState | null;
  mySide: Side | null;
  gameId: string | null;
  inviteToken: string | null;
  inLobby: boolean;
  lastStateAt: Date;
  drawOfferedToMe: boolean;
  replayState: 'mine' | 'theirs' | null;
  pendingChallenge: DirectChallenge | null;
  challengedPlayerName: string | null;
  matchmaking: unknown;
  canPlay: boolean;
}

/**
 * Random game and link game wait while a search runs, a game is open, a game
 * is listed, the e-mail address is unconfirmed, or a search is being started.
 */
export function playLocked(c: LobbyFacts, listedGames: number, starting: boolean): boolean {
  const openGame = c.gameState !== null && !c.gameState.isOver;
  return starting || c.matchmaking !== null || openGame || listedGames > 0 || !c.canPlay;
}

export type WaitingPanelChoice = { mode: 'matchmaking' } | { mode: 'direct'; opponentName: string } | { mode: 'invite'; token: string } | null;

export function waitingPanel(c: LobbyFacts): WaitingPanelChoice {
  if (c.matchmaking !== null) return { mode: 'matchmaking' };
  if (c.gameState?.status !== 'waiting') return null;
  if (c.challengedPlayerName !== null) return { mode: 'direct', opponentName: c.challengedPlayerName };
  return { mode: 'invite', token: c.inviteToken ?? '' };
}

export type OfferChoice = { kind: 'draw' } | { kind: 'rematch' } | { kind: 'challenge'; text: string } | null;

/** "<name> вызывает на партию", "игрок" for an inviter without a name. */
export function challengeText(inviterName: string): string {
  return `${inviterName === '' ? 'игрок' : inviterName} вызывает на партию`;
}
/** The first offer addressed to the user: a draw, then a rematch, then a direct challenge. */
export function offerBanner(c: LobbyFacts): OfferChoice {
  const s = c.gameState;
  const side = c.mySide;
  const drawToMe = s !== null && side !== null ? s.drawOfferedTo(side) : c.drawOfferedToMe;
  if (drawToMe) return { kind: 'draw' };
  const rematchToMe = s !== null && side !== null && s.replayProposedBy !== null ? s.replayProposedBy !== side : c.replayState === 'theirs';
  if (rematchToMe) return { kind: 'rematch' };
  if (c.pendingChallenge) return { kind: 'challenge', text: challengeText(c.pendingChallenge.inviterName) };
  return null;
}

export interface GameTileData {
  summary: ActiveGameSummary;
  isCurrent: boolean;
  /** When the summary's clocks were true. */
  fetchedAt: Date;
}

/** The controller's current game as a list entry. */
function summaryFromAppState(c: LobbyFacts): ActiveGameSummary {
  const s = c.gameState!;
  const iAmWhite = c.mySide === null || c.mySide === 'white';
  const opponent = iAmWhite ? s.black : s.white;
  return new ActiveGameSummary(
    c.gameId ?? '',
    c.inviteToken ?? '',
    s.status === 'playing' ? 'playing' : 'waiting',
    iAmWhite ? 'white' : 'black',
    s.turn === 'white' ? 'white' : 'black',
    s.clocks.whiteMs,
    s.clocks.blackMs,
    opponent?.name ?? null,
    opponent?.tag ?? null,
  );
}

export function activeTiles(c: LobbyFacts, games: readonly ActiveGameSummary[], listUpdatedAt: Date): GameTileData[] {
  const tiles: GameTileData[] = [];
  const used = new Set<string>();
  const s = c.gameState;
  const parked = s !== null && c.inLobby && !s.isOver;
  if (parked && c.gameId !== null && !games.some((g) => g.gameId === c.gameId)) {
    tiles.push({ summary: summaryFromAppState(c), isCurrent: true, fetchedAt: c.lastStateAt });
    used.add(c.gameId);
  }
  for (const g of games) {
    if (used.has(g.gameId)) continue;
    used.add(g.gameId);
    tiles.push({ summary: g, isCurrent: g.gameId === c.gameId, fetchedAt: listUpdatedAt });
  }
  // The waiting panel stands for the current game while it waits.
  return tiles.filter((t) => !(t.isCurrent && t.summary.status === 'waiting'));
}

export function isMyTurn(g: ActiveGameSummary): boolean {
  return g.status !== 'waiting' && g.turn === g.mySide;
}

/** A tile's two lines: the opponent, and what the game waits for. */
export function tileTexts(g: ActiveGameSummary): { name: string; line: string } {
  const waiting = g.status === 'waiting';
  const name = g.opponentName ? g.opponentName : 'ждёт соперника';
  const line = waiting ? 'Ждём соперника — поделитесь ссылкой-приглашением' : isMyTurn(g) ? 'Ваш ход' : 'Ход соперника';
  return { name, line };
}

/** The user's remaining time: counting down from `fetchedAt` on the user's turn, never below 0. */
export function remainingMs(t: GameTileData, nowMs: number): number {
  const g = t.summary;
  const mine = Math.max(0, g.mySide === 'white' ? g.whiteTimeMs : g.blackTimeMs);
  if (!isMyTurn(g)) return mine;
  const elapsed = nowMs - t.fetchedAt.getTime();
  return Math.min(mine, Math.max(0, mine - elapsed));
}

/** "mm:ss"; 100 minutes and more take three digits of minutes. */
export function formatMs(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

export interface WL {
  wins: number;
  losses: number;
}

/** A window's wins and losses; none without a win or a loss (draws are never shown, so draws alone read "—"). */
function wlFrom(w: StatsWindow | null | undefined): WL | null {
  if (!w || (w.wins === 0 && w.losses === 0)) return null;
  return { wins: w.wins, losses: w.losses };
}

export function headerStats(stats: PlayerStats | null): { rating: number | null; today: WL | null; week: WL | null; month: WL | null } {
  return {
    rating: stats?.rating ?? null,
    today: wlFrom(stats?.today),
    week: wlFrom(stats?.week),
    month: wlFrom(stats?.month),
  };
}

/** "@nickname #tag", each part only when present. */
export function identitySubtitle(nickname: string | null, tag: string | null): string {
  const parts: string[] = [];
  if (nickname) parts.push(`@${nickname}`);
  if (tag) parts.push(`#${tag}`);
  return parts.join(' ');
}

/** The title and text of the dialog after a refused resend of the confirmation mail. */
export function resendErrorTexts(status: number, body: string): { title: string; text: string } {
  let title = 'Не удалось отправить письмо';
  let text = `Сервер вернул ${status}.`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { title, text };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { title, text };
  const o = parsed as Record<string, unknown>;
  const code = typeof o.error === 'string' ? o.error : null;
  const message = typeof o.message === 'string' && o.message !== '' ? o.message : null;
  if (code === 'cap_reached') {
    title = 'Слишком много попыток';
    text = message ?? 'Превышен лимит писем подтверждения за сутки. Войдите через Google или Яндекс, либо повторите завтра.';
  } else if (code === 'mail_send_failed') {
    title = 'Письмо не ушло';
    text = 'Сервер не смог отправить письмо (SMTP временно недоступен). Попробуйте через несколько минут.';
  } else {
    text = message ?? code ?? text;
  }
  return { title, text };
}

/** The snack bar after a resend: the remaining attempts when the service names them. */
export function resendSentText(reply: Record<string, unknown>): string {
  const remaining = reply.remaining;
  return typeof remaining !== 'number' && typeof remaining !== 'string'
    ? 'Письмо отправлено. Проверьте почту (и спам).'
    : `Письмо отправлено. Осталось попыток: ${String(remaining)}`;
}
