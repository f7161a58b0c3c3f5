// Runs every benchmark in bench/ one after another and lets each print its own figures.
// `npm run bench -- photo` runs only the benchmarks whose file name contains "photo"; what follows
// the name goes to each of them (`npm run bench -- feed 16`: 16 rounds).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const [filter = '', ...rest] = process.argv.slice(2);
const files = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts') || /^[a-z_]+\.ts$/.test(f))
  .filter((f) => !f.startsWith('_') && f.includes(filter))
  .sort();

let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`, ...rest], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
if (files.length === 0) console.log('no benchmarks found');
process.exit(failed ? 1 : 0);
