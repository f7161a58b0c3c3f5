// Runs the whole test command several times in a row while every core is kept busy, to show that
// no test's outcome depends on how fast the machine is. Uses Debian's stress-ng when it is there,
// otherwise one busy Node worker per core.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const runs = Number(process.env.STRESS_RUNS ?? 3);
const cores = availableParallelism();

function startLoad() {
  if (spawnSync('stress-ng', ['--version'], { stdio: 'ignore' }).status === 0) {
    const child = spawn('stress-ng', ['--cpu', '0', '--quiet'], { stdio: 'ignore' });
    console.log(`load: stress-ng --cpu 0 (${cores} cores)`);
    return () => child.kill('SIGTERM');
  }
  const busy = 'for (;;) { Math.sqrt(Math.random()); }';
  const workers = Array.from({ length: cores }, () => new Worker(busy, { eval: true }));
  console.log(`load: ${cores} busy Node workers`);
  return () => workers.forEach((w) => void w.terminate());
}

function runTests() {
  return new Promise((resolve) => {
    const child = spawn('npm', ['test'], { stdio: 'inherit', env: process.env });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

const stopLoad = startLoad();
process.on('SIGINT', () => {
  stopLoad();
  process.exit(130);
});
const results = [];
for (let i = 1; i <= runs; i++) {
  const started = Date.now();
  const code = await runTests();
  const seconds = Math.round((Date.now() - started) / 1000);
  results.push({ run: i, code, seconds });
  console.log(`\n=== run ${i} of ${runs}: ${code === 0 ? 'passed' : `FAILED (exit ${code})`} in ${seconds} s ===\n`);
}
stopLoad();
for (const r of results) console.log(`run ${r.run}: ${r.code === 0 ? 'passed' : 'FAILED'} in ${r.seconds} s`);
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
