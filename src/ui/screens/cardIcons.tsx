// The icons of the card list and the card solver (24 × 24 outlines of the
// usual Material shapes), drawn like the shared views' icons so they take the
// colour and size given.
import { iconSet } from '../widgets/ViewIcon.tsx';
import { ICON_PATHS } from '../widgets/iconPaths.ts';

const paths = {
  finishFlag: ICON_PATHS.finishFlag,
  flag: ICON_PATHS.flagOutline,
  gamepad: ICON_PATHS.gamepadOutline,
  swipe: ICON_PATHS.swipe,
  lightbulb: ICON_PATHS.lightbulbOutline,
  eye: ICON_PATHS.eyeOutline,
  replay: ICON_PATHS.replay,
  restart: ICON_PATHS.restartAlt,
  comment: ICON_PATHS.chatBubbleOutline,
  chevronRight: ICON_PATHS.chevronRight,
  check: ICON_PATHS.check,
  broken: ICON_PATHS.errorOutline,
} as const;

export type CardIconName = keyof typeof paths;

export const CardIcon = iconSet(paths);
