// The image codec: decodes any format the platform's own decoder knows into RGBA pixels, and
// encodes RGBA pixels as JPEG. The web implementation (also the one the Android and iOS WebViews
// use) runs on `createImageBitmap` and `OffscreenCanvas`, on the main thread or in a worker; the
// in-memory one (image_codec_memory.ts) is pure JavaScript for tests under Node.
import { facility } from './facility';

/** A decoded image: `data` holds width × height RGBA pixels, row by row. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/**
 * A decoded image read a band of rows at a time, so that a large photo never sits in memory as
 * a second full copy of RGBA pixels. Rows must be asked for in non-decreasing order.
 */
export interface RowSource {
  readonly width: number;
  readonly height: number;
  /**
   * RGBA pixels of rows `y` onwards: at least row `y` itself, starting at offset 0 of the result.
   * The array is reused by the next call.
   */
  rowsFrom(y: number): { data: Uint8ClampedArray; rows: number };
  close(): void;
}

export interface ImageCodec {
  /**
   * Decodes encoded bytes, choosing the decoder from the content, and lays the result over opaque
   * white (a JPEG has no alpha). Rejects with any error when nothing can decode them.
   */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /** Like `decode`, as a row source; codecs without a cheaper way need not offer it. */
  decodeRows?(bytes: Uint8Array): Promise<RowSource>;
  /** Encodes as JPEG; `quality` from 0 to 1. */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
}

export const imageCodec = facility<ImageCodec>('imageCodec');

export function blankImage(width: number, height: number, fill = 255): DecodedImage {
  const data = new Uint8ClampedArray(width * height * 4);
  data.fill(fill);
  return { width, height, data };
}

function canvas2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('OffscreenCanvas 2D context is unavailable');
  return ctx;
}

function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  // The copy keeps the caller's buffer (which may be a view on a larger one) untouched.
  return createImageBitmap(new Blob([bytes.slice()]), {
    imageOrientation: 'from-image',
    premultiplyAlpha: 'default',
    colorSpaceConversion: 'default',
  });
}

// Rows per band: about 4 MB of RGBA for a 4000-pixel-wide photo.
const BAND_ROWS = 256;

export const webImageCodec: ImageCodec = {
  async decodeRows(bytes) {
    const bitmap = await decodeBitmap(bytes);
    const { width, height } = bitmap;
    if (width === 0 || height === 0) {
      bitmap.close();
      throw new Error('empty image');
    }
    const band = Math.min(BAND_ROWS, height);
    const ctx = canvas2d(width, band);
    ctx.fillStyle = '#ffffff';
    return {
      width,
      height,
      rowsFrom(y) {
        const rows = Math.min(band, height - y);
        ctx.fillRect(0, 0, width, rows);
        ctx.drawImage(bitmap, 0, y, width, rows, 0, 0, width, rows);
        return { data: ctx.getImageData(0, 0, width, rows).data, rows };
      },
      close() {
        bitmap.close();
      },
    };
  },

  async decode(bytes) {
    const bitmap = await decodeBitmap(bytes);
    try {
      const { width, height } = bitmap;
      if (width === 0 || height === 0) throw new Error('empty image');
      const ctx = canvas2d(width, height);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, width, height);
      return { width, height, data };
    } finally {
      bitmap.close();
    }
  },

  async encodeJpeg(image, quality) {
    const ctx = canvas2d(image.width, image.height);
    ctx.putImageData(new ImageData(image.data, image.width, image.height), 0, 0);
    const blob = await ctx.canvas.convertToBlob({ type: 'image/jpeg', quality });
    if (blob.type !== 'image/jpeg') throw new Error('JPEG encoding is unavailable');
    return new Uint8Array(await blob.arrayBuffer());
  },
};
