/*
 * Checks rectangle shapes and their corner radii: placement by the pin, the drawn path, change
 * detection and the stored form. Shapes own engine paths, so the engine is loaded before the tests
 * and the shapes built here are disposed by hand. Whether a setter invalidated is seen from the
 * identity of the path: the same object means the cached one was kept. The radius tests need no
 * shape, as a radius is a plain value.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { skPathToNodes } from './path-building.ts';
import { Point } from './point.ts';
import { RectShapeRadius } from './rect-shape-radius.ts';
import { RectShape } from './rect-shape.ts';
import { parseTyped, stringifyTyped } from './typed-json.ts';

beforeAll(async () => {
  await loadTestEngine();
});

describe('the rectangle shape', () => {
  // Called in the suite body, so it covers the tests below; a shape or converted path left
  // unreleased would count against them.
  expectNoEngineLeaks();

  it('places its box by the pin', () => {
    const square = new RectShape();
    expect(square.bounds.toJSON()).toEqual([0, 0, 1, 1]);
    const centred = new RectShape(10, 20, null, new Point(0.5, 0.5));
    // The corner is minus pin times size: -0.5 · 10 = -5 and -0.5 · 20 = -10.
    expect([centred.x, centred.y]).toEqual([-5, -10]);
    expect(centred.bounds.toJSON()).toEqual([-5, -10, 10, 20]);
    expect(centred.diagonal).toBeCloseTo(Math.sqrt(500), 12);
    for (const s of [square, centred]) s.dispose();
  });

  it('draws rounded corners, and converts them to eight nodes', () => {
    const rounded = new RectShape(100, 100, new RectShapeRadius(5));
    expect(rounded.isRounded).toBe(true);
    let cubics = 0;
    // Only cubicTo counts; the other callbacks are there so that the walk can report its remaining
    // segments.
    rounded.path.walk({ moveTo() {}, lineTo() {}, quadTo() {}, cubicTo: () => void cubics++, close() {} });
    expect(cubics).toBe(4);
    expect(rounded.bounds.toJSON()).toEqual([0, 0, 100, 100]);
    const converted = rounded.convertToPath();
    // Two nodes per corner, one at either end of its arc.
    expect(skPathToNodes(converted)).toHaveLength(8);
    // The converted path belongs to the caller, and disposing the shape below does not stand in
    // for this delete.
    converted.delete();
    const plain = new RectShape(100, 100, new RectShapeRadius(0));
    expect(plain.isRounded).toBe(false);
    // A zero radius takes the plain rectangle branch, so the commands hold just the four corners
    // and no curves.
    expect(plain.path.toCmds()).toEqual([0, 0, 0, 1, 100, 0, 1, 100, 100, 1, 0, 100, 5]);
    // A radius of the number 0 is left out of the JSON, whereas a missing radius is written as
    // null, as the next test shows.
    expect('radius' in plain.toJSON()).toBe(false);
    for (const s of [rounded, plain]) s.dispose();
  });

  it('reads a stored null radius as no radius, and writes it back as null', () => {
    const text = '{"#":"RectShape","=":{"width":10,"height":5,"radius":null}}';
    const rect = parseTyped(text) as RectShape;
    expect(rect.hasRadius).toBe(false);
    expect(rect.isRounded).toBe(false);
    expect(rect.bounds.toJSON()).toEqual([0, 0, 10, 5]);
    // The text survives only because nothing above read rect.radius. That getter would store a
    // zero radius, and the radius key would then be left out.
    expect(stringifyTyped(rect)).toBe(text);
    // A bare number is accepted as well as a stored radius object.
    const withRadius = RectShape.fromJSON({ width: 10, height: 5, radius: 2 });
    expect(withRadius.radius.value).toBe(2);
    for (const s of [rect, withRadius]) s.dispose();
  });

  it('creates a zero radius on first read and skips setting an equal one', () => {
    const rect = new RectShape(10, 10);
    // This read has a side effect: it stores the zero radius, which is why hasRadius is true on
    // the next line.
    expect(rect.radius.isZero).toBe(true);
    expect(rect.hasRadius).toBe(true);
    const cached = rect.path;
    rect.radius = new RectShapeRadius(0);
    expect(rect.path).toBe(cached);
    // Four zeros draw the same rectangle as a single 0 but do not equal it, so the setter
    // invalidates.
    rect.radius = new RectShapeRadius([0, 0, 0, 0]);
    expect(rect.path).not.toBe(cached);
    rect.dispose();
  });

  it('sets all four properties at once, invalidating only on a change', () => {
    const rect = new RectShape(10, 10);
    const cached = rect.path;
    // The shape holds no radius here, and none counts as equal to the number 0, so nothing changes
    // and the cached path stays.
    expect(rect.setProps([10, 10, new RectShapeRadius(0), Point.ZERO])).toBe(false);
    expect(rect.path).toBe(cached);
    // Height and pin both change; a pin of (1, 1) puts the bottom-right corner on the origin, so
    // the box starts at (-10, -20).
    expect(rect.setProps([10, 20, null, new Point(1, 1)])).toBe(true);
    expect(rect.bounds.toJSON()).toEqual([-10, -20, 10, 20]);
    rect.dispose();
    // Each property alone is a change.
    const changes: [string, (r: RectShape) => boolean, (r: RectShape) => unknown, unknown][] = [
      ['width', (r) => r.setProps([30, 10, null, Point.ZERO]), (r) => r.bounds.toJSON(), [0, 0, 30, 10]],
      ['height', (r) => r.setProps([10, 30, null, Point.ZERO]), (r) => r.bounds.toJSON(), [0, 0, 10, 30]],
      ['radius', (r) => r.setProps([10, 10, new RectShapeRadius(2), Point.ZERO]), (r) => r.isRounded, true],
      ['pin', (r) => r.setProps([10, 10, null, new Point(1, 0)]), (r) => r.bounds.toJSON(), [-10, 0, 10, 10]],
    ];
    for (const [label, change, read, expected] of changes) {
      const shape = new RectShape(10, 10, null, Point.ZERO);
      // Builds the path before the change. Without this there would be nothing cached, and a
      // setProps that forgot to invalidate could still pass.
      void shape.path;
      expect(change(shape), label).toBe(true);
      expect(read(shape), label).toEqual(expected);
      shape.dispose();
    }
    const plain = new RectShape(10, 10);
    // Having no radius counts as simple, like having a single one.
    expect(plain.isSimple).toBe(true);
    plain.dispose();
  });
});

describe('corner radii', () => {
  expectNoEngineLeaks();
  it('grows, splits and joins', () => {
    const zero = new RectShapeRadius(0);
    // Shrinking a zero radius answers the same object, hence toBe and not a comparison of values.
    expect(zero.add(-5)).toBe(zero);
    expect(new RectShapeRadius(3).add(-5).value).toBe(0);
    // The sums are -1, 0, 1 and 2, and the negative one is raised to 0.
    expect(new RectShapeRadius([1, 2, 3, 4]).add(-2).value).toEqual([0, 0, 1, 2]);
    // Corners missing from a short list are square.
    expect(new RectShapeRadius([2]).value).toEqual([2, 0, 0, 0]);
    expect(new RectShapeRadius([1, 2, 3, 4]).join().value).toBe(2.5);
    expect(new RectShapeRadius(2).split().value).toEqual([2, 2, 2, 2]);
    // isSimpleValue compares the corner values, so four equal corners pass although they are not
    // stored as a single number.
    expect([new RectShapeRadius([2, 2, 2, 2]).isSimpleValue, new RectShapeRadius([2, 2, 2, 3]).isSimpleValue]).toEqual([true, false]);
    expect(new RectShapeRadius([1, 2, 3, 4]).simpleValue).toBe(2.5);
  });

  it('compares single radii only with single radii', () => {
    // A missing radius matches another missing one or the number 0, but not four zeros. Likewise 2
    // and four 2s differ, because the form is compared along with the values.
    const cases: [RectShapeRadius | null, RectShapeRadius | null, boolean][] = [
      [null, new RectShapeRadius(0), true],
      [null, new RectShapeRadius([0, 0, 0, 0]), false],
      [null, null, true],
      [new RectShapeRadius(2), new RectShapeRadius([2, 2, 2, 2]), false],
      [new RectShapeRadius([1, 2, 3, 4]), new RectShapeRadius([1, 2, 3, 4]), true],
      [new RectShapeRadius(1), null, false],
    ];
    for (const [a, b, same] of cases) expect(RectShapeRadius.Same(a, b), `${a?.value} ${b?.value}`).toBe(same);
  });

  it('stores its value as it is', () => {
    // Both forms must come back in the form they had: a number stays a number and a list stays a
    // list.
    for (const value of [4, [1, 2, 3, 4]]) {
      const back = parseTyped(stringifyTyped(new RectShapeRadius(value))) as RectShapeRadius;
      expect(back.value).toEqual(value);
    }
  });
});
