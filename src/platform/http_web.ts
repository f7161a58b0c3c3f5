// Browser fetch. Script may neither send "Cookie" nor read "Set-Cookie", so the session cookie
// travels in "X-Dorvane-Cookie" and comes back in "X-Dorvane-Set-Cookie"; the service (or the
// proxy in front of a deployment) maps them. Nothing above this module sees the difference.
// Requests go with credentials omitted, so the browser's own cookie jar never adds a second,
// stale session.
import {
  type HttpClient,
  HttpHeaders,
  type HttpRequest,
  type HttpResponse,
  fetchBody,
  splitJoinedSetCookie,
} from './http';

export const WEB_COOKIE_HEADER = 'X-Dorvane-Cookie';
export const WEB_SET_COOKIE_HEADER = 'X-Dorvane-Set-Cookie';

/** The request headers as the web transport sends them. */
export function webRequestHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'cookie') out[WEB_COOKIE_HEADER] = value;
    else out[name] = value;
  }
  return out;
}

/** The reply headers as the web transport reports them: the mapped header becomes "set-cookie". */
export function webReplyHeaders(headers: Headers): HttpHeaders {
  const out = new HttpHeaders();
  const wanted = WEB_SET_COOKIE_HEADER.toLowerCase();
  headers.forEach((value, name) => {
    const lower = name.toLowerCase();
    if (lower === wanted) {
      // The browser joins repeated headers with ", ".
      for (const c of splitJoinedSetCookie(value)) out.append('set-cookie', c);
    } else if (lower !== 'set-cookie') {
      out.append(name, value);
    }
  });
  return out;
}

export class WebHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const res = await this.fetchFn(request.url, {
      method: request.method,
      headers: webRequestHeaders(request.headers),
      body: fetchBody(request.body),
      credentials: 'omit',
      redirect: 'follow',
    });
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, headers: webReplyHeaders(res.headers), body };
  }
}
