import { expect, type Page } from '@playwright/test';

// A snack bar stays on screen for one second. Under load a polling check can fall on either side
// of that second, so journeys read the snack bars the page recorded as each one appeared.

export interface RecordedSnackBar {
  text: string;
  error: boolean;
}

declare global {
  interface Window {
    __dvSnackBars?: RecordedSnackBar[];
  }
}

/** Records every snack bar that appears, from the next navigation on. Call before `goto`. */
export async function watchSnackBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: RecordedSnackBar[] = [];
    const seen = new WeakSet<Element>();
    window.__dvSnackBars = shown;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="snack-bar"]')) {
        if (seen.has(el)) continue;
        seen.add(el);
        shown.push({
          text: el.querySelector('.dv-snack-bar-text')?.textContent ?? '',
          error: el.classList.contains('dv-snack-bar-error'),
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function recordedSnackBars(page: Page): Promise<RecordedSnackBar[]> {
  return page.evaluate(() => window.__dvSnackBars ?? []);
}

// Per page, how many recorded snack bars earlier checks have already matched.
const consumed = new WeakMap<Page, number>();

/**
 * Waits until a snack bar that no earlier check matched shows `text` (all of it, or a pattern),
 * and, when `error` is given, is or is not an error. Checks match in the order they were shown.
 */
export async function expectSnackBar(
  page: Page,
  text: string | RegExp,
  options: { error?: boolean } = {},
): Promise<void> {
  const from = consumed.get(page) ?? 0;
  const matches = (s: RecordedSnackBar) =>
    (typeof text === 'string' ? s.text === text : text.test(s.text)) &&
    (options.error === undefined || s.error === options.error);
  let at = -1;
  await expect
    .poll(
      async () => {
        const shown = await recordedSnackBars(page);
        at = shown.findIndex((s, i) => i >= from && matches(s));
        return at >= 0 ? 'shown' : shown.slice(from).map((s) => `${s.error ? 'error: ' : ''}${s.text}`);
      },
      { message: `snack bar ${String(text)}${options.error === undefined ? '' : options.error ? ' (error)' : ' (not error)'}` },
    )
    .toBe('shown');
  consumed.set(page, at + 1);
}
