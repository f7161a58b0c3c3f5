import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './notifier';

// The class lives apart from React's hook, for the code that runs before React's is in.
export { ChangeNotifier, type Listener } from './notifier';

/** Re-renders the calling component whenever `notifier` notifies; returns the notifier. */
export function useListenable<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  const ref = useRef(notifier);
  ref.current = notifier;
  const subscribe = useCallback(
    (cb: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => (notifier ? notifier.changeVersion : -1),
    () => (notifier ? notifier.changeVersion : -1),
  );
  return notifier;
}
