// A fresh account for a journey that changes or deletes it: signed up through the API with the
// code from the dev mailbox, whose code is then the account's password.
import { expect, type APIRequestContext } from '@playwright/test';

export interface MadeAccount {
  email: string;
  password: string;
  uid: string;
}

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
