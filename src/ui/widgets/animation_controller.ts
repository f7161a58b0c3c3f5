// A value animated frame by frame. Views read it in a listener and write their styles directly,
// so an animation costs no React render per frame.
import { animationsEnabled } from '#/ui/navigation/motion';

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;
export const easeInOut: Curve = (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

export class AnimationController {
  private current: number;
  private readonly listeners = new Set<(value: number) => void>();
  private frame: number | null = null;
  private finish: (() => void) | null = null;

  /**
   * @param value the starting value
   * @param defaultDurationMs the duration of `animateTo` when none is given
   * @param animated whether values move over time; without, every animation ends at once
   */
  constructor(
    value = 0,
    readonly defaultDurationMs = 0,
    private readonly animated: () => boolean = animationsEnabled,
  ) {
    this.current = value;
  }

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Jumps to `value`, ending any animation. */
  set(value: number): void {
    this.stop();
    this.update(value);
  }

  /** Moves to `target` over `durationMs`; completes when it gets there or is stopped. */
  animateTo(target: number, durationMs = this.defaultDurationMs, curve: Curve = linear): Promise<void> {
    this.stop();
    const from = this.current;
    if (durationMs <= 0 || from === target || !this.animated()) {
      this.update(target);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.finish = resolve;
      let start: number | null = null;
      const step = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / durationMs);
        this.update(from + (target - from) * curve(t));
        if (t < 1) {
          this.frame = requestAnimationFrame(step);
        } else {
          this.frame = null;
          this.finish = null;
          resolve();
        }
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  /** Runs from `min` to `max` over `periodMs`, again and again, until stopped. */
  repeat(min: number, max: number, periodMs: number): void {
    this.stop();
    this.update(min);
    if (!this.animated()) return;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = ((now - start) % periodMs) / periodMs;
      this.update(min + (max - min) * t);
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Ends the running animation where it is; a waiting `animateTo` completes. */
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const finish = this.finish;
    this.finish = null;
    finish?.();
  }

  /** Ends the animation and forgets every listener. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private update(value: number): void {
    this.current = value;
    for (const l of this.listeners) l(value);
  }
}
