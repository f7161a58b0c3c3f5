/*
 * Runs the decoder on GIFs encoded on the spot, on the two shipped box animations and on broken
 * input. The small encoded frames show how disposal and transparency carry from one frame to the
 * next, and a larger one exercises the LZW codes. Results are compared as RGBA pixels or turned
 * back into palette indices.
 */
import { readFileSync } from 'node:fs';
import gifenc, * as gifencModule from 'gifenc';
import { describe, expect, it } from 'vitest';
import { decodeGif, GifDecodingError } from './gif';

// Vite takes its ES build (named exports), Node its CommonJS one (one default object).
const GIFEncoder = (gifencModule as unknown as { GIFEncoder?: typeof gifenc.GIFEncoder }).GIFEncoder ?? gifenc.GIFEncoder;
const palette = [
  [255, 0, 0],
  [0, 0, 255],
  [0, 255, 0],
  [0, 0, 0],
];
const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const GREEN = [0, 255, 0, 255];
const NONE = [0, 0, 0, 0];

/** 3 × 2 frames of palette indices; index 3 is transparent. */
function encode(frames: number[][], dispose: number): Uint8Array {
  const enc = GIFEncoder();
  for (const f of frames) {
    enc.writeFrame(Uint8Array.from(f), 3, 2, { palette, delay: 100, transparent: true, transparentIndex: 3, dispose, repeat: 0 });
  }
  enc.finish();
  return enc.bytes();
}

const pixels = (rgba: Uint8ClampedArray) => Array.from({ length: rgba.length / 4 }, (_, i) => [...rgba.subarray(i * 4, i * 4 + 4)]);

describe('decodeGif', () => {
  it.each([
    // Kept: a transparent pixel shows the frame below.
    [1, [RED, BLUE, RED, BLUE, GREEN, RED]],
    // Cleared to nothing before the next frame: transparent stays transparent.
    [2, [NONE, BLUE, NONE, BLUE, GREEN, NONE]],
  ])('composes frames over the ones before them (disposal %i)', (dispose, second) => {
    // The first frame is all red and the second has index 3 at positions 0, 2 and 5. Those pixels
    // stay red under disposal 1 and become empty under disposal 2.
    const gif = decodeGif(encode([[0, 0, 0, 0, 0, 0], [3, 1, 3, 1, 2, 3]], dispose));
    expect([gif.width, gif.height, gif.frames.length]).toEqual([3, 2, 2]);
    expect(pixels(gif.frames[0]!)).toEqual([RED, RED, RED, RED, RED, RED]);
    expect(pixels(gif.frames[1]!)).toEqual(second);
    expect(gif.delays).toEqual([100, 100]);
  });

  it('reads long runs, where the code width grows past 9 bits', () => {
    const enc = GIFEncoder();
    const w = 64;
    const h = 64;
    // Gives a mixed pattern of indices 0 to 2, with 3 replaced by 2: it starts 0, 2, 2, 1.
    const index = Uint8Array.from({ length: w * h }, (_, i) => (i * 7 + (i >> 5)) % 4 === 3 ? 2 : (i * 7 + (i >> 5)) % 4);
    enc.writeFrame(index, w, h, { palette });
    enc.finish();
    const gif = decodeGif(enc.bytes());
    // The four palette colours differ, so each pixel maps back to one index; an unknown colour
    // gives -1 and fails the comparison.
    const back = pixels(gif.frames[0]!).map((p) => palette.findIndex((c) => c[0] === p[0] && c[1] === p[1] && c[2] === p[2]));
    expect(back).toEqual([...index]);
  });

  it.each([
    ['box_before.gif', 3],
    ['box_after.gif', 12],
  ])('reads the shipped %s: %i different frames', (name, count) => {
    // The path is relative to the working directory, so the tests must run from the project root.
    const gif = decodeGif(new Uint8Array(readFileSync(`public/assets/img/what_today/${name}`)));
    expect([gif.width, gif.height, gif.frames.length]).toEqual([300, 300, count]);
    // A Set compares arrays by identity, so the pixels are turned into strings to compare their
    // content.
    const distinct = new Set(gif.frames.map((f) => Buffer.from(f).toString('base64')));
    expect(distinct.size).toBe(count);
  });

  // The text is long enough to reach the signature check, while the cut file passes that check and
  // then runs out of bytes.
  it.each([
    ['no GIF at all', new TextEncoder().encode('<html>not found</html>')],
    ['a file cut short', encode([[0, 1, 2, 0, 1, 2]], 1).subarray(0, 30)],
  ])('refuses %s', (_, bytes) => {
    expect(() => decodeGif(bytes)).toThrow(GifDecodingError);
  });
});
