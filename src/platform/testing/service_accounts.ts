// Accounts on the local service for component tests: registered and verified through the
// service's development mailbox, as a user would with the code sent to them.
import { inject } from 'vitest';
import type { DorvaneApiClientV1 } from '#/services/api_clients/v1';

/** The local service's API root, as the browser reaches it. */
export const serviceApi = `${location.protocol}//${location.hostname}:${inject('dorvaneServicePort')}/v1`;

let counter = 0;

/** A unique address under `prefix`, so test files sharing one service never meet. */
export function freshEmail(prefix: string): string {
  return `${prefix}.${++counter}.${Date.now()}@example.com`;
}

/** The last code the service mailed to `email`. */
export async function mailedCode(email: string): Promise<string> {
  const mail = await fetch(`${serviceApi}/dev/mailbox?email=${encodeURIComponent(email)}`);
  return ((await mail.json()) as { data: { code: string } }).data.code;
}

/** Registers and verifies a new account through `client`; signs it in unless told not to. */
export async function verifiedAccount(
  client: DorvaneApiClientV1,
  prefix: string,
  { signIn = true } = {},
): Promise<{ uid: string; email: string; code: string }> {
  const email = freshEmail(prefix);
  const uid = await client.register(email);
  const code = await mailedCode(email);
  await client.verifyUser(uid, code);
  if (signIn) await client.login(email, code);
  return { uid, email, code };
}
