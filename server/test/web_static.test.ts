// The built app as the service sends it: the build's Brotli and gzip copies by what the browser
// accepts, immutable caching only for bundles named by their content.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.js';

let h: Harness;
let base: URL;
let web: string;
/**
 * Long and repetitive on purpose, so both compressed copies come out far smaller than the text and
 * the size check below has room: the script is 4016 characters, so its compressed body must stay
 * under 1004 bytes.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const html = `<!doctype html><title>app</title>${'<!-- filler -->'.repeat(200)}`;

/**
 * Writes the plain file and its .br and .gz siblings from the same text, so whichever variant a
 * reply carries must decode back to exactly that text.
 */
function withCopies(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(Buffer.from(text)));
  writeFileSync(`${path}.gz`, gzipSync(Buffer.from(text)));
}

beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'dorvane-static-'));
  mkdirSync(join(web, 'assets', 'img'), { recursive: true });
  withCopies(join(web, 'index.html'), html);
  withCopies(join(web, 'assets', 'index-B2x_9kQz.js'), script);
  // The name has the same shape as the bundle's, a hyphen followed by eight characters, so a rule
  // that went by that shape alone would take it for content-named. The caching table expects
  // no-cache for it. The bytes are no real image, since the test reads just the status and a
  // header.
  writeFileSync(join(web, 'assets', 'img', 'app_banner-horizont.png'), 'png');
  writeFileSync(join(web, 'favicon.svg'), '<svg/>');
  // The web root is filled before the harness starts, so the result does not depend on whether
  // files are looked up at start or per request.
  h = await startHarness({ webRoot: web });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number is
  // read back from the server.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = h.app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe or socket path.
  // Past this check the address has a port.
  if (addr === null || typeof addr === 'string') throw new Error('no address');
  base = new URL(`http://127.0.0.1:${addr.port}`);
});
afterAll(async () => {
  // The server goes before the directory it serves from.
  await h.close();
  rmSync(web, { recursive: true, force: true });
});

/** A GET whose body is read as sent, without decoding. */
function get(path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Uses node:http because fetch would send an Accept-Encoding of its own and decode the body,
  // hiding which copy was sent.
  return new Promise((resolve, reject) => {
    // Without a value the header is left out altogether, a different case from sending 'identity';
    // the table covers both.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request({ host: base.hostname, port: base.port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('precompressed copies', () => {
  it.each([
    ['/assets/index-B2x_9kQz.js', 'gzip, deflate, br, zstd', 'br', script],
    ['/assets/index-B2x_9kQz.js', 'gzip', 'gzip', script],
    ['/assets/index-B2x_9kQz.js', undefined, 'none', script],
    ['/assets/index-B2x_9kQz.js', 'identity', 'none', script],
    ['/', 'br', 'br', html],
    ['/index.html', 'gzip', 'gzip', html],
    // A link into the app is answered with the app itself.
    ['/posts/0123456789abcdef01234567', 'br', 'br', html],
  ])('GET %s accepting %s is sent as %s', async (path, accept, encoding, text) => {
    const r = await get(path, accept);
    expect(r.status).toBe(200);
    // 'none' in the table means the header must be absent, not that it names an encoding.
    expect(r.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(decode[encoding]!(r.body).toString()).toBe(text);
    expect(r.headers['content-type']).toContain(path.endsWith('.js') ? 'javascript' : 'text/html');
    // Proves that a compressed copy was really sent: the page is 3033 characters, so its body must
    // stay under about 758 bytes.
    if (encoding !== 'none') expect(r.body.length).toBeLessThan(text.length / 4);
    // The reply chosen by Accept-Encoding says so to caches.
    if (path !== '/posts/0123456789abcdef01234567') expect(String(r.headers.vary)).toContain('accept-encoding');
  });

  it('a file without copies is sent plain to a browser that accepts Brotli', async () => {
    // The browser accepts Brotli, but the setup wrote no .br sibling for this file, so the plain
    // bytes must arrive with no Content-Encoding.
    const r = await get('/favicon.svg', 'br');
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe('<svg/>');
  });
});

describe('caching', () => {
  it.each([
    ['/assets/index-B2x_9kQz.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-B2x_9kQz.js', undefined, 'public, max-age=31536000, immutable'],
    // The shipped pictures keep their names from one version to the next.
    ['/assets/img/app_banner-horizont.png', undefined, 'no-cache'],
    ['/', 'br', 'no-cache'],
    ['/favicon.svg', undefined, 'no-cache'],
  ])('GET %s (%s) is cached with %s', async (path, accept, cache) => {
    const r = await get(path, accept);
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });
});
