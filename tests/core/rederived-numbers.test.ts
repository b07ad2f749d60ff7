// The number, time and colour texts, the integer and list helpers, point-list thinning, colour conversions and the
// matrix operations against the second implementations in tests/support/rederived.ts, over seeded inputs that lean
// towards halves, multiples of the periods, zeros and signs.
import { describe, expect, it } from 'vitest';
import { signedAngleAt, projectionParameter, squaredSegmentDistance } from '../../src/core/bounds.ts';
import { Color } from '../../src/core/color.ts';
import { formatTimeLabel, formatTimecode, toHexColor } from '../../src/core/format.ts';
import { divisorsOf, leastCommonMultiple, moveArrayItem } from '../../src/core/lists.ts';
import {
  avoidRightAngle,
  decomposeMatrix,
  invertMatrixArray,
  isNonDestructiveMatrixArray,
  Matrix,
  matrixArrayDeterminant,
  multiplyMatrixArrays,
} from '../../src/core/matrix.ts';
import { normalizeAngle, snapToStep } from '../../src/core/numeric.ts';
import { Point } from '../../src/core/point.ts';
import { filterPointsByDistance, simplifyPoints } from '../../src/core/point-simplify.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import * as ref from '../support/rederived.ts';

const N = 4000;

/** Numbers that favour the places rules break: zeros, halves, whole multiples and both signs. */
function edgy(rnd: SeededRandom, scale: number, unit = 1): number {
  // Cases 4 and 5 both reach the default, so a third of the numbers are spread over the whole
  // scale. Case 3 moves a whole multiple by a hair: with unit 360, 720 becomes about 720.0000007,
  // which shows whether a rule rounds or compares exactly.
  switch (rnd.int(0, 5)) {
    case 0:
      return 0;
    case 1:
      return rnd.int(-20, 20) * unit;
    case 2:
      return (rnd.int(-40, 40) + 0.5) * unit;
    case 3:
      return rnd.int(-20, 20) * unit * (1 + rnd.pick([1e-15, -1e-15, 1e-9, -1e-9]));
    default:
      return rnd.range(-scale, scale);
  }
}

/** Equal, or numbers (also inside arrays and records) within a relative 1e-12, for rounding of the last bits. */
function close(a: unknown, b: unknown): boolean {
  // Object.is comes first so that NaN matches NaN, which the subtraction would reject. The second
  // test accepts 0 against -0. The floor of 1 makes the tolerance absolute for small numbers, so a
  // result of 1e-17 still equals 0.
  if (typeof a === 'number' && typeof b === 'number') return Object.is(a, b) || Math.abs(a - b) <= 1e-12 * Math.max(1,
    Math.abs(a), Math.abs(b));
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => close(v, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => close((a as never)[k], (b as never)[k]));
  }
  return Object.is(a, b);
}

/**
 * Runs both implementations on each input and returns a triple of input, our answer and theirs for
 * those that differ, so a caller can filter out an accepted difference afterwards. By default
 * answers match when their JSON text matches, which makes 0 equal to -0 and makes the order of
 * keys in a record count.
 */
function disagreements<I>(
  inputs: I[],
  ours: (i: I) => unknown,
  theirs: (i: I) => unknown,
  same: (a: unknown, b: unknown) => boolean = (a, b) => Object.is(a, b) || JSON.stringify(a) === JSON.stringify(b),
): [I, unknown, unknown][] {
  const out: [I, unknown, unknown][] = [];
  for (const input of inputs) {
    let a: unknown;
    let b: unknown;
    // An exception becomes an answer in text form. Two sides that throw the same error therefore
    // agree, while an error on one side only is reported with its input instead of ending the run.
    try {
      a = ours(input);
    } catch (e) {
      a = `throws ${String(e)}`;
    }
    try {
      b = theirs(input);
    } catch (e) {
      b = `throws ${String(e)}`;
    }
    if (!same(a, b)) out.push([input, a, b]);
  }
  return out;
}

/** Passes when nothing disagrees; otherwise shows how many did and the first few. */
function expectNone(found: unknown[]): void {
  expect({ count: found.length, first: JSON.stringify(found.slice(0, 3)) }).toEqual({ count: 0, first: '[]' });
}

describe('times, hex colours and integer helpers', () => {
  it('writes timecodes and ruler labels as their digits say', () => {
    const rnd = seededRandom(2901);
    const inputs = Array.from({ length: N }, () => {
      const fps = rnd.pick([1, 12, 24, 25, 29.97, 30, 50, 60, 120]);
      // The list holds functions and only the chosen one is called. The times are in milliseconds,
      // 1000 / fps being one frame. The fourth choice lands just before a whole second: at 25 fps,
      // 3000 less half a frame is 2980. With a zero draw it gives a small negative time.
      const time = rnd.pick([
        () => rnd.int(0, 400_000),
        () => rnd.int(0, 400) * (1000 / fps),
        () => rnd.int(0, 4000) * 1000,
        () => rnd.int(0, 200) * 1000 - rnd.pick([0.5, 1, 1000 / fps / 2]),
        () => rnd.range(0, 4_000_000),
      ])();
      return { time, fps, short: rnd.next() < 0.5 };
    });
    expectNone(disagreements(inputs, (i) => formatTimecode(i.time, i.fps, i.short), (i) =>
      ref.timecodeText(i.time, i.fps, i.short)));
    expectNone(disagreements(inputs, (i) => formatTimeLabel(i.time, i.fps), (i) =>
      ref.timeLabelText(i.time, i.fps)));
  });

  it('writes hex colours with and without alpha, short when every pair repeats', () => {
    const rnd = seededRandom(2902);
    // A multiple of 17 is a byte with two equal hex digits, such as 170 for aa, so the short form
    // comes up often. With free bytes alone, three repeating pairs at once would be rare. The last
    // choice adds halves such as 127.5 to test rounding.
    const channel = () => rnd.pick([() => rnd.int(0, 15) * 17, () => rnd.int(0, 255), () => rnd.int(0, 510) / 2])();
    const inputs = Array.from({ length: N }, () => ({
      rgb: [channel(), channel(), channel()] as const,
      alpha: rnd.pick([undefined, 1, 0, 0.5, rnd.int(0, 15) * 17 / 255, rnd.next()]),
      long: rnd.next() < 0.3,
    }));
    expectNone(disagreements(inputs, (i) => toHexColor(...i.rgb, i.alpha, i.long), (i) =>
      ref.hexColorText(...i.rgb, i.alpha, i.long)));
  });

  it('snaps times to frames and brings angles into one turn', () => {
    const rnd = seededRandom(2903);
    const inputs = Array.from({ length: N }, () => {
      const fps = rnd.pick([24, 25, 30, 60, 29.97, 7]);
      // The unit passed for the value is one frame, so many values fall on a frame or exactly
      // between two. At 25 fps the step is 40, and 2.5 steps give 100, midway between 80 and 120.
      return { value: edgy(rnd, 100_000, 1000 / fps), step: 1000 / fps, angle: edgy(rnd, 5000, rnd.pick([90, 360])) };
    });
    expectNone(disagreements(inputs, (i) => snapToStep(i.value, i.step), (i) => ref.stepSnap(i.value, i.step)));
    expectNone(disagreements(inputs, (i) => normalizeAngle(i.angle), (i) => ref.angle360(i.angle)));
  });

  it('finds least common multiples, divisors and moved list items', () => {
    const rnd = seededRandom(2904);
    const pairs = Array.from({ length: N }, () => [rnd.int(-60, 60), rnd.pick([0, rnd.int(-60, 60)])] as const);
    expectNone(disagreements(pairs, ([a, b]) => leastCommonMultiple(a, b), ([a, b]) => ref.lcm(a, b)));
    // Every number from 1 to 2000 is tried instead of a sample, so primes, squares and 1 itself
    // are all covered. The order of the divisors counts too, since the lists are compared as text.
    const ns = Array.from({ length: 2000 }, (_, i) => i + 1);
    expectNone(disagreements(ns, (n) => [...divisorsOf(n)], (n) => ref.divisors(n)));
    const moves = Array.from({ length: N }, () => {
      const length = rnd.int(0, 6);
      // Both indices run past the ends of the list, and the target may count far below zero. A
      // length of 0 tests moves within an empty list.
      return { length, from: rnd.int(-2, length + 1), to: rnd.int(-length - 2, length + 2) };
    });
    expect(disagreements(moves, (m) => {
      const list = Array.from({ length: m.length }, (_, i) => i);
      // The array holds a reference to the list, and it is compared after the move has run. The
      // check therefore covers both the change made in place and the returned value.
      return [list, moveArrayItem(list, m.from, m.to)];
    }, (m) => ref.moveItem(Array.from({ length: m.length }, (_, i) => i), m.from, m.to))).toEqual([]);
  });
});

describe('point lists', () => {
  const asXY = (points: Iterable<Point>) => [...points].map((p) => [p.x, p.y]);

  function polyline(rnd: SeededRandom): Point[] {
    const n = rnd.int(0, 14);
    // Half the lines use a grid of quarters, where repeated points and straight runs are common.
    // Neighbours there are 1/4 apart, whose square is exactly 0.0625, one of the tolerances drawn
    // below. Lines of no points or one point also occur.
    const grid = rnd.next() < 0.5;
    return Array.from({ length: n }, () => (grid ? new Point(rnd.int(0, 4) / 4, rnd.int(0, 4) / 4) : rnd.point(0, 1)));
  }

  it('thins and simplifies as the distance walks and the splitting say', () => {
    const rnd = seededRandom(2905);
    const inputs = Array.from({ length: N }, () => ({ points: polyline(rnd), tol: rnd.pick([0, 1e-4, 0.01, 0.0625]) }));
    const xy = (points: Point[]) => points.map((p) => [p.x, p.y] as const);
    expectNone(disagreements(inputs, (i) => asXY(filterPointsByDistance(i.points, i.tol)), (i) =>
      ref.thinByDistance(xy(i.points), i.tol)));
    expectNone(disagreements(inputs, (i) => asXY(simplifyPoints(i.points, i.tol)), (i) =>
      ref.douglasPeucker(xy(i.points), i.tol)));
  });

  it('measures projections, segment distances and signed angles', () => {
    const rnd = seededRandom(2906);
    // The small whole-number grid has only 25 points, so two of the three often coincide. This
    // brings up segments of zero length and angles with an arm of zero length.
    const pick = () => (rnd.next() < 0.4 ? new Point(rnd.int(-2, 2), rnd.int(-2, 2)) : rnd.point(-10, 10));
    const inputs = Array.from({ length: N }, () => [pick(), pick(), pick()] as const);
    const xy = (p: Point) => [p.x, p.y] as const;
    expectNone(disagreements(inputs, ([p, a, b]) => projectionParameter(p, a, b), ([p, a, b]) =>
      ref.projectionT(xy(p), xy(a), xy(b))));
    expectNone(disagreements(inputs, ([p, a, b]) => squaredSegmentDistance(p, a, b), ([p, a, b]) =>
      ref.segmentDistance2(xy(p), xy(a), xy(b))));
    // Opposite directions whose cross product is -0 (u = (-1, 0), w = (1, 0)) sit on atan2's -180 side.
    inputs.push([new Point(-1, 0), new Point(0, 0), new Point(1, 0)], [new Point(2, 5), new Point(3, 5),
      new Point(7, 5)]);
    const angles = inputs.map(([p, v, q]) => signedAngleAt(p, v, q));
    // A half turn must be reported as 180, not -180. The condition is negated as a whole so that
    // NaN, which fails both comparisons, is caught as well.
    expectNone(angles.filter((a) => !(a > -180 && a <= 180)));
    // Drops the one accepted difference: the second implementation may give -180 for a half turn
    // where ours gives 180. The opposite pairing would still be reported.
    expectNone(disagreements(inputs, ([p, v, q]) => signedAngleAt(p, v, q), ([p, v, q]) =>
      ref.angleAt(xy(p), xy(v), xy(q)), close).filter(([, ours, theirs]) => theirs !== -180 || ours !== 180));
  });
});

describe('colours', () => {
  it('packs codes and converts HSV and HSL as the step tables say', () => {
    const rnd = seededRandom(2907);
    const inputs = Array.from({ length: N }, () => ({
      h: edgy(rnd, 1000, rnd.pick([60, 360])),
      s: rnd.pick([0, 1, 0.5, rnd.next()]),
      v: rnd.pick([0, 1, 0.5, rnd.next()]),
      a: rnd.pick([0, 1, 0.5, rnd.next()]),
    }));
    const parts = (c: Color) => [c.r, c.g, c.b, c.a, c.code];
    const withCode = ([r, g, b, a]: ref.RGBA) => [r, g, b, a, ref.argbCode(r, g, b, a)];
    // A hue of -360, -720, ... is brought to 360, past the last sector of the step list; it is the red end (hue 0).
    const hue = (h: number) => (h < 0 && h % 360 === 0 ? 0 : h);
    // Only the second implementation gets the adjusted hue; ours receives the drawn one and must
    // deal with negative full turns itself. The packed code is compared along with the channels.
    expectNone(disagreements(inputs, (i) => parts(Color.fromHSVA(i.h, i.s, i.v, i.a)), (i) =>
      withCode(ref.hsva(hue(i.h), i.s, i.v, i.a))));
    // The same drawn v serves as the lightness here.
    expectNone(disagreements(inputs, (i) => parts(Color.fromHSLA(i.h, i.s, i.v, i.a)), (i) =>
      withCode(ref.hsla(hue(i.h), i.s, i.v, i.a))));
    const codes = Array.from({ length: N }, () => rnd.int(0, 0xffffffff));
    expectNone(disagreements(codes, (c) => parts(Color.fromCode(c)), (c) => withCode(ref.fromArgb(c))));
  });

  it('reads codes with a given alpha and changes opacity with clamps and shortcuts', () => {
    const rnd = seededRandom(2912);
    const bad: unknown[] = [];
    for (let k = 0; k < 4000; k++) {
      // 0x7fffffff is the largest signed 32-bit integer and 0x80112233 has the top bit set.
      // JavaScript's bitwise operators turn the latter into a negative number, so codes on both
      // sides of that limit are tried.
      const code = rnd.pick([0, 0xffffffff, 0x80112233, 0x7fffffff, rnd.int(0, 0xffffffff)]);
      const alpha = rnd.pick([undefined, null, 0, 1, 0.5, rnd.next()]);
      const parsed = Color.parse(code, alpha);
      const [r, g, b, a] = ref.fromArgb(code);
      // Only undefined and null keep the alpha held in the code. A given alpha of 0 must replace
      // it, so a plain truthiness test would be wrong here.
      const expected = [r, g, b, alpha === undefined || alpha === null ? a : alpha];
      if (JSON.stringify([parsed.r, parsed.g, parsed.b, parsed.a]) !== JSON.stringify(expected)) {
        bad.push({ code, alpha, parsed: [parsed.r, parsed.g, parsed.b, parsed.a], expected });
      }
      const colour = new Color(rnd.int(0, 255), 0, 0, rnd.pick([0, 1, 0.5, 0.8, rnd.next()]));
      const o = rnd.pick([-0.5, 0, 0.5, 1, 1.7, colour.a, rnd.next()]);
      const clamped = Math.min(1, Math.max(0, o));
      const withO = colour.withOpacity(o);
      // When the clamped opacity equals the current alpha, the same object must come back. For
      // alpha 1 and a request of 1.7, the clamp gives 1 and nothing changes. Otherwise the alpha
      // is replaced and red is kept.
      if (colour.a === clamped ? withO !== colour : withO.a !== clamped || withO.r !== colour.r) {
        bad.push({ step: 'withOpacity', a: colour.a, o, got: withO.a });
      }
      const added = colour.withAddedOpacity(o);
      // This one multiplies: alpha 0.8 with 0.5 gives 0.4. The same object must come back when the
      // alpha is already 0 or the clamped factor is 1, as neither can change the result.
      if (colour.a === 0 || clamped === 1 ? added !== colour : added.a !== colour.a * clamped) {
        bad.push({ step: 'withAddedOpacity', a: colour.a, o, got: added.a });
      }
    }
    expectNone(bad);
  });

  it('interpolates channels by rounding and alpha within a millionth', () => {
    const rnd = seededRandom(2908);
    const colour = (): ref.RGBA => [rnd.int(0, 255), rnd.int(0, 255), rnd.pick([0, 255, rnd.range(0, 255)]),
      rnd.pick([0, 1, rnd.next()])];
    // Values of t outside 0 to 1 are included. Eighths produce exact ties for rounding: from 10 to
    // 14 at 1/8 the channel is 10.5.
    const inputs = Array.from({ length: N }, () => ({ a: colour(), b: colour(), t: rnd.pick([0, 1, 0.5, -0.2,
      1.3, rnd.next(), rnd.int(0, 8) / 8]) }));
    const bad = inputs.filter(({ a, b, t }) => {
      const c0 = new Color(...a);
      const c1 = new Color(...b);
      const ours = c0.interpolate(c1, t);
      const theirs = ref.mixColor(a, b, t);
      // The words 'first' and 'second' stand for the input colour itself, so identity is checked,
      // not equality.
      if (theirs === 'first') return ours !== c0;
      if (theirs === 'second') return ours !== c1;
      return ours.r !== theirs[0] || ours.g !== theirs[1] || ours.b !== theirs[2] ||
        Math.abs(ours.a - theirs[3]) > 1e-6;
    });
    expectNone(bad);
  });
});

describe('matrices', () => {
  function matrix(rnd: SeededRandom): number[] {
    const kind = rnd.int(0, 4);
    // Many zeros and repeated entries make singular matrices common in this kind, so the cases
    // without an inverse are exercised.
    if (kind === 0) return Array.from({ length: 6 }, () => rnd.pick([0, 1, -1, 2, 0.5, rnd.range(-3, 3)]));
    if (kind === 1) {
      // A composed transform: a rotation, mirror or scale that decomposition must take apart.
      const m = new Matrix().translate(rnd.range(-50, 50), rnd.range(-50, 50)).rotate(rnd.pick([0, 90, 180, -90,
        rnd.range(-360, 360)]));
      m.skew(rnd.pick([0, 0, 30, -45, rnd.range(-80, 80)]), 0);
      m.scale(rnd.pick([1, -1, 2, 0.5, rnd.range(-3, 3)]), rnd.pick([1, -1, 2, 0.5, rnd.range(-3, 3)]));
      return [...m.value];
    }
    return Array.from({ length: 6 }, () => rnd.range(-5, 5));
  }

  it('multiplies, inverts, snaps determinants and tells rigid matrices', () => {
    const rnd = seededRandom(2909);
    const inputs = Array.from({ length: N }, () => [matrix(rnd), matrix(rnd)] as const);
    expectNone(disagreements(inputs, ([a, b]) => multiplyMatrixArrays(a, b, [0, 0, 0, 0, 0, 0]), ([a, b]) =>
      ref.mul(a, b)));
    expect(disagreements(inputs, ([a]) => {
      // Filled with nines so that an entry the inversion leaves unwritten shows up as a
      // difference. A false return becomes null, the second implementation's answer for a matrix
      // without an inverse.
      const out = [9, 9, 9, 9, 9, 9];
      return invertMatrixArray(a, out) ? out : null;
    }, ([a]) => ref.inv(a))).toEqual([]);
    expectNone(disagreements(inputs, ([a]) => matrixArrayDeterminant(a), ([a]) => ref.snappedDeterminant(a)));
    // Random matrices are seldom rigid, so 500 that are get appended. A scale of 1 and -1 mirrors
    // and makes the determinant -1, while -1 and -1 is only a half turn. Both settings of the
    // mirror flag are then tried on the whole list.
    const rigid = inputs.map(([a]) => a).concat(Array.from({ length: 500 }, () =>
      [...new Matrix().rotate(rnd.range(-360, 360)).scale(rnd.pick([1, -1]), rnd.pick([1, -1])).value]));
    for (const mirror of [true, false]) {
      expectNone(disagreements(rigid, (m) => isNonDestructiveMatrixArray(m, mirror), (m) => ref.rigid(m, mirror)));
    }
  });

  it('skews, rotates and skews along an axis as the step lists say', () => {
    const rnd = seededRandom(2910);
    const angle = () => edgy(rnd, 720, rnd.pick([45, 90, 180, 360]));
    const inputs = Array.from({ length: N }, () => ({ m: matrix(rnd), x: angle(), y: angle() }));
    // Within a hair of a right angle the tangent turns the last bit of the angle in radians into whole digits.
    const steep = (a: number) => Math.abs(Math.abs(a % 180) - 90) < 1e-4;
    const skewBy = (m: number[], x: number, y: number) => [...new Matrix(...m).skew(x, y).value];
    expectNone(disagreements(inputs.filter((i) => !steep(i.x) && !steep(i.y)), (i) => skewBy(i.m, i.x, i.y), (i) =>
      ref.skewed(i.m, i.x, i.y), close));
    // Steep angles are left out of the comparison above but not here: even at a right angle, each
    // entry must stay finite.
    expectNone(inputs.filter((i) => !skewBy(i.m, i.x, i.y).every(Number.isFinite)));
    expectNone(disagreements(inputs, (i) => [...new Matrix(...i.m).rotate(i.x).value], (i) => ref.rotated(i.m, i.x), close));
    expectNone(disagreements(inputs, (i) => avoidRightAngle(i.x), (i) => ref.avoidRight(i.x)));
    // Here the filter works on the disagreements, not the inputs, and excuses only a steep first
    // angle. A difference with a steep second angle alone still fails.
    expectNone(disagreements(inputs, (i) => [...new Matrix(...i.m).skewAxis(i.x, i.y).value], (i) =>
      ref.skewedAlong(i.m, i.x, i.y), close).filter(([i]) => !steep(i.x)));
  });

  it('decomposes into parts that rebuild the matrix', () => {
    const rnd = seededRandom(2911);
    const inputs = Array.from({ length: N }, () => matrix(rnd));
    // Flattens the points into arrays, in the same key order as the second implementation's
    // record, because the two are compared as JSON text.
    const asParts = (m: number[]) => {
      const d = decomposeMatrix(m);
      return { translate: [d.translate.x, d.translate.y], rotate: d.rotate, scale: [d.scale.x, d.scale.y],
        skew: d.skew };
    };
    expectNone(disagreements(inputs, asParts, (m) => ref.decompose(m)));
    // Rebuilds from the second implementation's parts. The check just above found them equal to
    // ours, so this also tests our decomposition.
    const far = inputs.filter((m) => {
      const back = ref.recompose(ref.decompose(m));
      return back.some((v, i) => Math.abs(v - m[i]!) > 1e-9 * (1 + Math.abs(m[i]!)));
    });
    // Only singular matrices cannot be rebuilt: their second column has no direction apart from the first.
    expectNone(far.filter((m) => Math.abs(m[0]! * m[3]! - m[1]! * m[2]!) > 1e-9));
  });
});
