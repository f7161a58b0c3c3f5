// Pictures for the seed, drawn in memory and encoded as JPEG: soft gradients, hills, bubbles,
// waves and stripes, with a big dotted label. Everything is deterministic for a given Random.

import jpeg from 'jpeg-js';
import { GLYPH_H, GLYPH_W, glyph } from './font.js';
import type { Random } from './random.js';

/**
 * Paints into a float RGB buffer and encodes the result as JPEG. Each draw function at the end
 * makes its own Canvas, lays the gradient first because it overwrites whatever is there, and then
 * blends shapes over it. The label colour is picked from the pixels painted so far, so it is
 * worked out after the scene and before the text. Colours run from 0 to 1 per channel and become
 * bytes only at encoding. Random values are consumed in the order the code asks for them, so
 * adding, removing or moving a call changes later shapes for the same seed.
 */
export type Rgb = readonly [number, number, number];

/**
 * Expects six hex digits, with or without the "#": "#ff8000" gives [1, 0.502, 0]. Short forms are
 * not expanded, so "#fff" is read as 000fff. Text that does not parse gives NaN, which the bit
 * operations turn into black.
 */
export function hexColor(hex: string): Rgb {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Takes f from 0 to 2. Below 1 it scales the colour towards black, so 0.75 keeps three quarters of
 * each channel; above 1 it mixes in white, so 1.15 goes 15% of the way to white; 1 leaves the
 * colour as it is.
 */
function shade(c: Rgb, f: number): Rgb {
  return f < 1 ? mix([0, 0, 0], c, f) : mix(c, [1, 1, 1], f - 1);
}

const clamp01 = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);

export class Canvas {
  /**
   * Row by row from the top left, three floats (red, green, blue) a pixel. A new canvas is all
   * zeros, which is black.
   */
  readonly px: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 3);
  }

  /**
   * Moves pixel i towards c by the fraction a: a channel at 0.2 blended with 1 at a = 0.25 becomes
   * 0.4. Here i counts pixels, not floats. Nothing checks bounds, so callers must clip x
   * themselves; an x past the right edge would land on the next row.
   */
  private blend(i: number, c: Rgb, a: number): void {
    const o = i * 3;
    const px = this.px;
    px[o] = (px[o] ?? 0) + (c[0] - (px[o] ?? 0)) * a;
    px[o + 1] = (px[o + 1] ?? 0) + (c[1] - (px[o + 1] ?? 0)) * a;
    px[o + 2] = (px[o + 2] ?? 0) + (c[2] - (px[o + 2] ?? 0)) * a;
  }

  /** A linear gradient from `from` to `to` along the direction `angle` (radians). */
  gradient(from: Rgb, to: Rgb, angle: number): void {
    const { width: w, height: h } = this;
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const span = Math.abs(dx) * w + Math.abs(dy) * h;
    // The smallest projection of a corner on the direction, so that t stays within 0 to 1 when the
    // angle points left or up. At PI / 2 this is about 0 and span is h, which makes t = y / h.
    const start = Math.min(0, dx * w) + Math.min(0, dy * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const t = (x * dx + y * dy - start) / span;
        const o = (y * w + x) * 3;
        this.px[o] = from[0] + (to[0] - from[0]) * t;
        this.px[o + 1] = from[1] + (to[1] - from[1]) * t;
        this.px[o + 2] = from[2] + (to[2] - from[2]) * t;
      }
    }
  }

  /** A filled circle with a soft, anti-aliased edge. */
  disc(cx: number, cy: number, r: number, c: Rgb, alpha: number, feather = 1): void {
    // Only the box around the circle is visited, clipped to the canvas so that a disc may hang
    // over an edge.
    const x0 = Math.max(0, Math.floor(cx - r - feather));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + r + feather));
    const y0 = Math.max(0, Math.floor(cy - r - feather));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + r + feather));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // Distances are measured from the middle of the pixel, hence the 0.5.
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        const d = Math.sqrt(dx * dx + dy * dy);
        // The edge fades over `feather` pixels centred on the radius. With r = 10 and feather = 2,
        // cover is 1 at distance 9, 0.5 at 10 and 0 at 11.
        const cover = clamp01((r - d) / feather + 0.5);
        if (cover > 0) this.blend(y * this.width + x, c, alpha * cover);
      }
    }
  }

  /** Fills everything below a wavy line (a range of hills, or a wave of the sea). */
  ridge(base: number, amp: number, freq: number, phase: number, c: Rgb, alpha: number): void {
    const { width: w, height: h } = this;
    for (let x = 0; x < w; x++) {
      const u = x / w;
      // y grows downwards, so a larger base lies lower. The second, smaller sine breaks the
      // regularity; together they stray at most 1.35 * amp from the base.
      const top =
        base + amp * Math.sin(u * freq * Math.PI * 2 + phase) + amp * 0.35 * Math.sin(u * freq * 5.3 + phase * 1.7);
      for (let y = Math.max(0, Math.floor(top)); y < h; y++) {
        // Softens the crest by partial cover: with top = 10.3, row 10 gets 0.7 and the rows below
        // get 1.
        const cover = clamp01(y + 1 - top);
        this.blend(y * w + x, c, alpha * cover);
      }
    }
  }

  /** A straight band across the picture, `angle` (radians) from the horizontal. */
  band(angle: number, offset: number, thickness: number, c: Rgb, alpha: number): void {
    const { width: w, height: h } = this;
    // (nx, ny) is the unit normal of the band, so d is the distance from its centre line. At angle
    // 0 the normal points down, and a positive offset lowers the band.
    const nx = -Math.sin(angle);
    const ny = Math.cos(angle);
    const cx = w / 2;
    const cy = h / 2;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const d = Math.abs((x - cx) * nx + (y - cy) * ny - offset);
        // A one-pixel soft edge: for thickness 10, cover is 1 up to d = 4.5 and 0 from 5.5.
        const cover = clamp01(thickness / 2 - d + 0.5);
        if (cover > 0) this.blend(y * w + x, c, alpha * cover);
      }
    }
  }

  /** Text in the dot font, centred on (cx, cy), as big as fits the box (one word a line when
   *  that fits better, as on tall pictures). */
  label(text: string, cx: number, cy: number, maxWidth: number, maxHeight: number, maxCell: number, c: Rgb): void {
    // The largest dot cell at which these lines fit the box. A character takes GLYPH_W + 1 cells,
    // less the gap after the last one, and lines are 2.5 cells apart; the drawing below must use
    // the same measures.
    const fit = (lines: string[]): number => {
      const longest = Math.max(...lines.map((l) => l.length));
      const byWidth = maxWidth / (longest * (GLYPH_W + 1) - 1);
      const byHeight = maxHeight / (lines.length * GLYPH_H + (lines.length - 1) * 2.5);
      return Math.min(maxCell, byWidth, byHeight);
    };
    const single = [text];
    const split = text.split(' ');
    // Splitting must win by more than 5%: with 10 for one line, 10.4 for split words still keeps
    // one line. A single word gives equal sizes and so is never split.
    const lines = fit(split) > fit(single) * 1.05 ? split : single;
    const cell = fit(lines);
    const lineGap = cell * 2.5;
    const blockH = lines.length * GLYPH_H * cell + (lines.length - 1) * lineGap;
    const shadow: Rgb = [0, 0, 0];
    // Every shadow is drawn before any dot, so that no shadow darkens a neighbouring dot already
    // in place.
    for (const pass of [0, 1]) {
      lines.forEach((line, li) => {
        const lineW = (line.length * (GLYPH_W + 1) - 1) * cell;
        const left = cx - lineW / 2;
        const top = cy - blockH / 2 + li * (GLYPH_H * cell + lineGap);
        [...line].forEach((ch, ci) => {
          const rows = glyph(ch);
          rows.forEach((row, ry) => {
            for (let rx = 0; rx < GLYPH_W; rx++) {
              if (row[rx] !== '#') continue;
              const x = left + (ci * (GLYPH_W + 1) + rx + 0.5) * cell;
              const y = top + (ry + 0.5) * cell;
              if (pass === 0) this.disc(x + cell * 0.18, y + cell * 0.22, cell * 0.5, shadow, 0.18, cell * 0.4);
              else this.disc(x, y, cell * 0.46, c, 0.96);
            }
          });
        });
      });
    }
  }

  /** Mean luminance of the middle band, where labels go (0 black to 1 white). */
  middleLuminance(): number {
    const { width: w, height: h } = this;
    let sum = 0;
    let n = 0;
    // Samples every second pixel in both directions, from 30% to 70% of the height.
    for (let y = Math.floor(h * 0.3); y < h * 0.7; y += 2) {
      for (let x = 0; x < w; x += 2) {
        const o = (y * w + x) * 3;
        sum += 0.2126 * (this.px[o] ?? 0) + 0.7152 * (this.px[o + 1] ?? 0) + 0.0722 * (this.px[o + 2] ?? 0);
        n++;
      }
    }
    return n === 0 ? 0 : sum / n;
  }

  /** White on dark pictures; a deep shade of the palette on light ones. */
  labelColor(p: Palette): Rgb {
    // Reads the current pixels, so call it once the background is finished and before the label is
    // drawn.
    return this.middleLuminance() > 0.72 ? shade(p[3], 0.75) : [1, 1, 1];
  }

  /** JPEG bytes of the picture. */
  toJpeg(quality = 82): Buffer {
    const { width: w, height: h } = this;
    // jpeg-js takes four bytes a pixel, so an opaque alpha is added to the three channels.
    const data = Buffer.alloc(w * h * 4);
    for (let i = 0; i < w * h; i++) {
      data[i * 4] = Math.round(clamp01(this.px[i * 3] ?? 0) * 255);
      data[i * 4 + 1] = Math.round(clamp01(this.px[i * 3 + 1] ?? 0) * 255);
      data[i * 4 + 2] = Math.round(clamp01(this.px[i * 3 + 2] ?? 0) * 255);
      data[i * 4 + 3] = 255;
    }
    return jpeg.encode({ data, width: w, height: h }, quality).data;
  }
}

/** Five colours: the two ends of the background gradient and three accents. */
export type Palette = readonly [Rgb, Rgb, Rgb, Rgb, Rgb];

export function palette(...hex: [string, string, string, string, string]): Palette {
  return [hexColor(hex[0]), hexColor(hex[1]), hexColor(hex[2]), hexColor(hex[3]), hexColor(hex[4])];
}

export type Scene = 'hills' | 'bubbles' | 'waves' | 'stripes';
export const SCENES: readonly Scene[] = ['hills', 'bubbles', 'waves', 'stripes'];

function paint(cv: Canvas, scene: Scene, p: Palette, rnd: Random): void {
  const { width: w, height: h } = cv;
  // Suns, bubbles and stripes scale with the shorter side, so that they keep their proportions on
  // tall and wide pictures.
  const s = Math.min(w, h);
  const [c0, c1, a1, a2, a3] = p;
  switch (scene) {
    case 'hills': {
      cv.gradient(c0, c1, Math.PI / 2);
      const sunX = w * (0.2 + rnd.next() * 0.6);
      const sunY = h * (0.25 + rnd.next() * 0.2);
      // The glow: four faint discs from 2.4 down to 1.35 times the sun's radius. They overlap, so
      // it brightens towards the centre.
      for (let k = 4; k >= 1; k--) cv.disc(sunX, sunY, s * 0.09 * (1 + k * 0.35), [1, 0.97, 0.85], 0.08, s * 0.04);
      cv.disc(sunX, sunY, s * 0.09, [1, 0.96, 0.82], 0.95, 1.5);
      const layers = [a1, a2, a3];
      layers.forEach((c, i) => {
        // Back to front: bases at 52%, 66% and 80% of the height, each layer flatter and darker
        // than the one it partly covers.
        const base = h * (0.52 + i * 0.14);
        cv.ridge(base, h * (0.05 - i * 0.008), 1 + rnd.next() * 1.5, rnd.next() * 6, shade(c, 0.95 - i * 0.15), 0.92);
      });
      break;
    }
    case 'bubbles': {
      cv.gradient(c0, c1, Math.PI / 4 + rnd.next() * 0.6);
      // Gives 18 to 31 bubbles.
      const n = 18 + rnd.int(14);
      for (let i = 0; i < n; i++) {
        const c = [a1, a2, a3][i % 3] ?? a1;
        const r = s * (0.03 + rnd.next() * 0.16);
        cv.disc(rnd.next() * w, rnd.next() * h, r, shade(c, 1.15), 0.16 + rnd.next() * 0.22, Math.max(1.5, r * 0.08));
      }
      break;
    }
    case 'waves': {
      cv.gradient(c0, c1, Math.PI / 2);
      const n = 5;
      for (let i = 0; i < n; i++) {
        const c = [a1, a2, a3][i % 3] ?? a1;
        cv.ridge(h * (0.38 + i * 0.12), h * 0.035, 2 + i * 0.7 + rnd.next(), rnd.next() * 6, shade(c, 1 - i * 0.08), 0.55);
      }
      break;
    }
    case 'stripes': {
      cv.gradient(c0, c1, rnd.next() * Math.PI);
      const angle = -0.5 + rnd.next() * 1;
      for (let i = 0; i < 6; i++) {
        const c = [a1, a2, a3][i % 3] ?? a1;
        // Offsets run from -0.75 to 0.75 of the shorter side in steps of 0.3, each with a jitter
        // of up to 0.1.
        cv.band(angle, (i - 2.5) * s * 0.3 + rnd.next() * s * 0.1, s * (0.05 + rnd.next() * 0.12), c, 0.28);
      }
      cv.disc(w * (0.15 + rnd.next() * 0.7), h * (0.15 + rnd.next() * 0.7), s * 0.22, shade(a2, 1.3), 0.25, s * 0.01);
      break;
    }
  }
}

/** A post photo: a scene in the palette with the label across its middle. */
export function drawPhoto(width: number, height: number, scene: Scene, p: Palette, text: string, rnd: Random): Buffer {
  const cv = new Canvas(width, height);
  paint(cv, scene, p, rnd);
  // labelColor is evaluated as an argument, before label draws anything, so the text does not
  // affect its own colour.
  cv.label(text, width / 2, height * 0.5, width * 0.84, height * 0.6, Math.max(width, height) * 0.03, cv.labelColor(p));
  return cv.toJpeg();
}

/** A square avatar: a soft gradient, a bubble or two and the initials. */
export function drawAvatar(size: number, p: Palette, initials: string, rnd: Random): Buffer {
  const cv = new Canvas(size, size);
  cv.gradient(p[0], p[1], Math.PI / 4 + rnd.next());
  cv.disc(size * rnd.next(), size * rnd.next(), size * 0.35, shade(p[2], 1.2), 0.25, size * 0.05);
  cv.disc(size * rnd.next(), size * rnd.next(), size * 0.22, shade(p[3], 1.2), 0.22, size * 0.04);
  cv.label(initials, size / 2, size / 2, size * 0.62, size * 0.6, size * 0.085, cv.labelColor(p));
  return cv.toJpeg(85);
}

/** A wide profile background: a scene without a label. */
export function drawBackground(width: number, height: number, scene: Scene, p: Palette, rnd: Random): Buffer {
  const cv = new Canvas(width, height);
  paint(cv, scene, p, rnd);
  return cv.toJpeg(80);
}
