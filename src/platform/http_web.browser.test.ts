// The web transport's header mapping under a real browser's own header rules.
import { describe, expect, it } from 'vitest';
import { webReplyHeaders, webRequestHeaders } from './http_web';

// Runs the web transport's two header mappings against the browser's own Request and Headers
// objects, without sending anything: one test maps request headers outward, the other maps reply
// headers back.
describe('web transport headers in the browser', () => {
  it('gets the cookie past the browser, which drops a plain Cookie header', () => {
    const url = `${location.origin}/v1/users/self`;
    // Cookie is a forbidden request header, so the browser drops it without throwing.
    const plain = new Request(url, { headers: { Cookie: 'session_id=abc' } });
    expect(plain.headers.has('cookie')).toBe(false);
    const mapped = new Request(url, { headers: webRequestHeaders({ 'Content-Type': 'application/json', Cookie: 'session_id=abc' }) });
    expect(mapped.headers.get('x-dorvane-cookie')).toBe('session_id=abc');
    expect(mapped.headers.get('content-type')).toBe('application/json');
  });

  it('splits the values that the browser joins', () => {
    const h = new Headers();
    h.append('X-Dorvane-Set-Cookie', 'session_id=s1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT');
    h.append('X-Dorvane-Set-Cookie', 'theme=dark; Path=/');
    h.append('Content-Type', 'application/json');
    // Iterating Headers yields both values as one joined string, which must be cut before "theme="
    // but not after "Wed".
    const out = webReplyHeaders(h);
    expect(out.getAll('set-cookie')).toEqual(['session_id=s1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT', 'theme=dark; Path=/']);
    expect(out.get('content-type')).toBe('application/json');
  });
});
