/*
 * Drives the snack-bar queue on fake timers, checking that texts take turns and that an early hide
 * still runs the exit phase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '#/settings';
import { SnackBarHost } from './snack_bar_host';

describe('SnackBarHost', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With animations on, the exit lasts 200 ms, which the timer steps below count on.
    overrideSettings({ disableAnimations: false });
  });
  afterEach(() => vi.useRealTimers());

  it('shows each text for its duration, then its exit, then the next one', () => {
    const host = new SnackBarHost();
    host.show({ text: 'One', duration: 1000, error: false });
    host.show({ text: 'Two', duration: 3000, error: true });
    expect(host.current?.text).toBe('One');
    // The shown snack bar has already left the queue, so only "Two" counts.
    expect(host.pending).toBe(1);
    vi.advanceTimersByTime(999);
    expect(host.current?.phase).toBe('shown');
    vi.advanceTimersByTime(1);
    expect(host.current?.phase).toBe('leaving');
    vi.advanceTimersByTime(200);
    expect(host.current).toMatchObject({ text: 'Two', error: true, phase: 'shown' });
    // The second text's time starts when it appears: 3000 ms shown plus 200 ms leaving.
    vi.advanceTimersByTime(3200);
    expect(host.current).toBeNull();
  });

  it('hides at once on request, and a second request changes nothing', () => {
    const host = new SnackBarHost();
    host.show({ text: 'One', duration: 10_000, error: false });
    host.hideCurrent();
    // Returns early because the phase is already `leaving`.
    host.hideCurrent();
    vi.advanceTimersByTime(200);
    expect(host.current).toBeNull();
  });
});
