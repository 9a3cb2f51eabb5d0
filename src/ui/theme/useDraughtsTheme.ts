// Lookup of the board colour set in the current theme.
import { useTheme } from '@mui/material/styles';
import type { DraughtsTheme } from './draughtsTheme.ts';

/** The current set; views that cannot draw without it (board, pieces, clock) use this one. */
export function useDraughtsTheme(): DraughtsTheme {
  const d = useTheme().draughts;
  if (!d) throw new Error('DraughtsTheme is missing from the current theme');
  return d;
}

/** The current set, or null where the view falls back to scheme colours. */
export function useDraughtsThemeOrNull(): DraughtsTheme | null {
  return useTheme().draughts ?? null;
}
