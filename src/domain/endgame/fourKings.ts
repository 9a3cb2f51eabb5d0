// How long four kings need against a lone king, as our k4_v_k1 table says:
// its longest win is 25 plies with the kings to move and 26 with the lone
// king to move, 13 moves of the kings either way. The texts that promise a
// win "within N moves" read it from here; a test checks it against the table.

/** The most moves of the kings' side that a win of four kings against one takes from any position of the table. */
export const FOUR_KINGS_MOST_MOVES = 13;
