/*
 * Checks the cubic Bezier functions first on examples worked by hand, then on random curves from
 * fixed seeds. The random cases are compared with references built separately: the Bernstein form
 * for values, sign changes of the derivative for extrema, and two integrations for arc length. One
 * of these repeats the library's own rule and must match to the last bit; the other is adaptive
 * and shows how far that rule strays from the true length.
 */
import { describe, expect, it } from 'vitest';
import {
  cubicArcLength,
  cubicBezierValue,
  cubicClosestT,
  cubicDerivative,
  cubicExtremaT,
  cubicPointAt,
  cubicTangentAngle,
  curveHandlesFromControl,
  mouldCubic,
} from './cubic.ts';
import { gaussLegendre64 } from './curve.ts';
import { Point } from './point.ts';
import type { PointLike } from './point.ts';
import { adaptiveIntegral } from './test-quadrature.ts';
import { deepFreeze, seededRandom } from './test-random.ts';

const P = (x: number, y: number): Point => new Point(x, y);

function bernstein(a: number, b: number, c: number, d: number, t: number): number {
  const s = 1 - t;
  return s * s * s * a + 3 * s * s * t * b + 3 * s * t * t * c + t * t * t * d;
}

/** The 64-point rule written out from its definition: z = t/2, τ = z(x + 1), z·Σ w·|B′(τ)|. */
function ruleLength(p0: PointLike, p1: PointLike, p2: PointLike, p3: PointLike, t: number): number {
  const derivative = (a: number, b: number, c: number, d: number, u: number): number =>
    3 * ((1 - u) * (1 - u) * (b - a) + 2 * (1 - u) * u * (c - b) + u * u * (d - c));
  const z = t / 2;
  let sum = 0;
  for (let i = 0; i < 64; i++) {
    // The table holds weight and abscissa in turn, so entry i sits at 2i and 2i + 1. An abscissa
    // from −1 to 1 maps to τ from 0 to t.
    const w = gaussLegendre64[2 * i];
    const tau = z * (gaussLegendre64[2 * i + 1] + 1);
    const dx = derivative(p0.x, p1.x, p2.x, p3.x, tau);
    const dy = derivative(p0.y, p1.y, p2.y, p3.y, tau);
    // The caller compares the sum with `toBe`, so the order of operations counts: `Math.hypot` or
    // another grouping here or in `derivative` could round differently and fail in the last bit.
    sum += w * Math.sqrt(dx * dx + dy * dy);
  }
  return z * sum;
}

/**
 * The speed comes from `cubicDerivative`, so this reference measures the integration error of the
 * fixed rule, not mistakes in the derivative itself.
 */
function adaptiveLength(p0: PointLike, p1: PointLike, p2: PointLike, p3: PointLike, t: number): number {
  const speed = (u: number): number =>
    Math.hypot(cubicDerivative(p0.x, p1.x, p2.x, p3.x, u), cubicDerivative(p0.y, p1.y, p2.y, p3.y, u));
  return adaptiveIntegral(speed, 0, t, 1e-10);
}

describe('cubic worked examples', () => {
  it.each([
    ['a hump', [0, 1, 1, 0], [0.5]],
    ['a monotone coordinate', [0, 1, 2, 3], []],
    ['an s-bend with two turns', [0, 3, -2, 1], [0.25, 0.75]],
    ['a single root without a linear term', [0, 1, 2, -1], [0.5]],
    ['a turn outside [0, 1]', [0, 10, 20, 25], []],
    ['a constant', [4, 4, 4, 4], []],
    // α = 1 and β = 1 are ordinary coefficients, not the special cases 0: t² − 4t + 1 and 2t·(1/2) − 1/4.
    ['a quadratic derivative with a unit leading term', [0, 1, 0, -2], [2 - Math.sqrt(3)]],
    ['a linear derivative with a unit slope', [0, -0.25, 0, 0.75], [0.25]],
    ['a turn exactly at the end', [0, 1, 2, 2], [1]],
  ])('cubicExtremaT of %s', (_name, [a, b, c, d], expected) => {
    // For the s-bend α = 16, β = −16 and γ = 3, so the discriminant is 64 and q = 12. The roots
    // 12/16 and 3/12 come out as 0.75 and 0.25 and are swapped to ascend.
    const roots = cubicExtremaT(a, b, c, d);
    // The length is checked first because the loop below runs over the roots found and would pass
    // on an empty list.
    expect(roots).toHaveLength(expected.length);
    roots.forEach((t, i) => expect(t).toBeCloseTo(expected[i], 14));
  });

  it('appends extrema to a given container', () => {
    const out = [7];
    expect(cubicExtremaT(0, 1, 1, 0, out)).toBe(out);
    expect(out).toEqual([7, 0.5]);
  });

  it('finds the turn of a nearly linear easing coordinate accurately', () => {
    // α = 3e-12: the textbook root formula loses about four digits here.
    const [a, b, c, d] = [0, 1, 1, 3e-12];
    // Here β = −2 and γ = 1 give q ≈ 2, so γ/q lies near 0.5, while the other root, q/α, is near
    // 7e11 and is dropped as out of range.
    const roots = cubicExtremaT(a, b, c, d);
    expect(roots).toHaveLength(1);
    expect(Math.abs(cubicDerivative(a, b, c, d, roots[0]))).toBeLessThan(1e-12);
  });

  it('measures a straight evenly spaced cubic exactly and clamps t', () => {
    const [p0, p1, p2, p3] = [P(0, 0), P(10, 0), P(20, 0), P(30, 0)];
    expect(cubicArcLength(p0, p1, p2, p3)).toBeCloseTo(30, 12);
    expect(cubicArcLength(p0, p1, p2, p3, 0.5)).toBeCloseTo(15, 12);
    expect(cubicArcLength(p0, p1, p2, p3, 2)).toBe(cubicArcLength(p0, p1, p2, p3));
    expect(cubicArcLength(p0, p1, p2, p3, 0)).toBe(0);
  });

  it('takes the direction of travel from the next distinct control point where a handle lies on its anchor', () => {
    const [p0, p3] = [P(0, 0), P(10, 10)];
    expect(cubicTangentAngle(p0, p0, P(0, 10), p3, 0)).toBe(Math.PI / 2);
    // The second difference at the end is p3 − 2·p2 + p1 = (0, −10). It points back along the
    // path, so it is reversed to (0, 10), which gives π/2.
    expect(cubicTangentAngle(p0, P(10, 0), p3, p3, 1)).toBe(Math.PI / 2);
    // With both handles on the start, the first and second derivatives vanish and the third, along
    // p3 − p0, gives the direction.
    expect(cubicTangentAngle(p0, p0, p0, p3, 0)).toBe(Math.PI / 4);
    expect(cubicTangentAngle(p0, p3, p3, p3, 1)).toBe(Math.PI / 4);
    expect(cubicTangentAngle(p0, P(10, 0), P(10, 10), p3, 0)).toBe(0);
    // Reversing the second difference turns its zero y into −0, so the angle is −0, which
    // `toBe(0)` would reject.
    expect(cubicTangentAngle(p0, P(0, 10), p3, p3, 1)).toBeCloseTo(0, 15);
    // Directions do not depend on where the curve lies.
    const moved = (q: Point) => P(q.x + 5, q.y - 3);
    const cases: [Point, Point, Point, Point, number][] = [
      [p0, p0, P(0, 10), p3, 0],
      [p0, P(10, 0), p3, p3, 1],
      [p0, P(0, 10), p3, p3, 1],
      [p0, p0, p0, p3, 0],
      [p0, p3, p3, p3, 1],
    ];
    for (const [a, b, c, d, t] of cases) {
      expect(cubicTangentAngle(moved(a), moved(b), moved(c), moved(d), t)).toBeCloseTo(cubicTangentAngle(a, b, c, d, t), 14);
    }
  });

  it('rejects points outside the grown control box and finds points on the curve', () => {
    const [p0, p1, p2, p3] = [P(0, 0), P(30, 100), P(70, -100), P(100, 0)];
    // The control box spans y from −100 to 100 and x from 0 to 100. The default tolerance of 3
    // grows it to 103 and −3, so both points miss by 0.5.
    expect(cubicClosestT(P(50, 103.5), p0, p1, p2, p3)).toBeUndefined();
    expect(cubicClosestT(P(-3.5, 0), p0, p1, p2, p3)).toBeUndefined();
    expect(cubicClosestT(cubicPointAt(p0, p1, p2, p3, 0.63), p0, p1, p2, p3)).toBe(0.63);
    // The offset is not along the normal. The velocity at 0.5 is (105, −150), so the nearest
    // parameter shifts by about 150/33525 ≈ 0.0045, just within the 0.005 that two digits allow.
    expect(cubicClosestT(cubicPointAt(p0, p1, p2, p3, 0.5).add(P(0, 1)), p0, p1, p2, p3, 2)).toBeCloseTo(0.5, 2);
  });

  it('places handles along both legs of a control triangle', () => {
    // The fraction runs from the start of each leg, so the second handle is measured from the
    // apex: 30 + 20 and 30 − 20.
    expect(curveHandlesFromControl(P(0, 0), P(30, 30), P(60, 0), 2 / 3)).toEqual([P(20, 20), P(50, 10)]);
  });
});

describe('cubic properties (seeded)', () => {
  it('the power form agrees with the Bernstein form', () => {
    const random = seededRandom(21);
    for (let i = 0; i < 1000; i++) {
      const [a, b, c, d, t] = [random.range(-500, 500), random.range(-500, 500), random.range(-500, 500), random.range(-500, 500), random.next()];
      expect(Math.abs(cubicBezierValue(a, b, c, d, t) - bernstein(a, b, c, d, t))).toBeLessThan(1e-9);
    }
  });

  it('extrema are the zeros of the derivative in [0, 1], as many as its sign changes', () => {
    const random = seededRandom(22);
    for (let i = 0; i < 1000; i++) {
      const [a, b, c, d] = [random.range(-10, 10), random.range(-10, 10), random.range(-10, 10), random.range(-10, 10)];
      const roots = cubicExtremaT(a, b, c, d);
      let changes = 0;
      for (let k = 0; k < 1000; k++) {
        // The count equals the number of roots only while no two turns fall within one step of
        // 1/1000, which depends on the seed and the ranges above.
        if (Math.sign(cubicDerivative(a, b, c, d, k / 1000)) * Math.sign(cubicDerivative(a, b, c, d, (k + 1) / 1000)) < 0) changes++;
      }
      expect(roots).toHaveLength(changes);
      for (const t of roots) expect(Math.abs(cubicDerivative(a, b, c, d, t))).toBeLessThan(1e-9);
      expect([...roots].sort((x, y) => x - y)).toEqual(roots);
    }
  });

  it('arc lengths follow the 64-point rule exactly and adaptive integration within 1e-3 relative', () => {
    const random = seededRandom(23);
    for (let i = 0; i < 300; i++) {
      let points: [Point, Point, Point, Point] = [random.point(), random.point(), random.point(), random.point()];
      // At the cusp the speed falls to zero and its graph has a kink, which a fixed rule suited to
      // smooth integrands handles worst.
      if (i % 4 === 0) {
        // A symmetric cubic whose handles cross to the far ends has a cusp at t = 0.5.
        const [o, l, h] = [random.point(), random.range(10, 500), random.range(-500, 500)];
        points = [o, o.shifted(l, h), o.shifted(0, h), o.shifted(l, 0)];
      }
      const t = random.pick([1, random.range(0.05, 1)]);
      const length = cubicArcLength(...points, t);
      expect(length).toBe(ruleLength(...points, t));
      const reference = adaptiveLength(...points, t);
      expect(Math.abs(length - reference) / reference).toBeLessThan(1e-3);
    }
  });

  it('a moulded cubic passes through the dragged point at t and keeps its ends', () => {
    const random = seededRandom(24);
    for (let i = 0; i < 500; i++) {
      const [p0, p1, p2, p3, b] = [random.point(), random.point(), random.point(), random.point(), random.point()];
      // Dragging is exact only at the t that `mouldCubic` really uses, which it moves away from
      // the ends. The handles are also divided by t(1 − t), so rounding errors grow as t nears 0
      // or 1.
      const t = random.range(0.05, 0.95);
      const [q1, q2] = mouldCubic(p0, p1, p2, p3, t)(b);
      expect(Point.distance(cubicPointAt(p0, q1, q2, p3, t), b)).toBeLessThan(1e-8);
      // Dragging to where the point already is changes nothing.
      const [r1, r2] = mouldCubic(p0, p1, p2, p3, t)(cubicPointAt(p0, p1, p2, p3, t));
      expect(Point.distance(r1, p1) + Point.distance(r2, p2)).toBeLessThan(1e-8);
    }
  });

  it('moulding at the very ends keeps the handles finite', () => {
    const [p0, p1, p2, p3] = [P(0, 0), P(30, 50), P(70, 50), P(100, 0)];
    for (const t of [0, 1]) {
      const handles = mouldCubic(p0, p1, p2, p3, t)(P(t === 0 ? 2 : 98, 4));
      expect(handles.every((h) => Number.isFinite(h.x) && Number.isFinite(h.y))).toBe(true);
      // JSON writes NaN and Infinity as null, so this looks at whatever else a point serialises
      // besides x and y.
      expect(JSON.stringify(handles)).not.toContain('null');
    }
  });

  it('never writes to frozen inputs', () => {
    // Modules run in strict mode, where assigning to a frozen property throws, so a stray write
    // fails at the call that makes it.
    const [p0, p1, p2, p3] = deepFreeze([P(0, 0), P(30, 50), P(70, 50), P(100, 0)]);
    cubicArcLength(p0, p1, p2, p3);
    cubicClosestT(P(50, 37), p0, p1, p2, p3);
    cubicTangentAngle(p0, p1, p2, p3, 0.3);
    mouldCubic(p0, p1, p2, p3, 0.5)(P(50, 60));
    curveHandlesFromControl(p0, p1, p3, 0.5);
    expect([p0, p1, p2, p3]).toEqual([P(0, 0), P(30, 50), P(70, 50), P(100, 0)]);
  });
});
