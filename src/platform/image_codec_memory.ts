// Pure-JavaScript codec for tests under Node, where no platform decoder exists: JPEG only (any
// other content fails to decode, as an unknown format would on a device).
import { decode, encode } from 'jpeg-js';
import type { DecodedImage, ImageCodec } from './image_codec';

export const memoryImageCodec: ImageCodec = {
  decode(bytes) {
    return Promise.resolve().then(() => {
      const raw = decode(bytes, { useTArray: true, formatAsRGBA: true });
      if (raw.width === 0 || raw.height === 0) throw new Error('empty image');
      const data = new Uint8ClampedArray(raw.data.length);
      data.set(raw.data);
      return { width: raw.width, height: raw.height, data } satisfies DecodedImage;
    });
  },
  encodeJpeg(image, quality) {
    return Promise.resolve().then(() => {
      const out = encode({ width: image.width, height: image.height, data: image.data }, Math.round(quality * 100));
      return new Uint8Array(out.data);
    });
  },
};
