// The follow button against the real local service: its labels and colours by relation, its
// absence for oneself and for visitors, and the toggle with its event and its failure.
import { page } from 'vitest/browser';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UserSummary } from '#/models/user';
import { http } from '#/platform/http';
import { WebHttpClient } from '#/platform/http_web';
import { MemorySecureStore, secureStore } from '#/platform/secure_store';
import { overrideSettings } from '#/settings';
import { DorvaneApiClientV1, getClientV1 } from '#/services/api_clients/v1';
import { FollowButton } from './follow_button';
import { mountInRoot } from './waterfall_test_fixtures';
import { serviceApi as api, verifiedAccount } from '#/platform/testing/service_accounts';

/**
 * Mounts the button with hand-made UserSummary records and checks it against both the record and
 * the service. The label and colour cases use an invented uid and send no request, while the
 * toggle cases create a real second account so the service can answer. All tests share the account
 * `me` on the client from getClientV1(), which must be signed in for the button to appear. The
 * last test logs that client out, so a test placed after it would have to sign in again.
 */
let unmount: (() => Promise<void>) | null = null;

/**
 * A verified, signed-in account of its own client. Its sign-in ends the session that the browser's
 * own cookie holds (the last one opened), so tests sign `me` in again afterwards with `signInMe`.
 */
async function account(): Promise<{ client: DorvaneApiClientV1; uid: string; email: string; code: string }> {
  const client = new DorvaneApiClientV1();
  await client.inited;
  // The e-mail and code are returned along with the client, so the same account can be signed in
  // again later, on another client.
  return { client, ...(await verifiedAccount(client, 'follow')) };
}

async function signInMe(): Promise<void> {
  // Uses the code kept from the set-up each time, so the tests rely on the service accepting it
  // more than once.
  await getClientV1().login(me.email, me.code);
}

/**
 * The uid and the two follow flags decide what the button shows; the rest only fills the type.
 * Tests keep the returned object, because the button writes the new flag into it.
 */
function summary(uid: string, youFollowed: boolean, followsYou: boolean): UserSummary {
  return { uid, dvid: 'dv', username: 'someone', avatar: '', youFollowed, followsYou, youBlocked: false };
}

async function mount(user: UserSummary, showMutual: boolean, color?: string) {
  // Removes an earlier tree first, so one test can mount several users in turn.
  await unmount?.();
  unmount = await mountInRoot(() => (
    <div>
      <FollowButton user={user} showMutual={showMutual} color={color} />
      <span>beside</span>
    </div>
  ));
  // The neighbouring text appears even when the button renders nothing. Waiting for it proves that
  // the tree was drawn, so a missing button is a result and not just an early look.
  await expect.element(page.getByText('beside')).toBeVisible();
}

/**
 * Gives null when there is no button, which the absence checks need, and otherwise the raw element
 * for immediate clicks.
 */
const button = () => document.querySelector<HTMLButtonElement>('.dv-follow-button');

let me: Awaited<ReturnType<typeof account>>;

beforeAll(async () => {
  overrideSettings({ apiBaseUrl: api, disableAnimations: true });
  http.install(new WebHttpClient());
  secureStore.install(new MemorySecureStore());
  await getClientV1().inited;
  me = await account();
  // Comes after account(), whose own sign-in would otherwise end this session.
  await signInMe();
});
afterEach(async () => {
  await unmount?.();
  unmount = null;
  // The spies sit on the shared client, so leaving them in place would carry their calls into
  // later tests.
  vi.restoreAllMocks();
});

describe('FollowButton', () => {
  // The rows leave out the two cases where the user does not follow back and mutual is off: the
  // label then equals that of the same row with mutual on. The colours depend on youFollowed
  // alone, and computed styles report them as rgb, so #C5B242 reads as 197, 178, 66.
  it.each([
    // youFollowed, followsYou, showMutual, label, border, label colour
    [true, true, true, 'Friends', 'rgb(189, 189, 189)', 'rgb(117, 117, 117)'],
    [true, false, true, 'Followed', 'rgb(189, 189, 189)', 'rgb(117, 117, 117)'],
    [true, true, false, 'Followed', 'rgb(189, 189, 189)', 'rgb(117, 117, 117)'],
    [false, true, true, 'Follow Back', 'rgb(197, 178, 66)', 'rgb(127, 112, 32)'],
    [false, false, true, 'Follow', 'rgb(197, 178, 66)', 'rgb(127, 112, 32)'],
    [false, true, false, 'Follow', 'rgb(197, 178, 66)', 'rgb(127, 112, 32)'],
  ] as const)('followed %s, follows you %s, mutual %s: "%s"', async (followed, followsYou, mutual, label, border, text) => {
    await mount(summary('someone-else', followed, followsYou), mutual);
    // An exact match is needed because "Follow" is also contained in "Followed" and "Follow Back".
    const b = page.getByRole('button', { name: label, exact: true });
    await expect.element(b).toBeVisible();
    const style = getComputedStyle(b.element());
    expect(style.borderTopColor).toBe(border);
    expect(style.color).toBe(text);
  });

  it('a given colour overrides border and label', async () => {
    // White differs from both relation colours, so seeing it twice shows that the override reached
    // border and label.
    await mount(summary('someone-else', false, false), false, '#FFFFFF');
    const style = getComputedStyle(page.getByRole('button', { name: 'Follow' }).element());
    expect([style.borderTopColor, style.color]).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
  });

  it('unfollowing a friend gives "Follow Back" and logs nothing; following again logs "follow_user"', async () => {
    const friend = await account();
    await signInMe();
    // Both follows are made on the service first, so that the true, true record below agrees with
    // it before the button is pressed.
    await friend.client.followUnfollowUser(me.uid, true);
    await getClientV1().followUnfollowUser(friend.uid, true);
    const user = summary(friend.uid, true, true);
    const events = vi.spyOn(getClientV1(), 'logAnalytics');
    await mount(user, true);

    await page.getByRole('button', { name: 'Friends' }).click();
    // With youFollowed now false and followsYou still true, the mutual label becomes "Follow
    // Back".
    await expect.element(page.getByRole('button', { name: 'Follow Back' })).toBeVisible();
    expect(user.youFollowed).toBe(false);
    // Asks the service as well, since the label and the record alone would not show that the
    // request took effect.
    expect((await getClientV1().getUsersPublicProfile(friend.uid)).youFollowed).toBe(false);
    expect(events.mock.calls.filter(([e]) => e.type === 'follow_user')).toEqual([]);

    await page.getByRole('button', { name: 'Follow Back' }).click();
    await expect.element(page.getByRole('button', { name: 'Friends' })).toBeVisible();
    expect((await getClientV1().getUsersPublicProfile(friend.uid)).youFollowed).toBe(true);
    // Looks for one matching event among all those logged, so unrelated analytics calls do not
    // matter.
    expect(events.mock.calls.map(([e]) => [e.type, e.idChain])).toContainEqual(['follow_user', [friend.uid]]);
  });

  it('a second press while the request is in flight sends nothing more', async () => {
    const other = await account();
    await signInMe();
    const user = summary(other.uid, false, false);
    const follows = vi.spyOn(getClientV1(), 'followUnfollowUser');
    await mount(user, false);
    // Native clicks run one straight after the other, with no chance for the answer to arrive in
    // between. The first marks the record as in flight before it awaits anything, so the second
    // finds the mark and returns.
    const b = button()!;
    b.click();
    b.click();
    await expect.element(page.getByRole('button', { name: 'Followed' })).toBeVisible();
    expect(follows).toHaveBeenCalledTimes(1);
    expect((await getClientV1().getUsersPublicProfile(other.uid)).youFollowed).toBe(true);
  });

  it('a refused follow shows the service\'s message in red and keeps the label', async () => {
    const blocker = await account();
    await signInMe();
    // The block makes the service refuse the follow, while the record handed to the button says
    // nothing of it, so the button still offers "Follow".
    await blocker.client.blockUnblockUser(me.uid, true);
    const user = summary(blocker.uid, false, false);
    const events = vi.spyOn(getClientV1(), 'logAnalytics');
    await mount(user, true);

    await page.getByRole('button', { name: 'Follow' }).click();
    const snack = page.getByTestId('snack-bar');
    await expect.element(snack).toHaveTextContent('You cannot follow this user');
    expect(getComputedStyle(snack.element()).backgroundColor).toBe('rgb(211, 47, 47)');
    await expect.element(page.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
    // The flag is written and the event logged only after the request succeeds, so a refusal
    // leaves both untouched.
    expect(user.youFollowed).toBe(false);
    expect(events.mock.calls.filter(([e]) => e.type === 'follow_user')).toEqual([]);
  });

  it('takes no space for oneself, and for everyone once nobody is signed in', async () => {
    await mount(summary(me.uid, false, false), true);
    expect(button()).toBeNull();
    // The same set-up with another uid does show the button, so its absence above comes from the
    // uid and not from a missing session.
    await mount(summary('someone-else', false, false), true);
    expect(button()).not.toBeNull();

    // Last in this file, so that no later sign-in races the log-out request still on its way.
    await getClientV1().logout();
    // The session change shows without the caller rebuilding.
    await expect.poll(button).toBeNull();
  });
});
