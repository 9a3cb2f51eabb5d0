// A page whose code is loaded when it is first shown, so the first screen
// downloads only what it draws. When the load fails the page shows why, with
// «Повторить», which starts a new load (a failed one is never reused).
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, lazy, useReducer, type ComponentType, type JSX, type ReactNode } from 'react';
import { PageErrorBoundary } from './pageErrors.tsx';

/** The page of a route; a pattern route's page takes its properties from the id of its address. */
export function lazyPage(load: () => Promise<ComponentType>): () => ReactNode;
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, props: (id: string) => P): (id: string) => ReactNode;
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, props?: (id: string) => P): (id: string) => ReactNode {
  const make = () => lazy(async () => ({ default: await load() }));
  let Page = make();
  function LazyPage({ id }: { id: string }) {
    const pageProps = (props ? props(id) : {}) as P & JSX.IntrinsicAttributes;
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    return (
      <PageErrorBoundary
        loadOnly
        onRetry={() => {
          Page = make();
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
