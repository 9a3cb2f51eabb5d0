// What a row of the players screen shows: presence laid over the lists, the
// row's button, and the texts of a row and of the online count.
import { ApiError, serviceMessage } from '../../net/apiErrors.ts';
import { PlayerSummary } from '../../net/gameRecords.ts';
import type { PresencePlayer } from '../../net/playersSocket.ts';

/**
 * The listed players with presence laid over them: online exactly when
 * present. Presence not known yet counts as empty. An empty presence leaves
 * the top list (no `insertNew`) as the service sent it, while the online list
 * then shows everybody offline. With `insertNew`, present players that are
 * not listed (and not the user) come first.
 */
export function withPresence(
  list: readonly PlayerSummary[],
  presence: ReadonlyMap<string, PresencePlayer> | null,
  options: { insertNew: boolean; myId: string },
): PlayerSummary[] {
  if ((presence === null || presence.size === 0) && !options.insertNew) return [...list];
  const here = presence ?? new Map<string, PresencePlayer>();
  const listed = new Set(list.map((p) => p.id));
  const marked = list.map((p) => {
    const entry = here.get(p.id);
    return p.copyWith({ online: entry !== undefined, inGame: entry !== undefined ? entry.inGame : p.inGame });
  });
  if (!options.insertNew) return marked;
  const extra: PlayerSummary[] = [];
  for (const [id, p] of here) {
    if (id === options.myId || listed.has(id)) continue;
    extra.push(new PlayerSummary(id, p.displayName, p.nickname, p.tag, null, 0, 0, true, p.inGame, null));
  }
  return [...extra, ...marked];
}

export type RowAction = 'cancel' | 'invite' | 'inviteDisabled' | null;

/** The button of a row: withdraw the challenge sent to it, offer one, or the offer disabled; none on the user's own row. */
export function rowAction(player: PlayerSummary, challengedPlayerId: string | null, hasLiveGame: boolean, myId = ''): RowAction {
  if (challengedPlayerId !== null && player.id === challengedPlayerId) return 'cancel';
  if (!player.online || player.inGame || (myId !== '' && player.id === myId)) return null;
  return challengedPlayerId === null && !hasLiveGame ? 'invite' : 'inviteDisabled';
}

/** "@nick#tag", "@nick", or "" without a nickname. */
export function handleStr(p: Pick<PlayerSummary, 'nickname' | 'tag'>): string {
  if (!p.nickname) return '';
  return p.tag ? `@${p.nickname}#${p.tag}` : `@${p.nickname}`;
}

/** Minutes and two-digit seconds of a remaining time: 90 500 ms reads 1:31. */
/** The online tab's count line: "3 в сети  ·  1 партия" (the word for games agrees with its number). */
export function countsLine(onlineCount: number, gamesCount: number): string {
  const n100 = gamesCount % 100;
  const n10 = gamesCount % 10;
  const word = n100 >= 11 && n100 <= 14 ? 'партий' : n10 === 1 ? 'партия' : n10 >= 2 && n10 <= 4 ? 'партии' : 'партий';
  return `${onlineCount} в сети  ·  ${gamesCount} ${word}`;
}

export function mmss(ms: number): string {
  const total = Math.sign(ms) * Math.round(Math.abs(ms) / 1000);
  const m = Math.floor(total / 60);
  const s = total - m * 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}

export function busyText(timeLeftMs: number | null): string {
  return timeLeftMs === null ? 'играет' : `играет · ${mmss(timeLeftMs)}`;
}

export function inviteErrorText(e: unknown): string {
  if (e instanceof ApiError) {
    if (e.statusCode === 409) return 'Этот игрок только что начал партию';
    return serviceMessage(e) ?? `Не удалось пригласить (${e.statusCode})`;
  }
  return 'Нет связи';
}
