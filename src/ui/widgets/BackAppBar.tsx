// A page's sticky app bar: the back button and the page's title, with the
// page's own actions after the title. A title too long for one line takes a
// second one rather than being cut.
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
        <Typography
          variant="h6"
          component="h1"
          sx={{
            ml: 1,
            py: '4px',
            flex: 1,
            minWidth: 0,
            lineHeight: 1.2,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
