// A page whose code is loaded when it is first shown, so the first screen
// downloads only what it draws. When the load fails the page shows why, with
// «Повторить», which starts a new load; a failed load is never reused, so the
// page opened again later loads anew as well. A page whose code has already
// arrived (see `preload`) is drawn at once, without the loading view between.
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, lazy, useReducer, useState, type ComponentType, type JSX, type ReactNode } from 'react';
import { useBackToRoot } from './navigator.tsx';
import { PageErrorBoundary } from './pageErrors.tsx';

/** A page drawn as `page()` (or `page(id)`); `preload()` starts loading its code without drawing it and settles when the load has. */
export type LazyPageOf<A extends unknown[]> = ((...args: A) => ReactNode) & { preload(): Promise<void> };

/** The page of a route; a pattern route's page takes its properties from the id of its address. */
export function lazyPage(load: () => Promise<ComponentType>): LazyPageOf<[]>;
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, props: (id: string) => P): LazyPageOf<[id: string]>;
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, props?: (id: string) => P): LazyPageOf<[id: string]> {
  let failed = false;
  // The page's component once its code has arrived.
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPage = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const make = () =>
    lazy(async () => {
      try {
        return { default: await fetchPage() };
      } catch (e) {
        failed = true;
        throw e;
      }
    });
  let Page = make();
  const renew = () => {
    failed = false;
    Page = make();
  };
  function LazyPage({ id }: { id: string }) {
    useState(() => failed && renew());
    // Chosen once per page shown, so that the page is never drawn anew when its code arrives.
    const [ready] = useState(() => loaded);
    const pageProps = (props ? props(id) : {}) as P & JSX.IntrinsicAttributes;
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const toLobby = useBackToRoot();
    const Ready = ready;
    return (
      <PageErrorBoundary
        loadOnly
        onToLobby={toLobby}
        onRetry={() => {
          renew();
          redraw();
        }}
      >
        {Ready !== null ? (
          <Ready {...pageProps} />
        ) : (
          <Suspense
            fallback={
              <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
                <CircularProgress aria-label="Загрузка" />
              </div>
            }
          >
            <Page {...pageProps} />
          </Suspense>
        )}
      </PageErrorBoundary>
    );
  }
  // Also drawn as a component (<Page />), when its props are an object, not an id.
  const page = (id: unknown) => <LazyPage id={typeof id === 'string' ? id : ''} />;
  return Object.assign(page, {
    preload: (): Promise<void> =>
      fetchPage().then(
        () => {},
        () => {},
      ),
  });
}
