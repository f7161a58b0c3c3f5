// In-page half of bench/draft_durability.ts: a draft with nine photos on the web SQLite worker
// (OPFS, SAH pool), typed into one character at a time with a save per keystroke, as the publish
// page does. Each acknowledged save is written down in localStorage (synchronous, so it survives
// the reload that the runner forces at a random moment).
import { WebSqlite } from '#/platform/sqlite_web';
import { DraftDatabaseV1 } from '#/services/draft_service/database/v1';
import { Draft } from '#/services/draft_service/models/draft';

/** The n-th character the script types (the runner knows the same sequence). */
function typedChar(n: number): string {
  return 'abcdefghijklmnopqrstuvwxyz #'[n % 28]!;
}

const ACK_KEY = 'durability-acknowledged';
const TITLE = 'durability';


function photo(seed: number): Uint8Array {
  const b = new Uint8Array(300 * 1024);
  crypto.getRandomValues(b.subarray(0, 65536));
  for (let off = 65536; off < b.length; off += 65536) b.copyWithin(off, 0, Math.min(65536, b.length - off));
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = seed;
  return b;
}

const db = new DraftDatabaseV1(new WebSqlite({ directory: '.bench-durability' }));
let draft: Draft | null = null;

async function open(): Promise<{ content: string; acknowledged: string; integrity: string; openMs: number }> {
  const t0 = performance.now();
  const list = await db.getDraftList();
  const openMs = performance.now() - t0;
  draft = list.find((d) => d.title === TITLE) ?? null;
  if (!draft) {
    draft = new Draft({ title: TITLE, content: '', images: Array.from({ length: 9 }, (_, i) => photo(i)) });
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
