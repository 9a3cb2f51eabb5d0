// Written by `npm run engine:tune -- fit` from self-play positions: do not edit by hand.
// The weights of the evaluation's terms (eval.ts, in the order of its T_ indices), in
// the search's score units: EVAL_MG with a full board of men, EVAL_EG with none.
// Fitted on 648520 positions; curve scale 85.8.
export const EVAL_MG: readonly number[] = [
  244, // man
  518, // king
  75, // first king
  -24, // man on a1
  17, // man on c1
  34, // man on e1
  24, // man on g1
  -11, // man on b2
  19, // man on d2
  13, // man on f2
  4, // man on h2
  -22, // man on a3
  -17, // man on c3
  2, // man on e3
  -10, // man on g3
  -21, // man on b4
  -7, // man on d4
  -9, // man on f4
  5, // man on h4
  15, // man on a5
  -25, // man on c5
  -80, // man on e5
  -50, // man on g5
  -20, // man on b6
  -61, // man on d6
  -19, // man on f6
  -7, // man on h6
  2, // man on a7
  57, // man on c7
  -15, // man on e7
  204, // man on g7
  0, // man on b8
  0, // man on d8
  0, // man on f8
  0, // man on h8
  -2, // free way from rank 5
  49, // free way from rank 6
  288, // free way from rank 7
  11, // blocked man
  -23, // man en prise
  -106, // king en prise
  12, // men's forward moves
  17, // kings' free steps
  51, // king on the main road
  56, // king on the double roads
  -1, // men of one wing more than the other
  -8, // back-rank guard while the opponent has no king
];
export const EVAL_EG: readonly number[] = [
  24, // man
  8, // king
  57, // first king
  -23, // man on a1
  -19, // man on c1
  -26, // man on e1
  -10, // man on g1
  -21, // man on b2
  -20, // man on d2
  -19, // man on f2
  -20, // man on h2
  -11, // man on a3
  -3, // man on c3
  -7, // man on e3
  -20, // man on g3
  -13, // man on b4
  5, // man on d4
  3, // man on f4
  -17, // man on h4
  -33, // man on a5
  15, // man on c5
  26, // man on e5
  10, // man on g5
  31, // man on b6
  39, // man on d6
  17, // man on f6
  -1, // man on h6
  28, // man on a7
  40, // man on c7
  41, // man on e7
  6, // man on g7
  0, // man on b8
  0, // man on d8
  0, // man on f8
  0, // man on h8
  20, // free way from rank 5
  26, // free way from rank 6
  -33, // free way from rank 7
  -4, // blocked man
  -10, // man en prise
  18, // king en prise
  3, // men's forward moves
  -1, // kings' free steps
  -12, // king on the main road
  -6, // king on the double roads
  -11, // men of one wing more than the other
  10, // back-rank guard while the opponent has no king
];
