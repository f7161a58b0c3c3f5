/*
 * Drives the real crop dialog in a browser: a two-coloured JPEG goes in, DOM events stand in for
 * the user, and the returned PNG is decoded again to check its size and colours. Tests that press
 * a button keep the crop's promise unawaited until then, since it settles only on that press. The
 * last one needs no press, because a failed image load ends the crop by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlainError } from '#/utils/errors';
import { WebImageCropper } from './image_cropper';
import { MemoryPhotoPicker } from './photo_picker';

/** 400 × 200: left half red, right half blue. */
async function halves(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(400, 200);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 200, 200);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(200, 0, 200, 200);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
}

async function pixels(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([png.slice()]));
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  // Four bytes per pixel, row by row: in a 200-wide image, `at(10, 100)` starts at (100 × 200 +
  // 10) × 4 = 80040 and takes red, green and blue, leaving out alpha.
  return { width: bitmap.width, height: bitmap.height, at: (x: number, y: number) => [...data.subarray((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 3)] };
}

function button(name: string): HTMLButtonElement {
  return [...document.querySelectorAll('button')].find((b) => b.textContent === name)!;
}

/**
 * The cropper imports its view on demand, so the button may not exist yet. The check then sees
 * undefined rather than false, fails, and is retried.
 */
async function ready(): Promise<HTMLElement> {
  await vi.waitFor(
    () => {
      expect(button('Done')?.disabled).toBe(false);
    },
    { timeout: 15_000 },
  );
  return document.querySelector<HTMLElement>('[data-testid="crop-surface"]')!;
}

/**
 * A `dx` of 5000 moves the pointer from 100 through 1350, 2600 and 3850 to 5100.
 */
function drag(el: HTMLElement, dx: number) {
  const opts = { pointerId: 1, bubbles: true, clientX: 100, clientY: 400, isPrimary: true };
  el.dispatchEvent(new PointerEvent('pointerdown', opts));
  // In steps, delivered before any render in between, as a fast finger on a busy phone does.
  for (let i = 1; i <= 4; i++) el.dispatchEvent(new PointerEvent('pointermove', { ...opts, clientX: 100 + (dx * i) / 4 }));
  el.dispatchEvent(new PointerEvent('pointerup', { ...opts, clientX: 100 + dx }));
}

describe('WebImageCropper', () => {
  // The centred square covers source columns 100 to 299, so output column 10 is source column 110
  // (red) and column 190 is 290 (blue).
  it('returns a square PNG of the centre at full resolution, and closes', async () => {
    const cropping = new WebImageCropper().cropSquare(await halves());
    await ready();
    button('Done').click();
    const png = (await cropping)!;
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const img = await pixels(png);
    expect([img.width, img.height]).toEqual([200, 200]);
    // The centre square straddles the two halves.
    expect(img.at(10, 100)[0]).toBeGreaterThan(200);
    expect(img.at(190, 100)[2]).toBeGreaterThan(200);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('follows a drag, never leaving the photo', async () => {
    const cropping = new WebImageCropper().cropSquare(await halves());
    // Far to the right: the frame stops at the photo's left edge, all red.
    drag(await ready(), 5000);
    // No await separates this click from the drag, so the crop must already reflect the last move.
    button('Done').click();
    const img = await pixels((await cropping)!);
    expect([img.width, img.height]).toEqual([200, 200]);
    for (const x of [2, 100, 197]) expect(img.at(x, 100)[0]).toBeGreaterThan(200);
  });

  it('gives null on Cancel and deletes the picked copy it read', async () => {
    const picker = new MemoryPhotoPicker();
    picker.enqueue({ photos: [{ name: 'p.jpg', bytes: await halves() }] });
    const [photo] = await picker.pickImages({ limit: 1 });
    const cropping = new WebImageCropper().cropSquare(photo!);
    await ready();
    button('Cancel').click();
    expect(await cropping).toBeNull();
    expect(await picker.temporaryFilesSize()).toBe(0n);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('fails on bytes that are no image', async () => {
    // Catching the rejection as a value lets both its class and its text be checked.
    const error = await new WebImageCropper().cropSquare(new TextEncoder().encode('nope')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlainError);
    expect(String(error)).toBe('Exception: Failed to decode image');
  });
});
