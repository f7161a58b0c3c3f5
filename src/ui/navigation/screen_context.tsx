// The screen context that event handlers pass to dialogs, routes and services: the screen's
// navigator, whether the screen is still shown, its snack-bar host and the root's services.
// Nothing keeps it past its screen.
import { createContext, useContext } from 'react';
import { useListenable, type ChangeNotifier } from '#/utils/change_notifier';
import type { Navigator, Route } from './navigator';
import type { ServiceClass, ServiceScope } from './service_scope';
import type { SnackBarHost } from './snack_bar_host';

export class ScreenContext {
  private unmounted = false;
  private readonly watched = new Map<ChangeNotifier, () => void>();
  /** Set by the screen's view: rebuilds the screen. */
  rebuild: () => void = () => {};

  constructor(
    readonly navigator: Navigator,
    /** The screen's own route; null for the root shell. */
    readonly route: Route | null,
    readonly snackBars: SnackBarHost,
    readonly services: ServiceScope,
  ) {}

  /** False once the screen's route has been popped or its view unmounted. */
  get mounted(): boolean {
    return !this.unmounted && (this.route === null || this.route.active);
  }

  /** The "if the page is still shown" check: same as `mounted`. */
  get isShown(): boolean {
    return this.mounted;
  }

  /** Closes this screen's own route with `result` (never some other route). */
  close(result?: unknown): void {
    if (this.route) this.navigator.removeRoute(this.route, result);
  }

  /**
   * The root's service of class `cls`. With `listen`, the screen is rebuilt whenever the service
   * notifies (until the screen goes away).
   */
  lookup<T>(cls: ServiceClass<T>, options: { listen?: boolean } = {}): T {
    const service = this.services.get(cls);
    if (options.listen) this.watch(service as unknown as ChangeNotifier);
    return service;
  }

  /** Rebuilds the screen whenever `notifier` notifies. */
  watch(notifier: ChangeNotifier): void {
    if (this.unmounted || this.watched.has(notifier)) return;
    const listener = () => this.rebuild();
    this.watched.set(notifier, listener);
    notifier.addListener(listener);
  }

  /** @internal the screen's view calls these. */
  attach(): void {
    this.unmounted = false;
  }

  /** @internal */
  detach(): void {
    this.unmounted = true;
    for (const [n, l] of this.watched) n.removeListener(l);
    this.watched.clear();
  }
}

export const ScreenContextReact = createContext<ScreenContext | null>(null);

/** The context of the screen that the calling component belongs to. */
export function useScreenContext(): ScreenContext {
  const ctx = useContext(ScreenContextReact);
  if (!ctx) throw new Error('useScreenContext is used outside of a screen');
  return ctx;
}

/** Hook twin of the services' `of(context, { listen })`. */
export function useService<T extends ChangeNotifier>(
  cls: ServiceClass<T>,
  options: { listen?: boolean } = {},
): T {
  const service = useScreenContext().services.get(cls);
  // Only the calling component rebuilds, not its whole screen.
  useListenable(options.listen ? service : null);
  return service;
}
