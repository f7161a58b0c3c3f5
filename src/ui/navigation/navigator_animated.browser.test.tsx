// The same routes with animations on, as users see them: leaving layers and overlays must go away
// once their exit has run, however quickly they were closed.
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { DorvaneApp } from '#/app';
import { overrideSettings } from '#/settings';
import { setupIonic } from '#/ui/ionic_setup';
import { pushSettingsPage, showConfirmationDialog, showTextFieldModalBottomSheet, waitAndNotify } from '#/utils/ui';
import { useScreenContext, type ScreenContext } from './screen_context';
import { ServiceScope } from './service_scope';

let ctx: ScreenContext | undefined;
let unmount: () => Promise<void>;

function Probe() {
  ctx = useScreenContext();
  return <div>Root screen</div>;
}

beforeAll(() => {
  overrideSettings({ disableAnimations: false });
  setupIonic();
});
beforeEach(async () => {
  const screen = await render(<DorvaneApp services={new ServiceScope()} home={() => <Probe />} />);
  unmount = () => screen.unmount();
});
afterEach(() => unmount());

it('slides a page in and out, then drops its layer', async () => {
  const closed = pushSettingsPage(ctx!);
  await expect.element(page.getByText('Settings')).toBeVisible();
  await expect.poll(() => getComputedStyle(document.querySelector('.dv-root-layer')!).visibility).toBe('hidden');
  await page.getByRole('button', { name: 'Back' }).click();
  await closed;
  await expect.poll(() => document.querySelectorAll('.dv-layer').length).toBe(1);
  await expect.element(page.getByText('Root screen')).toBeVisible();
});

it('a waiting dialog closed at once does not stay on screen', async () => {
  for (let i = 0; i < 3; i++) await waitAndNotify(ctx!, () => Promise.resolve(i));
  expect(ctx!.navigator.routes).toEqual([]);
  await expect.poll(() => document.querySelector('ion-loading'), { timeout: 1500 }).toBeNull();
});

it('dialogs and sheets leave after their exit animation', async () => {
  const answer = showConfirmationDialog(ctx!, 'Delete', 'Sure?', 'Confirmation');
  await page.getByRole('button', { name: 'Delete' }).click();
  expect(await answer).toBe(true);
  await expect.poll(() => document.querySelector('ion-alert'), { timeout: 3000 }).toBeNull();

  const text = showTextFieldModalBottomSheet(ctx!, 'Name');
  await expect.poll(() => document.querySelector('ion-modal textarea')).not.toBeNull();
  ctx!.navigator.pop();
  expect(await text).toBeUndefined();
  await expect.poll(() => document.querySelector('ion-modal'), { timeout: 3000 }).toBeNull();
});
