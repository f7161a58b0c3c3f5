// Load figures for the service on loopback: starts it in this process on a fresh seeded data
// folder, signs in as the seeded account and drives, with autocannon in worker threads, the
// requests the app makes most: the feed list, a post read and a like. Prints requests per second
// and latency percentiles for each.
//
//   npm run bench:server
//   BENCH_SECONDS=20 BENCH_CONNECTIONS=20 BENCH_SEED_POSTS=300 npm run bench:server

import autocannon, { type Request } from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app.js';
import { readConfig } from '../src/config.js';
import { seedIfEmpty } from '../src/seed/index.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const seedPosts = process.env.BENCH_SEED_POSTS ?? '2000';

interface Scenario {
  name: string;
  requests: Request[];
}

function row(cells: (string | number)[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[0] ?? 24) : String(c).padStart(widths[i] ?? 10))).join('  ');
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dorvane-load-'));
  // Dev mode: no rate limit, so that the figures measure the service and not the limiter.
  const config = readConfig({
    DEV_MODE: '1',
    DATA_DIR: dataDir,
    SEED: '1',
    SEED_POSTS: seedPosts,
    PASSWORD_HASH_COST: 'low',
    WEB_ROOT: '',
  });
  const app = await buildServer(config);
  try {
    seedIfEmpty(app.dorvane.db, config, { log: (line) => console.log(line) });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no address');
    const base = `http://127.0.0.1:${address.port}`;

    const login = await fetch(`${base}/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: config.seedAccountEmail, password: config.seedAccountPassword }),
    });
    if (login.status !== 200) throw new Error(`sign-in failed: ${login.status} ${await login.text()}`);
    const cookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
    const headers = { cookie, 'content-type': 'application/json' };

    // The home feed's first page as the app asks for it (signed in, with the device position),
    // and a post from it, read as the post page does for somebody else's post.
    const feedPath = '/v1/posts?lat=37.7749&lon=-122.4194&lang=en&offset=0&limit=20';
    const feed = (await (await fetch(`${base}${feedPath}`, { headers })).json()) as {
      data: { posts: { pid: string; author: { uid: string } }[] };
    };
    const uid = ((await (await fetch(`${base}/v1/users/self`, { headers })).json()) as { data: { user: { uid: string } } }).data.user.uid;
    const target = feed.data.posts.find((p) => p.author.uid !== uid);
    if (target === undefined) throw new Error('the feed has no post by somebody else');

    const scenarios: Scenario[] = [
      { name: 'feed list', requests: [{ method: 'GET', path: feedPath, headers }] },
      { name: 'feed list, no position', requests: [{ method: 'GET', path: '/v1/posts?lang=en&offset=0&limit=20', headers }] },
      { name: 'post read', requests: [{ method: 'GET', path: `/v1/posts/${target.pid}?count=true&lang=en`, headers }] },
      {
        name: 'like / unlike',
        requests: [
          { method: 'POST', path: `/v1/posts/${target.pid}/like`, headers, body: JSON.stringify({ like: true }) },
          { method: 'POST', path: `/v1/posts/${target.pid}/like`, headers, body: JSON.stringify({ like: false }) },
        ],
      },
    ];

    const workers = Math.max(1, Math.min(2, cpus().length - 1));
    console.log(
      `\n${seedPosts} seeded posts; ${connections} connections for ${seconds} s per request kind (after a 2 s warm-up), ` +
        `load from ${workers} worker thread(s), service on the main thread; ${cpus().length} CPUs`,
    );
    const widths = [24, 10, 9, 9, 9, 9, 8];
    console.log(row(['request', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'max ms', 'non-2xx'], widths));
    for (const s of scenarios) {
      await autocannon({ url: base, connections, duration: 2, workers, requests: s.requests });
      const r = await autocannon({ url: base, connections, duration: seconds, workers, requests: s.requests });
      console.log(
        row(
          [s.name, r.requests.average.toFixed(0), r.latency.p50.toFixed(2), r.latency.p90.toFixed(2), r.latency.p99.toFixed(2), r.latency.max.toFixed(1), r.non2xx + r.errors],
          widths,
        ),
      );
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
