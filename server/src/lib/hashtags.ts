// The same pattern the client highlights and makes tappable: "#" at the start or after white
// space, then every non-space character.
const HASHTAG_RE = /(?:^|\s)#(\S+)/gu;

/** The distinct lower-cased hashtags of a text, in order of appearance. */
export function extractHashtags(text: string): string[] {
  const seen = new Set<string>();
  for (const m of text.matchAll(HASHTAG_RE)) {
    const tag = m[1];
    if (tag !== undefined) seen.add(normaliseTag(tag));
  }
  return [...seen];
}

export function normaliseTag(tag: string): string {
  return tag.normalize('NFC').toLowerCase();
}
