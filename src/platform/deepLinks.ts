// Links that open the app: the one it was started with, and links handed to
// the running app later. On the web the starting link is the page's address,
// read once and then taken out of the address bar (so a reload or a shared
// screenshot of the address does not carry the invitation again); later links
// come through the launch queue of an installed app, where the browser has it.

export interface DeepLinkSource {
  /** The link that started the app, or none; the same answer every time. */
  initialLink(): string | null;
  /** Calls `onLink` with every later link; the result stops it. */
  subscribe(onLink: (link: string) => void): () => void;
}

/** The query parameters of a link that are the app's own and removed from the address once read. */
const LINK_PARAMS = ['token'];

interface LaunchParams {
  targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export class WebDeepLinkSource implements DeepLinkSource {
  private readonly initial: string | null;
  private readonly listeners = new Set<(link: string) => void>();

  constructor(win: Window = window) {
    const opened = win.location.href;
    const url = new URL(opened);
    const carries = LINK_PARAMS.some((p) => url.searchParams.has(p));
    this.initial = carries ? url.href : null;
    if (carries) {
      for (const p of LINK_PARAMS) url.searchParams.delete(p);
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    }
    const queue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
    let first = true;
    queue?.setConsumer((params) => {
      // The launch that started this page is the address read above.
      const skip = first && params.targetURL === opened;
      first = false;
      if (skip || !params.targetURL) return;
      for (const l of [...this.listeners]) l(params.targetURL);
    });
  }

  initialLink(): string | null {
    return this.initial;
  }

  subscribe(onLink: (link: string) => void): () => void {
    this.listeners.add(onLink);
    return () => this.listeners.delete(onLink);
  }
}

/** Links given by hand: tests. */
export class MemoryDeepLinkSource implements DeepLinkSource {
  private readonly listeners = new Set<(link: string) => void>();

  constructor(private readonly initial: string | null = null) {}

  initialLink(): string | null {
    return this.initial;
  }

  subscribe(onLink: (link: string) => void): () => void {
    this.listeners.add(onLink);
    return () => this.listeners.delete(onLink);
  }

  emit(link: string): void {
    for (const l of [...this.listeners]) l(link);
  }

  get subscribers(): number {
    return this.listeners.size;
  }
}
