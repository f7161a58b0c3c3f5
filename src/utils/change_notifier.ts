import { useCallback, useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Shared observable objects (records and services) extend this. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  // Bumped on every notify, so that hooks see a new snapshot.
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** @internal used by `useListenable`. */
  get changeVersion(): number {
    return this.version;
  }
}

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
