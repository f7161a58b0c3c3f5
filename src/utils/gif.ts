// A small GIF decoder: every frame as whole RGBA pixels, composed over the frames before it the way
// the file says (transparency and disposal). The box animations are shown one chosen frame at a
// time, which no image element can do, and not every WebView has a native frame decoder.

export interface GifFrames {
  width: number;
  height: number;
  /** RGBA, `width` × `height` × 4 bytes each, already composed. */
  frames: Uint8ClampedArray<ArrayBuffer>[];
  /** Each frame's delay in milliseconds, as written. */
  delays: number[];
}

export class GifDecodingError extends Error {
  constructor(why: string) {
    super(`Not a GIF this decoder can read: ${why}`);
    this.name = 'GifDecodingError';
  }
}

export function decodeGif(bytes: Uint8Array): GifFrames {
  let pos = 0;
  const need = (n: number) => {
    if (pos + n > bytes.length) throw new GifDecodingError('it ends early');
  };
  const u8 = () => {
    need(1);
    return bytes[pos++]!;
  };
  const u16 = () => {
    need(2);
    const v = bytes[pos]! | (bytes[pos + 1]! << 8);
    pos += 2;
    return v;
  };
  const colorTable = (size: number): Uint8Array => {
    need(size * 3);
    const t = bytes.subarray(pos, pos + size * 3);
    pos += size * 3;
    return t;
  };
  /** The data sub-blocks that follow, joined. */
  const subBlocks = (): Uint8Array => {
    const parts: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const n = u8();
      if (n === 0) break;
      need(n);
      parts.push(bytes.subarray(pos, pos + n));
      total += n;
      pos += n;
    }
    const out = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };

  need(13);
  const signature = String.fromCharCode(...bytes.subarray(0, 6));
  if (signature !== 'GIF87a' && signature !== 'GIF89a') throw new GifDecodingError('no GIF signature');
  pos = 6;
  const width = u16();
  const height = u16();
  const screen = u8();
  pos += 2; // background colour index and pixel aspect ratio: a composed frame starts transparent
  if (width === 0 || height === 0) throw new GifDecodingError('no size');
  const globalTable = screen & 0x80 ? colorTable(2 << (screen & 7)) : null;

  const frames: Uint8ClampedArray<ArrayBuffer>[] = [];
  const delays: number[] = [];
  let canvas = new Uint8ClampedArray(width * height * 4);
  let disposal = 0;
  let transparent = -1;
  let delay = 0;

  for (;;) {
    const block = u8();
    if (block === 0x3b) break;
    if (block === 0x21) {
      const label = u8();
      const data = subBlocks();
      if (label === 0xf9 && data.length >= 4) {
        disposal = (data[0]! >> 2) & 7;
        delay = (data[1]! | (data[2]! << 8)) * 10;
        transparent = data[0]! & 1 ? data[3]! : -1;
      }
      continue;
    }
    if (block !== 0x2c) throw new GifDecodingError(`unknown block 0x${block.toString(16)}`);
    const left = u16();
    const top = u16();
    const w = u16();
    const h = u16();
    const packed = u8();
    const table = packed & 0x80 ? colorTable(2 << (packed & 7)) : globalTable;
    if (!table) throw new GifDecodingError('a frame without colours');
    const minCodeSize = u8();
    if (minCodeSize < 2 || minCodeSize > 11) throw new GifDecodingError('a bad code size');
    let indices = lzwDecode(minCodeSize, subBlocks(), w * h);
    if (packed & 0x40) indices = deinterlace(indices, w, h);

    const before = disposal === 3 ? canvas.slice() : null;
    for (let y = 0; y < h; y++) {
      const cy = top + y;
      if (cy >= height) break;
      for (let x = 0; x < w; x++) {
        const cx = left + x;
        if (cx >= width) break;
        const index = indices[y * w + x]!;
        if (index === transparent || index * 3 + 2 >= table.length) continue;
        const o = (cy * width + cx) * 4;
        canvas[o] = table[index * 3]!;
        canvas[o + 1] = table[index * 3 + 1]!;
        canvas[o + 2] = table[index * 3 + 2]!;
        canvas[o + 3] = 255;
      }
    }
    frames.push(canvas.slice());
    delays.push(delay);

    // What the next frame is drawn over.
    if (disposal === 2) {
      for (let y = top; y < Math.min(top + h, height); y++) {
        canvas.fill(0, (y * width + left) * 4, (y * width + Math.min(left + w, width)) * 4);
      }
    } else if (disposal === 3 && before) {
      canvas = before;
    }
    disposal = 0;
    transparent = -1;
    delay = 0;
  }
  if (frames.length === 0) throw new GifDecodingError('no frames');
  return { width, height, frames, delays };
}

/** LZW as GIF writes it: variable-width codes from `minCodeSize + 1` bits up to 12. */
function lzwDecode(minCodeSize: number, data: Uint8Array, pixels: number): Uint8Array {
  const out = new Uint8Array(pixels);
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const prefix = new Int16Array(4096);
  const suffix = new Uint8Array(4096);
  const stack = new Uint8Array(4097);
  for (let i = 0; i < clear; i++) {
    prefix[i] = -1;
    suffix[i] = i;
  }
  let codeSize = minCodeSize + 1;
  let codeMask = (1 << codeSize) - 1;
  let next = clear + 2;
  let old = -1;
  let first = 0;
  let datum = 0;
  let bits = 0;
  let pos = 0;
  let op = 0;
  while (op < pixels) {
    while (bits < codeSize) {
      if (pos >= data.length) return out;
      datum |= data[pos++]! << bits;
      bits += 8;
    }
    let code = datum & codeMask;
    datum >>>= codeSize;
    bits -= codeSize;
    if (code === clear) {
      codeSize = minCodeSize + 1;
      codeMask = (1 << codeSize) - 1;
      next = clear + 2;
      old = -1;
      continue;
    }
    if (code === end) break;
    if (old === -1) {
      if (code >= clear) throw new GifDecodingError('a code before any string');
      out[op++] = code;
      old = first = code;
      continue;
    }
    const inCode = code;
    let top = 0;
    if (code >= next) {
      if (code > next) throw new GifDecodingError('a code out of order');
      // The string being defined: the previous one and its own first byte.
      stack[top++] = first;
      code = old;
    }
    while (code >= clear) {
      stack[top++] = suffix[code]!;
      code = prefix[code]!;
    }
    first = suffix[code]!;
    stack[top++] = first;
    if (next < 4096) {
      prefix[next] = old;
      suffix[next] = first;
      next++;
      if ((next & codeMask) === 0 && next < 4096) {
        codeSize++;
        codeMask = (1 << codeSize) - 1;
      }
    }
    old = inCode;
    while (top > 0 && op < pixels) out[op++] = stack[--top]!;
  }
  return out;
}

/** Rows of an interlaced frame come in four passes; put them back in order. */
function deinterlace(indices: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(indices.length);
  let row = 0;
  for (const [start, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ] as const) {
    for (let y = start; y < h; y += step) {
      out.set(indices.subarray(row * w, row * w + w), y * w);
      row++;
    }
  }
  return out;
}
