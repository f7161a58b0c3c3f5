// Load figures for the service on loopback. For each number of seeded posts it starts the service in
// this process on a fresh data folder, signs in as the seeded account and drives, with autocannon in
// worker threads, the requests the app makes most: the feed with and without the device position,
// a post read with count=true, and a like and unlike. Beside each it prints the same run's ceiling:
// a bare Fastify server on the same thread answering one fixed body of the same size, so that the
// figures can be read on a busy machine. Last, how each request holds up as the posts grow.
//
//   npm run bench:server
//   BENCH_SECONDS=10 BENCH_SIZES=300,2000,20000 BENCH_CONNECTIONS=10,50 npm run bench:server

import autocannon, { type Request, type Result } from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app.js';
import { readConfig } from '../src/config.js';
import { seedIfEmpty } from '../src/seed/index.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const sizes = (process.env.BENCH_SIZES ?? '300,2000,20000').split(',').map(Number);
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '10,50').split(',').map(Number);
const workers = Math.max(1, Math.min(2, cpus().length - 1));

interface Scenario {
  name: string;
  requests: Request[];
  /** A reply body of the kind, for the ceiling server. */
  body: string;
}

interface Figure {
  rps: number;
  p99: number;
  errors: number;
}

async function drive(base: string, connections: number, requests: Request[]): Promise<Figure> {
  await autocannon({ url: base, connections, duration: 1, workers, requests });
  const r: Result = await autocannon({ url: base, connections, duration: seconds, workers, requests });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.non2xx + r.errors + r.timeouts };
}

/** Address of a listening Fastify instance. */
function baseOf(app: { server: { address(): unknown } }): string {
  const a = app.server.address() as { port: number } | null;
  if (a === null) throw new Error('no address');
  return `http://127.0.0.1:${a.port}`;
}

/** The ceiling: one fixed body of the given size, as JSON, with nothing else to do. */
async function ceiling(body: string, connections: number): Promise<Figure> {
  const app = Fastify({ logger: false });
  app.all('/*', (_req, reply) => {
    void reply.type('application/json; charset=utf-8').send(body);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    return await drive(baseOf(app), connections, [{ method: 'GET', path: '/' }]);
  } finally {
    await app.close();
  }
}

async function scenariosFor(base: string, email: string, password: string): Promise<Scenario[]> {
  const login = await fetch(`${base}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (login.status !== 200) throw new Error(`sign-in failed: ${login.status} ${await login.text()}`);
  const cookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
  const headers = { cookie, 'content-type': 'application/json' };
  const text = async (path: string, init: RequestInit = {}) => (await fetch(`${base}${path}`, { headers, ...init })).text();

  // The home feed's first page as the app asks for it (signed in, with the device position), and
  // a post from it, read as the post page does for somebody else's post.
  const feedPath = '/v1/posts?lat=37.7749&lon=-122.4194&lang=en&offset=0&limit=20';
  const plainPath = '/v1/posts?lang=en&offset=0&limit=20';
  const feedBody = await text(feedPath);
  const feed = JSON.parse(feedBody) as { data: { posts: { pid: string; author: { uid: string } }[] } };
  const uid = (JSON.parse(await text('/v1/users/self')) as { data: { user: { uid: string } } }).data.user.uid;
  const target = feed.data.posts.find((p) => p.author.uid !== uid);
  if (target === undefined) throw new Error('the feed has no post by somebody else');
  const readPath = `/v1/posts/${target.pid}?count=true&lang=en`;
  const likePath = `/v1/posts/${target.pid}/like`;
  const likeBody = await text(likePath, { method: 'POST', body: JSON.stringify({ like: true }) });
  await text(likePath, { method: 'POST', body: JSON.stringify({ like: false }) });
  return [
    { name: 'feed with lat/lon', requests: [{ method: 'GET', path: feedPath, headers }], body: feedBody },
    { name: 'feed without position', requests: [{ method: 'GET', path: plainPath, headers }], body: await text(plainPath) },
    { name: 'post read (count=true)', requests: [{ method: 'GET', path: readPath, headers }], body: await text(readPath) },
    {
      name: 'like / unlike',
      requests: [
        { method: 'POST', path: likePath, headers, body: JSON.stringify({ like: true }) },
        { method: 'POST', path: likePath, headers, body: JSON.stringify({ like: false }) },
      ],
      body: likeBody,
    },
  ];
}

function row(cells: (string | number)[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[0] ?? 24) : String(c).padStart(widths[i] ?? 10))).join('  ');
}

async function main(): Promise<void> {
  console.log(
    `${connectionCounts.join(' and ')} connections, ${seconds} s per figure after a 1 s warm-up; load from ${workers} worker ` +
      `thread(s), services and ceiling on the main thread; ${cpus().length} CPUs`,
  );
  // One service per size, all up at once, so that each request kind is measured at every size
  // back to back: a busy machine then slows the sizes alike rather than whichever ran last.
  const services: { posts: number; base: string; scenarios: Scenario[]; close(): Promise<void> }[] = [];
  try {
    for (const posts of sizes) {
      const dataDir = mkdtempSync(join(tmpdir(), 'dorvane-load-'));
      // Dev mode: no rate limit, so that the figures measure the service and not the limiter.
      const config = readConfig({ DEV_MODE: '1', DATA_DIR: dataDir, SEED: '1', SEED_POSTS: String(posts), PASSWORD_HASH_COST: 'low', WEB_ROOT: '' });
      const app = await buildServer(config);
      const close = async () => {
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      };
      const started = Date.now();
      try {
        seedIfEmpty(app.dorvane.db, config, { log: () => undefined });
        await app.listen({ host: '127.0.0.1', port: 0 });
      } catch (e) {
        await close();
        throw e;
      }
      const base = baseOf(app);
      services.push({ posts, base, close, scenarios: await scenariosFor(base, config.seedAccountEmail, config.seedAccountPassword) });
      console.log(`${posts} posts seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }

    const widths = [24, 7, 9, 11, 9, 9, 8];
    const rps = new Map<string, number>();
    console.log(`\n${row(['request', 'conns', 'posts', 'req/s', 'p99 ms', 'errors', 'of ceiling'], widths)}`);
    const names = services[0]?.scenarios.map((s) => s.name) ?? [];
    for (const [i, name] of names.entries()) {
      for (const c of connectionCounts) {
        const sample = services[0]?.scenarios[i];
        if (sample === undefined) continue;
        const ceil = await ceiling(sample.body, c);
        console.log(row([name, c, 'ceiling', ceil.rps.toFixed(0), ceil.p99.toFixed(1), ceil.errors, ''], widths));
        for (const svc of services) {
          const s = svc.scenarios[i];
          if (s === undefined) continue;
          const f = await drive(svc.base, c, s.requests);
          rps.set(`${name}|${c}|${svc.posts}`, f.rps);
          console.log(row([name, c, svc.posts, f.rps.toFixed(0), f.p99.toFixed(1), f.errors, `${((100 * f.rps) / ceil.rps).toFixed(1)} %`], widths));
        }
      }
    }

    const first = sizes[0];
    if (first === undefined || sizes.length < 2) return;
    console.log(`\nScaling: req/s at each size as a share of the ${first}-post figure`);
    const w2 = [24, 7, ...sizes.map(() => 9)];
    console.log(row(['request', 'conns', ...sizes.map((n) => `${n}`)], w2));
    for (const name of names) {
      for (const c of connectionCounts) {
        const base = rps.get(`${name}|${c}|${first}`) ?? NaN;
        console.log(row([name, c, ...sizes.map((n) => `${((100 * (rps.get(`${name}|${c}|${n}`) ?? NaN)) / base).toFixed(0)} %`)], w2));
      }
    }
  } finally {
    for (const svc of services) await svc.close();
  }
}

await main();
