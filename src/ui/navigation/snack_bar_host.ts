// The queue of snack bars: one is shown at a time; the next waits until the shown one has gone.
import { ChangeNotifier } from '#/utils/change_notifier';
import { animationsEnabled } from './motion';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarRequest {
  text: string;
  action?: SnackBarAction;
  /** Display time in milliseconds. */
  duration: number;
  error: boolean;
}

export interface ShownSnackBar extends SnackBarRequest {
  readonly id: number;
  /** `leaving` while its exit animation runs. */
  phase: 'shown' | 'leaving';
}

/** Exit animation of a snack bar, in milliseconds. */
export function snackBarExitMs(): number {
  return animationsEnabled() ? 200 : 0;
}

let nextId = 1;

export class SnackBarHost extends ChangeNotifier {
  private readonly queue: ShownSnackBar[] = [];
  private shown: ShownSnackBar | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get current(): ShownSnackBar | null {
    return this.shown;
  }

  get pending(): number {
    return this.queue.length;
  }

  show(request: SnackBarRequest): void {
    this.queue.push({ ...request, id: nextId++, phase: 'shown' });
    if (!this.shown) this.showNext();
  }

  /** Hides the shown snack bar now (its action was tapped, or it was swiped away). */
  hideCurrent(): void {
    const s = this.shown;
    if (!s || s.phase === 'leaving') return;
    clearTimeout(this.timer);
    s.phase = 'leaving';
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.shown = null;
      this.showNext();
    }, snackBarExitMs());
  }

  /** Drops everything (the root went away). */
  clear(): void {
    clearTimeout(this.timer);
    this.queue.length = 0;
    this.shown = null;
    this.notifyListeners();
  }

  private showNext(): void {
    const next = this.queue.shift() ?? null;
    this.shown = next;
    this.notifyListeners();
    if (next) this.timer = setTimeout(() => this.hideCurrent(), next.duration);
  }
}
