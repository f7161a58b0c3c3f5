// Shared observable objects, without React: the API client and the models start before React's
// code is in, so that the feed's first request leaves without waiting for it.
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
