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

export interface ImageCodec {
  /**
   * Decodes encoded bytes, choosing the decoder from the content, and lays the result over opaque
   * white (a JPEG has no alpha). Rejects with any error when nothing can decode them.
   */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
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

export const webImageCodec: ImageCodec = {
  async decode(bytes) {
    // The copy keeps the caller's buffer (which may be a view on a larger one) untouched.
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]), {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'default',
      colorSpaceConversion: 'default',
    });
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
