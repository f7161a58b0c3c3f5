// The aspect ratio of encoded image bytes, read from the header alone: the drafts' cards need it,
// the first screen does not, so its header reader loads with them.
import { imageSize } from 'image-size';
import { PlainError } from '#/utils/errors';

/**
 * Width ÷ height of encoded image bytes, read from the header alone. A JPEG whose EXIF orientation
 * turns it on its side is shown turned, so its sides are swapped.
 */
export function getAspectRatio(bytes: Uint8Array): number {
  const { width, height, orientation } = imageSize(bytes);
  if (!width || !height) throw new PlainError('Failed to read image size');
  return orientation !== undefined && orientation >= 5 ? height / width : width / height;
}
