// Image upload and image addresses.
import type { MultipartPart } from '#/platform/http';
import { networkImage, type ImageSource } from '#/utils/image';
import { ApiArgumentError, coordinateText, dataFields, encodeComponent, type DorvaneApiClientV1Core } from './core';

type Client = DorvaneApiClientV1Core;

export type { ImageSource };

export const imageEndpoints = {
  /** Uploads a JPEG; returns its image id. The position is sent only when both parts are given. */
  async uploadImage(
    this: Client,
    imageBytes: Uint8Array | null | undefined,
    options: { lat?: number | null; lon?: number | null } = {},
  ): Promise<string> {
    if (imageBytes == null) throw new ApiArgumentError('imageFile or imageBytes must be provided');
    const parts: MultipartPart[] = [
      { name: 'image', fileName: 'image.jpg', contentType: 'image/jpeg', bytes: imageBytes },
    ];
    if (options.lat != null && options.lon != null) {
      parts.push({ name: 'lat', value: coordinateText(options.lat) }, { name: 'lon', value: coordinateText(options.lon) });
    }
    const m = await this.callMultipart(this.url('/images'), { kind: 'multipart', parts });
    return dataFields(m).text('iid');
  },

  /**
   * The image source of an image id; makes no request. The cached-image widget downloads it once,
   * without the session cookie, and serves it from the image cache afterwards. It never throws:
   * screens call it while rendering, and an id that cannot be fetched only fails its download.
   */
  getImage(this: Client, iid: string): ImageSource {
    return networkImage(`${this.baseUrl}/images/${encodeComponent(iid)}`);
  },
};

export type ImageEndpoints = typeof imageEndpoints;
