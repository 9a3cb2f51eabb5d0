// A button held for its whole duration (two seconds everywhere) to confirm a
// serious action; a bar fills from the left while it is held.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from '../util/useNotifier.ts';
import { css, withOpacity, type Argb } from '../theme/color.ts';
import { HoldProgress } from './holdProgress.ts';

export interface LongPressButtonProps {
  label: string;
  sublabel?: string | null;
  icon?: ReactNode;
  color: Argb;
  fgColor?: Argb;
  filled?: boolean;
  onConfirmed: () => void;
  durationMs?: number;
}

export function LongPressButton({ label, sublabel, icon, color, fgColor, filled = false, onConfirmed, durationMs = 2000 }: LongPressButtonProps) {
  const theme = useTheme();
  const confirmRef = useRef(onConfirmed);
  confirmRef.current = onConfirmed;
  const [hold] = useState(() => new HoldProgress(durationMs, () => confirmRef.current()));
  useEffect(() => () => hold.dispose(), [hold]);
  useNotifier(hold);
  const content = filled ? (fgColor ?? theme.scheme.onPrimary) : color;
  const progressFill = filled ? withOpacity(0xff000000, 0.2) : withOpacity(color, 0.18);
  const v = hold.value;
  return (
    <button
      type="button"
      data-testid="long-press"
      data-progress={v.toFixed(3)}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        hold.press();
      }}
      onPointerUp={() => hold.release()}
      onPointerCancel={() => hold.release()}
      onLostPointerCapture={() => hold.release()}
      onKeyDown={(e) => {
        if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) hold.press();
      }}
      onKeyUp={(e) => {
        if (e.key === ' ' || e.key === 'Enter') hold.release();
      }}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 14,
        border: `1.5px solid ${css(color)}`,
        background: filled ? css(color) : 'transparent',
        color: css(content),
        padding: '10px 16px',
        width: '100%',
        font: 'inherit',
        cursor: 'pointer',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <span
        aria-hidden
        style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${v * 100}%`, background: css(progressFill), pointerEvents: 'none' }}
      />
      <span style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
        {icon ? (
          // 22 px whatever size the icon view asks for itself.
          <Box
            component="span"
            data-testid="long-press-icon"
            sx={{ display: 'inline-flex', fontSize: 22, color: css(content), '& svg': { fontSize: 22 } }}
          >
            {icon}
          </Box>
        ) : null}
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <span style={{ fontSize: `${18 / 16}rem`, fontWeight: 800, textAlign: 'center' }}>{label}</span>
          {sublabel ? (
            <span style={{ fontSize: `${12 / 16}rem`, fontWeight: 600, letterSpacing: 0.2, opacity: 0.8, textAlign: 'center' }}>{sublabel}</span>
          ) : null}
        </span>
      </span>
    </button>
  );
}
