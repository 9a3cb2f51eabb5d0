// A quiet banner: the user's own offer (a draw, another game) waits for the
// opponent's answer; with both a label and an action, a button withdraws it.
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { css, withOpacity } from '../theme/color.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { ViewIcon } from './ViewIcon.tsx';

export function OutgoingOfferBanner({
  icon,
  text,
  cancelLabel = null,
  onCancel = null,
}: {
  icon: ReactNode;
  text: string;
  cancelLabel?: string | null;
  onCancel?: (() => void) | null;
}) {
  const theme = useTheme();
  const d = useDraughtsTheme();
  const onSurface = css(theme.scheme.onSurface);
  return (
    <div
      data-view="outgoing-offer"
      style={{
        padding: '12px 14px',
        background: css(theme.scheme.surfaceContainerHighest),
        border: `1px solid ${css(withOpacity(d.accentColor, 0.4))}`,
        borderRadius: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, color: css(d.accentColor) }}>
        {icon}
        <span style={{ flex: 1, fontSize: 14 / 16 + 'rem', fontWeight: 600, color: onSurface }}>{text}</span>
      </div>
      {cancelLabel !== null && onCancel !== null && (
        <ButtonBase
          onClick={onCancel}
          sx={{
            mt: '10px',
            width: '100%',
            minHeight: 44,
            gap: '8px',
            borderRadius: '12px',
            border: `1.5px solid ${css(withOpacity(theme.scheme.outline, 0.6))}`,
            color: onSurface,
            fontSize: 15 / 16 + 'rem',
            fontWeight: 600,
            fontFamily: 'inherit',
          }}
        >
          <ViewIcon name="close" size={20} />
          {cancelLabel}
        </ButtonBase>
      )}
    </div>
  );
}
