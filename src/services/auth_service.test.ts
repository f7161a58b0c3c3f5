/*
 * Checks how AuthService turns each provider's sign-in into a result, a null or an error, and how
 * the token helpers pull the login proof out of that result. A fresh fake is installed in the
 * shared socialLogin holder before each test, and its scripted answers and recorded calls drive
 * the assertions. AuthService reads the platform in its constructor, so platform, settings and
 * provider must be in place before one is created. The last group swaps the fake for the web
 * provider with scripted outcomes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppleSignInError, FakeSocialLogin, socialLogin, UnsupportedError, type SignInPlatform } from '#/platform/social_login';
import { WebSocialLogin, type DevProvider, type DevSignInOutcome } from '#/platform/social_login_web';
import { overrideSettings, settings } from '#/settings';
import { errorText } from '#/utils/errors';
import {
  appleIdentityTokenOf,
  appleSignInAvailable,
  AuthService,
  DEV_SIGN_IN_CLIENT_ID,
  facebookAccessTokenOf,
  GOOGLE_SCOPES,
  GoogleOAuthClientID,
  googleIdTokenOf,
} from './auth_service';

let fake: FakeSocialLogin;
/**
 * A spread copy rather than a second reference, so the saved values stay as they were at load time
 * when a test overrides settings. Restoring them after each test keeps devSignIn and the client
 * ids from leaking into the next.
 */
const saved = { ...settings };

beforeEach(() => {
  fake = new FakeSocialLogin();
  socialLogin.install(fake);
  overrideSettings({ googleOAuthClientIdAndroid: 'android-id', googleOAuthClientIdIos: 'ios-id' });
});

afterEach(() => {
  overrideSettings(saved);
});

describe('GoogleOAuthClientID and the platforms', () => {
  // Each row is platform, expected Google client id, and whether Apple is offered. Only 'ios' has
  // true; 'web-dev' takes the fixed constant instead of a setting.
  it.each<[SignInPlatform, string, boolean]>([
    ['android', 'android-id', false],
    ['ios', 'ios-id', true],
    ['web-dev', DEV_SIGN_IN_CLIENT_ID, false],
  ])('on %s the client id is %s and Apple offered: %s', (platform, id, apple) => {
    fake.platform = platform;
    expect(GoogleOAuthClientID.clientID).toBe(id);
    expect(appleSignInAvailable()).toBe(apple);
    // Construction alone configures Google: the constructor passes client id and scopes to the
    // provider, which the fake keeps as googleConfig. No sign-in is needed to see them.
    const s = new AuthService();
    expect(fake.googleConfig).toEqual({ clientId: id, scopes: GOOGLE_SCOPES });
    expect(s.appleSignInAvailable).toBe(apple);
  });

  it('fails with "Unsupported platform" elsewhere, at the client id and at construction', () => {
    fake.platform = 'unsupported';
    // The getter is wrapped in a function so that its throw happens inside expect. The Apple check
    // below answers false instead of throwing, because it never asks for a client id.
    expect(() => GoogleOAuthClientID.clientID).toThrow(UnsupportedError);
    expect(() => new AuthService()).toThrow('Unsupported platform');
    expect(appleSignInAvailable()).toBe(false);
  });

  it('asks Google for the e-mail scope, then the profile scope', () => {
    // The scopes are spelled out here, and toEqual compares arrays in order, so swapping the two
    // fails.
    expect(GOOGLE_SCOPES).toEqual([
      'https://www.googleapis.com/auth/userinfo.email',
      'https://www.googleapis.com/auth/userinfo.profile',
    ]);
  });
});

describe('AuthService', () => {
  it('Google: none when dismissed, the account’s tokens otherwise, errors unchanged', async () => {
    const s = new AuthService();
    const failure = new Error('network down');
    // Used one per signIn call, in order: the dismissal gives null, the account gives its tokens,
    // and the error rejects. toBe on the last one demands the very same error object, so wrapping
    // it would fail.
    fake.googleAnswers = ['dismiss', { idToken: 'id-1', accessToken: 'acc-1' }, failure];
    expect(await s.signInWithGoogle()).toBeNull();
    expect(fake.calls).toEqual(['google.signIn']);
    expect(await s.signInWithGoogle()).toEqual({ idToken: 'id-1', accessToken: 'acc-1' });
    await expect(s.signInWithGoogle()).rejects.toBe(failure);
  });

  // signInWithFacebook lets only 'success' through, so callers cannot tell a failed login from a
  // cancelled one by the null.
  it.each(['cancelled', 'failed', 'operationInProgress'] as const)('Facebook: status %s gives none', async (status) => {
    fake.facebookAnswers = [{ status, accessToken: null, message: null }];
    expect(await new AuthService().signInWithFacebook()).toBeNull();
  });

  it('Facebook: a success gives the whole result; a raised error passes unchanged', async () => {
    const ok = { status: 'success', accessToken: { token: 'fb-token', userId: 'u' }, message: null } as const;
    const boom = new Error('sdk crashed');
    fake.facebookAnswers = [ok, boom];
    const s = new AuthService();
    expect(await s.signInWithFacebook()).toBe(ok);
    await expect(s.signInWithFacebook()).rejects.toBe(boom);
  });

  it('Apple: asks for e-mail and full name, returns the credential, and passes a cancel on', async () => {
    const cred = { identityToken: 'apple-jwt', authorizationCode: 'c', userIdentifier: 'u', email: null, givenName: null, familyName: null };
    // Unlike Google and Facebook, a cancelled Apple sign-in rejects and never gives null, so the
    // caller has to handle the error.
    const cancel = new AppleSignInError('canceled', 'The user canceled');
    fake.appleAnswers = [cred, cancel];
    const s = new AuthService();
    expect(await s.signInWithApple()).toBe(cred);
    expect(fake.appleScopes).toEqual(['email', 'fullName']);
    await expect(s.signInWithApple()).rejects.toBe(cancel);
  });

  it('signs out of Google first, then out of Facebook', async () => {
    await new AuthService().signOut();
    // The service awaits Google before starting Facebook, so a rejection from Google would leave
    // the Facebook logout undone.
    expect(fake.calls).toEqual(['google.signOut', 'facebook.logOut']);
  });
});

describe('the token the login page takes', () => {
  it('is the ID token, the access token text and the identity token', () => {
    expect(googleIdTokenOf({ idToken: 'g', accessToken: 'a' })).toBe('g');
    expect(facebookAccessTokenOf({ status: 'success', accessToken: { token: 'f', userId: null }, message: null })).toBe('f');
    expect(appleIdentityTokenOf({ identityToken: 'i', authorizationCode: null, userIdentifier: null, email: null, givenName: null, familyName: null })).toBe('i');
  });

  it('is a plain failure when missing from a non-empty result', () => {
    // Each result is present but lacks its token, which is a different case from the null of a
    // dismissed sign-in. The calls are wrapped so that they throw inside the loop.
    const cases = [
      () => googleIdTokenOf({ idToken: null, accessToken: 'a' }),
      () => facebookAccessTokenOf({ status: 'success', accessToken: null, message: null }),
      () => appleIdentityTokenOf({ identityToken: null, authorizationCode: null, userIdentifier: null, email: null, givenName: null, familyName: null }),
    ];
    for (const c of cases) {
      let caught: unknown;
      try {
        c();
      } catch (e) {
        caught = e;
      }
      // Tests the text from errorText, not the raw message, since the prefix is added there. The
      // first case reads "Exception: Google sign-in returned no ID token".
      expect(errorText(caught)).toMatch(/^Exception: .+ returned no .+ token$/);
    }
  });
});

describe('the web build’s dev stand-in', () => {
  // Replaces the fake from beforeEach and returns the live list of opened providers, which keeps
  // filling as the test signs in. A provider without a scripted outcome rejects.
  function web(outcomes: Partial<Record<DevProvider, DevSignInOutcome>>) {
    const opened: DevProvider[] = [];
    const w = new WebSocialLogin((p) => {
      opened.push(p);
      const o = outcomes[p];
      return o ? Promise.resolve(o) : Promise.reject(new Error('no outcome'));
    });
    socialLogin.install(w);
    return opened;
  }

  it('gives each provider’s result the dev token where the login page looks for it', async () => {
    // Must come before the AuthService is built: with the setting off the constructor throws, as
    // the last test shows.
    overrideSettings({ devSignIn: true });
    const opened = web({
      google: { kind: 'token', token: 'dev-g' },
      facebook: { kind: 'token', token: 'dev-f' },
      apple: { kind: 'token', token: 'dev-a' },
    });
    const s = new AuthService();
    expect(googleIdTokenOf((await s.signInWithGoogle())!)).toBe('dev-g');
    expect(facebookAccessTokenOf((await s.signInWithFacebook())!)).toBe('dev-f');
    expect(appleIdentityTokenOf(await s.signInWithApple())).toBe('dev-a');
    expect(opened).toEqual(['google', 'facebook', 'apple']);
    expect(appleSignInAvailable()).toBe(false);
  });

  it.each<DevSignInOutcome['kind']>(['cancel', 'closed'])('on %s: none for Google and Facebook, an error for Apple', async (kind) => {
    overrideSettings({ devSignIn: true });
    // The cast is needed because kind has the type of the whole union, including 'token', which
    // requires a token. The table lists only the two kinds without one.
    const o = { kind } as DevSignInOutcome;
    web({ google: o, facebook: o, apple: o });
    const s = new AuthService();
    expect(await s.signInWithGoogle()).toBeNull();
    expect(await s.signInWithFacebook()).toBeNull();
    await expect(s.signInWithApple()).rejects.toBeInstanceOf(AppleSignInError);
  });

  it('with the setting off is an unsupported platform', () => {
    overrideSettings({ devSignIn: false });
    // No outcomes are needed, because the constructor fails before any provider is opened.
    web({});
    expect(() => new AuthService()).toThrow('Unsupported platform');
  });
});
