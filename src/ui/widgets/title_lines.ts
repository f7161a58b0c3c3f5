// Lines of the cards' title lines as the cards laid them out, by card width and shown text; and
// those of the feed's first page, kept for the next start. A returning user's first cards (the
// last first page, from the service worker's copy) are then placed without measuring any text.
// Kept apart from the card so that start-up can read them while the screens' code loads.
import { preferences } from '#/platform/preferences';

const laidOut = new Map<string, number>();
const LIMIT = 20_000;
const KEPT_KEY = 'first_page_title_lines';
/** At most this many lines are kept for the next start: a first page's worth, on a tablet too. */
const KEPT_AT_MOST = 60;

const keyOf = (shown: string, cardWidth: number) => `${cardWidth}\u0000${shown}`;
/** Kept by the last start and not yet seen in a card of this one (fonts may have changed since). */
const unchecked = new Set<string>();

/** The lines `shown` took in a card of `cardWidth`, when a card has laid it out (or kept it). */
export function laidOutTitleLines(shown: string, cardWidth: number): number | undefined {
  return laidOut.get(keyOf(shown, cardWidth));
}

export function noteTitleLines(shown: string, cardWidth: number, lines: number): void {
  if (laidOut.size >= LIMIT) laidOut.clear();
  const key = keyOf(shown, cardWidth);
  laidOut.set(key, lines);
  unchecked.delete(key);
}

/** Whether the lines known for `shown` were kept by the last start and not yet seen laid out. */
export function titleLinesUnchecked(shown: string, cardWidth: number): boolean {
  return unchecked.has(keyOf(shown, cardWidth));
}

/** Whether any lines kept by the last start are still to be seen laid out. */
export function anyTitleLinesUnchecked(): boolean {
  return unchecked.size > 0;
}

let keptRead: Promise<void> | null = null;

/**
 * Reads the lines kept by the last start, once; settles once they are in. A store that fails, or
 * what it holds that is not such lines, adds nothing.
 */
export function readKeptTitleLines(): Promise<void> {
  keptRead ??= (preferences.installed() ? preferences.get().get(KEPT_KEY) : Promise.resolve(undefined)).then(
    (text) => {
      if (text === undefined) return;
      const entries: unknown = JSON.parse(text);
      if (!Array.isArray(entries)) return;
      for (const entry of entries) {
        if (!Array.isArray(entry) || entry.length !== 3) continue;
        const [shown, cardWidth, lines] = entry as unknown[];
        if (typeof shown !== 'string' || typeof cardWidth !== 'number' || (lines !== 1 && lines !== 2)) continue;
        const key = keyOf(shown, cardWidth);
        if (laidOut.has(key)) continue;
        laidOut.set(key, lines);
        unchecked.add(key);
      }
    },
    () => undefined,
  );
  return keptRead.catch(() => undefined);
}

/** Keeps `entries` (shown text, card width, lines) for the next start, in place of those kept. */
export function keepTitleLines(entries: ReadonlyArray<readonly [string, number, number]>): void {
  if (!preferences.installed()) return;
  void preferences
    .get()
    .set(KEPT_KEY, JSON.stringify(entries.slice(0, KEPT_AT_MOST)))
    .catch(() => undefined);
}

/** Tests: as a new start, with nothing laid out and the kept lines not read yet. */
export function forgetTitleLines(): void {
  laidOut.clear();
  unchecked.clear();
  keptRead = null;
}
