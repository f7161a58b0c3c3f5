/*
 * Drives the shared dialogs, sheets, snack bars and page navigation in a real browser, on a root
 * rendered anew for each test. A typical test starts an operation without awaiting it, waits until
 * its overlay is on screen, then taps, types or presses back, and only then awaits the result. The
 * navigator's route list and the overlay elements are checked separately, because a route leaves
 * the list before its overlay has left the document. An operation's promise settles only after its
 * route closes, so awaiting it too early would hang the test.
 */
import { useState } from 'react';
import { page, userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appSettings, type MemoryAppSettings } from '#/platform/app_settings';
import { backButton, type MemoryBackButton } from '#/platform/back_button';
import { DorvaneApiClientV1Error } from '#/services/api_clients/v1';
import type { ScreenContext } from '#/ui/navigation/screen_context';
import { renderRoot } from '#/ui/testing/root_harness';
import { PlainError } from './errors';
import {
  ensureLoggedIn,
  isTablet,
  pushSettingsPage,
  SheetOption,
  showConfirmationDialog,
  showDeleteConfirmationDialog,
  showOptionsModalBottomSheet,
  showLocationPermissionDeniedDialog,
  showPhotosPermissionDeniedDialog,
  showSnackBar,
  showTextFieldModalBottomSheet,
  useScreenContext,
  waitAndNotify,
} from './ui';

/**
 * Read through a function so that helpers defined once still reach the root of the running test.
 */
let ctx: () => ScreenContext;
let unmount: () => Promise<void>;

beforeEach(async () => {
  ({ ctx, unmount } = await renderRoot());
});
// Also removes whatever a test left open, such as a dialog whose answer it never gave.
afterEach(() => unmount());

/**
 * A promise settled from outside, which lets a test hold an action pending while it looks at the
 * waiting dialog. The executor runs synchronously, so both functions are assigned before the
 * return; the "!" tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const routeNames = () => ctx().navigator.routes.map((r) => r.name);
/**
 * A locator looks the element up anew at each use, so one call can follow a bar that is replaced
 * by the next.
 */
const snackBar = () => page.getByTestId('snack-bar');
/**
 * Browsers report computed opaque colours as "rgb(r, g, b)", hence the form of the expected
 * strings.
 */
const background = (el: Element) => getComputedStyle(el).backgroundColor;
/**
 * The cast gives access to press(), which simulates the platform's back button and tells whether
 * the app used the press.
 */
const memoryBack = () => backButton.get() as MemoryBackButton;

/**
 * Polls, because the element can stay in the document for a while after its route has closed.
 */
async function noOverlay(selector: string) {
  await expect.poll(() => document.querySelector(selector)).toBeNull();
}

function tapBackdrop(overlay: string) {
  const host = document.querySelector(overlay);
  // The backdrop may be an ordinary descendant of the overlay or sit in its shadow root, which
  // querySelector on the host does not enter, so both places are tried.
  const backdrop = host?.querySelector('ion-backdrop') ?? host?.shadowRoot?.querySelector('ion-backdrop');
  // Fails here with a clear message; otherwise the test would wait for a dismissal that never
  // comes.
  if (!backdrop) throw new Error(`no backdrop in ${overlay}`);
  // The backdrop listens for pointer presses, not clicks.
  backdrop.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

describe('waitAndNotify', () => {
  it('without a waiting dialog shows the success message and pops nothing', async () => {
    // Not awaited, since it settles only when the page closes. The page is there to be lost: a
    // stray pop by waitAndNotify would remove it from the route names checked at the end.
    void pushSettingsPage(ctx());
    await expect.element(page.getByText('Settings')).toBeVisible();
    const result = await waitAndNotify(ctx(), () => Promise.resolve(42), {
      showWaitingDialog: false,
      successMessage: 'Saved',
    });
    expect(result).toBe(42);
    await expect.element(snackBar()).toHaveTextContent('Saved');
    expect(background(snackBar().element())).toBe('rgb(97, 97, 97)');
    expect(document.querySelector('ion-loading')).toBeNull();
    expect(routeNames()).toEqual(['SettingsPage']);
  });

  it('shows "Bad Request" as a red "Invalid input", closes its dialog and rethrows the same error', async () => {
    const error = new DorvaneApiClientV1Error('Bad Request');
    // Keeps the action pending until the dialog has been seen; an action that failed at once could
    // close it first.
    const action = deferred<void>();
    const run = waitAndNotify(ctx(), () => action.promise);
    await expect.element(page.getByText('Please wait...')).toBeVisible();
    // The rejection and the expectation on the next line happen in the same tick, so run has a
    // handler before it rejects and no unhandled rejection is reported.
    action.reject(error);
    // The same instance, so callers can still examine the original error although a friendlier
    // text was shown.
    await expect(run).rejects.toBe(error);
    await expect.element(snackBar()).toHaveTextContent('Invalid input');
    expect(background(snackBar().element())).toBe('rgb(211, 47, 47)');
    // The route is already gone when run settles, while the overlay element is given time to leave
    // below.
    expect(routeNames()).toEqual([]);
    await noOverlay('ion-loading');
  });

  it('shows the text form of other errors unchanged', async () => {
    await expect(
      waitAndNotify(ctx(), () => Promise.reject(new PlainError('Failed to decode image'))),
    ).rejects.toBeInstanceOf(PlainError);
    // The prefix comes from the error's own text form; only the message was passed to its
    // constructor.
    await expect.element(snackBar()).toHaveTextContent('Exception: Failed to decode image');
  });

  it('closes its own waiting dialog, not the page pushed above it meanwhile', async () => {
    const action = deferred<string>();
    const run = waitAndNotify(ctx(), () => action.promise);
    await expect.element(page.getByText('Please wait...')).toBeVisible();
    // Puts a page on top of the waiting dialog while the action still runs. Popping whatever is on
    // top would then close this page and leave the dialog behind.
    void pushSettingsPage(ctx());
    action.resolve('done');
    expect(await run).toBe('done');
    expect(routeNames()).toEqual(['SettingsPage']);
    await expect.element(page.getByText('Settings')).toBeVisible();
    await noOverlay('ion-loading');
  });

  it('keeps its waiting dialog against the back button', async () => {
    const action = deferred<void>();
    const run = waitAndNotify(ctx(), () => action.promise);
    await expect.element(page.getByText('Please wait...')).toBeVisible();
    // True means that the press was used up although nothing closed, so the platform does not act
    // on it either.
    expect(memoryBack().press()).toBe(true);
    expect(routeNames()).toEqual(['WaitingDialog']);
    // Completing the action is what closes the dialog.
    action.resolve();
    await run;
    expect(routeNames()).toEqual([]);
  });
});

describe('showSnackBar', () => {
  it('queues: the second waits until the first has gone', async () => {
    // Every state of the snack bars on screen, in order (the durations are the host's, tested
    // on a fake clock beside it).
    const seen: string[] = [];
    // Records each change as it happens; looking only at certain moments could miss a short
    // overlap of the two bars.
    const observer = new MutationObserver(() => {
      // Two bars on screen together would be recorded as "First + Second" and fail the final
      // comparison.
      const now = [...document.querySelectorAll('[data-testid="snack-bar"]')].map((e) => e.textContent).join(' + ');
      // Skips the gaps without a bar and repeats of the same text, so that further changes within
      // one bar add no entry.
      if (now && seen[seen.length - 1] !== now) seen.push(now);
    });
    // Started before the first bar is shown. Besides added and removed nodes, it watches text
    // changed in place, in case one element is reused for both messages.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    showSnackBar(ctx(), 'First', { duration: 400 });
    showSnackBar(ctx(), 'Second', { duration: 400, error: true });
    await expect.element(snackBar()).toHaveTextContent('First');
    await expect.element(snackBar()).toHaveTextContent('Second');
    expect(background(snackBar().element())).toBe('rgb(211, 47, 47)');
    await expect.poll(() => document.querySelector('[data-testid="snack-bar"]')).toBeNull();
    observer.disconnect();
    expect(seen).toEqual(['First', 'Second']);
  });

  it('runs its action and hides at once when the action is tapped', async () => {
    let tapped = 0;
    // Ten seconds is long enough that "Next" appearing soon after the tap comes from the tap and
    // not from the timer.
    showSnackBar(ctx(), 'Deleted', { duration: 10_000, action: { label: 'Undo', onPressed: () => tapped++ } });
    showSnackBar(ctx(), 'Next');
    await expect.element(page.getByRole('button', { name: 'Undo' })).toBeVisible();
    // innerText follows CSS text-transform, so a label turned into capitals by a style would show
    // here; textContent would not reveal it.
    expect((page.getByRole('button', { name: 'Undo' }).element() as HTMLElement).innerText).toBe('Undo');
    await page.getByRole('button', { name: 'Undo' }).click();
    expect(tapped).toBe(1);
    await expect.element(snackBar()).toHaveTextContent('Next');
  });
});

describe('showConfirmationDialog', () => {
  const open = (barrierDismissible = true) =>
    showConfirmationDialog(ctx(), 'Yes', 'Do you want to keep this draft?', 'Keep draft', {
      barrierDismissible,
    });

  // Confirm gives true and cancel gives false; closing without a choice gives undefined, tested
  // below. Callers can tell a refusal from a dismissal.
  it.each([
    ['Yes', true],
    ['Cancel', false],
  ] as const)('tapping %s completes with %s', async (button, expected) => {
    const answer = open();
    await expect.element(page.getByText('Do you want to keep this draft?')).toBeVisible();
    await page.getByRole('button', { name: button }).click();
    expect(await answer).toBe(expected);
    await noOverlay('ion-alert');
  });

  it('completes with none when tapped outside', async () => {
    const answer = open();
    await expect.element(page.getByText('Keep draft')).toBeVisible();
    tapBackdrop('ion-alert');
    expect(await answer).toBeUndefined();
  });

  it('stays open on outside taps and back presses when not dismissible', async () => {
    const answer = open(false);
    await expect.element(page.getByText('Keep draft')).toBeVisible();
    tapBackdrop('ion-alert');
    memoryBack().press();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a mistaken
    // dismissal time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(routeNames()).toEqual(['ConfirmationDialog']);
    // The buttons still work, and the answer has to settle before the test can end.
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await answer).toBe(false);
  });

  it('colours the buttons: dark gold cancel, red confirm by default', async () => {
    // Left unanswered on purpose; only the colours matter here and the unmount clears it away.
    void open();
    await expect.element(page.getByRole('button', { name: 'Yes' })).toBeVisible();
    expect(getComputedStyle(page.getByRole('button', { name: 'Cancel' }).element()).color).toBe(
      'rgb(140, 118, 3)',
    );
    expect(getComputedStyle(page.getByRole('button', { name: 'Yes' }).element()).color).toBe(
      'rgb(244, 67, 54)',
    );
    // Shown as written, not in capitals.
    expect((page.getByRole('button', { name: 'Cancel' }).element() as HTMLElement).innerText).toBe('Cancel');
  });

  it('delete confirmation names the thing and is dismissible', async () => {
    const answer = showDeleteConfirmationDialog(ctx(), 'comment');
    await expect
      .element(page.getByText('Are you sure you want to delete this comment? This action cannot be undone.'))
      .toBeVisible();
    await expect.element(page.getByText('Confirmation')).toBeVisible();
    tapBackdrop('ion-alert');
    expect(await answer).toBeUndefined();
  });

  const photosText =
    "It looks like Dorvane doesn't have permission to access your photos. Please turn on the Photos permission to continue. Thanks!";
  // Each dialog is opened through a function, because the table is built during collection, before
  // beforeEach has set ctx.
  it.each([
    ['photos', () => showPhotosPermissionDeniedDialog(ctx()), 'Oops!', photosText],
    [
      'location',
      () => showLocationPermissionDeniedDialog(ctx(), 'Please allow location access in Settings.'),
      'Location Permission',
      'Please allow location access in Settings.',
    ],
  ])('%s permission dialog opens the settings page only on a dark-gold OK', async (_, show, title, content) => {
    const settingsPage = appSettings.get() as MemoryAppSettings;
    // The count is compared with its value at the start, so openings from other tests do not
    // matter.
    const before = settingsPage.opened;
    const first = show();
    await expect.element(page.getByText(content)).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await first;
    expect(settingsPage.opened).toBe(before);
    // The second dialog has the same text and buttons, so the first must leave the document before
    // the lookups below can be unambiguous.
    await noOverlay('ion-alert');
    const second = show();
    await expect.element(page.getByText(title)).toBeVisible();
    const ok = page.getByRole('button', { name: 'OK' });
    expect(getComputedStyle(ok.element()).color).toBe('rgb(140, 118, 3)');
    await ok.click();
    await second;
    expect(settingsPage.opened).toBe(before + 1);
  });
});

describe('showTextFieldModalBottomSheet', () => {
  // The last sheet's field: the previous test's sheet can still be sliding away.
  const field = () => [...document.querySelectorAll<HTMLElement>('ion-modal textarea, ion-modal input')].at(-1) ?? null;

  it('takes focus at once and submits the empty text as ""', async () => {
    const text = showTextFieldModalBottomSheet(ctx(), 'Enter the name of your new folder');
    // Keyboard input goes to the focused element, so typing before the field has focus would be
    // lost.
    await expect.poll(() => document.activeElement === field() && field() !== null).toBe(true);
    await userEvent.keyboard('{Enter}');
    // An empty submission is "", distinct from the undefined of a dismissed sheet.
    expect(await text).toBe('');
    await noOverlay('ion-modal');
  });

  it('submits what was typed, cut to maxLength', async () => {
    const text = showTextFieldModalBottomSheet(ctx(), 'Name', { initialText: 'ab', maxLength: 5 });
    await expect.poll(() => document.activeElement === field() && field() !== null).toBe(true);
    // Typing continues after the initial text: "ab" and "cdefgh" would make "abcdefgh", and the
    // limit of 5 leaves "abcde".
    await userEvent.keyboard('cdefgh');
    await userEvent.keyboard('{Enter}');
    expect(await text).toBe('abcde');
  });

  it('completes with none when dismissed', async () => {
    const text = showTextFieldModalBottomSheet(ctx(), 'Name', { initialText: 'kept?' });
    // The sheet must exist first, as tapBackdrop throws when it finds none.
    await expect.poll(field).not.toBeNull();
    tapBackdrop('ion-modal');
    // The initial text is not handed back on dismissal.
    expect(await text).toBeUndefined();
  });

  it('password mode is one obscured line', async () => {
    const text = showTextFieldModalBottomSheet(ctx(), 'Password', { password: true });
    await expect.poll(() => document.activeElement === field() && field() !== null).toBe(true);
    const input = field();
    // A textarea cannot hide its text, so password mode needs a real input element.
    expect(input).toBeInstanceOf(HTMLInputElement);
    expect((input as HTMLInputElement).type).toBe('password');
    await userEvent.keyboard('s3cret{Enter}');
    expect(await text).toBe('s3cret');
  });
});

describe('showOptionsModalBottomSheet', () => {
  it('completes with the tapped option, or none when dismissed', async () => {
    const chosen = showOptionsModalBottomSheet<string>(ctx(), [
      <SheetOption key="a" label="Share" value="share" />,
      <SheetOption key="b" label="Report" value="report" />,
    ]);
    await page.getByText('Report').click();
    expect(await chosen).toBe('report');
    // The next sheet also offers "Share", and tapBackdrop takes the first ion-modal it finds; a
    // leftover sheet would confuse both.
    await noOverlay('ion-modal');
    const none = showOptionsModalBottomSheet<string>(ctx(), [<SheetOption key="a" label="Share" value="share" />]);
    await expect.element(page.getByText('Share')).toBeVisible();
    tapBackdrop('ion-modal');
    expect(await none).toBeUndefined();
  });
});

describe('navigation', () => {
  // The number is local React state, so it returns to 0 if the page is remounted. Closing passes
  // it on in the result, which shows that the value comes from the page's current state.
  function Counter({ label }: { label: string }) {
    const [n, setN] = useState(0);
    const screen = useScreenContext();
    return (
      <div>
        <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>
        <button onClick={() => screen.close(`${label} result ${n}`)}>{`Close ${label}`}</button>
      </div>
    );
  }

  it('resolves the result when the page is popped, keeps the covered page and pops on back', async () => {
    const nav = ctx().navigator;
    void nav.push({ presentation: 'page', name: 'A', build: () => <Counter label="A" /> });
    // The button's name contains the count, so finding "A 1" next proves that this click was
    // counted.
    await page.getByRole('button', { name: 'A 0' }).click();
    await page.getByRole('button', { name: 'A 1' }).click();
    const b = nav.push<string>({ presentation: 'fullscreenDialog', name: 'B', build: () => <Counter label="B" /> });
    await page.getByRole('button', { name: 'B 0' }).click();
    // The covered page is hidden but keeps its state.
    const layerA = document.querySelector<HTMLElement>('[data-route="A"]')!;
    // Polled because the covered page need not be hidden at the moment the upper one takes its
    // first click.
    await expect.poll(() => getComputedStyle(layerA).visibility).toBe('hidden');
    expect(layerA.textContent).toContain('A 2');
    await page.getByRole('button', { name: 'Close B' }).click();
    // B was clicked once before closing, hence 1.
    expect(await b).toBe('B result 1');
    // Still 2 after B has closed: the page was covered, not rebuilt.
    await expect.element(page.getByRole('button', { name: 'A 2' })).toBeVisible();

    // One press closes A, the only route left, and uncovers the root screen.
    expect(memoryBack().press()).toBe(true);
    expect(routeNames()).toEqual([]);
    await expect.element(page.getByText('Root screen')).toBeVisible();
    // Nothing left to close: the platform may leave the app.
    expect(memoryBack().press()).toBe(false);
  });

  it('gives none to a page closed by back, and the screen context knows it is gone', async () => {
    const nav = ctx().navigator;
    // Filled during render, so that the context can still be questioned after its page has gone.
    let pageCtx: ScreenContext | undefined;
    function Probe() {
      pageCtx = useScreenContext();
      return <p>Probe page</p>;
    }
    const result = nav.push({ presentation: 'page', build: () => <Probe /> });
    await expect.element(page.getByText('Probe page')).toBeVisible();
    expect(pageCtx?.mounted).toBe(true);
    memoryBack().press();
    expect(await result).toBeUndefined();
    expect(pageCtx?.mounted).toBe(false);
    expect(pageCtx?.isShown).toBe(false);
    // Closing a page ends that page's context only; the root's stays usable.
    expect(ctx().mounted).toBe(true);
  });

  it('ensureLoggedIn fails with "Not logged in" and opens the login page without waiting', () => {
    let error: unknown;
    try {
      // Called in a plain try block without await: the failure must be thrown synchronously, so
      // the caller's next statement never runs.
      ensureLoggedIn(ctx());
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PlainError);
    expect(String(error)).toBe('Exception: Not logged in');
    // The login page is already on the navigator when the error arrives, although nobody has
    // logged in or closed it.
    expect(routeNames()).toEqual(['LoginPage']);
    expect(ctx().navigator.top?.presentation).toBe('fullscreenDialog');
  });
});

describe('isTablet', () => {
  // 599 and 600 lie on either side of the limit. The last two rows swap the sides and agree, so
  // turning the device does not change the answer.
  it.each([
    [599, 900, false],
    [600, 960, true],
    [960, 600, true],
  ])('%i by %i is %s', async (w, h, expected) => {
    await page.viewport(w, h);
    expect(isTablet()).toBe(expected);
    // The viewport outlives the test, so it is put back to a phone size.
    await page.viewport(390, 844);
  });
});
