// The description editor's limits: four lines and 100 characters, whether typed or pasted, with
// the text and the cursor put back exactly when a change would start a fifth line.
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ScreenContext } from '#/ui/navigation/screen_context';
import { renderRoot } from '#/ui/testing/root_harness';
import { pushEditDescPage } from '#/utils/ui';

let ctx: () => ScreenContext;
let unmount: () => Promise<void>;
beforeEach(async () => {
  ({ ctx, unmount } = await renderRoot());
});
afterEach(() => unmount());

const field = () => document.querySelector<HTMLTextAreaElement>('textarea[aria-label="Description"]');

async function open(desc: string): Promise<{ result: Promise<string | undefined>; el: HTMLTextAreaElement }> {
  const result = pushEditDescPage(ctx(), desc);
  await expect.poll(() => document.activeElement === field() && field() !== null).toBe(true);
  return { result, el: field()! };
}

/** Pastes `text` through the clipboard, as a user would. */
async function paste(el: HTMLTextAreaElement, text: string): Promise<void> {
  const source = document.createElement('textarea');
  document.body.append(source);
  source.value = text;
  source.select();
  await userEvent.copy();
  source.remove();
  el.focus();
  await userEvent.paste();
}

const save = () => (document.querySelector('.dv-desc-save') as HTMLElement).click();

it('opens focused with the cursor at the end; the check mark closes it with the text', async () => {
  const { result, el } = await open('hello');
  expect(el.selectionStart).toBe(5);
  expect(document.body.textContent).toContain('5/100');
  await userEvent.keyboard(' there');
  expect(document.body.textContent).toContain('11/100');
  save();
  expect(await result).toBe('hello there');
});

it('Enter on the fourth line changes nothing; a line break deleted can be typed again', async () => {
  const { result, el } = await open('one\ntwo\nthree\nfour');
  await userEvent.keyboard('{Enter}');
  expect(el.value).toBe('one\ntwo\nthree\nfour');
  expect([el.selectionStart, el.selectionEnd]).toEqual([18, 18]);
  // The cursor in the middle: the refused change leaves it where it was.
  el.setSelectionRange(3, 3);
  await userEvent.keyboard('{Enter}');
  expect(el.value).toBe('one\ntwo\nthree\nfour');
  expect([el.selectionStart, el.selectionEnd]).toEqual([3, 3]);
  // Joining two lines frees one, and a break can be typed again.
  el.setSelectionRange(4, 4);
  await userEvent.keyboard('{Backspace}');
  expect(el.value).toBe('onetwo\nthree\nfour');
  await userEvent.keyboard('{Enter}');
  expect(el.value).toBe('one\ntwo\nthree\nfour');
  save();
  expect(await result).toBe('one\ntwo\nthree\nfour');
});

it.each([
  ['a paste that would make five lines is refused whole', 'a\nb', 'x\ny\nz\nw', 'a\nb'],
  ['a paste within four lines is taken', 'a', '\nb\nc', 'a\nb\nc'],
  ['a paste beyond 100 characters is cut at 100', '', 'y'.repeat(150), 'y'.repeat(100)],
])('%s', async (_name, initial, pasted, expected) => {
  const { result, el } = await open(initial);
  await paste(el, pasted);
  expect(el.value).toBe(expected);
  save();
  expect(await result).toBe(expected);
});

it('going back gives no result', async () => {
  const { result } = await open('kept');
  await userEvent.keyboard(' more');
  ctx().navigator.pop();
  expect(await result).toBeUndefined();
});
