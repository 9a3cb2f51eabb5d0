// The parts the players and archive pages share: the app bar with the back
// button, the title, an action and the tabs below, and the search field.
import { AppBar, IconButton, InputAdornment, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../util/navigator.tsx';
import { ViewIcon } from '../widgets/ViewIcon.tsx';
import { ICON_PATHS } from '../widgets/iconPaths.ts';


function SearchGlyph() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path d={ICON_PATHS.search} fill="currentColor" />
    </svg>
  );
}

/** The page's app bar: back, the title, `action` at the end, `tabs` below. */
export function TabbedPageBar({ title, action, tabs }: { title: string; action?: ReactNode; tabs: ReactNode }) {
  const nav = useNavigator();
  return (
    <AppBar position="static" elevation={0} color="inherit">
      <Toolbar sx={{ gap: 0.5, px: '4px !important' }}>
        <Tooltip title="Назад">
          <IconButton aria-label="Назад" onClick={() => nav.pop()} sx={{ color: 'inherit' }}>
            <ViewIcon name="arrowBack" />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
          {title}
        </Typography>
        {action}
      </Toolbar>
      {tabs}
    </AppBar>
  );
}

/** A search field with the magnifier in front; `radius` rounds its outline. */
export function SearchField({
  value,
  onChange,
  label,
  placeholder,
  radius,
}: {
  value: string;
  onChange: (text: string) => void;
  label: string;
  placeholder: string;
  radius: number;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={placeholder}
      slotProps={{
        htmlInput: { 'aria-label': label, enterKeyHint: 'search', type: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchGlyph />
            </InputAdornment>
          ),
          sx: { borderRadius: `${radius}px` },
        },
      }}
    />
  );
}
