// iOS's back gesture: a page dragged from the left edge closes past half its width and springs
// back otherwise; drags that start away from the edge are not back gestures.
import { page } from 'vitest/browser';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { renderRoot } from '#/ui/testing/root_harness';
import { pushSettingsPage } from '#/utils/ui';
import { navigationOptions } from './navigator_view';
import type { ScreenContext } from './screen_context';

let root: () => ScreenContext;
let unmount: () => Promise<void>;

beforeEach(async () => {
  navigationOptions.swipeBack = true;
  ({ ctx: root, unmount } = await renderRoot());
});
afterEach(async () => {
  navigationOptions.swipeBack = undefined;
  await unmount();
});

async function drag(el: Element, fromX: number, toX: number) {
  const y = 400;
  const fire = (target: EventTarget, type: string, x: number) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }));
  fire(el, 'mousedown', fromX);
  // Steps of at most 4 px at least 30 ms apart: slower than a fling (0.3 px/ms) however the machine
  // delays them, so only the distance decides.
  const steps = Math.ceil(Math.abs(toX - fromX) / 4);
  for (let i = 1; i <= steps; i++) {
    fire(document, 'mousemove', fromX + ((toX - fromX) * i) / steps);
    await new Promise((r) => setTimeout(r, 30));
  }
  fire(document, 'mouseup', toX);
  await new Promise((r) => setTimeout(r, 50));
}

const layer = () => document.querySelector('[data-route="SettingsPage"]')!;

it('closes the page when dragged past half its width', async () => {
  const closed = pushSettingsPage(root());
  await expect.element(page.getByText('Settings')).toBeVisible();
  await drag(layer(), 5, 300);
  await closed;
  expect(root().navigator.routes).toEqual([]);
  await expect.element(page.getByText('Root screen')).toBeVisible();
});

it('springs back from a short drag, and ignores drags away from the edge', async () => {
  void pushSettingsPage(root());
  await expect.element(page.getByText('Settings')).toBeVisible();
  await drag(layer(), 5, 120);
  await drag(layer(), 150, 380);
  expect(root().navigator.routes.map((r) => r.name)).toEqual(['SettingsPage']);
  await expect.poll(() => (layer() as HTMLElement).style.transform).toBe('');
  await expect.poll(() => getComputedStyle(document.querySelector('.dv-root-layer')!).visibility).toBe('hidden');
});
