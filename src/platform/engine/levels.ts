// Playing strength as a policy over one search. Callers give only a time
// budget per move, so the budget picks the profile: the shortest budget plays
// a shallow, noisy game; from the next budget up the search runs at full
// strength and the budget alone sets how deep it gets.
import type { SearchLimits } from './search.ts';

export interface StrengthProfile {
  maxDepth: number;
  noise: number;
}

/** The profile for a budget: up to 100 ms the weakest level, then full strength. */
export function profileForBudget(timeMs: number): StrengthProfile {
  if (timeMs <= 100) return { maxDepth: 3, noise: 60 };
  return { maxDepth: 64, noise: 0 };
}

export function limitsForBudget(timeMs: number, noiseSeed: number): SearchLimits {
  const p = profileForBudget(timeMs);
  return { timeMs, maxDepth: p.maxDepth, noise: p.noise, noiseSeed };
}
