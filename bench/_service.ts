// The local service for the benchmarks: built web app, fresh data folder, seeded, no rate limit.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface BenchServiceOptions {
  port: number;
  dataDir: string;
  webRoot: string;
  /** Posts in the seed; the seed's own default when left out. */
  seedPosts?: number;
}

/** Starts the service as a direct child and returns once it answers its health check. */
export async function startBenchService({ port, dataDir, webRoot, seedPosts }: BenchServiceOptions): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      DEV_MODE: '1',
      SEED: '1',
      ...(seedPosts === undefined ? {} : { SEED_POSTS: String(seedPosts) }),
      PASSWORD_HASH_COST: 'low',
      RATE_LIMIT_PER_MINUTE: '0',
    },
  });
  // Read always, so that a full pipe never stalls the service; shown with BENCH_DEBUG.
  const echo = (d: Buffer) => {
    if (process.env.BENCH_DEBUG) process.stdout.write(d);
  };
  child.stdout?.on('data', echo);
  child.stderr?.on('data', echo);
  const deadline = Date.now() + 240_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/v1/health`)).ok) return child;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill();
      throw new Error('the local service did not start');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Stops the service and waits until it has exited (its data folder can then be removed). */
export async function stopBenchService(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}
