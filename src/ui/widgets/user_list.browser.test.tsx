// The user list and the pages built on it, against the real local service: the blocklist's rows
// and their follow buttons, an empty list, a failed first page, and the own profile's Share
// before the profile has loaded.
import { page } from 'vitest/browser';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '#/models/user';
import { http } from '#/platform/http';
import { WebHttpClient } from '#/platform/http_web';
import { MemorySecureStore, secureStore } from '#/platform/secure_store';
import { MemoryShareSheet, shareSheet } from '#/platform/share';
import { overrideSettings } from '#/settings';
import { DorvaneApiClientV1, getClientV1 } from '#/services/api_clients/v1';
import { SelfProfile } from '#/services/self_profile';
import { ServiceScope } from '#/ui/navigation/service_scope';
import { SelfProfilePageAppBar } from '#/ui/pages/self_profile_page';
import { pushBlocklistPage, useScreenContext, type ScreenContext } from '#/utils/ui';
import { descPreview, UserList } from './user_list';
import { mountInRoot } from './waterfall_test_fixtures';
import { serviceApi as api, verifiedAccount } from '#/platform/testing/service_accounts';

/**
 * Set by `mount` and called after each test, so one test's page does not stay in the document for
 * the next.
 */
let unmount: (() => Promise<void>) | null = null;

/**
 * Registers an account through `client` and names it. The client is left signed in as that
 * account, which is why the order of these calls matters to the tests.
 */
async function account(client: DorvaneApiClientV1, name: string): Promise<string> {
  const { uid } = await verifiedAccount(client, `list.${name}`);
  await client.updateUsersOwnPrivateProfile({ username: name });
  return uid;
}

/**
 * A fresh scope by default; tests whose pages need the own profile pass one with `SelfProfile`
 * set.
 */
async function mount(home: () => React.ReactNode, services = new ServiceScope()) {
  unmount = await mountInRoot(home, services);
}

const rows = () => [...document.querySelectorAll('.dv-user-row')];

beforeAll(async () => {
  overrideSettings({ apiBaseUrl: api, disableAnimations: true });
  http.install(new WebHttpClient());
  secureStore.install(new MemorySecureStore());
  // The shared client is made only after the settings, HTTP client and secure store are in place,
  // and no test starts before its initialisation has settled.
  await getClientV1().inited;
});
afterEach(async () => {
  await unmount?.();
  unmount = null;
});

describe('descPreview', () => {
  it.each([
    ['', ''],
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}...`],
    // Characters, not UTF-16 halves: an emoji is never split.
    [`${'😀'.repeat(31)}`, `${'😀'.repeat(30)}...`],
  ])('%j → %j', (desc, shown) => {
    expect(descPreview(desc)).toBe(shown);
  });
});

describe('UserList', () => {
  it('the blocklist: the blocked users, newest first, each with the follow button and its profile', async () => {
    // Their accounts first: a second client's login replaces the stored session.
    const first = await account(new DorvaneApiClientV1(), 'BlockedFirst');
    const second = await account(new DorvaneApiClientV1(), 'BlockedSecond');
    await account(getClientV1(), 'Blocker');
    // Blocked one after the other, so that the service has a definite order to return:
    // `BlockedSecond` is the newer and is expected on top.
    await getClientV1().blockUnblockUser(first, true);
    await getClientV1().blockUnblockUser(second, true);
    // The page is pushed from outside React, so a component that renders nothing hands out the
    // screen context it was given.
    let ctx: ScreenContext | undefined;
    function Probe() {
      ctx = useScreenContext();
      return null;
    }
    await mount(() => <Probe />, new ServiceScope().set(SelfProfile, new SelfProfile()));
    // Not awaited: the title becoming visible is the sign that the page is there.
    void pushBlocklistPage(ctx!);
    await expect.element(page.getByText('Blocklist', { exact: true })).toBeVisible();
    // Polled, because the rows appear only after the first page of users has come back from the
    // service.
    await expect.poll(() => rows().map((r) => r.querySelector('.dv-user-row-name')?.textContent)).toEqual([
      'BlockedSecond',
      'BlockedFirst',
    ]);
    await expect.element(page.getByRole('button', { name: 'Follow', exact: true }).first()).toBeVisible();
    // Presses the main button of the row, which takes its accessible name from the text inside it;
    // the avatar's empty `alt` adds nothing.
    await page.getByRole('button', { name: 'BlockedFirst' }).click();
    await expect.element(page.getByRole('heading', { name: 'BlockedFirst' })).toBeVisible();
  });

  it('an empty list shows "No results"; a failed first page keeps "Loading..." and asks for nothing more', async () => {
    // Counts the failing list's loads. The list beside it has its own loader and does not touch
    // this number.
    let calls = 0;
    // Both lists are mounted together in two halves with a definite height, and the test ids keep
    // their texts apart.
    await mount(() => (
      <div style={{ display: 'flex', height: '100vh' }}>
        <div style={{ position: 'relative', flex: 1 }} data-testid="empty">
          <UserList loadUsers={() => Promise.resolve([])} />
        </div>
        <div style={{ position: 'relative', flex: 1 }} data-testid="failing">
          <UserList
            loadUsers={() => {
              calls++;
              return Promise.reject(new Error('offline'));
            }}
          />
        </div>
      </div>
    ));
    await expect.element(page.getByTestId('empty').getByText('No results')).toBeVisible();
    await expect.element(page.getByTestId('failing').getByText('Loading...')).toBeVisible();
    // The load made on mounting is the only one. After a rejection the model still counts as
    // loading, so `loadMoreUsers` would return without calling the loader.
    expect(calls).toBe(1);
  });

  it('rows show the description cut at 30 characters and no follow button on one\'s own row', async () => {
    const me = await account(getClientV1(), 'Myself');
    // 34 characters in all, so the row keeps the 30 d's and replaces "tail" with three dots.
    await getClientV1().updateUsersOwnPrivateProfile({ desc: `${'d'.repeat(30)}tail` });
    // The record is the signed-in user's own, read back as others would see it.
    const self = await getClientV1().getUsersPublicProfile(me);
    const users: User[] = [self];
    await mount(() => <UserList loadUsers={() => Promise.resolve(users)} />);
    await expect.poll(() => rows().length).toBe(1);
    expect(rows()[0]!.querySelector('.dv-user-row-desc')?.textContent).toBe(`${'d'.repeat(30)}...`);
    // The follow cell is part of every row. An empty string means that the cell is there and the
    // button shows no text; a missing cell would give undefined.
    expect(rows()[0]!.querySelector('.dv-user-row-follow')?.textContent).toBe('');
  });
});

describe('SelfProfilePageAppBar', () => {
  it('"Share" before the own profile has loaded does nothing; once loaded it shares the profile', async () => {
    // Records what is shared instead of opening the system's sheet.
    const sheet = new MemoryShareSheet();
    shareSheet.install(sheet);
    const uid = await account(getClientV1(), 'Sharer');
    // Its own client holds no session, so the profile stays unloaded until it is given one.
    const profile = new SelfProfile(new DorvaneApiClientV1());
    await mount(() => <SelfProfilePageAppBar />, new ServiceScope().set(SelfProfile, profile));
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByText('Share', { exact: true }).click();
    expect(sheet.shared).toEqual([]);
    // The menu is still open after the first press, so "Share" is pressed again below without
    // opening it anew.
    await expect.element(page.getByText('Edit Personal Profile')).toBeVisible();

    profile.profile = await getClientV1().getUsersPublicProfile(uid);
    // Assigning the field alone tells nobody; this call lets the mounted bar learn that the
    // profile is there.
    profile.notifyListeners();
    await page.getByText('Share', { exact: true }).click();
    await expect.poll(() => sheet.shared.length).toBe(1);
    // Only the end of the text is compared, which leaves the host out of the test.
    expect(sheet.shared[0]!.text.endsWith(`/users/${uid}`)).toBe(true);
    expect(sheet.shared[0]!.subject).toBe('Check out Sharer on Dorvane!');
  });
});
