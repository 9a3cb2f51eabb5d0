// Rows in one card, separated by thin dividers; nothing at all without rows.
import { useTheme } from '@mui/material/styles';
import { Children, Fragment, type ReactNode } from 'react';
import { css, withOpacity } from '../theme/color.ts';
import { AppCard } from './AppCard.tsx';

export interface AppListGroupProps {
  children?: ReactNode;
}

export function AppListGroup({ children }: AppListGroupProps) {
  const theme = useTheme();
  const rows = Children.toArray(children);
  if (rows.length === 0) return null;
  const divider = css(withOpacity(theme.scheme.outlineVariant, 0.4));
  return (
    <AppCard>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <div data-testid="list-divider" style={{ height: 1, background: divider }} />}
            {row}
          </Fragment>
        ))}
      </div>
    </AppCard>
  );
}
