// The web build's back: one history entry per route, the browser's back closes the top route.
import { afterEach, expect, it } from 'vitest';
import { WebBackButton } from './back_button';

let detach: (() => void) | undefined;
afterEach(() => detach?.());

function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

it('keeps one history entry per route and turns the browser back into back presses', async () => {
  let depth = 0;
  let refuse = false;
  const presses: number[] = [];
  const back = new WebBackButton(window);
  detach = back.attach(
    () => {
      presses.push(depth);
      if (refuse) return true;
      if (depth === 0) return false;
      depth--;
      back.sync();
      return true;
    },
    () => depth,
  );
  const base = history.length;

  depth = 2;
  back.sync();
  expect(history.length).toBe(base + 2);

  // The user presses back: the top route closes.
  let popped = nextPopState();
  history.back();
  await popped;
  expect(presses).toEqual([2]);
  expect(depth).toBe(1);

  // A route closed by the app itself takes its entry along, without a back press.
  depth = 0;
  popped = nextPopState();
  back.sync();
  // The app's own listener ran before this one, so its work for this popstate is done.
  await popped;
  expect(presses).toEqual([2]);
  expect((history.state as { dorvaneDepth?: number }).dorvaneDepth).toBe(0);

  // A refused press (a waiting dialog) gets its entry back.
  depth = 1;
  back.sync();
  refuse = true;
  popped = nextPopState();
  history.back();
  // The app's own listener ran before this one, so its work for this popstate is done.
  await popped;
  expect(presses).toEqual([2, 1]);
  expect((history.state as { dorvaneDepth?: number }).dorvaneDepth).toBe(1);
});

it('a route opened or closed while an own move is under way lands on the right entry', async () => {
  let depth = 0;
  const presses: number[] = [];
  const back = new WebBackButton(window);
  detach = back.attach(
    () => {
      presses.push(depth);
      return true;
    },
    () => depth,
  );
  const stateDepth = () => (history.state as { dorvaneDepth?: number } | null)?.dorvaneDepth;

  // A waiting dialog closes and a page opens in the same moment, as the Publish tab does.
  depth = 1;
  back.sync();
  const landed = nextPopState();
  depth = 0;
  back.sync();
  depth = 1;
  back.sync();
  await landed;
  expect(stateDepth()).toBe(1);
  // A dialog on that page, then the dialog and the page close one right after the other.
  depth = 2;
  back.sync();
  expect(stateDepth()).toBe(2);
  depth = 1;
  back.sync();
  depth = 0;
  back.sync();
  await expect.poll(stateDepth).toBe(0);
  // Still in the app, and none of it counted as a press of back.
  expect(location.href).not.toBe('about:blank');
  expect(presses).toEqual([]);
});
