// The outside sign-in facilities: Google Sign-In, Facebook Login and Sign in with Apple.
// Implementations: social_login_native.ts (@capgo/capacitor-social-login on Android and iOS),
// social_login_web.ts (the local service's dev sign-in page, when the setting for it is on), and
// FakeSocialLogin below for tests.
import { facility } from './facility';

/**
 * Where sign-in runs: the two phone platforms, the web build's dev stand-in, or a platform with
 * no sign-in providers.
 */
export type SignInPlatform = 'android' | 'ios' | 'web-dev' | 'unsupported';

export interface GoogleSignInAuthentication {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface GoogleSignInAccount {
  readonly email: string | null;
  /** The account's tokens. */
  authentication(): Promise<GoogleSignInAuthentication>;
}

export interface GoogleSignInConfig {
  clientId: string;
  scopes: readonly string[];
}

export interface GoogleSignInClient {
  /** The interactive sign-in; null when the user dismisses it. */
  signIn(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<void>;
}

export type FacebookLoginStatus = 'success' | 'cancelled' | 'failed' | 'operationInProgress';

export interface FacebookAccessToken {
  /** The token text. */
  readonly token: string;
  readonly userId: string | null;
}

export interface FacebookLoginResult {
  readonly status: FacebookLoginStatus;
  readonly accessToken: FacebookAccessToken | null;
  readonly message: string | null;
}

export interface FacebookAuth {
  /** The interactive login with the default permissions. Failures come back as a status. */
  login(): Promise<FacebookLoginResult>;
  logOut(): Promise<void>;
}

export type AppleIdScope = 'email' | 'fullName';

export interface AppleIdCredential {
  readonly identityToken: string | null;
  readonly authorizationCode: string | null;
  readonly userIdentifier: string | null;
  readonly email: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
}

/** Raised where a platform has no sign-in providers. */
export class UnsupportedError extends Error {
  constructor(message = 'Unsupported platform') {
    super(message);
    this.name = 'UnsupportedError';
  }

  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

/** What Sign in with Apple raises; `code` "canceled" when the user closed it. */
export class AppleSignInError extends Error {
  constructor(
    readonly code: 'canceled' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'AppleSignInError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface AppleSignIn {
  /** Requests a credential (no nonce, no state); fails when the user cancels. */
  getAppleIdCredential(options: { scopes: readonly AppleIdScope[] }): Promise<AppleIdCredential>;
}

export interface SocialLogin {
  readonly platform: SignInPlatform;
  /** Whether the login page offers the Apple button (iOS only). */
  readonly appleSignInAvailable: boolean;
  googleSignIn(config: GoogleSignInConfig): GoogleSignInClient;
  readonly facebook: FacebookAuth;
  readonly apple: AppleSignIn;
}

export const socialLogin = facility<SocialLogin>('social_login');

// --- Test implementation: each provider answers with what the test queued, and records calls.

export type FakeGoogleAnswer = GoogleSignInAuthentication | 'dismiss' | Error;
export type FakeAppleAnswer = AppleIdCredential | Error;

export class FakeSocialLogin implements SocialLogin {
  platform: SignInPlatform = 'android';
  /** Answers of the next interactive sign-ins, used in order. */
  googleAnswers: FakeGoogleAnswer[] = [];
  facebookAnswers: (FacebookLoginResult | Error)[] = [];
  appleAnswers: FakeAppleAnswer[] = [];
  /** Every call made, in order, e.g. "google.signIn", "facebook.logOut". */
  readonly calls: string[] = [];
  googleConfig: GoogleSignInConfig | null = null;
  appleScopes: readonly AppleIdScope[] | null = null;

  get appleSignInAvailable(): boolean {
    return this.platform === 'ios';
  }

  googleSignIn(config: GoogleSignInConfig): GoogleSignInClient {
    this.googleConfig = config;
    return {
      signIn: () => {
        this.calls.push('google.signIn');
        const a = this.googleAnswers.shift() ?? 'dismiss';
        if (a instanceof Error) return Promise.reject(a);
        if (a === 'dismiss') return Promise.resolve(null);
        return Promise.resolve({
          email: 'user@example.com',
          authentication: () => {
            this.calls.push('google.authentication');
            return Promise.resolve(a);
          },
        });
      },
      signOut: () => {
        this.calls.push('google.signOut');
        return Promise.resolve();
      },
    };
  }

  readonly facebook: FacebookAuth = {
    login: () => {
      this.calls.push('facebook.login');
      const a = this.facebookAnswers.shift() ?? { status: 'cancelled', accessToken: null, message: null };
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    },
    logOut: () => {
      this.calls.push('facebook.logOut');
      return Promise.resolve();
    },
  };

  readonly apple: AppleSignIn = {
    getAppleIdCredential: ({ scopes }) => {
      this.calls.push('apple.getAppleIdCredential');
      this.appleScopes = scopes;
      const a = this.appleAnswers.shift() ?? new AppleSignInError('canceled', 'Sign in with Apple was cancelled');
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    },
  };
}
