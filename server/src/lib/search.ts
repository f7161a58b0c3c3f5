/** The SQL pieces that find posts whose title, content, hashtags or translations hold every word
 *  of a query. Words of three characters or more use the trigram index; shorter ones (common in
 *  Chinese, Japanese and Korean) are matched as substrings of the indexed text. */
export interface TextSearch {
  /** An FTS5 MATCH expression, or null when no word is long enough for the index. */
  match: string | null;
  /** Lower-cased short words that must each appear. */
  short: string[];
}

export function parseSearch(query: string): TextSearch | null {
  const words = query
    .normalize('NFC')
    .toLowerCase()
    // Control characters (a NUL ends an FTS5 string early) separate words like spaces.
    .replace(/\p{Cc}/gu, ' ')
    .split(/\s+/u)
    .filter((w) => w !== '')
    .slice(0, 10);
  if (words.length === 0) return null;
  const long = words.filter((w) => [...w].length >= 3);
  const short = words.filter((w) => [...w].length < 3);
  // Each word is one quoted FTS5 string (a quote inside is doubled), so no query syntax leaks in.
  const match = long.length === 0 ? null : long.map((w) => `"${w.replace(/"/g, '""')}"`).join(' AND ');
  return { match, short };
}

/** Adds the search's conditions on posts alias `p` to `where`, binding values into `args`. */
export function searchConditions(s: TextSearch, where: string[], args: Record<string, unknown>): void {
  if (s.match !== null) {
    args.match = s.match;
    where.push('p.rowid IN (SELECT rowid FROM posts_fts WHERE posts_fts MATCH @match)');
  }
  if (s.short.length > 0) {
    // Checked on each candidate's own indexed text, all words at once: a substring the index cannot
    // serve would otherwise scan the whole index once per word.
    args.short = JSON.stringify(s.short);
    where.push(`dorvane_holds_all((SELECT title || ' ' || content || ' ' || tags FROM posts_fts WHERE rowid = p.rowid), @short)`);
  }
}

/** Whether `text`, lower-cased, holds every one of the lower-cased `words` (a JSON array). */
export function holdsAll(text: unknown, words: unknown): number {
  if (typeof text !== 'string' || typeof words !== 'string') return 0;
  const lower = text.toLowerCase();
  const list = JSON.parse(words) as string[];
  return list.every((w) => lower.includes(w)) ? 1 : 0;
}
