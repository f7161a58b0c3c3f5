// The transports over real HTTP, and the header and body mapping of the native one.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer } from '#/services/api_clients/v1/testing/recording_server';
import { DorvaneApiClientV1 } from '#/services/api_clients/v1';
import { overrideSettings } from '#/settings';
import { encodeMultipart, http, HttpHeaders, splitJoinedSetCookie } from './http';
import { base64ToBytes, bytesToBase64, nativeReplyBody, nativeReplyHeaders } from './http_native';
import { FetchHttpClient } from './http_node';
import { WebHttpClient } from './http_web';
import { MemorySecureStore, secureStore } from './secure_store';

/**
 * The Node and web transport tests talk to one recording server over real HTTP: a test sets the
 * reply, sends a request through a transport, then checks both what the server recorded in
 * server.last and what the transport returned. The multipart, set-cookie and base64 tests call the
 * mapping functions directly and need no connection. The server is shared by the whole file, so it
 * starts before the first test, is reset before each one and closes after the last.
 */
let server: RecordingServer;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('splitJoinedSetCookie', () => {
  // A comma separates cookies only when a token and "=" follow it. In "Wed, 21 Oct" the token 21
  // is followed by a space, so the date stays whole, while ", theme=" cuts. "GMT,y=2" shows that
  // the space after the comma is optional. The empty string splits into one empty piece, which the
  // filter drops, giving an empty list.
  it.each([
    { joined: 'a=1', cookies: ['a=1'] },
    { joined: 'a=1; Path=/, b=2; HttpOnly', cookies: ['a=1; Path=/', 'b=2; HttpOnly'] },
    {
      joined: 'session_id=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, theme=dark; Expires=Thu, 01-Jan-2027 00:00:00 GMT',
      cookies: ['session_id=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/', 'theme=dark; Expires=Thu, 01-Jan-2027 00:00:00 GMT'],
    },
    { joined: 'x=1; Expires=Sunday, 06-Nov-94 08:49:37 GMT,y=2', cookies: ['x=1; Expires=Sunday, 06-Nov-94 08:49:37 GMT', 'y=2'] },
    { joined: '', cookies: [] },
  ])('$joined', ({ joined, cookies }) => {
    expect(splitJoinedSetCookie(joined)).toEqual(cookies);
  });
});

describe('Node transport', () => {
  it('sends method, headers and body bytes as given and keeps every set-cookie value', async () => {
    // Byte 255 cannot occur in valid UTF-8, so a transport that read the reply as text would not
    // return these three bytes. The 404 shows that an error status resolves like any other reply.
    server.reply({
      status: 404,
      headers: { 'Set-Cookie': ['a=1; Path=/', 'b=2; Expires=Wed, 21 Oct 2026 07:28:00 GMT'], 'X-Other': 'o' },
      bytes: new Uint8Array([0, 255, 10]),
    });
    const res = await new FetchHttpClient().send({
      method: 'PATCH',
      url: `${server.origin}/x/y?q=1+2`,
      headers: { 'Content-Type': 'application/json', Cookie: 'session_id=s%2F' },
      body: new TextEncoder().encode('{"é":1}'),
    });
    expect(server.last).toMatchObject({ method: 'PATCH', path: '/x/y', query: 'q=1+2', text: '{"é":1}' });
    expect(server.last.headers.cookie).toBe('session_id=s%2F');
    expect(res.status).toBe(404);
    // The transport skips set-cookie while copying headers and takes the cookies from getSetCookie
    // instead. Copying in both places would list them twice, and get() would join them into one
    // string.
    expect(res.headers.getAll('set-cookie')).toEqual(['a=1; Path=/', 'b=2; Expires=Wed, 21 Oct 2026 07:28:00 GMT']);
    expect(res.headers.get('x-other')).toBe('o');
    expect(res.body).toEqual(new Uint8Array([0, 255, 10]));
  });

  it('lets a refused connection fail unchanged', async () => {
    // fetch rejects with a TypeError on a network failure, and send has no catch, so the caller
    // receives that same error.
    await expect(new FetchHttpClient().send({ method: 'GET', url: 'http://127.0.0.1:9/', headers: {} })).rejects.toBeInstanceOf(
      TypeError,
    );
  });
});

describe('web transport, through Node fetch', () => {
  it('sends the cookie as X-Dorvane-Cookie and reads X-Dorvane-Set-Cookie as set-cookie', async () => {
    // The reply carries both header names, so a transport that also kept the plain Set-Cookie
    // would report three cookies instead of two.
    server.reply({
      headers: {
        'Set-Cookie': 'ignored=1',
        'X-Dorvane-Set-Cookie': ['session_id=s1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT', 'theme=dark'],
      },
      json: { message: 'OK' },
    });
    const res = await new WebHttpClient().send({
      method: 'GET',
      url: `${server.origin}/v1/x`,
      headers: { 'Content-Type': 'application/json', Cookie: 'session_id=abc' },
    });
    // Node's fetch can send a Cookie header, so its absence here comes from the transport's
    // renaming and not from the platform.
    expect(server.last.headers.cookie).toBeUndefined();
    expect(server.last.headers['x-dorvane-cookie']).toBe('session_id=abc');
    expect(res.headers.getAll('set-cookie')).toEqual(['session_id=s1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT', 'theme=dark']);
    expect(res.headers.has('x-dorvane-set-cookie')).toBe(false);
  });

  it('carries a whole session for the API client, which never sees the difference', async () => {
    // The installed transport is shared by everything that uses the facility, so the old one is
    // put back in the finally block even when an assertion fails. get() throws if nothing was
    // installed before.
    const previous = http.get();
    http.install(new WebHttpClient());
    try {
      overrideSettings({ apiBaseUrl: server.baseUrl });
      secureStore.install(new MemorySecureStore());
      const c = new DorvaneApiClientV1();
      await c.inited;
      server.reply({
        headers: { 'X-Dorvane-Set-Cookie': 'session_id=w%3D1; Path=/; HttpOnly' },
        json: { message: 'OK', data: { uid: 'u1' } },
      });
      await expect(c.login('a', 'b')).resolves.toBe('u1');
      // The client holds the decoded value w=1, but the cookie must go back out in its encoded
      // form, w%3D1.
      expect(c.sessionId).toBe('w=1');
      await c.deleteUser();
      expect(server.last.headers['x-dorvane-cookie']).toBe('session_id=w%3D1');
      expect(server.last.headers.cookie).toBeUndefined();
    } finally {
      http.install(previous);
    }
  });
});

describe('multipart encoding of the native transport', () => {
  it('is read back by a standard parser, file bytes intact', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0xd9]);
    const { contentType, bytes: body } = encodeMultipart({
      kind: 'multipart',
      parts: [
        { name: 'image', fileName: 'image.jpg', contentType: 'image/jpeg', bytes },
        { name: 'lat', value: '37.0' },
      ],
    });
    // A fresh Uint8Array of the same length is backed by a plain ArrayBuffer that holds exactly
    // the encoded form.
    const copy = new Uint8Array(body.length);
    copy.set(body);
    // The parser takes the boundary from the content type, so this fails if the header and the
    // body disagree on it.
    const form = await new Response(copy, { headers: { 'content-type': contentType } }).formData();
    const file = form.get('image') as File;
    expect([file.name, file.type]).toEqual(['image.jpg', 'image/jpeg']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect(form.get('lat')).toBe('37.0');
  });
});

describe('native reply mapping', () => {
  it('splits a joined set-cookie and keeps other headers', () => {
    const h = nativeReplyHeaders({
      'Set-Cookie': 'session_id=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, theme=dark; Path=/',
      'Content-Type': 'application/json; charset=utf-8',
      null: 'HTTP/1.1 200 OK',
    });
    expect(h.getAll('set-cookie')).toEqual(['session_id=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/', 'theme=dark; Path=/']);
    expect(h.get('content-type')).toBe('application/json; charset=utf-8');
    expect(h.has('null')).toBe(false);
  });

  // In the first case the parsed object is written out again as UTF-8, so the old charset must be
  // replaced. In the second the string passes through, with no charset to change. The third
  // depends on the error flag: without it, "Bad gateway" would go through atob, which ignores the
  // space and accepts the ten letters, giving seven meaningless bytes. The last is ordinary
  // base64.
  it.each([
    {
      name: 'a JSON reply parsed by the platform',
      res: { status: 200, url: '', headers: {}, data: { message: 'café' } },
      contentType: 'application/json; charset=iso-8859-1',
      text: '{"message":"café"}',
      replyType: 'application/json; charset=utf-8',
    },
    {
      name: 'a JSON reply the platform could not parse',
      res: { status: 200, url: '', headers: {}, data: '<html>' },
      contentType: 'application/json',
      text: '<html>',
      replyType: 'application/json',
    },
    {
      name: 'an Android error body as text',
      res: { status: 502, url: '', headers: {}, data: 'Bad gateway', error: true },
      contentType: 'text/html',
      text: 'Bad gateway',
      replyType: 'text/html',
    },
    {
      name: 'a base64 body',
      res: { status: 200, url: '', headers: {}, data: bytesToBase64(new TextEncoder().encode('{"message":"ok"}')) },
      contentType: 'text/plain',
      text: '{"message":"ok"}',
      replyType: 'text/plain',
    },
  ])('reads $name', ({ res, contentType, text, replyType }) => {
    const headers = new HttpHeaders([['content-type', contentType]]);
    // nativeReplyBody may rewrite the content type in the headers object it is given, so the
    // header is checked only after this call.
    expect(new TextDecoder().decode(nativeReplyBody(res, headers))).toBe(text);
    expect(headers.get('content-type')).toBe(replyType);
  });

  it('round-trips base64 of every byte value', () => {
    // These 76,800 bytes exceed the encoder's step of 32,768, so it runs over three slices, the
    // last of 11,264 bytes, and the joins between them are covered too.
    const all = Uint8Array.from({ length: 256 * 300 }, (_, i) => i % 256);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
  });
});
