// In-page half of bench/draft_autosave.ts: autosaves of a draft with nine ~300 KB images through
// DraftService on the web SQLite worker, under several storage settings, interleaved. New photos
// come out of the real photo pipeline (its workers hand them to the SQLite worker as the app's
// do); one setting gets the same photos as plain bytes, which the page must copy across.
import { setStashSink } from '#/platform/image_stash';
import { WebImageWorkerPool } from '#/platform/image_worker';
import { WebSqlite } from '#/platform/sqlite_web';
import { WEB_PRAGMAS } from '#/platform/sqlite_protocol';
import { DraftDatabaseV1 } from '#/services/draft_service/database/v1';
import { DraftService } from '#/services/draft_service/draft_service';
import { Draft } from '#/services/draft_service/models/draft';

const pipeline = new WebImageWorkerPool(3);
let sources: Uint8Array[] = [];

/** Camera-like JPEGs: noise over gradients, which the pipeline turns into ~300 KB each. */
async function makeSources(): Promise<void> {
  sources = [];
  for (let i = 0; i < 9; i++) {
    const canvas = new OffscreenCanvas(1280, 960);
    const g = canvas.getContext('2d')!;
    const px = g.createImageData(1280, 960);
    for (let k = 0; k < px.data.length; k += 4) {
      const x = (k / 4) % 1280;
      const n = (Math.random() * 90) | 0;
      px.data[k] = ((x / 5 + i * 20) & 0xff) ^ n;
      px.data[k + 1] = (x / 7 + n) & 0xff;
      px.data[k + 2] = (200 - n) & 0xff;
      px.data[k + 3] = 255;
    }
    g.putImageData(px, 0, 0);
    sources.push(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer()));
  }
}

/** `n` new photos through the pipeline, handed to `engine`'s worker unless `asBytes`. */
async function pipelinePhotos(n: number, engine: WebSqlite, asBytes: boolean): Promise<Uint8Array[]> {
  setStashSink(asBytes ? null : engine);
  const out = await Promise.all(
    sources.slice(0, n).map((bytes) =>
      pipeline.processBytes({ bytes, maxSize: 1280, maxLandscapeRatio: 16 / 9, maxPortraitRatio: 4 / 3 }, { stash: !asBytes }),
    ),
  );
  setStashSink(null);
  return out;
}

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
  engine: WebSqlite;
  asBytes: boolean;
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

export type Results = Record<string, Record<Change, Sample[]>> & { cold?: Sample[]; photoKB?: number };

const CONFIGS: { name: string; storage: 'opfs' | 'memory'; pragmas?: readonly string[]; asBytes?: boolean }[] = [
  { name: 'opfs WAL, synchronous=FULL (chosen)', storage: 'opfs', pragmas: WEB_PRAGMAS },
  { name: 'the same, photos copied across by the page (before)', storage: 'opfs', pragmas: WEB_PRAGMAS, asBytes: true },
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
  const draft = new Draft({ title: 'Autosave', content: '', images: await pipelinePhotos(9, engine, c.asBytes === true) });
  await service.createDraft(draft);
  return { name: c.name, engine, asBytes: c.asBytes === true, service, db, draft };
}

async function save(s: Setup, change: Change): Promise<Sample> {
  const fresh = change === 'keystroke' ? [] : await pipelinePhotos(change === 'one photo' ? 1 : 9, s.engine, s.asBytes);
  // Let the thread settle after the photos arrived, so that their tasks stay out of the save's.
  await new Promise((r) => setTimeout(r, 30));
  let stored = 0;
  const m = await marked(change.replace(' ', '_'), async () => {
    const t0 = performance.now();
    // A keystroke keeps the images; "one photo" replaces the last one with a new photo; "nine
    // photos" replaces them all (as large as a first save).
    if (change === 'keystroke') s.draft.content += 'x';
    else if (change === 'one photo') s.draft.images = [...s.draft.images.slice(0, 8), fresh[0]!];
    else s.draft.images = fresh;
    // As the publish page saves: the row written, then the list given the row as written.
    await s.service.updateDraft(s.draft);
    stored = performance.now() - t0;
  });
  return { stored, listed: m.wall, main: 0, mark: m.mark };
}

async function runDraftBench(rounds: number): Promise<Results> {
  const run = crypto.randomUUID().slice(0, 8);
  if (sources.length === 0) await makeSources();

  // A fresh file: the first saves grow it.
  const coldSetup = await setup(CONFIGS[0]!, `${run}-cold`);
  const cold: Sample[] = [];
  for (let i = 0; i < 5; i++) cold.push(await save(coldSetup, 'nine photos'));

  const setups: Setup[] = [];
  for (const c of CONFIGS) setups.push(await setup(c, run));
  const results = {} as Results;
  for (const s of setups) results[s.name] = { keystroke: [], 'one photo': [], 'nine photos': [] };
  // Warm-up, then interleaved rounds: every setting in turn, keystroke then image change.
  for (let r = -3; r < rounds; r++) {
    for (const s of setups) {
      for (const change of CHANGES) {
        const sample = await save(s, change);
        if (r >= 0) results[s.name]![change].push(sample);
      }
    }
  }
  results.cold = cold;
  results.photoKB = coldSetup.draft.images.reduce((n, b) => n + b.byteLength, 0) / coldSetup.draft.images.length / 1024;
  return results;
}

(window as unknown as { runDraftBench: typeof runDraftBench }).runDraftBench = runDraftBench;
document.title = 'ready';
