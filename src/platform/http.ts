// The HTTP transport: one client object per process, used by the API client for every request.
// Implementations: http_native.ts (CapacitorHttp), http_web.ts (browser fetch with the two-header
// cookie mapping), http_node.ts (Node's fetch, for tests and scripts). None of them retries or
// applies a time-out of its own.
import { facility } from './facility';

/** One text field or one file of a multipart form, in the order they are sent. */
export type MultipartPart =
  | { name: string; value: string }
  | { name: string; fileName: string; contentType: string; bytes: Uint8Array };

export interface MultipartForm {
  kind: 'multipart';
  parts: MultipartPart[];
}

export interface HttpRequest {
  method: string;
  url: string;
  /** Header names as the caller writes them; a multipart body sets its own content type. */
  headers: Record<string, string>;
  body?: Uint8Array | MultipartForm;
}

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  /** The whole reply body, undecoded. */
  body: Uint8Array;
}

export interface HttpClient {
  /** Sends one request and waits for the whole reply. Transport failures reject unchanged. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const http = facility<HttpClient>('http');

/** Reply headers with case-insensitive names; every value of a repeated header is kept. */
export class HttpHeaders {
  private readonly map = new Map<string, string[]>();

  constructor(entries: Iterable<readonly [string, string]> = []) {
    for (const [name, value] of entries) this.append(name, value);
  }

  append(name: string, value: string): void {
    const key = name.toLowerCase();
    const list = this.map.get(key);
    if (list) list.push(value);
    else this.map.set(key, [value]);
  }

  /** Replaces every value of the header with one. */
  set(name: string, value: string): void {
    this.map.set(name.toLowerCase(), [value]);
  }

  has(name: string): boolean {
    return this.map.has(name.toLowerCase());
  }

  /** Every value of the header, in the order received; empty when absent. */
  getAll(name: string): string[] {
    return [...(this.map.get(name.toLowerCase()) ?? [])];
  }

  /** The values joined with ", " (the usual combined form), or undefined when absent. */
  get(name: string): string | undefined {
    const list = this.map.get(name.toLowerCase());
    return list === undefined ? undefined : list.join(', ');
  }

  entries(): Array<[string, string]> {
    const out: Array<[string, string]> = [];
    for (const [name, values] of this.map) for (const v of values) out.push([name, v]);
    return out;
  }
}

// A new cookie starts after a comma that is followed by "name=" (a token without spaces). The
// commas inside an Expires date ("Wed, 21 Oct 2015 ...") are followed by a day number and a space,
// so they never match.
const COOKIE_START = /,\s*(?=[!#$%&'*+\-.^_`|~0-9A-Za-z]+=)/;

/**
 * Splits a header value in which several set-cookie values were joined with ", " back into the
 * separate cookies.
 */
export function splitJoinedSetCookie(joined: string): string[] {
  return joined
    .split(COOKIE_START)
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

const encoder = new TextEncoder();

function quoteParam(s: string): string {
  // Form field names and file names are ours ("image", "image.jpg", "lat"); escape quotes and
  // line breaks anyway, the way browsers do.
  return s.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/**
 * Encodes a multipart form as bytes, for transports that cannot hand a FormData to the platform.
 * The boundary is random so that it cannot occur in the file bytes by chance.
 */
export function encodeMultipart(form: MultipartForm, boundary = randomBoundary()): { contentType: string; bytes: Uint8Array } {
  const chunks: Uint8Array[] = [];
  for (const part of form.parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoteParam(part.name)}"`;
    if ('bytes' in part) {
      head += `; filename="${quoteParam(part.fileName)}"\r\nContent-Type: ${part.contentType}\r\n\r\n`;
      chunks.push(encoder.encode(head), part.bytes, encoder.encode('\r\n'));
    } else {
      head += '\r\n\r\n';
      chunks.push(encoder.encode(head), encoder.encode(part.value), encoder.encode('\r\n'));
    }
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes };
}

function randomBoundary(): string {
  const raw = new Uint8Array(18);
  crypto.getRandomValues(raw);
  return `----DorvaneFormBoundary${Array.from(raw, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** A FormData for fetch-based transports; the platform writes the boundary and content type. */
export function toFormData(form: MultipartForm): FormData {
  const data = new FormData();
  for (const part of form.parts) {
    if ('bytes' in part) {
      // Copy into a plain ArrayBuffer: a Blob may not be built on a shared buffer.
      const copy = new Uint8Array(part.bytes.length);
      copy.set(part.bytes);
      data.append(part.name, new Blob([copy.buffer], { type: part.contentType }), part.fileName);
    } else {
      data.append(part.name, part.value);
    }
  }
  return data;
}

export function isMultipart(body: HttpRequest['body']): body is MultipartForm {
  return body !== undefined && !(body instanceof Uint8Array);
}

/** Request body as fetch takes it. */
export function fetchBody(body: HttpRequest['body']): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (isMultipart(body)) return toFormData(body);
  const copy = new Uint8Array(body.length);
  copy.set(body);
  return copy.buffer;
}
