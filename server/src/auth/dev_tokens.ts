/*
 * Issues and checks signed texts that carry an identity and an expiry time. Issuing joins a
 * prefix, the encoded payload and its signature; verifying reads the payload only once the
 * signature matches, so no record of issued tokens is needed.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type Provider = 'google' | 'facebook' | 'apple';
export const PROVIDERS: readonly Provider[] = ['google', 'facebook', 'apple'];

export interface DevIdentity {
  provider: Provider;
  email: string;
  name: string;
}

const TTL_MS = 10 * 60 * 1000;
const PREFIX = 'dorvane-dev.';

/** Stand-in provider tokens for dev mode: HMAC-signed under a key that lives only in this process. */
export class DevTokens {
  private readonly key = randomBytes(32);

  issue(id: DevIdentity, now = Date.now()): string {
    // Issued at now = 1000, x is 601000: the token is accepted at 600999 and refused from 601000
    // on.
    const payload = Buffer.from(JSON.stringify({ p: id.provider, e: id.email, n: id.name, x: now + TTL_MS })).toString('base64url');
    return `${PREFIX}${payload}.${this.sign(payload)}`;
  }

  /** The identity a token names, or null for a forged, expired or other provider's token. */
  verify(token: string, provider: Provider, now = Date.now()): DevIdentity | null {
    if (!token.startsWith(PREFIX)) return null;
    // base64url text contains no dot, so a well-formed token splits into exactly two pieces here.
    const [payload, sig, extra] = token.slice(PREFIX.length).split('.');
    if (payload === undefined || sig === undefined || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(payload), 'base64url');
    const given = Buffer.from(sig, 'base64url');
    // timingSafeEqual throws on unequal lengths, hence the length test first.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let v: unknown;
    try {
      v = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof v !== 'object' || v === null) return null;
    const o = v as Record<string, unknown>;
    // A token issued for google but presented as apple stops here.
    if (o.p !== provider || typeof o.e !== 'string' || typeof o.n !== 'string' || typeof o.x !== 'number') return null;
    if (o.x <= now) return null;
    return { provider, email: o.e, name: o.n };
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }
}
