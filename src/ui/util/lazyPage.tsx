// A page whose code is loaded when it is first shown, so the first screen
// downloads only what it draws.
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';

export function lazyPage(load: () => Promise<ComponentType>): () => ReactNode {
  const Page = lazy(async () => ({ default: await load() }));
  return () => (
    <Suspense
      fallback={
        <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
          <CircularProgress aria-label="Загрузка" />
        </div>
      }
    >
      <Page />
    </Suspense>
  );
}
