// The login page against the local service: e-mail log-in and its errors, the whole sign-up with
// a code from the dev mailbox, Google through the dev sign-in page, the code countdown on a fake
// clock, and failing replies that keep what was typed.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { chooseEnglish, DEMO_EMAIL, SEED_PASSWORD } from './support/session';
import { expectSnackBar, watchSnackBars } from './support/snack_bars';

/** The field itself, not the disabled copy Ionic shows in its place while it scrolls a focused field into view. */
const ownInput = (page: Page) => page.locator(':not(.cloned-input)');

/**
 * Resolved against this spec's own location, so the picture is found whatever directory the tests
 * are started from.
 */
const avatarFixture = new URL('./fixtures/avatar.png', import.meta.url).pathname;

/**
 * Each worker process has its own counter, which tells apart addresses made within the same
 * millisecond; the process id in the address tells apart workers running side by side.
 */
let counter = 0;
/** An address no account has yet, unique across runs and workers. */
const freshEmail = (what: string) =>
  `login.${what}.${Date.now().toString(36)}.${process.pid}.${++counter}@example.com`;

const loginPage = (page: Page) => page.locator('[data-route="LoginPage"]');
/**
 * Both panels have an "Email" and a "Password" field, so fields and buttons are looked up inside
 * one panel and not on the whole page.
 */
const loginView = (page: Page) => page.locator('#dv-login-panel-0');
const signUpView = (page: Page) => page.locator('#dv-login-panel-1');
/**
 * The field is the middle of the element's id. The log-in panel uses email and password, while
 * sign-up uses emailSignUp, verificationCode and passwordSignUp, so the two panels' errors never
 * mix.
 */
const errorOf = (page: Page, field: string) => page.locator(`#dv-login-${field}-error`);
const drawer = (page: Page) => page.locator('ion-menu');

async function openLoginPage(page: Page) {
  // For a visitor, tapping Notifications brings up the login page. Callers must therefore be
  // logged out and have the app loaded.
  await page.getByRole('tab', { name: 'Notifications', exact: true }).click();
  await expect(loginPage(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Login', exact: true })).toHaveAttribute('aria-selected', 'true');
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await expect(drawer(page)).toBeVisible();
}

async function codeFor(request: APIRequestContext, email: string): Promise<string> {
  // The address goes into a query, so it is encoded. A code must have been requested for it
  // beforehand, as anything but a 200 fails the test here.
  const reply = await request.get(`/v1/dev/mailbox?email=${encodeURIComponent(email)}`);
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { data: { code: string } }).data.code;
}

/**
 * Like the list it returns, the listener stays on for the life of the page: call this before the
 * first tap that might send something, then read the array later to see all bodies sent since.
 */
const loginRequests = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/login') && r.method() === 'POST') sent.push(r.postData() ?? '');
  });
  return sent;
};

test.beforeEach(async ({ page }) => {
  // Both helpers run ahead of each test's own goto, so whatever they set up is in place before the
  // app loads.
  await chooseEnglish(page);
  await watchSnackBars(page);
});

test('log in with the seeded account: the drawer shows the user signed in', async ({ page }) => {
  await page.goto('/');
  await openLoginPage(page);
  await expectAccessible(page, 'login page');
  const view = loginView(page);

  // Nothing is sent while the fields are invalid.
  const sent = loginRequests(page);
  // The address has no dot in its domain, which the page refuses. The password is empty too, yet
  // only the e-mail error shows: the password's turn comes once the address is valid.
  await view.getByRole('textbox', { name: 'Email' }).and(ownInput(page)).fill('demo@dorvane');
  await view.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(errorOf(page, 'email')).toHaveText('Invalid email');
  await expect(errorOf(page, 'password')).toHaveText('');
  await view.getByRole('textbox', { name: 'Email' }).and(ownInput(page)).fill(DEMO_EMAIL);
  // Correcting the field clears its error straight away, before the button is tapped again.
  await expect(errorOf(page, 'email')).toHaveText('');
  await view.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(errorOf(page, 'password')).toHaveText('Please input your password');
  expect(sent).toEqual([]);

  // Start-up's "open_app" went out long before; the sign-in sends one more.
  let openApp = 0;
  page.on('request', (r) => {
    // postDataJSON gives null for a request without a body, hence the optional step before type.
    if (r.url().endsWith('/v1/analytics') && (r.postDataJSON() as { type?: string } | null)?.type === 'open_app') openApp += 1;
  });
  await view.getByLabel('Password').and(ownInput(page)).fill(SEED_PASSWORD);
  await view.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(loginPage(page)).toHaveCount(0);
  expect(sent).toHaveLength(1);
  // The analytics call is separate from the log-in and may go out after the page has closed, so it
  // is polled for.
  await expect.poll(() => openApp).toBe(1);
  await openDrawer(page);
  await expect(drawer(page).getByText('Dorvane Demo', { exact: true })).toBeVisible();
  await expect(drawer(page).getByText('Log out', { exact: true })).toBeVisible();
});

test("the service's refusals show under the field they belong to", async ({ page }) => {
  await page.goto('/');
  await openLoginPage(page);
  const view = loginView(page);
  // Each case names the field that must show the refusal and the other one, which must stay empty.
  // As both run on the same open page, the second case also proves that "Incorrect password" from
  // the first is gone.
  const cases = [
    { email: DEMO_EMAIL, password: 'Wrong#2026', field: 'password', text: 'Incorrect password', other: 'email' },
    {
      email: freshEmail('nobody'),
      password: SEED_PASSWORD,
      field: 'email',
      text: 'This email address does not exist',
      other: 'password',
    },
  ];
  for (const c of cases) {
    await view.getByRole('textbox', { name: 'Email' }).and(ownInput(page)).fill(c.email);
    await view.getByLabel('Password').and(ownInput(page)).fill(c.password);
    // Set up before the tap so that a quick reply is not missed, and awaited before the errors are
    // read so that they belong to this attempt.
    const replied = page.waitForResponse((r) => r.url().endsWith('/v1/login'));
    await view.getByRole('button', { name: 'Login', exact: true }).click();
    await replied;
    await expect(errorOf(page, c.field)).toHaveText(c.text);
    await expect(errorOf(page, c.other)).toHaveText('');
    await expect(view.getByRole('textbox', { name: 'Email' }).and(ownInput(page))).toHaveValue(c.email);
    await expect(view.getByLabel('Password').and(ownInput(page))).toHaveValue(c.password);
  }
  await expect(loginPage(page)).toBeVisible();
});

test('a failing or dead log-in keeps the fields, a second tap sends nothing more, and the page still works', async ({
  page,
}) => {
  await page.goto('/');
  await openLoginPage(page);
  const view = loginView(page);
  await view.getByRole('textbox', { name: 'Email' }).and(ownInput(page)).fill(DEMO_EMAIL);
  await view.getByLabel('Password').and(ownInput(page)).fill(SEED_PASSWORD);

  // A reply held back until both taps are in: only one request goes out.
  let release!: () => void;
  // The promise constructor runs its callback at once, so release is assigned by the time this
  // line ends. The route handler below waits on held until the test calls it.
  const held = new Promise<void>((resolve) => (release = resolve));
  let seen = 0;
  await page.route('**/v1/login', async (route) => {
    // Counted before the wait, so a second request would be noticed even while the first is still
    // held back.
    seen += 1;
    await held;
    await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal Server Error","data":null}' });
  });
  const first = page.waitForRequest((r) => r.url().endsWith('/v1/login'));
  await view.getByRole('button', { name: 'Login', exact: true }).click();
  // The second tap comes only after the first request is known to be out, and release only after
  // both taps. In any other order the second tap could land before or after the log-in in progress
  // and prove nothing.
  await first;
  await view.getByRole('button', { name: 'Login', exact: true }).click();
  release();
  await expect(errorOf(page, 'password')).toHaveText('Internal Server Error');
  expect(seen).toBe(1);
  await expect(view.getByRole('textbox', { name: 'Email' }).and(ownInput(page))).toHaveValue(DEMO_EMAIL);
  await expect(view.getByLabel('Password').and(ownInput(page))).toHaveValue(SEED_PASSWORD);

  // A dead network: a readable error in the same place, the fields intact.
  await page.unroute('**/v1/login');
  // abort ends the request with a network error and no HTTP reply at all, unlike the status 500
  // above. The exact wording is left open below: the text must only be there and differ from the
  // previous failure's.
  await page.route('**/v1/login', (route) => route.abort('internetdisconnected'));
  await view.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(errorOf(page, 'password')).not.toHaveText('');
  await expect(errorOf(page, 'password')).not.toHaveText('Internal Server Error');
  await expect(view.getByLabel('Password').and(ownInput(page))).toHaveValue(SEED_PASSWORD);

  // Back online, the same page signs in.
  await page.unroute('**/v1/login');
  await view.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(loginPage(page)).toHaveCount(0);
});

test.describe('sign-up', () => {
  // With the permission granted and a position given, the location step at the end of the sign-up
  // can finish without a browser prompt that the test could not answer.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 48.8566, longitude: 2.3522 } });

  test('the whole sign-up, then log out and log in with the new password', async ({ page, request }) => {
    // Triples the test's time limit, as this one walks through the whole sign-up, a log-out and a
    // new log-in.
    test.slow();
    const email = freshEmail('signup');
    // The last six base-36 digits of the time make the name differ from run to run while keeping
    // it at twelve characters.
    const username = `Sunny ${Date.now().toString(36).slice(-6)}`;
    const password = 'Sunny#2026x';
    await page.goto('/');
    await openLoginPage(page);
    await page.getByRole('tab', { name: 'Sign Up', exact: true }).click();
    const view = signUpView(page);

    // "Sign Up" before any code was requested.
    await view.getByRole('textbox', { name: 'Verification Code' }).and(ownInput(page)).fill('123456');
    await view.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(errorOf(page, 'verificationCode')).toHaveText('Please request verification code first');

    await view.getByRole('textbox', { name: 'Email' }).and(ownInput(page)).fill(email);
    // A failing request: its message under the e-mail, the button usable again, the e-mail kept.
    await page.route('**/v1/users', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal Server Error","data":null}' })
        : route.fallback(),
    );
    await view.getByRole('button', { name: 'Request', exact: true }).click();
    await expect(errorOf(page, 'emailSignUp')).toHaveText('Internal Server Error');
    await expect(view.getByRole('textbox', { name: 'Email' }).and(ownInput(page))).toHaveValue(email);
    // The failing route has to go before the second request, which must reach the service: it
    // creates the account and its code.
    await page.unroute('**/v1/users');
    const registered = page.waitForResponse((r) => r.url().endsWith('/v1/users') && r.request().method() === 'POST');
    await view.getByRole('button', { name: 'Request', exact: true }).click();
    const registeredReply = await registered;
    expect(registeredReply.status()).toBe(200);
    // The uid is kept for the end of the test, where the stored profile is read back from the
    // service.
    const uid = ((await registeredReply.json()) as { data: { uid: string } }).data.uid;
    // The countdown is already running on the real clock, so any number of seconds is accepted
    // here; the exact steps are checked in the countdown test.
    await expect(view.getByRole('button', { name: /^Requested \(\d+s\)$/ })).toBeDisabled();

    // The code is fetched only after the registration has been answered, when the mailbox has one
    // for this address.
    const code = await codeFor(request, email);
    // A wrong code: the service's refusal under the code field, and still on this page.
    const wrong = `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;
    // Only the first digit was changed, by one and modulo 10, so the wrong code always differs yet
    // keeps its length: 412345 becomes 512345, and 912345 becomes 012345.
    await view.getByRole('textbox', { name: 'Verification Code' }).and(ownInput(page)).fill(wrong);
    await view.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(errorOf(page, 'verificationCode')).toHaveText('Incorrect verification code');
    await view.getByRole('textbox', { name: 'Verification Code' }).and(ownInput(page)).fill(code);
    await expect(errorOf(page, 'verificationCode')).toHaveText('');
    await view.getByRole('button', { name: 'Sign Up', exact: true }).click();
    const basicInfo = view.getByRole('region', { name: 'Basic information' });
    await expect(basicInfo.getByText('Please set your avatar, username, and password.')).toBeVisible();
    await expectAccessible(page, 'sign-up basic info');

    // The avatar: picker, square crop, then the 500-pixel JPEG shown in the circle.
    const chooser = page.waitForEvent('filechooser');
    await basicInfo.getByRole('button', { name: 'Choose your avatar' }).click();
    // The chooser was awaited from before the tap, since the event fires as soon as the picker
    // opens. The file is then handed over directly, without a system dialog.
    await (await chooser).setFiles(avatarFixture);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(basicInfo.getByRole('img', { name: 'Your avatar' })).toBeVisible();

    // A refused password is the table's text, and nothing is sent.
    await basicInfo.getByRole('textbox', { name: 'Username' }).and(ownInput(page)).fill(username);
    await basicInfo.getByLabel('Password').and(ownInput(page)).fill('short1!');
    await basicInfo.getByRole('button', { name: 'Yay!' }).click();
    await expect(errorOf(page, 'passwordSignUp')).toHaveText('Password is too short.');

    await basicInfo.getByLabel('Password').and(ownInput(page)).fill(password);
    // The password change fails once: its message under the password and in red, nothing lost.
    await page.route('**/v1/users/self/password', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal Server Error","data":null}' }),
    );
    await basicInfo.getByRole('button', { name: 'Yay!' }).click();
    await expect(errorOf(page, 'passwordSignUp')).toHaveText('Internal Server Error');
    await expectSnackBar(page, 'Internal Server Error', { error: true });
    await expect(basicInfo.getByRole('textbox', { name: 'Username' }).and(ownInput(page))).toHaveValue(username);
    await expect(basicInfo.getByLabel('Password').and(ownInput(page))).toHaveValue(password);
    await page.unroute('**/v1/users/self/password');

    // Recording starts after the failed attempt, so order holds the requests of the second attempt
    // only.
    const order: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (['/v1/images', '/v1/users/self', '/v1/users/self/password'].includes(path)) order.push(`${r.method()} ${path}`);
    });
    await basicInfo.getByRole('button', { name: 'Yay!' }).click();
    const locationPage = view.getByRole('region', { name: 'Location' });
    await expect(locationPage.getByText('May we access your location to enhance your experience with us?')).toBeVisible();
    // The retry sends the whole sequence again, the image included, and does not pick up at the
    // password. toEqual also fixes the order: the password change comes last, after the upload and
    // both profile changes.
    expect(order).toEqual(['POST /v1/images', 'PATCH /v1/users/self', 'PATCH /v1/users/self', 'PATCH /v1/users/self/password']);
    await expectAccessible(page, 'sign-up location');
    await locationPage.getByRole('button', { name: 'Yay!' }).click();
    await expect(loginPage(page)).toHaveCount(0);

    await openDrawer(page);
    await expect(drawer(page).getByText(username, { exact: true })).toBeVisible();

    // Log out, then in again with the password just chosen.
    await drawer(page).getByText('Log out', { exact: true }).click();
    // Scoped to the alert, because the drawer's item has the same words as its button.
    await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
    // Logging out closes the drawer, so it has to be opened again to reach "Log in".
    await expect(drawer(page)).toBeHidden();
    await openDrawer(page);
    await drawer(page).getByText('Log in', { exact: true }).click();
    await expect(loginPage(page)).toBeVisible();
    await loginView(page).getByRole('textbox', { name: 'Email' }).and(ownInput(page)).fill(email);
    await loginView(page).getByLabel('Password').and(ownInput(page)).fill(password);
    await loginView(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expect(loginPage(page)).toHaveCount(0);
    // The drawer it was opened from is still open.
    await expect(drawer(page).getByText(username, { exact: true })).toBeVisible();
    // The avatar is the cropped square, uploaded as a JPEG.
    const profile = await request.get(`/v1/users/${uid}?count=false`);
    const { avatar, username: stored } = ((await profile.json()) as { data: { avatar: string; username: string } }).data;
    expect(stored).toBe(username);
    expect(avatar).not.toBe('');
    // The profile's avatar value is used as the last part of the image's path, so this also checks
    // that the uploaded picture can be fetched.
    const image = await request.get(`/v1/images/${avatar}`);
    expect(image.status()).toBe(200);
    // Each JPEG file starts with the bytes FF D8, so the stored picture is recognised by its
    // content and not by a name or a header.
    expect([...(await image.body()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });
});

/** Taps a button of the dev sign-in page, which answers and closes itself. */
async function tapClosing(dev: Page, name: string) {
  // Listening starts before the tap, because the page may close before click returns; awaiting the
  // event afterwards would then hang until the time limit.
  const gone = dev.waitForEvent('close');
  await dev
    .getByRole('button', { name, exact: true })
    .click()
    .catch((e: unknown) => {
      // The page may go away while the tap is still being reported.
      if (!dev.isClosed()) throw e;
    });
  await gone;
}

// One test is declared for each provider, with the same steps, so a failure names the provider it
// belongs to.
for (const provider of ['Google', 'Facebook'] as const) {
  test(`${provider} through the dev sign-in page signs in and closes the login page`, async ({ page }) => {
    const email = freshEmail(provider.toLowerCase());
    // Gives a name such as "Go" or "Fa" followed by five characters of the time, so that finding
    // it in the drawer shows this very sign-in and not an earlier one.
    const name = `${provider.slice(0, 2)} ${Date.now().toString(36).slice(-5)}`;
    await page.goto('/');
    await openLoginPage(page);
    const button = loginView(page).getByRole('button', { name: `Continue with ${provider}` });

    // Cancelled on the provider's page: nothing happens, the page stays.
    let popup = page.waitForEvent('popup');
    await button.click();
    let dev = await popup;
    // Waiting for the popup to close before looking at the login page makes sure that the
    // cancellation has been answered.
    await tapClosing(dev, 'Cancel');
    await expect(loginPage(page)).toBeVisible();

    // The first promise is already settled with the closed popup, so the second attempt needs a
    // wait of its own.
    popup = page.waitForEvent('popup');
    await button.click();
    dev = await popup;
    await dev.getByLabel('E-mail').fill(email);
    await dev.getByLabel('Name').fill(name);
    await tapClosing(dev, 'Continue');
    await expect(loginPage(page)).toHaveCount(0);
    await openDrawer(page);
    await expect(drawer(page).getByText(name, { exact: true })).toBeVisible();
  });
}

test('the Apple button is offered on iOS only', async ({ page }) => {
  await page.goto('/');
  await openLoginPage(page);
  // Waiting for the Google button first shows that the provider buttons are drawn. Without it, the
  // count of 0 below would also hold on a page that has not rendered yet.
  await expect(loginView(page).getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue with Apple' })).toHaveCount(0);
});

test('the legal links open the pages on the web base URL', async ({ page }) => {
  await page.goto('/');
  await openLoginPage(page);
  for (const [name, path] of [
    ['Terms of Service', '/tos.html'],
    ['Privacy Policy', '/privacy.html'],
    ['Community Guidelines', '/guidelines.html'],
  ] as const) {
    const popup = page.waitForEvent('popup');
    await page.getByRole('link', { name }).click();
    const opened = await popup;
    // Only the path is compared, so the test holds for whatever host the web base URL names.
    expect(new URL(opened.url()).pathname).toBe(path);
    await opened.close();
  }
  await expect(loginPage(page)).toBeVisible();
});

test('the code countdown: 60 seconds on a fake clock, and a closed page is left alone', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the page loads, so an uncaught error at any point of the test ends up in the
  // list checked near the end.
  page.on('pageerror', (e) => errors.push(e.message));
  const start = new Date('2026-12-20T09:00:00Z');
  // The fake clock must be in place before goto, so that the timers the app starts are under its
  // control from the beginning.
  await page.clock.install({ time: start });
  await page.goto('/');
  await openLoginPage(page);
  await page.getByRole('tab', { name: 'Sign Up', exact: true }).click();
  const view = signUpView(page);
  // Ionic draws its buttons on animation frames, which a paused clock holds back: the button's
  // label and its disabled property are what the page sets.
  const request = view.locator('ion-button.dv-login-request');
  // Both checks retry on their own, so a label that changes slightly after the clock has moved is
  // still caught. The disabled state is read as a property of the host element, as the inner
  // button may not be redrawn yet.
  const expectRequest = async (label: string, disabled: boolean) => {
    await expect(request).toHaveText(label);
    await expect(request).toHaveJSProperty('disabled', disabled);
  };
  await view.getByRole('textbox', { name: 'Email' }).and(ownInput(page)).fill(freshEmail('countdown'));
  // From here on time moves only when the test says so.
  await page.clock.pauseAt(new Date(start.getTime() + 10 * 60_000));

  // The clock now stands at 09:10:00. pauseAt can only move time forward, and ten minutes past the
  // start leaves ample room for the time the page took to load.
  await request.click();
  await expectRequest('Requested (60s)', true);
  await page.clock.runFor(1000);
  await expectRequest('Requested (59s)', true);
  // One second has passed and 58 more follow, which makes 59 of the 60 and leaves "1s". The last
  // second below brings the plain label back, so the button is locked for exactly 60 seconds.
  await page.clock.runFor(58_000);
  await expectRequest('Requested (1s)', true);
  await page.clock.runFor(1000);
  await expectRequest('Request', false);

  // Requested again, then the page is closed while the count runs. Time flows again, so that
  // Ionic draws the button enabled.
  await page.clock.resume();
  // A click needs the real inner button to be enabled, so the test waits until Ionic has redrawn
  // it.
  await expect(request.locator('button')).toBeEnabled();
  await request.click();
  // Time is running again, so up to three seconds may have gone by before the label is read.
  await expect(request).toHaveText(/^Requested \((60|59|58|57)s\)$/);
  await loginPage(page).getByRole('button', { name: 'Close' }).click();
  await expect(loginPage(page)).toHaveCount(0);
  // Seventy seconds is longer than the whole countdown, so a timer left behind by the closed page
  // would have run to its end by now, and an error it threw would be in the list.
  await page.clock.runFor(70_000);
  expect(errors).toEqual([]);

  // A new page starts afresh.
  await openLoginPage(page);
  await page.getByRole('tab', { name: 'Sign Up', exact: true }).click();
  // The plain label and an enabled button show that the previous page's countdown is not carried
  // over to a newly opened one.
  await expect(signUpView(page).getByRole('button', { name: 'Request', exact: true })).toBeEnabled();
});
