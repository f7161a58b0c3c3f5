// The web build's service worker (/sw.js): registered once the first screen is up, and the
// messages it posts to the page. Native builds load from local files and have none.
import { facility } from './facility';

export interface AppServiceWorker {
  /** Whether the worker serves this page (its scripts then come from the worker's cache). */
  controlsPage(): boolean;
  /** Registers the worker once the page has loaded and is idle; a refusal is ignored. */
  register(): Promise<void>;
  /**
   * Once the worker holds the app and the user has left the page alone for a moment, has the
   * browser compile the start-up scripts from the worker's cache and keep that code for the next
   * start: once per build (`build` names this page's), and again for each new version that takes
   * the page. Nothing of the app runs a second time.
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
export function quietAndIdle(): Promise<void> {
  return new Promise((resolve) => {
    // Input only notes its time: a scroll sends hundreds of events, and one timer, checked when
    // it fires, costs each of them far less than a timer cleared and set again.
    let last = performance.now();
    const note = () => {
      last = performance.now();
    };
    const check = () => {
      const left = last + QUIET_MS - performance.now();
      if (left > 0) {
        setTimeout(check, left);
        return;
      }
      for (const type of ACTIVITY) window.removeEventListener(type, note, { capture: true });
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 5000 });
      else resolve();
    };
    for (const type of ACTIVITY) window.addEventListener(type, note, { capture: true, passive: true });
    setTimeout(check, QUIET_MS);
  });
}

const START_UP_CODE_KEY = 'dv-start-up-code';
const START_UP_CODE_MESSAGE = 'dv-start-up-code';
// A frame that never answers (its scripts missing from the worker's cache) is let go.
const START_UP_CODE_LIMIT_MS = 20_000;

/** The build whose start-up code was made last; undefined where the page may keep nothing. */
function readKept(): string | null | undefined {
  try {
    return localStorage.getItem(START_UP_CODE_KEY);
  } catch {
    return undefined;
  }
}

export class WebAppServiceWorker implements AppServiceWorker {
  private making = false;

  constructor(
    private readonly url = '/sw.js',
    private readonly startUpCodePage = '/start_up_code.html',
  ) {}

  controlsPage(): boolean {
    return 'serviceWorker' in navigator && navigator.serviceWorker.controller !== null;
  }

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
    // Without storage it would be made again at every visit.
    if (!('serviceWorker' in navigator) || readKept() === undefined) return;
    const sw = navigator.serviceWorker;
    await sw.ready;
    if (!sw.controller) await new Promise<void>((resolve) => sw.addEventListener('controllerchange', () => resolve(), { once: true }));
    // A new version that takes the page later holds a new build: its code is made in turn.
    sw.addEventListener('controllerchange', () => void this.makeStartUpCode());
    if (readKept() !== build) await this.makeStartUpCode();
  }

  /** Compiles the start-up scripts of the build the worker holds, once the page is left alone. */
  private async makeStartUpCode(): Promise<void> {
    await quietAndIdle();
    // The scripts must come from the worker's cache: the browser keeps their code beside them there.
    if (!navigator.serviceWorker.controller || this.making) return;
    this.making = true;
    const start = performance.now();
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
    // The build the page was made for (the worker's, which may be newer than this page's).
    const made = ok ? frame.contentDocument?.querySelector<HTMLMetaElement>('meta[name="dv-build"]')?.content : undefined;
    frame.remove();
    this.making = false;
    if (!made) return;
    try {
      localStorage.setItem(START_UP_CODE_KEY, made);
    } catch {
      // Not kept: the code is made again at the next visit's idle time.
    }
    performance.measure('dv-start-up-code', { start });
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
