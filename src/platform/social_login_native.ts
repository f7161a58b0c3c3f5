// Google, Facebook and Apple sign-in on Android and iOS through @capgo/capacitor-social-login.
import { SocialLogin as Plugin } from '@capgo/capacitor-social-login';
import { settings } from '#/settings';
import {
  AppleSignInError,
  type AppleIdCredential,
  type AppleIdScope,
  type AppleSignIn,
  type FacebookAuth,
  type FacebookLoginResult,
  type GoogleSignInClient,
  type GoogleSignInConfig,
  type SocialLogin,
} from './social_login';

const CANCELLED = 'USER_CANCELLED';

function isCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && 'code' in e && (e as { code?: unknown }).code === CANCELLED;
}

function message(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}

// Facebook Login's own defaults when called without arguments.
const FACEBOOK_PERMISSIONS = ['email', 'public_profile'];

export class NativeSocialLogin implements SocialLogin {
  private ready: Promise<void> | null = null;
  private googleClientId = '';
  private facebookInFlight = false;

  constructor(readonly platform: 'android' | 'ios') {}

  get appleSignInAvailable(): boolean {
    return this.platform === 'ios';
  }

  // The plugin is configured once, on the first sign-in; a failed configuration is tried again.
  private initialize(): Promise<void> {
    this.ready ??= Plugin.initialize({
      google:
        this.platform === 'ios'
          ? { iOSClientId: this.googleClientId, mode: 'online' }
          : { webClientId: this.googleClientId, mode: 'online' },
      ...(settings.facebookAppId
        ? { facebook: { appId: settings.facebookAppId, clientToken: settings.facebookClientToken } }
        : {}),
      // Sign in with Apple is offered on iOS only, where it needs no web configuration.
      ...(this.platform === 'ios' ? { apple: {} } : {}),
    }).catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  googleSignIn(config: GoogleSignInConfig): GoogleSignInClient {
    this.googleClientId = config.clientId;
    return {
      signIn: async () => {
        await this.initialize();
        let r;
        try {
          r = await Plugin.login({
            provider: 'google',
            // On Android the plugin's defaults are these same e-mail and profile scopes; naming
            // scopes there needs a modified main activity.
            options: this.platform === 'ios' ? { scopes: [...config.scopes] } : {},
          });
        } catch (e) {
          if (isCancel(e)) return null;
          throw e;
        }
        const result = r.result;
        if (result.responseType !== 'online') throw new Error('Google sign-in returned no tokens');
        const auth = { idToken: result.idToken, accessToken: result.accessToken?.token ?? null };
        return { email: result.profile.email ?? null, authentication: () => Promise.resolve(auth) };
      },
      signOut: async () => {
        await this.initialize();
        await logOut('google');
      },
    };
  }

  readonly facebook: FacebookAuth = {
    login: async (): Promise<FacebookLoginResult> => {
      if (this.facebookInFlight) return { status: 'operationInProgress', accessToken: null, message: null };
      this.facebookInFlight = true;
      try {
        await this.initialize();
        const r = await Plugin.login({ provider: 'facebook', options: { permissions: FACEBOOK_PERMISSIONS } });
        const token = r.result.accessToken;
        return {
          status: 'success',
          accessToken: token ? { token: token.token, userId: token.userId ?? null } : null,
          message: null,
        };
      } catch (e) {
        return { status: isCancel(e) ? 'cancelled' : 'failed', accessToken: null, message: message(e) };
      } finally {
        this.facebookInFlight = false;
      }
    },
    logOut: async () => {
      if (!settings.facebookAppId) return;
      await this.initialize();
      await logOut('facebook');
    },
  };

  readonly apple: AppleSignIn = {
    getAppleIdCredential: async ({ scopes }: { scopes: readonly AppleIdScope[] }): Promise<AppleIdCredential> => {
      if (this.platform !== 'ios') throw new AppleSignInError('failed', 'Sign in with Apple is not available on this device');
      await this.initialize();
      try {
        const r = await Plugin.login({
          provider: 'apple',
          // The raw values of AuthenticationServices' scopes.
          options: { scopes: scopes.map((s) => (s === 'fullName' ? 'full_name' : s)) },
        });
        const p = r.result.profile;
        return {
          identityToken: r.result.idToken,
          authorizationCode: r.result.authorizationCode ?? null,
          userIdentifier: p.user || null,
          email: p.email,
          givenName: p.givenName,
          familyName: p.familyName,
        };
      } catch (e) {
        throw new AppleSignInError(isCancel(e) ? 'canceled' : 'failed', message(e));
      }
    },
  };
}

// Logging out of a provider the user is not signed in to is not a failure; the plugin may
// reject it all the same.
async function logOut(provider: 'google' | 'facebook'): Promise<void> {
  try {
    await Plugin.logout({ provider });
  } catch {
    // Nothing to sign out of.
  }
}
