// The web transport against the real local service, in Chromium: the session crosses in the two
// mapped headers, and the browser's own cookie jar is never part of it.
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { http } from './http';
import { WebHttpClient } from './http_web';
import { MemorySecureStore, secureStore } from './secure_store';
import { overrideSettings } from '#/settings';
import { DorvaneApiClientV1, DorvaneApiClientV1Error } from '#/services/api_clients/v1';
import { serviceApi as api, verifiedAccount } from '#/platform/testing/service_accounts';

// Under the page's own host name: another port of the same site.
const PASSWORD = 'Window-seat-77';

interface Sent {
  url: string;
  init: RequestInit;
}

/** The web transport over the browser's real fetch, noting what each request was given. */
function webTransport(sent: Sent[]): WebHttpClient {
  return new WebHttpClient((input, init = {}) => {
    sent.push({ url: input instanceof Request ? input.url : input.toString(), init });
    return fetch(input, init);
  });
}

async function signedOutClient(sent: Sent[] = []): Promise<DorvaneApiClientV1> {
  http.install(webTransport(sent));
  secureStore.install(new MemorySecureStore());
  const client = new DorvaneApiClientV1();
  await client.inited;
  return client;
}


/** A verified account with PASSWORD, made through the web transport. */
async function account(): Promise<string> {
  const client = await signedOutClient();
  const { email, code } = await verifiedAccount(client, 'web');
  await client.changePassword(code, PASSWORD);
  await client.logout();
  return email;
}

interface JarCookie {
  name: string;
  value: string;
}

/** What the browser's cookie jar holds for the service. */
async function jar(): Promise<JarCookie[]> {
  const r = (await cdp().send('Network.getCookies', { urls: [api] })) as { cookies: JarCookie[] };
  return r.cookies;
}

function header(init: RequestInit, name: string): string | null {
  return new Headers(init.headers).get(name);
}

beforeAll(() => {
  const error = inject('dorvaneServiceError');
  if (error !== '') throw new Error(`The local service did not start: ${error}`);
  overrideSettings({ apiBaseUrl: api });
});

afterEach(async () => {
  // Only the service's cookie: other test files share this browser.
  await cdp().send('Network.deleteCookies', { name: 'session_id', url: api });
});

describe('web transport against the local service', () => {
  it('runs cross-origin from the test page, allowed by the service', () => {
    expect(inject('dorvaneServiceCorsOrigins')).toContain(location.origin);
    expect(new URL(api).origin).not.toBe(location.origin);
  });

  it('logs in from the mapped set-cookie header, sends the session in the mapped cookie header, and logs out', async () => {
    const email = await account();
    const sent: Sent[] = [];
    const client = await signedOutClient(sent);

    const uid = await client.login(email, PASSWORD);
    expect(client.sessionId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(client.uid).toBe(uid);
    // The browser kept nothing of the reply's own set-cookie.
    expect(await jar()).toEqual([]);

    sent.length = 0;
    const me = await client.getUsersOwnPrivateProfile();
    expect([me.user.uid, me.email]).toEqual([uid, email]);
    const [profile] = sent;
    expect(profile?.init.credentials).toBe('omit');
    expect(header(profile?.init ?? {}, 'X-Dorvane-Cookie')).toBe(`session_id=${client.sessionId ?? ''}`);
    expect(header(profile?.init ?? {}, 'Cookie')).toBeNull();

    const session = client.sessionId ?? '';
    await client.logout();
    expect(client.isLoggedIn).toBe(false);
    // The log-out request went with the old session; afterwards the service refuses that session.
    const logoutRequest = sent.find((s) => s.init.method === 'DELETE' && s.url === `${api}/login`);
    expect(header(logoutRequest?.init ?? {}, 'X-Dorvane-Cookie')).toBe(`session_id=${session}`);
    await expect
      .poll(async () => (await fetch(`${api}/users/self`, { headers: { 'X-Dorvane-Cookie': `session_id=${session}` } })).status)
      .toBe(401);
  });

  it('never lets the browser jar carry a session, even one it holds for the service', async () => {
    const email = await account();
    const owner = await signedOutClient();
    await owner.login(email, PASSWORD);
    const pid = await owner.publishPost('Jar', 'Cookie test', [await owner.uploadImage(await jpeg())], null, null);
    const reader = await signedOutClient();
    const readerUid = await reader.login(await account(), PASSWORD);
    // The reader's live session, as if the browser had stored it for the service's host.
    await cdp().send('Network.setCookie', {
      name: 'session_id',
      value: reader.sessionId ?? '',
      url: api,
      httpOnly: true,
      sameSite: 'Lax',
    });
    expect((await jar()).map((c) => c.name)).toEqual(['session_id']);

    // A visitor's request through the web transport reaches the service without that session.
    const visitor = await signedOutClient();
    const e = await visitor.getUsersOwnPrivateProfile().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(DorvaneApiClientV1Error);
    await visitor.getPost(pid, { count: true });
    expect(await reader.getPostList('en', 20, null, { type: 'history' })).toEqual([]);

    // The same read with the browser's credentials does carry it: the view counts for the reader.
    // (The service grants no credentialed CORS, so the page may not read that reply.)
    await fetch(`${api}/posts/${pid}?count=true`, { credentials: 'include' }).catch(() => undefined);
    const history = await reader.getPostList('en', 20, null, { type: 'history' });
    expect(history.map((p) => p.pid)).toEqual([pid]);
    expect(readerUid).toBe(reader.uid);
  });

  it('signs the client out when the service answers 401 for a session it ended', async () => {
    const email = await account();
    const phone = await signedOutClient();
    await phone.login(email, PASSWORD);
    const laptop = await signedOutClient();
    await laptop.login(email, PASSWORD);
    // A password change ends the account's other sessions.
    await laptop.changePassword(PASSWORD, 'Window-seat-78');
    const e = await phone.getUsersOwnPrivateProfile().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(DorvaneApiClientV1Error);
    expect((e as Error).message).toBe('Please log in first');
    expect([phone.sessionId, phone.uid]).toEqual([undefined, undefined]);
    expect(laptop.isLoggedIn).toBe(true);
  });

  it('maps the headers for the multipart upload too', async () => {
    const email = await account();
    const sent: Sent[] = [];
    const client = await signedOutClient(sent);
    await client.login(email, PASSWORD);
    sent.length = 0;
    const iid = await client.uploadImage(await jpeg(), { lat: 48.0, lon: 2.5 });
    expect(iid).toMatch(/^[0-9a-f]{32}$/);
    const [upload] = sent;
    expect(header(upload?.init ?? {}, 'X-Dorvane-Cookie')).toBe(`session_id=${client.sessionId ?? ''}`);
    expect(upload?.init.body).toBeInstanceOf(FormData);
    // The image address needs no session.
    const image = await fetch(client.getImage(iid).url);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });
});

/** A small JPEG drawn by the browser. */
async function jpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(24, 16);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2d context');
  ctx.fillStyle = '#3a7';
  ctx.fillRect(0, 0, 24, 16);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

