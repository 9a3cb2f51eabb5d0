// The lower part of the live game screen with a hold-to-confirm sheet that
// slides up over it before a grave action (resigning, offering a draw). The
// owner reaches it through a ref: `show` asks (a newer request replaces the
// shown one), `dismiss` hides without running anything. A complete hold
// dismisses first and then runs the action once.
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { css, withOpacity, type Argb } from '../theme/color.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { useSettingsOrNull } from '../util/settingsContext.tsx';
import { LongPressButton } from './LongPressButton.tsx';

const CONFIRM_SHEET_HEIGHT = 280;
const CONFIRM_ANIMATION_MS = 220;
const CANCEL_LABEL = 'Нет, продолжить играть';
// Room past the host's edges for the sheet's shadow.
const SHADOW_ROOM = 32;

export interface ConfirmHostState {
  show(color: Argb, confirmLabel: string, onConfirm: () => void, title: string): void;
  dismiss(): void;
  readonly showing: boolean;
}

interface ConfirmRequest {
  title: string;
  confirmLabel: string;
  color: Argb;
  onConfirm: () => void;
}

export const ConfirmHost = forwardRef<ConfirmHostState, { children: ReactNode; sheetHeight?: number; animationMs?: number }>(function ConfirmHost(
  { children, sheetHeight = CONFIRM_SHEET_HEIGHT, animationMs = CONFIRM_ANIMATION_MS },
  ref,
) {
  const theme = useTheme();
  const d = useDraughtsTheme();
  const scale = useSettingsOrNull()?.largeFont ? 1.15 : 1.0;
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const [up, setUp] = useState(false);
  const requestRef = useRef<ConfirmRequest | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(hideTimer.current ?? undefined), []);

  const dismiss = (): void => {
    if (requestRef.current === null) return;
    requestRef.current = null;
    setUp(false);
    clearTimeout(hideTimer.current ?? undefined);
    // The request is dropped once the sheet has slid away (and only if no new one came meanwhile).
    hideTimer.current = setTimeout(() => {
      if (requestRef.current === null) setRequest(null);
    }, animationMs);
  };

  useImperativeHandle(ref, () => ({
    show(color, confirmLabel, onConfirm, title) {
      clearTimeout(hideTimer.current ?? undefined);
      const r = { title, confirmLabel, color, onConfirm };
      requestRef.current = r;
      setRequest(r);
      requestAnimationFrame(() => setUp(requestRef.current === r));
    },
    dismiss,
    get showing() {
      return requestRef.current !== null;
    },
  }));

  const outline = theme.scheme.outline;
  return (
    <div
      data-view="confirm-host"
      style={{
        position: 'relative',
        minHeight: request !== null ? sheetHeight * scale : 0,
        transition: `min-height ${animationMs}ms ease-in-out`,
        // The sheet slides in from below the host's bottom edge, which hides it until then; its shadow and
        // the glow of what the host holds reach past the other edges, so that no square corner shows.
        ...(request !== null ? { clipPath: `inset(-${SHADOW_ROOM}px -${SHADOW_ROOM}px 0 -${SHADOW_ROOM}px)` } : {}),
      }}
    >
      {children}
      {request && (
        <div
          role="dialog"
          aria-label={request.title}
          style={{
            position: 'absolute',
            inset: 0,
            transform: `translateY(${up ? 0 : 100}%)`,
            transition: `transform ${animationMs}ms cubic-bezier(0.33, 1, 0.68, 1)`,
            background: css(theme.scheme.surface),
            borderRadius: '20px 20px 0 0',
            border: `1.5px solid ${css(withOpacity(outline, 0.6))}`,
            boxShadow: '0 -4px 16px rgba(0,0,0,0.25)',
            padding: '18px 18px calc(14px + env(safe-area-inset-bottom)) 18px',
            boxSizing: 'border-box',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ textAlign: 'center', fontSize: 22 / 16 + 'rem', fontWeight: 800, color: css(theme.scheme.onSurface) }}>{request.title}</div>
          <div style={{ height: 16 }} />
          <LongPressButton
            filled
            label={request.confirmLabel}
            sublabel="удерживайте 2 секунды"
            color={request.color}
            fgColor={d.onAccentColor}
            durationMs={2000}
            onConfirmed={() => {
              const r = requestRef.current;
              if (r !== request) return;
              dismiss();
              r.onConfirm();
            }}
          />
          <div style={{ height: 10 }} />
          <ButtonBase
            onClick={dismiss}
            sx={{
              width: '100%',
              height: 56,
              borderRadius: '14px',
              border: `1.5px solid ${css(outline)}`,
              fontSize: 18 / 16 + 'rem',
              fontWeight: 600,
              color: css(theme.scheme.onSurface),
              fontFamily: 'inherit',
            }}
          >
            {CANCEL_LABEL}
          </ButtonBase>
        </div>
      )}
    </div>
  );
});
