// The app's card: rounded, flat, optionally bordered and tappable.
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { css, type Argb } from '../theme/color.ts';

export interface AppCardProps {
  children?: ReactNode;
  /** Inner spacing in pixels (a number for all sides, or CSS padding text). */
  contentInset?: number | string;
  onTap?: () => void;
  borderColor?: Argb;
  borderWidth?: number;
  color?: Argb;
  margin?: CSSProperties['margin'];
}

export function AppCard({ children, contentInset, onTap, borderColor, borderWidth = 1, color, margin = 0 }: AppCardProps) {
  const theme = useTheme();
  const background = color ?? theme.scheme?.surfaceContainerHighest ?? theme.scheme?.surface;
  const inner = contentInset === undefined ? children : <div style={{ padding: contentInset }}>{children}</div>;
  return (
    <Card
      elevation={0}
      data-testid="app-card"
      sx={{
        m: margin,
        borderRadius: '12px',
        overflow: 'hidden',
        backgroundColor: background === undefined ? undefined : css(background),
        border: borderColor === undefined ? 'none' : `${borderWidth}px solid ${css(borderColor)}`,
      }}
    >
      {onTap ? <CardActionArea onClick={onTap}>{inner}</CardActionArea> : inner}
    </Card>
  );
}
