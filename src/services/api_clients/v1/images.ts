// Image upload and image addresses.
import type { MultipartPart } from '#/platform/http';
import { ApiArgumentError, coordinateText, dataFields, pathSegment, type DorvaneApiClientV1Core } from './core';

type Client = DorvaneApiClientV1Core;

/**
 * Where a server image is fetched from. The cached-image component downloads it once, without the
 * session cookie, and serves it from the image cache afterwards.
 */
export interface ImageSource {
  readonly url: string;
  readonly scale: 1;
}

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

  /** The image source of an image id; makes no request. */
  getImage(this: Client, iid: string): ImageSource {
    return { url: `${this.baseUrl}/images/${pathSegment(iid)}`, scale: 1 };
  },
};

export type ImageEndpoints = typeof imageEndpoints;
