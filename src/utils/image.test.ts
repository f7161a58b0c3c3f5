/*
 * Tests avatar choice, aspect ratios and image downloads. A local HTTP server answers the
 * downloads with a good reply, a 404 or a dropped connection, and logs each request. The API base
 * URL is pointed at that server before the tests run, so the real client and HTTP code are
 * exercised.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encode } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideSettings, settings } from '#/settings';
import { PlainError } from './errors';
import { downloadImage, getAvatar } from './image';
import { getAspectRatio } from './image_aspect';

/** Just enough of a PNG for a header reader: signature and IHDR. */
function pngHeader(width: number, height: number): Uint8Array {
  // 8 signature bytes and a 25-byte IHDR chunk make 33; the checksum at the end stays zero.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const v = new DataView(b.buffer);
  // DataView writes big-endian by default, which is the byte order PNG uses.
  v.setUint32(16, width);
  v.setUint32(20, height);
  b.set([8, 6, 0, 0, 0], 24);
  return b;
}

let server: Server;
/**
 * Requests in order of arrival, so a test can check the address and cookie of its latest one.
 */
const seen: { url: string; cookie: string | undefined }[] = [];

// The API client takes its base URL when first used, so the local server comes first.
beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', cookie: req.headers.cookie });
    if (req.url === '/v1/images/ok') {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(Buffer.from([1, 2, 3, 255]));
    } else if (req.url === '/v1/images/drop') {
      // Closing the socket without a reply makes the request itself fail, rather than return an
      // error status.
      req.socket.destroy();
    } else {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"message":"Not Found","data":null}');
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  overrideSettings({ apiBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1` });
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

describe('getAvatar', () => {
  it('gives a remote image for an avatar id', () => {
    expect(getAvatar('abc 1', 'u1')).toEqual({ kind: 'network', url: `${settings.apiBaseUrl}/images/abc%201` });
  });

  it('gives every user without an avatar the same one of the eight pictures', () => {
    const seen = new Set<string>();
    // The ids differ only in their hexadecimal counter, and 200 of them must reach all eight
    // pictures. Asking twice for each id shows that the choice depends on the id alone.
    for (let i = 0; i < 200; i++) {
      const uid = `65a${i.toString(16).padStart(21, '0')}`;
      const a = getAvatar('', uid);
      expect(a).toEqual(getAvatar('', uid));
      expect(a.kind).toBe('asset');
      if (a.kind === 'asset') {
        expect(a.path).toMatch(/^assets\/img\/default_avatars\/0[0-7]\.png$/);
        seen.add(a.path);
      }
    }
    expect(seen.size).toBe(8);
  });
});

describe('getAspectRatio', () => {
  // 300 ÷ 200 gives 1.5. The PNG has no pixel data, so its ratio can come only from the header.
  it.each([
    ['JPEG', () => new Uint8Array(encode({ width: 300, height: 200, data: new Uint8Array(300 * 200 * 4) }, 75).data), 1.5],
    ['PNG header only', () => pngHeader(1000, 3000), 1000 / 3000],
  ])('reads %s', (_name, bytes, ratio) => {
    expect(getAspectRatio(bytes())).toBe(ratio);
  });

  it('fails on bytes that are no image', () => {
    expect(() => getAspectRatio(new TextEncoder().encode('hello'))).toThrow();
  });
});

describe('downloadImage', () => {
  it('returns the body of a 200 reply, sending no session', async () => {
    expect([...(await downloadImage('ok'))]).toEqual([1, 2, 3, 255]);
    expect(seen.at(-1)).toEqual({ url: '/v1/images/ok', cookie: undefined });
  });

  it('fails with "Failed to download image" on any other status', async () => {
    // Any path the server does not know gets a 404, and the rejection is turned into a value to
    // inspect.
    const error = await downloadImage('missing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlainError);
    expect(String(error)).toBe('Exception: Failed to download image');
  });

  it('passes network failures through', async () => {
    const error = await downloadImage('drop').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // PlainError is kept for replies with a wrong status, so callers can tell the two failures
    // apart.
    expect(error).not.toBeInstanceOf(PlainError);
  });
});
