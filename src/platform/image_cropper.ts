// The image cropper: a square (1:1) crop of a photo, returned as PNG (lossless, so "full
// quality"). Our own crop view in a full-screen layer serves every platform alike; the test
// implementation returns scripted results.
import type { CropRect } from './crop_view';
import { facility } from './facility';
import type { PickedPhoto } from './photo_picker';
import { PlainError } from '#/utils/errors';

export interface CropSquareOptions {
  /** Longest side of the output in pixels; by default the crop's own size (within canvas limits). */
  maxSize?: number;
}

export interface ImageCropper {
  /**
   * Shows the photo for a square crop. Resolves with the PNG bytes, or null when the user cancels.
   * A picked photo is read and its temporary copy deleted; undecodable bytes fail with
   * "Failed to decode image".
   */
  cropSquare(source: Uint8Array | Pick<PickedPhoto, 'readBytes' | 'delete'>, options?: CropSquareOptions): Promise<Uint8Array | null>;
}

export const imageCropper = facility<ImageCropper>('imageCropper');

// Largest canvas every WebView can encode (iOS limits a canvas to 16,777,216 pixels).
const CANVAS_SIDE_LIMIT = 4096;

async function sourceBytes(source: Uint8Array | Pick<PickedPhoto, 'readBytes' | 'delete'>): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return source;
  const bytes = await source.readBytes();
  source.delete().catch(() => {});
  return bytes;
}

export function drawCrop(image: CanvasImageSource, rect: CropRect, maxSize?: number): Promise<Uint8Array> {
  const side = Math.max(1, Math.min(rect.side, maxSize ?? Infinity, CANVAS_SIDE_LIMIT));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('canvas is unavailable'));
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, rect.x, rect.y, rect.side, rect.side, 0, 0, side, side);
  return new Promise<Uint8Array>((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('PNG encoding failed'));
        return;
      }
      blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, 'image/png');
  });
}

export class WebImageCropper implements ImageCropper {
  async cropSquare(
    source: Uint8Array | Pick<PickedPhoto, 'readBytes' | 'delete'>,
    options: CropSquareOptions = {},
  ): Promise<Uint8Array | null> {
    // The view and React's renderer load with the first crop: start-up never draws one.
    const [bytes, { createElement }, { createRoot }, { CropView }] = await Promise.all([
      sourceBytes(source),
      import('react'),
      import('react-dom/client'),
      import('./crop_view'),
    ]);
    const url = URL.createObjectURL(new Blob([bytes.slice()]));
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    try {
      return await new Promise<Uint8Array | null>((resolve, reject) => {
        const render = (busy: boolean) =>
          root.render(
            createElement(CropView, {
              src: url,
              busy,
              onCancel: () => resolve(null),
              onError: () => reject(new PlainError('Failed to decode image')),
              onDone: (image: HTMLImageElement, rect: CropRect) => {
                render(true);
                drawCrop(image, rect, options.maxSize).then(resolve, reject);
              },
            }),
          );
        render(false);
      });
    } finally {
      root.unmount();
      host.remove();
      URL.revokeObjectURL(url);
      previousFocus?.focus();
    }
  }
}

/** Test cropper: each call takes the next scripted result (PNG bytes, or null for a cancel). */
export class MemoryImageCropper implements ImageCropper {
  private readonly results: (Uint8Array | null | Error)[] = [];
  /** The source bytes of every call, in order. */
  readonly inputs: Uint8Array[] = [];

  enqueue(...results: (Uint8Array | null | Error)[]): void {
    this.results.push(...results);
  }

  async cropSquare(source: Uint8Array | Pick<PickedPhoto, 'readBytes' | 'delete'>): Promise<Uint8Array | null> {
    this.inputs.push(await sourceBytes(source));
    const next = this.results.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
