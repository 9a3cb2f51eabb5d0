// Puts a game's moves on the clipboard as numbered move text and tells the user.
// The snack-bar host is taken by the caller while it is still shown (before
// anything is awaited); a refused copy says so instead of claiming success.
import { formatMovesNotation, type MoveTextEntry } from '../../domain/moveText.ts';
import { clipboards, type TextClipboard } from '../../platform/clipboard.ts';
import type { SnackbarApi } from './snackbar.tsx';

const MOVES_SNACK_MS = 4000;

export async function copyMovesToClipboard(
  snackbar: SnackbarApi,
  moves: readonly MoveTextEntry[],
  clipboard: TextClipboard = clipboards.text,
): Promise<void> {
  if (moves.length === 0) {
    snackbar.show('Нет ходов', MOVES_SNACK_MS);
    return;
  }
  try {
    await clipboard.setText(formatMovesNotation(moves));
  } catch {
    snackbar.show('Не удалось скопировать ходы', MOVES_SNACK_MS);
    return;
  }
  snackbar.show('Ходы скопированы', MOVES_SNACK_MS);
}
