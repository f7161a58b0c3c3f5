// The same routes with animations on, as users see them: leaving layers and overlays must go away
// once their exit has run, however quickly they were closed.
import { page } from 'vitest/browser';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { renderRoot } from '#/ui/testing/root_harness';
import { pushSettingsPage, showConfirmationDialog, showTextFieldModalBottomSheet, waitAndNotify } from '#/utils/ui';
import type { ScreenContext } from './screen_context';

let root: () => ScreenContext;
let unmount: () => Promise<void>;

beforeEach(async () => {
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be read as a block.
  ({ ctx: root, unmount } = await renderRoot({ animations: true }));
});
afterEach(() => unmount());

it('slides a page in and out, then drops its layer', async () => {
  const closed = pushSettingsPage(root());
  await expect.element(page.getByText('Settings')).toBeVisible();
  // The root layer is hidden only once the page's enter animation has ended and marked it as
  // entered, so this is polled.
  await expect.poll(() => getComputedStyle(document.querySelector('.dv-root-layer')!).visibility).toBe('hidden');
  await page.getByRole('button', { name: 'Back' }).click();
  await closed;
  // A route leaves the stack before its exit animation ends, and its layer stays mounted until
  // then. The one layer left is the root's, which carries `dv-layer` too.
  await expect.poll(() => document.querySelectorAll('.dv-layer').length).toBe(1);
  await expect.element(page.getByText('Root screen')).toBeVisible();
});

it('a waiting dialog closed at once does not stay on screen', async () => {
  // The work resolves at once, so a dialog's route may leave the stack before its overlay has been
  // shown.
  for (let i = 0; i < 3; i++) await waitAndNotify(root(), () => Promise.resolve(i));
  expect(root().navigator.routes).toEqual([]);
  await expect.poll(() => document.querySelector('ion-loading'), { timeout: 15_000 }).toBeNull();
});

it('dialogs and sheets leave after their exit animation', async () => {
  const answer = showConfirmationDialog(root(), 'Delete', 'Sure?', 'Confirmation');
  await page.getByRole('button', { name: 'Delete' }).click();
  expect(await answer).toBe(true);
  await expect.poll(() => document.querySelector('ion-alert'), { timeout: 15_000 }).toBeNull();

  const text = showTextFieldModalBottomSheet(root(), 'Name');
  // Waits until the sheet is in the document, so that the pop closes an overlay already built.
  // Popping without a value resolves the result with undefined.
  await expect.poll(() => document.querySelector('ion-modal textarea')).not.toBeNull();
  root().navigator.pop();
  expect(await text).toBeUndefined();
  await expect.poll(() => document.querySelector('ion-modal'), { timeout: 15_000 }).toBeNull();
});
