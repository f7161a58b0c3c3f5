// The profile editor against the service: every editable row changed, seen on the own profile;
// the password change; a refused update.
import { expect, request as newRequest, test, type Page } from '@playwright/test';
import { makeAccount } from './support/api';
import { expectAccessible } from './support/axe';
import { chooseEnglish, signIn } from './support/session';

// With the location granted, the signed-in feed has no cause to lay its location prompt over the
// menu and tabs clicked below.
test.use({ reducedMotion: 'reduce', permissions: ['geolocation'], geolocation: { latitude: 48.8584, longitude: 2.2945 } });

// The locators find rows, sheets and messages by their English text, so the language is set before
// a test signs in.
test.beforeEach(async ({ page }) => {
  await chooseEnglish(page);
});

const title = (page: Page, text: string) => page.locator('ion-title').getByText(text, { exact: true });
/**
 * The heading must match exactly: a looser match would also accept headings that merely contain
 * the name. Filtering by heading rather than by text keeps a row's value from selecting the wrong
 * row.
 */
const row = (page: Page, name: string) => page.locator('.dv-profile-row').filter({ has: page.getByRole('heading', { name, exact: true }) });
/**
 * Checks on this cell ignore leading, trailing and repeated spaces, as toHaveText normalises them;
 * where a space matters, the tests look at the sent body or the stored value.
 */
const value = (page: Page, name: string) => row(page, name).locator('.dv-profile-row-value');

/**
 * Goes through the drawer and the settings as a user would, and returns once the rows are there.
 * It suits only a profile that loads: the test with a failing load takes the same steps by hand.
 */
async function openEditor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
  await page.getByText('Personal Profile', { exact: true }).click();
  await expect(title(page, 'Edit Profile')).toBeVisible();
  // The title alone does not prove that the profile arrived, since it also shows when loading
  // fails; a row does.
  await expect(row(page, 'Username')).toBeVisible();
}

/** Every profile change the page sends, as its body. */
function patches(page: Page): Record<string, unknown>[] {
  // The array is returned at once and filled later by the listener, so a test calls this before
  // its first edit and reads the same array afterwards.
  const seen: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'PATCH' && (path === '/v1/users/self' || path === '/v1/users/self/password')) {
      // Recorded when the request leaves, so changes that the service refuses are listed too. The
      // path is put beside the body's fields, as in { path: '/v1/users/self', gender: '' }.
      seen.push({ path, ...(r.postDataJSON() as Record<string, unknown>) });
    }
  });
  return seen;
}

/**
 * Fills the sheet whose field has this placeholder and submits it with Enter. Waiting for focus
 * checks that the sheet takes the keyboard by itself, and keeps the steps apart where one sheet
 * follows another.
 */
async function typeInSheet(page: Page, hint: string, text: string, options: { clear?: boolean } = {}): Promise<void> {
  const field = page.getByPlaceholder(hint);
  await expect(field).toBeFocused();
  // Without clearing, the text would join whatever the field already holds; in a field that is
  // already at its length limit, nothing more would fit.
  if (options.clear) await field.fill('');
  // Typed key by key, so that a length limit on the field acts as it does for a person typing.
  await field.pressSequentially(text);
  await field.press('Enter');
}

test('each row edited is stored and shown, and the own profile shows it too', async ({ page, request }) => {
  // Ten rows, each a round trip to the service, on a shared machine.
  test.setTimeout(120_000);
  const account = await makeAccount(request, 'editor');
  await signIn(page, request, account.email, account.password);
  // Listening starts before the editor opens, so an empty list later means that no edit has been
  // sent at all.
  const sent = patches(page);
  await openEditor(page);
  await expect(value(page, 'Email')).toHaveText(account.email);
  await expect(value(page, 'Password')).toHaveText('********');
  await expectAccessible(page, 'edit profile');

  // Username: an empty one is refused here; a 21st character cannot be typed.
  await row(page, 'Username').click();
  const nameField = page.getByPlaceholder('Please enter your new username...');
  await expect(nameField).toBeFocused();
  await nameField.fill('');
  await nameField.press('Enter');
  await expect(page.getByText('Username cannot be empty')).toBeVisible();
  // The message is already visible here, so the submit has been handled; the empty list then shows
  // that the page refused the name without asking the service.
  expect(sent).toEqual([]);
  await row(page, 'Username').click();
  // This name has exactly 20 characters, so it fits whole and the slice below returns all of it.
  // The cut itself shows in the next name.
  await typeInSheet(page, 'Please enter your new username...', 'Searcher Twentyone!X', { clear: true });
  await expect(page.getByText('Username updated')).toBeVisible();
  await expect(value(page, 'Username')).toHaveText('Searcher Twentyone!X'.slice(0, 20));
  await row(page, 'Username').click();
  // 22 characters are typed and the last two, "21", are dropped, which leaves 20 with a space at
  // the end.
  await typeInSheet(page, 'Please enter your new username...', 'Kestrel Vale Editor 21', { clear: true });
  await expect(value(page, 'Username')).toHaveText('Kestrel Vale Editor ');
  // Comparing the whole body proves two things: the trailing space is sent as typed, and no field
  // other than the edited one goes along.
  expect(sent.at(-1)).toEqual({ path: '/v1/users/self', username: 'Kestrel Vale Editor ' });

  // Gender, then "Prefer not to say", which stores the empty text.
  await row(page, 'Gender').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Please select your gender');
  // Given an array, toHaveText checks the number and the order of the buttons as well as their
  // texts.
  await expect(dialog.getByRole('button')).toHaveText(['Male', 'Female', 'Other', 'Prefer not to say']);
  await expectAccessible(page, 'gender dialog');
  // A role name given as a string matches part of a name in any case, so "Male" would find two
  // buttons here, while "Female" finds one.
  await dialog.getByRole('button', { name: 'Female' }).click();
  await expect(page.getByText('Gender updated')).toBeVisible();
  await expect(value(page, 'Gender')).toHaveText('female');
  await row(page, 'Gender').click();
  await dialog.getByRole('button', { name: 'Prefer not to say' }).click();
  // The message of the previous change may still be on the page, so the emptied value is the sign
  // that this one is done, before the last body is read.
  await expect(value(page, 'Gender')).toHaveText('');
  expect(sent.at(-1)).toEqual({ path: '/v1/users/self', gender: '' });

  // Description, through its own page.
  await row(page, 'Description').click();
  await expect(title(page, 'Edit Your Description')).toBeVisible();
  const desc = page.getByRole('textbox', { name: 'Description' });
  await expect(desc).toBeFocused();
  await expectAccessible(page, 'edit description');
  // Typed without clearing: the value expected below is exactly this text, so the field has to
  // start empty.
  await desc.pressSequentially('Kites and tides.');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Description updated')).toBeVisible();
  await expect(value(page, 'Description')).toHaveText('Kites and tides.');

  // Birthday: none stored, so the picker starts at 1 January 2000.
  await row(page, 'Birthday').click();
  const date = page.getByRole('alertdialog').getByLabel('Date');
  await expect(date).toHaveValue('2000-01-01');
  await expectAccessible(page, 'date picker');
  // A date field is filled in year-month-day form, whatever form the browser displays.
  await date.fill('1990-03-05');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Birthday updated')).toBeVisible();
  await expect(value(page, 'Birthday')).toHaveText('1990-03-05');
  expect(sent.at(-1)).toEqual({ path: '/v1/users/self', birthday: '1990-03-05' });
  // Opened again, it starts at the stored date; cancelled, nothing is sent.
  const count = sent.length;
  await row(page, 'Birthday').click();
  await expect(date).toHaveValue('1990-03-05');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  // The dialog has to be gone before the count is compared, so that the page has dealt with the
  // cancel by then.
  await expect(page.getByRole('alertdialog')).toBeHidden();
  expect(sent).toHaveLength(count);

  // Location, through the place search.
  await row(page, 'Location').click();
  const search = page.getByRole('searchbox', { name: 'Enter a place name...' });
  await expect(search).toBeFocused();
  await search.pressSequentially('Louvre');
  // Several results may carry this text, and a click on a locator that matches more than one
  // element fails, hence the first.
  await page.locator('ion-item').filter({ hasText: 'Louvre Museum' }).first().click();
  await expect(page.getByText('Location updated')).toBeVisible();
  await expect(value(page, 'Location')).toHaveText('Louvre Museum');

  // Job and education: typing stops at the service's 100 characters; empty clears.
  await row(page, 'Job').click();
  // Of the 104 characters typed, the last four are dropped.
  await typeInSheet(page, 'Please enter your job...', 'j'.repeat(104));
  await expect(page.getByText('Job updated')).toBeVisible();
  await expect(value(page, 'Job')).toHaveText('j'.repeat(100));
  await row(page, 'Job').click();
  await typeInSheet(page, 'Please enter your job...', 'Lighthouse keeper', { clear: true });
  await expect(value(page, 'Job')).toHaveText('Lighthouse keeper');
  await row(page, 'Education').click();
  await typeInSheet(page, 'Please enter your education...', 'Sea School');
  await expect(page.getByText('Education updated')).toBeVisible();
  await expect(value(page, 'Education')).toHaveText('Sea School');
  await row(page, 'Education').click();
  // The stored school is cleared, no key is typed and Enter submits the empty field. Unlike the
  // username, this row accepts that.
  await typeInSheet(page, 'Please enter your education...', '', { clear: true });
  await expect(value(page, 'Education')).toHaveText('');

  // Stored: the service has every value.
  // Read through a separate client with a session of its own, so that the page's stays.
  const other = await newRequest.newContext({ baseURL: test.info().project.use.baseURL });
  const login = await other.post('/v1/login', { data: { email: account.email, password: account.password } });
  // The session comes in a header of the service's own. The pattern stops before the first
  // semicolon, so "session_id=abc; Path=/" gives "session_id=abc", which the next request sends
  // back. If there is no match, the index on null throws and the test ends here.
  const sid = /session_id=[^;]+/.exec(login.headers()['x-dorvane-set-cookie'] ?? '')![0];
  const self = await other.get('/v1/users/self', { headers: { 'X-Dorvane-Cookie': sid } });
  const stored = (await self.json()) as { data: Record<string, unknown> & { user: Record<string, unknown> } };
  // Disposing of the client also discards its response bodies, so the JSON is read before this.
  await other.dispose();
  // Here toBe compares exactly, so the trailing space must have survived storage. The name and the
  // description sit in the nested user, the other fields beside it.
  expect(stored.data.user.username).toBe('Kestrel Vale Editor ');
  expect(stored.data.user.desc).toBe('Kites and tides.');
  expect(stored.data).toMatchObject({ gender: '', birthday: '1990-03-05', job: 'Lighthouse keeper', education: '' });
  expect((stored.data.location as { name: string }).name).toBe('Louvre Museum');

  // The own profile shows the new name and description.
  await page.getByRole('button', { name: 'Back' }).click();
  // The first Back leads from the editor to the settings, this one out of them.
  await page.getByRole('button', { name: 'Back' }).click();
  // The drawer that opened the settings closes on a tap beside it.
  await page.mouse.click(380, 400);
  // An open drawer could take the click meant for the tab.
  await expect(page.locator('ion-menu')).toBeHidden();
  await page.getByRole('tab', { name: /^Profile/ }).click();
  const profile = page.locator('[data-tab="Profile"]');
  await expect(profile.getByText('Kestrel Vale Editor').first()).toBeVisible();
  await expect(profile.getByText('Kites and tides.').first()).toBeVisible();
});

test('the password: three sheets, a mismatch sends nothing, a change works for the next log-in', async ({ page, request }) => {
  const account = await makeAccount(request, 'password');
  await signIn(page, request, account.email, account.password);
  const sent = patches(page);
  await openEditor(page);

  await row(page, 'Password').click();
  await typeInSheet(page, 'Please enter your old password...', account.password);
  await typeInSheet(page, 'Please enter your new password...', 'Tide#Pool2026');
  await typeInSheet(page, 'Please confirm your new password...', 'Tide#Pool2027');
  await expect(page.getByText('Passwords do not match')).toBeVisible();
  // The old password was right, so the mismatch alone stopped the change, and it was found in the
  // page.
  expect(sent).toEqual([]);

  // A wrong old password: the service's answer, and the session stays.
  await row(page, 'Password').click();
  await typeInSheet(page, 'Please enter your old password...', 'not-the-password');
  await typeInSheet(page, 'Please enter your new password...', 'Tide#Pool2026');
  await typeInSheet(page, 'Please confirm your new password...', 'Tide#Pool2026');
  await expect(page.getByText('Incorrect password')).toBeVisible();

  // Trying again without signing in is possible because the refused attempt did not end the
  // session.
  await row(page, 'Password').click();
  await typeInSheet(page, 'Please enter your old password...', account.password);
  await typeInSheet(page, 'Please enter your new password...', 'Tide#Pool2026');
  await typeInSheet(page, 'Please confirm your new password...', 'Tide#Pool2026');
  await expect(page.getByText('Password updated')).toBeVisible();
  // The confirmation is compared in the page and not sent. The refused attempt is in the list as
  // well, so the last entry is the one to check.
  expect(sent.at(-1)).toEqual({ path: '/v1/users/self/password', old_password: account.password, new_password: 'Tide#Pool2026' });

  // A separate client, so that the page's session is left alone.
  const other = await newRequest.newContext({ baseURL: test.info().project.use.baseURL });
  expect((await other.post('/v1/login', { data: { email: account.email, password: 'Tide#Pool2026' } })).status()).toBe(200);
  // The log-in above shows that the new password works; this one shows that the old one has
  // stopped working.
  expect((await other.post('/v1/login', { data: { email: account.email, password: account.password } })).status()).toBe(401);
  await other.dispose();
});

test('a failing update shows the reason and keeps the value; the page stays usable', async ({ page, request }) => {
  const account = await makeAccount(request, 'refused');
  await signIn(page, request, account.email, account.password);
  await openEditor(page);
  // Installed once the editor has loaded, and limited to PATCH, so that reads of the profile still
  // reach the service.
  await page.route('**/v1/users/self', (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Profile service is down","data":null}' })
      : route.fallback(),
  );
  await row(page, 'Job').click();
  await typeInSheet(page, 'Please enter your job...', 'Ferry pilot');
  await expect(page.getByText('Profile service is down')).toBeVisible();
  // The row was empty before, and the typed job must not appear in it unless the service accepts
  // it.
  await expect(value(page, 'Job')).toHaveText('');
  await page.unroute('**/v1/users/self');

  await row(page, 'Job').click();
  // No clearing here, and the row must end up with the text once: the sheet opens empty after a
  // refusal instead of bringing the refused job back.
  await typeInSheet(page, 'Please enter your job...', 'Ferry pilot');
  await expect(page.getByText('Job updated')).toBeVisible();
  await expect(value(page, 'Job')).toHaveText('Ferry pilot');
});

test('a profile that cannot be loaded leaves the page empty with the reason shown', async ({ page, request }) => {
  const account = await makeAccount(request, 'unloaded');
  await signIn(page, request, account.email, account.password);
  // Set after the sign-in, so that only later reads of the own profile fail. PATCH requests are
  // passed on.
  await page.route('**/v1/users/self', (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Profiles are resting","data":null}' })
      : route.fallback(),
  );
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
  await page.getByText('Personal Profile', { exact: true }).click();
  await expect(title(page, 'Edit Profile')).toBeVisible();
  await expect(page.getByText('Profiles are resting')).toBeVisible();
  // Checked after the reason is visible, so the load has already failed and the count is not
  // merely taken too early.
  await expect(page.locator('.dv-profile-row')).toHaveCount(0);
  await page.unroute('**/v1/users/self');
  // Opened again, it loads.
  await page.getByRole('button', { name: 'Back' }).click();
  // Leaving and entering again makes the editor ask once more; the earlier failure is not kept.
  await page.getByText('Personal Profile', { exact: true }).click();
  await expect(value(page, 'Email')).toHaveText(account.email);
});
