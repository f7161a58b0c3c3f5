// Node's fetch (tests and scripts). Node may send "Cookie" and read every "set-cookie" value, so
// requests and replies pass through unchanged. Also used by the browser test harness, where the
// browser's fetch stands in.
import { type HttpClient, HttpHeaders, type HttpRequest, type HttpResponse, fetchBody } from './http';

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const res = await this.fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: fetchBody(request.body),
      redirect: 'follow',
    });
    const body = new Uint8Array(await res.arrayBuffer());
    const headers = new HttpHeaders();
    res.headers.forEach((value, name) => {
      if (name.toLowerCase() !== 'set-cookie') headers.append(name, value);
    });
    for (const cookie of res.headers.getSetCookie()) headers.append('set-cookie', cookie);
    return { status: res.status, headers, body };
  }
}
