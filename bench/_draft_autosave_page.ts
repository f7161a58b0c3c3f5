// In-page half of bench/draft_autosave.ts: autosaves of a draft with nine ~300 KB images through
// DraftService on the web SQLite worker, under several storage settings, interleaved.
import { WebSqlite } from '#/platform/sqlite_web';
import { WEB_PRAGMAS } from '#/platform/sqlite_protocol';
import { DraftDatabaseV1 } from '#/services/draft_service/database/v1';
import { DraftService } from '#/services/draft_service/draft_service';
import { Draft } from '#/services/draft_service/models/draft';

const IMAGE_BYTES = 300 * 1024;

function image(seed: number): Uint8Array {
  // Incompressible bytes behind a JPEG marker, like a real photo's entropy-coded data.
  const b = new Uint8Array(IMAGE_BYTES);
  crypto.getRandomValues(b.subarray(0, 65536));
  for (let off = 65536; off < b.length; off += 65536) b.copyWithin(off, 0, Math.min(65536, b.length - off));
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = seed & 0xff;
  return b;
}

const nineImages = (seed: number) => Array.from({ length: 9 }, (_, i) => image(seed * 9 + i));

let markCount = 0;

/**
 * Runs `op` between two user-timing marks; the runner sums the main thread's tasks between them
 * from a trace. Returns the wall time.
 */
async function marked(label: string, op: () => Promise<void>): Promise<{ wall: number; mark: string }> {
  const mark = `draft-save-${label}-${markCount++}`;
  performance.mark(`${mark}:start`);
  const t0 = performance.now();
  await op();
  const wall = performance.now() - t0;
  performance.mark(`${mark}:end`);
  // Let the thread settle so that the next save's marks never overlap this one's tasks.
  await new Promise((r) => setTimeout(r, 30));
  return { wall, mark };
}

interface Setup {
  name: string;
  service: DraftService;
  db: DraftDatabaseV1;
  draft: Draft;
}

export interface Sample {
  stored: number;
  listed: number;
  /** Filled in by the runner from the trace. */
  main: number;
  mark: string;
}

export type Change = 'keystroke' | 'one photo' | 'nine photos';
export const CHANGES: readonly Change[] = ['keystroke', 'one photo', 'nine photos'];

export type Results = Record<string, Record<Change, Sample[]>> & { cold?: Sample[] };

const CONFIGS: { name: string; storage: 'opfs' | 'memory'; pragmas?: readonly string[] }[] = [
  { name: 'opfs WAL, synchronous=FULL (chosen)', storage: 'opfs', pragmas: WEB_PRAGMAS },
  { name: 'opfs WAL, synchronous=NORMAL', storage: 'opfs', pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'] },
  { name: 'opfs rollback journal, synchronous=FULL', storage: 'opfs', pragmas: ['PRAGMA journal_mode = DELETE', 'PRAGMA synchronous = FULL'] },
  { name: 'in-memory database (baseline)', storage: 'memory' },
];

async function setup(c: (typeof CONFIGS)[number], run: string): Promise<Setup> {
  const engine = new WebSqlite({
    storage: c.storage,
    directory: `.bench-${run}-${CONFIGS.indexOf(c)}`,
    ...(c.pragmas ? { pragmas: c.pragmas } : {}),
  });
  const db = new DraftDatabaseV1(engine);
  const service = new DraftService(db);
  await service.loadDrafts();
  const draft = new Draft({ title: 'Autosave', content: '', images: nineImages(1) });
  await service.createDraft(draft);
  return { name: c.name, service, db, draft };
}

async function save(s: Setup, change: Change, fresh: Uint8Array[]): Promise<Sample> {
  let stored = 0;
  const m = await marked(change.replace(' ', '_'), async () => {
    const t0 = performance.now();
    // A keystroke keeps the images; "one photo" replaces the last one with a new photo; "nine
    // photos" replaces them all (as large as a first save).
    if (change === 'keystroke') s.draft.content += 'x';
    else if (change === 'one photo') s.draft.images = [...s.draft.images.slice(0, 8), fresh[0]!];
    else s.draft.images = fresh;
    // DraftService.updateDraft, split to time the commit and the list reload separately.
    await s.db.updateDraft(s.draft);
    stored = performance.now() - t0;
    await s.service.loadDrafts();
  });
  return { stored, listed: m.wall, main: 0, mark: m.mark };
}

async function runDraftBench(rounds: number): Promise<Results> {
  const run = crypto.randomUUID().slice(0, 8);

  // A fresh file: the first saves grow it.
  const coldSetup = await setup(CONFIGS[0]!, `${run}-cold`);
  const cold: Sample[] = [];
  for (let i = 0; i < 5; i++) cold.push(await save(coldSetup, 'nine photos', nineImages(100 + i)));

  const setups: Setup[] = [];
  for (const c of CONFIGS) setups.push(await setup(c, run));
  const results = {} as Results;
  for (const s of setups) results[s.name] = { keystroke: [], 'one photo': [], 'nine photos': [] };
  // Warm-up, then interleaved rounds: every setting in turn, keystroke then image change.
  for (let r = -3; r < rounds; r++) {
    for (const s of setups) {
      for (const change of CHANGES) {
        const fresh = nineImages(1000 + r);
        const sample = await save(s, change, fresh);
        if (r >= 0) results[s.name]![change].push(sample);
      }
    }
  }
  results.cold = cold;
  return results;
}

(window as unknown as { runDraftBench: typeof runDraftBench }).runDraftBench = runDraftBench;
document.title = 'ready';
