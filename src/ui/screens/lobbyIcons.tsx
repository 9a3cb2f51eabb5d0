// The icons of the lobby's page: 24 × 24 outlines of the usual Material
// shapes, drawn as plain SVG in the colour and size given.
import { iconSet } from '../widgets/ViewIcon.tsx';
import { ICON_PATHS } from '../widgets/iconPaths.ts';

const paths = {
  casino: ICON_PATHS.casino,
  smartToy: ICON_PATHS.smartToy,
  peopleOutline: ICON_PATHS.peopleOutline,
  link: ICON_PATHS.link,
  menuBook: ICON_PATHS.book,
  gavel: ICON_PATHS.gavel,
  swapHoriz: ICON_PATHS.swapHoriz,
  extension: ICON_PATHS.extension,
  flag: ICON_PATHS.flagOutline,
  dashboardCustomize: ICON_PATHS.dashboardCustomize,
  gridOn: ICON_PATHS.gridOn,
  chevronRight: ICON_PATHS.chevronRight,
  hourglassEmpty: ICON_PATHS.hourglass,
  hourglassTop: ICON_PATHS.hourglassTop,
  playCircleFill: ICON_PATHS.playCircleFill,
  accessTime: ICON_PATHS.accessTime,
  settings: ICON_PATHS.settings,
  share: ICON_PATHS.share,
  cancel: ICON_PATHS.cancel,
  copy: ICON_PATHS.copy,
  check: ICON_PATHS.check,
  markEmailUnread: ICON_PATHS.markEmailUnread,
  handshake: ICON_PATHS.handshake,
  refresh: ICON_PATHS.refreshArcs,
  sportsEsports: ICON_PATHS.sportsEsports,
} as const;

export type LobbyIconName = keyof typeof paths;

export const LobbyIcon = iconSet(paths);
