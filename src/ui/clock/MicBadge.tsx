// The circular microphone badge in three looks, pulsing while it is shown
// (0→1 in 900 ms and back, eased). The off look keeps its animation running
// but does not change with it.
import { ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity, type Argb } from '../theme/color.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { easeInOut, useReversingAnimation } from '../util/useAnimationValue.ts';
import { ViewIcon } from '../widgets/ViewIcon.tsx';

export type MicBadgeState = 'off' | 'idle' | 'active';
export const MicBadgeState = { off: 'off', idle: 'idle', active: 'active' } as const satisfies Record<MicBadgeState, MicBadgeState>;

export const MIC_PULSE_HALF_MS = 900;

export interface MicBadgeLook {
  color: Argb;
  scale: number;
  fillOpacity: number;
  borderOpacity: number;
  borderWidth: number;
  iconOpacity: number;
  crossedOut: boolean;
}

/** The look of the badge at eased pulse value e. */
export function micBadgeLook(state: MicBadgeState, e: number, colors: { onSurface: Argb; accent: Argb; danger: Argb }): MicBadgeLook {
  switch (state) {
    case 'off':
      return { color: colors.onSurface, scale: 1, fillOpacity: 0, borderOpacity: 0.3, borderWidth: 2, iconOpacity: 0.55, crossedOut: true };
    case 'idle':
      return {
        color: colors.accent,
        scale: 1 + 0.1 * e,
        fillOpacity: 0.04 + 0.18 * e,
        borderOpacity: 0.35 + 0.55 * e,
        borderWidth: 2,
        iconOpacity: 0.55 + 0.45 * e,
        crossedOut: false,
      };
    case 'active':
      return {
        color: colors.danger,
        scale: 1 + 0.18 * e,
        fillOpacity: 0.2 + 0.2 * e,
        borderOpacity: 0.85 + 0.15 * e,
        borderWidth: 3,
        iconOpacity: 1,
        crossedOut: false,
      };
  }
}

export function MicBadge({ badgeState, onTap, size }: { badgeState: MicBadgeState; onTap?: () => void; size: number }) {
  const theme = useTheme();
  const d = useDraughtsTheme();
  const e = easeInOut(useReversingAnimation(MIC_PULSE_HALF_MS));
  const look = micBadgeLook(badgeState, e, { onSurface: theme.scheme.onSurface, accent: d.accentColor, danger: d.dangerColor });
  const circle = (
    <span
      data-view="mic-badge"
      data-state={badgeState}
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: css(withOpacity(look.color, look.fillOpacity)),
        border: `${look.borderWidth}px solid ${css(withOpacity(look.color, look.borderOpacity))}`,
        transform: `scale(${look.scale})`,
      }}
    >
      <ViewIcon name={look.crossedOut ? 'micOff' : 'mic'} size={0.57 * size} color={css(withOpacity(look.color, look.iconOpacity))} />
    </span>
  );
  if (!onTap) return circle;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label="Микрофон"
      centerRipple
      sx={{ borderRadius: '50%', width: size, height: size, '& .MuiTouchRipple-root': { inset: -0.25 * size } }}
    >
      {circle}
    </ButtonBase>
  );
}
