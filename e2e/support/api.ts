// Setting up a journey's own data straight through the service's API, as a given seeded user or a
// fresh account made through the service's dev sign-in.
import { expect, request as requests, test, type APIRequestContext } from '@playwright/test';
import { SEED_PASSWORD } from './session';

export interface ApiUser {
  uid: string;
  headers: Record<string, string>;
  /** Its own request context: a login sent with another session's cookie would end that session. */
  context: APIRequestContext;
}

async function ownContext(): Promise<APIRequestContext> {
  return requests.newContext({ baseURL: test.info().project.use.baseURL });
}

function session(reply: { headers(): Record<string, string> }): Record<string, string> {
  const match = /session_id=([^;]+)/.exec(reply.headers()['x-dorvane-set-cookie'] ?? '');
  if (!match) throw new Error('the login reply carries no session');
  return { 'X-Dorvane-Cookie': `session_id=${match[1]!}` };
}

export async function apiLogin(email: string): Promise<ApiUser> {
  const context = await ownContext();
  const reply = await context.post('/v1/login', { data: { email, password: SEED_PASSWORD } });
  expect(reply.status()).toBe(200);
  return { uid: ((await reply.json()) as { data: { uid: string } }).data.uid, headers: session(reply), context };
}

let made = 0;
/** A new verified account named `name`, signed in through the dev Google sign-in. */
export async function newAccount(name: string): Promise<ApiUser> {
  const request = await ownContext();
  const email = `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}.${Date.now()}.${++made}@example.com`;
  const token = await request.post('/v1/dev/sign-in', { data: { provider: 'google', email, name } });
  expect(token.status()).toBe(200);
  const id = ((await token.json()) as { data: { token: string } }).data.token;
  const reply = await request.post('/v1/login/google', { data: { id_token: id } });
  expect(reply.status()).toBe(200);
  return { uid: ((await reply.json()) as { data: { uid: string } }).data.uid, headers: session(reply), context: request };
}

/** Calls the API as `user` and expects status 200; returns the reply's "data". */
export async function api<T = unknown>(
  user: ApiUser,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  data?: unknown,
): Promise<T> {
  const reply = await user.context.fetch(`/v1${path}`, { method, headers: user.headers, data });
  expect(reply.status(), `${method} ${path}: ${await reply.text()}`).toBe(200);
  return ((await reply.json()) as { data: T }).data;
}
