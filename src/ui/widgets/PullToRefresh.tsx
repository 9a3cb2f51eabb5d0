// A scrollable list that refreshes when pulled down from its top by touch:
// past the threshold a spinner shows until the refresh settles. Mouse and
// keyboard users refresh through a visible button the screen puts in its
// app bar (RefreshButton), which runs the same action.
import { IconButton, Tooltip } from '@mui/material';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ViewIcon } from './ViewIcon.tsx';

const PULL_THRESHOLD = 64;

export function PullToRefresh({
  onRefresh,
  children,
  style,
  enabled = true,
}: {
  onRefresh: () => Promise<void> | void;
  children: ReactNode;
  style?: CSSProperties;
  enabled?: boolean;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  const run = async () => {
    setBusy(true);
    try {
      await onRefresh();
    } finally {
      setBusy(false);
    }
  };

  return (
    <div
      ref={box}
      data-part="pull-to-refresh"
      style={{ overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative', ...style }}
      onTouchStart={(e) => {
        if (!enabled || busy || (box.current?.scrollTop ?? 0) > 0) return;
        start.current = e.touches[0].clientY;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(PULL_THRESHOLD * 1.5, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        const pulled = pull;
        start.current = null;
        setPull(0);
        if (pulled >= PULL_THRESHOLD) void run();
      }}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {(pull > 0 || busy) && (
        <div
          data-part="refresh-indicator"
          style={{ display: 'flex', justifyContent: 'center', height: busy ? 40 : pull * 0.6, alignItems: 'center', overflow: 'hidden' }}
        >
          <CircularProgress
            size={22}
            thickness={4}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        </div>
      )}
      {children}
    </div>
  );
}

/** The app bar's refresh button: the same refresh for a mouse or a keyboard. */
export function RefreshButton({ onRefresh, busy = false }: { onRefresh: () => void; busy?: boolean }) {
  return (
    <Tooltip title="Обновить">
      <span>
        <IconButton aria-label="Обновить" onClick={onRefresh} disabled={busy} sx={{ color: 'inherit' }}>
          {busy ? <CircularProgress size={20} color="inherit" /> : <ViewIcon name="refresh" />}
        </IconButton>
      </span>
    </Tooltip>
  );
}
