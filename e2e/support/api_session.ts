// Journeys that need another user to act (send a message, like a post, follow) do it over the
// service's API with that user's own session, as the web build would send it. Each user gets a
// request context of its own: a log-in replaces the session that its request carries, so users
// sharing one context (or the journey's own `request`) would sign each other out.
import { expect, request as requests, test } from '@playwright/test';
import { SEED_PASSWORD } from './session';

export interface ApiUser {
  uid: string;
  email: string;
  password: string;
  get<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(path: string, data: unknown): Promise<T>;
}

async function data<T>(reply: { status(): number; json(): Promise<unknown>; url(): string }): Promise<T> {
  const body = (await reply.json()) as { message: string; data: T };
  expect(reply.status(), `${reply.url()}: ${body.message}`).toBe(200);
  return body.data;
}

/** Logs `email` in over the API; the answer sends requests with that session. */
export async function apiLogin(email: string, password: string = SEED_PASSWORD): Promise<ApiUser> {
  const request = await requests.newContext({ baseURL: test.info().project.use.baseURL });
  const reply = await request.post('/v1/login', { data: { email, password } });
  expect(reply.status()).toBe(200);
  const cookie = /session_id=[^;]+/.exec(reply.headers()['x-dorvane-set-cookie'] ?? '')?.[0];
  if (!cookie) throw new Error('the login reply carries no session');
  const uid = ((await reply.json()) as { data: { uid: string } }).data.uid;
  const headers = { 'X-Dorvane-Cookie': cookie };
  return {
    uid,
    email,
    password,
    get: async (path) => data(await request.get(`/v1${path}`, { headers })),
    post: async (path, body) => data(await request.post(`/v1${path}`, { headers, data: body })),
  };
}

let made = 0;

/** A new verified account (signed up through the dev mailbox); its password is the code. */
export async function newAccount(tag: string): Promise<ApiUser> {
  const request = await requests.newContext({ baseURL: test.info().project.use.baseURL });
  const email = `${tag}.${Date.now()}.${++made}@example.com`;
  const { uid } = await data<{ uid: string }>(await request.post('/v1/users', { data: { email } }));
  const { code } = await data<{ code: string }>(
    await request.get(`/v1/dev/mailbox?email=${encodeURIComponent(email)}`),
  );
  await data(await request.post(`/v1/users/${uid}/verify`, { data: { verification_code: code } }));
  await request.dispose();
  return apiLogin(email, code);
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
