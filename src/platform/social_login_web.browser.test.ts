import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettings, settings } from '#/settings';
import { DEV_SIGN_IN_MESSAGE, openDevSignIn } from './social_login_web';

const saved = { ...settings };
const realOpen = window.open.bind(window);
let popups: Window[] = [];

afterEach(() => {
  window.open = realOpen;
  for (const p of popups) if (!p.closed) p.close();
  popups = [];
  overrideSettings(saved);
});

/**
 * Starts a dev sign-in. The popup really opens, but blank: the test plays the dev page by
 * delivering messages as coming from it.
 */
function start(provider: 'google' | 'facebook' | 'apple') {
  overrideSettings({ apiBaseUrl: `${location.origin}/v1` });
  let opened: string | undefined;
  window.open = (url?: string | URL, target?: string, features?: string) => {
    opened = String(url);
    const w = realOpen('', target, features);
    if (w) popups.push(w);
    return w;
  };
  const outcome = openDevSignIn(provider);
  const popup = popups[0]!;
  const post = (data: unknown, from: { origin?: string; source?: Window } = {}) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? location.origin, source: from.source ?? popup }));
  return { outcome, popup, post, opened: () => opened };
}

describe('the dev sign-in popup', () => {
  it('opens the service’s dev page and takes the token its page posts back', async () => {
    const { outcome, post, opened } = await Promise.resolve(start('google'));
    expect(opened()).toBe(`${location.origin}/v1/dev/sign-in?provider=google`);
    // Messages that are not the answer to this sign-in are ignored: another window, another
    // origin, another kind of message, another provider, a token that is not a text.
    post({ type: DEV_SIGN_IN_MESSAGE, provider: 'google', token: 'forged' }, { source: window });
    post({ type: DEV_SIGN_IN_MESSAGE, provider: 'google', token: 'forged' }, { origin: 'https://evil.example' });
    post({ type: 'other', provider: 'google', token: 'x' });
    post({ type: DEV_SIGN_IN_MESSAGE, provider: 'facebook', token: 'x' });
    post({ type: DEV_SIGN_IN_MESSAGE, provider: 'google', token: 42 });
    post({ type: DEV_SIGN_IN_MESSAGE, provider: 'google', token: 'dev-token-1' });
    expect(await outcome).toEqual({ kind: 'token', token: 'dev-token-1' });
  });

  it('reports a cancel from the page, and a closed popup as dismissed', async () => {
    const first = start('facebook');
    first.post({ type: DEV_SIGN_IN_MESSAGE, provider: 'facebook', token: null });
    expect(await first.outcome).toEqual({ kind: 'cancel' });

    window.open = realOpen;
    popups = [];
    const second = start('apple');
    second.popup.close();
    expect(await second.outcome).toEqual({ kind: 'closed' });
  });
});
