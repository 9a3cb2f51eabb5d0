// The numbered move text of a game: one row per move number, White's move then
// Black's; a game that starts with Black writes "..." in White's place.

export interface MoveTextEntry {
  isWhite: boolean;
  notation: string;
}

/** One numbered row: White's move and Black's, either possibly missing. */
export interface MovePair {
  white: string | null;
  black: string | null;
}

/** White opens a row; Black fills the open row's Black slot or opens a row with an empty White slot. */
export function pairMoves(moves: readonly MoveTextEntry[]): MovePair[] {
  const rows: MovePair[] = [];
  for (const m of moves) {
    const last = rows[rows.length - 1];
    if (m.isWhite) rows.push({ white: m.notation, black: null });
    else if (last && last.black === null) last.black = m.notation;
    else rows.push({ white: null, black: m.notation });
  }
  return rows;
}

export function formatMovesNotation(moves: readonly MoveTextEntry[]): string {
  return pairMoves(moves)
    .map((r, i) => `${i + 1}. ${r.white ?? '...'}${r.black !== null ? ` ${r.black}` : ''}`)
    .join('\n');
}
