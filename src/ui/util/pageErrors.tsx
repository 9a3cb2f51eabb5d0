// What a page shows instead of a white screen. A screen whose code cannot be
// loaded (no network and the screen not kept on the device yet, or a file of
// an older version gone from the server) shows why, with «Повторить», which
// asks for it again and, when that fails once more with the network up,
// reloads the app, whose new page names the files of the current version. A
// screen that fails while it is drawn shows a text with «Повторить» (draws it
// anew) and «В лобби». The app's root has the same guard in plain markup, for
// a failure outside every page (and outside the theme).
import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppButton } from '../widgets/AppButton.tsx';
import { ViewIcon } from '../widgets/ViewIcon.tsx';

const LOAD_FAILED_TITLE = 'Не удалось загрузить экран';
export const LOAD_FAILED_OFFLINE_TEXT = 'Нет связи, а этот экран ещё не сохранён на устройстве. Подключитесь к сети и нажмите «Повторить».';
export const LOAD_FAILED_TEXT = 'Файлы экрана не получены: связь прервалась или вышла новая версия приложения. Нажмите «Повторить».';
const RENDER_FAILED_TITLE = 'Что-то пошло не так';
export const RENDER_FAILED_TEXT = 'На этом экране произошла ошибка. Попробуйте открыть его заново или вернитесь в лобби.';
const RETRY_LABEL = 'Повторить';
export const TO_LOBBY_LABEL = 'В лобби';

/** Whether `e` is the browser's failure to fetch a module (a lazily loaded screen or one of its parts). */
export function isChunkLoadError(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  return (
    e.name === 'ChunkLoadError' ||
    /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(
      e.message,
    )
  );
}

const isOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

export interface PageErrorBoundaryProps {
  children: ReactNode;
  /** Called before the page is drawn again after «Повторить» (a lazily loaded page starts a new load). */
  onRetry?: () => void;
  /** Leads back to the lobby; absent on the lobby's own page, where «Повторить» is the way back. */
  onToLobby?: (() => void) | null;
  /** Reloads the app (tests give their own). */
  reload?: () => void;
  /** Takes only load failures, passing every other failure on to the guard around it. */
  loadOnly?: boolean;
}

interface State {
  error: unknown;
  /** Load failures in a row, with the network up each time. */
  loadFailures: number;
}

export class PageErrorBoundary extends Component<PageErrorBoundaryProps, State> {
  override state: State = { error: null, loadFailures: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('unknown error') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (isChunkLoadError(error)) {
      if (isOnline()) this.setState((s) => ({ loadFailures: s.loadFailures + 1 }));
      console.warn(`screen not loaded: ${String(error)}`);
    } else {
      console.error(`screen failed: ${String(error)}${info.componentStack ?? ''}`);
    }
  }

  private retry = (): void => {
    // The same file failed twice with the network up: it is gone, and only the current version's page names the right ones.
    if (isChunkLoadError(this.state.error) && this.state.loadFailures >= 2 && isOnline()) {
      (this.props.reload ?? (() => window.location.reload()))();
      return;
    }
    this.props.onRetry?.();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    const load = isChunkLoadError(error);
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- the caught render failure, passed on to the boundary above
    if (!load && this.props.loadOnly) throw error;
    return (
      <PageErrorView
        kind={load ? 'load' : 'render'}
        text={load ? (isOnline() ? LOAD_FAILED_TEXT : LOAD_FAILED_OFFLINE_TEXT) : RENDER_FAILED_TEXT}
        onRetry={this.retry}
        onToLobby={this.props.onToLobby ?? null}
      />
    );
  }
}

function PageErrorView({
  kind,
  text,
  onRetry,
  onToLobby,
}: {
  kind: 'load' | 'render';
  text: string;
  onRetry: () => void;
  onToLobby: (() => void) | null;
}) {
  return (
    <Box
      role="alert"
      data-view="page-error"
      data-kind={kind}
      sx={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <ViewIcon name={kind === 'load' ? 'refresh' : 'close'} size={48} style={{ opacity: 0.7 }} />
      <Typography variant="h6" component="h1">
        {kind === 'load' ? LOAD_FAILED_TITLE : RENDER_FAILED_TITLE}
      </Typography>
      <Typography variant="body1" sx={{ maxWidth: 360, color: 'text.secondary' }}>
        {text}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'center' }}>
        <AppButton label={RETRY_LABEL} onPressed={onRetry} />
        {onToLobby && <AppButton kind="secondary" label={TO_LOBBY_LABEL} onPressed={onToLobby} />}
      </Box>
    </Box>
  );
}

/**
 * The guard around the whole app, outside the theme: plain markup in the
 * system's light or dark colours. «Повторить» draws the app again; «В лобби»
 * opens the app afresh at its first page.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode; base?: string }, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('unknown error') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`app failed: ${String(error)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    const load = isChunkLoadError(this.state.error);
    const base = this.props.base ?? import.meta.env.BASE_URL;
    const button = { minHeight: 48, padding: '10px 20px', borderRadius: 24, font: 'inherit', fontWeight: 600, cursor: 'pointer' } as const;
    return (
      <div
        role="alert"
        data-view="app-error"
        style={{
          minHeight: '100dvh',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
          textAlign: 'center',
          fontFamily: 'system-ui, sans-serif',
          background: 'Canvas',
          color: 'CanvasText',
          colorScheme: 'light dark',
        }}
      >
        <h1 style={{ fontSize: '1.25rem', margin: 0 }}>{load ? LOAD_FAILED_TITLE : RENDER_FAILED_TITLE}</h1>
        <p style={{ maxWidth: 360, margin: 0, opacity: 0.8 }}>
          {load
            ? isOnline()
              ? LOAD_FAILED_TEXT
              : LOAD_FAILED_OFFLINE_TEXT
            : 'В приложении произошла ошибка. Попробуйте ещё раз или откройте лобби заново.'}
        </p>
        <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap', justifyContent: 'center' }}>
          <button
            type="button"
            style={{ ...button, border: 'none', background: '#5d4037', color: '#fff' }}
            onClick={() => this.setState({ error: null })}
          >
            {RETRY_LABEL}
          </button>
          <button
            type="button"
            style={{ ...button, border: '1px solid currentColor', background: 'transparent', color: 'inherit' }}
            onClick={() => window.location.assign(base)}
          >
            {TO_LOBBY_LABEL}
          </button>
        </div>
      </div>
    );
  }
}
