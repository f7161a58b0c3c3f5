// The start-up code is made only once the page is left alone: never while the user scrolls,
// taps or types.
import { afterEach, expect, it, vi } from 'vitest';
import { quietAndIdle } from './service_worker';

afterEach(() => {
  vi.useRealTimers();
});

it('waits until no scroll, touch or key has come for two seconds, then for an idle moment', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback', 'performance'] });
  let done = false;
  void quietAndIdle().then(() => {
    done = true;
  });
  // Each kind of input starts the wait again.
  for (const make of [
    () => new Event('scroll'),
    () => new WheelEvent('wheel'),
    () => new Event('touchstart'),
    () => new PointerEvent('pointerdown'),
    () => new KeyboardEvent('keydown', { key: 'a' }),
  ]) {
    await vi.advanceTimersByTimeAsync(1500);
    // Scrolls reach the window's capture listeners from any scroller in the page.
    document.body.dispatchEvent(make());
  }
  await vi.advanceTimersByTimeAsync(1999);
  expect(done).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  // Quiet: then the browser's next idle moment.
  await vi.runAllTimersAsync();
  expect(done).toBe(true);
  // Its listeners are gone once it is done: typing afterwards arms nothing.
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'b' }));
  window.dispatchEvent(new Event('scroll'));
  expect(vi.getTimerCount()).toBe(0);
});
