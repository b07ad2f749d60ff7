/*
 * Checks the shape elements through the real engine: what a setter stores, when a change drops the
 * recorded picture, which marquee selects an element, and how an old record's fill rule is read.
 * Most property checks go through one helper that draws first and then looks whether the cached
 * picture survived the change. The marquee tests use small rectangles laid across a known edge or
 * corner, so that a test against the wrong outline gives the opposite answer. The engine has to be
 * loaded before a test runs, and each test disposes what it made because two of the groups also
 * check for engine leaks.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { EllipseShape } from '../core/ellipse-shape.ts';
import { LineShape } from '../core/line-shape.ts';
import { Matrix } from '../core/matrix.ts';
import { PathNode } from '../core/path-node.ts';
import { Path } from '../core/path-shape.ts';
import { Point } from '../core/point.ts';
import { PolyShape } from '../core/poly-shape.ts';
import { Rectangle } from '../core/rectangle.ts';
import { RectShape } from '../core/rect-shape.ts';
import { RectShapeRadius } from '../core/rect-shape-radius.ts';
import { StarShape } from '../core/star-shape.ts';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { EllipseElement } from './ellipse-element.ts';
import { LineElement } from './line-element.ts';
import { PathElement } from './path-element.ts';
import { PolyElement } from './poly-element.ts';
import { RectElement } from './rect-element.ts';
import { RegularPolygonElement } from './regular-polygon-element.ts';
import { Document } from './document.ts';
import { GroupElement } from './group-element.ts';
import { incorporateTransform } from './incorporation.ts';
import { Layer } from './layer.ts';
import { StarElement } from './star-element.ts';
import type { ShapeElement } from './shape-element.ts';

const p = (x: number, y: number): Point => new Point(x, y);

beforeAll(async () => {
  // Paths and pictures are engine objects, so the load has to finish before the first element
  // draws.
  await loadTestEngine();
});

/** Draws once, applies the change, and tells whether the element has to record again. */
function rerecords<E extends ShapeElement>(element: E, change: (element: E) => void): boolean {
  // Reading the picture records and caches it. Without this step the cache would be empty from the
  // start, and the helper would report a new recording for changes that caused none.
  expect(element.picture).not.toBeNull();
  change(element);
  return !element.hasCachedPicture;
}

describe('shape element properties', () => {
  // Counts engine objects around the tests of this group, which is why each of them ends by
  // disposing its elements and any shape it replaced.
  expectNoEngineLeaks();

  // In order: the test name, a maker, the change, a reader, the value expected from the reader,
  // and whether the change must drop the cached picture.
  type Row = [string, () => ShapeElement, (element: ShapeElement) => void, (element: ShapeElement) => unknown, unknown, boolean];
  // Erases the element type of a row so that rows of different classes share one table.
  const row = <E extends ShapeElement>(
    name: string,
    make: () => E,
    change: (element: E) => void,
    read: (element: E) => unknown,
    value: unknown,
    recorded: boolean,
  ): Row => [name, make, change as (element: ShapeElement) => void, read as (element: ShapeElement) => unknown, value, recorded];

  // Setters clamp before they compare: width 0 set to -1 becomes 0 again and keeps the picture,
  // while 10 set to -5 becomes 0 and drops it. Rows that read the shape and the element together
  // expect the sum, so an outer corner radius of 2 gives 2 + 2 = 4 only if both return the new
  // value.
  it.each([
    row('ellipse width -5 stores 0', () => new EllipseElement(new EllipseShape(10, 10)), (e) => (e.width = -5), (e) => e.width, 0, true),
    row('ellipse width 0 again', () => new EllipseElement(new EllipseShape(0, 10)), (e) => (e.width = -1), (e) => e.width, 0, false),
    row('star sides 2.5 stores 3', () => new StarElement(new StarShape(5, 20, 10)), (e) => (e.sides = 2.5), (e) => e.sides, 3, true),
    row('star sides 4.5 stays', () => new StarElement(new StarShape(5, 20, 10)), (e) => (e.sides = 4.5), (e) => e.sides, 4.5, true),
    row('star inner radius -1 stores 0', () => new StarElement(new StarShape(5, 20, 10)), (e) => (e.innerRadius = -1), (e) => e.innerRadius, 0, true),
    row('polygon sides 1 stores 3', () => new RegularPolygonElement(), (e) => (e.sides = 1), (e) => e.sides, 3, true),
    row('rect height -2 stores 0', () => new RectElement(new RectShape(4, 4)), (e) => (e.height = -2), (e) => e.height, 0, true),
    row('an equal pin', () => new RectElement(new RectShape(4, 4)), (e) => (e.pin = new Point(0, 0)), (e) => e.pin.x, 0, false),
    row('star outer radius -3 stores 0', () => new StarElement(new StarShape(5, 20, 10)), (e) => (e.outerRadius = -3), (e) => e.shape.outerRadius, 0, true),
    row('star outer radius 30', () => new StarElement(new StarShape(5, 20, 10)), (e) => (e.outerRadius = 30), (e) => e.outerRadius, 30, true),
    row('star outer corner radius', () => new StarElement(new StarShape(5, 20, 10)), (e) => (e.outerCornerRadius = 2), (e) => e.shape.outerCornerRadius + e.outerCornerRadius, 4, true),
    row('star inner corner radius', () => new StarElement(new StarShape(5, 20, 10)), (e) => (e.innerCornerRadius = 1.5), (e) => e.shape.innerCornerRadius + e.innerCornerRadius, 3, true),
    row('star outer rotate', () => new StarElement(new StarShape(5, 20, 10)), (e) => (e.outerRotate = 15), (e) => e.shape.outerRotate + e.outerRotate, 30, true),
    row('star inner rotate', () => new StarElement(new StarShape(5, 20, 10)), (e) => (e.innerRotate = 10), (e) => e.shape.innerRotate + e.innerRotate, 20, true),
    row('star angle', () => new StarElement(new StarShape(5, 20, 10)), (e) => (e.angle = 30), (e) => e.shape.angle + e.angle, 60, true),
    row('polygon radius', () => new RegularPolygonElement(), (e) => (e.radius = 12), (e) => e.shape.radius + e.radius, 24, true),
    row('polygon corner radius', () => new RegularPolygonElement(), (e) => (e.cornerRadius = 2), (e) => e.shape.cornerRadius + e.cornerRadius, 4, true),
    row('polygon angle', () => new RegularPolygonElement(), (e) => (e.angle = 45), (e) => e.shape.angle + e.angle, 90, true),
    row('the non-zero fill rule', () => new RectElement(new RectShape(4, 4)), (e) => (e.fillRule = 0), (e) => e.fillRule, 0, true),
    row('the same fill rule', () => new RectElement(new RectShape(4, 4)), (e) => (e.fillRule = 1), (e) => e.fillRule, 1, false),
  ])('%s', (_name, make, change, read, value, recorded) => {
    // Made inside the test rather than in the table, so that no element exists before the engine
    // is loaded.
    const element = make();
    expect(rerecords(element, change)).toBe(recorded);
    expect(read(element)).toBe(value);
    element.dispose();
  });

  it('draws, bounds and measures a replacing shape, and takes a matrix into it only when it changes something', () => {
    const element = new RectElement(new RectShape(10, 10));
    element.position = new Point(100, 0);
    // Fills the caches for the 10 x 10 shape first, so that any one left standing after the
    // replacement shows up as an old size below.
    void [element.picture, element.globalPath, element.globalBoundsPoints, element.pathLength];
    const old = element.shape;
    element.shape = new RectShape(8, 6);
    expect(element.hasCachedPicture).toBe(false);
    // The path length is the perimeter of the new rectangle: 2 * (8 + 6) = 28.
    expect([element.localBounds.toJSON(), element.pathLength]).toEqual([[0, 0, 8, 6], 28]);
    const corners = element.globalBoundsPoints;
    const xs = corners.map((c) => c.x);
    const ys = corners.map((c) => c.y);
    // The position adds 100 to x only, so the 8 x 6 shape spans 100 to 108 and 0 to 6 on the page.
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([100, 108, 0, 6]);
    // The element's own dispose frees just the shape it holds at that time, so the replaced one
    // has to be released here or the leak check fails.
    old.dispose();
    // An identity matrix leaves the distortion as it was, so the element reports no change and has
    // nothing to invalidate.
    expect(element.setShapeMatrix(new Matrix())).toBe(false);
    expect(element.setShapeMatrix(new Matrix().scale(2, 1))).toBe(true);
    // The scale doubles x only: 8 becomes 16 and the height stays 6.
    expect(element.localBounds.toJSON()).toEqual([0, 0, 16, 6]);
    element.dispose();
  });

  it('takes a polyline point list by identity', () => {
    const points = [p(0, 0), p(10, 0), p(10, 10)];
    const poly = new PolyElement(new PolyShape(points));
    expect(rerecords(poly, (e) => (e.points = e.points))).toBe(false);
    // The spread copy holds the very same points, so nothing but the identity of the array tells
    // the two lists apart.
    expect(rerecords(poly, (e) => (e.points = [...points]))).toBe(true);
    poly.dispose();
  });

  it('re-records a path element on every node assignment', () => {
    const path = new PathElement(new Path([new PathNode(p(0, 0), 1), new PathNode(p(10, 0)), new PathNode(p(10, 10), 3)]));
    // Unlike a polyline, a path element treats even its own list as a change, because the list may
    // have been edited in place and would still be the same array.
    expect(rerecords(path, (e) => (e.nodes = e.nodes))).toBe(true);
    expect(path.path).toBe(path.shape);
    path.dispose();
  });

  it('draws the new geometry when its own node list comes back changed in place', () => {
    const path = new PathElement(new Path([new PathNode(p(0, 0), 1), new PathNode(p(10, 0)), new PathNode(p(10, 10), 3)]));
    // Caches the picture, the global path and the contour lengths of the old geometry, each of
    // which has to be rebuilt after the assignment.
    void [path.picture, path.globalPath, path.shape.contoursDimensions];
    const own = path.shape.nodes;
    // Changes the array the shape already holds; the element learns of it through the assignment
    // that follows.
    own[2] = new PathNode(p(50, 40), 3);
    path.nodes = own;
    expect([path.localBounds.toJSON(), path.shape.bounds.toJSON()]).toEqual([[0, 0, 50, 40], [0, 0, 50, 40]]);
    expect(path.globalPath!.getBounds()).toEqual({ left: 0, top: 0, right: 50, bottom: 40 });
    // The edges are 10, then (10, 0) to (50, 40) with about 56.57, then back to the start with
    // about 64.03, together about 130.6.
    expect(path.shape.contoursDimensions[0]![3]).toBeCloseTo(10 + Math.hypot(40, 40) + Math.hypot(50, 40));
    path.dispose();
  });

  it('moves a line end only to a different point', () => {
    const line = new LineElement(new LineShape(p(0, 0), p(10, 0)));
    // A new point object with equal coordinates, so a comparison by identity would wrongly record
    // again.
    expect(rerecords(line, (e) => (e.to = p(10, 0)))).toBe(false);
    expect(rerecords(line, (e) => (e.from = p(0, 5)))).toBe(true);
    // The start was moved to (0, 5) just before, so both ends of this list equal the ones held.
    expect(rerecords(line, (e) => (e.points = [p(0, 5), p(10, 0)]))).toBe(false);
    line.dispose();
  });
});

describe('marquee tests and bounds points', () => {
  expectNoEngineLeaks();

  it('selects a rotated plain rectangle by one corner, and a rounded one by its path', () => {
    const rect = new RectElement(new RectShape(20, 20));
    // The rectangle turns about its local origin, so that corner stays on the position (100, 100),
    // inside the first marquee.
    rect.rotate = 45;
    rect.position = p(100, 100);
    expect(rect.intersectsRect(new Rectangle(98, 98, 3, 3))).toBe(true);
    // Lies above the top corner at y = 100. Had the square turned about its centre, a corner would
    // sit at (110, 95.86) and this marquee would select it.
    expect(rect.intersectsRect(new Rectangle(110, 95, 3, 3))).toBe(false);
    // With a radius the box's corners no longer lie on the drawn outline, so the answer has to
    // come from the path: a marquee around (100, 100) now misses, and one starting 10 units below
    // it still hits.
    rect.radius = new RectShapeRadius(10);
    // The rounded corner keeps away from the box's corner.
    expect(rect.intersectsRect(new Rectangle(99, 99, 2, 2))).toBe(false);
    expect(rect.intersectsRect(new Rectangle(99, 110, 2, 2))).toBe(true);
    rect.dispose();
  });

  it('selects a plain rectangle whose box a pushed scale or skew distorted where its drawn outline lies', () => {
    // The scale and the skew that are not rigid go into the shape: across the drawn edge the marquee selects, across
    // the box's edge before the distortion (now inside the drawing) it does not.
    const scale = new Matrix().scale(3, 1);
    // The scale acts first, then the turn, then the move. The middle of the drawn bottom edge,
    // (10, 20), becomes (10, 50), then (-16.34, 48.3), then (23.66, 58.3), the centre of the
    // marquee for that row.
    const turnedScale = new Matrix().translate(40, 10).rotate(30).scale(1, 2.5);
    // The skew shifts x by y * tan 35, about 7 at y = 10, so at that height the drawn edges lie at
    // x = 7 and x = 27 instead of 0 and 20.
    const skew = new Matrix().skew(35, 0);
    // Each marquee is 4 x 4 and centred on the edge it names. Under the scale the right edge moves
    // from 20 to 60, so 58 to 62 selects and 18 to 22 does not.
    const rows: [string, Matrix, Rectangle, boolean][] = [
      ['a scale, the drawn right edge', scale, new Rectangle(58, 8, 4, 4), true],
      ['a scale, the right edge before it', scale, new Rectangle(18, 8, 4, 4), false],
      ['a scale, the top edge far right', scale, new Rectangle(45, -2, 4, 4), true],
      ['a turned scale, the drawn bottom edge', turnedScale, new Rectangle(21.66, 56.3, 4, 4), true],
      ['a turned scale, the bottom edge before it', turnedScale, new Rectangle(36.66, 30.3, 4, 4), false],
      ['a skew, the drawn left edge', skew, new Rectangle(5, 8, 4, 4), true],
      ['a skew, the drawn right edge', skew, new Rectangle(25, 8, 4, 4), true],
      ['a skew, the right edge before it', skew, new Rectangle(18, 8, 4, 4), false],
    ];
    for (const [name, change, marquee, selected] of rows) {
      // A new rectangle for each row, because the incorporated matrix stays in the shape and would
      // add to the next one.
      const rect = new RectElement(new RectShape(20, 20));
      incorporateTransform(rect, change);
      // Makes sure the matrix reached the shape; otherwise the row would test an ordinary
      // transform instead of a distorted box.
      expect(rect.shape.isDistorted, name).toBe(true);
      // The outline test of the drawn path is the answer the cheaper test must give.
      const drawn = rect.globalPath!.intersectsRect(marquee, false);
      const answer = rect.intersectsRect(marquee);
      rect.dispose();
      // Both answers were taken before the dispose, since a disposed element has no local path.
      // Comparing them together shows which of the two tests went wrong.
      expect([drawn, answer], name).toEqual([selected, selected]);
    }
  });

  it('selects a plain rectangle moved out of a stretched group where it stays drawn', () => {
    const document = new Document();
    const layer = document.appendChild(new Layer());
    const stretched = layer.appendChild(new GroupElement());
    // Makes the 20 wide rectangle 60 wide on the page while it is a child of this group.
    stretched.scale = p(3, 1);
    const plain = layer.appendChild(new GroupElement());
    const rect = stretched.appendChild(new RectElement(new RectShape(20, 20)));
    // The rectangle keeps its place on the page, 60 wide: the stretch goes into its shape.
    plain.appendChild(rect);
    expect(rect.shape.isDistorted).toBe(true);
    expect(rect.globalPath!.computeTightBounds().right).toBeCloseTo(60, 9);
    // Asks the new parent, which has to find the rectangle's drawn right edge at 60; the next
    // marquee lies around 20, where that edge would be without the stretch.
    expect(plain.intersectsRect(new Rectangle(58, 8, 4, 4))).toBe(true);
    expect(plain.intersectsRect(new Rectangle(18, 8, 4, 4))).toBe(false);
    document.dispose();
  });

  it('never selects a polyline without points, and a hidden one never', () => {
    const empty = new PolyElement(new PolyShape([]));
    // The marquee surrounds the origin, so empty bounds taken as a point at (0, 0) would be
    // selected by mistake.
    expect(empty.intersectsRect(new Rectangle(-50, -50, 100, 100))).toBe(false);
    const poly = new PolyElement(new PolyShape([p(0, 0), p(10, 10)]));
    poly.position = p(50, 0);
    // The position moves the segment to run from (50, 0) to (60, 10), so its middle (55, 5) is the
    // centre of this marquee.
    expect(poly.intersectsRect(new Rectangle(54, 4, 2, 2))).toBe(true);
    expect(poly.intersectsRect(new Rectangle(0, 4, 2, 2))).toBe(false);
    poly.hidden = true;
    // The same marquee selected the polyline above, so only the hidden flag can change the answer.
    expect(poly.intersectsRect(new Rectangle(54, 4, 2, 2))).toBe(false);
    empty.dispose();
    poly.dispose();
  });

  it('gives a line its two ends as bounds points and tests the marquee against the segment', () => {
    const line = new LineElement(new LineShape(p(0, 0), p(10, 0)));
    line.position = p(5, 5);
    // Two points instead of four box corners: a horizontal line has a box of no height, and its
    // ends describe it fully.
    expect(line.localBoundsPoints.map((q) => q.toJSON())).toEqual([[0, 0], [10, 0]]);
    expect(line.globalBoundsPoints.map((q) => q.toJSON())).toEqual([[5, 5], [15, 5]]);
    expect(line.intersectsRect(new Rectangle(9, 4, 2, 2))).toBe(true);
    // On the page the segment runs along y = 5 from x = 5 to 15; this marquee starts at y = 7 and
    // passes below it.
    expect(line.intersectsRect(new Rectangle(9, 7, 2, 2))).toBe(false);
    line.dispose();
  });
});

describe('shape element records', () => {
  // Older records kept the fill rule on the element. JSON.parse reads 1e999 as Infinity, which a save writes as null
  // and the next read takes as the default rule, so the shape would fill differently after a save.
  it.each([
    [0, 1],
    [2, 2],
    [Infinity, 1],
    [-Infinity, 1],
  ])('reads an older fill rule of %s as %s', (stored, rule) => {
    const element = new PathElement();
    // A stored 0 and both infinities end as 0 in the reader, which then leaves the shape's own
    // rule of 1 in place; 2 is passed on to the shape.
    element.applyJSON({ fillRule: stored });
    expect(element.fillRule).toBe(rule);
    element.dispose();
  });
});
