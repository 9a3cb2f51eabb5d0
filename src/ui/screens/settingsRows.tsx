// The rows the settings pages are made of: a section title, a switch row, a
// drop-down row, an entry row, and the page frame with its app bar and back
// button. Each row is one line of an AppListGroup.
import { MenuItem, Select, Switch } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { css } from '../theme/color.ts';
import { BackAppBar } from '../widgets/BackAppBar.tsx';

export function SettingsPage({ screen, title, children }: { screen: string; title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <div data-screen={screen} style={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', background: css(theme.scaffoldBackground) }}>
      <BackAppBar title={title} />
      <div style={{ padding: '16px 16px calc(16px + env(safe-area-inset-bottom, 0px))', color: css(theme.scheme.onSurface), flex: 1 }}>
        {children}
      </div>
    </div>
  );
}

export function SectionTitle({ title, gap = false }: { title: string; gap?: boolean }) {
  return (
    <h2
      style={{
        margin: `${gap ? 16 + 8 : 8}px 0 6px`,
        fontSize: `${12 / 16}rem`,
        fontWeight: 700,
        letterSpacing: '1.2px',
        textTransform: 'uppercase',
      }}
    >
      {title}
    </h2>
  );
}

/** The title and the small subtitle of a row. */
function RowText({ title, subtitle, id }: { title: string; subtitle?: ReactNode; id?: string }) {
  const theme = useTheme();
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div id={id} style={{ fontSize: '1rem' }}>
        {title}
      </div>
      {subtitle !== undefined && subtitle !== null && subtitle !== '' ? (
        <div data-part="subtitle" style={{ fontSize: `${13 / 16}rem`, color: css(theme.scheme.onSurfaceVariant), marginTop: 2 }}>
          {subtitle}
        </div>
      ) : null}
    </div>
  );
}

const rowStyle = { display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px', minHeight: 56, boxSizing: 'border-box' as const };

export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  disabled = false,
  testId,
}: {
  title: string;
  subtitle?: ReactNode;
  checked: boolean;
  onChange: (v: boolean) => void;
  disabled?: boolean;
  testId?: string;
}) {
  const id = useId();
  return (
    <div data-row={testId ?? title} style={rowStyle}>
      <RowText title={title} subtitle={subtitle} id={id} />
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-labelledby': id, role: 'switch' } }}
      />
    </div>
  );
}

export function ChoiceRow<T extends string>({
  title,
  subtitle,
  value,
  options,
  onChange,
  after,
}: {
  title: string;
  subtitle?: ReactNode;
  value: T;
  options: ReadonlyArray<[T, string]>;
  onChange: (v: T) => void;
  after?: ReactNode;
}) {
  const id = useId();
  return (
    <div data-row={title} style={rowStyle}>
      <RowText title={title} subtitle={subtitle} id={id} />
      <Select
        size="small"
        variant="standard"
        value={value}
        inputProps={{ 'aria-labelledby': id }}
        onChange={(e) => {
          const v = e.target.value as T;
          if (options.some(([o]) => o === v)) onChange(v);
        }}
      >
        {options.map(([v, label]) => (
          <MenuItem key={v} value={v}>
            {label}
          </MenuItem>
        ))}
      </Select>
      {after}
    </div>
  );
}

export function EntryRow({
  title,
  subtitle,
  icon,
  trailing = 'chevron',
  onTap,
}: {
  title: string;
  subtitle?: ReactNode;
  icon?: ReactNode;
  trailing?: 'chevron' | 'external';
  onTap: () => void;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-row={title}
      onClick={onTap}
      style={{
        ...rowStyle,
        width: '100%',
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {icon ? <span style={{ display: 'flex', color: css(theme.scheme.onSurfaceVariant) }}>{icon}</span> : null}
      <RowText title={title} subtitle={subtitle} />
      <span aria-hidden style={{ color: css(theme.scheme.onSurfaceVariant), fontSize: '1.2rem' }}>
        {trailing === 'chevron' ? '›' : '↗'}
      </span>
    </button>
  );
}

/** A row holding anything: the slider of the volume, for one. */
export function PlainRow({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-row={testId} style={rowStyle}>
      {children}
    </div>
  );
}
