// Deployment settings. Values come from the build environment (VITE_* at build time, or the same
// names in process.env under plain Node); the defaults point at the local reference service.

export interface Settings {
  /** The service's API base URL, path ending in "/v1", no trailing "/". */
  apiBaseUrl: string;
  /** The service's web base URL: share links and the legal pages. */
  webBaseUrl: string;
  /** Google Places web service host (scheme and authority, no trailing "/"). */
  placesHost: string;
  placesApiKey: string;
  googleOAuthClientIdAndroid: string;
  googleOAuthClientIdIos: string;
  /** Facebook app id and client token of the app's Facebook registration (Android and iOS). */
  facebookAppId: string;
  facebookClientToken: string;
  /** User id of the service's feedback account: 24 lowercase hexadecimal digits. */
  feedbackAccountUid: string;
  /** Web build only: use the local service's dev sign-in page in place of the native providers. */
  devSignIn: boolean;
  /** Turns off Ionic's animations (set by the journeys). */
  disableAnimations: boolean;
}

type Env = Record<string, string | boolean | undefined>;

function buildEnv(): Env {
  const viteEnv = (import.meta as { env?: Env }).env ?? {};
  const nodeEnv: Env =
    typeof process !== 'undefined' && typeof process.env === 'object' ? (process.env) : {};
  return { ...nodeEnv, ...viteEnv };
}

function localOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8080';
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[`VITE_${name}`] ?? env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[`VITE_${name}`] ?? env[name];
  if (typeof v === 'boolean') return v;
  if (v === undefined || v === '') return fallback;
  return v === '1' || v === 'true';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function readSettings(env: Env = buildEnv()): Settings {
  const origin = localOrigin();
  return {
    apiBaseUrl: trimSlash(text(env, 'API_BASE_URL', `${origin}/v1`)),
    webBaseUrl: trimSlash(text(env, 'WEB_BASE_URL', origin)),
    placesHost: trimSlash(text(env, 'PLACES_HOST', origin)),
    placesApiKey: text(env, 'PLACES_API_KEY', 'local-places-key'),
    googleOAuthClientIdAndroid: text(env, 'GOOGLE_OAUTH_CLIENT_ID_ANDROID', ''),
    googleOAuthClientIdIos: text(env, 'GOOGLE_OAUTH_CLIENT_ID_IOS', ''),
    facebookAppId: text(env, 'FACEBOOK_APP_ID', ''),
    facebookClientToken: text(env, 'FACEBOOK_CLIENT_TOKEN', ''),
    feedbackAccountUid: text(env, 'FEEDBACK_ACCOUNT_UID', '0000000000000000000000fb'),
    devSignIn: flag(env, 'DEV_SIGN_IN', true),
    disableAnimations: flag(env, 'DISABLE_ANIMATIONS', false),
  };
}

/** The process-wide settings. Tests and scripts may change them with `overrideSettings`. */
export const settings: Settings = readSettings();

export function overrideSettings(changes: Partial<Settings>): void {
  Object.assign(settings, changes);
}
