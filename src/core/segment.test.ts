/*
 * Checks the segment geometry for the ways two neighbouring nodes can join: cubic when both facing
 * handles count, quadratic when one does, straight when none does. Most expectations come from a
 * second route to the same curve, either the cubic and quadratic functions called directly with
 * bare points or the unsplit segment sampled at matching parameters. The rest are small cases
 * worked by hand, degenerate handles, and coordinates so large that their squares overflow. In the
 * node arguments joint 1 means straight, which switches that node's handles off, and types 1, 0, 2
 * and 3 mark its place in a contour.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, plainNode } from '../../tests/support/path-nodes.ts';
import { cubicArcLength, cubicPointAt } from './cubic.ts';
import { PathNode } from './path-node.ts';
import { Point } from './point.ts';
import { quadraticArcLength, quadraticPointAt } from './quadratic.ts';
import {
  segmentClosestT,
  segmentEndTangent,
  segmentExtremePoints,
  segmentLength,
  segmentPointAt,
  splitSegmentAt,
} from './segment.ts';
import { seededRandom } from './test-random.ts';

const p = (x: number, y: number) => new Point(x, y);
const xy = (q: Point | null) => (q ? [q.x, q.y] : null);
/**
 * The nodes in kinds are shared by many tests, so each node goes through deepFreeze and one test
 * cannot leave a changed node for the next.
 */
const node = (...args: ConstructorParameters<typeof PathNode>) => deepFreeze(new PathNode(...args));

// One segment of each kind from (0, 0) to (100, 0), with the same handle positions; only the joints differ.
const out = p(20, 80);
/**
 * The two handles lie on opposite sides of the chord, so reading the wrong one shows at once: at t
 * = 0.5 the quadratic through out passes (35, 40), the one through inn (70, -30).
 */
const inn = p(90, -60);
const kinds = {
  cubic: [node(p(0, 0), 1, 0, null, out), node(p(100, 0), 2, 0, inn)],
  'quadratic by handleOut': [node(p(0, 0), 1, 0, null, out), node(p(100, 0), 2, 1, inn)],
  'quadratic by handleIn': [node(p(0, 0), 1, 1, null, out), node(p(100, 0), 2, 0, inn)],
  line: [node(p(0, 0), 1, 1, null, out), node(p(100, 0), 2, 1, inn)],
} as const;

/**
 * The expected curves take bare points and never look at joints, so a mistake in choosing the
 * handles cannot hide in both sides of a comparison. The Record type demands an entry for each
 * kind.
 */
const reference: Record<keyof typeof kinds, (t: number) => Point> = {
  cubic: (t) => cubicPointAt(p(0, 0), out, inn, p(100, 0), t),
  'quadratic by handleOut': (t) => quadraticPointAt(p(0, 0), out, p(100, 0), t),
  'quadratic by handleIn': (t) => quadraticPointAt(p(0, 0), inn, p(100, 0), t),
  line: (t) => p(100 * t, 0),
};

/**
 * Takes 10001 samples, both ends included. The box can only fall short of the true one, and for
 * these curves by roughly a millionth, far below the 0.0005 allowed where it is compared.
 */
function sampleBox(curve: (t: number) => Point) {
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (let k = 0; k <= 10000; k++) {
    const q = curve(k / 10000);
    box.left = Math.min(box.left, q.x);
    box.right = Math.max(box.right, q.x);
    box.top = Math.min(box.top, q.y);
    box.bottom = Math.max(box.bottom, q.y);
  }
  return box;
}

function boxOf(points: Iterable<Point>) {
  // The points may come from a generator, which can be walked only once, while the box needs four
  // passes.
  const list = [...points];
  return {
    left: Math.min(...list.map((q) => q.x)),
    top: Math.min(...list.map((q) => q.y)),
    right: Math.max(...list.map((q) => q.x)),
    bottom: Math.max(...list.map((q) => q.y)),
  };
}

describe('segment worked examples', () => {
  // Both nodes still store a handle, but joint 1 keeps it out of the curve: t = 0.3 gives (30, 0)
  // on the chord, and the length is exactly 100.
  it('ignores the stored handles of straight nodes on both sides', () => {
    const [a, b] = kinds.line;
    expect(xy(segmentPointAt(a, b, 0.3))).toEqual([30, 0]);
    expect(segmentLength(a, b)).toBe(100);
  });

  it('splits a line at a quarter into a handle-less middle node', () => {
    const [a, m, b] = splitSegmentAt(...kinds.line, 0.25);
    // plainNode lists point, type, joint, handleIn and handleOut. The new node is inner (0) and
    // straight (1), at 0 + 0.25 * 100 = 25.
    expect(plainNode(m)).toEqual([[25, 0], 0, 1, null, null]);
    // The ends keep even the handles that do not count, so the split loses nothing stored on them.
    expect([a, b]).toEqual(kinds.line);
  });

  // A contour may have only one end node. The old end at (0, 100) therefore drops to type 0, and
  // the middle node at (0, 50), now the last before the start, takes over type 3.
  it('splits the closing segment of a closed contour into a new type-3 end', () => {
    const end = node(p(0, 100), 3, 1);
    const start = node(p(0, 0), 1, 1);
    const [a, m, b] = splitSegmentAt(end, start, 0.5);
    expect([plainNode(a), plainNode(m), b]).toEqual([[[0, 100], 0, 1, null, null], [[0, 50], 3, 1, null, null], start]);
  });

  it('continues a straight segment beyond its ends', () => {
    const a = node(p(0, 0), 1, 1);
    const b = node(p(10, 0), 2, 1);
    const [endPoint, endDirection] = segmentEndTangent(a, b, 5, false);
    expect([xy(endPoint), endDirection]).toEqual([[15, 0], 0]);
    const [startPoint, startDirection] = segmentEndTangent(a, b, 5, true);
    expect(startPoint.x).toBe(-5);
    // The outward direction at the start is Math.PI, whose sine in floating point is not quite 0,
    // so y is compared loosely while x is exact.
    expect(startPoint.y).toBeCloseTo(0, 12);
    // The direction of travel is the outward one turned by half a circle, and the sum is not
    // brought back into one turn: it is 2π here, not 0.
    expect(startDirection).toBe(2 * Math.PI);
  });
});

describe('segment kinds', () => {
  it.each(Object.keys(kinds) as (keyof typeof kinds)[])('%s: points and lengths come from its curve', (kind) => {
    const [a, b] = kinds[kind];
    // Includes both ends, where the curve has to meet the anchors, and values that are not
    // symmetric about the middle, so swapped ends would show.
    for (const t of [0, 0.13, 0.5, 0.87, 1]) {
      const q = segmentPointAt(a, b, t);
      const r = reference[kind](t);
      expect(Math.hypot(q.x - r.x, q.y - r.y)).toBeLessThan(1e-12);
    }
    const expected = {
      cubic: cubicArcLength(p(0, 0), out, inn, p(100, 0), 0.6),
      'quadratic by handleOut': quadraticArcLength(p(0, 0), out, p(100, 0), 0.6),
      'quadratic by handleIn': quadraticArcLength(p(0, 0), inn, p(100, 0), 0.6),
      line: 60,
    }[kind];
    // Exact equality holds because segmentLength passes the same points on to the same arc length
    // function; any difference means it picked another curve or another order of points.
    expect(segmentLength(a, b, 0.6)).toBe(expected);
    expect(segmentLength(a, b, 0)).toBe(0);
    // Parameters at or below 0 return 0 before any curve is measured, so a length is never
    // negative.
    expect(segmentLength(a, b, -1)).toBe(0);
  });

  it.each(Object.keys(kinds) as (keyof typeof kinds)[])('%s: the extreme points bound the curve', (kind) => {
    const [a, b] = kinds[kind];
    // The ends alone would not do for the curved kinds: they all lie on y = 0, while the curves
    // rise or dip away from it.
    const found = boxOf(segmentExtremePoints(a, b));
    const sampled = sampleBox(reference[kind]);
    for (const side of ['left', 'top', 'right', 'bottom'] as const) {
      expect(found[side]).toBeCloseTo(sampled[side], 3);
    }
  });

  it.each(Object.keys(kinds) as (keyof typeof kinds)[])('%s: the closest parameter finds a point on it', (kind) => {
    const [a, b] = kinds[kind];
    const target = reference[kind](0.4);
    // The target is taken from the curve itself, so its distance is about 0 and the parameter it
    // was made with must come back.
    expect(segmentClosestT(target, a, b, 1)).toBeCloseTo(0.4, 6);
    // No curve here comes near y = 500, so a tolerance of 1 has to give null rather than the
    // nearest parameter.
    expect(segmentClosestT(p(50, 500), a, b, 1)).toBeNull();
    // The start itself is a hit at 0, not a miss.
    expect(segmentClosestT(a.point, a, b, 1)).toBe(0);
  });

  // With both handles at (1, 1) and both ends at the origin, x and y are each 3t(1 - t), which
  // turns at t = 0.5 with the value 0.75. The y pass finds 0.5 again and must skip it, leaving
  // three points instead of four.
  it('does not repeat a parameter that is an extremum of both coordinates', () => {
    const a = node(p(0, 0), 1, 0, null, p(1, 1));
    const b = node(p(0, 0), 2, 0, p(1, 1));
    expect([...segmentExtremePoints(a, b)].map(xy)).toEqual([[0, 0], [0.75, 0.75], [0, 0]]);
  });

  it('projects on a line with the tolerance given', () => {
    const [a, b] = kinds.line;
    expect(segmentClosestT(p(50, 2), a, b, 3)).toBe(0.5);
    expect(segmentClosestT(p(50, 2), a, b, 1)).toBeNull();
    // The point is only 2 away from the start, within the tolerance of 3, yet it projects before
    // the segment begins, and a line then gives no hit.
    expect(segmentClosestT(p(-2, 0), a, b, 3)).toBeNull();
  });

  // With the control at the middle of the chord, x is exactly 100t, so the length is 100 and half
  // of it 50. The second difference of the points is 0 - 2 * 50 + 100 = 0, the degenerate case for
  // a quadratic.
  it('measures a quadratic whose control lies on its chord, as a straight segment made curved does', () => {
    const a = node(p(0, 0), 1, 0, null, p(50, 0));
    const b = node(p(100, 0), 2, 1);
    expect(segmentLength(a, b)).toBeCloseTo(100, 9);
    expect(segmentLength(a, b, 0.5)).toBeCloseTo(50, 9);
    // A control a hair off the chord is the neighbour of that case; only a finite result is asked
    // for, since NaN or Infinity would spread into any sum of lengths.
    const nearly = node(p(0, 0), 1, 0, null, p(33.3, 1e-12));
    expect(Number.isFinite(segmentLength(nearly, b))).toBe(true);
  });

  it('measures segments whose squared lengths overflow as the same segments at unit size, scaled', () => {
    // Each entry builds the same shape at scale s. Length grows in proportion to s, so the result
    // at a huge s divided by s must match the one at s = 1.
    const cases: [string, (s: number) => [PathNode, PathNode]][] = [
      ['line', (s) => [node(p(0, 0), 1, 1), node(p(s, 0), 2, 1)]],
      ['line across', (s) => [node(p(-s, 0), 1, 1), node(p(0, s), 2, 1)]],
      ['quadratic with its control on an end', (s) => [node(p(0, 0), 1, 0, null, p(0, 0)), node(p(s, 0), 2, 1)]],
      ['quadratic on its chord', (s) => [node(p(0, 0), 1, 0, null, p(s / 2, 0)), node(p(s, 0), 2, 1)]],
      ['quadratic', (s) => [node(p(0, 0), 1, 0, null, p(s / 2, s)), node(p(s, 0), 2, 1)]],
      ['cubic on its chord', (s) => [node(p(0, 0), 1, 0, null, p(s / 3, 0)), node(p(s, 0), 2, 0, p((2 * s) / 3, 0))]],
      ['cubic', (s) => [node(p(0, 0), 1, 0, null, p(0, s)), node(p(s, 0), 2, 0, p(s, -s / 2))]],
    ];
    // Coordinates and lengths of this size still fit in a double, but a square would be 1e600,
    // beyond the limit of about 1.8e308, and turn into Infinity.
    const far = 1e300;
    for (const [label, make] of cases) {
      for (const t of [1, 0.5]) {
        expect(segmentLength(...make(far), t) / far, `${label} at ${t}`).toBeCloseTo(segmentLength(...make(1), t), 9);
      }
    }
  });
});

// The rows give the expected direction of travel. At the start it is written as the outward angle
// plus π, as the function adds it, because the result is not reduced to one turn.
describe('segment end tangents', () => {
  const a = node(p(0, 0), 1, 0, null, p(0, 10));
  const b = node(p(100, 0), 2, 0, p(100, 10));
  it.each([
    ['a cubic leaves along its handle', a, b, true, -Math.PI / 2 + Math.PI],
    ['a cubic arrives along its handle', a, b, false, -Math.PI / 2],
    ['a handle on its anchor: the next control point', node(p(0, 0), 1, 0, null, p(0, 0)), b, true, Math.atan2(-10, -100) + Math.PI],
    // Taking the first control point regardless, the three below would read the direction from the anchor to itself.
    ['both handles on the anchors: the other end', node(p(0, 100), 1, 0, null, p(0, 100)), node(p(100, 0), 2, 0, p(100, 0)), false, -Math.PI / 4],
    ['a quadratic control on the far anchor', node(p(0, 100), 1, 0, null, p(100, 0)), node(p(100, 0), 2, 1), false, -Math.PI / 4],
    ['a quadratic control on the near anchor', node(p(0, 100), 1, 1), node(p(100, 0), 2, 0, p(100, 0)), false, -Math.PI / 4],
  ])('%s', (_label, from, to, atStart, direction) => {
    const [point, found] = segmentEndTangent(from, to, 10, atStart);
    expect(found).toBeCloseTo(direction, 12);
    const anchor = atStart ? from.point : to.point;
    // The point lies outside the segment. At the start that is against the direction of travel, so
    // the half turn is taken off before stepping 10 units from the anchor.
    const travel = atStart ? found - Math.PI : found;
    expect(point.x).toBeCloseTo(anchor.x + 10 * Math.cos(travel), 9);
    expect(point.y).toBeCloseTo(anchor.y + 10 * Math.sin(travel), 9);
  });
});

describe('splitting segments', () => {
  // Node a comes in with joint 2 and handles of 30 and 30. Splitting at 0.3 shortens its outgoing
  // handle to 9, so the joint has to be inferred anew instead of copied.
  it('splits a cubic into two halves on the original curve and infers the new joints', () => {
    const a = node(p(0, 0), 1, 2, p(-30, 0), p(30, 0));
    const b = node(p(100, 50), 2, 0, p(100, 0), p(150, 80));
    const t = 0.3;
    const [a2, m, b2] = splitSegmentAt(a, b, t);
    expect([a2.type, m.type, b2.type]).toEqual([1, 0, 2]);
    // The shortened handleOut keeps a on one line with unequal lengths; b's handles are not on one line.
    expect([a2.joint, m.joint, b2.joint]).toEqual([3, 3, 0]);
    // The outer handles belong to the neighbouring segments and are passed through untouched;
    // changing one would bend a curve that was not split.
    expect(a2.handleIn).toBe(a.handleIn);
    expect(b2.handleOut).toBe(b.handleOut);
    const original = (s: number) => segmentPointAt(a, b, s);
    for (let k = 0; k <= 200; k++) {
      const s = k / 200;
      const left = segmentPointAt(a2, m, s);
      const right = segmentPointAt(m, b2, s);
      // Parameter s of the left half is s * t on the original, and s of the right half is t + s *
      // (1 - t). With t = 0.3, s = 0.5 maps to 0.15 and 0.65.
      const l = original(s * t);
      const r = original(t + s * (1 - t));
      expect(Math.hypot(left.x - l.x, left.y - l.y)).toBeLessThan(1e-9);
      expect(Math.hypot(right.x - r.x, right.y - r.y)).toBeLessThan(1e-9);
    }
  });

  it('splits random segments of every kind into halves that lie on the original within 1e-9 (seeded)', () => {
    const random = seededRandom(0x5b1e);
    // About a quarter of the handles are missing, and the joint is drawn independently, so stored
    // handles that do not count turn up as well.
    const handle = (): Point | null => (random.next() < 0.25 ? null : random.point());
    // Segment geometry reads a node's handles only while its joint is not straight.
    const incoming = (n: PathNode): Point | null => (n.joint === 1 ? null : n.handleIn);
    const outgoing = (n: PathNode): Point | null => (n.joint === 1 ? null : n.handleOut);
    // Collects which counting handles faced each other: none, in, out or both. The final check for
    // 4 proves that the random cases reached each kind of segment.
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) {
      // Type 3 before type 1 is the closing segment of a closed contour.
      const [aType, bType] = random.pick([[1, 2], [0, 0], [1, 0], [0, 2], [3, 1]] as const);
      const a = node(random.point(), aType, random.int(0, 3), handle(), handle());
      const b = node(random.point(), bType, random.int(0, 3), handle(), handle());
      const t = random.range(0.01, 0.99);
      const [a2, m, b2] = splitSegmentAt(a, b, t);
      const label = `case ${i}: ${JSON.stringify([plainNode(a), plainNode(b), t])}`;
      // Only a closing segment hands its type to the middle node; otherwise the middle is inner
      // and a keeps its type. The type of b stays in both cases.
      expect([a2.type, m.type, b2.type], label).toEqual(aType === 3 ? [0, 3, bType] : [aType, 0, bType]);
      // The neighbouring segments keep their shape.
      expect([incoming(a2), outgoing(b2)], label).toEqual([incoming(a), outgoing(b)]);
      let worst = 0;
      for (let k = 0; k < 200; k++) {
        // Dividing by 199 makes the last of the 200 samples exactly 1, so the joints between the
        // halves are compared too.
        const s = k / 199;
        worst = Math.max(
          worst,
          Point.distance(segmentPointAt(a2, m, s), segmentPointAt(a, b, s * t)),
          Point.distance(segmentPointAt(m, b2, s), segmentPointAt(a, b, t + s * (1 - t))),
        );
      }
      expect(worst, label).toBeLessThan(1e-9);
      seen.add(`${incoming(b) ? 'in' : ''}${outgoing(a) ? 'out' : ''}`);
    }
    expect(seen.size).toBe(4);
  });

  it.each([
    ['by handleOut', node(p(0, 0), 1, 0, null, p(50, 100)), node(p(100, 0), 2, 1)],
    ['by handleIn', node(p(0, 0), 1, 1), node(p(100, 0), 2, 0, p(50, 100))],
  ])('keeps both halves of a quadratic %s quadratic', (_label, a, b) => {
    const [a2, m, b2] = splitSegmentAt(a, b, 0.5);
    expect(xy(m.point)).toEqual([50, 50]);
    expect(m.joint).toBe(0);
    // Each half must have exactly one counting handle, on the side where the original had it. A
    // second one would turn that half into a cubic, and joint 1 on its node would turn it into a
    // line.
    expect([a2.handleOut !== null && a2.joint !== 1, m.handleIn !== null, m.handleOut !== null, b2.handleIn !== null && b2.joint !== 1]).toEqual(
      a.joint === 1 ? [false, true, false, true] : [true, false, true, false],
    );
    for (const s of [0.1, 0.5, 0.9]) {
      const left = segmentPointAt(a2, m, s);
      const right = segmentPointAt(m, b2, s);
      const l = segmentPointAt(a, b, s / 2);
      const r = segmentPointAt(a, b, 0.5 + s / 2);
      expect(Math.hypot(left.x - l.x, left.y - l.y)).toBeLessThan(1e-9);
      expect(Math.hypot(right.x - r.x, right.y - r.y)).toBeLessThan(1e-9);
    }
  });
});
