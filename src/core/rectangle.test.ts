/*
 * Checks how Rectangle builds, measures, compares, transforms and serializes boxes, and how boxes
 * work with ConvexQuad, Matrix, Size and the side codes. A table of small worked examples comes
 * first, then grouped tests that go through the side codes, random matrices and frozen inputs.
 * toBe is used where a result must be one shared or cached object, which matters because
 * Rectangle.merge tells the ZERO instance from an equal box. Other values are compared by content,
 * or within a tolerance where rounding may differ.
 */
import { describe, expect, it } from 'vitest';
import { Rectangle } from './rectangle.ts';
import { ConvexQuad } from './convex-quad.ts';
import { Matrix } from './matrix.ts';
import { Point } from './point.ts';
import { Size } from './size.ts';
import { mirrorSideCode, sidePointCodes } from './side-codes.ts';
import { parseTyped, stringifyTyped } from './typed-json.ts';
import { deepFreeze, seededRandom } from './test-random.ts';

const p = (x: number, y: number) => new Point(x, y);
const rect = (x: number, y: number, w: number, h: number) => new Rectangle(x, y, w, h);

/** Every permutation of a list. */
function permutations<T>(items: readonly T[]): T[][] {
  // An empty list has one permutation, the empty one. The copy keeps the caller's list out of the
  // result.
  if (items.length <= 1) return [[...items]];
  // Puts each item first in turn and permutes the rest, so n items give n! lists: 24 for the four
  // corners used below.
  return items.flatMap((item, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));
}

/**
 * Its corners sit on the side middles of a 10 × 10 box, so its bounds fill that box exactly and
 * the smallest move pushes a corner out.
 */
const diamond = new ConvexQuad([p(5, 0), p(10, 5), p(5, 10), p(0, 5)]);
/**
 * The bottom-left corner is pulled in to x = 4. The corners then average x = 6 while the bounds
 * still centre on 5, which tells the two kinds of middle apart.
 */
const trapezoid = new ConvexQuad([p(0, 0), p(10, 0), p(10, 10), p(4, 10)]);
const box = rect(0, 0, 100, 50);

describe('worked examples of rectangles and quads', () => {
  // Each call is wrapped in a function so that it runs inside its own test. Inset by 10, for
  // example, asks for x = 10 and width 10 - 20 = -10, which the constructor turns around to x = 0
  // and width 10.
  it.each<[string, () => unknown, unknown]>([
    ['negative sizes turn around', () => rect(10, 10, -4, -6).toJSON(), [6, 4, 4, 6]],
    ['inset by the whole width turns back', () => rect(0, 0, 10, 10).inset(10).toJSON(), [0, 0, 10, 10]],
    ['edge-touching boxes have no intersection', () => rect(0, 0, 10, 10).intersection(rect(10, 0, 5, 5)), null],
    ['but they intersect', () => rect(0, 0, 10, 10).intersects(rect(10, 0, 5, 5)), true],
    ['boxes touching along a horizontal edge have no intersection', () => rect(0, 0, 10, 10).intersection(rect(0, 10, 5, 5)), null],
    ['the zero box', () => Rectangle.ZERO.toJSON(), [0, 0, 0, 0]],
    ['merge skips a box with an infinite far side', () => Rectangle.merge([rect(0, 0, 10, 10), Rectangle.fromLTRB(-5, -5, Infinity, Infinity)]).toJSON(), [0, 0, 10, 10]],
    ['the inverse of a move moves back', () => box.transformInverse(new Matrix(1, 0, 0, 1, 5, 6)).toJSON(), [-5, -6, 100, 50]],
    ['free x without a reference', () => box.getPointAtPosition(0, 1), null],
    ['free x from the reference', () => box.getPointAtPosition(0, 1, false, p(4, 7)), p(4, 0)],
    ['mirrored top-left is bottom-right', () => box.getPointAtPosition(1, 1, true), box.bottomRight],
    ['mirrored middle stays', () => box.getPointAtPosition(2, 2, true), box.middle],
    ['side code of a point near the right middle', () => box.getSidePointPosition(p(99, 26), 2, false), { x: 3, y: 2 }],
    ['the middle is not a side point by default', () => box.getSidePointPosition(p(50, 25), 2, false), null],
    ['the middle when asked', () => box.getSidePointPosition(p(50, 25), 2, true), { x: 2, y: 2 }],
    ['merge skips nulls', () => Rectangle.merge([null, rect(0, 0, 10, 10), null]).toJSON(), [0, 0, 10, 10]],
    ['no points under a matrix sit at its translation', () => Rectangle.fromIterablePoints([], new Matrix(1, 0, 0, 1, 5, 6)).toJSON(), [5, 6, 0, 0]],
    ['relative radius on a zero box', () => Rectangle.ZERO.getRelativeRadius(7), 0],
    ['absolute radius on a 10 × 10 square', () => rect(0, 0, 10, 10).getAbsoluteRadius(1), 5],
    ['diamond against a full-height strip', () => diamond.intersectsRect(rect(0, -1, 1, 12)), true],
    ['quad position with a free code', () => trapezoid.getPointAtPosition(0, 2), null],
    ['quad middle is the bounds middle', () => trapezoid.getPointAtPosition(2, 2), p(5, 5)],
  ])('%s', (_label, actual, expected) => {
    const value = actual();
    // Radii go through square roots, as in 10·√2 / (2·√2) = 5, and may miss in the last bit, so
    // numbers get a tolerance.
    if (typeof value === 'number' && typeof expected === 'number') expect(value).toBeCloseTo(expected, 12);
    else expect(value).toEqual(expected);
  });

  it('keeps the shared zero box through merge, and sorts corners given in any order', () => {
    // merge skips the ZERO instance by identity and hands that same instance back when nothing was
    // counted, so its result can be merged again without adding a corner at the origin.
    expect(Rectangle.merge([null, Rectangle.ZERO])).toBe(Rectangle.ZERO);
    expect(Rectangle.merge([])).toBe(Rectangle.ZERO);
    const r = rect(2, 3, 40, 10);
    const corners = [r.topLeft, r.topRight, r.bottomRight, r.bottomLeft];
    // Whatever order the corners come in, the sorted quad must list them clockwise from the
    // top-left, as cornerPoints does.
    for (const order of permutations(corners)) {
      expect(new ConvexQuad(order, true).points).toEqual(corners);
    }
  });
});

describe('Rectangle', () => {
  it('derives its edges and named points, caching the corners and middle', () => {
    const r = rect(10, 20, 30, 40);
    // Sides 30 and 40 give a diagonal of exactly 50, so no tolerance is needed.
    expect([r.left, r.top, r.right, r.bottom, r.middleX, r.middleY, r.area, r.diagonal]).toEqual([10, 20, 40, 60, 25, 40, 1200, 50]);
    expect([r.topMiddle, r.bottomMiddle, r.middleLeft, r.middleRight].map((q) => q.toJSON())).toEqual([
      [25, 20],
      [25, 60],
      [10, 40],
      [40, 40],
    ]);
    // These getters keep the Point they first build. The edge middles are left out because they
    // build a new one on each read.
    for (const name of ['middle', 'topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const) {
      expect(r[name]).toBe(r[name]);
    }
    expect([...r.sidePoints(true)]).toEqual([
      p(10, 20), p(25, 20), p(40, 20), p(40, 40), p(40, 60), p(25, 60), p(10, 60), p(10, 40), p(25, 40),
    ]);
    expect([...r.horizontal(false)]).toEqual([10, 40]);
    expect([...r.vertical(true)]).toEqual([20, 40, 60]);
    expect(r.cornerPoints()).toEqual([r.topLeft, r.topRight, r.bottomRight, r.bottomLeft]);
    expect(r.cornerPoints(new Matrix(1, 0, 0, 1, 1, 2))[0]).toEqual(p(11, 22));
    expect(r.getRelativePoint(25, 60)).toEqual(p(0.5, 1));
    // With zero width the x fraction is 0 instead of (9 - 5) / 0; y is still (10 - 5) / 10 = 0.5.
    expect(rect(5, 5, 0, 10).getRelativePoint(9, 10)).toEqual(p(0, 0.5));
    expect(r.getAbsolutePoint(0.5, 1)).toEqual(p(25, 60));
    expect(box.getAbsolutePoint(0.25, 0.5)).toEqual(p(25, 25));
    expect(rect(5, 5, 10, 0).getRelativePoint(10, 9)).toEqual(p(0.5, 0));
    expect(rect(0, 0, 10, 10).getRelativeRadius(5)).toBeCloseTo(1, 12);
  });

  it('tells visible, empty and flat boxes apart', () => {
    expect([rect(0, 0, 1, 1), rect(0, 0, 0, 5), Rectangle.ZERO].map((r) => [r.isVisible, r.isEmpty])).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
  });

  it('answers every side-code pair from the position table, in side-point order', () => {
    const sidePoints = [...box.sidePoints(true)];
    // Ties three lists together by index: the codes, the points from sidePoints, and the name
    // table behind getPointAtPosition. Reordering one of them alone fails here.
    sidePointCodes.forEach((code, i) => {
      expect(box.getPointAtPosition(code.x, code.y)).toEqual(sidePoints[i]);
      // Neighbouring side points of this box are at least 25 apart, so a tolerance of 0.5 can
      // match just one. toBe shows that the shared entry comes back, not a copy.
      expect(box.getSidePointPosition(sidePoints[i], 0.5, true)).toBe(code);
      expect(box.getPointAtPosition(code.x, code.y, true)).toEqual(
        box.getPointAtPosition(mirrorSideCode(code.x), mirrorSideCode(code.y)),
      );
    });
    const ref = p(-7, 9);
    // A code of 0 takes its coordinate from ref, even when mirrored: (3, 0) becomes (1, 0), so x
    // is the left edge 0 and y is ref's 9.
    expect([box.getPointAtPosition(2, 0, false, ref), box.getPointAtPosition(3, 0, true, ref), box.getPointAtPosition(0, 0, false, ref)]).toEqual([
      p(50, 9),
      p(0, 9),
      ref,
    ]);
    // Codes other than 0 to 3 must be refused before the table lookup: 4 would read past the row
    // and give undefined, and -1 would ask for a row that does not exist and throw. A reference
    // does not change this.
    expect([box.getPointAtPosition(4, 1), box.getPointAtPosition(1, -1, false, ref), box.getPointAtPosition(1.5, 1)]).toEqual([null, null, null]);
    // A box smaller than the tolerance reports its top-left corner.
    expect(rect(0, 0, 1, 1).getSidePointPosition(p(0.5, 0.5), 3, true)).toEqual({ x: 1, y: 1 });
    // Callers receive the entries themselves, so a write to one would change the codes for
    // everybody.
    expect(Object.isFrozen(sidePointCodes) && sidePointCodes.every(Object.isFrozen)).toBe(true);
  });

  it('counts edges as inside for containment and intersection', () => {
    const r = rect(0, 0, 10, 10);
    // The tolerance is inclusive too: 10.5 - 0.5 just reaches the right edge, while -0.6 + 0.5 =
    // -0.1 still falls short of the left one.
    expect([r.contains(10, 10), r.contains(10.5, 5), r.contains(10.5, 5, 0.5), r.contains(-0.6, -0.6, 0.5)]).toEqual([true, false, true, false]);
    expect(r.containsPoints([])).toBe(true);
    expect(r.containsPoints([p(0, 0), p(10, 11)])).toBe(false);
    expect(r.containsLine(p(0, 0), p(10, 10))).toBe(true);
    expect([r.containsRect(rect(0, 0, 10, 10)), r.containsRect(rect(1, 1, 10, 2))]).toEqual([true, false]);
    // The diamond touches all four edges and is inside; moved by 0.1, its right corner lies at
    // 10.1.
    expect([r.containsQuad(diamond), r.containsQuad(diamond.transform(new Matrix(1, 0, 0, 1, 0.1, 0)))]).toEqual([true, false]);
    // Sharing only the corner (10, 10) is enough, but a gap of 0.01 is not.
    expect([r.intersects(rect(10, 10, 1, 1)), r.intersects(rect(10.01, 0, 1, 1)), r.intersects(rect(2, 2, 1, 1))]).toEqual([true, false, true]);
    expect(r.intersection(rect(5, -5, 10, 10))?.toJSON()).toEqual([5, 0, 5, 5]);
    expect(r.intersection(rect(20, 0, 1, 1))).toBeNull();
  });

  // The columns are label, points, closed and expected result. The last two rows share their
  // points: the open line runs along y = -5 and x = 20, and only the closing segment from (20, 20)
  // to (-5, -5) cuts the box.
  it.each<[string, Point[], boolean, boolean]>([
    ['no points', [], false, false],
    ['a single point inside', [p(5, 5)], false, true],
    ['a single point outside', [p(50, 5)], false, false],
    ['a later point inside', [p(-5, -5), p(-5, 20), p(5, 5)], false, true],
    ['a segment crossing the box with both ends outside', [p(-5, 5), p(20, 5)], false, true],
    ['a polyline passing by', [p(-5, -5), p(20, -5), p(20, 20)], false, false],
    ['only its closing segment crosses', [p(-5, -5), p(20, -5), p(20, 20)], true, true],
  ])('intersectsPolyline: %s', (_label, points, closed, expected) => {
    expect(rect(0, 0, 10, 10).intersectsPolyline(points, closed)).toBe(expected);
  });

  it('intersects lines crossing an edge, and lines inside only when the ends count', () => {
    const r = rect(0, 0, 10, 10);
    expect(r.intersectsLine(p(2, 2), p(3, 3))).toBe(true);
    // The segment lies wholly inside and meets no edge, so it counts through its ends alone.
    expect(r.intersectsLine(p(2, 2), p(3, 3), false)).toBe(false);
    expect(r.intersectsLine(p(-1, 5), p(5, -1), false)).toBe(true);
    // The line x + y = -0.5 passes just outside the top-left corner. Its own bounds overlap the
    // box, so comparing bounds would wrongly report a hit.
    expect(r.intersectsLine(p(-1, 0.5), p(0.5, -1))).toBe(false);
  });

  it('moves, grows and keeps the instance where nothing changes', () => {
    const r = rect(0, 0, 10, 20);
    expect(r.clone()).toBe(r);
    expect(r.offset(0, 0)).toBe(r);
    // shifted builds a new box even for a zero move; only offset has the shortcut.
    expect(r.shifted(0, 0)).not.toBe(r);
    expect(r.offset(1, 2).toJSON()).toEqual([1, 2, 10, 20]);
    expect(r.outset(1, 2).toJSON()).toEqual([-1, -2, 12, 24]);
    expect(r.inset(1).toJSON()).toEqual([1, 1, 8, 18]);
    // The factor is the growth, not the final size: 1 adds the whole width again, 5 on each side,
    // and 0 leaves an axis as it is.
    expect(r.scale(1).toJSON()).toEqual([-5, -10, 20, 40]);
    expect(r.scale(0.5, 0).toJSON()).toEqual([-2.5, 0, 15, 20]);
    // A Size is expected to be empty when either side is zero or negative, unlike
    // Rectangle.isEmpty, which needs both sides zero.
    expect([new Size(0, 5), new Size(5, 0), new Size(-1, 5), new Size(0.5, 0.5), Size.EMPTY].map((s) => s.isEmpty)).toEqual([true, true, true, false, true]);
    expect(Size.EMPTY.toJSON()).toEqual([0, 0]);
    expect(r.ensureMinSize(new Size(5, 5))).toBe(r);
    // Only the short side grows, and the top-left corner stays in place.
    expect(r.ensureMinSize(new Size(15, 5)).toJSON()).toEqual([0, 0, 15, 20]);
    expect(r.equals(rect(10, 20, -10, -20))).toBe(true);
    expect(r.equals(rect(0, 0, 10, 20.000001))).toBe(false);
  });

  it('bounds the corners carried through any matrix, and back through its inverse', () => {
    // A fixed seed repeats the same 300 cases on each run, so a failure can be reproduced.
    const random = seededRandom(0x5eed1113);
    for (let i = 0; i < 300; i++) {
      const r = rect(random.range(-100, 100), random.range(-100, 100), random.range(0, 80), random.range(0, 80));
      const m = new Matrix(random.range(-3, 3), random.range(-3, 3), random.range(-3, 3), random.range(-3, 3), random.range(-50, 50), random.range(-50, 50));
      for (const withTranslation of [true, false]) {
        const corners = r.cornerPoints().map((c) => m.transformPoint(c, withTranslation));
        // This comparison is exact, so adding the terms of #boundsThrough in another order could
        // change a last bit and fail here.
        expect(r.transform(m, withTranslation)).toEqual(Rectangle.fromPoints(...corners));
        const back = r.cornerPoints().map((c) => m.transformInversePoint(c, withTranslation));
        const inverse = r.transformInverse(m, withTranslation);
        const reference = Rectangle.fromPoints(...back);
        // The inverse may be rounded differently on the two routes, and a nearly singular matrix
        // magnifies that, so the edges get a tolerance.
        for (const key of ['left', 'top', 'right', 'bottom'] as const) {
          expect(inverse[key]).toBeCloseTo(reference[key], 6);
        }
      }
    }
    const r = rect(1, 2, 3, 4);
    // No matrix, an identity and a matrix that cannot be inverted all leave the box as it is.
    expect([r.transform(), r.transform(new Matrix()), r.transformInverse(null), r.transformInverse(new Matrix(0, 0, 0, 0, 5, 5))]).toEqual([r, r, r, r]);
    // This quarter turn maps (x, y) to (-y, x), so x 1..4 and y 2..6 become x -6..-2 and y 1..4.
    expect(r.transform(new Matrix(0, 1, -1, 0, 0, 0)).toJSON()).toEqual([-6, 1, 4, 3]);
  });

  it('builds from edges, sizes, circles and point sets', () => {
    const m = new Matrix(2, 0, 0, 2, 1, 1);
    // A generator can be read only once and yields a plain object beside a Point, so
    // fromIterablePoints must manage with a single pass and bare x and y. Each use calls it
    // afresh.
    function* generated() {
      yield p(3, -1);
      yield { x: -2, y: 4 };
    }
    // Results and expected lists pair up by position. In the last one the zero-size box at (5, 5)
    // still counts with its corner and stretches the union to 5.
    expect(
      [
        Rectangle.fromLTRBObject({ left: 1, top: 2, right: 4, bottom: 8 }),
        Rectangle.fromWH(3, 4),
        Rectangle.fromLTRB(4, 8, 1, 2),
        Rectangle.fromSize(new Size(3, 4)),
        Rectangle.fromSize(new Size(3, 4), p(1, 1)),
        Rectangle.fromCircle(p(5, 5), 2),
        Rectangle.fromEllipse(p(5, 5), 2, 1),
        Rectangle.fromPoints(p(3, -1), p(-2, 4), p(0, 0)),
        Rectangle.fromTransformedPoints(m, p(1, 1), p(2, 3)),
        Rectangle.fromTransformedPoints(null, p(1, 1), p(2, 3)),
        Rectangle.fromIterablePoints(generated()),
        Rectangle.fromIterablePoints(generated(), m),
        Rectangle.merge([rect(0, 0, 1, 1), rect(5, 5, 0, 0), null]),
      ].map((r) => r.toJSON()),
    ).toEqual([
      [1, 2, 3, 6],
      [0, 0, 3, 4],
      [1, 2, 3, 6],
      [0, 0, 3, 4],
      [1, 1, 3, 4],
      [3, 3, 4, 4],
      [3, 4, 4, 2],
      [-2, -1, 5, 5],
      [3, 3, 2, 4],
      [1, 1, 1, 2],
      [-2, -1, 5, 5],
      [-3, -1, 10, 10],
      [0, 0, 5, 5],
    ]);
    expect([Rectangle.fromLTRBObject(null), Rectangle.fromPoints(), Rectangle.fromTransformedPoints(m), Rectangle.fromIterablePoints([])]).toEqual(
      Array(4).fill(Rectangle.ZERO),
    );
    expect(Rectangle.fromLTRBObject(undefined)).toBe(Rectangle.ZERO);
    // Without its own check for no points this would give the zero-size box at m's translation,
    // (1, 1), which merge would count.
    expect(Rectangle.fromTransformedPoints(m)).toBe(Rectangle.ZERO);
  });

  it('round-trips through typed JSON', () => {
    const r = rect(1.5, -2, 3, 4.25);
    const text = stringifyTyped({ bounds: r });
    expect(JSON.parse(text)).toEqual({ bounds: { '#': 'Rectangle', '=': [1.5, -2, 3, 4.25] } });
    const back = (parseTyped(text) as { bounds: Rectangle }).bounds;
    expect(back).toBeInstanceOf(Rectangle);
    expect(back.equals(r)).toBe(true);
    // The right edge is not in the text, so 1.5 + 3 = 4.5 shows it was derived again on reading.
    expect(back.right).toBe(4.5);
  });

  it('never modifies deep-frozen inputs', () => {
    // Writing to a frozen property throws in module code. Private fields are not frozen, so the
    // cached corners and middle can still be filled in.
    const r = deepFreeze(rect(0, 0, 10, 20));
    const other = deepFreeze(rect(5, 5, 10, 10));
    const m = deepFreeze(new Matrix(0, 2, -1, 0, 3, 4));
    const points = deepFreeze([p(1, 1), p(20, 30), p(-4, 2)]);
    const quad = deepFreeze(new ConvexQuad(rect(1, 1, 2, 2)));
    // The generator is spread because its body does not run until it is read. An entry added here
    // changes the length checked below.
    const results = [
      r.middle, r.topLeft, r.bottomRight, r.transform(m), r.transformInverse(m), r.cornerPoints(m), [...r.sidePoints(true)],
      r.intersection(other), r.intersectsPolyline(points, true), r.containsPoints(points), r.containsQuad(quad),
      r.getSidePointPosition(p(10, 10), 1, true), r.getPointAtPosition(0, 3, true, points[0]), r.scale(2), r.ensureMinSize(deepFreeze(new Size(30, 30))),
      Rectangle.fromIterablePoints(points, m), Rectangle.fromTransformedPoints(m, ...points), Rectangle.merge(deepFreeze([r, other, null])),
    ];
    expect(results).toHaveLength(18);
    expect(r.toJSON()).toEqual([0, 0, 10, 20]);
    expect(m.toJSON()).toEqual([0, 2, -1, 0, 3, 4]);
    expect(points.map((q) => q.toJSON())).toEqual([[1, 1], [20, 30], [-4, 2]]);
  });
});
