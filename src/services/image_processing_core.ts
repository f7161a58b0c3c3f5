// The steps of the photo pipeline that run on the worker: decode, bound the size with an area
// average, pad on white, encode JPEG. Pure functions of their inputs, free of any platform API, so
// they run on any thread and under Node.
import type { DecodedImage, ImageCodec, RowSource } from '#/platform/image_codec';
import { blankImage } from '#/platform/image_codec';
import { PlainError } from '#/utils/errors';

/** The message handed to the worker: a plain value, copied across. */
export interface ProcessBytesArgs {
  /** The encoded source image, in any format the codec recognises. */
  bytes: Uint8Array;
  /** Upper bound of the longer side after resizing, in pixels. */
  maxSize: number;
  /** Largest allowed width ÷ height; Infinity switches this padding off. */
  maxLandscapeRatio: number;
  /** Largest allowed height ÷ width; Infinity switches this padding off. */
  maxPortraitRatio: number;
}

export const JPEG_QUALITY = 0.75;
export const DECODE_FAILED_MESSAGE = 'Failed to decode image';

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

// Never 0: a 10000 × 1 strip must still give a drawable image.
function atLeastOne(x: number): number {
  return Math.max(1, roundHalfAwayFromZero(x));
}

/**
 * Coverage weights of one axis: target pixel i covers the source interval
 * [i·src/dst, (i+1)·src/dst); each source pixel under it weighs the length it overlaps, over the
 * interval's length, so fractional edges count for exactly their share.
 */
interface AxisWeights {
  first: Int32Array;
  count: Int32Array;
  offset: Int32Array;
  weight: Float64Array;
}

function axisWeights(src: number, dst: number): AxisWeights {
  const first = new Int32Array(dst);
  const count = new Int32Array(dst);
  const offset = new Int32Array(dst);
  const scale = src / dst;
  const weights: number[] = [];
  for (let i = 0; i < dst; i++) {
    const lo = (i * src) / dst;
    const hi = ((i + 1) * src) / dst;
    const s0 = Math.floor(lo);
    const s1 = Math.min(src, Math.ceil(hi));
    first[i] = s0;
    offset[i] = weights.length;
    let n = 0;
    for (let s = s0; s < s1; s++) {
      const w = (Math.min(hi, s + 1) - Math.max(lo, s)) / scale;
      if (w <= 0) continue;
      if (n === 0) first[i] = s;
      weights.push(w);
      n++;
    }
    count[i] = n;
  }
  return { first, count, offset, weight: Float64Array.from(weights) };
}

/** A decoded image in memory as a row source. */
export function rowSourceOf(image: DecodedImage): RowSource {
  const rowLen = image.width * 4;
  return {
    width: image.width,
    height: image.height,
    rowsFrom: (y) => ({ data: image.data.subarray(y * rowLen), rows: image.height - y }),
    close: () => {},
  };
}

/**
 * Area-average resample of RGBA pixels to `dw` × `dh`. Rows first: each target row is the weighted
 * sum of the whole source rows under it (one tight loop over contiguous memory), then that row is
 * resampled across; one row of doubles is all the extra memory it needs, and the source is read
 * once, top to bottom.
 */
export function resizeAreaAverage(image: DecodedImage, dw: number, dh: number): DecodedImage {
  return resizeRows(rowSourceOf(image), dw, dh);
}

export function resizeRows(source: RowSource, dw: number, dh: number): DecodedImage {
  const { width: sw, height: sh } = source;
  const xw = axisWeights(sw, dw);
  const yw = axisWeights(sh, dh);
  const out = new Uint8ClampedArray(dw * dh * 4);
  const srcRowLen = sw * 4;
  const acc = new Float64Array(srcRowLen);
  const { first, count, offset, weight } = xw;
  // The band of source rows in hand: rows [bandStart, bandStart + bandRows).
  let band: Uint8ClampedArray = new Uint8ClampedArray(0);
  let bandStart = 0;
  let bandRows = 0;
  const row = (y: number): number => {
    if (y < bandStart || y >= bandStart + bandRows) {
      const next = source.rowsFrom(y);
      band = next.data;
      bandStart = y;
      bandRows = next.rows;
    }
    return (y - bandStart) * srcRowLen;
  };

  for (let j = 0; j < dh; j++) {
    const y0 = yw.first[j]!;
    const n = yw.count[j]!;
    const o = yw.offset[j]!;
    {
      const w = yw.weight[o]!;
      const base = row(y0);
      const src = band;
      for (let i = 0; i < srcRowLen; i++) acc[i] = src[base + i]! * w;
    }
    for (let k = 1; k < n; k++) {
      const w = yw.weight[o + k]!;
      const base = row(y0 + k);
      const src = band;
      for (let i = 0; i < srcRowLen; i++) acc[i]! += src[base + i]! * w;
    }
    let q = j * dw * 4;
    for (let x = 0; x < dw; x++, q += 4) {
      let r = 0, g = 0, b = 0, a = 0;
      let p = first[x]! * 4;
      const ox = offset[x]!;
      const nx = count[x]!;
      for (let k = 0; k < nx; k++, p += 4) {
        const w = weight[ox + k]!;
        r += acc[p]! * w;
        g += acc[p + 1]! * w;
        b += acc[p + 2]! * w;
        a += acc[p + 3]! * w;
      }
      out[q] = r;
      out[q + 1] = g;
      out[q + 2] = b;
      out[q + 3] = a;
    }
  }
  return { width: dw, height: dh, data: out };
}

/** Reads a whole row source into memory. */
function readAll(source: RowSource): DecodedImage {
  const rowLen = source.width * 4;
  const data = new Uint8ClampedArray(rowLen * source.height);
  for (let y = 0; y < source.height; ) {
    const { data: band, rows } = source.rowsFrom(y);
    data.set(band.subarray(0, rows * rowLen), y * rowLen);
    y += rows;
  }
  return { width: source.width, height: source.height, data };
}

/** Places `image` centred on an opaque white canvas of `w` × `h` (at least as large). */
function padOnWhite(image: DecodedImage, w: number, h: number): DecodedImage {
  const canvas = blankImage(w, h);
  const ox = Math.floor((w - image.width) / 2);
  const oy = Math.floor((h - image.height) / 2);
  const rowLen = image.width * 4;
  for (let y = 0; y < image.height; y++) {
    const from = y * rowLen;
    canvas.data.set(image.data.subarray(from, from + rowLen), ((oy + y) * w + ox) * 4);
  }
  return canvas;
}

/** Runs the worker's steps on the calling thread with the given codec. */
export async function processBytesHere(args: ProcessBytesArgs, codec: ImageCodec): Promise<Uint8Array> {
  let image: DecodedImage;
  if (codec.decodeRows) {
    let source: RowSource;
    try {
      source = await codec.decodeRows(args.bytes);
    } catch {
      throw new PlainError(DECODE_FAILED_MESSAGE);
    }
    // The same steps as below, with the source read band by band instead of held whole.
    try {
      const size = compressedSize(source.width, source.height, args.maxSize);
      image = size ? resizeRows(source, size[0], size[1]) : readAll(source);
    } finally {
      source.close();
    }
  } else {
    try {
      image = await codec.decode(args.bytes);
    } catch {
      throw new PlainError(DECODE_FAILED_MESSAGE);
    }
    image = compressImage(image, args.maxSize);
  }
  image = padImage(image, args.maxLandscapeRatio, args.maxPortraitRatio);
  return codec.encodeJpeg(image, JPEG_QUALITY);
}

/** Shrinks so that neither side exceeds `maxSize`, keeping the proportions; never enlarges. */
export function compressImage(image: DecodedImage, maxSize: number): DecodedImage {
  const size = compressedSize(image.width, image.height, maxSize);
  return size ? resizeAreaAverage(image, size[0], size[1]) : image;
}

/** The size `compressImage` resizes to, or null when the image is kept as it is. */
export function compressedSize(w: number, h: number, maxSize: number): [number, number] | null {
  if (w <= maxSize && h <= maxSize) return null;
  return h < w ? [maxSize, atLeastOne((maxSize * h) / w)] : [atLeastOne((maxSize * w) / h), maxSize];
}

/** Pads on white, centred, up to the allowed ratio; the same image when it is within both. */
export function padImage(image: DecodedImage, maxLandscapeRatio: number, maxPortraitRatio: number): DecodedImage {
  const { width: w, height: h } = image;
  if (w / h <= maxLandscapeRatio && h / w <= maxPortraitRatio) return image;
  if (h < w) return padOnWhite(image, w, atLeastOne(w / maxLandscapeRatio));
  return padOnWhite(image, atLeastOne(h / maxPortraitRatio), h);
}
