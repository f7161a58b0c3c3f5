// The web build's service worker (/sw.js): registered once the first screen is up, and the
// messages it posts to the page. Native builds load from local files and have none.
import { facility } from './facility';

export interface AppServiceWorker {
  /** Registers the worker once the page has loaded and is idle; a refusal is ignored. */
  register(): Promise<void>;
  /** Calls `handler` with each message of `type` the worker posts; returns the unsubscribe. */
  onMessage(type: string, handler: (message: Record<string, unknown>) => void): () => void;
}

export const appServiceWorker = facility<AppServiceWorker>('appServiceWorker');

function loadedAndIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 5000 });
      else setTimeout(resolve, 1000);
    };
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

export class WebAppServiceWorker implements AppServiceWorker {
  constructor(private readonly url = '/sw.js') {}

  async register(): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    await loadedAndIdle();
    try {
      await navigator.serviceWorker.register(this.url, { scope: '/' });
    } catch {
      // Refused (a private window, a blocked worker): the app works the same without it.
    }
  }

  onMessage(type: string, handler: (message: Record<string, unknown>) => void): () => void {
    if (!('serviceWorker' in navigator)) return () => {};
    const listener = (e: MessageEvent) => {
      const data: unknown = e.data;
      if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === type) handler(data as Record<string, unknown>);
    };
    navigator.serviceWorker.addEventListener('message', listener);
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  }
}
