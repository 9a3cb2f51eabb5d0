// A page whose code is loaded when it is first shown, so the first screen
// downloads only what it draws. When the load fails the page shows why, with
// «Повторить», which starts a new load (a failed one is never reused).
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, lazy, useReducer, type ComponentType, type ReactNode } from 'react';
import { PageErrorBoundary } from './pageErrors.tsx';

export function lazyPage(load: () => Promise<ComponentType>): () => ReactNode {
  const make = () => lazy(async () => ({ default: await load() }));
  let Page = make();
  function LazyPage() {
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
          <Page />
        </Suspense>
      </PageErrorBoundary>
    );
  }
  return () => <LazyPage />;
}
