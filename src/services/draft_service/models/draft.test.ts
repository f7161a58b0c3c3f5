/*
 * Covers two things: the trip from a microsecond stamp to local time text and back to
 * milliseconds, and a `Draft` as a row, in sort order and as debug text. Expected stamps are built
 * from local date parts, because the texts are in local time too. The stamping functions remember
 * their last stamp and last second between calls, so some cases depend on the order in which they
 * call them.
 */
import { describe, expect, it } from 'vitest';
import { Draft, draftClockMicros, draftTimeMillis, draftTimeText, formatDraftTime } from './draft';

/**
 * Takes the month from 1, as the texts write it, while `Date` counts from 0. The microseconds are
 * added after scaling: 45 ms and 7 µs end in 045007.
 */
function localMicros(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us = 0): number {
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us;
}

describe('draft time texts', () => {
  it.each([
    [localMicros(2024, 3, 7, 9, 5, 2, 45), '2024-03-07 09:05:02.045'],
    [localMicros(2024, 3, 7, 9, 5, 2, 45, 7), '2024-03-07 09:05:02.045007'],
    [localMicros(1999, 12, 31, 23, 59, 59, 999, 999), '1999-12-31 23:59:59.999999'],
    [localMicros(2025, 1, 1, 0, 0, 0, 0), '2025-01-01 00:00:00.000'],
  ])('formats %d as %s and reads it back to whole milliseconds', (micros, textForm) => {
    expect(formatDraftTime(micros)).toBe(textForm);
    // Reading keeps three digits of the fraction, so .045007 comes back as 45 ms; rounding down
    // drops the same 7 µs here.
    expect(draftTimeMillis(textForm)).toBe(Math.floor(micros / 1000));
  });

  it('stamps in the same second, the next one and back again all read as their own time', () => {
    const base = localMicros(2024, 3, 7, 9, 5, 59, 998);
    // Within a second, across it, across a minute and a day, and back to an earlier second.
    const times = [base, base + 1, base + 999, base + 2_000, base + 2_001, base - 1_000_000, base + 86_400_000_000, base];
    // `formatDraftTime` keeps nothing between calls, so it shows whether `draftTimeText` replaced
    // its kept second. From 09:05:59.998, adding 2,000 µs gives 09:06:00.000, and the later step
    // back needs 09:05:58 again.
    for (const t of times) expect(draftTimeText(t)).toBe(formatDraftTime(t));
  });

  // The last text is refused for its seven fraction digits, as the pattern takes one to six.
  it.each(['', 'yesterday', '2024-03-07', '2024-03-07 09:05:02.1234567'])('does not read %j', (t) => {
    expect(draftTimeMillis(t)).toBeNaN();
  });

  it('never gives the same stamp twice, even within one millisecond', () => {
    const stamps = Array.from({ length: 200 }, () => draftClockMicros());
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]!).toBeGreaterThan(stamps[i - 1]!);
  });
});

describe('Draft', () => {
  // The last byte tells the images apart; the first is 255, which the debug text test looks for.
  const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n]);

  it('maps to a row: did only when it has one, the place split into columns, images as a prefix', () => {
    const d = new Draft({
      pid: 'p1',
      title: 'T',
      content: 'C #tag',
      location: { name: 'Café', address: '1 Rue', coordinates: { lat: 48.5, lon: 2.25 } },
      images: [jpeg(0), jpeg(1)],
      createdAt: 'a',
      lastEditedAt: 'b',
    });
    const m = d.toMap();
    // Asks for the key itself, since a null `did` would still be a column in the row.
    expect('did' in m).toBe(false);
    expect(m).toMatchObject({ pid: 'p1', title: 'T', content: 'C #tag', locationName: 'Café', address: '1 Rue', lat: 48.5, lon: 2.25 });
    expect(m.image0).toEqual(jpeg(0));
    expect(m.image1).toEqual(jpeg(1));
    for (const k of [2, 3, 4, 5, 6, 7, 8] as const) expect(m[`image${k}`]).toBeNull();
    d.did = 7;
    expect(d.toMap().did).toBe(7);
    d.location = null;
    expect(d.toMap()).toMatchObject({ locationName: null, address: null, lat: null, lon: null });
  });

  it('refuses more than nine images', () => {
    const d = new Draft({ images: Array.from({ length: 10 }, (_, i) => jpeg(i)) });
    // The constructor accepts ten images; the limit is enforced when the row's image columns are
    // built.
    expect(() => d.getImageMap()).toThrow(RangeError);
  });

  it('sorts newest last edit first; the same millisecond compares equal; unreadable times go last', () => {
    const at = (t: string) => new Draft({ lastEditedAt: t, title: t });
    const list = [
      at('2024-01-01 10:00:00.000'),
      at(''),
      at('2024-06-01 10:00:00.000'),
      at('2024-03-01 10:00:00.500'),
    ];
    list.sort((a, b) => a.compareTo(b));
    expect(list.map((d) => d.title)).toEqual([
      '2024-06-01 10:00:00.000',
      '2024-03-01 10:00:00.500',
      '2024-01-01 10:00:00.000',
      '',
    ]);
    // Both fractions read as 500 ms, so stamps that differ in microseconds alone tie.
    expect(at('2024-03-01 10:00:00.500001').compareTo(at('2024-03-01 10:00:00.500999'))).toBe(0);
    expect(at('2024-03-01 10:00:00.500').compareTo(at('2024-03-01 10:00:00.501'))).toBe(1);
  });

  it('has a debug text with the number of images in place of their bytes', () => {
    const t = new Draft({ title: 'x', images: [jpeg(1), jpeg(2), jpeg(3)] }).toString();
    expect(t).toContain('numberOfImages: 3');
    expect(t.split('\n').length).toBeGreaterThan(5);
    expect(t).not.toContain('255');
  });
});
