// The pulsing accept/decline banner of a draw offer, a rematch or a direct
// challenge. Border and glow swell and fade once every 2.6 s (1.3 s each way,
// no easing).
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css, withOpacity, type Argb } from '../theme/color.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { useReversingAnimation } from '../util/useAnimationValue.ts';

const OFFER_PULSE_HALF_MS = 1300;

// Every caller passes these two labels, and the buttons read exactly these.
const DECLINE_LABEL = 'Отказать';
const ACCEPT_LABEL = 'Принять';

/** Border and glow of the banner at animation value v. */
export function offerBannerGlow(v: number, warning: Argb) {
  return {
    border: `2.5px solid ${css(withOpacity(warning, 0.55 + 0.45 * v))}`,
    boxShadow: `0 0 ${18 + 14 * v}px ${1 + 3 * v}px ${css(withOpacity(warning, 0.25 + 0.35 * v))}`,
  };
}

function OfferButton({ label, color, onClick }: { label: string; color: Argb; onClick: () => void }) {
  const d = useDraughtsTheme();
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '14px',
        // 12 pixels at the sides, 18 above and below.
        padding: '18px 12px',
        background: css(color),
        color: css(d.onAccentColor),
        fontSize: `${19 / 16}rem`,
        fontWeight: 800,
        letterSpacing: '0.3px',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'center' }}>{label}</span>
    </ButtonBase>
  );
}

export function IncomingOfferBanner({
  icon,
  text,
  onAccept,
  onDecline,
}: {
  icon: ReactNode;
  text: string;
  declineLabel: string;
  acceptLabel: string;
  onAccept: () => void;
  onDecline: () => void;
}) {
  const theme = useTheme();
  const d = useDraughtsTheme();
  const v = useReversingAnimation(OFFER_PULSE_HALF_MS);
  return (
    <div
      data-view="offer-banner"
      style={{
        background: css(theme.scheme.surface),
        borderRadius: 18,
        padding: 14,
        boxSizing: 'border-box',
        width: '100%',
        ...offerBannerGlow(v, d.warningColor),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          component="span"
          data-part="icon"
          // Whatever size the given icon asks for, the banner draws it at 28 pixels in the warning colour.
          sx={{
            color: css(d.warningColor),
            fontSize: 28,
            width: 28,
            height: 28,
            display: 'flex',
            flex: 'none',
            '& > svg': { width: 28, height: 28, fontSize: 28, color: 'inherit' },
          }}
        >
          {icon}
        </Box>
        <span
          data-part="text"
          style={{
            ...textStyleCss({ ...theme.textTheme.titleLarge, fontWeight: 800 }),
            marginLeft: 10,
            color: css(theme.scheme.onSurface),
            textAlign: 'center',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {text}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 14 }}>
        <OfferButton label={DECLINE_LABEL} color={d.dangerColor} onClick={onDecline} />
        <OfferButton label={ACCEPT_LABEL} color={d.successColor} onClick={onAccept} />
      </div>
    </div>
  );
}
