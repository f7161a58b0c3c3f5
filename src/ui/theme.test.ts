/*
 * Pins the overshooting curve by its coefficients, by sample values and by where its peak lies.
 */
import { describe, expect, it } from 'vitest';
import { BounceCurve } from './theme';

describe('BounceCurve', () => {
  const curve = new BounceCurve();

  it('has the coefficients of a peak at 0.8', () => {
    expect(BounceCurve.a).toBe(-1.6666666666666665);
    expect(BounceCurve.b).toBe(2.6666666666666665);
  });

  it.each([
    [0, 0],
    [0.25, 0.5625],
    [0.5, 0.9166666666666666],
    [0.8, 16 / 15],
    [1, 1],
  ])('maps %f to %f', (t, v) => {
    expect(curve.transform(t)).toBeCloseTo(v, 12);
  });

  it('ends at exactly 1 and peaks above it at 0.8', () => {
    expect(curve.transform(1)).toBe(1);
    // The samples lie 0.01 apart, so i = 80 hits 0.8 itself and the largest one can equal the peak
    // exactly.
    const samples = Array.from({ length: 101 }, (_, i) => curve.transform(i / 100));
    expect(Math.max(...samples)).toBe(curve.transform(0.8));
    expect(curve.transform(0.8)).toBeGreaterThan(1);
  });
});
