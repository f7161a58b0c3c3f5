import jpeg from 'jpeg-js';

/** A real, decodable JPEG of the given size. */
export function tinyJpeg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 200);
  return jpeg.encode({ data, width, height }, 80).data;
}
