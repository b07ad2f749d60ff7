/*
 * Exercises matrix arithmetic against three kinds of evidence: worked numbers, laws that compare a
 * chained matrix with point transforms done one after another, and seeded random matrices that
 * must survive a round trip. The helpers at the top carry the comparisons: one checks six entries
 * within a tolerance, one rebuilds a matrix from its decomposed parts, one flattens results for
 * exact matching. Matrix methods write into their receiver, so a matrix that is still needed as a
 * reference is cloned before a chain starts. Each random test seeds its own generator, so changing
 * the number or order of draws changes the matrices that follow.
 */
import { describe, expect, it } from 'vitest';
import {
  avoidRightAngle,
  decomposeMatrix,
  equalMatrixArrays,
  invertMatrixArray,
  inversePointByArray,
  isNonDestructiveMatrixArray,
  Matrix,
  matrixArrayDeterminant,
  multiplyMatrixArrays,
  sameMatrixArray,
  transformPointByArray,
} from './matrix.ts';
import { Point } from './point.ts';
import { deepFreeze, seededRandom } from './test-random.ts';
import { parseTyped, stringifyTyped } from './typed-json.ts';

const P = (x: number, y: number): Point => new Point(x, y);

/**
 * The tolerance is absolute, not relative to the size of an entry. A NaN entry fails, since NaN
 * compares false with any bound, and a tolerance of 0 demands equal numbers but still accepts −0
 * for 0.
 */
function expectValueClose(actual: readonly number[], expected: readonly number[], tolerance = 1e-9): void {
  expect(actual).toHaveLength(6);
  actual.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(tolerance));
}

/**
 * Each call multiplies on the right, so this order gives T·R·K·S and scaling reaches the point
 * first. The skew is negated because decomposition reports the opposite sign: [1, 0, 1, 1, 0, 0]
 * decomposes to skew −45, and skew(45, 0) restores c = 1.
 */
function recompose(m: readonly number[]): Matrix {
  const { translate, rotate, scale, skew } = decomposeMatrix(m);
  return new Matrix().translate(translate.x, translate.y).rotate(rotate).skew(-skew, 0).scale(scale.x, scale.y);
}

/**
 * Redraws until |a·d − b·c| exceeds 0.01. With a to d within ±10, the linear entries of the
 * inverse then stay within 10 / 0.01 = 1000, which keeps rounding errors under the absolute
 * tolerances used below.
 */
function randomInvertible(random: ReturnType<typeof seededRandom>): Matrix {
  for (;;) {
    const m = new Matrix(...Array.from({ length: 4 }, () => random.range(-10, 10)), random.range(-1e3, 1e3), random.range(-1e3, 1e3));
    if (Math.abs(m.a * m.d - m.b * m.c) > 1e-2) return m;
  }
}

/** Numbers with the sign of zero dropped, points as pairs: the examples leave the sign of zero open. */
function plain(value: unknown): unknown {
  // −0 + 0 is 0, and adding 0 alters no other number. Without it toEqual would tell the two zeros
  // apart.
  if (typeof value === 'number') return value + 0;
  // This has to come before the general object branch, which would turn a point into a keyed
  // object instead of a pair.
  if (value instanceof Point) return [value.x + 0, value.y + 0];
  if (Array.isArray(value)) return value.map(plain);
  // Recursion reaches the points inside a decomposition, so its translate and scale become pairs
  // like those built by parts.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

const parts = (translate: [number, number], rotate: number, scale: [number, number], skew: number): object => ({
  translate,
  rotate,
  scale,
  skew,
});

describe('Matrix worked examples', () => {
  // Each row holds a function, so its matrix is built inside its own test and a throw fails that
  // row alone. Two rows traced: panZoom on [1, 2, 3, 4, 5, 6] first shifts e to 5 + 1·10 + 3·20 =
  // 75 and f to 6 + 2·10 + 4·20 = 106, then doubles a to d. The half turn has atan2(0, −1) = 180
  // degrees, which is reported as rotate 0 with both scales −1.
  it.each<[string, () => unknown, unknown]>([
    ['inverse of a scale', () => new Matrix(2, 0, 0, 2, 0, 0).inverse().value, [0.5, 0, 0, 0.5, 0, 0]],
    ['inverse of a singular matrix leaves it', () => new Matrix(1, 2, 2, 4, 5, 6).inverse().value, [1, 2, 2, 4, 5, 6]],
    ['inversePoint on a singular matrix', () => new Matrix(1, 2, 2, 4, 5, 6).inversePoint(3, 4), [3, 4]],
    ['rotate 180 is exact', () => new Matrix().rotate(180).value, [-1, 0, 0, -1, 0, 0]],
    ['rotate -180 is exact', () => new Matrix().rotate(-180).value, [-1, 0, 0, -1, 0, 0]],
    ['rotate 360 changes nothing', () => new Matrix(1, 2, 3, 4, 5, 6).rotate(360).value, [1, 2, 3, 4, 5, 6]],
    ['rotate 0 changes nothing', () => new Matrix(1, 2, 3, 4, 5, 6).rotate(0).value, [1, 2, 3, 4, 5, 6]],
    ['skew 45 is exact', () => new Matrix().skew(45, 0).value, [1, 0, 1, 1, 0, 0]],
    ['skew -45 along y is exact', () => new Matrix().skew(0, -45).value, [1, -1, 0, 1, 0, 0]],
    ['equals within 1e-13', () => new Matrix(1, 0, 0, 1, 1e-14, 0).equals(new Matrix()), true],
    ['isIdentity is exact', () => new Matrix(1, 0, 0, 1, 1e-14, 0).isIdentity, false],
    ['equals(null) is isIdentity', () => [new Matrix().equals(null), new Matrix(2, 0, 0, 2, 0, 0).equals(null)], [true, false]],
    ['Same of two missing matrices', () => Matrix.Same(null, null), true],
    ['Same of a missing matrix and a scale', () => Matrix.Same(null, new Matrix(2, 0, 0, 2, 0, 0)), false],
    ['decompose a half turn', () => decomposeMatrix([-1, 0, 0, -1, 0, 0]), parts([0, 0], 0, [-1, -1], 0)],
    ['decompose a mirror with translation', () => decomposeMatrix([-1, 0, 0, 1, 5, 6]), parts([5, 6], 0, [-1, 1], 0)],
    ['decompose a quarter turn', () => decomposeMatrix([0, 1, -1, 0, 0, 0]), parts([0, 0], 90, [1, 1], 0)],
    ['decompose a skew', () => decomposeMatrix([1, 0, 1, 1, 0, 0]), parts([0, 0], 0, [1, 1], -45)],
    ['decompose six zeros', () => decomposeMatrix([0, 0, 0, 0, 0, 0]), parts([0, 0], 0, [0, 0], 0)],
    ['a determinant of 1 + 5e-14 reports 1', () => new Matrix(1 + 5e-14, 0, 0, 1, 0, 0).determinant, 1],
    ['a sin/cos rotation is non-destructive', () => new Matrix().rotate(30).isNonDestructive(), true],
    ['a scale is destructive', () => new Matrix(2, 0, 0, 2, 0, 0).isNonDestructive(), false],
    ['toString of the identity', () => new Matrix().toString(), 'matrix(1 0 0 1 0 0)'],
    ['Create from an object with a and d', () => Matrix.Create({ a: 2, d: 2 }).value, [2, 0, 0, 2, 0, 0]],
    ['Create from an object with only e', () => Matrix.Create({ e: 5 }).value, [0, 0, 0, 0, 5, 0]],
    ['panZoom on the identity', () => new Matrix().panZoom(P(10, 20), 2).value, [2, 0, 0, 2, 10, 20]],
    // Dividing the offset by the zoom and multiplying it back would give NaN at zoom 0.
    ['panZoom with zoom 0', () => new Matrix().panZoom(P(10, 20), 0).value, [0, 0, 0, 0, 10, 20]],
    ['panZoom on a matrix', () => new Matrix(1, 2, 3, 4, 5, 6).panZoom(P(10, 20), 2).value, [2, 4, 6, 8, 75, 106]],
    ['CreatePanZoom', () => Matrix.CreatePanZoom(P(10, 20), 2).value, [2, 0, 0, 2, 10, 20]],
  ])('%s', (_name, make, expected) => {
    expect(plain(make())).toEqual(expected);
  });

  it('creates from nothing, arrays and device-pixel ratios', () => {
    expect(Matrix.Create().value).toEqual([1, 0, 0, 1, 0, 0]);
    expect(Matrix.Create([1, 2, 3, 4, 5, 6]).value).toEqual([1, 2, 3, 4, 5, 6]);
    expect(Matrix.CreateDevicePixelRatio(1.5).value).toEqual([1.5, 0, 0, 1.5, 0, 0]);
    expect(Matrix.CreateDevicePixelRatio().isIdentity).toBe(true);
  });

  it('compares within 1e-13 but tests identity exactly', () => {
    const nearIdentity = new Matrix(1, 0, 0, 1, 1e-14, 0);
    expect(nearIdentity.equals(new Matrix())).toBe(true);
    expect(nearIdentity.isIdentity).toBe(false);
    // 2e-13 lies just beyond the tolerance of 1e-13, so this pins the bound from the far side.
    expect(new Matrix(1, 0, 0, 1, 2e-13, 0).equals(new Matrix())).toBe(false);
    expect(new Matrix().equals(null)).toBe(true);
    // A missing argument switches to the exact identity test, so the shift of 1e-14 accepted
    // against new Matrix() is refused here.
    expect(nearIdentity.equals(null)).toBe(false);
    expect(Matrix.Same(null, null)).toBe(true);
    expect(Matrix.Same(null, new Matrix(2, 0, 0, 2, 0, 0))).toBe(false);
    expect(Matrix.Same(new Matrix(), undefined)).toBe(true);
    expect(sameMatrixArray([1, 0, 0, 1, 1e-14, 0], null)).toBe(false);
  });

  it('snaps the determinant to ±1 so sin/cos rotations count as rigid', () => {
    expect(new Matrix(1 + 5e-14, 0, 0, 1, 0, 0).determinant).toBe(1);
    expect(new Matrix(-1 - 5e-14, 0, 0, 1, 0, 0).determinant).toBe(-1);
    // 5e-13 is outside the snap range, so the determinant comes back unrounded.
    expect(new Matrix(1 + 5e-13, 0, 0, 1, 0, 0).determinant).toBe(1 + 5e-13);
    // The rigidity test asks for a determinant of exactly 1, while sin² + cos² may miss it by a
    // rounding step. The snap absorbs that for arbitrary angles.
    for (const degrees of [17, 30, 45, 123.4, -77]) {
      const r = new Matrix().rotate(degrees);
      expect(r.isNonDestructive()).toBe(true);
      expect(r.isNonDestructive(false)).toBe(true);
    }
    expect(new Matrix(2, 0, 0, 2, 0, 0).isNonDestructive()).toBe(false);
    expect(new Matrix(1, 0, 0, 1, 7, 8).isNonDestructive(false)).toBe(true);
  });

  it('tells mirror images from rotations and rejects squeezes with a unit determinant', () => {
    // Gives [−cos, −sin, −sin, cos], whose determinant is −(cos² + sin²) = −1. With a = −d and b =
    // c it matches the mirror form, which passes only while mirrors are allowed.
    const mirror = new Matrix().rotate(30).scale(-1, 1);
    expect(mirror.determinant).toBe(-1);
    expect(mirror.isNonDestructive()).toBe(true);
    expect(mirror.isNonDestructive(false)).toBe(false);
    // cosh/sinh: determinant 1, a = d and b = c, but it stretches one diagonal and squeezes the other.
    const squeeze = [Math.cosh(0.5), Math.sinh(0.5), Math.sinh(0.5), Math.cosh(0.5), 0, 0];
    expect(matrixArrayDeterminant(squeeze)).toBe(1);
    // The determinant alone would pass this. It fails because b ≈ 0.521 while a rotation needs b =
    // −c, here −0.521.
    expect(isNonDestructiveMatrixArray(squeeze)).toBe(false);
    expect(isNonDestructiveMatrixArray(squeeze, false)).toBe(false);
    // A shear also keeps the determinant at 1 and a = d, but b = 0 differs from −c = −0.5.
    expect(new Matrix(1, 0, 0.5, 1, 0, 0).isNonDestructive()).toBe(false);
  });

  it('writes SVG transform text with shortest round-trip numbers', () => {
    expect(new Matrix().toString()).toBe('matrix(1 0 0 1 0 0)');
    expect(new Matrix(1, 0, 0, 1, 10, 20).toString()).toBe('matrix(1 0 0 1 10 20)');
    // Number-to-string conversion drops the sign of −0 and switches to exponents for very small
    // numbers and from 1e21 upwards.
    expect(new Matrix(0.1, 1e-7, -0, 2.5, 1e21, -3).toString()).toBe('matrix(0.1 1e-7 0 2.5 1e+21 -3)');
  });
});

describe('Matrix composition', () => {
  // (1, 0) turns to (0, 1) and then shifts to (10, 1). The opposite order would shift to (11, 0)
  // and turn that to (0, 11).
  it('chains translate then rotate as T·R: the point is rotated first', () => {
    const p = new Matrix().translate(10, 0).rotate(90).point(1, 0);
    expect(p.x).toBeCloseTo(10, 12);
    expect(p.y).toBeCloseTo(1, 12);
  });

  it('multiply lets the argument act first and preMultiply last', () => {
    const random = seededRandom(7);
    for (let i = 0; i < 50; i++) {
      const m = randomInvertible(random);
      const n = randomInvertible(random);
      const p = random.point();
      const expectedFirstN = m.transformPoint(n.transformPoint(p));
      const mn = m.clone().multiply(n).transformPoint(p);
      expect(Point.distance(mn, expectedFirstN)).toBeLessThan(1e-9);
      const nm = m.clone().preMultiply(n).transformPoint(p);
      expect(Point.distance(nm, n.transformPoint(m.transformPoint(p)))).toBeLessThan(1e-9);
      // Multiplying by n and then by its inverse magnifies rounding by the size of both, hence the
      // looser 1e-8.
      expectValueClose(m.clone().multiply(n).multiplyInverse(n).value, m.value, 1e-8);
      expectValueClose(m.clone().preMultiply(n).preMultiplyInverse(n).value, m.value, 1e-8);
      expect(Point.distance(m.transformInversePoint(m.transformPoint(p)), p)).toBeLessThan(1e-9);
      const withoutShift = m.transformPoint(p, false);
      // A distance of exactly 0 is fair here, since both sides evaluate the same products and
      // sums.
      expect(Point.distance(withoutShift, P(m.a * p.x + m.c * p.y, m.b * p.x + m.d * p.y))).toBe(0);
    }
  });

  // The matrix maps (1, 1) to (3, 4), and adding (5, 5) afterwards gives (8, 9). Shifting first
  // gives (6, 6), which maps to (2·6 + 1, 3·6 + 1) = (13, 19).
  it('preTranslate shifts after the matrix and translate before it', () => {
    const m = new Matrix(2, 0, 0, 3, 1, 1);
    expect(m.clone().preTranslate(5, 5).point(1, 1)).toEqual(P(8, 9));
    expect(m.clone().translate(5, 5).point(1, 1)).toEqual(P(13, 19));
    // A shift along one axis only.
    expect(m.clone().preTranslate(5, 0).point(1, 1)).toEqual(P(8, 4));
    expect(m.clone().preTranslate(0, 5).point(1, 1)).toEqual(P(3, 9));
  });

  it('skews after whatever the matrix already does: the skew acts on the point first', () => {
    const m = new Matrix(2, 1, -1, 3, 4, 5);
    // The last pair skews along both axes at once. It holds only if both columns are computed from
    // the entries as they were before the skew, not from a column already changed.
    for (const [ax, ay] of [[30, 0], [0, 30], [20, -40]] as const) {
      const skewed = m.clone().skew(ax, ay);
      const skew = new Matrix().skew(ax, ay);
      for (const q of [P(1, 0), P(0, 1), P(-2, 3)]) {
        const expected = m.transformPoint(skew.transformPoint(q));
        const actual = skewed.transformPoint(q);
        expect(actual.x).toBeCloseTo(expected.x, 12);
        expect(actual.y).toBeCloseTo(expected.y, 12);
      }
    }
  });

  it('skips the arithmetic of no-op arguments', () => {
    // −0 in the value would survive a 0·x addition; a skipped operation keeps it.
    const m = new Matrix(-0, 1, 1, -0, 0, 0);
    m.translate(0, 0).scale(1, 1).rotate(720).skew(0, 360).preTranslate();
    // Object.is is needed because === treats −0 and 0 as equal. A rotation by 0 carried out in
    // full would give a = −0·1 + 1·0 = 0 and lose the sign.
    expect(Object.is(m.a, -0) && Object.is(m.d, -0)).toBe(true);
  });

  it('skews along an axis; right angles stay finite', () => {
    expectValueClose(new Matrix().skewAxis(30, 0).value, new Matrix().skew(-30, 0).value, 0);
    expect(new Matrix().skewAxis(0, 45).isIdentity).toBe(true);
    // Works as a turn by +45, an x skew, then a turn back. (3, −3) turns onto the x axis, where an
    // x skew moves nothing. (3, 3) turns to about (0, 4.24) and is displaced by 4.24·tan 20° ≈
    // 1.54.
    const alongDiagonal = new Matrix().skewAxis(20, 45);
    // The line that stays in place runs at −axis degrees (y points down).
    expect(Point.distance(alongDiagonal.point(3, -3), P(3, -3))).toBeLessThan(1e-12);
    expect(Point.distance(alongDiagonal.point(3, 3), P(3, 3))).toBeGreaterThan(1);
    for (const angle of [90, -90, 270, -270]) {
      expect(new Matrix().skewAxis(angle, 30).value.every(Number.isFinite)).toBe(true);
    }
  });

  // Odd multiples of 90 move and even ones stay. For 270, q = 3 gives 90·2 + 89.99 = 269.99. For
  // −90, q = −1 gives −(90·(−2) + 89.99) = 90.01, whose tangent equals that of −89.99 because
  // tangents repeat every 180 degrees.
  it.each([
    [90, 89.99],
    [270, 269.99],
    [-90, 90.01],
    [-270, 270.01],
    [180, 180],
    [45, 45],
    [0, 0],
  ])('avoidRightAngle(%d) is %d', (degrees, expected) => {
    expect(avoidRightAngle(degrees)).toBeCloseTo(expected, 12);
  });

  it('normalize clears sin/cos noise', () => {
    const m = new Matrix().rotate(90);
    // Establishes that there is noise to clear: the computed cosine of 90 degrees is about 6e-17,
    // not 0.
    expect(m.a).not.toBe(0);
    m.normalize();
    expect(m.value).toEqual([0, 1, -1, 0, 0, 0]);
    // Halves round upwards: −2.5e-13 is −2.5 units of 1e-13 and becomes −2, not −3.
    expect(new Matrix(0.1, 0.25, 1 / 3, 1e6 + 0.5, -2.5e-13, 7).normalize().value).toEqual([
      0.1, 0.25, 0.3333333333333, 1e6 + 0.5, -2e-13, 7,
    ]);
  });

  it('normalize changes nothing in a normalised matrix, at any magnitude of its numbers', () => {
    const random = seededRandom(11);
    // Offending matrices are collected rather than asserted one by one, so a failure shows their
    // entries.
    const unstable: number[][] = [];
    for (let i = 0; i < 5_000; i++) {
      const far = 10 ** random.int(0, 7);
      const m = new Matrix()
        .translate(random.range(-far, far), random.range(-far, far))
        .rotate(random.range(-360, 360))
        .scale(random.range(-far, far) / 100, random.range(-3, 3))
        .normalize();
      // normalize writes into the same array, so without this copy the second pass would be
      // compared with itself.
      const once = m.value.slice();
      if (!m.normalize().value.every((v, j) => Object.is(v, once[j]))) unstable.push(once);
    }
    expect(unstable).toEqual([]);
    // Scaled by 1e13 this is about −4.05e15, where neighbouring doubles lie 0.5 apart. An error of
    // one step is therefore half a unit, enough to change how it rounds the second time.
    const far = new Matrix(1, 0, 0, 1, -405.26658296585077, 0).normalize().value.slice();
    expect(new Matrix(...far).normalize().value).toEqual(far);
  });

  it('accessors, predicates and point transforms', () => {
    const m = new Matrix(1, 2, 3, 4, 5, 6);
    expect([m.a, m.b, m.c, m.d, m.e, m.f, m.tx, m.ty]).toEqual([1, 2, 3, 4, 5, 6, 5, 6]);
    expect(m.determinant).toBe(-2);
    expect(m.lineScale).toBe(Math.SQRT2);
    expect(m.isInvertible).toBe(true);
    expect(new Matrix(1, 2, 2, 4, 0, 0).isInvertible).toBe(false);
    expect(new Matrix(1, 0, 0, 1, 4, 5).isShiftedIdentity).toBe(true);
    expect(m.isShiftedIdentity).toBe(false);
    // Each matrix departs from the identity in one linear entry: a, then d, then c.
    expect([new Matrix(2, 0, 0, 1, 4, 5), new Matrix(1, 0, 0, 2, 4, 5), new Matrix(1, 0, 1, 1, 0, 0)].map((q) => q.isShiftedIdentity)).toEqual([false, false, false]);
    expect(m.clone().toIdentity().isIdentity).toBe(true);
    expect(m.clone().reset(9).value).toEqual([9, 0, 0, 1, 0, 0]);
    const points = [P(0, 0), P(1, 1)];
    expect(m.transformPointArray(points)).toEqual([P(5, 6), P(9, 12)]);
    // The generator computes points on demand: next() takes the first and the spread gets what
    // remains. Without translation (1, 1) maps to (1 + 3, 2 + 4).
    const lazy = m.transformPointList(points, false);
    expect(lazy.next().value).toEqual(P(0, 0));
    expect([...lazy]).toEqual([P(4, 6)]);
  });
});

describe('Matrix properties (seeded)', () => {
  it('random invertible matrices decompose and recompose within 1e-9', () => {
    const random = seededRandom(20240611);
    for (let i = 0; i < 2000; i++) {
      const m = randomInvertible(random);
      expectValueClose(recompose(m.value).value, m.value, 1e-9);
    }
  });

  // Matrices are compared rather than parts, because different parts can describe the same matrix:
  // a half turn comes back as rotate 0 with its signs moved into the scale.
  it('recomposes matrices built from the parts, mirrors and half turns included', () => {
    const random = seededRandom(99);
    for (let i = 0; i < 500; i++) {
      // Scales stay at least 0.1 away from zero and skews within 60 degrees, so no matrix is close
      // to singular.
      const m = new Matrix()
        .translate(random.range(-100, 100), random.range(-100, 100))
        .rotate(random.pick([0, 90, 180, -180, 270, random.range(-360, 360)]))
        .skew(random.range(-60, 60), 0)
        .scale(random.pick([-1, 1]) * random.range(0.1, 5), random.pick([-1, 1]) * random.range(0.1, 5));
      expectValueClose(recompose(m.value).value, m.value, 1e-9);
    }
  });

  it('inverse composes to the identity', () => {
    const random = seededRandom(3);
    for (let i = 0; i < 500; i++) {
      const m = randomInvertible(random);
      // The second clone matters because inverse() overwrites its own matrix:
      // m.multiply(m.inverse()) would square the inverse.
      expectValueClose(m.clone().multiply(m.clone().inverse()).value, [1, 0, 0, 1, 0, 0], 1e-9);
    }
  });
});

describe('Matrix at the ends of the number range', () => {
  // Scales this large or small come only from damaged or hand-edited files; their squares leave the doubles.
  it.each<[string, number[]]>([
    ['a huge uniform scale', [1e200, 0, 0, 1e200, 5, 6]],
    ['the largest scale', [1e308, 0, 0, 1e308, 0, 0]],
    ['a huge turned scale', [1e200, 1e200, -1e200, 1e200, 0, 0]],
    ['a huge squeeze', [1e200, 0, 0, 3, 0, 0]],
    ['a tiny uniform scale', [1e-200, 0, 0, 1e-200, 0, 0]],
    ['a tiny skewed scale', [1e-170, 0, 1e-170, 2e-170, 0, 0]],
  ])('decomposes %s into finite parts that rebuild it', (_name, m) => {
    const { rotate, scale, skew } = decomposeMatrix(m);
    expect([rotate, scale.x, scale.y, skew].every(Number.isFinite)).toBe(true);
    const rebuilt = recompose(m).value;
    // The bound is relative, since a fixed one would mean nothing for entries from 1e-170 to
    // 1e308. The extra 1e-300 leaves room where the expected entry is 0.
    rebuilt.forEach((v, i) => expect(Math.abs(v - m[i]!)).toBeLessThanOrEqual(Math.abs(m[i]!) * 1e-12 + 1e-300));
  });

  // Each row fails a different way: 1e200·1e200 overflows the determinant, 1 / 1e-320 overflows an
  // inverse entry although the determinant is not 0, an infinite e makes the inverse translation
  // non-finite, and NaN spreads through the division.
  it.each<[string, number[]]>([
    ['a determinant beyond the doubles', [1e200, 0, 0, 1e200, 0, 0]],
    ['an inverse entry beyond the doubles', [1, 0, 0, 1e-320, 0, 0]],
    ['an infinite translation', [2, 0, 0, 2, Infinity, 0]],
    ['a NaN entry', [NaN, 0, 0, 1, 0, 0]],
  ])('reports no inverse for %s and leaves the matrix as it is', (_name, m) => {
    // Filled with recognisable numbers, so a partial write before the refusal would show.
    const out = [1, 2, 3, 4, 5, 6];
    expect(invertMatrixArray(m, out)).toBe(false);
    expect(new Matrix(...m).isInvertible).toBe(false);
    expect(out).toEqual([1, 2, 3, 4, 5, 6]);
    expect(new Matrix(...m).inverse().value).toEqual(m);
    expect(new Matrix(1, 0, 0, 1, 7, 8).multiplyInverse(new Matrix(...m)).value).toEqual([1, 0, 0, 1, 7, 8]);
    expect(inversePointByArray(m, 3, 4)).toEqual(P(3, 4));
  });
});

describe('Matrix inputs and typed JSON', () => {
  it('never writes to frozen inputs', () => {
    // Modules run in strict mode, where writing to a frozen array throws, so an operation that
    // touched its input would fail here.
    const A = deepFreeze([1, 2, 3, 4, 5, 6]);
    const B = deepFreeze([2, 0, 1, 3, -1, 4]);
    const out: number[] = [];
    multiplyMatrixArrays(A, B, out);
    expect(out).toEqual([2, 4, 10, 14, 16, 20]);
    const inverse: number[] = [];
    expect(invertMatrixArray(A, inverse)).toBe(true);
    expect(equalMatrixArrays(A, [1, 2, 3, 4, 5, 6])).toBe(true);
    expect(transformPointByArray(A, 1, 1)).toEqual(P(9, 12));
    expect(inversePointByArray(A, 9, 12).x).toBeCloseTo(1, 12);
    decomposeMatrix(A);
    matrixArrayDeterminant(A);
    isNonDestructiveMatrixArray(A);
    const frozen = deepFreeze(new Matrix(2, 0, 0, 2, 1, 1));
    const target = new Matrix(1, 2, 3, 4, 5, 6);
    // Only target is written: the two inverse operations put the inverse of frozen into the shared
    // scratch array.
    target.multiply(frozen).multiplyInverse(frozen).preMultiply(frozen).preMultiplyInverse(frozen);
    expect(frozen.equals(new Matrix(2, 0, 0, 2, 1, 1))).toBe(true);
    expect(Matrix.Create(A).value).not.toBe(A);
    expect(frozen.clone().translate(1, 1).value).toEqual([2, 0, 0, 2, 3, 3]);
    frozen.decompose();
    frozen.inversePoint(1, 1);
    // Confirms that the freeze reaches the inner number list. The shift must not be (0, 0), which
    // returns before writing.
    expect(() => frozen.translate(1, 1)).toThrow(TypeError);
  });

  it('round-trips through typed JSON as its six numbers', () => {
    const m = new Matrix(1, 2, 3, 4, 5.5, -6);
    const text = stringifyTyped({ m });
    // On the wire the type name sits under '#' and the six numbers under '='. The name lets
    // parsing give back a Matrix instead of a bare list.
    expect(JSON.parse(text)).toEqual({ m: { '#': 'Matrix', '=': [1, 2, 3, 4, 5.5, -6] } });
    const back = (parseTyped(text) as { m: Matrix }).m;
    expect(back).toBeInstanceOf(Matrix);
    expect(back.value).toEqual(m.value);
  });
});
