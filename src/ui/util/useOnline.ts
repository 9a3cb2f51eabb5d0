// Whether the device has a network, as the browser tells it: false once the
// browser knows it has none, true again at its "online" event.
import { useSyncExternalStore } from 'react';

function subscribe(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

const current = (): boolean => navigator.onLine !== false;

export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, current, () => true);
}
