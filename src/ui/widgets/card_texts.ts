// What a post card's texts need before any card is drawn: the title line, and the measurer (a
// canvas in a worker) that lays out texts off the page's thread. Kept apart from the card so that
// start-up can reach them while the screens' code loads.
import type { PostSummary } from '#/models/post';

const SUMMARY_CUT = 50;

/**
 * The title line: the title; else the content summary, cut to 50 characters and "..." when
 * longer; empty when both are. Characters are counted by code point, so an emoji is never split.
 */
export function postTitleLine(post: Pick<PostSummary, 'title' | 'contentSummary'>): string {
  if (post.title !== '') return post.title;
  const chars = Array.from(post.contentSummary);
  return chars.length > SUMMARY_CUT ? `${chars.slice(0, SUMMARY_CUT).join('')}...` : post.contentSummary;
}

let measurer: { worker: Worker; next: number; waiting: Map<number, (widths: number[] | null) => void> } | null | undefined;

function textWorker() {
  if (measurer !== undefined) return measurer;
  try {
    const worker = new Worker(new URL('./title_widths.worker.ts', import.meta.url), { type: 'module', name: 'title-widths' });
    const link = { worker, next: 1, waiting: new Map<number, (widths: number[] | null) => void>() };
    worker.onmessage = (e: MessageEvent<{ id: number; widths: number[] | null }>) => {
      link.waiting.get(e.data.id)?.(e.data.widths);
      link.waiting.delete(e.data.id);
    };
    worker.onerror = (e) => {
      // Measured on the page from now on.
      e.preventDefault();
      measurer = null;
      for (const done of link.waiting.values()) done(null);
      link.waiting.clear();
    };
    measurer = link;
  } catch {
    measurer = null;
  }
  return measurer;
}

/**
 * Widths of `texts` in `font` (a CSS font shorthand) and the page's language, measured off the
 * page's thread; null where they cannot be.
 */
export function measureTextWidths(font: string, texts: readonly string[]): Promise<number[] | null> {
  if (texts.length === 0) return Promise.resolve([]);
  const link = typeof Worker === 'function' ? textWorker() : null;
  if (!link) return Promise.resolve(null);
  return new Promise((resolve) => {
    const id = link.next++;
    link.waiting.set(id, (widths) => resolve(widths && widths.length === texts.length ? widths : null));
    // In the page's language, as the cards are laid out.
    link.worker.postMessage({ id, font, lang: document.documentElement.lang, texts });
  });
}

// The card's title and author name (post_card.css), in the generic family that both looks' font
// lists end with: what the system's lookup depends on besides the characters.
const TITLE_FONT = '500 14px sans-serif';
const NAME_FONT = '400 12px sans-serif';

/**
 * Has the characters of the cards of `posts` (title lines, author names) looked up in the cards'
 * fonts, off the page's thread. Characters that those fonts lack send the browser to the system
 * for a font that has them (on a first start, for each one, tens of milliseconds for a page of
 * cards in another script); the answers are kept for the whole process, workers included, by
 * character, family and language, so the cards' own layout then finds them. Settles once done, or
 * once it cannot be.
 */
export function prepareCardTexts(posts: readonly Pick<PostSummary, 'title' | 'contentSummary' | 'author'>[]): Promise<void> {
  // Only what the cards' fonts may lack: printable ASCII needs no lookup.
  const wanted = (texts: string[]) => [...new Set(texts)].filter((t) => /[^ -~]/.test(t));
  const titles = wanted(posts.map(postTitleLine));
  const names = wanted(posts.map((p) => p.author.username));
  return Promise.all([measureTextWidths(TITLE_FONT, titles), measureTextWidths(NAME_FONT, names)]).then(() => undefined);
}
