// libuv's thread pool (4 threads unless told) runs file reads, zlib and the password hashes alike.
// Size it so that the hashes allowed in flight always leave four threads for the rest. libuv reads
// the size when the pool first starts, so main.ts imports this module before anything else.
import { DEFAULT_HASH_CONCURRENCY, flagsToEnv } from './config.js';

const OTHER_WORK_THREADS = 4;

if (process.env.UV_THREADPOOL_SIZE === undefined) {
  const given = { ...process.env, ...flagsToEnv(process.argv.slice(2)) }.HASH_CONCURRENCY;
  const hashes = given !== undefined && /^[1-9][0-9]?$/.test(given) ? Number(given) : DEFAULT_HASH_CONCURRENCY;
  process.env.UV_THREADPOOL_SIZE = String(hashes + OTHER_WORK_THREADS);
}
