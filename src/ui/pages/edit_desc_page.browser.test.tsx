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

/**
 * Pastes `text` at the selection as the browser does: what fits the field's maxlength goes in,
 * then an input event of type insertFromPaste. Not through the system clipboard, which test files
 * running beside this one write to as well.
 */
function paste(el: HTMLTextAreaElement, text: string): void {
  el.focus();
  const kept = el.value.length - (el.selectionEnd - el.selectionStart);
  const room = el.maxLength >= 0 ? Math.max(0, el.maxLength - kept) : text.length;
  el.setRangeText(text.slice(0, room), el.selectionStart, el.selectionEnd, 'end');
  el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: text }));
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
  paste(el, pasted);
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
