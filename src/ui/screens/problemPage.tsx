// The frame of the problem pages: the app bar with back, title and actions,
// and the small views the categories and the list share.
import { CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { failureText } from '../../state/failureText.ts';
import { css } from '../theme/color.ts';
import { BackAppBar } from '../widgets/BackAppBar.tsx';

export function ProblemPage({
  screen,
  title,
  actions,
  children,
  bottom,
  data,
}: {
  screen: string;
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  /** Stays at the bottom of the page below the scrolling body. */
  bottom?: ReactNode;
  data?: Record<string, string | number | undefined>;
}) {
  const theme = useTheme();
  return (
    <div
      data-screen={screen}
      {...Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [`data-${k}`, v]))}
      style={{ minHeight: '100vh', height: '100vh', display: 'flex', flexDirection: 'column', background: css(theme.scheme.surface) }}
    >
      <BackAppBar title={title}>{actions}</BackAppBar>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{children}</div>
      {bottom}
    </div>
  );
}

export function CentredProgress() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <CircularProgress aria-label="Загрузка" />
    </div>
  );
}

export function CentredText({ text, role }: { text: string; role?: string }) {
  const theme = useTheme();
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <Typography role={role} sx={{ textAlign: 'center', color: css(theme.scheme.onSurface) }}>
        {text}
      </Typography>
    </div>
  );
}

/** A failure as the problem pages show it. */
export const errorText = failureText;
