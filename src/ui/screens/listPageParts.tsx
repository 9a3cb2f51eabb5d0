// The parts the players and archive pages share: the app bar with the back
// button, the title, an action and the tabs below, the search field, and the
// list's first load and empty text.
import { AppBar, CircularProgress, IconButton, InputAdornment, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { css } from '../theme/color.ts';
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

/** The spinner that fills the list's place while its first page loads. */
export function ListLoading() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Загрузка" />
    </div>
  );
}

/** The list's text when it has no rows (or its error). */
export function ListEmpty({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <div data-part="empty" style={{ paddingTop: 80, textAlign: 'center', color: css(theme.scheme.outline) }}>
      {text}
    </div>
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
