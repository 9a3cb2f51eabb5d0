// The one hook through which views read observable state objects.
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../util/changeNotifier.ts';

/** Re-renders the calling view after every notification of `notifier`, and gives it back. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}
