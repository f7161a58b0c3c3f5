// The web build's service worker (/sw.js): registered once the first screen is up, and the
// messages it posts to the page. Native builds load from local files and have none.
import { facility } from './facility';

export interface AppServiceWorker {
  /** Registers the worker once the page has loaded and is idle; a refusal is ignored. */
  register(): Promise<void>;
  /**
   * Once the worker holds this build and the user has left the page alone for a moment, has the
   * browser compile the start-up scripts from the worker's cache and keep that code for the next
   * start (once per build, named by `build`); nothing of the app runs a second time.
   */
  prepareNextStart(build: string): Promise<void>;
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

// Input that starts a scroll or a tap: the start-up code is made only after none for a while.
const ACTIVITY = ['scroll', 'wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const;
const QUIET_MS = 2000;

/** Resolves once the user has not touched, scrolled or typed for `QUIET_MS` and the page is idle. */
function quietAndIdle(): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(done, QUIET_MS);
    };
    const done = () => {
      for (const type of ACTIVITY) window.removeEventListener(type, arm, { capture: true });
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 5000 });
      else resolve();
    };
    for (const type of ACTIVITY) window.addEventListener(type, arm, { capture: true, passive: true });
    arm();
  });
}

const START_UP_CODE_KEY = 'dv-start-up-code';
const START_UP_CODE_MESSAGE = 'dv-start-up-code';
// A frame that never answers (its scripts missing from the worker's cache) is let go.
const START_UP_CODE_LIMIT_MS = 20_000;

export class WebAppServiceWorker implements AppServiceWorker {
  constructor(
    private readonly url = '/sw.js',
    private readonly startUpCodePage = '/start_up_code.html',
  ) {}

  async register(): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    await loadedAndIdle();
    try {
      await navigator.serviceWorker.register(this.url, { scope: '/' });
    } catch {
      // Refused (a private window, a blocked worker): the app works the same without it.
    }
  }

  async prepareNextStart(build: string): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    try {
      if (localStorage.getItem(START_UP_CODE_KEY) === build) return;
    } catch {
      return;
    }
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
    await quietAndIdle();
    // The scripts must come from the worker's cache: the browser keeps their code beside them there.
    if (!navigator.serviceWorker.controller) return;
    const frame = document.createElement('iframe');
    frame.hidden = true;
    frame.tabIndex = -1;
    frame.title = 'Dorvane';
    frame.setAttribute('aria-hidden', 'true');
    const answered = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => finish(false), START_UP_CODE_LIMIT_MS);
      const listener = (e: MessageEvent) => {
        if (e.source !== frame.contentWindow || e.origin !== location.origin) return;
        if ((e.data as { type?: unknown } | null)?.type === START_UP_CODE_MESSAGE) finish(true);
      };
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        window.removeEventListener('message', listener);
        resolve(ok);
      };
      window.addEventListener('message', listener);
    });
    frame.src = this.startUpCodePage;
    document.body.append(frame);
    const ok = await answered;
    frame.remove();
    if (!ok) return;
    try {
      localStorage.setItem(START_UP_CODE_KEY, build);
    } catch {
      // Not kept: the next visit makes the code itself, as without this.
    }
    performance.mark('dv-start-up-code');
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
