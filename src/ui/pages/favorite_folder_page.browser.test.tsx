// The folders page against the real local service: the rows, the picker's result, a page that
// only lists, renaming, deleting (its posts move to the default folder) and a refused creation.
import { page, userEvent } from 'vitest/browser';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FavoriteFolderSummary } from '#/models/favorite';
import { http } from '#/platform/http';
import { WebHttpClient } from '#/platform/http_web';
import { MemorySecureStore, secureStore } from '#/platform/secure_store';
import { overrideSettings } from '#/settings';
import { DorvaneApiClientV1, getClientV1 } from '#/services/api_clients/v1';
import { SelfProfile } from '#/services/self_profile';
import { navigatorKey } from '#/ui/navigation/navigator';
import { ServiceScope } from '#/ui/navigation/service_scope';
import { mountInRoot } from '#/ui/widgets/waterfall_test_fixtures';
import { pushFavoriteFolderPage, useScreenContext, type ScreenContext } from '#/utils/ui';
import { serviceApi as api, verifiedAccount } from '#/platform/testing/service_accounts';

let unmount: (() => Promise<void>) | null = null;
/**
 * Filled when `Probe` renders, so `ctx!` may be used only after `mount`.
 */
let ctx: ScreenContext | undefined;

/**
 * The tests compare the complete list of rows, so each needs an account with no folders left from
 * another test.
 */
async function signedInAccount(): Promise<string> {
  return (await verifiedAccount(getClientV1(), 'folders')).uid;
}

/**
 * Publishes a post from a second account through its own client and returns the post's id. The
 * small JPEG is drawn on the spot, so the test needs no image file.
 */
async function somePost(): Promise<string> {
  const author = new DorvaneApiClientV1();
  await author.inited;
  await verifiedAccount(author, 'folders.author');
  const canvas = new OffscreenCanvas(16, 16);
  canvas.getContext('2d')!.fillRect(0, 0, 16, 16);
  // The upload takes raw bytes, so the canvas goes through a Blob and an ArrayBuffer first.
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  return author.publishPost('Kept', 'a favourite', [await author.uploadImage(jpeg)], null, null);
}

/**
 * Renders a root screen whose only job is to hand its context to the tests, with a `SelfProfile`
 * in the service scope.
 */
async function mount() {
  function Probe() {
    ctx = useScreenContext();
    return <div>Root screen</div>;
  }
  unmount = await mountInRoot(() => <Probe />, new ServiceScope().set(SelfProfile, new SelfProfile()));
}

/**
 * A row's text is its name and count run together with no space, hence expectations like "Trips0
 * item(s)".
 */
const rows = () => [...document.querySelectorAll('.dv-folder-row')].map((r) => r.textContent);
const snackBar = () => page.getByTestId('snack-bar');
// The last sheet's field: a dismissed sheet can still be in the document while it slides away.
const field = () => [...document.querySelectorAll<HTMLTextAreaElement>('ion-modal textarea')].at(-1) ?? null;
/**
 * Keyboard input goes to whatever has focus, so typing has to wait until the newest sheet's field
 * has it.
 */
const sheetFocused = () => expect.poll(() => field() !== null && document.activeElement === field()).toBe(true);

// Settings, HTTP client and secure store are put in place before the first `getClientV1()` call,
// so that the client starts up against them.
beforeAll(async () => {
  overrideSettings({ apiBaseUrl: api, disableAnimations: true });
  http.install(new WebHttpClient());
  secureStore.install(new MemorySecureStore());
  await getClientV1().inited;
});
afterEach(async () => {
  await unmount?.();
  // Cleared so that a test failing before its own `mount` does not unmount the previous tree a
  // second time.
  unmount = null;
});

describe('FavoriteFolderPage', () => {
  it('as a picker: "Favorites", the default folder without a menu, and a tap returns that folder', async () => {
    await signedInAccount();
    const trips = await getClientV1().createFavoriteFolder('Trips');
    await mount();
    // Kept as a promise, because it settles only when the page closes with the tapped folder.
    const result = pushFavoriteFolderPage(ctx!);
    await expect.element(page.getByText('Favorites', { exact: true })).toBeVisible();
    await expect.poll(rows).toEqual(['🌟 Default0 item(s)', 'Trips0 item(s)']);
    // `elements()` looks once without waiting. The absence means something only because the poll
    // above has already seen both rows.
    expect(page.getByRole('button', { name: 'Options for 🌟 Default' }).elements()).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: 'Options for Trips' })).toBeVisible();
    // The anchor picks the row itself; the menu button's name also contains "Trips" but begins
    // with "Options".
    await page.getByRole('button', { name: /^Trips/ }).click();
    expect(await result).toEqual<FavoriteFolderSummary>({ ffid: trips, name: 'Trips', count: 0 });
  });

  it('as a plain page a row is no button; rename, then delete moves the posts to the default folder', async () => {
    // The author's session is made first: a second client's login replaces the stored session.
    const pid = await somePost();
    await signedInAccount();
    const client = getClientV1();
    const ffid = await client.createFavoriteFolder('Food');
    // The post is made a favourite and then moved, so the page starts with 0 in the default folder
    // and 1 in Food.
    await client.favoriteUnfavoritePost(pid, true);
    await client.modifyAFavoritedPostsFolder(pid, ffid);
    await mount();
    void pushFavoriteFolderPage(ctx!, { selectable: false, fullscreenDialog: false });
    await expect.poll(rows).toEqual(['🌟 Default0 item(s)', 'Food1 item(s)']);
    // A menu button for Food does exist, but its name starts with "Options", so the anchored
    // pattern finds none.
    expect(page.getByRole('button', { name: /^Food/ }).elements()).toHaveLength(0);

    await page.getByRole('button', { name: 'Options for Food' }).click();
    await page.getByText('Rename', { exact: true }).click();
    await sheetFocused();
    expect(field()?.value).toBe('Food');
    // The cursor has to be at the end of the prefilled name for this to give "Food and drinks";
    // Enter submits the sheet.
    await userEvent.keyboard(' and drinks{Enter}');
    await expect.poll(rows).toEqual(['🌟 Default0 item(s)', 'Food and drinks1 item(s)']);

    await page.getByRole('button', { name: 'Options for Food and drinks' }).click();
    await page.getByText('Delete', { exact: true }).click();
    await expect.element(page.getByText('Are you sure you want to delete this folder? This action cannot be undone.')).toBeVisible();
    // Searched inside the dialog, since the options sheet has a "Delete" of its own.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    // The moved post shows up as the default folder's count going from 0 to 1.
    await expect.poll(rows).toEqual(['🌟 Default1 item(s)']);
    // Only the sheet and the dialog have closed; the folders page is still the top route.
    expect(navigatorKey.currentState?.routes.at(-1)?.name).toBe('FavoriteFolderPage');
  });

  it('a creation the service refuses says why and changes no row', async () => {
    await signedInAccount();
    await getClientV1().createFavoriteFolder('Books');
    await mount();
    void pushFavoriteFolderPage(ctx!);
    await expect.poll(rows).toEqual(['🌟 Default0 item(s)', 'Books0 item(s)']);
    await page.getByRole('button', { name: 'New folder' }).click();
    await sheetFocused();
    await userEvent.keyboard('Books{Enter}');
    await expect.element(snackBar()).toHaveTextContent('A folder with this name already exists');
    // Checked after the message has appeared, when the refusal is already known.
    expect(rows()).toEqual(['🌟 Default0 item(s)', 'Books0 item(s)']);

    // The refused name is offered again.
    await page.getByRole('button', { name: 'New folder' }).click();
    await sheetFocused();
    expect(field()?.value).toBe('Books');
    // `fill` replaces the offered name, where plain typing would add to it.
    await userEvent.fill(field()!, 'Music');
    await userEvent.keyboard('{Enter}');
    await expect.poll(rows).toEqual(['🌟 Default0 item(s)', 'Books0 item(s)', 'Music0 item(s)']);
  });
});
