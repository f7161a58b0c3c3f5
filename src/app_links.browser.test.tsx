// Links into the app, against the real local service: "/users/{uid}" and "/posts/{pid}" open that
// profile or post once fetched; malformed names, other kinds and unknown ids open nothing.
import { render } from 'vitest-browser-react';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { DorvaneApp, handleAppLink } from '#/app';
import { appLinks, type MemoryAppLinks } from '#/platform/app_links';
import { http } from '#/platform/http';
import { WebHttpClient } from '#/platform/http_web';
import { MemorySecureStore, secureStore } from '#/platform/secure_store';
import { overrideSettings } from '#/settings';
import { DorvaneApiClientV1 } from '#/services/api_clients/v1';
import { setupIonic } from '#/ui/ionic_setup';
import { navigatorKey } from '#/ui/navigation/navigator';
import { ServiceScope } from '#/ui/navigation/service_scope';
import type { PageArgs } from '#/ui/page_registry';
import { serviceApi as api, verifiedAccount } from '#/platform/testing/service_accounts';


let unmount: () => Promise<void>;
let uid: string;

/**
 * Filled in by account() on its way, while the uid is its return value.
 */
let pid: string;

/** A verified account, made through the service's dev mailbox, with one published post. */
async function account(): Promise<string> {
  const client = new DorvaneApiClientV1();
  await client.inited;
  const { uid: id } = await verifiedAccount(client, 'links');
  // The arguments are evaluated first, so the picture is uploaded before the post that refers to
  // it is published.
  pid = await client.publishPost('Linked', 'A post opened from a link', [await client.uploadImage(await jpeg())], null, null);
  await client.logout();
  return id;
}

/**
 * Draws a 24 by 16 black rectangle and encodes it in the browser, so the upload is a genuine JPEG
 * without a fixture file.
 */
async function jpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(24, 16);
  canvas.getContext('2d')!.fillRect(0, 0, 24, 16);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

// The order counts: the service address, HTTP client and secure store are in place before
// account() makes an API client and talks to the service.
beforeAll(async () => {
  overrideSettings({ apiBaseUrl: api, disableAnimations: true });
  http.install(new WebHttpClient());
  secureStore.install(new MemorySecureStore());
  setupIonic();
  uid = await account();
});
beforeEach(async () => {
  // A plain root screen replaces the shell, so no tab or start-up page can push a route and
  // whatever the navigator holds came from a link. That screen looks up no service, so an empty
  // scope will do.
  const screen = await render(<DorvaneApp services={new ServiceScope()} home={() => <p>Root screen</p>} />);
  unmount = () => screen.unmount();
});
afterEach(() => unmount());

/**
 * Read afresh on each call, because every render of DorvaneApp puts a new navigator in the key.
 */
const routes = () => navigatorKey.currentState!.routes;

// The names are functions because the table is built before beforeAll has set uid and pid.
// Splitting at "/" counts the empty text before the first slash: "/users" gives two pieces and
// "/users/{uid}/" gives four, and just three are accepted. The chats link has three but an
// unhandled kind, and the unknown post fails in the fetch.
it.each([
  ['four pieces', () => `/users/${uid}/`],
  ['two pieces', () => `/users`],
  ['another kind', () => `/chats/${uid}`],
  ['an unknown post', () => '/posts/000000000000000000000000'],
  ['a post link with a trailing "/"', () => `/posts/${pid}/`],
])('%s opens nothing', async (_, name) => {
  // The promise settles after the lookup and any push, so the empty list can be checked at once,
  // without polling.
  await handleAppLink(name());
  expect(routes()).toEqual([]);
});

it('a user link the app is opened with opens that user\'s profile page once fetched', async () => {
  // Goes through the listener that DorvaneApp attaches on mounting, not through handleAppLink
  // directly. That listener drops the promise, so the test has to poll for the route.
  (appLinks.get() as MemoryAppLinks).open(`/users/${uid}`);
  await expect.poll(() => routes().map((r) => r.name)).toEqual(['ProfilePage']);
  // Building the route gives a React element whose props are the page's arguments, so they can be
  // checked without waiting for the page to draw.
  const args = (routes()[0]!.build() as { props: PageArgs['ProfilePage'] }).props;
  expect(args.user.uid).toBe(uid);
});

it('a post link opens that post\'s page once fetched', async () => {
  (appLinks.get() as MemoryAppLinks).open(`/posts/${pid}`);
  await expect.poll(() => routes().map((r) => r.name)).toEqual(['PostPage']);
  const args = (routes()[0]!.build() as { props: PageArgs['PostPage'] }).props;
  // The fetched post has been turned into a summary by now; matching the pid and title is enough
  // to show it is the one published in the setup.
  expect(args.post).toMatchObject({ pid, title: 'Linked' });
});
