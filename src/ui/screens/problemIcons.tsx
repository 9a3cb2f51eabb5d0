// The icons of the problem pages (24 × 24 outlines of the usual Material
// shapes), drawn like the shared views' icons so they take the colour given.
import { iconSet } from '../widgets/ViewIcon.tsx';
import { ICON_PATHS } from '../widgets/iconPaths.ts';

const paths = {
  bolt: ICON_PATHS.flashOn,
  flare: ICON_PATHS.flare,
  flame: ICON_PATHS.flame,
  stars: ICON_PATHS.stars,
  upgrade: ICON_PATHS.upgrade,
  crosshair: ICON_PATHS.crosshair,
  fork: ICON_PATHS.fork,
  lock: ICON_PATHS.lock,
  swapHoriz: ICON_PATHS.swapHoriz,
  link: ICON_PATHS.link,
  pushPin: ICON_PATHS.pushPin,
  triangle: ICON_PATHS.changeHistory,
  infinity: ICON_PATHS.infinity,
  columns: ICON_PATHS.columns,
  school: ICON_PATHS.school,
  dashboard: ICON_PATHS.dashboard,
  flask: ICON_PATHS.flask,
  bug: ICON_PATHS.bug,
  shuffle: ICON_PATHS.shuffle,
  chevronRight: ICON_PATHS.chevronRight,
  book: ICON_PATHS.book,
  trophy: ICON_PATHS.trophy,
  scales: ICON_PATHS.scales,
  lockClock: ICON_PATHS.lockClock,
  editNote: ICON_PATHS.editNote,
  editOff: ICON_PATHS.editOff,
  restart: ICON_PATHS.replay,
  eye: ICON_PATHS.eye,
  lightbulb: ICON_PATHS.lightbulb,
  save: ICON_PATHS.save,
  hourglass: ICON_PATHS.hourglass,
  comment: ICON_PATHS.comment,
  checkCircle: ICON_PATHS.checkCircle,
  autorenew: ICON_PATHS.autorenew,
} as const;

export type ProblemIconName = keyof typeof paths;

export const ProblemIcon = iconSet(paths);
