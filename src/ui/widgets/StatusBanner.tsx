// The one-line strip of the live game screen with the most urgent fact: the
// connection is lost, a capture is compulsory (or being played by itself),
// it is the user's move, or the opponent's. It always takes 40 pixels, so
// the board below never moves.
import { useTheme } from '@mui/material/styles';
import { css, lerpArgb, withOpacity } from '../theme/color.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { easeInOut, useReversingAnimation } from '../util/useAnimationValue.ts';

/** The kinds in priority order: a lower index wins. */
export const StatusKind = { noConnection: 'noConnection', mustCapture: 'mustCapture', yourTurn: 'yourTurn', opponentTurn: 'opponentTurn' } as const;
export type StatusKind = keyof typeof StatusKind;
const ORDER: readonly StatusKind[] = ['noConnection', 'mustCapture', 'yourTurn', 'opponentTurn'];

const PULSE_HALF_MS = 1800;
const AUTO_BLINK_HALF_MS = 500;

export function topPriority(kinds: readonly StatusKind[]): StatusKind | null {
  if (kinds.length === 0) return null;
  return [...kinds].sort((a, b) => ORDER.indexOf(a) - ORDER.indexOf(b))[0];
}

function statusText(kind: StatusKind, autoCaptureRunning: boolean): string {
  switch (kind) {
    case 'noConnection':
      return 'НЕТ СВЯЗИ';
    case 'mustCapture':
      return autoCaptureRunning ? 'АВТОБОЙ' : 'БОЙ ОБЯЗАТЕЛЕН';
    case 'yourTurn':
      return 'ВАШ ХОД';
    case 'opponentTurn':
      return 'ХОД ПРОТИВНИКА';
  }
}

export function StatusBanner({ kinds, autoCaptureRunning }: { kinds: readonly StatusKind[]; autoCaptureRunning: boolean }) {
  const theme = useTheme();
  const d = useDraughtsTheme();
  const kind = topPriority(kinds);
  const pulse = easeInOut(useReversingAnimation(PULSE_HALF_MS, kind === 'noConnection'));
  const blinking = kind === 'mustCapture' && autoCaptureRunning;
  const blink = easeInOut(useReversingAnimation(AUTO_BLINK_HALF_MS, blinking));
  const text = { fontSize: 17 / 16 + 'rem', letterSpacing: '0.6px', textAlign: 'center' as const, lineHeight: 1 };
  let content = null;
  if (kind === 'opponentTurn')
    content = <span style={{ ...text, fontWeight: 700, color: css(theme.scheme.onSurface) }}>{statusText(kind, false)}</span>;
  else if (kind === 'yourTurn') content = <span style={{ ...text, fontWeight: 800, color: css(d.dangerColor) }}>{statusText(kind, false)}</span>;
  else if (kind !== null) {
    const connection = kind === 'noConnection';
    const fill = connection
      ? lerpArgb(withOpacity(d.dangerColor, 0.04), withOpacity(d.dangerColor, 0.14), pulse)
      : blinking
        ? lerpArgb(d.alertColor, d.dangerColor, blink)
        : d.dangerColor;
    content = (
      <span
        style={{
          ...text,
          fontWeight: 800,
          color: css(connection ? d.dangerColor : d.onAccentColor),
          background: css(fill),
          border: connection ? `2px solid ${css(lerpArgb(d.alertColor, d.dangerColor, pulse))}` : undefined,
          borderRadius: 10,
          padding: '8px 16px',
          width: '100%',
          boxSizing: 'border-box',
        }}
      >
        {statusText(kind, autoCaptureRunning)}
      </span>
    );
  }
  return (
    <div
      data-view="status-banner"
      data-kind={kind ?? ''}
      role="status"
      style={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {content}
    </div>
  );
}
