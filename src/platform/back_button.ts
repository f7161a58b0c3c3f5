// The hardware back button (Android) and the browser's back (web build). The navigator attaches
// once; the platform calls `onBack` for every press and the navigator answers whether it closed
// something. `depth` is the number of routes above the root: the web build keeps one history entry
// for each of them, so that the browser's back closes the top one.
import { facility } from './facility';

export interface BackButton {
  /** Starts delivering back presses; returns the detach function. */
  attach(onBack: () => boolean, depth: () => number): () => void;
  /** Called by the navigator after every change of its stack. */
  sync(): void;
}

export const backButton = facility<BackButton>('backButton');

/** Android: `@capacitor/app`'s `backButton`; with nothing left to close the app exits. */
export class NativeBackButton implements BackButton {
  attach(onBack: () => boolean): () => void {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void (async () => {
      const { App } = await import('@capacitor/app');
      const handle = await App.addListener('backButton', () => {
        if (!onBack()) void App.exitApp();
      });
      if (removed) void handle.remove();
      else remove = () => handle.remove();
    })();
    return () => {
      removed = true;
      void remove?.();
    };
  }

  sync(): void {}
}

interface HistoryState {
  dorvaneDepth?: number;
}

/** Web build: one history entry per route; popstate closes the top route. */
export class WebBackButton implements BackButton {
  private historyDepth = 0;
  // popstate events caused by our own history.go(), to be ignored.
  private ownMoves = 0;
  // A change of the stack that came while one of our moves was under way.
  private syncAfterMove = false;
  private onBack: (() => boolean) | undefined;
  private depth: (() => number) | undefined;

  constructor(private readonly win: Window = window) {}

  attach(onBack: () => boolean, depth: () => number): () => void {
    this.onBack = onBack;
    this.depth = depth;
    this.historyDepth = 0;
    this.ownMoves = 0;
    this.syncAfterMove = false;
    this.win.history.replaceState({ ...this.currentState(), dorvaneDepth: 0 }, '');
    this.win.addEventListener('popstate', this.handlePopState);
    this.sync();
    return () => {
      this.win.removeEventListener('popstate', this.handlePopState);
      this.onBack = undefined;
      this.depth = undefined;
    };
  }

  sync(): void {
    if (!this.depth) return;
    // history.go() is asynchronous: an entry pushed, or a second move started, before its
    // popstate would be placed relative to the entry the move started from, and a later close
    // could then step out of the app. Wait for the move to land first.
    if (this.ownMoves > 0) {
      this.syncAfterMove = true;
      return;
    }
    const target = this.depth();
    while (this.historyDepth < target) {
      this.historyDepth++;
      this.win.history.pushState({ dorvaneDepth: this.historyDepth }, '');
    }
    if (target < this.historyDepth) {
      const steps = this.historyDepth - target;
      this.historyDepth = target;
      this.ownMoves++;
      this.win.history.go(-steps);
    }
  }

  private currentState(): object {
    const s: unknown = this.win.history.state;
    return typeof s === 'object' && s !== null ? s : {};
  }

  private readonly handlePopState = (e: PopStateEvent): void => {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      if (this.ownMoves === 0 && this.syncAfterMove) {
        this.syncAfterMove = false;
        this.sync();
      }
      return;
    }
    const state = e.state as HistoryState | null;
    const reached = typeof state?.dorvaneDepth === 'number' ? state.dorvaneDepth : 0;
    if (reached < this.historyDepth) {
      const presses = this.historyDepth - reached;
      this.historyDepth = reached;
      for (let i = 0; i < presses; i++) this.onBack?.();
    } else if (reached > this.historyDepth) {
      // Forward into a route that is gone: step back again.
      const steps = reached - this.historyDepth;
      this.ownMoves++;
      this.win.history.go(-steps);
      return;
    }
    // A press the navigator refused (a waiting dialog) must get its history entry back.
    this.sync();
  };
}

/** Tests: `press()` stands for one press of the back button. */
export class MemoryBackButton implements BackButton {
  private onBack: (() => boolean) | undefined;
  private depth: (() => number) | undefined;
  exits = 0;

  attach(onBack: () => boolean, depth: () => number): () => void {
    this.onBack = onBack;
    this.depth = depth;
    return () => {
      this.onBack = undefined;
      this.depth = undefined;
    };
  }

  sync(): void {}

  /** Presses back once; answers whether something was closed. */
  press(): boolean {
    const closed = this.onBack?.() ?? false;
    if (!closed) this.exits++;
    return closed;
  }

  get attachedDepth(): number {
    return this.depth?.() ?? 0;
  }
}
