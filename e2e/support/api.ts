// Setting up a journey's own data straight through the service's API: as a seeded user, or as a
// fresh account. Each user gets a request context of its own: a log-in replaces the session that
// its request carries, so users sharing one context (or the journey's own `request`) would sign
// each other out.
import { expect, request as requests, test, type APIRequestContext } from '@playwright/test';
import { SEED_PASSWORD } from './session';

export interface ApiUser {
  uid: string;
  email: string;
  password: string;
  headers: Record<string, string>;
  context: APIRequestContext;
  get<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(path: string, data: unknown): Promise<T>;
}

export interface MadeAccount {
  email: string;
  password: string;
  uid: string;
}

async function ownContext(): Promise<APIRequestContext> {
  return requests.newContext({ baseURL: test.info().project.use.baseURL });
}

function session(reply: { headers(): Record<string, string> }): Record<string, string> {
  const match = /session_id=([^;]+)/.exec(reply.headers()['x-dorvane-set-cookie'] ?? '');
  if (!match) throw new Error('the login reply carries no session');
  return { 'X-Dorvane-Cookie': `session_id=${match[1]!}` };
}

async function signedIn(context: APIRequestContext, reply: Awaited<ReturnType<APIRequestContext['post']>>, email: string, password: string): Promise<ApiUser> {
  expect(reply.status()).toBe(200);
  const uid = ((await reply.json()) as { data: { uid: string } }).data.uid;
  const user: ApiUser = {
    uid,
    email,
    password,
    headers: session(reply),
    context,
    get: (path) => api(user, 'GET', path),
    post: (path, data) => api(user, 'POST', path, data),
  };
  return user;
}

/** Logs `email` in over the API; the answer sends requests with that session. */
export async function apiLogin(email: string, password: string = SEED_PASSWORD): Promise<ApiUser> {
  const context = await ownContext();
  return signedIn(context, await context.post('/v1/login', { data: { email, password } }), email, password);
}

/** A new verified account, signed up through the dev mailbox; its password is the mailed code. */
export async function makeAccount(request: APIRequestContext, prefix: string): Promise<MadeAccount> {
  const email = `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@dorvane.test`;
  const made = await request.post('/v1/users', { data: { email } });
  expect(made.status()).toBe(200);
  const uid = ((await made.json()) as { data: { uid: string } }).data.uid;
  const mail = await request.get(`/v1/dev/mailbox?email=${encodeURIComponent(email)}`);
  expect(mail.status()).toBe(200);
  const code = ((await mail.json()) as { data: { code: string } }).data.code;
  const verified = await request.post(`/v1/users/${uid}/verify`, { data: { verification_code: code } });
  expect(verified.status()).toBe(200);
  return { email, password: code, uid };
}

/** `makeAccount`, signed in over the API. */
export async function newAccount(prefix: string): Promise<ApiUser> {
  const request = await ownContext();
  const { email, password } = await makeAccount(request, prefix);
  await request.dispose();
  return apiLogin(email, password);
}

let made = 0;
/** A new verified account named `name`, signed in through the dev Google sign-in. */
export async function newNamedAccount(name: string): Promise<ApiUser> {
  const context = await ownContext();
  const email = `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}.${Date.now()}.${++made}@example.com`;
  const token = await context.post('/v1/dev/sign-in', { data: { provider: 'google', email, name } });
  expect(token.status()).toBe(200);
  const id = ((await token.json()) as { data: { token: string } }).data.token;
  return signedIn(context, await context.post('/v1/login/google', { data: { id_token: id } }), email, '');
}

/** Calls the API as `user` and expects status 200; returns the reply's "data". */
export async function api<T = unknown>(
  user: Pick<ApiUser, 'headers' | 'context'>,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  data?: unknown,
): Promise<T> {
  const reply = await user.context.fetch(`/v1${path}`, { method, headers: user.headers, data });
  expect(reply.status(), `${method} ${path}: ${await reply.text()}`).toBe(200);
  return ((await reply.json()) as { data: T }).data;
}

/** Reads every notification list and every conversation, so that all counters start at 0. */
export async function readEverything(user: ApiUser): Promise<void> {
  for (const type of ['likes', 'mentions', 'followers']) {
    await user.get(`/notifications?type=${type}&limit=100`);
  }
  for (let offset = 0; ; offset += 100) {
    const { chats } = await user.get<{ chats: { to: { uid: string }; total_count: number }[] }>(
      `/chats?offset=${offset}&limit=100`,
    );
    for (const c of chats) await user.get(`/chats/${c.to.uid}/messages?offset=0&limit=${c.total_count}`);
    if (chats.length < 100) break;
  }
  const count = await user.get<Record<string, number>>('/notifications/count');
  expect(count).toEqual({ likes: 0, followers: 0, mentions: 0, chats: 0 });
}
