// The Home drawer against the real local service: a visitor's header and single entry, a signed-in
// user's entries and lists, and logging out (cancelled, then confirmed).
import { menuController } from '@ionic/core/components';
import { IonMenu } from '@ionic/react';
import { page } from 'vitest/browser';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http } from '#/platform/http';
import { WebHttpClient } from '#/platform/http_web';
import { MemorySecureStore, secureStore } from '#/platform/secure_store';
import { overrideSettings } from '#/settings';
import { DorvaneApiClientV1, getClientV1 } from '#/services/api_clients/v1';
import { SelfProfile } from '#/services/self_profile';
import { navigatorKey } from '#/ui/navigation/navigator';
import { ServiceScope } from '#/ui/navigation/service_scope';
import type { PageArgs } from '#/ui/page_registry';
import { FeedPageDrawer } from './feed_page_drawer';
import { mountInRoot } from './waterfall_test_fixtures';
import { serviceApi as api, verifiedAccount } from '#/platform/testing/service_accounts';


/**
 * The tests share one client from getClientV1() and its session outlives each test, since the
 * clean-up only closes and unmounts. The visitor case therefore runs first, before any test has
 * signed that client in. Each test prepares its accounts and session, then calls mountDrawer,
 * which loads a new SelfProfile and hands it to the drawer through a ServiceScope. The assertions
 * read the drawer's DOM, the navigator's routes and the client's session.
 */
let unmount: (() => Promise<void>) | null = null;

/** A verified account through the service's dev mailbox; answers its e-mail and code. */
async function account(): Promise<{ email: string; code: string }> {
  // A throwaway client registers the account without signing in, so the test itself chooses which
  // client uses the code.
  const client = new DorvaneApiClientV1();
  await client.inited;
  const { email, code } = await verifiedAccount(client, 'drawer', { signIn: false });
  return { email, code };
}

/**
 * Draws a 24 by 16 black image in the browser and returns its encoded bytes, so the uploads need
 * no fixture file.
 */
async function jpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(24, 16);
  canvas.getContext('2d')!.fillRect(0, 0, 24, 16);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

// Settings, HTTP client and store are put in place before getClientV1() is called here, so the
// awaited initialisation runs with them.
beforeAll(async () => {
  overrideSettings({ apiBaseUrl: api, disableAnimations: true });
  http.install(new WebHttpClient());
  secureStore.install(new MemorySecureStore());
  await getClientV1().inited;
});
afterEach(async () => {
  // A failed close is ignored so that the unmount below still runs.
  await menuController.close().catch(() => undefined);
  await unmount?.();
  // Cleared so that a test failing before it mounts does not unmount the previous tree a second
  // time.
  unmount = null;
});

/**
 * Kept outside mountDrawer so the log-out test can watch the very instance the drawer reads.
 */
let profile: SelfProfile;

async function mountDrawer() {
  profile = new SelfProfile();
  // A failed load still lets the drawer mount, with whatever profile the service then holds.
  await profile.loadProfile().catch(() => undefined);
  // The menu and the element named by its contentId are mounted as siblings, because IonMenu looks
  // its content up by that id.
  unmount = await mountInRoot(
    () => (
      <>
        <IonMenu contentId="drawer-test-main" menuId="drawer-test" type="overlay">
          <FeedPageDrawer />
        </IonMenu>
        <div id="drawer-test-main" />
      </>
    ),
    new ServiceScope().set(SelfProfile, profile),
  );
  await menuController.open('drawer-test');
}

/**
 * Without a mounted navigator this gives an empty list, so polls keep retrying instead of
 * throwing.
 */
const routes = () => navigatorKey.currentState?.routes ?? [];
/**
 * Document order is kept, so comparing the whole array checks the order of the entries as well as
 * their presence.
 */
const entries = () => [...document.querySelectorAll('ion-menu ion-item')].map((e) => e.textContent);

describe('FeedPageDrawer', () => {
  it('for a visitor: "Visitor", zero counts that open nothing, and only "Log in"', async () => {
    await mountDrawer();
    await expect.element(page.getByText('Visitor', { exact: true })).toBeVisible();
    await expect.poll(entries).toEqual(['Log in']);
    // The accessible name joins the count's span and the text after it: "0" and " Following".
    const following = page.getByRole('button', { name: '0 Following' });
    await expect.element(following).toBeDisabled();
    await expect.element(page.getByRole('button', { name: '0 Followers' })).toBeDisabled();
    await page.getByText('Log in', { exact: true }).click();
    await expect.poll(() => routes().map((r) => r.name)).toEqual(['LoginPage']);
  });

  it('for a signed-in user: the entries in order; History and Liked list that user\'s viewed and liked posts', async () => {
    // Someone else's two posts: one viewed, one liked.
    const author = await account();
    // The posts belong to another account, so neither list can pass by returning the user's own
    // posts.
    const other = new DorvaneApiClientV1();
    await other.inited;
    await other.login(author.email, author.code);
    const viewed = await other.publishPost('Viewed', 'seen once', [await other.uploadImage(await jpeg())], null, null);
    const liked = await other.publishPost('Liked one', 'a like', [await other.uploadImage(await jpeg())], null, null);

    const me = await account();
    const client = getClientV1();
    await client.login(me.email, me.code);
    // One post is only viewed and the other only liked, so mixing up the two list types would
    // return the wrong pid.
    await client.getPost(viewed, { count: true });
    await client.likeUnlikePost(liked, true);
    await mountDrawer();

    await expect.poll(entries).toEqual(['History', 'Liked', 'Draft', 'Settings', 'Feedback', 'Log out']);
    // Taps an entry, takes the pushed page's props from its route and calls the loader directly,
    // so the check does not depend on how the page renders. Popping and waiting for zero routes
    // lets the next entry start from the open drawer again.
    const listOf = async (entry: string) => {
      await page.getByText(entry, { exact: true }).click();
      await expect.poll(() => routes().at(-1)?.name).toBe('WaterfallPage');
      const args = (routes().at(-1)!.build() as { props: PageArgs['WaterfallPage'] }).props;
      navigatorKey.currentState!.pop();
      await expect.poll(() => routes().length).toBe(0);
      return { title: args.title, pids: (await args.loadPosts!({ limit: 10 })).map((p) => p.pid) };
    };
    expect(await listOf('History')).toEqual({ title: 'History', pids: [viewed] });
    expect(await listOf('Liked')).toEqual({ title: 'Liked', pids: [liked] });
  });

  it('log out: cancelling changes nothing; confirming ends the session, shows the visitor and closes the drawer', async () => {
    const me = await account();
    await getClientV1().login(me.email, me.code);
    await mountDrawer();
    await expect.poll(entries).toContain('Log out');

    await page.getByText('Log out', { exact: true }).click();
    await expect.element(page.getByText('Are you sure you want to log out?')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling returns before the log-out call, so the session and the open drawer can be
    // checked at once.
    expect(getClientV1().sessionId).toBeDefined();
    expect(await menuController.isOpen('drawer-test')).toBe(true);

    await page.getByText('Log out', { exact: true }).click();
    // Scoped to the dialog, because the drawer's own entry carries the same words.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }).click();
    // Closing is the last step of the log-out, so once the drawer is closed the session must
    // already be gone and needs no poll. The profile reload is not awaited there, which is why the
    // profile is polled.
    await expect.poll(() => menuController.isOpen('drawer-test')).toBe(false);
    expect(getClientV1().sessionId).toBeUndefined();
    await expect.poll(() => profile.profile).toBeNull();
    await expect.poll(entries).toEqual(['Log in']);
    expect(document.querySelector('.dv-drawer-name')?.textContent).toBe('Visitor');
  });
});
