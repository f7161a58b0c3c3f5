/*
 * Drives the account endpoints over HTTP, from sign-up by mailed code through log-in, sessions and
 * provider sign-in to deletion, and checks the password hashing functions directly. Most tests
 * share one server whose database and throttle counters carry over between them, so each works
 * with e-mail addresses of its own. Tests that need other settings start a second server and close
 * it in a finally block. Codes are read back from the dev mailbox, so the sign-up tests depend on
 * dev mode. Where HTTP cannot show or bring about a state, such as a stored hash or an expired
 * code, the test goes to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/password.js';
import { startHarness, PASSWORD, type Harness } from './support/harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/**
 * Fetches the code now in the dev mailbox for this address. It fails at the status check if there
 * is none, which gives a clearer failure than an undefined code later. It asks the shared server
 * only, so it is of no use to tests with a harness of their own.
 */
async function code(email: string): Promise<string> {
  const r = await h.req({ url: `/v1/dev/mailbox?email=${encodeURIComponent(email)}` });
  expect(r.status).toBe(200);
  return (r.data as { code: string }).code;
}

describe('sign-up protocol', () => {
  it('registers, verifies, logs in with the code, then changes the password', async () => {
    // Mixed case on purpose: the mailbox is later asked with the lower-case form and must find the
    // same account.
    const email = 'New.Person@Example.com';
    const reg = await h.req({ method: 'POST', url: '/v1/users', body: { email } });
    expect(reg.status).toBe(200);
    const uid = (reg.data as { uid: string }).uid;
    expect(uid).toMatch(/^[0-9a-f]{24}$/);

    // Unverified accounts cannot log in.
    const early = await h.req({ method: 'POST', url: '/v1/login', body: { email, password: '000000' } });
    // 403 sets this apart from an unknown address (404) and a wrong password (401): the account
    // exists but is not verified yet.
    expect(early.status).toBe(403);

    // A second request replaces the first code.
    const first = await code(email);
    // The first code has to be read before this request, since afterwards the mailbox gives the
    // new one.
    await h.req({ method: 'POST', url: '/v1/users', body: { email } });
    const second = await code(email.toLowerCase());
    // Two random codes can happen to be equal. The first would then be valid and would use up the
    // verification, so the stale check is skipped in that case.
    if (first !== second) {
      const stale = await h.req({ method: 'POST', url: `/v1/users/${uid}/verify`, body: { verification_code: first } });
      expect(stale.status).toBe(403);
    }
    const ok = await h.req({ method: 'POST', url: `/v1/users/${uid}/verify`, body: { verification_code: second } });
    expect(ok.status).toBe(200);
    // Single use.
    const again = await h.req({ method: 'POST', url: `/v1/users/${uid}/verify`, body: { verification_code: second } });
    expect(again.status).toBe(409);

    // The code that verified the account also serves as its first password, until the user changes
    // it.
    const login = await h.req({ method: 'POST', url: '/v1/login', body: { email, password: second } });
    expect(login.status).toBe(200);
    expect(login.data).toEqual({ uid });
    const setCookie = String(login.raw.headers['set-cookie']);
    // 43 characters of unpadded base64url are what 32 bytes encode to. The pattern is anchored at
    // the end, so it also proves that Secure is absent on plain HTTP.
    expect(setCookie).toMatch(/^session_id=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Lax$/);
    expect(login.raw.headers['x-dorvane-set-cookie']).toBe(setCookie);
    // A Cookie header carries only the name and value, so the attributes after the first semicolon
    // are cut off.
    const cookie = setCookie.split(';')[0] ?? '';
    // Logs in without sending the first cookie, which makes a second, independent session. It must
    // happen before the change, because the code stops working as a password then.
    const elsewhere = await h.req({ method: 'POST', url: '/v1/login', body: { email, password: second } });
    const otherCookie = String(elsewhere.raw.headers['set-cookie']).split(';')[0] ?? '';

    const change = await h.req({
      method: 'PATCH',
      url: '/v1/users/self/password',
      headers: { cookie },
      body: { old_password: second, new_password: 'Better#Pass1' },
    });
    expect(change.status).toBe(200);
    // The session that changed the password stays signed in.
    expect((await h.req({ url: '/v1/users/self', headers: { cookie } })).status).toBe(200);
    // Every other session of the account ends with the old password.
    expect((await h.req({ url: '/v1/users/self', headers: { cookie: otherCookie } })).status).toBe(401);
    expect((await h.req({ method: 'POST', url: '/v1/login', body: { email, password: second } })).status).toBe(401);
    expect((await h.req({ method: 'POST', url: '/v1/login', body: { email, password: 'Better#Pass1' } })).status).toBe(200);

    // Registering a verified address again is refused.
    const dup = await h.req({ method: 'POST', url: '/v1/users', body: { email } });
    expect(dup.status).toBe(409);
  });

  it('bounds the attempts at a code', async () => {
    const email = 'guesser@example.com';
    const uid = ((await h.req({ method: 'POST', url: '/v1/users', body: { email } })).data as { uid: string }).uid;
    const right = await code(email);
    // Guarantees a wrong guess: if the real code happens to be 000000, 111111 is used instead.
    const wrong = right === '000000' ? '111111' : '000000';
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await h.req({ method: 'POST', url: `/v1/users/${uid}/verify`, body: { verification_code: wrong } })).status);
    }
    // The fifth wrong guess is already answered 429, so a client gets four plain refusals before
    // the code is dead.
    expect(statuses).toEqual([403, 403, 403, 403, 429]);
    // Even the right code no longer works once the attempts are spent.
    const late = await h.req({ method: 'POST', url: `/v1/users/${uid}/verify`, body: { verification_code: right } });
    expect(late.status).toBe(429);
  });
});

describe('codes and throttles', () => {
  it('lets a code expire', async () => {
    const email = 'slow@example.com';
    const uid = ((await h.req({ method: 'POST', url: '/v1/users', body: { email } })).data as { uid: string }).uid;
    const c = await code(email);
    // Moves the expiry one second into the past instead of waiting for it. The ISO text form
    // matches how the column is compared.
    h.app.dorvane.db.prepare('UPDATE verification_codes SET expires_at = ? WHERE uid = ?').run(new Date(Date.now() - 1000).toISOString(), uid);
    const r = await h.req({ method: 'POST', url: `/v1/users/${uid}/verify`, body: { verification_code: c } });
    expect([r.status, r.message]).toEqual([410, 'The verification code has expired, please request a new one']);
    // Stored codes are hashes, never the digits.
    await h.req({ method: 'POST', url: '/v1/users', body: { email } });
    const fresh = await code(email);
    const row = h.app.dorvane.db.prepare('SELECT code_hash FROM verification_codes WHERE uid = ?').get(uid) as { code_hash: string };
    expect(row.code_hash).not.toContain(fresh);
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('throttles code requests per account and per address', async () => {
    // Two requests per account and three per address, small enough to reach each limit separately.
    const t = await startHarness({}, { authLimits: { registerPerAccount: 2, registerPerAddress: 3 } });
    try {
      const reg = (email: string, ip = '10.0.0.1') =>
        t.app.inject({ method: 'POST', url: '/v1/users', payload: { email }, remoteAddress: ip }).then((r) => r.statusCode);
      expect([await reg('x@example.com'), await reg('x@example.com'), await reg('x@example.com')]).toEqual([200, 200, 429]);
      expect(await reg('y@example.com')).toBe(200);
      // z has asked for nothing yet, so this refusal comes from the address, which has used its
      // three on x, x and y. The same account gets through from another address.
      expect(await reg('z@example.com')).toBe(429);
      expect(await reg('z@example.com', '10.0.0.2')).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('log-in and sessions', () => {
  it('marks the cookie Secure behind an HTTPS proxy', async () => {
    // With trustProxy on, the server believes the x-forwarded-proto header sent below, and so
    // treats a plain test request as HTTPS.
    const t = await startHarness({ trustProxy: true });
    try {
      const a = await t.user('sec');
      const r = await t.req({ method: 'POST', url: '/v1/login', body: { email: a.email, password: PASSWORD }, headers: { 'x-forwarded-proto': 'https' } });
      expect(String(r.raw.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Lax; Secure$/);
    } finally {
      await t.close();
    }
  });

  it('answers "User not exists" for an unknown e-mail and 401 for a wrong password', async () => {
    const a = await h.user('alice');
    const unknown = await h.req({ method: 'POST', url: '/v1/login', body: { email: 'nobody@example.com', password: 'x' } });
    expect([unknown.status, unknown.message]).toEqual([404, 'User not exists']);
    // The upper-case address must still find the account: a reply of 401 and not 404 proves that
    // it did.
    const wrong = await h.req({ method: 'POST', url: '/v1/login', body: { email: a.email.toUpperCase(), password: 'nope' } });
    expect(wrong.status).toBe(401);
    expect(wrong.raw.headers['set-cookie']).toBeUndefined();
  });

  it('replaces the session on log-in and ends it on DELETE /login', async () => {
    const a = await h.user('bob');
    // The old cookie is sent along with the log-in, which is how the server knows which session to
    // replace.
    const again = await h.req({ method: 'POST', url: '/v1/login', as: a, body: { email: a.email, password: PASSWORD } });
    const fresh = String(again.raw.headers['set-cookie']).split(';')[0] ?? '';
    expect(fresh).not.toBe(a.cookie);
    expect((await h.req({ url: '/v1/users/self', as: a })).status).toBe(401);
    expect((await h.req({ url: '/v1/users/self', headers: { cookie: fresh } })).status).toBe(200);

    // The JSON content type comes with no body, and the request must be accepted all the same.
    const out = await h.req({ method: 'DELETE', url: '/v1/login', headers: { cookie: fresh, 'content-type': 'application/json' } });
    expect(out.status).toBe(200);
    expect(String(out.raw.headers['set-cookie'])).toContain('Max-Age=0');
    // Max-Age=0 only asks the browser to drop the cookie. A client that keeps sending it must find
    // the session gone on the server.
    expect((await h.req({ url: '/v1/users/self', headers: { cookie: fresh } })).status).toBe(401);
  });

  it('stores sessions hashed, never the id itself', async () => {
    const a = await h.user('carol');
    const sid = a.cookie.split('=')[1] ?? '';
    const rows = h.app.dorvane.db.prepare('SELECT sid_hash FROM sessions').all() as { sid_hash: string }[];
    // Without this check an empty table would pass, because some() on no rows gives false.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.sid_hash === sid)).toBe(false);
  });

  it('throttles failed log-ins per account', async () => {
    const a = await h.user('dave');
    const statuses = [];
    // Sent one at a time, so the position of each status is known: ten failures are allowed and
    // the eleventh is refused.
    for (let i = 0; i < 11; i++) {
      statuses.push((await h.req({ method: 'POST', url: '/v1/login', body: { email: a.email, password: `bad${i}` } })).status);
    }
    expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
    expect(statuses[10]).toBe(429);
    // Even the right password waits for the window to pass.
    expect((await h.req({ method: 'POST', url: '/v1/login', body: { email: a.email, password: PASSWORD } })).status).toBe(429);
  });
});

describe('provider sign-in in dev mode', () => {
  // Pairs each provider with the body field its log-in route expects; Facebook's is named
  // differently from the other two.
  it.each([
    ['google', 'id_token'],
    ['facebook', 'access_token'],
    ['apple', 'id_token'],
  ])('%s takes a dev token, finds or creates the account, and refuses forgeries', async (provider, key) => {
    const email = `${provider}.fan@example.com`;
    const tok = await h.req({ method: 'POST', url: '/v1/dev/sign-in', body: { provider, email, name: 'Fan' } });
    const token = (tok.data as { token: string }).token;
    const first = await h.req({ method: 'POST', url: `/v1/login/${provider}`, body: { [key]: token } });
    expect(first.status).toBe(200);
    const uid = (first.data as { uid: string }).uid;
    // The same token again must lead to the account made the first time, not to a second one.
    const second = await h.req({ method: 'POST', url: `/v1/login/${provider}`, body: { [key]: token } });
    expect((second.data as { uid: string }).uid).toBe(uid);

    // Keeps the length and changes only the last two characters, so the token still has the right
    // shape and must fail on its contents.
    const forged = `${token.slice(0, -2)}xx`;
    expect((await h.req({ method: 'POST', url: `/v1/login/${provider}`, body: { [key]: forged } })).status).toBe(401);
    // A token names its provider.
    const other = provider === 'google' ? 'apple' : 'google';
    expect((await h.req({ method: 'POST', url: `/v1/login/${other}`, body: { id_token: token } })).status).toBe(401);
  });

  it('serves the sign-in page with a nonce CSP', async () => {
    const r = await h.req({ url: '/v1/dev/sign-in?provider=google' });
    expect(r.status).toBe(200);
    const csp = String(r.raw.headers['content-security-policy']);
    // The script tag must carry the very nonce named in the header, or the browser refuses to run
    // it and the sign-in page does nothing.
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(r.raw.body).toContain(`<script nonce="${nonce}">`);
    expect(r.raw.body).toContain("type: 'dorvane-dev-sign-in'");
  });

  it('keeps a configured origin from closing the page\'s script', async () => {
    const odd = await startHarness({ corsOrigins: ['http://app.test</script><script>alert(1)//'] });
    try {
      const body = (await odd.req({ url: '/v1/dev/sign-in?provider=apple' })).raw.body;
      expect(body.match(/<\/script>/g)).toHaveLength(1);
      expect(body).toContain('http://app.test\\u003c/script>\\u003cscript>alert(1)//');
    } finally {
      await odd.close();
    }
  });
});

describe('outside dev mode', () => {
  it('has no dev endpoints and refuses provider tokens', async () => {
    const prod = await startHarness({ devMode: false });
    try {
      expect((await prod.req({ url: '/v1/dev/mailbox?email=a@b.co' })).status).toBe(404);
      expect((await prod.req({ url: '/v1/dev/sign-in?provider=google' })).status).toBe(404);
      // The token imitates a dev token. Here the refusal has to say that the provider is
      // unavailable, before the token's contents matter.
      const r = await prod.req({ method: 'POST', url: '/v1/login/google', body: { id_token: 'dorvane-dev.x.y' } });
      expect([r.status, r.message]).toEqual([401, 'Google sign-in is not available on this server']);
      // Without a mail transport a code cannot reach anyone, and the reply says so.
      const reg = await prod.req({ method: 'POST', url: '/v1/users', body: { email: 'someone@example.com' } });
      expect([reg.status, reg.message]).toEqual([503, 'Sign-up by e-mail is not available on this server']);
    } finally {
      await prod.close();
    }
  });
});

describe('deleting the account', () => {
  it('removes the account, its posts, its images and its sessions', async () => {
    const a = await h.user('erin');
    const b = await h.user('frank');
    const iid = await h.image(a);
    const pid = await h.post(a, { images: [iid] });
    // A like from another account leaves a row that belongs to frank but points at erin's post, so
    // the deletion has to cope with other users' data as well.
    await h.req({ method: 'POST', url: `/v1/posts/${pid}/like`, as: b, body: { like: true } });
    const r = await h.req({ method: 'DELETE', url: '/v1/users/self', as: a });
    expect(r.status).toBe(200);
    expect((await h.req({ url: '/v1/users/self', as: a })).status).toBe(401);
    expect((await h.req({ url: `/v1/posts/${pid}` })).status).toBe(404);
    expect((await h.req({ url: `/v1/images/${iid}` })).status).toBe(404);
    expect((await h.req({ url: `/v1/users/${a.uid}` })).status).toBe(404);
    // The message shows that the account itself is gone; a changed password would give a different
    // answer.
    expect((await h.req({ method: 'POST', url: '/v1/login', body: { email: a.email, password: PASSWORD } })).message).toBe('User not exists');
  });
});

describe('password hashes', () => {
  it('are salted scrypt with the OWASP parameters and check in constant time', async () => {
    const hash = await hashPassword('pässword', 'owasp');
    // The stored form holds the scrypt cost N = 131072 (2 to the 17th), block size 8 and
    // parallelism 1, so a hash can be checked later with the settings it was made with.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    // The same password hashed twice must differ, because each hash gets a fresh salt.
    expect(await hashPassword('pässword', 'owasp')).not.toBe(hash);
    expect(await verifyPassword('pässword', hash)).toBe(true);
    expect(await verifyPassword('password', hash)).toBe(false);
    expect(await verifyPassword('x', '')).toBe(false);
    // A cost of 99999999 is not a power of two, as scrypt requires, and would need about 100 GB. A
    // stored value like this must give false, not an exception.
    expect(await verifyPassword('x', 'scrypt$99999999$8$1$AA$AA')).toBe(false);
  });
});
