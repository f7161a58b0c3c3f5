// The Home drawer is built after the first screen (it costs layout and two pictures at start):
// once the feed's first cards are up and the page is idle, or at once when its button is tapped.
import { ChangeNotifier } from '#/utils/change_notifier';

class HomeDrawerRequests extends ChangeNotifier {
  /** Whether the shell should build the drawer. */
  wanted = false;
  /** Taps of the menu button not yet answered by opening the drawer. */
  pendingOpens = 0;

  build(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.notifyListeners();
  }

  open(): void {
    this.wanted = true;
    this.pendingOpens++;
    this.notifyListeners();
  }

  /** The shell has answered the pending taps. */
  takeOpens(): number {
    const n = this.pendingOpens;
    this.pendingOpens = 0;
    return n;
  }
}

export const homeDrawer = new HomeDrawerRequests();

/** Builds the drawer when the browser is next idle (or after `ms` at the latest). */
export function buildHomeDrawerWhenIdle(ms = 2000): void {
  if (homeDrawer.wanted) return;
  const build = () => homeDrawer.build();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(build, { timeout: ms });
  else setTimeout(build, ms);
}
