// A small HTTP server for tests under Node: it records every request exactly as it arrived (method,
// path, raw query, headers, raw body bytes) and answers with scripted replies.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path as sent, still percent-encoded, without the query. */
  path: string;
  /** The raw query string after "?", or undefined when the URL had none. */
  query: string | undefined;
  headers: IncomingHttpHeaders;
  /** Every header line as sent, names in lower case, repeated headers kept apart. */
  rawHeaders: Array<[string, string]>;
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
}

export interface ScriptedReply {
  status?: number;
  /** Header values; an array sends the header once per value. */
  headers?: Record<string, string | string[]>;
  /** A JSON value (written with JSON.stringify), raw text, or raw bytes. */
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
}

export type Responder = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

function send(res: ServerResponse, reply: ScriptedReply): void {
  let payload: Uint8Array;
  const headers: Record<string, string | string[]> = { ...reply.headers };
  if (reply.bytes !== undefined) payload = reply.bytes;
  else if (reply.text !== undefined) payload = Buffer.from(reply.text, 'utf8');
  else {
    payload = Buffer.from(JSON.stringify(reply.json ?? { message: 'OK' }), 'utf8');
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(payload);
}

export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: ScriptedReply[] = [];
  private fallback: Responder = () => ({ json: { message: 'OK' } });
  private waiters: Array<() => void> = [];

  private readonly server: Server;
  private address = '';

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = req.url ?? '/';
        const q = url.indexOf('?');
        const body = Buffer.concat(chunks);
        const rawHeaders: Array<[string, string]> = [];
        for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
          rawHeaders.push([req.rawHeaders[i]!.toLowerCase(), req.rawHeaders[i + 1]!]);
        }
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: q < 0 ? url : url.slice(0, q),
          query: q < 0 ? undefined : url.slice(q + 1),
          headers: req.headers,
          rawHeaders,
          body,
          text: body.toString('utf8'),
        };
        this.requests.push(recorded);
        for (const w of this.waiters.splice(0)) w();
        void Promise.resolve(this.queue.shift() ?? this.fallback(recorded)).then((reply) => send(res, reply));
      });
    });
  }

  static async start(): Promise<RecordingServer> {
    const rs = new RecordingServer();
    await new Promise<void>((resolve) => rs.server.listen(0, '127.0.0.1', resolve));
    const { port } = rs.server.address() as AddressInfo;
    rs.address = `http://127.0.0.1:${port}`;
    return rs;
  }

  /** Scheme, host and port. */
  get origin(): string {
    return this.address;
  }

  /** The API base URL on this server. */
  get baseUrl(): string {
    return `${this.origin}/v1`;
  }

  /** Answers the next request with `reply` (replies are used in the order queued). */
  reply(reply: ScriptedReply): this {
    this.queue.push(reply);
    return this;
  }

  /** Answers every request that finds no queued reply. */
  respondWith(responder: Responder): this {
    this.fallback = responder;
    return this;
  }

  get last(): RecordedRequest {
    const r = this.requests.at(-1);
    if (r === undefined) throw new Error('no request has arrived');
    return r;
  }

  /** Waits until at least `n` requests have arrived. */
  async waitForRequests(n: number): Promise<void> {
    while (this.requests.length < n) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.fallback = () => ({ json: { message: 'OK' } });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve, reject) => this.server.close((e) => (e ? reject(e) : resolve())));
  }
}
