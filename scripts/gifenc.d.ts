// The parts of gifenc (which ships no types) that draw_assets.ts uses.
declare module 'gifenc' {
  // One inner array per colour; with rgba4444 the fourth number is alpha, which draw_assets.ts
  // searches for 0.
  type Palette = number[][];
  interface FrameOptions {
    palette?: Palette;
    delay?: number;
    transparent?: boolean;
    transparentIndex?: number;
    dispose?: number;
    repeat?: number;
    first?: boolean;
  }
  interface Encoder {
    /**
     * Takes one palette index per pixel, as applyPalette returns, so a 300 × 300 frame is 90,000
     * bytes, not the 360,000 of its RGBA form.
     */
    writeFrame(index: Uint8Array, width: number, height: number, opts?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  const gifenc: {
    GIFEncoder: () => Encoder;
    quantize: (rgba: Uint8Array, maxColors: number, opts?: { format?: 'rgb565' | 'rgb444' | 'rgba4444'; oneBitAlpha?: boolean | number }) => Palette;
    applyPalette: (rgba: Uint8Array, palette: Palette, format?: 'rgb565' | 'rgb444' | 'rgba4444') => Uint8Array;
  };
  export default gifenc;
}
