// One player's clock card: side dot, name with tag (or "Вы"), and MM:SS that
// counts down while the clock runs, warning in the last 30 seconds. The user's
// card also shows, in its middle, the move waiting for the service or the
// listening microphone; after the game a large result text replaces it all.
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { Side } from '../../domain/side.ts';
import { css, lerpArgb, withOpacity, type Argb } from '../theme/color.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { easeInOut, useReversingAnimation } from '../util/useAnimationValue.ts';
import { PlayerNameWithTag } from '../widgets/PlayerNameWithTag.tsx';
import { clockRemainingMs, clockTones, formatClockTime, type ClockTone } from './clockDisplay.ts';
import { MIC_PULSE_HALF_MS, MicBadge } from './MicBadge.tsx';

/** How often a running clock redraws; it only bounds how stale the display can be. */
const CLOCK_TICK_MS = 250;

export interface ClockWidgetProps {
  /** The remaining time at the instant `runningSince`. */
  remainingMs: number;
  /** When `remainingMs` was true (ms since the epoch): the time the snapshot's clocks were taken. */
  runningSince: number;
  isRunning: boolean;
  name: string;
  tag?: string | null;
  side: Side;
  isMe: boolean;
  micListening?: boolean;
  pendingMove?: string | null;
  overlayTitle?: string | null;
  overlaySubtitle?: string | null;
  overlayColor?: Argb | null;
}

const rem = (px: number) => `${px / 16}rem`;
const MONO = 'monospace';

/** The move waiting for confirmation, breathing with the pulse and shrunk to fit its area. */
function PendingMove({ text, color }: { text: string; color: Argb }) {
  const e = easeInOut(useReversingAnimation(MIC_PULSE_HALF_MS));
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i || o.clientWidth === 0 || i.scrollWidth === 0) return;
    setFit(Math.min(1, o.clientWidth / i.scrollWidth));
  }, [text]);
  return (
    <span ref={outer} style={{ maxWidth: '100%', overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>
      <span
        ref={inner}
        data-part="pending-move"
        style={{
          fontFamily: MONO,
          fontVariantNumeric: 'tabular-nums',
          fontSize: rem(30),
          fontWeight: 700,
          whiteSpace: 'nowrap',
          color: css(color),
          opacity: 0.55 + 0.45 * e,
          transform: `scale(${fit * (1 + 0.05 * e)})`,
        }}
      >
        {text}
      </span>
    </span>
  );
}

export function ClockWidget(props: ClockWidgetProps) {
  const { remainingMs, runningSince, isRunning, name, tag, side, isMe, micListening, pendingMove } = props;
  const theme = useTheme();
  const d = useDraughtsTheme();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // A new run (or a stop) restarts the ticker; a new remaining time alone does not.
  useEffect(() => {
    if (!isRunning) return;
    const timer = setInterval(redraw, CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [isRunning, runningSince]);

  const ms = clockRemainingMs(remainingMs, runningSince, isRunning, Date.now());
  const tones = clockTones(ms, isRunning);
  const toneColor = (t: ClockTone): Argb =>
    t === 'lightDanger'
      ? lerpArgb(d.dangerColor, 0xffffffff, 0.35)
      : t === 'danger'
        ? d.dangerColor
        : t === 'onSurface'
          ? theme.scheme.onSurface
          : d.mutedText;
  const nameColor = toneColor(tones.name);
  const overlayColor = props.overlayColor ?? nameColor;

  const card = {
    background: css(d.clockBackground),
    border: `2px solid ${css(isRunning ? d.accentColor : withOpacity(d.boardFrame, 0.15))}`,
    borderRadius: 12,
    padding: '12px 16px',
    width: '100%',
    boxSizing: 'border-box' as const,
    position: 'relative' as const,
    minHeight: 32,
  };

  if (props.overlayTitle) {
    return (
      <div data-view="clock" data-running={isRunning} style={card}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div
            data-part="overlay-title"
            style={{
              color: css(overlayColor),
              fontSize: rem(26),
              fontWeight: 900,
              letterSpacing: '0.6px',
              lineHeight: 1.0,
              textAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '100%',
            }}
          >
            {props.overlayTitle}
          </div>
          {props.overlaySubtitle ? (
            <div
              data-part="overlay-subtitle"
              style={{
                marginTop: 2,
                color: css(overlayColor),
                opacity: 0.75,
                fontSize: rem(13),
                fontWeight: 600,
                lineHeight: 1.1,
                textAlign: 'center',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                maxWidth: '100%',
              }}
            >
              {props.overlaySubtitle}
            </div>
          ) : null}
        </div>
      </div>
    );
  }

  const fill = side === 'white' ? d.whiteFill : d.blackFill;
  const rim = side === 'white' ? d.whiteRim : d.blackRim;
  return (
    <div data-view="clock" data-running={isRunning} style={card}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 36 }}>
        <span
          data-part="side-dot"
          data-side={side}
          style={{
            width: 28,
            height: 28,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: css(fill),
            border: `2px solid ${css(rim)}`,
            flex: 'none',
          }}
        />
        <span data-part="name" style={{ marginLeft: 10, maxWidth: 160, display: 'flex', minWidth: 0 }}>
          <PlayerNameWithTag
            name={isMe ? 'Вы' : name}
            tag={isMe ? null : tag}
            style={{ fontSize: 18, fontWeight: 700, color: css(nameColor) }}
            maxLines={1}
            overflow="ellipsis"
          />
        </span>
      </div>
      <span
        data-part="time"
        data-tone={tones.time}
        style={{
          position: 'absolute',
          right: 16,
          top: '50%',
          transform: 'translateY(-50%)',
          fontFamily: MONO,
          fontVariantNumeric: 'tabular-nums',
          fontSize: rem(30),
          fontWeight: 700,
          color: css(toneColor(tones.time)),
        }}
      >
        {formatClockTime(ms)}
      </span>
      {isMe && (pendingMove || micListening) ? (
        <div
          style={{
            position: 'absolute',
            inset: '0 30%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {pendingMove ? <PendingMove text={pendingMove} color={d.accentColor} /> : <MicBadge badgeState="idle" size={46} />}
        </div>
      ) : null}
    </div>
  );
}
