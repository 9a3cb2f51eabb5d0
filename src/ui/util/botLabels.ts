// Short names of the game service's bots. A bot's player id in a game snapshot
// is "bot:" and its engine id; the archive carries the engine id and level
// apart. Engine ids are known by how they begin.

const BOT_ID_PREFIX = 'bot:';

const ENGINE_ORDINALS: readonly (readonly [prefix: string, ordinal: number])[] = [
  ['velta', 1],
  ['borrum', 2],
];

const LEVEL_LABELS: Readonly<Record<string, string>> = {
  easy: 'лёгкий',
  normal: 'средний',
  hard: 'сложный',
};

/** 1 or 2 for the service's two engines, null for anything else (empty or absent included). */
export function botEngineOrdinal(engineId: string | null | undefined): number | null {
  if (typeof engineId !== 'string' || engineId === '') return null;
  for (const [prefix, ordinal] of ENGINE_ORDINALS) if (engineId.startsWith(prefix)) return ordinal;
  return null;
}

/** The label of an archived bot participant: "Бот-1 · средний", "Бот-?". */
export function botFullLabel(engineId: string | null | undefined, level: string | null | undefined): string {
  const ordinal = botEngineOrdinal(engineId);
  const levelLabel = typeof level === 'string' && Object.hasOwn(LEVEL_LABELS, level) ? LEVEL_LABELS[level] : null;
  return `Бот-${ordinal ?? '?'}${levelLabel ? ` · ${levelLabel}` : ''}`;
}

/** The label of a player of a game snapshot: bots get their ordinal, people keep their name. */
export function labelForInGamePlayer(name: string, playerId: string | null | undefined): string {
  if (typeof playerId !== 'string' || !playerId.startsWith(BOT_ID_PREFIX)) return name;
  const ordinal = botEngineOrdinal(playerId.slice(BOT_ID_PREFIX.length));
  if (ordinal === null) return name;
  // The service's own wording after "Бот" stays in the label.
  return name.startsWith('Бот') ? `Бот-${ordinal}${name.slice(3)}` : `Бот-${ordinal}`;
}
