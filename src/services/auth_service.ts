// Obtains a proof of identity from Google, Facebook or Apple on the device. The login page hands
// that proof to the service's own login endpoints; this service never talks to our server and
// stores nothing.
import {
  socialLogin,
  UnsupportedError,
  type AppleIdCredential,
  type AppleIdScope,
  type FacebookLoginResult,
  type GoogleSignInAuthentication,
  type GoogleSignInClient,
} from '#/platform/social_login';
import { settings } from '#/settings';
import { PlainError } from '#/utils/errors';
import { lazyInstance } from './lazy_instance';

export { UnsupportedError };
export type { AppleIdCredential, FacebookLoginResult, GoogleSignInAuthentication };

/** Google's userinfo e-mail scope, then its userinfo profile scope. */
export const GOOGLE_SCOPES: readonly string[] = [
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/userinfo.profile',
];

export const APPLE_SCOPES: readonly AppleIdScope[] = ['email', 'fullName'];

/** The web build's dev stand-in ignores the client id; this marks it as not a real one. */
export const DEV_SIGN_IN_CLIENT_ID = 'dev-sign-in';

export class GoogleOAuthClientID {
  /** The Google OAuth client id of the running platform. */
  static get clientID(): string {
    switch (socialLogin.get().platform) {
      case 'android':
        return settings.googleOAuthClientIdAndroid;
      case 'ios':
        return settings.googleOAuthClientIdIos;
      case 'web-dev':
        return DEV_SIGN_IN_CLIENT_ID;
      case 'unsupported':
        throw new UnsupportedError('Unsupported platform');
    }
  }
}

/** Whether the login page offers Sign in with Apple (iOS only). Creates nothing. */
export function appleSignInAvailable(): boolean {
  return socialLogin.installed() && socialLogin.get().appleSignInAvailable;
}

export class AuthService {
  readonly googleSignIn: GoogleSignInClient;

  /** Fails with "Unsupported platform" where there are no sign-in providers. */
  constructor() {
    const clientId = GoogleOAuthClientID.clientID;
    this.googleSignIn = socialLogin.get().googleSignIn({ clientId, scopes: GOOGLE_SCOPES });
  }

  get appleSignInAvailable(): boolean {
    return socialLogin.get().appleSignInAvailable;
  }

  /** The account's Google tokens, or null when the user dismissed the sign-in. */
  async signInWithGoogle(): Promise<GoogleSignInAuthentication | null> {
    const account = await this.googleSignIn.signIn();
    if (!account) return null;
    return account.authentication();
  }

  /** The login result when it succeeded; null for every other status. */
  async signInWithFacebook(): Promise<FacebookLoginResult | null> {
    const result = await socialLogin.get().facebook.login();
    return result.status === 'success' ? result : null;
  }

  /** An Apple ID credential with e-mail and full name; a cancel fails as Apple raises it. */
  signInWithApple(): Promise<AppleIdCredential> {
    return socialLogin.get().apple.getAppleIdCredential({ scopes: APPLE_SCOPES });
  }

  /** Out of Google, then out of Facebook, so that the next attempt remembers no account. */
  async signOut(): Promise<void> {
    await this.googleSignIn.signOut();
    await socialLogin.get().facebook.logOut();
  }
}

export const authService: AuthService = lazyInstance(() => new AuthService());

// The token the login page sends for each provider. A result without it is a failure of the
// login step, shown like a refusal by the server.

export function googleIdTokenOf(auth: GoogleSignInAuthentication): string {
  if (!auth.idToken) throw new PlainError('Google sign-in returned no ID token');
  return auth.idToken;
}

export function facebookAccessTokenOf(result: FacebookLoginResult): string {
  const token = result.accessToken?.token;
  if (!token) throw new PlainError('Facebook login returned no access token');
  return token;
}

export function appleIdentityTokenOf(credential: AppleIdCredential): string {
  if (!credential.identityToken) throw new PlainError('Sign in with Apple returned no identity token');
  return credential.identityToken;
}
