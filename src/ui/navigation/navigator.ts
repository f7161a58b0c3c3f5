// The navigation stack. Every screen, dialog and sheet above the root shell is a route on it; a
// route's result promise resolves when that route leaves the stack. Covered routes stay mounted
// (the view keeps rendering them), so their state survives.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '#/utils/change_notifier';

/**
 * - `page`: slides in from the side, with a back arrow.
 * - `fullscreenDialog`: rises from the bottom, with a close button.
 * - `transparent`: the previous screen stays visible behind it.
 * - `dialog`, `sheet`: Ionic overlays (alerts, the waiting dialog, bottom sheets).
 */
export type Presentation = 'page' | 'fullscreenDialog' | 'transparent' | 'dialog' | 'sheet';

export interface RouteOptions {
  presentation: Presentation;
  /** Builds the route's content; called on every rebuild of the route. */
  build: () => ReactNode;
  /** Whether the back button may close it (false for the waiting dialog). Default true. */
  backDismissible?: boolean;
  /** A name for debugging and tests. */
  name?: string;
  /** Transparent routes: the object that the opening element and the page share (hero tag). */
  hero?: unknown;
}

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly presentation: Presentation;
  readonly build: () => ReactNode;
  readonly backDismissible: boolean;
  readonly name: string;
  readonly hero: unknown;
  /** True while the route is on its navigator's stack. */
  active = true;
  readonly result: Promise<T | undefined>;
  private resolveResult!: (value: T | undefined) => void;

  constructor(options: RouteOptions) {
    this.presentation = options.presentation;
    this.build = options.build;
    this.backDismissible = options.backDismissible ?? true;
    this.name = options.name ?? options.presentation;
    this.hero = options.hero;
    this.result = new Promise<T | undefined>((resolve) => {
      this.resolveResult = resolve;
    });
  }

  get isOverlay(): boolean {
    return this.presentation === 'dialog' || this.presentation === 'sheet';
  }

  /** @internal called by the navigator when the route leaves the stack. */
  complete(value: T | undefined): void {
    this.active = false;
    this.resolveResult(value);
  }
}

/** Something that wants the back press before the top route does (an open drawer). */
export type BackInterceptor = () => boolean;

export class Navigator extends ChangeNotifier {
  /** The routes above the root, bottom first. */
  readonly routes: Route[] = [];
  /** Routes that have left the stack but are still animating out. */
  readonly leaving: Route[] = [];
  private readonly interceptors: BackInterceptor[] = [];

  /** Pushes a route and answers it; `route.result` resolves when it leaves. */
  pushRoute<T>(options: RouteOptions): Route<T> {
    const route = new Route<T>(options);
    this.routes.push(route as Route);
    this.notifyListeners();
    return route;
  }

  push<T>(options: RouteOptions): Promise<T | undefined> {
    return this.pushRoute<T>(options).result;
  }

  get canPop(): boolean {
    return this.routes.length > 0;
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** Closes the top route with `value`. Answers false when only the root is left. */
  pop(value?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this.removeRoute(top, value);
    return true;
  }

  /** Closes this one route, wherever it is in the stack; the routes above it stay. */
  removeRoute<T>(route: Route<T>, value?: T): void {
    const i = this.routes.indexOf(route as Route);
    if (i < 0) return;
    this.routes.splice(i, 1);
    this.leaving.push(route as Route);
    route.complete(value);
    this.notifyListeners();
  }

  /** Closes every route above the root shell, top first. */
  popUntilRoot(): void {
    while (this.pop()) {
      // each pop closes the current top
    }
  }

  /** @internal the view calls this when a leaving route's exit has finished. */
  finishLeaving(route: Route): void {
    const i = this.leaving.indexOf(route);
    if (i < 0) return;
    this.leaving.splice(i, 1);
    this.notifyListeners();
  }

  /** Registers a back interceptor (checked newest first); returns its removal. */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const i = this.interceptors.indexOf(interceptor);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  /**
   * A press of the back button or gesture. Answers false only when there was nothing to close
   * (the platform may then leave the app); a route that refuses the back press counts as handled.
   */
  handleBack(): boolean {
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      if (this.interceptors[i]!()) return true;
    }
    const top = this.top;
    if (!top) return false;
    if (top.backDismissible) this.removeRoute(top);
    return true;
  }
}

/** Reaches the root navigator from code without a screen. Set by the root of the app. */
export const navigatorKey: { currentState: Navigator | null } = { currentState: null };
