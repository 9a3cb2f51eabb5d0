// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost, useNavigator, type AppNavigator } from './navigator.tsx';

afterEach(cleanup);

let nav: AppNavigator;
function Root() {
  nav = useNavigator();
  return <p>root</p>;
}

describe('NavigatorHost without browser history', () => {
  it('pushes pages, resolves each with its pop value, and keeps the root', async () => {
    render(<NavigatorHost routes={{ '/': () => <Root />, '/settings': () => <p>settings</p> }} history={null} />);
    expect(nav.canPop).toBe(false);
    let first!: Promise<string | undefined>;
    act(() => {
      first = nav.push<string>(<p>first</p>);
    });
    expect(screen.getByText('first')).toBeTruthy();
    let named!: Promise<unknown>;
    act(() => {
      named = nav.pushNamed('/settings');
    });
    expect(nav.depth).toBe(3);
    act(() => {
      nav.pop();
    });
    await expect(named).resolves.toBeUndefined();
    act(() => {
      nav.pop('done');
    });
    await expect(first).resolves.toBe('done');
    expect(nav.pop()).toBe(false);
    expect(screen.getByText('root')).toBeTruthy();
  });

  it('refuses an unknown route name and pops everything to the root', async () => {
    render(<NavigatorHost routes={{ '/': () => <Root /> }} history={null} />);
    // An inherited property name is no route either.
    expect([nav.hasRoute('/'), nav.hasRoute('/nowhere'), nav.hasRoute('toString')]).toEqual([true, false, false]);
    await expect(nav.pushNamed('/nowhere')).rejects.toThrow('no route named /nowhere');
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    act(() => {
      a = nav.push(<p>a</p>);
      b = nav.push(<p>b</p>);
    });
    act(() => nav.popToRoot());
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(nav.depth).toBe(1);
  });
});

/** A session history whose steps arrive later, as a browser's do. */
class SteppedHistory {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  index = 0;
  steps: number[] = [];
  get state(): unknown {
    return this.entries[this.index].state;
  }
  get length(): number {
    return this.entries.length;
  }
  pushState(state: unknown, _t: string, url?: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url: url ?? this.entries[this.index].url });
    this.index++;
  }
  replaceState(state: unknown, _t: string, url?: string): void {
    this.entries[this.index] = { state, url: url ?? this.entries[this.index].url };
  }
  back(): void {
    this.go(-1);
  }
  go(delta: number): void {
    this.steps.push(delta);
    setTimeout(() => {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
    }, 0);
  }
}

describe('closing one page', () => {
  const settle = () => act(() => new Promise((r) => setTimeout(r, 5)));

  it('a page closed while the stack already goes to the root steps back once, and a close of a page gone does nothing', async () => {
    const history = new SteppedHistory();
    render(<NavigatorHost routes={{ '/': () => <Root /> }} history={history as unknown as History} />);
    let players!: Promise<unknown>;
    act(() => {
      players = nav.push(<p>players</p>);
    });
    const id = nav.depth - 1;
    const before = history.steps.length;
    // The page closes itself and the home route brings the game forward in the same moment.
    act(() => {
      expect(nav.closePage(id)).toBe(true);
      nav.popToRoot();
    });
    await settle();
    await expect(players).resolves.toBeUndefined();
    expect(history.steps.slice(before)).toEqual([-1]);
    expect(nav.depth).toBe(1);
    expect(nav.closePage(id)).toBe(false);
  });

  it('closes the page with the pages above it, never only the top one, and never the root', async () => {
    const history = new SteppedHistory();
    render(<NavigatorHost routes={{ '/': () => <Root /> }} history={history as unknown as History} />);
    act(() => {
      void nav.push(<p>lobby page</p>);
      void nav.push(<p>players</p>);
      void nav.push(<p>archive</p>);
    });
    // Page ids count from 1 for pushed pages: "players" is 2.
    act(() => {
      nav.closePage(2);
      nav.closePage(2);
    });
    await settle();
    expect(nav.depth).toBe(2);
    expect(screen.getByText('lobby page')).toBeTruthy();
    expect(nav.closePage(0)).toBe(false);
  });
});

describe('a reload', () => {
  const settle = () => act(() => new Promise((r) => setTimeout(r, 5)));
  const routes = { '/': () => <Root />, '/settings': () => <p>settings</p>, '/appearance': () => <p>appearance</p>, '/problems': () => <p>problems</p> };
  afterEach(() => window.history.replaceState(null, '', '/'));

  // [what was reloaded, the addresses of the entries from the sentinel up (the last one reloaded), the page shown]
  const cases = [
    ['a named page opened from another named page', ['/', '/', '/settings', '/appearance'], 'appearance'],
    ['a page pushed without an address over a named page', ['/', '/', '/problems', '/problems', '/problems'], 'problems'],
  ] as const;
  it.each(cases)('of %s: the first back gesture goes back to the lobby', async (_what, urls, shown) => {
    const history = new SteppedHistory();
    history.entries = urls.map((url, i) => ({ state: i === 0 ? null : { appNavDepth: i - 1 }, url }));
    history.index = urls.length - 1;
    window.history.replaceState(null, '', urls[urls.length - 1]);
    render(<NavigatorHost routes={routes} history={history as unknown as History} basePath="/" />);
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(history.entries[history.index]).toEqual({ state: { appNavDepth: 1 }, url: urls[urls.length - 1] });
    act(() => history.back());
    await settle();
    expect(nav.depth).toBe(1);
    expect(screen.getByText('root')).toBeTruthy();
  });

  it('of a page at the depth it starts with keeps its entry', async () => {
    const history = new SteppedHistory();
    history.entries = [{ state: null, url: '/' }, { state: { appNavDepth: 0 }, url: '/' }, { state: { appNavDepth: 1 }, url: '/settings' }];
    history.index = 2;
    window.history.replaceState(null, '', '/settings');
    render(<NavigatorHost routes={routes} history={history as unknown as History} basePath="/" />);
    await settle();
    expect(history.steps).toEqual([]);
    expect(history.index).toBe(2);
    expect(screen.getByText('settings')).toBeTruthy();
  });
});
