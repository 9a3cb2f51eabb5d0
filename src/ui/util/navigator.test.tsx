// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost, NOT_FOUND_ROUTE, routeWithId, useNavigator, type AppNavigator } from './navigator.tsx';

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
  /** Steps started and not yet arrived. */
  underWay = 0;
  go(delta: number): void {
    this.steps.push(delta);
    this.underWay++;
    setTimeout(() => {
      this.underWay--;
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.arrived();
      window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
    }, 0);
  }
  arrived(): void {}
}

/** Waits until no step of the history is on its way, including steps started by the arrival of others. */
async function settled(history: SteppedHistory): Promise<void> {
  do await act(() => new Promise((r) => setTimeout(r, 1)));
  while (history.underWay > 0);
}

describe('closing one page', () => {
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
    await settled(history);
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
    await settled(history);
    expect(nav.depth).toBe(2);
    expect(screen.getByText('lobby page')).toBeTruthy();
    expect(nav.closePage(0)).toBe(false);
  });
});

describe('a reload', () => {
  const routes = {
    '/': () => <Root />,
    '/settings': () => <p>settings</p>,
    '/appearance': () => <p>appearance</p>,
    '/problems': () => <p>problems</p>,
  };
  afterEach(() => window.history.replaceState(null, '', '/'));

  // Entries that do not name their route: the reloaded page is the route of its address, and the entries
  // below cannot be told from pages without an address of their own, so back passes over them.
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
    await settled(history);
    expect(screen.getByText(shown)).toBeTruthy();
    // The reloaded entry keeps its depth and now names its page's route.
    expect(history.entries[history.index]).toEqual({
      state: { appNavDepth: urls.length - 2, appNavRoute: `/${shown}` },
      url: urls[urls.length - 1],
    });
    act(() => history.back());
    await settled(history);
    expect(nav.depth).toBe(1);
    expect(screen.getByText('root')).toBeTruthy();
  });

  it('of a page at the depth it starts with keeps its entry', async () => {
    const history = new SteppedHistory();
    history.entries = [
      { state: null, url: '/' },
      { state: { appNavDepth: 0 }, url: '/' },
      { state: { appNavDepth: 1 }, url: '/settings' },
    ];
    history.index = 2;
    window.history.replaceState(null, '', '/settings');
    render(<NavigatorHost routes={routes} history={history as unknown as History} basePath="/" />);
    await settled(history);
    expect(history.steps).toEqual([]);
    expect(history.index).toBe(2);
    expect(screen.getByText('settings')).toBeTruthy();
  });
});

/** A stepped history that also moves the document's address, as a browser does. */
class AddressedHistory extends SteppedHistory {
  constructor() {
    super();
    // The page the app was opened from, then the app's own first entry.
    this.entries = [
      { state: null, url: '/elsewhere' },
      { state: null, url: '/draughts/' },
    ];
    this.index = 1;
    this.show();
  }
  show(): void {
    window.history.replaceState(null, '', this.entries[this.index].url);
  }
  override pushState(state: unknown, t: string, url?: string): void {
    super.pushState(state, t, url);
    this.show();
  }
  override replaceState(state: unknown, t: string, url?: string): void {
    super.replaceState(state, t, url);
    this.show();
  }
  override arrived(): void {
    this.show();
  }
}

describe('the page stack across a reload', () => {
  const routes = {
    '/': () => <Root />,
    '/settings': () => <p>settings</p>,
    '/appearance': () => <p>appearance</p>,
  };
  const open = (history: AddressedHistory) => render(<NavigatorHost routes={routes} history={history as unknown as History} basePath="/draughts/" />);
  const shown = () => [...document.querySelectorAll('[data-page]')].filter((e) => e.getAttribute('aria-hidden') !== 'true').map((e) => e.textContent);
  const step = async (history: AddressedHistory, delta: number) => {
    act(() => history.go(delta));
    await settled(history);
  };
  const reload = async (history: AddressedHistory) => {
    cleanup();
    open(history);
    await settled(history);
  };
  const where = () => [shown().join(), window.location.pathname, nav.depth];

  it('two pages deep: back shows each page below in turn down to the start page, forward brings them again', async () => {
    const history = new AddressedHistory();
    open(history);
    act(() => void nav.pushNamed('/settings'));
    act(() => void nav.pushNamed('/appearance'));
    await reload(history);
    expect(where()).toEqual(['appearance', '/draughts/appearance', 3]);
    const walk: Array<[number, string, string, number]> = [
      [-1, 'settings', '/draughts/settings', 2],
      [-1, 'root', '/draughts/', 1],
      [+1, 'settings', '/draughts/settings', 2],
      [+1, 'appearance', '/draughts/appearance', 3],
      [-2, 'root', '/draughts/', 1],
    ];
    for (const [delta, page, address, depth] of walk) {
      await step(history, delta);
      expect([delta, ...where()]).toEqual([delta, page, address, depth]);
    }
    // The app is left only by a back from the start page.
    const before = history.steps.length;
    await step(history, -1);
    expect([history.steps.slice(before), window.location.pathname]).toEqual([[-1, -1], '/elsewhere']);
  });

  it('a page rebuilt after a reload is one page: closing it leaves the page below', async () => {
    const history = new AddressedHistory();
    open(history);
    act(() => void nav.pushNamed('/settings'));
    act(() => void nav.pushNamed('/appearance'));
    await reload(history);
    await step(history, -1);
    act(() => void nav.pop());
    await settled(history);
    expect(where()).toEqual(['root', '/draughts/', 1]);
  });

  it('a page shown without an address of its own is passed over, after a reload and by back', async () => {
    const history = new AddressedHistory();
    open(history);
    act(() => void nav.pushNamed('/settings'));
    act(() => void nav.push(<p>list</p>));
    // Reloaded on the page without an address: the page it was opened from is shown.
    await reload(history);
    expect(where()).toEqual(['settings', '/draughts/settings', 2]);
    await step(history, -1);
    expect(where()).toEqual(['root', '/draughts/', 1]);

    act(() => void nav.push(<p>list</p>));
    act(() => void nav.pushNamed('/appearance'));
    await reload(history);
    expect(where()).toEqual(['appearance', '/draughts/appearance', 3]);
    await step(history, -1);
    expect(where()).toEqual(['root', '/draughts/', 1]);
  });

  it('without a reload, forward after back brings the named page again', async () => {
    const history = new AddressedHistory();
    open(history);
    act(() => void nav.pushNamed('/settings'));
    await step(history, -1);
    expect(where()).toEqual(['root', '/draughts/', 1]);
    await step(history, +1);
    expect(where()).toEqual(['settings', '/draughts/settings', 2]);
  });
});

describe('addresses of one thing and addresses of nothing', () => {
  const routes = {
    '/': () => <Root />,
    '/archive': () => <p>archive</p>,
    '/archive/:id': (id: string) => <p>{`review ${id}`}</p>,
    [NOT_FOUND_ROUTE]: () => <p>not found</p>,
  };
  const open = (history: AddressedHistory) => render(<NavigatorHost routes={routes} history={history as unknown as History} basePath="/draughts/" />);
  const shown = () =>
    [...document.querySelectorAll('[data-page]')]
      .filter((e) => e.getAttribute('aria-hidden') !== 'true')
      .map((e) => e.textContent)
      .join();

  it('a pattern route takes the id of its name, keeps its address across a reload, and is known by hasRoute', async () => {
    const history = new AddressedHistory();
    open(history);
    expect([nav.hasRoute('/archive/g 1'), nav.hasRoute('/archive/'), nav.hasRoute('/archive/a/b')]).toEqual([true, false, false]);
    act(() => void nav.pushNamed('/archive'));
    act(() => void nav.pushNamed(routeWithId('/archive/:id', 'g 1')));
    expect([shown(), window.location.pathname]).toEqual(['review g 1', '/draughts/archive/g%201']);
    cleanup();
    open(history);
    await settled(history);
    expect([shown(), window.location.pathname, nav.depth]).toEqual(['review g 1', '/draughts/archive/g%201', 3]);
    act(() => history.back());
    await settled(history);
    expect([shown(), window.location.pathname]).toEqual(['archive', '/draughts/archive']);
  });

  it.each([
    ['/draughts/nowhere', 'not found'],
    ['/draughts/archive/x/y', 'not found'],
    ['/draughts/archive/%E0%A4%A', 'not found'],
    ['/draughts/archive/g7', 'review g7'],
    ['/draughts/', 'root'],
    ['/draughts/index.html', 'root'],
  ])('opened at %s shows %s over the root page, at that address', async (address, page) => {
    const history = new AddressedHistory();
    history.entries[1].url = address;
    history.show();
    open(history);
    await settled(history);
    expect([shown(), window.location.pathname]).toEqual([page, address]);
    if (page === 'root') return;
    // A reload keeps it; back leads to the root page at the base address.
    cleanup();
    open(history);
    await settled(history);
    expect(shown()).toBe(page);
    act(() => history.back());
    await settled(history);
    expect([shown(), window.location.pathname]).toEqual(['root', '/draughts/']);
  });
});
