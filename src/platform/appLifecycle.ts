// The app's lifecycle as its observers see it: resumed when the page is shown
// again, hidden/paused when it leaves the foreground. On the web these come
// from the page's visibility and pagehide events.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Registers an observer; the result removes it. */
  addObserver(observer: AppLifecycleObserver): () => void;
}

/** Observers called by hand: tests, and platforms without page events. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly observers = new Set<AppLifecycleObserver>();

  addObserver(observer: AppLifecycleObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  emit(state: AppLifecycleState): void {
    for (const o of [...this.observers]) o(state);
  }
}

export class DocumentAppLifecycle extends ManualAppLifecycle {
  constructor(doc: Document = document, win: Window = window) {
    super();
    doc.addEventListener('visibilitychange', () => this.emit(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed'));
    win.addEventListener('pagehide', () => this.emit('paused'));
  }
}
