// Writes the photos that the publish journeys pick (e2e/fixtures/photos/): real JPEGs of several
// sizes and shapes, a PNG with transparency, and one file that no decoder reads.
// Run: npx tsx scripts/make_photo_fixtures.ts
import jpeg from 'jpeg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e', 'fixtures', 'photos');

/** RGBA pixels: a diagonal gradient in the photo's own hue, with a darker band across. */
function pixels(width: number, height: number, hue: [number, number, number], alpha = false): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const band = Math.abs(y / height - 0.5) < 0.08 ? 0.6 : 1;
      const i = (y * width + x) * 4;
      data[i] = Math.round(hue[0] * (0.5 + t / 2) * band);
      data[i + 1] = Math.round(hue[1] * (0.5 + t / 2) * band);
      data[i + 2] = Math.round(hue[2] * (0.5 + t / 2) * band);
      // The PNG fades out towards its right edge: the pipeline must put it on white.
      data[i + 3] = alpha ? Math.round(255 * (1 - x / width)) : 255;
    }
  }
  return data;
}

function writeJpeg(name: string, width: number, height: number, hue: [number, number, number]): void {
  const { data } = jpeg.encode({ data: pixels(width, height, hue), width, height }, 70);
  writeFileSync(join(OUT, name), data);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const tb = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(tb));
  return Buffer.concat([len, tb, crc]);
}

function writePng(name: string, width: number, height: number, hue: [number, number, number]): void {
  const rgba = pixels(width, height, hue, true);
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  writeFileSync(join(OUT, name), png);
}

mkdirSync(OUT, { recursive: true });
// Sizes chosen so that each comes out of the pipeline with its own width and height.
writeJpeg('01_wide_2400x600.jpg', 2400, 600, [230, 120, 40]);
writeJpeg('02_tall_900x1800.jpg', 900, 1800, [40, 150, 230]);
writeJpeg('03_landscape_1600x1200.jpg', 1600, 1200, [60, 200, 90]);
writeJpeg('04_small_800x600.jpg', 800, 600, [200, 60, 180]);
writeJpeg('05_square_500x500.jpg', 500, 500, [240, 220, 60]);
writePng('06_transparent_400x300.png', 400, 300, [90, 60, 220]);
// JPEG's first bytes, then nothing a decoder can read.
writeFileSync(join(OUT, '07_broken.jpg'), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not really a photo'.repeat(20))]));
