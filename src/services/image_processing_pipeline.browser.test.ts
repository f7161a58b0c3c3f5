/*
 * Puts real encoded pictures through ImageProcessingPipeline and WebImageWorkerPool in a browser
 * and checks the JPEG that comes back. A test draws a picture on a canvas, has it processed,
 * decodes the result and samples pixels at positions worked out from the resize and padding rules.
 * Colours are compared within a tolerance, because JPEG is lossy. Tests of the pipeline go through
 * the worker held by imageWorker, while tests of worker lifetime build their own pool and must
 * terminate it even when an expectation fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { imageWorker, WebImageWorkerPool } from '#/platform/image_worker';
import { MemoryPhotoPicker, photoPicker } from '#/platform/photo_picker';
import { PlainError } from '#/utils/errors';
import { getAspectRatio } from '#/utils/image_aspect';
import { ImageProcessingPipeline } from './image_processing_pipeline';

type Format = 'image/jpeg' | 'image/png';

/** A photo-like test image: red inside, a blue frame of 4 pixels, encoded for real. */
async function encoded(width: number, height: number, type: Format = 'image/jpeg'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#ff0000';
  // The inset is 4 pixels on each side, so even a 10 × 10 picture keeps a red centre, 2 × 2 pixels
  // large.
  ctx.fillRect(4, 4, width - 8, height - 8);
  const blob = await canvas.convertToBlob({ type, quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function decoded(bytes: Uint8Array): Promise<{ width: number; height: number; px(x: number, y: number): number[] }> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  const width = bitmap.width;
  return {
    width,
    height: bitmap.height,
    // Pixels lie row by row, four bytes each, and alpha is dropped. In a picture 1280 wide, (640,
    // 210) starts at byte (210 × 1280 + 640) × 4 = 1077760. The point must lie inside the picture.
    px: (x, y) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)],
  };
}

/** The JPEG with an EXIF block saying "turned 90° clockwise" (orientation 6), as phones write. */
function withOrientation6(jpeg: Uint8Array): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A JPEG segment's length is stored high byte first and counts its own two bytes: the payload of
  // 32 bytes gives 34, stored as 0 and 34.
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload];
  const out = new Uint8Array(jpeg.length + app1.length);
  // The first two bytes mark the start of a JPEG and must stay in front, so the block goes in
  // after them and the rest moves back by its 36 bytes.
  out.set(jpeg.subarray(0, 2));
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}

/**
 * Every channel must be within the tolerance by itself; differences are not summed. An empty
 * `actual` counts as near.
 */
function near(actual: number[], expected: number[], tolerance = 24): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
}

const WHITE = [255, 255, 255];
const RED = [255, 0, 0];
const JPEG_MAGIC = [0xff, 0xd8, 0xff];

describe('ImageProcessingPipeline in Chromium', () => {
  const I = Infinity;
  // Expected sizes follow from bounding first and padding second. 4000 × 1000 shrinks to 1280 ×
  // 320, and its ratio of 4 exceeds 16/9, so the height grows to 1280 ÷ (16/9) = 720. 1000 × 2000
  // shrinks to 640 × 1280 and widens to 1280 ÷ (4/3) = 960. The "exactly" rows hold the comparison
  // to "at most": a ratio equal to the limit adds no padding.
  it.each<[string, number, number, Format, number, number, number, [number, number]]>([
    // name, source width and height, format, maxSize, landscape and portrait ratios, result
    ['wide JPEG', 4000, 1000, 'image/jpeg', 1280, 16 / 9, 4 / 3, [1280, 720]],
    ['tall PNG', 1000, 2000, 'image/png', 1280, 16 / 9, 4 / 3, [960, 1280]],
    ['square at the bound', 1280, 1280, 'image/jpeg', 1280, 16 / 9, 4 / 3, [1280, 1280]],
    ['square over the bound', 1281, 1281, 'image/png', 1280, 16 / 9, 4 / 3, [1280, 1280]],
    ['exactly 16:9', 1280, 720, 'image/jpeg', 1280, 16 / 9, 4 / 3, [1280, 720]],
    ['exactly 3:4', 960, 1280, 'image/jpeg', 1280, 16 / 9, 4 / 3, [960, 1280]],
    ['wide, no padding', 4000, 1000, 'image/jpeg', 1280, I, I, [1280, 320]],
    ['avatar kept', 500, 300, 'image/png', 500, I, I, [500, 300]],
    ['avatar shrunk', 1000, 600, 'image/jpeg', 500, I, I, [500, 300]],
  ])(
    '%s: %i×%i %s bounded by %i within %d and %d → %j',
    async (_name, w, h, type, maxSize, land, port, [ew, eh]) => {
      const out = await ImageProcessingPipeline.processBytes(await encoded(w, h, type), land, port, maxSize);
      // Checked for PNG sources too, which must also come out as JPEG.
      expect([...out.subarray(0, 3)]).toEqual(JPEG_MAGIC);
      const img = await decoded(out);
      expect([img.width, img.height]).toEqual([ew, eh]);
      expect(near(img.px(ew >> 1, eh >> 1), RED)).toBe(true);
    },
  );

  it('pads a wide photo with white bands of 200 pixels above and below', async () => {
    const img = await decoded(await ImageProcessingPipeline.processBytes(await encoded(4000, 1000), 16 / 9, 4 / 3, 1280));
    // The photo fills rows 200 to 519 of 720. The samples stay 10 pixels clear of both edges,
    // since JPEG blurs there and the blue frame has shrunk to about 1.3 pixels.
    for (const [x, y] of [[0, 0], [1279, 0], [640, 190], [0, 719], [1279, 719], [640, 530]] as const) {
      expect(near(img.px(x, y), WHITE, 8), `(${x}, ${y}) is white`).toBe(true);
    }
    expect(near(img.px(640, 210), RED)).toBe(true);
    expect(near(img.px(640, 509), RED)).toBe(true);
  });

  it('pads a tall photo with white bands of 160 pixels left and right', async () => {
    const img = await decoded(await ImageProcessingPipeline.processBytes(await encoded(1000, 2000, 'image/png'), 16 / 9, 4 / 3, 1280));
    // Bounded to 640 × 1280 and centred in 960, the photo fills columns 160 to 799, so 150 and 810
    // are padding while 170 and 790 are photo.
    for (const [x, y] of [[0, 0], [150, 640], [959, 1279], [810, 640]] as const) {
      expect(near(img.px(x, y), WHITE, 8), `(${x}, ${y}) is white`).toBe(true);
    }
    expect(near(img.px(170, 640), RED)).toBe(true);
    expect(near(img.px(790, 640), RED)).toBe(true);
  });

  it('turns a photo the way its EXIF orientation says, as every viewer shows it', async () => {
    const turned = withOrientation6(await encoded(400, 200));
    expect(getAspectRatio(turned)).toBe(0.5);
    const img = await decoded(await ImageProcessingPipeline.processBytes(turned, 16 / 9, 4 / 3, 1280));
    // Shown 200 × 400, so too tall: padded to 3:4.
    expect([img.width, img.height]).toEqual([300, 400]);
  });

  it('lays transparent pixels over white', async () => {
    const canvas = new OffscreenCanvas(300, 300);
    canvas.getContext('2d')!.clearRect(0, 0, 300, 300);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // With 300 below the bound of 500 and both ratios infinite, neither resizing nor padding
    // touches the pixels, so the white has to come from decoding or encoding.
    const img = await decoded(await ImageProcessingPipeline.processBytes(png, Infinity, Infinity, 500));
    expect(near(img.px(150, 150), WHITE, 4)).toBe(true);
  });

  it('fails undecodable bytes with "Failed to decode image", unchanged from the worker', async () => {
    const garbage = new TextEncoder().encode('definitely not an image');
    // Turns the rejection into a value to inspect; an unexpected success gives null and fails the
    // next check.
    const error = await ImageProcessingPipeline.processBytes(garbage, 16 / 9, 4 / 3, 1280).then(
      () => null,
      (e: unknown) => e,
    );
    // Structured cloning between threads does not keep an error's own class, so class, message and
    // text are each checked on the caller's side.
    expect(error).toBeInstanceOf(PlainError);
    expect((error as PlainError).message).toBe('Failed to decode image');
    expect(String(error)).toBe('Exception: Failed to decode image');
    // The worker that reported the failure keeps working.
    const ok = await ImageProcessingPipeline.processBytes(await encoded(10, 10), 16 / 9, 4 / 3, 1280);
    expect((await decoded(ok)).width).toBe(10);
  });

  it('processFile reads the picked copy, deletes it and bounds the photo to 1280', async () => {
    const picker = photoPicker.get() as MemoryPhotoPicker;
    picker.enqueue({ photos: [{ name: 'a.jpg', bytes: await encoded(3000, 4000) }] });
    const [photo] = await picker.pickImages({ limit: 9 });
    expect(await picker.temporaryFilesSize()).toBeGreaterThan(0n);
    const img = await decoded(await ImageProcessingPipeline.processFile(photo!));
    expect([img.width, img.height]).toEqual([960, 1280]);
    // processFile starts the deletion without awaiting it, so this relies on the deletion
    // finishing while the photo is processed and decoded.
    expect(await picker.temporaryFilesSize()).toBe(0n);
  });

  it('fails the job of a worker that dies, and carries on with a fresh one', async () => {
    let spawned = 0;
    const crashing = URL.createObjectURL(new Blob(['onmessage = () => { throw new Error("boom"); };'], { type: 'text/javascript' }));
    // With a single worker allowed, the second job has to wait for the first, and can only succeed
    // if the dead worker is replaced.
    const pool = new WebImageWorkerPool(1, () => {
      spawned++;
      return spawned === 1 ? new Worker(crashing) : new Worker(new URL('../platform/image_worker.worker.ts', import.meta.url), { type: 'module' });
    });
    try {
      const bytes = await encoded(20, 10);
      const args = { bytes, maxSize: 1280, maxLandscapeRatio: 16 / 9, maxPortraitRatio: 4 / 3 };
      const [first, second] = await Promise.allSettled([pool.processBytes(args), pool.processBytes(args)]);
      expect(first.status).toBe('rejected');
      expect(second.status).toBe('fulfilled');
      expect(spawned).toBe(2);
      // The caller's bytes were copied, not moved.
      expect(bytes.byteLength).toBeGreaterThan(0);
    } finally {
      pool.terminate();
      URL.revokeObjectURL(crashing);
    }
  });

  it('ends idle workers and starts a fresh one for the next photo', async () => {
    const args = { bytes: await encoded(20, 10), maxSize: 1280, maxLandscapeRatio: 16 / 9, maxPortraitRatio: 4 / 3 };
    // The idle timers run on a fake clock, so a slow second photo cannot let the first worker go.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The third argument is the idle time in milliseconds; undefined keeps the default way of
    // starting workers.
    const pool = new WebImageWorkerPool(3, undefined, 50);
    try {
      await Promise.all([pool.processBytes(args), pool.processBytes(args)]);
      expect(pool.started).toBe(2);
      // One millisecond short of the limit both workers must still be there; the next one ends
      // them.
      vi.advanceTimersByTime(49);
      expect(pool.started).toBe(2);
      vi.advanceTimersByTime(1);
      expect(pool.started).toBe(0);
      expect((await decoded(await pool.processBytes(args))).width).toBe(20);
      expect(pool.started).toBe(1);
    } finally {
      pool.terminate();
      vi.useRealTimers();
    }
  });

  it('runs three photos at once on three workers, keeping the main thread free', async () => {
    const pool = new WebImageWorkerPool(3);
    const previous = imageWorker.get();
    // The pipeline looks its worker up in imageWorker at each call, so installing the pool here
    // routes processBytes to it. The previous worker must be put back for later tests.
    imageWorker.install(pool);
    try {
      // Encoded before the clock starts, so that drawing on the main thread does not count as a
      // gap.
      const inputs = await Promise.all([encoded(4000, 3000), encoded(3000, 4000), encoded(4000, 1000)]);
      // The main thread ticks every few milliseconds while the workers decode and resize.
      let longestGap = 0;
      let last = performance.now();
      const timer = setInterval(() => {
        const now = performance.now();
        longestGap = Math.max(longestGap, now - last);
        last = now;
      }, 4);
      const started = performance.now();
      const outs = await Promise.all(inputs.map((b) => ImageProcessingPipeline.processBytes(b, 16 / 9, 4 / 3, 1280)));
      const took = performance.now() - started;
      clearInterval(timer);
      expect(pool.started).toBe(3);
      const sizes = await Promise.all(outs.map(async (o) => decoded(o).then((d) => [d.width, d.height])));
      expect(sizes).toEqual([[1280, 960], [960, 1280], [1280, 720]]);
      // The limit scales with the run: 900 ms in total allows a gap of 300 ms, and short runs get
      // at least 60 ms.
      expect(longestGap).toBeLessThan(Math.max(60, took / 3));
    } finally {
      pool.terminate();
      imageWorker.install(previous);
    }
  });
});
