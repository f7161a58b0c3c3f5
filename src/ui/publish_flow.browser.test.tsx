// The Publish tab's flow on the real photo pipeline (workers in Chromium) with the in-memory
// picker: batches of three, selection order kept, and each failure path.
import { imageSize } from 'image-size';
import { page } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appSettings, type MemoryAppSettings } from '#/platform/app_settings';
import { imageWorker, type ImageWorker } from '#/platform/image_worker';
import { photoPicker, type MemoryPhotoPicker } from '#/platform/photo_picker';
import type { PageArgs } from '#/ui/page_registry';
import { renderRoot } from '#/ui/testing/root_harness';
import type { ScreenContext } from './navigation/screen_context';
import { publishFlow } from './publish_flow';

/**
 * Assigned afresh before each test. `ctx` is a function, so a test asks for the context at the
 * moment it needs it.
 */
let ctx: () => ScreenContext;
let unmount: () => Promise<void>;
let realWorker: ImageWorker;
let inFlight = 0;
/**
 * The highest number of conversions seen running at once in the current test.
 */
let maxInFlight = 0;

beforeEach(async () => {
  ({ ctx, unmount } = await renderRoot());
  // Kept before the wrapper below replaces it, so that afterEach can put it back; otherwise the
  // next test would wrap this wrapper.
  realWorker = imageWorker.get();
  inFlight = 0;
  maxInFlight = 0;
  // The real worker pool, counted.
  imageWorker.install({
    async processBytes(args, options) {
      // Counted before the first await, so calls that overlap see each other: three started
      // together leave a maximum of 3. The finally block also counts down for a photo that fails.
      maxInFlight = Math.max(maxInFlight, ++inFlight);
      try {
        return await realWorker.processBytes(args, options);
      } finally {
        inFlight--;
      }
    },
  });
});
afterEach(async () => {
  imageWorker.install(realWorker);
  await unmount();
});

/**
 * The cast gives access to what only the in-memory picker has: queued answers, recorded calls and
 * the size of its temporary files.
 */
const picker = () => photoPicker.get() as MemoryPhotoPicker;

/**
 * Encodes a real JPEG of one flat colour, so the worker has something genuine to decode. The tests
 * care only about its dimensions.
 */
async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#3a7';
  g.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

describe('publishFlow', () => {
  it('converts 7 photos in batches of 3, 3 and 1 and opens the publish page with them in order', async () => {
    // Heights from 200 to 206 mark the photos. Conversion may change the bytes, but the heights
    // can still be read from the results and show the order.
    const photos = await Promise.all(
      Array.from({ length: 7 }, async (_, i) => ({ name: `p${i}.jpg`, bytes: await jpeg(200, 200 + i) })),
    );
    picker().enqueue({ photos });
    await publishFlow(ctx());
    expect(picker().calls.at(-1)).toEqual({ limit: 9 });
    // Exactly 3 means that conversions do overlap and that a fourth never joins them.
    expect(maxInFlight).toBe(3);
    const top = ctx().navigator.top!;
    expect(top.name).toBe('PublishPage');
    // `build` returns a React element, so the arguments of the page can be read from its props.
    const args = (top.build() as { props: PageArgs['PublishPage'] }).props;
    expect(args.images.map((b) => imageSize(b).height)).toEqual([200, 201, 202, 203, 204, 205, 206]);
    expect(args.post).toBeUndefined();
    expect(args.draft).toBeUndefined();
    await expect.element(page.getByText('Publish Post')).toBeVisible();
    // The picker's temporary copies are gone.
    expect(await picker().temporaryFilesSize()).toBe(0n);
  });

  it('closing the picker without a choice does nothing', async () => {
    picker().enqueue({ cancel: true });
    await publishFlow(ctx());
    // An empty route list means that nothing was pushed over the root.
    expect(ctx().navigator.routes).toEqual([]);
  });

  it('a refused photo permission shows "Oops!", whose OK opens the settings page', async () => {
    const settingsPage = appSettings.get() as MemoryAppSettings;
    const before = settingsPage.opened;
    picker().enqueue({ deny: true });
    // Not awaited yet: the flow is waiting for the dialog to be answered, so awaiting it here
    // would block the click that lets it finish.
    const flow = publishFlow(ctx());
    await expect.element(page.getByText('Oops!')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await flow;
    // Compared with the earlier count, so openings recorded before this test do not matter.
    expect(settingsPage.opened).toBe(before + 1);
    expect(ctx().navigator.routes).toEqual([]);
  });

  it('a photo that cannot be converted shows the error; the others open the publish page in order', async () => {
    // Four arbitrary bytes cannot be decoded as an image. The broken photo comes second, so the
    // check on heights 100, 101 and 102 also shows that those after it are kept and close the gap.
    picker().enqueue({
      photos: [
        { name: 'ok.jpg', bytes: await jpeg(100, 100) },
        { name: 'broken.jpg', bytes: new Uint8Array([1, 2, 3, 4]) },
        { name: 'later.jpg', bytes: await jpeg(100, 101) },
        { name: 'last.jpg', bytes: await jpeg(100, 102) },
      ],
    });
    await publishFlow(ctx());
    await expect.element(page.getByTestId('snack-bar')).toHaveTextContent('Exception: Failed to decode image');
    expect(ctx().navigator.routes.map((r) => r.name)).toEqual(['PublishPage']);
    const args = (ctx().navigator.top!.build() as { props: PageArgs['PublishPage'] }).props;
    expect(args.images.map((b) => imageSize(b).height)).toEqual([100, 101, 102]);
    expect(await picker().temporaryFilesSize()).toBe(0n);
  });

  it('when no photo can be converted, the error shows and no page opens', async () => {
    picker().enqueue({ photos: [{ name: 'broken.jpg', bytes: new Uint8Array([1, 2, 3, 4]) }] });
    // With nothing left to publish the flow rejects, whereas with some photos converted it
    // resolves; the snack bar appears in both cases.
    await expect(publishFlow(ctx())).rejects.toThrow();
    await expect.element(page.getByTestId('snack-bar')).toHaveTextContent('Exception: Failed to decode image');
    expect(ctx().navigator.routes).toEqual([]);
    // The temporary copies must go even when the flow fails.
    expect(await picker().temporaryFilesSize()).toBe(0n);
  });
});
