// Links into the app: the route name ("/posts/{pid}", "/users/{uid}") of each link the app is
// opened with. Native: the app's URL (launch and later opens); web: the page's own path, which
// the service answers with the app.
import { facility } from './facility';

export interface AppLinks {
  /** Calls `onLink` with the route name of every link; returns the detach function. */
  listen(onLink: (routeName: string) => void): () => void;
}

export const appLinks = facility<AppLinks>('appLinks');

function routeName(url: string): string | undefined {
  try {
    return new URL(url).pathname;
  } catch {
    return undefined;
  }
}

export class NativeAppLinks implements AppLinks {
  listen(onLink: (routeName: string) => void): () => void {
    let detached = false;
    let remove: (() => Promise<void>) | undefined;
    const deliver = (url: string | undefined) => {
      const name = url === undefined ? undefined : routeName(url);
      if (!detached && name !== undefined) onLink(name);
    };
    void (async () => {
      const { App } = await import('@capacitor/app');
      const handle = await App.addListener('appUrlOpen', (e) => deliver(e.url));
      if (detached) void handle.remove();
      else remove = () => handle.remove();
      deliver((await App.getLaunchUrl())?.url);
    })().catch(() => undefined);
    return () => {
      detached = true;
      void remove?.();
    };
  }
}

/** The web build is opened on a link when the page's path is not the app's root. */
export class WebAppLinks implements AppLinks {
  private handled = false;

  constructor(private readonly win: Window = window) {}

  listen(onLink: (routeName: string) => void): () => void {
    const path = this.win.location.pathname;
    if (!this.handled && path !== '/' && path !== '') {
      this.handled = true;
      // The page stays the app's root from now on; a reload does not open the link again.
      this.win.history.replaceState(this.win.history.state, '', `/${this.win.location.search}`);
      onLink(path);
    }
    return () => {};
  }
}

/** Tests: `open(name)` stands for a link the app is opened with. */
export class MemoryAppLinks implements AppLinks {
  private readonly listeners = new Set<(routeName: string) => void>();

  listen(onLink: (routeName: string) => void): () => void {
    this.listeners.add(onLink);
    return () => this.listeners.delete(onLink);
  }

  open(routeName: string): void {
    for (const l of this.listeners) l(routeName);
  }
}
