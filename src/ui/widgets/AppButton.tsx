// The app's button: filled, outlined or text-only, in two heights.
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';

type AppButtonKind = 'primary' | 'secondary' | 'ghost';
type AppButtonSize = 'medium' | 'large';

export interface AppButtonProps {
  kind?: AppButtonKind;
  label: string;
  icon?: ReactNode;
  /** Absent = disabled. */
  onPressed?: (() => void) | null;
  expand?: boolean;
  size?: AppButtonSize;
}

const variants = { primary: 'contained', secondary: 'outlined', ghost: 'text' } as const;

export function AppButton({ kind = 'primary', label, icon, onPressed, expand = false, size = 'medium' }: AppButtonProps) {
  const large = size === 'large';
  return (
    <Button
      variant={variants[kind]}
      disableElevation
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      startIcon={icon}
      fullWidth={expand}
      sx={{
        minWidth: expand ? '100%' : 64,
        minHeight: large ? 52 : 48,
        px: '16px',
        py: '10px',
        borderRadius: '24px',
        ...(large ? { fontSize: `${18 / 16}rem` } : {}),
      }}
    >
      {label}
    </Button>
  );
}
