// Pictures asked for ahead of the elements that show them (the feed's first covers, fetched the
// moment its first page is in, while its cards are drawn): one that is in within its time is
// drawn at once, as if its card had waited for it, not faded in after the card. One that comes
// later fades in as any other.
const expected = new Map<string, object>();

/** `urls` count as expected for the next `withinMs`. */
export function expectPictures(urls: readonly string[], withinMs: number): void {
  const mark = {};
  for (const url of urls) expected.set(url, mark);
  setTimeout(() => {
    for (const url of urls) if (expected.get(url) === mark) expected.delete(url);
  }, withinMs);
}

/** Whether the picture at `url`, in now, was expected in time; it counts once. */
export function takeExpectedPicture(url: string): boolean {
  return expected.delete(url);
}
