/*
 * Checks bounding an image to a maximum side, the area-average resampling and the padding to an
 * aspect ratio, all on generated images. The resampler is held against a slow reference that sums
 * covered areas, then against itself with the source delivered in small bands. Test images have
 * equal red, green and blue, so the helpers and checks read one channel for all three.
 */
import { describe, expect, it } from 'vitest';
import { blankImage, type DecodedImage } from '#/platform/image_codec';
import { compressImage, padImage, resizeAreaAverage, resizeRows, rowSourceOf } from './image_processing_core';

/**
 * Four bytes per pixel, row by row, with alpha at 255.
 */
function image(width: number, height: number, pixel: (x: number, y: number) => number): DecodedImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = pixel(x, y);
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

function grey(img: DecodedImage, x: number, y: number): number {
  return img.data[(y * img.width + x) * 4]!;
}

/** Straightforward 2D coverage integral, in doubles: the definition the resampler must meet. */
function referenceAreaAverage(src: DecodedImage, dw: number, dh: number): number[] {
  // Source pixels per target pixel, which need not be whole: 7 → 3 gives 2.333.
  const sx = src.width / dw;
  const sy = src.height / dh;
  const out: number[] = [];
  for (let j = 0; j < dh; j++) {
    for (let i = 0; i < dw; i++) {
      let sum = 0;
      for (let y = Math.floor(j * sy); y < Math.ceil((j + 1) * sy); y++) {
        const wy = Math.min((j + 1) * sy, y + 1) - Math.max(j * sy, y);
        for (let x = Math.floor(i * sx); x < Math.ceil((i + 1) * sx); x++) {
          // The width of pixel x that falls inside target column i. For 7 → 3, column 1 spans
          // 2.333 to 4.667, so pixels 2, 3 and 4 weigh 0.667, 1 and 0.667.
          const wx = Math.min((i + 1) * sx, x + 1) - Math.max(i * sx, x);
          sum += grey(src, x, y) * wx * wy;
        }
      }
      // The weights add up to sx × sy, so this division turns the sum into a mean.
      out.push(sum / (sx * sy));
    }
  }
  return out;
}

describe('compressImage', () => {
  // The longer side comes down to the maximum and the other follows in proportion: 1000 × 1280 ÷
  // 4000 = 320. Sizes already within the maximum stay.
  it.each([
    // [source, maxSize, expected]
    [[4000, 1000], 1280, [1280, 320]],
    [[1000, 2000], 1280, [640, 1280]],
    [[1280, 1280], 1280, [1280, 1280]],
    [[1281, 1281], 1280, [1280, 1280]],
    [[500, 300], 500, [500, 300]],
    [[1000, 600], 500, [500, 300]],
    // 1280 × 1001 ÷ 2000 = 640.64: rounded to the nearest
    [[2000, 1001], 1280, [1280, 641]],
    // a sliver keeps one row rather than vanishing
    [[20000, 3], 1280, [1280, 1]],
  ])('%j bounded by %i gives %j', ([w, h], maxSize, [ew, eh]) => {
    const out = compressImage(blankImage(w!, h!, 0), maxSize);
    expect([out.width, out.height]).toEqual([ew, eh]);
    expect(out.data.length).toBe(ew! * eh! * 4);
  });

  it('returns the same image when nothing is to be done', () => {
    const img = blankImage(1280, 1280);
    // Compares identity, so an equal copy would fail.
    expect(compressImage(img, 1280)).toBe(img);
  });
});

describe('area-average resize', () => {
  it.each([
    [7, 5, 3, 2],
    [10, 10, 3, 7],
    [13, 4, 5, 3],
  ])('matches the coverage integral for %i×%i → %i×%i', (sw, sh, dw, dh) => {
    // A fixed seed gives the same pixels on every run, so a failure can be repeated.
    let seed = 12345;
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 255;
    const src = image(sw, sh, () => rand());
    const out = resizeAreaAverage(src, dw, dh);
    const ref = referenceAreaAverage(src, dw, dh);
    for (let k = 0; k < dw * dh; k++) {
      // Rounding to a whole level can move a value by at most 0.5; the tiny extra allows for
      // floating-point error.
      expect(Math.abs(out.data[k * 4]! - ref[k]!)).toBeLessThanOrEqual(0.5 + 1e-9);
      expect(out.data[k * 4 + 3]).toBe(255);
    }
  });

  it('gives the same result when the source arrives in small bands', () => {
    let seed = 99;
    const src = image(37, 29, () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 255);
    const whole = rowSourceOf(src);
    const asked: number[] = [];
    const banded = {
      ...whole,
      // Hands out at most three rows per call and fewer at the end: from row 27 of 29, two. The
      // resizer has to go by `rows`, not by the length of `data`.
      rowsFrom(y: number) {
        asked.push(y);
        const { data } = whole.rowsFrom(y);
        return { data, rows: Math.min(3, src.height - y) };
      },
    };
    expect(resizeRows(banded, 11, 7).data).toEqual(resizeAreaAverage(src, 11, 7).data);
    // Read once, top to bottom.
    expect(asked).toEqual([...asked].sort((a, b) => a - b));
    // The sorted comparison would let a repeated row through; the set does not.
    expect(new Set(asked).size).toBe(asked.length);
  });

  it('turns a one-pixel checkerboard grey, with no stripes, at a fractional ratio', () => {
    // 1000 → 320 is 3.125 source pixels per target pixel.
    const out = resizeAreaAverage(image(1000, 1000, (x, y) => ((x + y) % 2) * 255), 320, 320);
    let sum = 0;
    let sq = 0;
    let worst = 0;
    const n = 320 * 320;
    for (let k = 0; k < n; k++) {
      const v = out.data[k * 4]!;
      sum += v;
      sq += v * v;
      worst = Math.max(worst, Math.abs(v - 127.5));
    }
    const mean = sum / n;
    // Standard deviation as the root of the mean square less the squared mean; visible stripes
    // would raise it.
    const sd = Math.sqrt(sq / n - mean * mean);
    // The true mean, 127.5, is not a whole level, so rounding every pixel to 128 would already be
    // 0.5 away.
    expect(Math.abs(mean - 127.5)).toBeLessThan(0.6);
    // A coverage-weighted mean can leave at most 127.5 ÷ 3.125² ≈ 13 levels where a fractional
    // edge falls; a box filter that counts whole pixels leaves a standard deviation of about 14.5.
    expect(worst).toBeLessThanOrEqual(13.6);
    expect(new Set(out.data).size).toBeGreaterThan(1);
    expect(sd).toBeLessThan(5);
  });

  it('averages whole blocks exactly at an integer ratio', () => {
    const out = resizeAreaAverage(image(8, 8, (x, y) => ((x + y) % 2) * 255), 2, 2);
    // Each target pixel covers a 4 × 4 block with eight pixels at 255: 2040 ÷ 16 = 127.5, rounded
    // to 128. The filter keeps the red bytes.
    expect([...out.data].filter((_, i) => i % 4 === 0)).toEqual([128, 128, 128, 128]);
  });
});

describe('padImage', () => {
  // 1280 × 320 is wider than 16 / 9, so its height grows to 1280 × 9 ÷ 16 = 720 and the image
  // starts at (720 − 320) ÷ 2 = 200. For 1201 × 675 the height needed is 675.56, which gives 676;
  // the single spare row goes below, so the offset stays 0.
  it.each([
    // [size, landscape, portrait, expected size, offset of the image]
    [[1280, 320], 16 / 9, 4 / 3, [1280, 720], [0, 200]],
    [[640, 1280], 16 / 9, 4 / 3, [960, 1280], [160, 0]],
    [[1200, 675], 16 / 9, 4 / 3, [1200, 675], [0, 0]],
    [[1201, 675], 16 / 9, 4 / 3, [1201, 676], [0, 0]],
    [[900, 1200], 16 / 9, 4 / 3, [900, 1200], [0, 0]],
    [[900, 1201], 16 / 9, 4 / 3, [901, 1201], [0, 0]],
    [[1280, 320], Infinity, Infinity, [1280, 320], [0, 0]],
  ])('%j within %d / %d gives %j', ([w, h], land, port, [ew, eh], [ox, oy]) => {
    const src = image(w!, h!, () => 0);
    const out = padImage(src, land, port);
    expect([out.width, out.height]).toEqual([ew, eh]);
    // With no size to add, the source object itself must come back, and there is no border to
    // sample.
    if (ew === w && eh === h) {
      expect(out).toBe(src);
      return;
    }
    // White around, the black image from the offset on, opaque everywhere.
    if (eh! > h!) expect([grey(out, 0, eh! - 1), grey(out, ew! - 1, oy! + h!)]).toEqual([255, 255]);
    if (ew! > w!) expect([grey(out, ew! - 1, 0), grey(out, ox! + w!, eh! - 1)]).toEqual([255, 255]);
    expect(grey(out, ox!, oy!)).toBe(0);
    expect(grey(out, ox! + w! - 1, oy! + h! - 1)).toBe(0);
    // The near border exists when the offset is above 0; a single spare row or column lies on the
    // far side, sampled above.
    if (oy! > 0) expect(grey(out, 0, oy! - 1)).toBe(255);
    if (ox! > 0) expect(grey(out, ox! - 1, 0)).toBe(255);
    // Every fourth byte is alpha, so this covers the border as well as the image.
    expect(out.data.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
  });
});
