// One snack bar host for the whole app: texts are shown one at a time, in the
// order they were given, each for its own duration.
import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

/** The toolkit's default time on screen. */
const defaultSnackDurationMs = 4000;

/** "error": the text reports a failure and stands on the error colour. */
export type SnackTone = 'error';

export interface SnackbarApi {
  show(text: string, durationMs?: number, tone?: SnackTone): void;
}

export interface ReplacingSnackbarApi extends SnackbarApi {
  /** Removes the text on show and any waiting, then shows this one: repeated taps never queue messages. */
  replace(text: string, durationMs?: number, tone?: SnackTone): void;
}

const SnackbarContext = createContext<ReplacingSnackbarApi | null>(null);

interface Snack {
  key: number;
  text: string;
  durationMs: number;
  tone?: SnackTone;
}

export function SnackbarProvider({ children }: { children: ReactNode }) {
  const queue = useRef<Snack[]>([]);
  const nextKey = useRef(1);
  const [current, setCurrent] = useState<Snack | null>(null);
  const [open, setOpen] = useState(false);

  const showing = useRef(false);

  const showNext = useCallback(() => {
    const next = queue.current.shift() ?? null;
    showing.current = next !== null;
    setCurrent(next);
    setOpen(next !== null);
  }, []);

  const api = useMemo<ReplacingSnackbarApi>(
    () => ({
      show(text: string, durationMs = defaultSnackDurationMs, tone?: SnackTone) {
        queue.current.push({ key: nextKey.current++, text, durationMs, ...(tone ? { tone } : {}) });
        if (!showing.current) showNext();
      },
      replace(text: string, durationMs = defaultSnackDurationMs, tone?: SnackTone) {
        queue.current = [{ key: nextKey.current++, text, durationMs, ...(tone ? { tone } : {}) }];
        // The one on show closes first; its exit shows the new one.
        if (showing.current) setOpen(false);
        else showNext();
      },
    }),
    [showNext],
  );

  return (
    <SnackbarContext.Provider value={api}>
      {children}
      {/* Made for each text on show (a new key each), so nothing of it is drawn while there is none. */}
      {current !== null && (
        <Snackbar
          key={current.key}
          open={open}
          message={current.text}
          autoHideDuration={current.durationMs}
          onClose={(_e, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          slotProps={{
            transition: { onExited: showNext },
            ...(current.tone === 'error'
              ? { content: { 'data-tone': 'error', sx: { bgcolor: 'error.main', color: 'error.contrastText' } } as object }
              : {}),
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        />
      )}
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar outside SnackbarProvider');
  return api;
}

export function useReplacingSnackbar(): ReplacingSnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useReplacingSnackbar outside SnackbarProvider');
  return api;
}
