/*
 * Samples width profiles at chosen fractions and compares the factors with values worked out by
 * hand, then draws random point lists to check the smooth curve in general. Profiles come from the
 * static makers or the stored form, and the test that made them deletes them. Profiles holding the
 * same points are compared exactly, computed curves within a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { SkPathProfile } from './path-profile.ts';
import { seededRandom } from './test-random.ts';

/** The profile's factors at the fractions. */
function factors(profile: SkPathProfile, ts: readonly number[]): number[] {
  return ts.map((t) => profile.valueAt(t));
}

/**
 * The length is checked first: the loop runs over the actual values, so a result that is too short
 * would otherwise pass.
 */
function closeTo(actual: readonly number[], expected: readonly number[], digits = 12): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((v, i) => expect(v, `at ${i}`).toBeCloseTo(expected[i]!, digits));
}

describe('width profiles', () => {
  expectNoEngineLeaks();
  it('joins sharp points by straight pieces and holds the end factors beyond them', () => {
    const sharp = SkPathProfile.MakeSharp([0.2, 1, 0.6, 3, 1, 2])!;
    // 0.4 lies halfway from 0.2 to 0.6, so its factor is halfway from 1 to 3; 0.8 gives 2.5 the
    // same way between 3 and 2. -1 and 0 come before the first point and take its 1.
    closeTo(factors(sharp, [-1, 0, 0.2, 0.4, 0.6, 0.8, 1, 2]), [1, 1, 1, 2, 3, 2.5, 2, 2]);
    expect(sharp.smooth).toBe(false);
    sharp.delete();
  });

  it('takes the points in any order, as objects or flat numbers', () => {
    const ordered = SkPathProfile.MakeSharp([{ x: 0, y: 1 }, { x: 0.5, y: 3 }, { x: 1, y: 2 }])!;
    // Read two at a time as (1, 2), (0, 1), (0.5, 3) and then sorted by fraction, so both profiles
    // hold identical arrays and exact comparison works.
    const shuffled = SkPathProfile.MakeSharp([1, 2, 0, 1, 0.5, 3])!;
    const ts = [0, 0.1, 0.25, 0.5, 0.7, 1];
    expect(factors(shuffled, ts)).toEqual(factors(ordered, ts));
    expect(shuffled.toJSON()).toEqual({ points: [[0, 1], [0.5, 3], [1, 2]], smooth: false });
    for (const profile of [ordered, shuffled]) profile.delete();
  });

  it.each<[string, number[], number[], number[]]>([
    // Points on one line: every slope is the line's own, so the curve is the line.
    ['on a line', [0, 0, 0.5, 1, 1, 2], [0.1, 0.25, 0.75, 0.9], [0.2, 0.5, 1.5, 1.8]],
    // A peak has slope 0: from 0 up to 1 with end slopes 2 and 0 the middle lies at 1/2 + 0.5·2/8.
    ['with a peak', [0, 0, 0.5, 1, 1, 0], [0.25, 0.5, 0.75], [0.625, 1, 0.625]],
    // A flat run stays flat, and the curve leaving it starts level.
    ['with a flat run', [0, 1, 0.5, 1, 1, 3], [0.1, 0.25, 0.4, 0.5], [1, 1, 1, 1]],
    ['through a single point', [0.5, 4], [0, 0.5, 1], [4, 4, 4]],
    ['through two points: the line between them', [0, 1, 1, 3], [0.25, 0.5, 0.75], [1.5, 2, 2.5]],
  ])('draws a smooth profile %s', (_label, points, ts, expected) => {
    const smooth = SkPathProfile.MakeSmooth(points)!;
    expect(smooth.smooth).toBe(true);
    closeTo(factors(smooth, ts), expected);
    smooth.delete();
  });

  it('passes a smooth curve through its points without overshooting between them (seeded)', () => {
    const random = seededRandom(0x9f0f11e);
    for (let round = 0; round < 200; round++) {
      const count = random.int(2, 7);
      const rising = round % 2 === 0;
      const ts = Array.from({ length: count }, () => random.next()).sort((a, b) => a - b);
      let level = random.range(0, 2);
      // Cubing mixes tiny steps with ones near 27, which brings in the slope limit: at equal
      // spacing, secants 1 and 27 average to 14 at the middle point, and 1² + 14² is far above 9.
      const values = ts.map(() => (rising ? (level += random.range(0, 3) ** 3) : random.range(0, 5)));
      const smooth = SkPathProfile.MakeSmooth(ts.flatMap((t, i) => [t, values[i]!]))!;
      ts.forEach((t, i) => expect(smooth.valueAt(t)).toBeCloseTo(values[i]!, 9));
      for (let i = 0; i + 1 < count; i++) {
        const low = Math.min(values[i]!, values[i + 1]!) - 1e-9;
        const high = Math.max(values[i]!, values[i + 1]!) + 1e-9;
        let previous = values[i]!;
        for (let k = 1; k < 20; k++) {
          const v = smooth.valueAt(ts[i]! + ((ts[i + 1]! - ts[i]!) * k) / 20);
          expect(v).toBeGreaterThanOrEqual(low);
          expect(v).toBeLessThanOrEqual(high);
          // Rising points give a rising curve.
          if (rising) expect(v).toBeGreaterThanOrEqual(previous - 1e-9);
          previous = v;
        }
      }
      smooth.delete();
    }
  });

  it('clones and stores its points and smoothness', () => {
    // The makers run detached from the class, which works because they name `SkPathProfile` and do
    // not use `this`.
    for (const make of [SkPathProfile.MakeSharp, SkPathProfile.MakeSmooth]) {
      const profile = make([0, 1, 0.3, 4, 1, 2])!;
      const copy = profile.clone();
      // The stored form carries no slopes; reading computes them again from the points, and the
      // curve must still match exactly.
      const read = SkPathProfile.fromJSON(profile.toJSON())!;
      const ts = [0, 0.1, 0.3, 0.5, 0.9];
      expect([copy.smooth, read.smooth]).toEqual([profile.smooth, profile.smooth]);
      expect(factors(copy, ts)).toEqual(factors(profile, ts));
      expect(factors(read, ts)).toEqual(factors(profile, ts));
      for (const each of [profile, copy, read]) each.delete();
    }
  });

  it('makes no profile without points', () => {
    expect(SkPathProfile.MakeSharp(null)).toBeNull();
    expect(SkPathProfile.MakeSmooth([])).toBeNull();
    // An empty list passes as a flat list of no numbers and so ends at the same check for no
    // points as the makers.
    expect(SkPathProfile.fromJSON({ points: [], smooth: true })).toBeNull();
  });
});
