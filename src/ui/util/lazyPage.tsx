// A page whose code is loaded when it is first shown, so the first screen
// downloads only what it draws. When the load fails the page shows why, with
// «Повторить», which starts a new load; a failed load is never reused, so the
// page opened again later loads anew as well.
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, lazy, useReducer, useState, type ComponentType, type JSX, type ReactNode } from 'react';
import { useBackToRoot } from './navigator.tsx';
import { PageErrorBoundary } from './pageErrors.tsx';

/** The page of a route; a pattern route's page takes its properties from the id of its address. */
export function lazyPage(load: () => Promise<ComponentType>): () => ReactNode;
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, props: (id: string) => P): (id: string) => ReactNode;
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, props?: (id: string) => P): (id: string) => ReactNode {
  let failed = false;
  const make = () =>
    lazy(async () => {
      try {
        return { default: await load() };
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
    const pageProps = (props ? props(id) : {}) as P & JSX.IntrinsicAttributes;
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const toLobby = useBackToRoot();
    return (
      <PageErrorBoundary
        loadOnly
        onToLobby={toLobby}
        onRetry={() => {
          renew();
          redraw();
        }}
      >
        <Suspense
          fallback={
            <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
              <CircularProgress aria-label="Загрузка" />
            </div>
          }
        >
          <Page {...pageProps} />
        </Suspense>
      </PageErrorBoundary>
    );
  }
  // Also drawn as a component (<Page />), when its props are an object, not an id.
  return (id: unknown) => <LazyPage id={typeof id === 'string' ? id : ''} />;
}
