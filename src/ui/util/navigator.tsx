// The app's page stack. A screen pushes a page (a view or a named route) and
// gets a promise of the value the page is popped with (undefined when it is
// closed by the back button). Every page is one entry of the browser history,
// so the system back gesture pops the top page; a page may take the back
// gesture for itself with useBackGuard. Pages below the top stay mounted and
// keep their state, hidden. Overlays (sheets) are shown above the pages, in
// the same tree (overlayHost.tsx).
//
// History bookkeeping: the stack sits on a sentinel entry (depth -1) below the
// root page (depth 0), so even the root page can keep the back gesture; the
// state of each entry records its depth, and a popstate pops down to it.
// The state also names the route of a named page, so that after a reload the
// pages below the reloaded one (and those above, reached by forward) are
// rebuilt from their entries when a step reaches them; a page shown without
// a route of its own cannot be rebuilt and is passed over.
//
// A named route is also an address: pushing it shows <base><name> in the
// address bar, and a page opened at such an address (a link, a reload)
// starts with that route's page over the root page. A route named
// "<prefix>/:id" stands for every name "<prefix>/<id>" and is given the id,
// so a page of one thing (a game's review) has an address of its own. An
// address under the base that names no route opens the NOT_FOUND_ROUTE page
// over the root page, when the table has one.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { OverlayHost } from './overlayHost.tsx';
import { PageErrorBoundary } from './pageErrors.tsx';

/** Page makers by route name; a pattern route ("<prefix>/:id") is given the id of the name pushed. */
export type RouteTable = Record<string, (id: string) => ReactNode>;

/** The route of the page shown for an address that names no route. */
export const NOT_FOUND_ROUTE = '*';

/** The name of a pattern route's page for one id: "/review/:id" and "g 1" give "/review/g%201". */
export function routeWithId(pattern: string, id: string): string {
  return pattern.replace(/:id$/, encodeURIComponent(id));
}

/** The maker of the page a route name stands for: its own entry, or a pattern route with the name's last part as id. */
function findRoute(routes: RouteTable, name: string): (() => ReactNode) | null {
  if (Object.hasOwn(routes, name)) {
    const make = routes[name];
    return () => make('');
  }
  const cut = name.lastIndexOf('/');
  const pattern = `${name.slice(0, cut)}/:id`;
  if (cut <= 0 || cut === name.length - 1 || !Object.hasOwn(routes, pattern)) return null;
  let id: string;
  try {
    id = decodeURIComponent(name.slice(cut + 1));
  } catch {
    return null;
  }
  const make = routes[pattern];
  return () => make(id);
}

interface Entry {
  id: number;
  name: string | null;
  element: ReactNode;
  resolve: (value: unknown) => void;
  backGuard: (() => void) | null;
  /** The address the page was shown at; null when it kept the one below. */
  address?: string | null;
  /** The named route the page can be rebuilt from; null for a page pushed as a view. */
  route?: string | null;
  /** A page known only by its history entry (after a reload), built when a step reaches it. */
  pending?: boolean;
}

export interface AppNavigator {
  /** Shows `element` as a new page; resolves with the value it is popped with. */
  push<T = unknown>(element: ReactNode, name?: string): Promise<T | undefined>;
  /** Pushes the page of a named route; an unknown name is refused with an error. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined>;
  /** Whether a page is registered under the route `name`. */
  hasRoute(name: string): boolean;
  /** Closes the top page with `value`; false when only the root page is left. */
  pop(value?: unknown): boolean;
  /** Closes pages until the root page is on top. */
  popToRoot(): void;
  /**
   * Closes the page `pageId` and every page above it, once: nothing when that
   * page is gone, is the root, or a close already under way takes it away.
   */
  closePage(pageId: number): boolean;
  readonly depth: number;
  readonly canPop: boolean;
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const PageContext = createContext<number | null>(null);
const GuardContext = createContext<((id: number, guard: (() => void) | null) => void) | null>(null);

const STATE_KEY = 'appNavDepth';
const ROUTE_KEY = 'appNavRoute';

function entryState(depth: number, route: string | null | undefined): Record<string, unknown> {
  return { [STATE_KEY]: depth, [ROUTE_KEY]: route ?? null };
}

/** The route an entry's page was shown from: null for a page without one, undefined when the entry does not say. */
function historyRoute(state: unknown): string | null | undefined {
  if (state && typeof state === 'object' && ROUTE_KEY in state) {
    const v = (state as Record<string, unknown>)[ROUTE_KEY];
    return typeof v === 'string' ? v : null;
  }
  return undefined;
}

function currentAddress(): string {
  return window.location.pathname + window.location.search + window.location.hash;
}

function historyDepth(state: unknown): number | null {
  if (state && typeof state === 'object' && STATE_KEY in state) {
    const v = (state as Record<string, unknown>)[STATE_KEY];
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  return null;
}

export interface NavigatorHostProps {
  routes: RouteTable;
  /** The route shown as the root page. */
  initialRoute?: string;
  /** Browser history to tie the stack to; tests may pass null for a stack without history. */
  history?: History | null;
  /** The app's base path, under which route names are addresses ("/draughts/"). */
  basePath?: string;
}

/** The address of the top page: the last one a page of the stack was shown at. */
function addressOf(stack: readonly Entry[]): string | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    const a = stack[i].address;
    if (a) return a;
  }
  return undefined;
}

function baseOf(basePath: string): string {
  return basePath.endsWith('/') ? basePath : `${basePath}/`;
}

/** The address of a route name: "/appearance" under "/draughts/" is "/draughts/appearance". */
function routeAddress(basePath: string, name: string): string {
  return baseOf(basePath) + name.replace(/^\//, '');
}

/**
 * The route name an address path stands for, or null when it is outside the base. The
 * address of an HTML document itself ("index.html") stands for the root page.
 */
function routeOfAddress(basePath: string, pathname: string): string | null {
  const base = baseOf(basePath);
  if (pathname === base.slice(0, -1)) return '/';
  if (!pathname.startsWith(base)) return null;
  const rest = pathname.slice(base.length).replace(/\/+$/, '');
  return /\.html?$/.test(rest) ? '/' : `/${rest}`;
}

export function NavigatorHost({
  routes,
  initialRoute = '/',
  history = typeof window === 'undefined' ? null : window.history,
  basePath = import.meta.env?.BASE_URL ?? '/',
}: NavigatorHostProps) {
  const nextId = useRef(1);
  const routesRef = useRef(routes);
  routesRef.current = routes;
  const root = (): Entry => {
    const make = findRoute(routesRef.current, initialRoute);
    return { id: 0, name: initialRoute, element: make ? make() : null, resolve: () => {}, backGuard: null };
  };
  // The named route the page was opened at, shown over the root page; an unknown one opens the not-found page.
  const opened = useRef<string | null | undefined>(undefined);
  if (opened.current === undefined) {
    const name = history ? routeOfAddress(basePath, window.location.pathname) : null;
    opened.current =
      name === null || name === initialRoute
        ? null
        : findRoute(routes, name) !== null
          ? name
          : Object.hasOwn(routes, NOT_FOUND_ROUTE)
            ? NOT_FOUND_ROUTE
            : null;
  }
  const buildable = (route: string | null | undefined): route is string =>
    typeof route === 'string' && route !== initialRoute && findRoute(routesRef.current, route) !== null;
  const rebuilt = (route: string): Entry => ({
    id: nextId.current++,
    name: route,
    element: findRoute(routesRef.current, route)!(),
    resolve: () => {},
    backGuard: null,
    address: currentAddress(),
    route,
  });
  const pendingEntry = (): Entry => ({ id: nextId.current++, name: null, element: null, resolve: () => {}, backGuard: null, pending: true });
  // The depth of the history entry the page was loaded at, when it is one of the stack's (a reload, a step
  // back into the app from another page): the stack is restored to that depth.
  const restoredDepth = useRef<number | null | undefined>(undefined);
  if (restoredDepth.current === undefined) {
    const d = history ? historyDepth(history.state) : null;
    restoredDepth.current = d !== null && (d > 0 || (d === 0 && opened.current === null)) ? d : null;
  }
  const stack = useRef<Entry[]>([]);
  if (stack.current.length === 0) {
    stack.current = [root()];
    const depth = restoredDepth.current;
    if (depth !== null) {
      for (let i = 1; i < depth; i++) stack.current.push(pendingEntry());
      if (depth > 0) {
        // An entry written before entries named their route is taken for the route of its address.
        const said = historyRoute(history!.state);
        const route = said === undefined ? opened.current : said;
        stack.current.push(buildable(route) ? rebuilt(route) : pendingEntry());
      }
    } else {
      const name = opened.current;
      if (name !== null) {
        const address = history ? currentAddress() : null;
        stack.current.push({
          id: nextId.current++,
          name,
          element: findRoute(routes, name)!(),
          resolve: () => {},
          backGuard: null,
          address,
          route: name,
        });
      }
    }
  }
  const [, setVersion] = useState(0);
  const rerender = useCallback(() => setVersion((v) => v + 1), []);
  // Values handed to pop() while the history step it started is on its way.
  const pendingValue = useRef<{ value: unknown } | null>(null);
  // The depth a history step already started will leave the stack at, so that
  // a second close in the same moment never goes further than it must.
  const traversalTarget = useRef<number | null>(null);
  const entriesMade = useRef(false);

  const popTo = useCallback(
    (depth: number, state?: unknown) => {
      const s = stack.current;
      let first = true;
      while (s.length - 1 > Math.max(0, depth)) {
        const e = s.pop()!;
        const value = first && pendingValue.current ? pendingValue.current.value : undefined;
        first = false;
        e.resolve(value);
      }
      pendingValue.current = null;
      traversalTarget.current = null;
      if (history) {
        // A step forward to pages closed before, or down to pages known only by their entries.
        while (s.length - 1 < depth) s.push(pendingEntry());
        if (s.length > 1 && s[s.length - 1].pending) {
          const route = historyRoute(state);
          if (buildable(route)) s[s.length - 1] = rebuilt(route);
          // A page that cannot be rebuilt is passed over: on to the entry below.
          else history.back();
        }
      }
      rerender();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the helpers read only refs and the props the stack was made with
    [rerender, history],
  );

  useEffect(() => {
    if (!history) return;
    const top = stack.current[stack.current.length - 1];
    const restored = restoredDepth.current ?? null;
    if (entriesMade.current) {
      // The history entries of this stack are made once, even when the effect runs again.
    } else if (restored !== null) {
      // A reload: the entries below are already there and are rebuilt when a step reaches them.
      if (top.pending) history.back();
      else if (restored > 0) history.replaceState(entryState(restored, top.route), '');
    } else if (opened.current !== null) {
      // Opened at a route's address: the sentinel and the root page at the base, the route's page over them.
      const address = currentAddress();
      history.replaceState({ ...(history.state ?? {}), [STATE_KEY]: -1 }, '', routeAddress(basePath, initialRoute));
      history.pushState({ [STATE_KEY]: 0 }, '');
      history.pushState(entryState(1, opened.current), '', address);
    } else {
      // The sentinel below the root page, then the root page itself.
      history.replaceState({ ...(history.state ?? {}), [STATE_KEY]: -1 }, '');
      history.pushState({ [STATE_KEY]: 0 }, '');
    }
    entriesMade.current = true;
    const onPop = (e: PopStateEvent): void => {
      const depth = historyDepth(e.state);
      if (depth === null) return;
      const s = stack.current;
      const top = s[s.length - 1];
      if (depth < s.length - 1 && pendingValue.current === null && top.backGuard) {
        // The top page keeps the back gesture: restore its history entry (and address) and let it decide.
        history.pushState(entryState(s.length - 1, top.route), '', addressOf(s));
        top.backGuard();
        return;
      }
      if (depth < 0) {
        // Back from the root page: leave the app's page as the browser would.
        history.back();
        return;
      }
      popTo(depth, e.state);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the entries are made from the addresses the stack opened with
  }, [history, popTo]);

  const nav = useMemo<AppNavigator>(() => {
    const push = <T,>(element: ReactNode, name?: string, address?: string): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const entry: Entry = {
          id: nextId.current++,
          name: name ?? null,
          element,
          resolve: resolve as (v: unknown) => void,
          backGuard: null,
          address: address ?? null,
          route: address === undefined ? null : (name ?? null),
        };
        stack.current = [...stack.current, entry];
        history?.pushState(entryState(stack.current.length - 1, entry.route), '', address);
        rerender();
      });
    const api: AppNavigator = {
      push: (element, name) => push(element, name),
      pushNamed<T>(name: string): Promise<T | undefined> {
        const make = findRoute(routesRef.current, name);
        if (!make) return Promise.reject(new Error(`no route named ${name}`));
        return push<T>(make(), name, routeAddress(basePath, name));
      },
      hasRoute(name: string): boolean {
        return findRoute(routesRef.current, name) !== null;
      },
      pop(value?: unknown): boolean {
        const s = stack.current;
        if (s.length <= 1) return false;
        if (history) {
          pendingValue.current = { value };
          traversalTarget.current = (traversalTarget.current ?? s.length - 1) - 1;
          history.back();
        } else {
          pendingValue.current = { value };
          popTo(s.length - 2);
        }
        return true;
      },
      popToRoot(): void {
        const n = traversalTarget.current ?? stack.current.length - 1;
        if (n <= 0) return;
        pendingValue.current = { value: undefined };
        if (history) {
          traversalTarget.current = 0;
          history.go(-n);
        } else popTo(0);
      },
      closePage(pageId: number): boolean {
        const s = stack.current;
        const index = s.findIndex((e) => e.id === pageId);
        if (index <= 0) return false;
        const below = index - 1;
        const top = traversalTarget.current ?? s.length - 1;
        if (top <= below) return false;
        pendingValue.current = { value: undefined };
        if (history) {
          traversalTarget.current = below;
          history.go(below - top);
        } else popTo(below);
        return true;
      },
      get depth() {
        return stack.current.length;
      },
      get canPop() {
        return stack.current.length > 1;
      },
    };
    return api;
  }, [history, popTo, rerender, basePath]);

  const setGuard = useCallback((id: number, guard: (() => void) | null) => {
    const e = stack.current.find((x) => x.id === id);
    if (e) e.backGuard = guard;
  }, []);

  const s = stack.current;
  return (
    <NavigatorContext.Provider value={nav}>
      <GuardContext.Provider value={setGuard}>
        <OverlayHost>
          {s.map((e, i) =>
            e.pending ? null : (
              <PageContext.Provider key={e.id} value={e.id}>
                <div
                  data-page={e.name ?? 'page'}
                  data-page-depth={i}
                  aria-hidden={i !== s.length - 1}
                  style={{ display: i === s.length - 1 ? 'contents' : 'none' }}
                >
                  {/* A page that fails shows why instead of nothing; from above the root page it leads back there. */}
                  <PageErrorBoundary onToLobby={i > 0 ? () => nav.popToRoot() : null}>{e.element}</PageErrorBoundary>
                </div>
              </PageContext.Provider>
            ),
          )}
        </OverlayHost>
      </GuardContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** Closes every page above the root page, for a view on one of them; null on the root page and outside the stack. */
export function useBackToRoot(): (() => void) | null {
  const nav = useContext(NavigatorContext);
  const id = useContext(PageContext);
  // The root page's entry is always the first made, with id 0.
  return nav !== null && id !== null && id !== 0 ? () => nav.popToRoot() : null;
}

/** The id of the page the calling view is on (for closePage); null outside the page stack. */
export function usePageId(): number | null {
  return useContext(PageContext);
}

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

/** While the calling page is on top, the back gesture calls `onBack` instead of closing it. */
export function useBackGuard(onBack: (() => void) | null): void {
  const id = useContext(PageContext);
  const setGuard = useContext(GuardContext);
  const ref = useRef(onBack);
  ref.current = onBack;
  const active = onBack !== null;
  useEffect(() => {
    if (id === null || !setGuard || !active) return;
    setGuard(id, () => ref.current?.());
    return () => setGuard(id, null);
  }, [id, setGuard, active]);
}
