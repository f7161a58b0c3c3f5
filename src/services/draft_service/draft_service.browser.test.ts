/*
 * Checks that a draft saved through the web build's SQLite engine is complete after a page reload:
 * one engine writes and is terminated, then a second one on the same directory reads the draft
 * back through a new store.
 */
import { describe, expect, it } from 'vitest';
import { WebSqlite } from '#/platform/sqlite_web';
import { DraftDatabaseV1 } from './database/v1';
import { DraftService } from './draft_service';
import { Draft } from './models/draft';

function photo(seed: number): Uint8Array {
  const b = new Uint8Array(300 * 1024);
  // Bytes wrap at 256, so seeds 1, 2 and 3 start at 101, 202 and 47 and differ at every position;
  // photos read back in the wrong order cannot compare equal.
  for (let i = 0; i < b.length; i++) b[i] = (i * 13 + seed * 101) & 0xff;
  return b;
}

describe('drafts in the web build', () => {
  it('survive a reload: a new worker and a new database read back every field and image', async () => {
    const directory = `.test-drafts-${crypto.randomUUID()}`;
    const first = new WebSqlite({ directory });
    const service = new DraftService(new DraftDatabaseV1(first));
    const images = [photo(1), photo(2), photo(3)];
    const draft = new Draft({
      title: 'Sunset',
      content: 'At the #harbour',
      location: { name: 'Harbour', address: '1 Quay', coordinates: { lat: 51.5, lon: -0.12 } },
      images,
    });
    await service.createDraft(draft);
    // Typing without waiting, as the publish page does; the page is then reloaded at once.
    const saves: Promise<void>[] = [];
    for (const ch of ' and the boats') {
      draft.content += ch;
      saves.push(service.updateDraft(draft));
    }
    await Promise.all(saves);
    first.terminate();

    const second = new WebSqlite({ directory });
    // A new store remembers no images, so each photo has to come from its BLOB column.
    const [back, ...rest] = await new DraftDatabaseV1(second).getDraftList();
    expect(rest).toEqual([]);
    expect(back?.did).toBe(draft.did);
    expect(back?.content).toBe('At the #harbour and the boats');
    expect(back?.location).toEqual(draft.location);
    expect(back?.lastEditedAt).toBe(draft.lastEditedAt);
    expect(back?.images).toHaveLength(3);
    back?.images.forEach((img, k) => expect(img).toEqual(images[k]));
    second.terminate();
  });
});
