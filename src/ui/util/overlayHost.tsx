// Views shown over the pages (sheets and the like) inside the app's own tree,
// so they have the settings, the theme, the snack bar and the navigator like
// any page. The page stack holds the host; `useOverlays().show` puts a view up
// and gives a promise of the value it is closed with.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

export interface Overlays {
  /** Shows `render(close)` over the pages until it calls `close`; resolves with the value given to it. */
  show<T = void>(render: (close: (value: T) => void) => ReactNode): Promise<T>;
}

const OverlayContext = createContext<Overlays | null>(null);

export function OverlayHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<{ id: number; element: ReactNode }[]>([]);
  const nextId = useRef(1);
  const show = useCallback(
    <T,>(render: (close: (value: T) => void) => ReactNode): Promise<T> =>
      new Promise<T>((resolve) => {
        const id = nextId.current++;
        let closed = false;
        const close = (value: T): void => {
          if (closed) return;
          closed = true;
          setShown((list) => list.filter((o) => o.id !== id));
          resolve(value);
        };
        setShown((list) => [...list, { id, element: render(close) }]);
      }),
    [],
  );
  const api = useMemo<Overlays>(() => ({ show }), [show]);
  return (
    <OverlayContext.Provider value={api}>
      {children}
      {shown.map((o) => (
        <div key={o.id} data-overlay={o.id} style={{ display: 'contents' }}>
          {o.element}
        </div>
      ))}
    </OverlayContext.Provider>
  );
}

export function useOverlays(): Overlays {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error('useOverlays outside the app root');
  return overlays;
}
