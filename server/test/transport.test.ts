// The web transport and the static app, over a real listening socket.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, PASSWORD, type Harness } from './support/harness.js';

let h: Harness;
/**
 * Known only once the server listens, because the system picks the port.
 */
let base: string;
let email: string;

beforeAll(async () => {
  // The process id keeps test processes that run side by side out of each other's folder.
  const web = join(process.env.TMPDIR ?? '/tmp', `dorvane-web-${process.pid}`);
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(web, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(web, 'robots.txt'), 'User-agent: *');
  h = await startHarness({ webRoot: web, corsOrigins: ['http://localhost:5173'] });
  // Port 0 asks the system for a free port, which is why the address is read back afterwards.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = h.app.server.address();
  // address() gives null when nothing is listening and a string for a pipe; past this check it is
  // an object with a port.
  if (addr === null || typeof addr === 'string') throw new Error('no address');
  base = `http://127.0.0.1:${addr.port}`;
  // Only the email is kept, since the tests log in again over the socket to see the real response
  // headers.
  email = (await h.user('web')).email;
});
afterAll(async () => {
  await h.close();
});

/**
 * fetch would resolve dot segments before sending, turning /../../../../etc/passwd into
 * /etc/passwd. http.request sends the path as written, so the server itself has to deal with it.
 */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes are split across two chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Each call logs in anew and hands back the untouched response, so tests can read its headers.
 */
async function login(): Promise<Response> {
  return fetch(`${base}/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
}

describe('session headers', () => {
  it('repeats set-cookie in X-Dorvane-Set-Cookie and accepts the session in either header', async () => {
    const r = await login();
    expect(r.status).toBe(200);
    // getSetCookie lists each cookie separately, so the count of one is reliable; get() would join
    // several into one string.
    const cookies = r.headers.getSetCookie();
    expect(cookies).toHaveLength(1);
    expect(r.headers.get('x-dorvane-set-cookie')).toBe(cookies[0]);
    const pair = cookies[0]?.split(';')[0] ?? '';

    // The last variant puts another cookie first, so the server has to find the session by name
    // and not by position.
    const variants: Record<string, string>[] = [{ Cookie: pair }, { 'X-Dorvane-Cookie': pair }, { Cookie: `theme=dark; ${pair}` }];
    for (const headers of variants) {
      const me = await fetch(`${base}/v1/users/self`, { headers });
      expect(me.status).toBe(200);
    }
    // The web header wins over a stale browser cookie, and a bad one is a visitor.
    const both = await fetch(`${base}/v1/users/self`, { headers: { Cookie: pair, 'X-Dorvane-Cookie': 'session_id=stale' } });
    // The valid pair in Cookie must not serve as a fallback once the other header is present.
    expect(both.status).toBe(401);
    const body = (await both.json()) as { message: string };
    expect(typeof body.message).toBe('string');
  });

  it('takes a percent-encoded cookie value', async () => {
    const r = await login();
    const sid = r.headers.getSetCookie()[0]?.split(';')[0]?.split('=')[1] ?? '';
    // A value such as a-b is sent as a%2Db, so the session is found only if the server decodes it.
    const encoded = sid.replace(/-/g, '%2D');
    const me = await fetch(`${base}/v1/users/self`, { headers: { Cookie: `session_id=${encoded}` } });
    expect(me.status).toBe(200);
  });
});

describe('CORS', () => {
  it('answers preflights only for the configured origins and exposes the session header', async () => {
    // Imitates a browser's preflight by hand. Node's fetch does not enforce CORS, so the test can
    // set Origin freely and read the headers a browser would judge.
    const ok = await fetch(`${base}/v1/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-dorvane-cookie',
      },
    });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-dorvane-cookie');

    const real = await fetch(`${base}/v1/health`, { headers: { Origin: 'http://localhost:5173' } });
    // Checked on an ordinary response because that is where browsers look for it; unless it is
    // listed, page scripts cannot read the session header.
    expect(real.headers.get('access-control-expose-headers')).toContain('X-Dorvane-Set-Cookie');

    const evil = await fetch(`${base}/v1/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    // Leaving this header out is what makes a browser block the origin, so the status does not
    // matter here.
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('web app', () => {
  // The posts and users paths have no file behind them and must get the HTML page, so that a
  // reload inside the app works. Only the file under assets may be cached for a year; the page
  // itself is checked again on each use.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/posts/abc123', 'no-cache', 'text/html'],
    ['/users/0000000000000000000000fb', 'no-cache', 'text/html'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/robots.txt', 'no-cache', 'text/plain'],
  ])('GET %s serves with %s', async (path, cache, type) => {
    const r = await fetch(`${base}${path}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(cache);
    expect(r.headers.get('content-type')).toContain(type);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-security-policy')).toBeNull();
  });

  // Unlike /posts/abc123, a missing asset or API path must not fall back to the HTML page, which a
  // script tag or an API client could not use.
  it.each(['/v1/nothing', '/assets/missing.js', '/v1/images/..%2F..%2Fdorvane.db'])('GET %s is a 404 envelope', async (path) => {
    const r = await fetch(`${base}${path}`);
    expect(r.status).toBe(404);
    expect(await r.json()).toMatchObject({ data: null });
  });

  it.each(['/../../../../etc/passwd', '/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2f..%2fetc%2fpasswd'])(
    'never serves a file outside the app for %s',
    async (path) => {
      const { status, body } = await rawGet(path);
      // On Unix systems /etc/passwd has an entry starting with root:, so its absence shows the
      // file was not sent. A 200 is allowed because the app's page may answer instead.
      expect(body).not.toContain('root:');
      expect([200, 403, 404]).toContain(status);
    },
  );

  it('answers the health check', async () => {
    const r = await fetch(`${base}/v1/health`);
    expect(r.status).toBe(200);
    expect(((await r.json()) as { message: string }).message).toBe('OK');
  });
});

describe('rate limit', () => {
  it('answers 429 with an envelope past the per-address limit, never for images', async () => {
    // A separate server keeps the low limit from affecting the other tests.
    const limited = await startHarness({ rateLimitPerMinute: 3 });
    try {
      const statuses = [];
      // Requests go one after another, so the order is fixed: the first three use up the limit and
      // the fourth is refused.
      for (let i = 0; i < 4; i++) statuses.push((await limited.req({ url: '/v1/health' })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const r = await limited.req({ url: '/v1/health' });
      expect(r.message).toBe('Too many requests, please slow down');
      // The limit is already spent, so a 404 for the unknown id shows that image requests are not
      // held back.
      expect((await limited.req({ url: `/v1/images/${'0'.repeat(32)}` })).status).toBe(404);
    } finally {
      // Runs even when an expectation fails, so the second server and its folder do not linger.
      await limited.close();
    }
  });
});
