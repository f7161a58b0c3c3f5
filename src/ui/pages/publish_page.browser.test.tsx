// The publish page against the real local service, with the real photo pipeline and the real
// SQLite worker: the add tile's limit, and a publish whose location reading never answers.
import { render } from 'vitest-browser-react';
import { cdp, page, userEvent } from 'vitest/browser';
import { afterEach, beforeAll, beforeEach, expect, inject, it, onTestFinished, vi } from 'vitest';
import { DorvaneApp } from '#/app';
import { http, type HttpClient, type HttpRequest, type MultipartForm } from '#/platform/http';
import { WebHttpClient } from '#/platform/http_web';
import { deviceLocation, MemoryDeviceLocation, type DevicePosition } from '#/platform/location';
import { photoPicker, type MemoryPhotoPicker } from '#/platform/photo_picker';
import { MemorySecureStore, secureStore } from '#/platform/secure_store';
import { overrideSettings } from '#/settings';
import { clientV1 } from '#/services/api_clients/v1';
import { DraftService } from '#/services/draft_service/draft_service';
import { Draft } from '#/services/draft_service/models/draft';
import { setupIonic } from '#/ui/ionic_setup';
import { useScreenContext, type ScreenContext } from '#/ui/navigation/screen_context';
import { ServiceScope } from '#/ui/navigation/service_scope';
import { pushPublishPage } from '#/utils/ui';
import { CARET_HOLD_MS, readBlock } from './publish_content_editor';
import { hashtagSpans } from './publish_page_logic';

const api = `${location.protocol}//${location.hostname}:${inject('dorvaneServicePort')}/v1`;

/** The real transport, with every request kept for the test to read. */
class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly real = new WebHttpClient();
  send(request: HttpRequest) {
    this.sent.push(request);
    return this.real.send(request);
  }
}

/** Permission granted, switch on, and a reading that never comes. */
class SilentDeviceLocation extends MemoryDeviceLocation {
  override currentPosition(): Promise<DevicePosition> {
    return new Promise(() => {});
  }
}

let recorder: RecordingHttp;
let ctx: ScreenContext | undefined;
let unmount: () => Promise<void>;

async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

beforeAll(async () => {
  overrideSettings({ apiBaseUrl: api, disableAnimations: true });
  recorder = new RecordingHttp();
  http.install(recorder);
  secureStore.install(new MemorySecureStore());
  deviceLocation.install(new SilentDeviceLocation());
  setupIonic();
  await clientV1.inited;
  const email = `publish.${Date.now()}@example.com`;
  const id = await clientV1.register(email);
  const mail = await fetch(`${api}/dev/mailbox?email=${encodeURIComponent(email)}`);
  const code = ((await mail.json()) as { data: { code: string } }).data.code;
  await clientV1.verifyUser(id, code);
  await clientV1.login(email, code);
});

beforeEach(async () => {
  function Probe() {
    ctx = useScreenContext();
    return <p>Root screen</p>;
  }
  const services = new ServiceScope().provide(DraftService, () => new DraftService());
  const screen = await render(<DorvaneApp services={services} home={() => <Probe />} />);
  unmount = () => screen.unmount();
});
afterEach(async () => {
  vi.useRealTimers();
  await unmount();
});

const picker = () => photoPicker.get() as MemoryPhotoPicker;
const userEventType = (text: string) => userEvent.keyboard(text);
const thumbs = () => document.querySelectorAll('.dv-publish-thumb');
const addTile = () => page.getByRole('button', { name: 'Add photos' });

it('with eight photos the add tile asks the picker for one more; with nine it is gone', async () => {
  const eight = await Promise.all(Array.from({ length: 8 }, (_, i) => jpeg(40 + i, 30)));
  void pushPublishPage(ctx!, eight);
  await expect.element(page.getByTestId('draft-status')).toHaveTextContent('Draft saved!');
  await expect.element(addTile()).toBeVisible();
  picker().enqueue({
    photos: [
      { name: 'a.jpg', bytes: await jpeg(64, 48) },
      { name: 'b.jpg', bytes: await jpeg(64, 48) },
    ],
  });
  await addTile().click();
  await expect.poll(() => thumbs().length).toBe(9);
  expect(picker().calls.at(-1)).toEqual({ limit: 1 });
  await expect.element(addTile()).not.toBeInTheDocument();
  // The ninth is the one picked, after the eight in their order.
  expect(eight.every((b, i) => b === (ctx!.navigator.top?.build() as { props: { images: Uint8Array[] } }).props.images[i])).toBe(true);
});

it('a publish whose location reading takes longer than five seconds goes on without coordinates', async () => {
  void pushPublishPage(ctx!, [await jpeg(80, 60)]);
  await expect.element(page.getByTestId('draft-status')).toHaveTextContent('Draft saved!');
  const before = recorder.sent.length;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Clicked straight on the element: the locator's own click would wait on the faked clock.
  (page.getByRole('button', { name: 'Send' }).element() as HTMLElement).click();
  // Nothing is uploaded while the reading may still come.
  await vi.advanceTimersByTimeAsync(4999);
  expect(recorder.sent.slice(before).map((r) => r.url)).toEqual([]);
  expect(document.body.textContent).toContain('Publishing post...');
  await vi.advanceTimersByTimeAsync(1);
  vi.useRealTimers();
  await expect.element(page.getByText('Post published')).toBeVisible();
  const sent = recorder.sent.slice(before);
  const upload = sent.find((r) => r.method === 'POST' && r.url.endsWith('/images'))!;
  expect((upload.body as MultipartForm).parts.map((p) => p.name)).toEqual(['image']);
  const publish = sent.find((r) => r.method === 'POST' && r.url.endsWith('/posts'))!;
  const body = JSON.parse(new TextDecoder().decode(publish.body as Uint8Array)) as { raw_location: unknown };
  expect(body.raw_location).toBeNull();
});

/** Hides the CSS highlights for one test, as in a web view that has none. */
function withoutHighlights() {
  const own = Object.getOwnPropertyDescriptor(CSS, 'highlights')!;
  Object.defineProperty(CSS, 'highlights', { value: undefined, configurable: true });
  onTestFinished(() => void Object.defineProperty(CSS, 'highlights', own));
}

/**
 * A new publish page with one photo in a web view without highlights, its content field tapped:
 * the field, its text area and mirror.
 */
async function openContentField() {
  withoutHighlights();
  void pushPublishPage(ctx!, [await jpeg(40, 30)]);
  const field = page.getByRole('textbox', { name: 'Anything interesting? ...' });
  await expect.element(field).toBeVisible();
  await field.click();
  const area = document.querySelector<HTMLTextAreaElement>('textarea.dv-publish-content-input')!;
  const mirror = document.querySelector<HTMLElement>('.dv-publish-content-mirror')!;
  expect(document.querySelector('.dv-publish-content-editable')).toBeNull();
  return { field, area, mirror };
}

it('without highlights, the content draws its hashtags and counter as typed and its mirror follows the text area’s scroll', async () => {
  const { field, area, mirror } = await openContentField();
  // The field is as tall as its text, from three lines to twelve, and the text area as the mirror.
  const linesHigh = (n: number) => n * 22 + 16;
  const height = () => [mirror.getBoundingClientRect().height, area.getBoundingClientRect().height];
  // Each field's hint shows while the field is empty, and only then.
  const titleHint = page.getByText('Title', { exact: true });
  await expect.element(titleHint).toBeVisible();
  await page.getByRole('textbox', { name: 'Title' }).click();
  await userEventType('A title');
  await expect.element(titleHint).not.toBeVisible();
  await userEventType('{Control>}a{/Control}{Backspace}');
  await expect.element(titleHint).toBeVisible();
  await field.click();
  const hint = page.getByText('Anything interesting? ...', { exact: true });
  await expect.poll(height).toEqual([linesHigh(3), linesHigh(3)]);
  await expect.element(hint).toBeVisible();
  await userEventType('one\ntwo\nthree\nfour\nfive');
  await expect.poll(height).toEqual([linesHigh(5), linesHigh(5)]);
  await expect.element(hint).not.toBeVisible();
  await userEventType('{Control>}a{/Control}{Backspace}');
  await expect.poll(height).toEqual([linesHigh(3), linesHigh(3)]);
  await expect.element(hint).toBeVisible();
  const lines = Array.from({ length: 20 }, (_, i) => `line ${i} #tag${i}`);
  await userEventType(lines.join('\n'));
  await expect.poll(height).toEqual([linesHigh(12), linesHigh(12)]);
  expect(area.value).toBe(lines.join('\n'));
  expect([...mirror.querySelectorAll('.dv-hashtag')].map((s) => s.textContent)).toEqual(lines.map((_, i) => `#tag${i}`));
  expect(mirror.textContent).toBe(`${lines.join('\n')}\u200b`);
  await expect.element(page.getByTestId('content-counter')).toHaveTextContent(`${area.value.length}/2500`);
  // Twenty lines are more than twelve: the text area has scrolled to the caret, and so has the mirror.
  await expect.poll(() => area.scrollTop).toBeGreaterThan(0);
  await expect.poll(() => mirror.scrollTop).toBe(area.scrollTop);
  // Deleting text from the middle redraws what follows: the hashtag that lost its "#" is plain.
  area.setSelectionRange(area.value.indexOf('#tag3'), area.value.indexOf('#tag3') + 1);
  await userEventType('{Backspace}');
  expect([...mirror.querySelectorAll('.dv-hashtag')].map((s) => s.textContent)).not.toContain('#tag3');
  expect(mirror.textContent).toBe(`${area.value}\u200b`);
  area.scrollTop = 0;
  await expect.poll(() => mirror.scrollTop).toBe(0);
});

it('without highlights, an edit in one paragraph of the content redraws that paragraph alone, and the mirror keeps every line', async () => {
  const { area, mirror } = await openContentField();
  const paragraphs = () => [...mirror.querySelectorAll('.dv-publish-content-text > div')];
  const tags = () => [...mirror.querySelectorAll('.dv-hashtag')].map((s) => s.textContent);
  const linesHigh = (n: number) => n * 22 + 16;
  // Empty lines and a last empty line are lines of their own, as in the text area.
  await userEventType('first #one\n\n\nfourth\n');
  await expect.poll(() => mirror.getBoundingClientRect().height).toBe(linesHigh(5));
  expect(mirror.textContent).toBe(`${area.value}\u200b`);
  await userEventType('{Control>}a{/Control}{Backspace}');
  await userEventType('first #one\nsecond #two\nthird #three');
  const [first, second, third] = paragraphs();
  const firstNodes = [...first!.childNodes];
  const thirdNodes = [...third!.childNodes];
  // Into the middle of the second paragraph: a word, then a hashtag of its own.
  area.setSelectionRange(area.value.indexOf(' #two'), area.value.indexOf(' #two'));
  await userEventType(' more #new');
  expect(area.value).toBe('first #one\nsecond more #new #two\nthird #three');
  expect(paragraphs()).toEqual([first, second, third]);
  expect([...first!.childNodes]).toEqual(firstNodes);
  expect([...third!.childNodes]).toEqual(thirdNodes);
  expect(tags()).toEqual(['#one', '#new', '#two', '#three']);
  expect(mirror.textContent).toBe(`${area.value}\u200b`);
  // A line break splits the paragraph; deleting it joins them again.
  const at = area.value.indexOf('#new');
  area.setSelectionRange(at, at);
  await userEventType('\n');
  expect(paragraphs()).toHaveLength(4);
  expect(tags()).toEqual(['#one', '#new', '#two', '#three']);
  expect(mirror.textContent).toBe(`${area.value}\u200b`);
  await userEventType('{Backspace}{Backspace}');
  expect(area.value).toBe('first #one\nsecond more#new #two\nthird #three');
  expect(paragraphs()).toHaveLength(3);
  // "more#new" is no hashtag: its "#" follows a letter.
  expect(tags()).toEqual(['#one', '#two', '#three']);
  expect(mirror.textContent).toBe(`${area.value}\u200b`);
  // Joining the last paragraph to the one before keeps the last line's end in the new last one.
  area.setSelectionRange(area.value.indexOf('third'), area.value.indexOf('third'));
  await userEventType('{Backspace}');
  expect(paragraphs()).toHaveLength(2);
  expect(mirror.textContent).toBe(`${area.value}\u200b`);
  await expect.poll(() => mirror.getBoundingClientRect().height).toBe(linesHigh(3));
  // Paragraphs that wrap take as many lines in the mirror as in the text area.
  await userEventType('{Control>}a{/Control}{Backspace}');
  await userEventType(`${'a few words that wrap #tag '.repeat(6)}\n\n${'and more words '.repeat(5)}`);
  const text = mirror.querySelector('.dv-publish-content-text')!;
  expect(area.scrollHeight).toBeGreaterThan(linesHigh(6));
  expect(text.getBoundingClientRect().height + 16).toBe(area.scrollHeight);
  // A text without a line break is drawn straight into the mirror.
  await userEventType('{Control>}a{/Control}{Backspace}');
  await userEventType('one line #tag');
  expect(paragraphs()).toHaveLength(0);
  expect(tags()).toEqual(['#tag']);
  expect(mirror.textContent).toBe(`${area.value}\u200b`);
});

// ---------------------------------------------------------------------------------------------
// The content as an editable block coloured in place.

/** A new publish page with one photo (or the given draft), its content field tapped. */
async function openEditable(draft?: Draft) {
  void pushPublishPage(ctx!, draft ? draft.images : [await jpeg(40, 30)], { draft });
  const field = page.getByRole('textbox', { name: 'Anything interesting? ...' });
  await expect.element(field).toBeVisible();
  const el = document.querySelector<HTMLElement>('.dv-publish-content-editable')!;
  const box = el.parentElement!;
  return { field, el, box };
}

/** The block's nodes: the text in one node, and a <br> after it only while it ends with a line break. */
function shapeOf(el: HTMLElement): string[] {
  return [...el.childNodes].map((n) => (n instanceof Text ? 'text' : n.nodeName.toLowerCase()));
}

const counter = () => page.getByTestId('content-counter');
const insertText = (text: string) => cdp().send('Input.insertText', { text });
const compose = (text: string) => cdp().send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });

/** Where the hashtags are coloured, as [start, end) in the text. */
function colouredSpans(el: HTMLElement): [number, number][] {
  const h = CSS.highlights.get('dv-hashtag');
  return [...(h ?? [])]
    .filter((r) => r.startContainer.parentNode === el)
    .map((r): [number, number] => [r.startOffset, r.endOffset])
    .sort((a, b) => a[0] - b[0]);
}

/** Puts the caret at `at` in the block's text. */
function caretAt(el: HTMLElement, at: number) {
  document.getSelection()!.collapse(el.firstChild, at);
}

const long = (n: number) => 'x'.repeat(n);

/** A real paste (the keyboard's) of what a copy just put on the clipboard. */
async function paste(text: string, html?: string) {
  const put = (e: ClipboardEvent) => {
    e.preventDefault();
    e.clipboardData!.setData('text/plain', text);
    if (html) e.clipboardData!.setData('text/html', html);
  };
  document.addEventListener('copy', put, { once: true });
  await userEvent.keyboard('{Control>}c{/Control}');
  await userEvent.keyboard('{Control>}v{/Control}');
}

/**
 * A spelling fix of the last `word`, sent as the browser's spellchecker sends it (which a test
 * cannot make the browser do).
 */
function replaceWord(word: string, by: string) {
  const el = document.querySelector<HTMLElement>('.dv-publish-content-editable')!;
  const text = el.firstChild as Text;
  const at = text.data.lastIndexOf(word);
  const dataTransfer = new DataTransfer();
  dataTransfer.setData('text/plain', by);
  const targetRanges = [new StaticRange({ startContainer: text, startOffset: at, endContainer: text, endOffset: at + word.length })];
  el.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertReplacementText', dataTransfer, targetRanges, bubbles: true, cancelable: true }));
}

/** A text dragged in from elsewhere and dropped at the end of the field. */
async function drop(text: string) {
  const el = document.querySelector<HTMLElement>('.dv-publish-content-editable')!;
  const r = el.getBoundingClientRect();
  const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const x = frame.left + r.right - 4;
  const y = frame.top + r.bottom - 12;
  const data = { items: [{ mimeType: 'text/plain', data: text }], dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp().send('Input.dispatchDragEvent', { type, x, y, data });
}

it.each([
  { name: 'Enter inserts one line break', run: () => userEvent.keyboard('one{Enter}two'), expected: 'one\ntwo' },
  { name: 'Enter at the end shows an empty last line', run: () => userEvent.keyboard('one{Enter}'), expected: 'one\n' },
  { name: 'lines of line breaks alone', run: () => userEvent.keyboard('{Enter}{Enter}a{Enter}{Enter}'), expected: '\n\na\n\n' },
  { name: 'Backspace joins two lines', run: () => userEvent.keyboard('one{Enter}two{ArrowLeft}{ArrowLeft}{ArrowLeft}{Backspace}'), expected: 'onetwo' },
  { name: 'Delete joins two lines', run: () => userEvent.keyboard('one{Enter}two{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}{Delete}'), expected: 'onetwo' },
  { name: 'Backspace removes a last line break', run: () => userEvent.keyboard('one{Enter}{Enter}{Backspace}'), expected: 'one\n' },
  { name: 'a word deleted back to the blank before it', run: () => userEvent.keyboard('one two  {Control>}{Backspace}{/Control}'), expected: 'one ' },
  { name: 'a character drawn from two code units deleted whole', run: async () => { await insertText('a😀'); await userEvent.keyboard('{Backspace}'); }, expected: 'a' },
  { name: 'pasted text with CR LF, as plain text', run: () => paste('a\r\nb #c\rd', '<b>rich</b>'), expected: 'a\nb #c\nd' },
  { name: 'a paste cut to fit the cap', run: async () => { await insertText(long(2497)); await paste('abcdef'); }, expected: `${long(2497)}abc` },
  { name: 'a dropped text', run: async () => { await userEvent.keyboard('ab'); await drop('x\r\ny'); }, expected: 'abx\ny' },
  { name: 'an autocorrect replacement cut to fit the cap', run: async () => { await insertText(`${long(2490)} teh`); replaceWord('teh', 'the quick brown fox'); }, expected: `${long(2490)} the quick` },
  { name: 'select all then type replaces every line', run: () => userEvent.keyboard('one{Enter}two{Enter}{Control>}a{/Control}x'), expected: 'x' },
  { name: 'select all then Backspace empties it', run: () => userEvent.keyboard('one{Enter}two{Control>}a{/Control}{Backspace}'), expected: '' },
  { name: 'inserted text with CR LF and CR', run: () => insertText('a\r\nb\rc\n'), expected: 'a\nb\nc\n' },
  { name: 'typing stops at the cap', run: async () => { await insertText(long(2499)); await userEvent.keyboard('ab'); }, expected: `${long(2499)}a` },
  { name: 'an insertion is cut to fit the cap', run: async () => { await insertText(long(2490)); await insertText('0123456789abc'); }, expected: `${long(2490)}0123456789` },
  { name: 'the cap never splits a character in two', run: async () => { await insertText(long(2499)); await insertText('😀'); }, expected: long(2499) },
  { name: 'a composition is cut to fit the cap once it ends', run: async () => { await insertText(long(2498)); await compose('abcd'); await insertText('abcd'); }, expected: `${long(2498)}ab` },
  { name: 'a composition in the middle', run: async () => { await userEvent.keyboard('one two{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}'); await compose(' #k'); await compose(' #ka'); await insertText(' #ka'); }, expected: 'one #ka two' },
  { name: 'undo and redo', run: () => userEvent.keyboard('abc{Enter}def{Control>}z{/Control}{Control>}z{/Control}{Control>}{Shift>}z{/Shift}{/Control}'), expected: 'abc\n' },
])('the content’s text: $name', async ({ run, expected }) => {
  const { field, el } = await openEditable();
  await field.click();
  await run();
  await expect.poll(() => el.textContent).toBe(expected);
  expect(shapeOf(el)).toEqual(expected.endsWith('\n') ? ['text', 'br'] : ['text']);
  await expect.element(counter()).toHaveTextContent(`${expected.length}/2500`);
});

it('the content colours its hashtags where they are, after each kind of edit', async () => {
  const { field, el } = await openEditable();
  await field.click();
  const tags = () => colouredSpans(el).map(([s, e]) => el.textContent.slice(s, e));
  const check = (expected: string[]) => {
    expect(colouredSpans(el)).toEqual(hashtagSpans(el.textContent));
    expect(tags()).toEqual(expected);
  };
  await userEvent.keyboard('see #one and #two{Enter}#three');
  check(['#one', '#two', '#three']);
  // Typed into a hashtag, and before one: the ones after it move with the text.
  caretAt(el, el.textContent.indexOf('wo'));
  await userEvent.keyboard('X');
  check(['#one', '#tXwo', '#three']);
  caretAt(el, 0);
  await userEvent.keyboard('I ');
  check(['#one', '#tXwo', '#three']);
  // A "#" taken away, and one given to a word.
  caretAt(el, el.textContent.indexOf('#one') + 1);
  await userEvent.keyboard('{Backspace}');
  check(['#tXwo', '#three']);
  caretAt(el, el.textContent.indexOf('and'));
  await userEvent.keyboard('#');
  check(['#and', '#tXwo', '#three']);
  // A blank taken away joins a word to the hashtag after it; a line break splits one.
  caretAt(el, el.textContent.indexOf(' #and') + 1);
  await userEvent.keyboard('{Backspace}');
  check(['#tXwo', '#three']);
  caretAt(el, el.textContent.indexOf('ree'));
  await userEvent.keyboard('{Enter}');
  check(['#tXwo', '#th']);
  await paste('a #b\r\n#c ');
  check(['#tXwo', '#th', '#b', '#c']);
  await userEvent.keyboard('{Control>}z{/Control}');
  check(['#tXwo', '#th']);
  // A composition is coloured once it has ended.
  caretAt(el, el.textContent.indexOf('#tXwo'));
  await compose('#k');
  await compose('#ka');
  await insertText('#ka ');
  check(['#ka', '#tXwo', '#th']);
  await userEvent.keyboard('{Control>}a{/Control}#x');
  check(['#x']);
  expect(getComputedStyle(el, '::highlight(dv-hashtag)').color).toBe('rgb(19, 54, 103)');
});

/** How many pixels of the block's characters [start, end) are drawn in the hashtags' blue. */
async function bluePixels(el: HTMLElement, start: number, end: number): Promise<number> {
  const text = el.firstChild as Text;
  const r = new Range();
  r.setStart(text, start);
  r.setEnd(text, end);
  const box = r.getBoundingClientRect();
  const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const clip = { x: frame.left + box.left, y: frame.top + box.top, width: box.width, height: box.height, scale: 1 };
  const shot: { data: string } = await cdp().send('Page.captureScreenshot', { format: 'png', clip });
  const data = shot.data;
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  const px = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
  let blue = 0;
  // The hashtags' colour (19, 54, 103) against black text on white: blue well above red.
  for (let i = 0; i < px.length; i += 4) if (px[i + 2]! - px[i]! > 40) blue++;
  return blue;
}

it('typing at the end changes the text once per keystroke, and a hashtag typed on is drawn in its colour to its last letter', async () => {
  const { field, el } = await openEditable();
  await field.click();
  await userEvent.keyboard('one #ab');
  const writes: MutationRecord[] = [];
  const watch = new MutationObserver((records) => writes.push(...records));
  watch.observe(el, { subtree: true, childList: true, characterData: true });
  await userEvent.keyboard('cd');
  watch.disconnect();
  expect(el.textContent).toBe('one #abcd');
  expect(writes.map((w) => w.type)).toEqual(['characterData', 'characterData']);
  expect(colouredSpans(el)).toEqual([[4, 9]]);
  // The caret stays after the text: the next keystrokes land there, then a word after it.
  await userEvent.keyboard(' x');
  expect(el.textContent).toBe('one #abcd x');
  await userEvent.keyboard('{Backspace}{Backspace}');
  await userEvent.keyboard('e');
  expect(el.textContent).toBe('one #abcde');
  el.blur();
  await expect.poll(() => bluePixels(el, 9, 10)).toBeGreaterThan(0);
  expect(await bluePixels(el, 0, 3)).toBe(0);
});

it.each([
  { name: 'an empty field', content: '' },
  { name: 'a draft’s text, the caret at its end inside the text', content: 'first #one' },
])('the first keystroke at the end of $name moves the caret before the text changes, never after', async ({ content }) => {
  const draft = content ? new Draft({ content, images: [await jpeg(40, 30)] }) : undefined;
  if (draft) await DraftService.create(ctx!, draft);
  const { field, el } = await openEditable(draft);
  await field.click();
  await expect.poll(() => el.textContent).toBe(content);
  if (content) document.getSelection()!.collapse(el.firstChild, content.length);
  // The text each time the selection is set: set after a change, it lays the page out at once.
  const setAt: string[] = [];
  const own = Object.getOwnPropertyDescriptor(Selection.prototype, 'setBaseAndExtent')!;
  const set = own.value as (this: Selection, ...args: Parameters<Selection['setBaseAndExtent']>) => void;
  Object.defineProperty(Selection.prototype, 'setBaseAndExtent', {
    ...own,
    value(this: Selection, ...args: Parameters<Selection['setBaseAndExtent']>) {
      setAt.push(el.textContent);
      set.apply(this, args);
    },
  });
  onTestFinished(() => void Object.defineProperty(Selection.prototype, 'setBaseAndExtent', own));
  await userEvent.keyboard('ab #c');
  expect(el.textContent).toBe(`${content}ab #c`);
  expect(setAt).toEqual([content]);
});

it('a draft’s content is written into the field once, coloured, and the caret starts where a text area’s does', async () => {
  const content = 'first #one\n\nthird line #two\n';
  const draft = new Draft({ content, images: [await jpeg(40, 30)] });
  await DraftService.create(ctx!, draft);
  const writes: MutationRecord[] = [];
  const watch = new MutationObserver((records) => writes.push(...records.filter((r) => r.target instanceof Node && r.target.parentElement?.closest?.('.dv-publish-content-box') !== null)));
  watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  const { el, box } = await openEditable(draft);
  await expect.poll(() => el.textContent).toBe(content);
  watch.disconnect();
  // The block itself, filled with its nodes in one go.
  expect(writes.filter((r) => r.target === el).map((r) => r.addedNodes.length)).toEqual([2]);
  expect(shapeOf(el)).toEqual(['text', 'br']);
  expect(colouredSpans(el).map(([s, e]) => content.slice(s, e))).toEqual(['#one', '#two']);
  await expect.element(counter()).toHaveTextContent(`${content.length}/2500`);
  // Four lines: the last, empty one too.
  await expect.poll(() => box.getBoundingClientRect().height).toBe(4 * 22 + 16);
  el.focus();
  await userEvent.keyboard('X');
  expect(el.textContent).toBe(`X${content}`);
});

it('the content’s caret stays lit while typing goes on, and blinks again half a second after the last edit', async () => {
  const { field, el } = await openEditable();
  await field.click();
  const blink = () => getComputedStyle(el).getPropertyValue('caret-animation');
  expect(blink()).toBe('auto');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  await userEvent.keyboard('ab');
  expect(blink()).toBe('manual');
  await vi.advanceTimersByTimeAsync(CARET_HOLD_MS - 100);
  // An edit of any kind holds it on.
  await userEvent.keyboard('{Backspace}');
  await vi.advanceTimersByTimeAsync(CARET_HOLD_MS - 1);
  expect(blink()).toBe('manual');
  await vi.advanceTimersByTimeAsync(1);
  expect(blink()).toBe('auto');
  expect(el.textContent).toBe('a');
});

it('the content field grows from three lines to twelve, then scrolls to keep the caret in view', async () => {
  const { field, el, box } = await openEditable();
  await field.click();
  const linesHigh = (n: number) => n * 22 + 16;
  const hint = page.getByText('Anything interesting? ...', { exact: true });
  await expect.element(hint).toBeVisible();
  await expect.poll(() => box.getBoundingClientRect().height).toBe(linesHigh(3));
  await userEventType('one{Enter}two{Enter}three{Enter}four{Enter}five');
  await expect.element(hint).not.toBeVisible();
  await expect.poll(() => box.getBoundingClientRect().height).toBe(linesHigh(5));
  await userEventType('{Control>}a{/Control}{Backspace}');
  await expect.poll(() => box.getBoundingClientRect().height).toBe(linesHigh(3));
  await expect.element(hint).toBeVisible();
  const lines = Array.from({ length: 20 }, (_, i) => `line ${i} #tag${i}`);
  for (const line of lines) await userEventType(`${line}{Enter}`);
  await expect.poll(() => box.getBoundingClientRect().height).toBe(linesHigh(12));
  expect(el.textContent).toBe(`${lines.join('\n')}\n`);
  // The caret, on the empty last line, is in view.
  const inView = () => {
    const caret = el.querySelector('br')!.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    return box.scrollTop > 0 && caret.top >= b.top && caret.bottom <= b.bottom;
  };
  await expect.poll(inView).toBe(true);
  // Typing at the top of a scrolled text brings the caret back into view.
  caretAt(el, 0);
  await userEventType('A');
  await expect.poll(() => box.scrollTop).toBe(0);
});

it('the content breaks its lines where the text area did', async () => {
  const { el } = await openEditable();
  // The text area it replaces, in the same box, with the same text.
  const area = document.createElement('textarea');
  area.className = 'dv-publish-content-input';
  el.closest('.dv-publish-content')!.append(area);
  const texts = [
    `${'a few words that wrap #tag '.repeat(6)}\n\n${'and more words '.repeat(5)}`,
    `spaces at the ends of lines${' '.repeat(40)}then more${' '.repeat(3)}\ttabs\tand ${'x'.repeat(80)}`,
    'short\n',
  ];
  for (const text of texts) {
    el.focus();
    await userEventType('{Control>}a{/Control}{Backspace}');
    await insertText(text);
    area.value = text;
    await expect.poll(() => el.textContent).toBe(text);
    expect(el.getBoundingClientRect().height).toBe(area.scrollHeight);
  }
  area.remove();
});

it.each([
  // What the browser leaves in the block when it edits it itself (as it does during a composition).
  ['abc\n\n', 'abc\n'],
  ['one\n\n<br>', 'one\n\n'],
  ['ab\nc<br>', 'ab\nc'],
  ['<br>', ''],
  ['abc\n<span>de</span>', 'abc\nde'],
  ['a<div>b</div><div><br></div>', 'a\nb\n'],
  ['<div>a</div><div>b</div>', 'a\nb'],
])('the block %j reads as %j', (html, expected) => {
  const el = document.createElement('div');
  el.innerHTML = html;
  expect(readBlock(el).text).toBe(expected);
});
