/*
 * Checks convex quads for containment, intersection with boxes and lines, corner order, named
 * positions, transforms, construction and storage. Containment and box intersection are compared
 * with separate geometry, a signed distance to the sides and a separating-axis gap, over random
 * quads at four scales. Cases too close to a boundary are skipped there, because rounding and the
 * quad's own tolerance decide them, and a minimum count of compared cases keeps those loops from
 * passing on nothing. The remaining tests use small quads whose results can be worked out by hand,
 * and check which instances are shared, copied or frozen.
 */
import { describe, expect, it } from 'vitest';
import { ConvexQuad, triangleArea } from './convex-quad.ts';
import { Rectangle } from './rectangle.ts';
import { Matrix } from './matrix.ts';
import { Point } from './point.ts';
import type { PointLike } from './point.ts';
import { Size } from './size.ts';
import { sidePointCodes } from './side-codes.ts';
import { parseTyped, stringifyTyped } from './typed-json.ts';
import { deepFreeze, seededRandom } from './test-random.ts';
import type { SeededRandom } from './test-random.ts';

const p = (x: number, y: number) => new Point(x, y);
const rect = (x: number, y: number, w: number, h: number) => new Rectangle(x, y, w, h);

/** The larger side of the bounds, at least 1: the scale that containment tolerances are relative to. */
const sizeOf = (q: ConvexQuad) => Math.max(1, q.width, q.height);

/**
 * Signed distance of p from the quad's boundary by plain side tests: positive inside, negative outside, zero on a
 * side. Independent of the area sums the quad itself uses.
 */
function referenceDepth(q: ConvexQuad, point: PointLike): number {
  const pts = q.points;
  // The shoelace sum is twice the signed area. Only its sign is used, so that corners running
  // either way round give positive depths inside.
  let signedArea = 0;
  for (let i = 0; i < 4; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % 4];
    signedArea += a.x * b.y - b.x * a.y;
  }
  const turn = Math.sign(signedArea);
  let depth = Infinity;
  // Each side gives the distance to its endless line, and the smallest wins. For the square from
  // (0, 0) to (10, 10) and the point (5, -1), the top side gives cross -10 over length 10, so the
  // depth is -1. Beyond a corner the result can be nearer zero than the true distance, but its
  // sign still holds.
  for (let i = 0; i < 4; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % 4];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    // A side of zero length has no direction and would divide by zero.
    if (length === 0) continue;
    const cross = (b.x - a.x) * (point.y - a.y) - (b.y - a.y) * (point.x - a.x);
    depth = Math.min(depth, (turn * cross) / length);
  }
  return depth;
}

/** Convex quads of many shapes: parallelograms from any invertible matrix (mirrored too) and chordal quads of ellipses. */
function randomQuad(random: SeededRandom, scale: number): ConvexQuad {
  const origin = random.point(-scale, scale);
  if (random.next() < 0.5) {
    const w = scale * random.range(0.05, 1);
    // About half of these quads get a height of only 2 to 5 % of the scale, so that slivers are
    // tested as well as fuller shapes.
    const h = scale * random.pick([random.range(0.02, 0.05), random.range(0.05, 1)]);
    let m: Matrix;
    // Draws again until the matrix is clearly invertible, since a determinant near zero would
    // flatten the quad. The test is on the absolute value, so negative determinants stay and give
    // mirrored corners.
    do {
      m = new Matrix(random.range(-1.5, 1.5), random.range(-1.5, 1.5), random.range(-1.5, 1.5), random.range(-1.5, 1.5), origin.x, origin.y);
    } while (Math.abs(m.determinant) < 0.2);
    return ConvexQuad.fromWH(w, h, m);
  }
  const rx = scale * random.range(0.1, 1);
  const ry = scale * random.range(0.1, 1);
  // One angle falls in each quarter turn, between 15 % and 85 % of it. Neighbours are therefore at
  // least 0.3 of a quarter (27°) and at most 1.7 quarters (153°) apart, so no two corners meet,
  // and points taken in this order around an ellipse form a convex quad.
  const angles = [0, 1, 2, 3].map((i) => (i + random.range(0.15, 0.85)) * (Math.PI / 2)).sort((a, b) => a - b);
  const points = angles.map((t) => p(origin.x + rx * Math.cos(t), origin.y + ry * Math.sin(t)));
  // Reversing the list turns the corners the other way round, which containment must not depend
  // on.
  return new ConvexQuad(random.next() < 0.5 ? points : points.reverse());
}

const scales = [1, 40, 1000, 20000];

describe('ConvexQuad containment', () => {
  it('agrees with side tests on a grid, away from the tolerance band, at every scale', () => {
    const random = seededRandom(0x113c0);
    let compared = 0;
    for (const scale of scales) {
      for (let n = 0; n < 40; n++) {
        const q = randomQuad(random, scale);
        // Containment accepts points slightly outside a side, where the reference depth is already
        // negative. Points this close to a side are left out, as the two could rightly differ
        // there.
        const band = 1e-6 * sizeOf(q);
        // The grid reaches a tenth of the width and height beyond the bounds on each side, so it
        // also holds points that the bounds check alone can reject.
        const area = rect(q.left, q.top, q.width, q.height).outset(q.width * 0.1, q.height * 0.1);
        for (let i = 0; i <= 40; i++) {
          for (let j = 0; j <= 40; j++) {
            const point = area.getAbsolutePoint(i / 40, j / 40);
            const depth = referenceDepth(q, point);
            if (Math.abs(depth) <= band) continue;
            compared++;
            // The comparison with zero binds first, so this reads as contains !== (depth > 0).
            if (q.containsPoint(point) !== depth > 0) {
              throw new Error(`scale ${scale}, quad ${q}, point ${point}: depth ${depth}, contains ${q.containsPoint(point)}`);
            }
          }
        }
      }
    }
    // There are 4 scales, 40 quads and 41 × 41 grid points, 268,960 in all. The limit fails the
    // test if the band ever swallows a large share of them.
    expect(compared).toBeGreaterThan(200000);
  });

  it('counts points on the sides and corners as inside, and points just beyond the band as outside', () => {
    const random = seededRandom(0xed9e);
    for (const scale of scales) {
      for (let n = 0; n < 60; n++) {
        const q = randomQuad(random, scale);
        const size = sizeOf(q);
        const pts = q.points;
        for (let i = 0; i < 4; i++) {
          const a = pts[i];
          const b = pts[(i + 1) % 4];
          const along = b.sub(a);
          expect(q.containsPoint(a), `corner ${a} of ${q}`).toBe(true);
          // The values near 0 and 1 lie almost on a corner. Rounding can put a computed point
          // slightly off its side, so these checks need the tolerance in contains.
          for (const t of [1e-9, 0.25, 0.5, random.next(), 1 - 1e-9]) {
            const onSide = a.add(along.scale(t));
            expect(q.containsPoint(onSide), `${onSide} on side ${i} of ${q}`).toBe(true);
          }
          // Outward normal of this side, whichever way the corners turn.
          const middle = Point.center(a, b);
          let normal = p(along.y, -along.x).toUnit();
          // The perpendicular points outward only for corners that run clockwise on screen. A
          // small trial step shows which way it goes: a positive depth means it went inside, so it
          // is turned round. The step has to stay shorter than the quad is thick, or it would come
          // out at the far side and look outward.
          if (referenceDepth(q, middle.add(normal.scale(1e-3 * size))) > 0) normal = normal.negate();
          // The offsets scale with the quad because its tolerance does: 1e-13 of the size must
          // still count as inside, while 1e-5 must not.
          expect(q.containsPoint(middle.add(normal.scale(1e-13 * size))), `within the band of ${q}`).toBe(true);
          expect(q.containsPoint(middle.add(normal.scale(1e-5 * size))), `beyond the band of ${q}`).toBe(false);
          expect(q.containsPoint(middle.sub(normal.scale(1e-5 * size))), `just inside ${q}`).toBe(true);
        }
      }
    }
  });

  it('handles exact sides of axis-aligned and integer quads, and flat quads', () => {
    const square = new ConvexQuad(rect(0, 0, 10, 10));
    const kite = new ConvexQuad([p(3, 0), p(9, 3), p(3, 12), p(0, 3)]);
    expect([p(0, 5), p(10, 10), p(5, 0), p(10.000001, 5), p(5, -0.000001)].map((q) => square.containsPoint(q))).toEqual([true, true, true, false, false]);
    // The first three points are exact middles of kite sides, such as (6, 1.5) between (3, 0) and
    // (9, 3). The last two are 0.1 outside.
    expect([p(6, 1.5), p(6, 7.5), p(1.5, 1.5), p(6.1, 7.5), p(1.4, 1.5)].map((q) => kite.containsPoint(q))).toEqual([true, true, true, false, false]);
    const flat = new ConvexQuad([p(0, 0), p(5, 5), p(10, 10), p(5, 5)]);
    expect(flat.isVisible).toBe(false);
    // A flat quad has no turn, so every triangle counts as excess: (2, 2.01) gives 0.025 for each
    // of the four sides, 0.1 in all, and is rejected. On ZERO every cross product is 0, so only
    // the bounds check can turn (0, 1e-3) away.
    expect([flat.contains(2, 2), flat.contains(2, 2.01), ConvexQuad.ZERO.contains(0, 0), ConvexQuad.ZERO.contains(0, 1e-3)]).toEqual([true, false, true, false]);
  });

  it('measures flat triangles as zero area, where side lengths would give NaN', () => {
    // Heron's formula on these side lengths takes the root of a slightly negative product.
    expect(triangleArea(p(0, 0), p(0.1, 1.3), p(0.3, 3.9))).toBeCloseTo(0, 15);
    expect(triangleArea(p(0, 0), p(4, 0), p(4, 3))).toBe(6);
    const rotated = ConvexQuad.fromWH(30, 20, new Matrix().rotate(30));
    expect(rotated.area).toBeCloseTo(600, 10);
    expect(rotated.isVisible).toBe(true);
    // Visibility goes by area and not by thickness: 1000 × 1e-6 is 0.001, which must still count
    // as more than zero.
    expect(ConvexQuad.fromWH(1000, 1e-6).isVisible).toBe(true);
  });
});

describe('ConvexQuad.intersectsRect', () => {
  /** Separating-axis gap between the quad and the box; positive when apart, in units of distance. */
  function separation(q: ConvexQuad, r: Rectangle): number {
    const a = q.points;
    const b = r.cornerPoints();
    // Two convex shapes that are apart show a gap along the normal of some side. The box needs
    // only the two axis directions, and the quad adds one normal for each side that has a length.
    const axes = [p(1, 0), p(0, 1)];
    for (let i = 0; i < 4; i++) {
      const side = a[(i + 1) % 4].sub(a[i]);
      if (!side.isZero) axes.push(p(-side.y, side.x).toUnit());
    }
    let gap = -Infinity;
    for (const axis of axes) {
      const project = (pts: readonly Point[]) => pts.map((v) => v.x * axis.x + v.y * axis.y);
      const pa = project(a);
      const pb = project(b);
      // Takes the larger of the two possible gaps on each axis and the largest over the axes. One
      // positive value proves the shapes apart, and a negative result means that they overlap on
      // every axis tested.
      gap = Math.max(gap, Math.min(...pb) - Math.max(...pa), Math.min(...pa) - Math.max(...pb));
    }
    return gap;
  }

  it('agrees with a separating-axis test on random quads and boxes', () => {
    const random = seededRandom(0x1f7e);
    let hits = 0;
    let misses = 0;
    for (let n = 0; n < 4000; n++) {
      const scale = random.pick(scales);
      const q = randomQuad(random, scale);
      const centre = q.middle.add(random.point(-scale, scale));
      const r = Rectangle.fromCircle(centre, 1).scale(scale * random.range(0, 1), scale * random.pick([0.01, random.range(0, 1)]));
      const gap = separation(q, r);
      // With a gap this near zero the shapes just touch, and rounding alone would decide the
      // answer.
      if (Math.abs(gap) <= 1e-9 * scale) continue;
      const expected = gap < 0;
      if (q.intersectsRect(r) !== expected) throw new Error(`quad ${q}, rect ${r}: gap ${gap}`);
      if (expected) hits++;
      else misses++;
    }
    // Both answers must come up often, or a method that returned the same value each time could
    // pass.
    expect(Math.min(hits, misses)).toBeGreaterThan(800);
  });

  // The rows reach different exits of intersectsRect. The box at x = 10 only touches the bounds
  // and fails the first check, the strip from -1 to 11 spans the diamond's full width and passes
  // the second, and the crossing hairline is found only by the final loop over the sides.
  it.each<[string, ConvexQuad, Rectangle, boolean]>([
    // A 45° hairline through a box, with no corner of either inside the other.
    ['thin rotated quad crossing a box', ConvexQuad.fromWH(140, 1, new Matrix().rotate(45)), rect(30, 45, 20, 10), true],
    ['thin rotated quad passing by a box', ConvexQuad.fromWH(140, 1, new Matrix().rotate(45)), rect(30, 60, 20, 10), false],
    ['box inside the quad', new ConvexQuad(rect(0, 0, 10, 10)), rect(4, 4, 1, 1), true],
    ['quad inside the box', new ConvexQuad(rect(4, 4, 1, 1)), rect(0, 0, 10, 10), true],
    ['touching the bounds only', new ConvexQuad(rect(0, 0, 10, 10)), rect(10, 0, 5, 5), false],
    ['full-width strip', new ConvexQuad([p(5, 0), p(10, 5), p(5, 10), p(0, 5)]), rect(-1, 9, 12, 0.5), true],
    ['beside a diamond corner', new ConvexQuad([p(5, 0), p(10, 5), p(5, 10), p(0, 5)]), rect(8, 8, 3, 3), false],
  ])('%s', (_label, q, r, expected) => {
    expect(q.intersectsRect(r)).toBe(expected);
  });

  it('intersects lines crossing a side, and lines inside only when the ends count', () => {
    const hairline = ConvexQuad.fromWH(140, 1, new Matrix().rotate(45));
    expect(hairline.intersectsLine(p(0, 50), p(100, 50))).toBe(true);
    // The hairline follows y = x, so at y = 50 it lies near x = 50, and a segment ending at x = 40
    // stops short of it.
    expect(hairline.intersectsLine(p(0, 50), p(40, 50))).toBe(false);
    const square = new ConvexQuad(rect(0, 0, 10, 10));
    expect(square.intersectsLine(p(2, 2), p(3, 3))).toBe(true);
    // This segment lies wholly inside and crosses no side, so without the check of its ends
    // nothing is found.
    expect(square.intersectsLine(p(2, 2), p(3, 3), false)).toBe(false);
    expect([square.containsRect(rect(0, 0, 10, 10)), square.containsRect(rect(5, 5, 6, 1))]).toEqual([true, false]);
  });
});

describe('ConvexQuad', () => {
  it('sorts the corners of any rotated rectangle into one order, whatever order they come in', () => {
    const random = seededRandom(0x5047);
    for (let n = 0; n < 50; n++) {
      const m = new Matrix(1, 0, 0, 1, random.range(-50, 50), random.range(-50, 50)).rotate(random.range(-180, 180));
      const corners = ConvexQuad.fromWH(random.range(1, 40), random.range(1, 40), m).points;
      const sorted = new ConvexQuad(corners, true);
      const angles = sorted.points.map((c) => Math.atan2(c.y - sorted.middle.y, c.x - sorted.middle.x));
      expect([...angles].sort((a, b) => a - b)).toEqual(angles);
      // The bounds, and so the centre that the angles are measured from, don't depend on the order
      // of the corners. The shuffled list must therefore sort to the same first corner too.
      const shuffled = [corners[2], corners[0], corners[3], corners[1]];
      expect(new ConvexQuad(shuffled).toSorted().points).toEqual(sorted.points);
    }
  });

  it('names its corners, side middles and side-code positions', () => {
    const q = new ConvexQuad([p(0, 0), p(10, 2), p(12, 10), p(-2, 8)]);
    expect([q.left, q.top, q.right, q.bottom, q.width, q.height]).toEqual([-2, 0, 12, 10, 14, 10]);
    expect([q.topLeft, q.topRight, q.bottomRight, q.bottomLeft]).toEqual(q.points);
    expect([q.middleTop, q.middleRight, q.middleBottom, q.middleLeft, q.middle]).toEqual([p(5, 1), p(11, 6), p(5, 9), p(-1, 4), p(5, 5)]);
    // The side middles are computed once and kept, so a second read returns the same object. The
    // identity checks in the loop below rely on this.
    expect(q.middleTop).toBe(q.middleTop);
    expect([...q.middlePoints(true)]).toEqual([q.middleTop, q.middleRight, q.middleBottom, q.middleLeft, q.middle]);
    const sidePoints = [...q.sidePoints(true)];
    expect(sidePoints).toEqual([p(0, 0), p(5, 1), p(10, 2), p(11, 6), p(12, 10), p(5, 9), p(-2, 8), p(-1, 4), p(5, 5)]);
    sidePointCodes.forEach((code, i) => {
      expect(q.getPointAtPosition(code.x, code.y)).toBe(sidePoints[i]);
      // Mirroring swaps 1 and 3 and keeps 2, as 4 - code does, so the two cancel out and lead back
      // to the same point.
      expect(q.getPointAtPosition(4 - code.x, 4 - code.y, true)).toBe(sidePoints[i]);
      expect(q.getSidePointPosition(sidePoints[i].shifted(0.3, -0.3), 0.5, true)).toBe(code);
    });
    expect(q.getSidePointPosition(p(5, 5), 0.5, false)).toBeNull();
    // The table cell is yCode * 4 + xCode. Codes (4, 1) would give 8, which has no case, but (5,
    // 0) would give 5, the top-left corner, so each code has to be checked before they are
    // combined.
    expect([q.getPointAtPosition(1, 0), q.getPointAtPosition(4, 1), q.getPointAtPosition(0, 0, true)]).toEqual([null, null, null]);
    // Codes out of range must not land on another cell of the 3 × 3 table.
    expect([q.getPointAtPosition(5, 0), q.getPointAtPosition(-1, 2), q.getPointAtPosition(1.5, 1)]).toEqual([null, null, null]);
  });

  it('transforms, compares and keeps the instance where nothing changes', () => {
    const q = new ConvexQuad(rect(0, 0, 4, 2));
    expect([q.clone(), q.transform(), q.transform(new Matrix())]).toEqual([q, q, q]);
    expect(q.transform(null)).toBe(q);
    const turned = q.transform(new Matrix().rotate(90));
    expect(turned.points.map((c) => c.toJSON().map(Math.round))).toEqual([[0, 0], [0, 4], [-2, 4], [-2, 0]]);
    // Two quarter turns take the corners to (0, 0), (-4, 0), (-4, -2) and (0, -2). Without sorting
    // the first would still be (0, 0); sorting puts the new top-left corner there.
    expect(turned.transform(new Matrix().rotate(90), true).points[0].toJSON().map(Math.round)).toEqual([-4, -2]);
    expect(q.equals(new ConvexQuad([p(0, 0), p(4, 0), p(4, 2), p(0, 2)]))).toBe(true);
    // Corners are compared position by position, so the same outline started from another corner
    // is not equal.
    expect(q.equals(new ConvexQuad([p(4, 0), p(4, 2), p(0, 2), p(0, 0)]))).toBe(false);
    // Every corner counts, the first one too.
    expect(q.equals(new ConvexQuad([p(1, 0), p(4, 0), p(4, 2), p(0, 2)]))).toBe(false);
    expect(q.cornerPoints()).toEqual(q.points);
    // Callers get an array of their own, while the quad's list is frozen and shared.
    expect(q.cornerPoints()).not.toBe(q.points);
    expect(q.cornerPoints(new Matrix(1, 0, 0, 1, 1, 1))[2]).toEqual(p(5, 3));
    expect(Object.isFrozen(q.points)).toBe(true);
  });

  it('builds from sizes, rectangles, edges and point records', () => {
    // Doubles x, triples y and then adds 1 to both, so (3, 4) becomes (7, 13), and the corner (4,
    // 6) of r becomes (9, 19).
    const m = new Matrix(2, 0, 0, 3, 1, 1);
    const r = rect(1, 2, 3, 4);
    expect(ConvexQuad.fromRectangle(r).bounds).toBe(r);
    expect(new ConvexQuad(r).points).toEqual([r.topLeft, r.topRight, r.bottomRight, r.bottomLeft]);
    expect(
      [
        ConvexQuad.fromWH(3, 4),
        ConvexQuad.fromWH(3, 4, m),
        ConvexQuad.fromSize(new Size(3, 4), m),
        ConvexQuad.fromRectangle(r, m),
        ConvexQuad.fromLTRBObject({ left: 1, top: 2, right: 4, bottom: 6 }),
        ConvexQuad.fromPoints([{ x: 0, y: 0 }, { x: 3, y: 0 }, { x: 3, y: 4 }, { x: 0, y: 4 }]),
        ConvexQuad.fromPoints([{ x: 0, y: 0 }, { x: 3, y: 0 }, { x: 3, y: 4 }, { x: 0, y: 4 }], m),
      ].map((q) => q.toJSON().map((c) => c.toJSON())),
    ).toEqual([
      [[0, 0], [3, 0], [3, 4], [0, 4]],
      [[1, 1], [7, 1], [7, 13], [1, 13]],
      [[1, 1], [7, 1], [7, 13], [1, 13]],
      [[3, 7], [9, 7], [9, 19], [3, 19]],
      [[1, 2], [4, 2], [4, 6], [1, 6]],
      [[0, 0], [3, 0], [3, 4], [0, 4]],
      [[1, 1], [7, 1], [7, 13], [1, 13]],
    ]);
    expect(ConvexQuad.fromPoints([{ x: 1, y: 2 }, p(3, 4), p(5, 6), p(7, 8)]).points[0]).toBeInstanceOf(Point);
    expect(() => new ConvexQuad([p(0, 0), p(1, 0), p(1, 1)])).toThrow('four corner points');
  });

  it('round-trips through typed JSON, and reads plain point records', () => {
    const q = ConvexQuad.fromWH(3, 2, new Matrix(1, 0.5, 0, 1, 7, -1));
    const text = stringifyTyped([q]);
    // Only the corners are stored, each as a tagged point. The bounds are worked out again when
    // the quad is read back.
    expect(JSON.parse(text)).toEqual([{ '#': 'ConvexQuad', '=': q.points.map((c) => ({ '#': 'Point', '=': [c.x, c.y] })) }]);
    const [back] = parseTyped(text) as ConvexQuad[];
    expect(back).toBeInstanceOf(ConvexQuad);
    expect(back.equals(q)).toBe(true);
    expect(back.bounds.equals(q.bounds)).toBe(true);
    const plain = parseTyped('{"#":"ConvexQuad","=":[{"x":0,"y":0},{"x":2,"y":0},{"x":2,"y":1},{"x":0,"y":1}]}') as ConvexQuad;
    expect(plain.equals(new ConvexQuad(rect(0, 0, 2, 1)))).toBe(true);
    expect(plain.points[2]).toBeInstanceOf(Point);
    expect(plain.containsPoint(p(1, 0.5))).toBe(true);
    // A stored list of another length fails the way every other damaged quad does.
    const corner = '{"#":"Point","=":[0,0]}';
    for (const stored of ['[]', `[${corner},${corner},${corner}]`, `[${Array(5).fill(corner).join(',')}]`]) {
      // The pattern tells the error of fromJSON from the constructor's own message about four
      // corner points, so the length has to be checked before the quad is built.
      expect(() => parseTyped(`{"#":"ConvexQuad","=":${stored}}`), stored).toThrow(/^Damaged data: a ConvexQuad/);
    }
  });

  it('never modifies deep-frozen inputs', () => {
    const corners = deepFreeze([p(0, 0), p(10, 2), p(12, 10), p(-2, 8)]);
    const records = deepFreeze([{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }, { x: 0, y: 5 }]);
    const m = deepFreeze(new Matrix(1, 0.2, -0.3, 1, 4, 5));
    const r = deepFreeze(rect(1, 1, 5, 5));
    // Freezing does not reach private fields, so the quad can still fill in its area, turn and
    // side middles on first use.
    const q = deepFreeze(new ConvexQuad(corners, true));
    // A write to a frozen object throws in module code, so getting through this list already shows
    // that no input was changed. The generator is spread because its body runs only when it is
    // read.
    const results = [
      q.area, q.middleLeft, q.containsPoint(p(1, 1)), q.intersectsRect(r), q.containsRect(r), q.intersectsLine(corners[0], corners[2]),
      q.transform(m, true), q.cornerPoints(m), [...q.sidePoints(true)], q.toSorted(), q.getSidePointPosition(corners[1], 1, true),
      ConvexQuad.fromPoints(records, m), ConvexQuad.fromRectangle(r, m), ConvexQuad.fromWH(3, 3, m), stringifyTyped(q),
    ];
    expect(results).toHaveLength(15);
    expect(corners.map((c) => c.toJSON())).toEqual([[0, 0], [10, 2], [12, 10], [-2, 8]]);
    expect(records[1]).toEqual({ x: 5, y: 0 });
    expect(m.toJSON()).toEqual([1, 0.2, -0.3, 1, 4, 5]);
    expect(r.toJSON()).toEqual([1, 1, 5, 5]);
  });
});
