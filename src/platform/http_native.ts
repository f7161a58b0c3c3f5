// Android and iOS: CapacitorHttp.request() called directly. The patched fetch would drop "Cookie"
// and "set-cookie", so it is not used. The platform's own cookie jar is cleared for the request's
// origin around every request, so that it never adds a second, stale "Cookie" header.
import { CapacitorCookies, CapacitorHttp, type HttpResponse as CapHttpResponse } from '@capacitor/core';
import {
  type HttpClient,
  HttpHeaders,
  type HttpRequest,
  type HttpResponse,
  encodeMultipart,
  isMultipart,
  splitJoinedSetCookie,
} from './http';

const utf8 = new TextEncoder();

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    s += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(s);
}

export function base64ToBytes(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && /application\/(vnd\.api\+)?json/i.test(contentType);
}

function headerText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v) ?? '';
}

/**
 * The native reply headers are a plain map whose values may hold several header lines joined with
 * ", "; "set-cookie" is split back into its cookies.
 */
export function nativeReplyHeaders(raw: Record<string, unknown>): HttpHeaders {
  const out = new HttpHeaders();
  for (const [name, value] of Object.entries(raw)) {
    // Android reports the status line under a null name.
    if (name === '' || name === 'null' || value === null || value === undefined) continue;
    const text = Array.isArray(value) ? value.map((v) => headerText(v)).join(', ') : headerText(value);
    if (name.toLowerCase() === 'set-cookie') {
      for (const c of splitJoinedSetCookie(text)) out.append('set-cookie', c);
    } else {
      out.append(name, text);
    }
  }
  return out;
}

/**
 * The reply body as bytes. The native layers parse JSON replies themselves (the written form of
 * numbers is then lost) and decode error bodies on Android as UTF-8 text; everything else arrives
 * as base64 because the request asks for an array buffer.
 */
export function nativeReplyBody(res: CapHttpResponse & { error?: boolean }, headers: HttpHeaders): Uint8Array {
  const contentType = headers.get('content-type');
  const data: unknown = res.data;
  if (isJsonType(contentType) || res.error === true) {
    const text = typeof data === 'string' ? data : data === null || data === undefined ? '' : JSON.stringify(data);
    // The text was already decoded as UTF-8 by the native layer; say so to the reader above.
    if (contentType !== undefined && /charset=/i.test(contentType)) {
      headers.set('content-type', contentType.replace(/charset=("[^"]*"|[^;]*)/i, 'charset=utf-8'));
    }
    return utf8.encode(text);
  }
  if (typeof data !== 'string' || data === '') return new Uint8Array(0);
  try {
    return base64ToBytes(data);
  } catch {
    return utf8.encode(data);
  }
}

export class NativeHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const origin = new URL(request.url).origin;
    await clearJar(origin);
    const headers: Record<string, string> = { ...request.headers };
    let data: string | undefined;
    let dataType: 'file' | undefined;
    const body = request.body;
    if (isMultipart(body)) {
      const encoded = encodeMultipart(body);
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      headers['Content-Type'] = encoded.contentType;
      data = bytesToBase64(encoded.bytes);
      dataType = 'file';
    } else if (body !== undefined) {
      if (isJsonType(headerValue(headers, 'content-type'))) {
        // A JSON body goes over the bridge as the exact text, which both platforms write as UTF-8.
        data = new TextDecoder().decode(body);
      } else {
        data = bytesToBase64(body);
        dataType = 'file';
      }
    }
    try {
      const res = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers,
        ...(data !== undefined ? { data } : {}),
        ...(dataType !== undefined ? { dataType } : {}),
        responseType: 'arraybuffer',
        shouldEncodeUrlParams: false,
      });
      const replyHeaders = nativeReplyHeaders(res.headers);
      return { status: res.status, headers: replyHeaders, body: nativeReplyBody(res, replyHeaders) };
    } finally {
      await clearJar(origin);
    }
  }
}

async function clearJar(origin: string): Promise<void> {
  try {
    await CapacitorCookies.clearCookies({ url: origin });
  } catch {
    // A jar that cannot be cleared only risks a duplicate header; the request still goes out.
  }
}
