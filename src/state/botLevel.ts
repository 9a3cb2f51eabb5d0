// The engine's strengths in the game against the engine: a Russian label and
// the time budget per move. The member name is the level's text id (section
// ids, telemetry).
import { enumMember } from '../domain/enumMember.ts';

export type BotLevel = 'easy' | 'medium' | 'hard' | 'master';

export const BotLevel = {
  easy: 'easy',
  medium: 'medium',
  hard: 'hard',
  master: 'master',
} as const satisfies Record<BotLevel, BotLevel>;

interface BotLevelInfo {
  label: string;
  moveTimeMs: number;
}

const INFO: Record<BotLevel, BotLevelInfo> = {
  easy: { label: 'Легко', moveTimeMs: 50 },
  medium: { label: 'Средне', moveTimeMs: 200 },
  hard: { label: 'Сложно', moveTimeMs: 1000 },
  master: { label: 'Мастер', moveTimeMs: 5000 },
};

export const BotLevelX = {
  /** Always in this order. */
  values: ['easy', 'medium', 'hard', 'master'] as readonly BotLevel[],

  label(level: BotLevel): string {
    return INFO[level].label;
  },

  moveTimeMs(level: BotLevel): number {
    return INFO[level].moveTimeMs;
  },

  /** The level of a member name, or null. */
  tryParse(name: unknown): BotLevel | null {
    return enumMember(BotLevelX.values, name);
  },
};
