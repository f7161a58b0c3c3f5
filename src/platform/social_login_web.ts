// Sign-in on the web build. No real provider can be reached from here, so when the dev setting
// is on, the local service's dev sign-in page stands in for all three: it opens in a popup and
// posts back a dev token, which the service's login endpoints accept in dev mode. With the
// setting off there are no providers (an unsupported platform).
import { settings } from '#/settings';
import {
  AppleSignInError,
  type AppleIdCredential,
  type AppleSignIn,
  type FacebookAuth,
  type FacebookLoginResult,
  type GoogleSignInClient,
  type SignInPlatform,
  type SocialLogin,
  UnsupportedError,
} from './social_login';

export type DevProvider = 'google' | 'facebook' | 'apple';

export const DEV_SIGN_IN_MESSAGE = 'dorvane-dev-sign-in';

/** "token": the user chose an account; "cancel": the page said so; "closed": the popup went away. */
export type DevSignInOutcome = { kind: 'token'; token: string } | { kind: 'cancel' } | { kind: 'closed' };

/** Origins allowed to answer: the app itself and the service that serves the dev page. */
function trustedOrigins(): Set<string> {
  const origins = new Set([location.origin]);
  try {
    origins.add(new URL(settings.apiBaseUrl, location.href).origin);
  } catch {
    // A malformed setting adds nothing.
  }
  return origins;
}

/** Opens the dev sign-in page for `provider` and waits for its answer or its closing. */
export function openDevSignIn(provider: DevProvider): Promise<DevSignInOutcome> {
  const url = `${settings.apiBaseUrl}/dev/sign-in?provider=${encodeURIComponent(provider)}`;
  const popup = window.open(url, `dorvane-dev-sign-in-${provider}`, 'popup,width=480,height=640');
  if (!popup) return Promise.reject(new Error('The sign-in window could not be opened (pop-ups blocked?)'));
  const origins = trustedOrigins();
  return new Promise((resolve) => {
    const finish = (outcome: DevSignInOutcome) => {
      window.removeEventListener('message', onMessage);
      clearInterval(timer);
      resolve(outcome);
    };
    const onMessage = (event: MessageEvent) => {
      // Only the page we opened, from our own origins, may answer.
      if (!origins.has(event.origin) || event.source !== popup) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const m = data as { type?: unknown; provider?: unknown; token?: unknown };
      if (m.type !== DEV_SIGN_IN_MESSAGE || m.provider !== provider) return;
      if (m.token === null) finish({ kind: 'cancel' });
      else if (typeof m.token === 'string' && m.token !== '') finish({ kind: 'token', token: m.token });
      else return;
      if (!popup.closed) popup.close();
    };
    window.addEventListener('message', onMessage);
    // The page posts its answer and closes itself at once: give a message already on its way
    // a moment to arrive before taking the closing as a dismissal.
    let closedSeen = false;
    const timer = setInterval(() => {
      if (!popup.closed) return;
      if (closedSeen) finish({ kind: 'closed' });
      closedSeen = true;
    }, 250);
  });
}

export class WebSocialLogin implements SocialLogin {
  /** How the popup is driven; tests replace it. */
  constructor(private readonly open: (provider: DevProvider) => Promise<DevSignInOutcome> = openDevSignIn) {}

  get platform(): SignInPlatform {
    return settings.devSignIn ? 'web-dev' : 'unsupported';
  }

  // Sign in with Apple is offered on iOS only; the stand-in still answers for it, so that its
  // flow can be exercised on the web build.
  readonly appleSignInAvailable = false;

  private ensureSupported(): void {
    if (this.platform === 'unsupported') throw new UnsupportedError();
  }

  googleSignIn(): GoogleSignInClient {
    return {
      signIn: async () => {
        this.ensureSupported();
        const r = await this.open('google');
        if (r.kind !== 'token') return null;
        const auth = { idToken: r.token, accessToken: r.token };
        return { email: null, authentication: () => Promise.resolve(auth) };
      },
      // The stand-in remembers no account.
      signOut: () => Promise.resolve(),
    };
  }

  readonly facebook: FacebookAuth = {
    login: async (): Promise<FacebookLoginResult> => {
      this.ensureSupported();
      const r = await this.open('facebook');
      return r.kind === 'token'
        ? { status: 'success', accessToken: { token: r.token, userId: null }, message: null }
        : { status: 'cancelled', accessToken: null, message: null };
    },
    logOut: () => Promise.resolve(),
  };

  readonly apple: AppleSignIn = {
    getAppleIdCredential: async (): Promise<AppleIdCredential> => {
      this.ensureSupported();
      const r = await this.open('apple');
      if (r.kind !== 'token') throw new AppleSignInError('canceled', 'Sign in with Apple was cancelled');
      return {
        identityToken: r.token,
        authorizationCode: null,
        userIdentifier: null,
        email: null,
        givenName: null,
        familyName: null,
      };
    },
  };
}
