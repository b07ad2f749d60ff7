/*
 * Checks the point class against literal expected values: angles, lengths, arithmetic, identity of
 * returned objects and the typed-JSON round trip. Much of it aims at floating-point edges, where a
 * signed zero, a rounding step or an overflowing square would push a result out of its promised
 * range. The short helper p builds the inputs, and methods that measure towards another point
 * often take the origin as their target, so that the receiver's own coordinates are the vector
 * measured.
 */
import { describe, expect, it } from 'vitest';
import { Point } from './point.ts';
import { parseTyped, stringifyTyped } from './typed-json.ts';

const p = (x: number, y: number) => new Point(x, y);

describe('Point', () => {
  // The middle column is computed while the table is being built, so a method that throws here
  // breaks the collection of the tests, not one named case.
  it.each([
    ['q.getDirectionTo(p) east', p(10, 0).getDirectionTo(p(0, 0)), 0],
    ['p.getAngleTo(q) east', p(0, 0).getAngleTo(p(10, 0)), 180],
    ['p.getCWAngleTo(q) east', p(0, 0).getCWAngleTo(p(10, 0)), 180],
    ['p.getPositiveAngleTo(q) east', p(0, 0).getPositiveAngleTo(p(10, 0)), 0],
    ['q.getCWAngleTo(p) above', p(0, -10).getCWAngleTo(p(0, 0)), 270],
    ['p.getPositiveAngleTo(q) above', p(0, 0).getPositiveAngleTo(p(0, -10)), 270],
    ['angle of (0, 1) turns clockwise', p(0, 1).angle, 90],
    ['length', p(3, 4).length, 5],
    ['distanceTo', p(1, 1).distanceTo(p(4, 5)), 5],
    // A negated (5, 0) is (-5, -0); atan2 would answer -pi for it, outside (-pi, pi].
    ['direction of a negated east vector', p(5, 0).negate().direction, Math.PI],
    ['angle of a negated east vector', p(5, 0).negate().angle, 180],
    ['getAngleTo from a point with y -0', p(0, -0).getAngleTo(p(5, 0)), 180],
    // A y too small beside x for atan2 to tell from 0 gives -pi as well.
    ['direction a hair above west', p(-1, -1e-300).direction, Math.PI],
    ['angle a hair above west', p(-1, -1e-17).angle, 180],
    ['getAngleTo a hair above west', p(-1, -1e-17).getAngleTo(Point.ZERO), 180],
  ])('%s', (_label, actual, expected) => {
    // Twelve digits allow a difference below 5e-13. This comparison takes -0 for 0, so the sign of
    // a zero needs the Object.is test that follows.
    expect(actual).toBeCloseTo(expected, 12);
  });

  it('gives a y of -0 east of the origin the direction 0, not -0', () => {
    // A negated (-5, 0) is (5, -0); -0 - 0 is -0 as well.
    const east = p(-5, 0).negate();
    // A negative y too small beside x makes atan2 underflow to -0 itself.
    const faint = [p(1e300, -1e-300).direction, p(3, -5e-324).angle, Point.ZERO.getCWAngleTo(p(-3, 5e-324))];
    const directions = [east.direction, east.angle, east.getCWAngleTo(Point.ZERO), p(0, -0).getDirectionTo(p(-5, 0))];
    // Four directions and three faint ones make the seven. getCWAngleTo would pass a -0 straight
    // through, since -0 >= 0 holds, so it relies on the direction being normalised before.
    expect([...directions, ...faint].map((d) => Object.is(d, 0))).toEqual(Array(7).fill(true));
  });

  // Directions a hair below 0: adding 360 to their degrees rounds to 360 itself.
  it.each([p(1, -1e-16), p(1e16, -1), p(1, -1e-300), p(3, 4), p(-3, -4), p(1, 0)])(
    'keeps getCWAngleTo of %s within [0, 360)',
    (q) => {
      const degrees = q.getCWAngleTo(Point.ZERO);
      expect(degrees).toBeGreaterThanOrEqual(0);
      expect(degrees).toBeLessThan(360);
    },
  );

  it('turns a direction a hair below 0 into 0 itself', () => {
    // For (1, -1e-16) the angle is about -5.7e-15 degrees. Doubles just below 360 lie about
    // 5.7e-14 apart, so adding 360 gives exactly 360, which is then mapped to 0.
    expect([p(1, -1e-16), p(1e16, -1), p(1, -1e-300)].map((q) => q.getCWAngleTo(Point.ZERO))).toEqual([0, 0, 0]);
  });

  it('returns the receiver where nothing changes and fresh points otherwise', () => {
    expect(Point.ZERO.negate()).toBe(Point.ZERO);
    expect(Object.is(Point.ZERO.negate().x, -0)).toBe(false);
    const integral = p(2, 3);
    expect(integral.rounded()).toBe(integral);
    expect(integral.clone()).toBe(integral);
    // Halves round upwards, not away from zero: 1.5 becomes 2 and -2.5 becomes -2.
    expect(p(1.5, -2.5).rounded().toJSON()).toEqual([2, -2]);
    // A zero vector has no direction to stretch and stays zero; dividing by its length would give
    // NaN.
    expect(p(0, 0).toLength(5).toJSON()).toEqual([0, 0]);
    expect(p(3, 4).toLength(10).toJSON()).toEqual([6, 8]);
    expect(p(1, 2).negate().toJSON()).toEqual([-1, -2]);
  });

  // The squares of the coordinates overflow or vanish long before the length does.
  it.each([
    ['a tiny vector', p(3e-200, 4e-200), 5e-200, [0.6, 0.8]],
    ['a subnormal vector', p(0, -1e-310), 1e-310, [0, -1]],
    ['a huge vector', p(3e200, -4e200), 5e200, [0.6, -0.8]],
  ])('keeps the length and direction of %s', (_label, vector, length, unit) => {
    // The ratio is compared because closeness is absolute: 5e-200 itself would pass as close to 0.
    expect(vector.length / length).toBeCloseTo(1, 12);
    for (const [scaled, k] of [
      [vector.toUnit(), 1],
      [vector.toLength(10), 10],
    ] as const) {
      // For the length 1e-310 the factor 1 / 1e-310 overflows to infinity, so this case takes the
      // branch that divides by the length first.
      expect(scaled.x / k).toBeCloseTo(unit[0]!, 12);
      expect(scaled.y / k).toBeCloseTo(unit[1]!, 12);
    }
  });

  it('does vector arithmetic componentwise', () => {
    const a = p(6, 8);
    const b = p(2, 4);
    // The mirror of (6, 8) through (2, 4) is (2 * 2 - 6, 2 * 4 - 8) = (-2, 0).
    expect([a.add(b), a.sub(b), a.mul(b), a.div(b), a.scale(0.5), a.mirror(b), a.getMiddle(b), a.shifted(1, -1)].map((v) => v.toJSON())).toEqual([
      [8, 12],
      [4, 4],
      [12, 32],
      [3, 2],
      [3, 4],
      [-2, 0],
      [4, 6],
      [7, 7],
    ]);
    expect(p(0.6, 0.8).isUnit).toBe(true);
    expect(p(1, 1).isUnit).toBe(false);
    expect(Point.center(a, b).equals(a.getMiddle(b))).toBe(true);
  });

  it('builds points from angles and directions', () => {
    // With y pointing down, 90 degrees leads from (1, 1) to (1, 3). The cosine of 90 degrees comes
    // out as a tiny nonzero number, hence the tolerance.
    const q = Point.fromAngle(90, 2, p(1, 1));
    expect(q.x).toBeCloseTo(1, 12);
    expect(q.y).toBeCloseTo(3, 12);
    expect(Point.fromDirection(Math.PI).x).toBeCloseTo(-1, 12);
    expect(Point.fromAngle(180).x).toBeCloseTo(-1, 12);
    expect(Point.fromObject({ x: 4, y: 5 }).equals(p(4, 5))).toBe(true);
    expect(Point.isSamePoint({ x: 1, y: 2 }, p(1, 2))).toBe(true);
  });

  it('compares exactly and survives a typed-JSON round trip', () => {
    // 0.1 + 0.2 is 0.30000000000000004, and equals allows no tolerance.
    expect(p(0.1 + 0.2, 0).equals(p(0.3, 0))).toBe(false);
    const back = parseTyped(stringifyTyped(p(1.25, -3)));
    expect(back).toBeInstanceOf(Point);
    expect((back as Point).equals(p(1.25, -3))).toBe(true);
  });
});
