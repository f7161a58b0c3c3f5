// A service in-process on a temp data folder, with helpers to make accounts and content quickly.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions } from '../../src/app.js';
import { hashPasswordSync } from '../../src/auth/password.js';
import { testConfig, type ServerConfig } from '../../src/config.js';
import { createUser } from '../../src/db/dal.js';
import { tinyJpeg } from './jpeg.js';

/**
 * Each account from user() shares this password, so one hash per harness is enough and a test can
 * log in again with just an email.
 */
export const PASSWORD = 'Secret#123';

export interface Harness {
  app: FastifyInstance;
  config: ServerConfig;
  dir: string;
  close(): Promise<void>;
  /** A verified account with PASSWORD; returns its uid and a signed-in cookie header. */
  user(name?: string): Promise<Account>;
  req(opts: Req): Promise<Res>;
  /** Uploads a tiny JPEG as the account and returns its image id. */
  image(a: Account, width?: number, height?: number): Promise<string>;
  /** Publishes a post as the account and returns its pid. */
  post(a: Account, over?: Partial<{ title: string; content: string; images: string[]; location: unknown; raw_location: unknown }>): Promise<string>;
}

export interface Account {
  uid: string;
  email: string;
  cookie: string;
}

export interface Req {
  method?: InjectOptions['method'];
  url: string;
  as?: Account | null;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface Res {
  status: number;
  message: string;
  data: unknown;
  raw: LightMyRequestResponse;
}

/**
 * Shared by all harnesses in this module. It only advances when user() picks the name itself, so
 * repeating an explicit name with no default name in between gives the same email.
 */
let counter = 0;

export async function startHarness(over: Partial<ServerConfig> = {}, opts: BuildOptions = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-test-'));
  const config = testConfig(dir, over);
  const app = await buildServer(config, opts);
  await app.ready();
  const hash = hashPasswordSync(PASSWORD, 'low');

  const h: Harness = {
    app,
    config,
    dir,
    // The server shuts down before its folder is deleted, so no request is still running on files
    // that are vanishing.
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
    async user(name = `user${++counter}`) {
      const email = `${name}.${counter}@example.com`.toLowerCase();
      createUser(app.dorvane.db, { email, passwordHash: hash, username: name, verified: true });
      const r = await app.inject({ method: 'POST', url: '/v1/login', payload: { email, password: PASSWORD } });
      if (r.statusCode !== 200) throw new Error(`login failed: ${r.body}`);
      const uid = r.json<{ data: { uid: string } }>().data.uid;
      // Only the leading name=value pair goes back to a server; attributes after the first
      // semicolon are dropped.
      const setCookie = String(r.headers['set-cookie']);
      return { uid, email, cookie: setCookie.split(';')[0] ?? '' };
    },
    async req({ method = 'GET', url, as, body, headers = {} }) {
      const all: Record<string, string> = { ...headers };
      // An account's cookie replaces one given in headers. Without an account, a handwritten
      // cookie stays, which lets a test send a dead session.
      if (as) all.cookie = as.cookie;
      // A string is sent as it stands, so a test can post broken JSON and still reach the JSON
      // parser. Objects are serialised and labelled by inject itself.
      if (typeof body === 'string' && all['content-type'] === undefined) all['content-type'] = 'application/json';
      const raw = await app.inject({
        method,
        url,
        headers: all,
        ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
      });
      // A reply that is not JSON, such as image bytes or an empty 304, leaves data undefined and
      // message as the text 'undefined'. An envelope's null data therefore stays distinguishable.
      let parsed: { message?: unknown; data?: unknown } = {};
      try {
        parsed = raw.json();
      } catch {
        parsed = {};
      }
      return { status: raw.statusCode, message: String(parsed.message), data: parsed.data, raw };
    },
    async image(a, width = 4, height = 3) {
      const form = multipart([{ name: 'image', filename: 'image.jpg', type: 'image/jpeg', data: tinyJpeg(width, height) }]);
      const r = await h.req({ method: 'POST', url: '/v1/images', as: a, body: form.body, headers: { 'content-type': form.type } });
      if (r.status !== 200) throw new Error(`upload failed: ${r.message}`);
      return (r.data as { iid: string }).iid;
    },
    async post(a, over = {}) {
      // Only a missing list triggers an upload; an empty one is sent as given.
      const images = over.images ?? [await h.image(a)];
      const r = await h.req({
        method: 'POST',
        url: '/v1/posts',
        as: a,
        body: {
          images,
          title: over.title ?? 'A title',
          content: over.content ?? 'Some text',
          location: over.location ?? null,
          raw_location: over.raw_location ?? null,
        },
      });
      if (r.status !== 200) throw new Error(`publish failed: ${r.message}`);
      return (r.data as { pid: string }).pid;
    },
  };
  return h;
}

export interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Uint8Array | string;
}

/** A multipart/form-data body. */
export function multipart(parts: Part[]): { body: Buffer; type: string } {
  const boundary = `----dorvane${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.type !== undefined) head += `Content-Type: ${p.type}\r\n`;
    // The head already ends its last header line, so the extra line break makes the blank line
    // that separates headers from content. Data stays in its own buffer, which keeps binary bytes
    // intact.
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}
