// The few standard icons the shared views draw (24 × 24 outlines of the usual
// Material shapes), as plain SVG so they take the colour and size given.
import type { CSSProperties } from 'react';
import { ICON_PATHS } from './iconPaths.ts';

const paths = {
  mic: ICON_PATHS.mic,
  micOff: ICON_PATHS.micOff,
  checkCircle: ICON_PATHS.checkCircle,
  arrowBack: ICON_PATHS.arrowBack,
  close: ICON_PATHS.close,
  copy: ICON_PATHS.copy,
  book: ICON_PATHS.book,
  tune: ICON_PATHS.tune,
  refresh: ICON_PATHS.refresh,
  lightbulb: ICON_PATHS.lightbulb,
  school: ICON_PATHS.school,
  shuffle: ICON_PATHS.shuffle,
  running: ICON_PATHS.running,
  gamepad: ICON_PATHS.gamepad,
  medal: ICON_PATHS.medal,
  arrowForward: ICON_PATHS.arrowForward,
  hourglass: ICON_PATHS.hourglass,
  // The endgame home's rows and headings.
  swapVert: ICON_PATHS.swapVert,
  changeHistory: ICON_PATHS.changeHistory,
  gridView: ICON_PATHS.gridView,
  addCircleOutline: ICON_PATHS.addCircleOutline,
  shieldOutline: ICON_PATHS.shieldOutline,
  security: ICON_PATHS.security,
  compareArrows: ICON_PATHS.compareArrows,
  chevronRight: ICON_PATHS.chevronRight,
  collectionsBookmark: ICON_PATHS.collectionsBookmark,
  flagOutline: ICON_PATHS.flagOutline,
  folderOutline: ICON_PATHS.folderOutline,
  search: ICON_PATHS.search,
} as const;

export type ViewIconName = keyof typeof paths;

export interface PathIconProps<N extends string> {
  name: N;
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/** An icon component over a table of 24 × 24 path outlines, drawn in the colour and size given. */
export function iconSet<N extends string>(table: Readonly<Record<N, string>>) {
  return function PathIcon({ name, size = 24, color = 'currentColor', style }: PathIconProps<N>) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon={name} style={{ display: 'block', flex: 'none', ...style }}>
        <path d={table[name]} fill={color} />
      </svg>
    );
  };
}

export const ViewIcon = iconSet(paths);
