// A counter text that pulses (grows by 35 % and takes the primary colour, then
// back, over 600 ms) when shown with `pulse` set and on each rise of `pulse`.
import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { css, type Argb } from '../theme/color.ts';

export interface PulseCounterProps {
  text: string;
  baseColor: Argb;
  style?: CSSProperties;
  pulse: boolean;
}

export function PulseCounter({ text, baseColor, style, pulse }: PulseCounterProps) {
  const theme = useTheme();
  const [runs, setRuns] = useState(0);
  const prev = useRef(false);
  useEffect(() => {
    // Runs after the first frame, so a counter shown with `pulse` set pulses once it is on screen.
    if (pulse && !prev.current) setRuns((n) => n + 1);
    prev.current = pulse;
  }, [pulse]);
  const base = css(baseColor);
  const primary = css(theme.scheme.primary);
  const anim = useMemo(
    () => keyframes`
      0% { transform: scale(1); color: ${base}; }
      50% { transform: scale(1.35); color: ${primary}; }
      100% { transform: scale(1); color: ${base}; }
    `,
    [base, primary],
  );
  return (
    <Box
      component="span"
      // A new key restarts the animation for each pulse.
      key={runs}
      data-testid="pulse-counter"
      data-pulses={runs}
      // The colour is always the counter's own: the base colour at rest, the pulse's while it runs.
      style={{ ...style, fontWeight: 700, color: base }}
      sx={{ display: 'inline-block', fontWeight: 700, color: base, animation: runs > 0 ? `${anim} 600ms linear` : 'none' }}
    >
      {text}
    </Box>
  );
}
