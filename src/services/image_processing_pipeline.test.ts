// Under Node the test platform runs the same steps inline with a pure-JavaScript JPEG codec, so
// services that process photos can be tested without a browser.
import { decode, encode } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { PlainError } from '#/utils/errors';
import { ImageProcessingPipeline } from './image_processing_pipeline';

/**
 * Every channel is 90, a dark grey that cannot be mistaken for the white padding.
 */
const jpeg = (w: number, h: number) => new Uint8Array(encode({ width: w, height: h, data: new Uint8Array(w * h * 4).fill(90) }, 90).data);

describe('ImageProcessingPipeline on the test platform', () => {
  it('bounds, pads and re-encodes', async () => {
    const out = decode(await ImageProcessingPipeline.processBytes(jpeg(2000, 500), 16 / 9, 4 / 3, 1280), { useTArray: true });
    expect([out.width, out.height]).toEqual([1280, 720]);
    // 2000 × 500 becomes 1280 × 320 with 200 white rows above, so the first pixel is padding. It
    // can be compared exactly because the area around it is uniform.
    expect([...out.data.subarray(0, 3)]).toEqual([255, 255, 255]);
  });

  it('passes a read failure of the file through, and ignores a failed deletion', async () => {
    const unreadable = new Error('EIO: read failed');
    // The very same error object must arrive, not a wrapped one. The read is awaited first, so
    // deletion is never reached.
    await expect(
      ImageProcessingPipeline.processFile({ readBytes: () => Promise.reject(unreadable), delete: () => Promise.resolve() }),
    ).rejects.toBe(unreadable);
    // processFile swallows the failed deletion; without that it would surface as an unhandled
    // rejection.
    const out = await ImageProcessingPipeline.processFile({
      readBytes: () => Promise.resolve(jpeg(10, 10)),
      delete: () => Promise.reject(new Error('EACCES')),
    });
    expect(decode(out, { useTArray: true }).width).toBe(10);
  });

  it('fails other content with "Failed to decode image"', async () => {
    // The pipeline checks only the bound and the ratios up front, so these bytes get as far as the
    // decoder.
    await expect(ImageProcessingPipeline.processBytes(new Uint8Array([1, 2, 3]), 16 / 9, 4 / 3, 1280)).rejects.toEqual(
      new PlainError('Failed to decode image'),
    );
  });
});
