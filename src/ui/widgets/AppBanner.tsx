// A flat tinted notice: the kind's icon (or one of the caller's), a bold title and an optional subtitle.
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { css, withOpacity, type Argb } from '../theme/color.ts';
import { textStyleCss } from '../theme/buildTheme.ts';
import { useDraughtsThemeOrNull } from '../theme/useDraughtsTheme.ts';
import { CheckCircleOutlineIcon, ErrorOutlineIcon, WarningOutlineIcon } from './icons.tsx';

type AppBannerKind = 'success' | 'warning' | 'danger';

export interface AppBannerProps {
  kind: AppBannerKind;
  title: string;
  subtitle?: string | null;
  /** Drawn in place of the kind's icon, given the banner's colour; an icon, never a glyph a phone's fonts may lack. */
  icon?: (color: string) => ReactNode;
}

export function AppBanner({ kind, title, subtitle, icon }: AppBannerProps) {
  const theme = useTheme();
  const d = useDraughtsThemeOrNull();
  const s = theme.scheme;
  const dark = theme.palette.mode === 'dark';
  const color: Argb =
    kind === 'success'
      ? (d?.successColor ?? s.primary)
      : kind === 'warning'
        ? (d?.warningColor ?? s.tertiary ?? s.secondary)
        : (d?.dangerColor ?? s.error);
  const Icon = kind === 'success' ? CheckCircleOutlineIcon : kind === 'warning' ? WarningOutlineIcon : ErrorOutlineIcon;
  return (
    <div
      role="status"
      data-testid={`app-banner-${kind}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: 12,
        overflow: 'hidden',
        background: css(withOpacity(color, dark ? 0.22 : 0.13)),
      }}
    >
      {icon ? icon(css(color)) : <Icon sx={{ color: css(color), flexShrink: 0 }} />}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <div style={{ ...textStyleCss(theme.textTheme.titleSmall), fontWeight: 700, color: css(color) }}>{title}</div>
        {subtitle ? (
          <div style={{ ...textStyleCss(theme.textTheme.bodySmall), color: css(withOpacity(color, dark ? 0.95 : 0.85)) }}>{subtitle}</div>
        ) : null}
      </div>
    </div>
  );
}
