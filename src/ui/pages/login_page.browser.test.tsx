// The login page in Chromium against the real local service: every field's error line (shown on
// leaving the field, cleared by typing) and its keyboard action, the sign-up pages, and the
// outside sign-ins through the test stand-in of the providers.
import { userEvent } from 'vitest/browser';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { http } from '#/platform/http';
import { WebHttpClient } from '#/platform/http_web';
import { MemoryPhotoPicker, photoPicker } from '#/platform/photo_picker';
import { MemorySecureStore, secureStore } from '#/platform/secure_store';
import { FakeSocialLogin, socialLogin } from '#/platform/social_login';
import { overrideSettings } from '#/settings';
import { getClientV1 } from '#/services/api_clients/v1';
import { navigatorKey } from '#/ui/navigation/navigator';
import { ServiceScope } from '#/ui/navigation/service_scope';
import { mountInRoot } from '#/ui/widgets/waterfall_test_fixtures';
import { LoginPage } from './login_page';
import { serviceApi as api, mailedCode } from '#/platform/testing/service_accounts';


/**
 * Set by `mountLoginPage` and cleared after each test, so a test that mounts nothing doesn't
 * unmount the previous page again.
 */
let unmount: (() => Promise<void>) | null = null;
let counter = 0;
/**
 * The counter separates addresses within a run and the time those of different runs, so a sign-up
 * doesn't meet an address used before.
 */
const freshEmail = () => `login.page.${++counter}.${Date.now()}@example.com`;

beforeAll(() => {
  overrideSettings({ apiBaseUrl: api, disableAnimations: true });
  http.install(new WebHttpClient());
});

// A new store and a logout give each test a start without a session. A failed logout is ignored,
// as there may be nothing to log out of.
beforeEach(async () => {
  secureStore.install(new MemorySecureStore());
  await getClientV1().logout().catch(() => undefined);
});

afterEach(async () => {
  await unmount?.();
  unmount = null;
});

/**
 * The promise of the pushed route. The Apple test awaits it to know that the sign-in closed the
 * page.
 */
let closed: Promise<unknown>;

async function mountLoginPage() {
  // The navigator's `currentState` is there only once the root is mounted, so the push has to wait
  // for this.
  unmount = await mountInRoot(() => null, new ServiceScope());
  closed = navigatorKey.currentState!.push({
    presentation: 'fullscreenDialog',
    name: 'LoginPage',
    build: () => <LoginPage />,
  });
  // The helpers below query the document directly, so the page must be drawn before a test goes
  // on.
  await expect.poll(() => document.querySelector('.dv-login-page')).not.toBeNull();
}

/**
 * Looked up anew on each call, so it stays right when a test unmounts the page and mounts another.
 */
const pageEl = () => document.querySelector('[data-route="LoginPage"]')!;
const input = (field: string) =>
  pageEl().querySelector<HTMLInputElement>(`ion-input[data-field="${field}"] input`)!;
/**
 * Returns a function for `expect.poll`. Null means that the error element is missing and an empty
 * string that it shows nothing, so a test expecting '' also checks that the element is there.
 */
const errorLine = (field: string) => () => pageEl().querySelector(`#dv-login-${field}-error`)?.textContent ?? null;
/**
 * Tabs are left out because "Sign Up" is both a tab and a button. An element without an
 * `offsetParent` is not displayed and is skipped too. Despite the `!`, the result is undefined
 * when nothing matches, and some tests rely on that.
 */
const button = (text: string) =>
  [...pageEl().querySelectorAll<HTMLElement>('ion-button, button:not([role="tab"])')].find(
    (b) => b.textContent?.trim() === text && b.offsetParent !== null,
  )!;
const tab = (name: string) =>
  [...pageEl().querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent === name)!;

/**
 * Leaves the focus in the field, so nothing is validated on leaving until the caller presses a key
 * or clicks elsewhere. An empty `text` just clears the field.
 */
async function typeInto(field: string, text: string) {
  await userEvent.click(input(field));
  await userEvent.clear(input(field));
  if (text !== '') await userEvent.keyboard(text);
}

/** Sign-up tab, code requested and entered: the page moves on to the basic-info page. */
async function signUpToBasicInfo(): Promise<void> {
  await userEvent.click(tab('Sign Up'));
  const email = freshEmail();
  await typeInto('emailSignUp', email);
  await userEvent.click(button('Request'));
  // Waits for the page to react to the click before the mail is looked up.
  await expect.poll(() => button('Requested (60s)') !== undefined).toBe(true);
  const code = await mailedCode(email);
  await typeInto('verificationCode', code);
  await userEvent.click(button('Sign Up'));
  // The section may be in the document before its turn, but inert. Only a section that is present
  // and no longer inert gives false; a missing one gives undefined and keeps the poll waiting.
  await expect.poll(() => pageEl().querySelector('section[aria-label="Basic information"]')?.hasAttribute('inert')).toBe(false);
}

describe('LoginPage fields', () => {
  // Each field: a text its validator refuses and the line it shows, then a valid text and what
  // the keyboard action does with it.
  const loginFields = [
    {
      tab: 'Login',
      field: 'email',
      invalid: 'someone@example',
      error: 'Invalid email',
      valid: 'someone@example.com',
      action: 'focus password',
    },
    { tab: 'Login', field: 'password', invalid: '', error: 'Please input your password', valid: 'x', action: 'login' },
    {
      tab: 'Sign Up',
      field: 'emailSignUp',
      invalid: 'a b@example.com',
      error: 'Invalid email',
      valid: 'new.one@example.com',
      action: 'focus verificationCode',
    },
    { tab: 'Sign Up', field: 'verificationCode', invalid: '12a456', error: 'Invalid verification code', valid: '012345', action: 'verify' },
  ] as const;

  // Makes one test per row, each on a newly mounted page, so the other fields are empty when the
  // action key is pressed.
  for (const c of loginFields) {
    it(`${c.field}: "${c.error}" on leaving, cleared on typing, and the keyboard action`, async () => {
      await mountLoginPage();
      await userEvent.click(tab(c.tab));
      await typeInto(c.field, c.invalid);
      await userEvent.keyboard('{Tab}');
      await expect.poll(errorLine(c.field)).toBe(c.error);
      // Typing clears the line without validating; leaving validates again.
      await userEvent.click(input(c.field));
      // Deleting the last character leaves the text invalid: 'someone@example' becomes
      // 'someone@exampl'. The error still has to go, which shows that typing clears it without
      // validating. An empty field has nothing to delete, so a letter is typed instead.
      await userEvent.keyboard(c.invalid === '' ? 'x' : '{End}{Backspace}');
      await expect.poll(errorLine(c.field)).toBe('');
      await typeInto(c.field, c.invalid);
      await userEvent.keyboard('{Tab}');
      await expect.poll(errorLine(c.field)).toBe(c.error);

      // The action key on an invalid text only shows the error.
      await typeInto(c.field, c.invalid);
      await userEvent.keyboard('{Enter}');
      await expect.poll(errorLine(c.field)).toBe(c.error);

      await typeInto(c.field, c.valid);
      await userEvent.keyboard('{Enter}');
      // `verify` puts its own line under the code field.
      if (c.action !== 'verify') await expect.poll(errorLine(c.field)).toBe('');
      switch (c.action) {
        case 'focus password':
          // Polled, since the focus may move a moment after the key press.
          await expect.poll(() => document.activeElement).toBe(input('password'));
          break;
        case 'focus verificationCode':
          await expect.poll(() => document.activeElement).toBe(input('verificationCode'));
          // It only moves the focus: no code was requested.
          expect(button('Request')).toBeDefined();
          break;
        case 'login':
          // `login` ran: the e-mail, still empty, is refused first.
          await expect.poll(errorLine('email')).toBe('Invalid email');
          break;
        case 'verify':
          // '012345' passes the field's own check, so this message can only come from the step
          // after it: `verify` ran and found that no code had been requested.
          await expect.poll(errorLine('verificationCode')).toBe('Please request verification code first');
          break;
      }
    });
  }

  it('the basic-info fields and the password rules', async () => {
    await mountLoginPage();
    await signUpToBasicInfo();

    await typeInto('username', '');
    await userEvent.keyboard('{Enter}');
    await expect.poll(errorLine('username')).toBe('Invalid username');
    // Typed without a click, so it also depends on the refused Enter having left the focus in the
    // field.
    await userEvent.keyboard('x');
    await expect.poll(errorLine('username')).toBe('');
    // A single space is a username.
    await typeInto('username', ' ');
    await userEvent.keyboard('{Tab}');
    await expect.poll(errorLine('username')).toBe('');

    // Each password breaks the one rule named beside it. The first has 7 characters and the second
    // 21, five times 'Ab1!' plus one. In the last, the underscore doesn't count as a special
    // character.
    const passwords = [
      ['Ab1!xyz', 'Password is too short.'],
      ['Ab1!Ab1!Ab1!Ab1!Ab1!x', 'Password is too long.'],
      ['Abcdefgh!', 'Password must contain at least one number.'],
      ['abcdefg1!', 'Password requires at least one uppercase letter.'],
      ['ABCDEFG1!', 'Password requires at least one lowercase letter.'],
      ['Abcdefg_1', 'Password requires at least one special character.'],
    ] as const;
    for (const [password, error] of passwords) {
      await typeInto('passwordSignUp', password);
      // Leaving the field is what validates it; the poll then waits for the previous password's
      // message to be replaced.
      await userEvent.keyboard('{Tab}');
      await expect.poll(errorLine('passwordSignUp')).toBe(error);
    }

    // The username's action moves on to the password; the password's sets everything.
    await typeInto('username', `Name ${counter}`);
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => document.activeElement).toBe(input('passwordSignUp'));
    await userEvent.clear(input('passwordSignUp'));
    // Nine characters with upper case, lower case, a digit and a special character, so every rule
    // is met and Enter can submit both fields.
    await userEvent.keyboard('Abcdefg!1{Enter}');
    await expect.poll(() => pageEl().querySelector('section[aria-label="Location"]')?.hasAttribute('inert')).toBe(false);
    // The client has a session at this point, before the location step is filled in.
    expect(getClientV1().sessionId).toBeDefined();
  });

  it('a refused photo permission shows the dialog; a cancelled pick changes nothing', async () => {
    const picker = new MemoryPhotoPicker();
    photoPicker.install(picker);
    // Answers are used in order: the first click on the avatar is denied permission, the second is
    // cancelled.
    picker.enqueue({ deny: true }, { cancel: true });
    await mountLoginPage();
    await signUpToBasicInfo();
    const avatar = () => pageEl().querySelector('.dv-login-avatar img')?.getAttribute('alt');
    expect(avatar()).toBe('Default avatar');
    await userEvent.click(pageEl().querySelector<HTMLElement>('.dv-login-avatar')!);
    await expect.poll(() => document.querySelector('ion-alert')?.textContent ?? '').toContain("doesn't have permission to access your photos");
    await userEvent.click([...document.querySelectorAll<HTMLElement>('ion-alert button')].find((b) => b.textContent === 'Cancel')!);
    // The alert has to be gone before the avatar is clicked again, or it could take the click.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    await userEvent.click(pageEl().querySelector<HTMLElement>('.dv-login-avatar')!);
    // A cancelled pick leaves nothing new on the page to wait for, so the test waits for the
    // picker's second call.
    await expect.poll(() => picker.calls.length).toBe(2);
    expect(picker.calls.every((c) => c.limit === 1)).toBe(true);
    expect(avatar()).toBe('Default avatar');
  });

  it('switching tabs keeps what both views hold', async () => {
    await mountLoginPage();
    await typeInto('email', 'kept@example.com');
    await userEvent.click(tab('Sign Up'));
    await typeInto('emailSignUp', 'also.kept@example.com');
    await userEvent.click(tab('Login'));
    // Both views stay in the document, so a field can be read whichever tab is selected.
    expect(input('email').value).toBe('kept@example.com');
    // The arrow keys move between the tabs too.
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => tab('Sign Up').getAttribute('aria-selected')).toBe('true');
    // The focus must follow the selection, so that further arrow keys start from the new tab.
    expect(document.activeElement).toBe(tab('Sign Up'));
    expect(input('emailSignUp').value).toBe('also.kept@example.com');
  });
});

describe('LoginPage outside sign-ins', () => {
  // The one stand-in of the run: the sign-in service binds its Google client once.
  const fake = socialLogin.get() as FakeSocialLogin;
  beforeEach(() => {
    fake.platform = 'android';
    fake.calls.length = 0;
    fake.googleAnswers.length = 0;
    fake.appleAnswers.length = 0;
  });

  // Gets a token from the local service for the given provider and address, so that a later
  // sign-in with it can be accepted by that same service.
  async function devToken(provider: 'google' | 'facebook' | 'apple', email: string): Promise<string> {
    const reply = await fetch(`${api}/dev/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider, email, name: 'Outside' }),
    });
    return ((await reply.json()) as { data: { token: string } }).data.token;
  }

  const appleButton = () => button('Continue with Apple');

  it('Apple is offered on iOS only, and signs in after signing out of the others', async () => {
    await mountLoginPage();
    expect(appleButton()).toBeUndefined();
    // The platform changes between two mounts, so the second page is built as on iOS from the
    // start.
    await unmount?.();

    fake.platform = 'ios';
    // Everything but the identity token is null, so the sign-in has to succeed on the token alone.
    fake.appleAnswers.push({
      identityToken: await devToken('apple', freshEmail()),
      authorizationCode: null,
      userIdentifier: null,
      email: null,
      givenName: null,
      familyName: null,
    });
    await mountLoginPage();
    await userEvent.click(appleButton());
    await closed;
    // The whole list is compared, so the order counts: both sign-outs come before the credential
    // is asked for, and nothing else is called.
    expect(fake.calls).toEqual(['google.signOut', 'facebook.logOut', 'apple.getAppleIdCredential']);
    expect(getClientV1().sessionId).toBeDefined();
  });

  it('a dismissed sign-in ends silently; a missing token or a refused one shows in red', async () => {
    // One answer per click: a dismissal, a reply without an ID token, and a token that is refused.
    fake.googleAnswers.push('dismiss', { idToken: null, accessToken: 'a' }, { idToken: 'forged', accessToken: 'a' });
    await mountLoginPage();
    const snack = () => document.querySelector('.dv-snack-bar')?.textContent ?? '';
    await userEvent.click(button('Continue with Google'));
    // A dismissal shows nothing, so the recorded call is the only sign that the click was handled
    // before the snack bar is checked.
    await expect.poll(() => fake.calls.filter((c) => c === 'google.signIn').length).toBe(1);
    expect(snack()).toBe('');
    await userEvent.click(button('Continue with Google'));
    await expect.poll(snack).toContain('Google sign-in returned no ID token');
    await userEvent.click(button('Continue with Google'));
    await expect.poll(snack).toContain('Invalid Google sign-in token');
    // None of the three attempts may leave a session behind, and the page has to stay open for
    // another try.
    expect(getClientV1().sessionId).toBeUndefined();
    expect(pageEl()).not.toBeNull();
  });
});
