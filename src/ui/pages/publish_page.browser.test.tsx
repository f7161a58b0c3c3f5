// The publish page against the real local service, with the real photo pipeline and the real
// SQLite worker: the add tile's limit, and a publish whose location reading never answers.
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { afterEach, beforeAll, beforeEach, expect, inject, it, vi } from 'vitest';
import { DorvaneApp } from '#/app';
import { http, type HttpClient, type HttpRequest, type MultipartForm } from '#/platform/http';
import { WebHttpClient } from '#/platform/http_web';
import { deviceLocation, MemoryDeviceLocation, type DevicePosition } from '#/platform/location';
import { photoPicker, type MemoryPhotoPicker } from '#/platform/photo_picker';
import { MemorySecureStore, secureStore } from '#/platform/secure_store';
import { overrideSettings } from '#/settings';
import { clientV1 } from '#/services/api_clients/v1';
import { DraftService } from '#/services/draft_service/draft_service';
import { setupIonic } from '#/ui/ionic_setup';
import { useScreenContext, type ScreenContext } from '#/ui/navigation/screen_context';
import { ServiceScope } from '#/ui/navigation/service_scope';
import { pushPublishPage } from '#/utils/ui';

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

/** A new publish page with one photo, its content field tapped: the field, its text area and mirror. */
async function openContentField() {
  void pushPublishPage(ctx!, [await jpeg(40, 30)]);
  const field = page.getByRole('textbox', { name: 'Anything interesting? ...' });
  await expect.element(field).toBeVisible();
  await field.click();
  const area = document.querySelector<HTMLTextAreaElement>('.dv-publish-content-input')!;
  const mirror = document.querySelector<HTMLElement>('.dv-publish-content-mirror')!;
  return { field, area, mirror };
}

it('the content draws its hashtags and counter as typed and its mirror follows the text area’s scroll', async () => {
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

it('an edit in one paragraph of the content redraws that paragraph alone, and the mirror keeps every line', async () => {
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
