// Written by `npm run engine:tune -- fit` from self-play positions: do not edit by hand.
// The weights of the evaluation's terms (eval.ts, in the order of its T_ indices), in
// hundredths of a man: EVAL_MG with a full board of men, EVAL_EG with none.
// Fitted on 391736 positions; curve scale 84.8.
export const EVAL_MG: readonly number[] = [
  219, // man
  383, // king
  122, // first king
  -16, // man on a1
  28, // man on c1
  56, // man on e1
  34, // man on g1
  3, // man on b2
  30, // man on d2
  22, // man on f2
  23, // man on h2
  -11, // man on a3
  -4, // man on c3
  19, // man on e3
  4, // man on g3
  -11, // man on b4
  16, // man on d4
  10, // man on f4
  23, // man on h4
  45, // man on a5
  -18, // man on c5
  -88, // man on e5
  -30, // man on g5
  -31, // man on b6
  -93, // man on d6
  -74, // man on f6
  8, // man on h6
  43, // man on a7
  0, // man on c7
  -112, // man on e7
  126, // man on g7
  0, // man on b8
  0, // man on d8
  0, // man on f8
  0, // man on h8
  -19, // free way from rank 5
  16, // free way from rank 6
  268, // free way from rank 7
  13, // blocked man
  -19, // man en prise
  -36, // king en prise
  12, // men's forward moves
  19, // kings' free steps
  53, // king on the main road
  77, // king on the double roads
  0, // men of one wing more than the other
  -22, // back-rank guard while the opponent has no king
];
export const EVAL_EG: readonly number[] = [
  34, // man
  24, // king
  73, // first king
  -26, // man on a1
  -29, // man on c1
  -38, // man on e1
  -3, // man on g1
  -30, // man on b2
  -28, // man on d2
  -26, // man on f2
  -28, // man on h2
  -19, // man on a3
  -13, // man on c3
  -18, // man on e3
  -27, // man on g3
  -18, // man on b4
  -8, // man on d4
  -9, // man on f4
  -25, // man on h4
  -42, // man on a5
  10, // man on c5
  24, // man on e5
  -5, // man on g5
  51, // man on b6
  48, // man on d6
  37, // man on f6
  -9, // man on h6
  41, // man on a7
  69, // man on c7
  81, // man on e7
  42, // man on g7
  0, // man on b8
  0, // man on d8
  0, // man on f8
  0, // man on h8
  24, // free way from rank 5
  32, // free way from rank 6
  -37, // free way from rank 7
  -5, // blocked man
  -13, // man en prise
  3, // king en prise
  4, // men's forward moves
  -2, // kings' free steps
  -16, // king on the main road
  -7, // king on the double roads
  -10, // men of one wing more than the other
  18, // back-rank guard while the opponent has no king
];
