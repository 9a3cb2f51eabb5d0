// A page's sticky app bar: the back button and the page's title on one line,
// with the page's own actions after the title.
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../util/navigator.tsx';
import { ViewIcon } from './ViewIcon.tsx';

export function BackAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const nav = useNavigator();
  return (
    <AppBar position="sticky" elevation={0} color="inherit">
      <Toolbar>
        <IconButton edge="start" aria-label="Назад" onClick={() => nav.pop()} sx={{ color: 'inherit' }}>
          <ViewIcon name="arrowBack" />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
