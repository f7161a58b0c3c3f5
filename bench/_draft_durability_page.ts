// In-page half of bench/draft_durability.ts: a draft with nine photos on the web SQLite worker
// (OPFS, SAH pool), typed into one character at a time with a save per keystroke, as the publish
// page does. Each acknowledged save is written down in localStorage (synchronous, so it survives
// the reload that the runner forces at a random moment). The photos come out of the real photo
// pipeline, whose workers hand them to the SQLite worker, as in the app.
import { setStashSink } from '#/platform/image_stash';
import { WebImageWorkerPool } from '#/platform/image_worker';
import { WebSqlite } from '#/platform/sqlite_web';
import { DraftDatabaseV1 } from '#/services/draft_service/database/v1';
import { Draft } from '#/services/draft_service/models/draft';

/** The n-th character the script types (the runner knows the same sequence). */
function typedChar(n: number): string {
  return 'abcdefghijklmnopqrstuvwxyz #'[n % 28]!;
}

const ACK_KEY = 'durability-acknowledged';
const TITLE = 'durability';


/** A camera-like photo of about 300 KB, through the pipeline. */
async function photo(seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1280, 960);
  const g = canvas.getContext('2d')!;
  const px = g.createImageData(1280, 960);
  for (let k = 0; k < px.data.length; k += 4) {
    const n = (Math.random() * 90) | 0;
    px.data[k] = (seed * 20 + n) & 0xff;
    px.data[k + 1] = (((k / 4) % 1280) / 7 + n) & 0xff;
    px.data[k + 2] = (200 - n) & 0xff;
    px.data[k + 3] = 255;
  }
  g.putImageData(px, 0, 0);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  return pipeline.processBytes({ bytes, maxSize: 1280, maxLandscapeRatio: 16 / 9, maxPortraitRatio: 4 / 3 }, { stash: true });
}

const engine = new WebSqlite({ directory: '.bench-durability' });
setStashSink(engine);
const pipeline = new WebImageWorkerPool(3);
const db = new DraftDatabaseV1(engine);
let draft: Draft | null = null;

async function open(): Promise<{ content: string; acknowledged: string; integrity: string; openMs: number }> {
  const t0 = performance.now();
  const list = await db.getDraftList();
  const openMs = performance.now() - t0;
  draft = list.find((d) => d.title === TITLE) ?? null;
  if (!draft) {
    draft = new Draft({ title: TITLE, content: '', images: await Promise.all(Array.from({ length: 9 }, (_, i) => photo(i))) });
    await db.createDraft(draft);
    localStorage.setItem(ACK_KEY, '');
  }
  const rows = await db._db!.query('PRAGMA integrity_check');
  const integrity = rows.map((r) => String(Object.values(r)[0])).join(', ');
  return { content: draft.content, acknowledged: localStorage.getItem(ACK_KEY) ?? '', integrity, openMs };
}

/** Types until the page goes away: one save per keystroke, none awaited before the next. */
function type(intervalMs: number): void {
  const d = draft;
  if (!d) throw new Error('open first');
  const tick = () => {
    d.content += typedChar(d.content.length);
    const text = d.content;
    db.updateDraft(d).then(
      () => {
        // Saves complete in order, so the last acknowledged one is the longest.
        const known = localStorage.getItem(ACK_KEY) ?? '';
        if (text.length > known.length) localStorage.setItem(ACK_KEY, text);
      },
      () => undefined,
    );
    setTimeout(tick, intervalMs);
  };
  tick();
}

(window as unknown as { durability: unknown }).durability = { open, type };
document.title = 'ready';
