/*
 * Checks how a matrix pushed into a node is split between its transform and its geometry, and how
 * paints follow. Most cases build small unparented elements or shallow trees, call
 * incorporateTransform or incorporateGlobalTransform, then compare position, rotation, scale and
 * local bounds with hand-worked numbers. A second group applies a stretch and then its inverse,
 * and demands exactly the starting shape back. The last two groups call the paint and stroke
 * helpers directly, without a hook. The installed hook is module state shared by the tests, so it
 * is reset after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addClassProperties, removeClassProperties } from '../core/class-properties.ts';
import { Color } from '../core/color.ts';
import { LinearGradientBrush } from '../core/gradient-brushes.ts';
import { Matrix } from '../core/matrix.ts';
import { Point } from '../core/point.ts';
import { FieldProperty } from '../core/property-descriptor.ts';
import { RectShape } from '../core/rect-shape.ts';
import { Rectangle } from '../core/rectangle.ts';
import { StopColorList } from '../core/stop-color-list.ts';
import { EllipseShape } from '../core/ellipse-shape.ts';
import { RegularPolygonShape } from '../core/regular-polygon-shape.ts';
import { StarShape } from '../core/star-shape.ts';
import { seededRandom } from '../core/test-random.ts';
import { stringifyTyped } from '../core/typed-json.ts';
import { enumHandler } from '../core/value-handlers.ts';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { GroupElement } from './group-element.ts';
import {
  fillBrushPropertyId,
  getStrokeScalingMode,
  incorporateGlobalTransform,
  incorporateMatrix,
  incorporateTransform,
  positiveScaleOrOne,
  rescalePaintForMatrix,
  rescaleTextStyleForMatrix,
  scaleStrokeMetrics,
  setIncorporationHook,
  type IncorporationHook,
} from './incorporation.ts';
import { Layer } from './layer.ts';
import type { Node } from './node.ts';
import { RectElement } from './rect-element.ts';
import { SymbolElement } from './symbol-element.ts';
import { Document } from './document.ts';
import { EllipseElement } from './ellipse-element.ts';
import { RegularPolygonElement } from './regular-polygon-element.ts';
import type { ShapeElement } from './shape-element.ts';
import { StarElement } from './star-element.ts';

const p = (x: number, y: number): Point => new Point(x, y);

function rect(width = 10, height = 10): RectElement {
  return new RectElement(new RectShape(width, height));
}

/**
 * Rounds to nine decimals so that noise from splitting and multiplying matrices does not fail the
 * exact toEqual comparisons.
 */
function bounds(element: RectElement): number[] {
  return element.localBounds.toJSON().map((v) => Math.round(v * 1e9) / 1e9);
}

beforeAll(async () => {
  await loadTestEngine();
});

// The hook lives in a module variable, so one left installed would also run in the tests that
// follow; null puts incorporateMatrix back.
afterEach(() => setIncorporationHook(null));

describe('the default hook', () => {
  expectNoEngineLeaks();

  it('keeps position and rotation in the transform and scales the geometry, and with mode 2 the stroke', () => {
    const shape = rect();
    shape.position = p(20, 30);
    shape.strokeLineWidth = 2;
    // Scales about the element's own position, which therefore stays at (20, 30) while the
    // rectangle grows away from it.
    const aroundPosition = new Matrix().translate(20, 30).scale(2, 3).translate(-20, -30);
    // Taken before the call, because incorporateTransform rewrites the local matrix this product
    // needs.
    const target = aroundPosition.clone().multiply(shape.localMatrix);
    expect(incorporateTransform(shape, aroundPosition, 2)).toBe(true);
    expect([shape.position.toJSON(), shape.rotate, shape.scale.toJSON()]).toEqual([[20, 30], 0, [1, 1]]);
    expect(bounds(shape)).toEqual([0, 0, 20, 30]);
    // The stroke takes one factor even under an uneven scale: the residual's line scale, here the
    // square root of 2 × 3, so 2 becomes about 4.9.
    expect(shape.strokeLineWidth).toBeCloseTo(2 * Math.sqrt(6), 12);
    // The grown bounds under the new rigid matrix must land where the 10 by 10 rectangle lands
    // under the full target matrix. This ties the two halves of the split together, which the
    // separate checks above do not.
    const corners = shape.globalMatrix.transformPointArray(shape.localBounds.cornerPoints());
    const wanted = target.transformPointArray(new Rectangle(0, 0, 10, 10).cornerPoints());
    corners.forEach((corner, i) => expect(corner.distanceTo(wanted[i]!)).toBeLessThan(1e-9));
    // Mode 2 held only during the call; the finally block in incorporateTransform put back the 0
    // from before.
    expect(getStrokeScalingMode()).toBe(0);
    const turned = rect();
    turned.rotate = 15;
    // An even scale commutes with a rotation, so the product splits into the same 15 degrees and a
    // plain scale by 2, with no skew left for the geometry.
    incorporateTransform(turned, new Matrix().scale(2, 2));
    expect([Math.round(turned.rotate * 1e9) / 1e9, bounds(turned)]).toEqual([15, [0, 0, 20, 20]]);
    shape.dispose();
    turned.dispose();
  });

  it('leaves stroke widths alone in mode 0, and mirrors stay in the transform', () => {
    const shape = rect();
    expect(incorporateTransform(shape, new Matrix().scale(2, 2), 0)).toBe(true);
    expect([shape.strokeLineWidth, ...bounds(shape)]).toEqual([1, 0, 0, 20, 20]);
    const mirrored = rect();
    // The sign of a scale counts as rigid, so -1 goes to the transform and the geometry has
    // nothing to take on.
    expect(incorporateTransform(mirrored, new Matrix().scale(-1, 1))).toBe(true);
    expect([mirrored.scale.toJSON(), bounds(mirrored)]).toEqual([[-1, 1], [0, 0, 10, 10]]);
    shape.dispose();
    mirrored.dispose();
  });

  it.each<[string, Matrix, number[]]>([
    ['a shrink on one axis', new Matrix().scale(2, 0.5), [0, 0, 20, 5]],
    ['a shrink on both', new Matrix().scale(0.5, 0.25), [0, 0, 5, 2.5]],
    // A flattened axis counts as unmirrored: nothing turns the element over.
    ['a flattening of x', new Matrix().scale(0, 2), [0, 0, 0, 20]],
    ['a flattening of y', new Matrix().scale(2, 0), [0, 0, 20, 0]],
  ])('keeps %s out of the transform, in the geometry', (_label, matrix, expected) => {
    const shape = rect();
    // The sign test in incorporateMatrix gives 1 for a factor of 0, so the rigid part keeps an
    // inverse and the residual carries the zero. Under scale(0, 2) the scale stays (1, 1) and the
    // 10 by 10 geometry becomes 0 by 20.
    expect(incorporateTransform(shape, matrix)).toBe(true);
    expect([shape.scale.toJSON(), bounds(shape)]).toEqual([[1, 1], expected]);
    shape.dispose();
  });

  it('brings the bounds of the container up to date, and answers false when nothing changed', () => {
    const layer = new Layer();
    const group = layer.appendChild(new GroupElement());
    const shape = group.appendChild(rect());
    // Reading the bounds before the change lets a cached value show up as stale in the reads after
    // it.
    const before = [layer.pictureBounds.toJSON(), group.localBounds.toJSON()];
    expect(incorporateTransform(shape, new Matrix().scale(3, 2))).toBe(true);
    expect(group.localBounds.toJSON()).toEqual([0, 0, 30, 20]);
    expect(layer.pictureBounds).toEqual(layer.computePictureBounds());
    expect([layer.pictureBounds.toJSON(), group.localBounds.toJSON()]).not.toEqual(before);
    // An identity leaves each local matrix as it was and yields no residual, so there is no change
    // to report.
    expect([incorporateTransform(layer, new Matrix()), incorporateTransform(shape, new Matrix())]).toEqual([false, false]);
    layer.dispose();
  });

  it('writes a document-space matrix for a node without a parent as it is', () => {
    const symbol = new SymbolElement('item');
    expect(incorporateGlobalTransform(symbol, new Matrix().translate(4, 5))).toBe(true);
    expect(symbol.localMatrix.equals(new Matrix().translate(4, 5))).toBe(true);
  });

  it('turns a group only, unless asked to push into the children too', () => {
    const group = new GroupElement();
    const child = group.appendChild(rect());
    child.scale = p(2, 1);
    const turn = new Matrix().rotate(90);
    // A quarter turn is rigid, so the group's transform holds all of it. With no residual and the
    // into-children flag unset, the child is not visited and keeps its scale of (2, 1).
    expect(incorporateTransform(group, turn)).toBe(true);
    expect(group.rotate).toBeCloseTo(90, 12);
    expect([child.scale.toJSON(), bounds(child)]).toEqual([[2, 1], [0, 0, 10, 10]]);
    // The identity changes nothing in the group, but the flag sends an identity on to the child.
    // The child's own matrix is then split: its scale of 2 moves into the geometry, and the width
    // goes from 10 to 20.
    expect(incorporateTransform(group, new Matrix(), 0, true)).toBe(true);
    expect([child.scale.toJSON(), bounds(child)]).toEqual([[1, 1], [0, 0, 20, 10]]);
    group.dispose();
  });

  it('sends the scale of a group on into its children', () => {
    const layer = new Layer();
    const group = layer.appendChild(new GroupElement());
    const child = group.appendChild(rect());
    child.position = p(5, 0);
    // The group's residual, scale(3, 2), is multiplied in front of the child's shift by 5. That
    // equals a shift by 15 followed by the scale, so tx is 15 and the geometry becomes 30 by 20.
    expect(incorporateTransform(layer, new Matrix().scale(3, 2))).toBe(true);
    expect([group.scale.toJSON(), child.scale.toJSON()]).toEqual([[1, 1], [1, 1]]);
    // The position stays; the anchor moves so that the element lands where the scale sends it.
    expect(child.localMatrix.tx).toBeCloseTo(15, 12);
    expect(bounds(child)).toEqual([0, 0, 30, 20]);
    layer.dispose();
  });

  it('gives an element that does not forward the whole matrix', () => {
    const symbol = new SymbolElement('item');
    symbol.width = 10;
    symbol.height = 10;
    // Where forwardsMatrixIncorporation is false, the default hook writes the whole matrix to the
    // transform without splitting it, so the scale stays there and the width is untouched.
    expect(incorporateTransform(symbol, new Matrix().scale(2, 3))).toBe(true);
    expect(symbol.scale.toJSON()).toEqual([2, 3]);
    expect(symbol.width).toBe(10);
  });

  it('writes a document-space matrix in the parent space', () => {
    const group = new GroupElement();
    group.position = p(100, 0);
    const symbol = group.appendChild(new SymbolElement('item'));
    // The motion is rewritten as parent inverse × matrix × parent. With a parent that only shifts,
    // the shifts by 100 cancel and a move of (0, 10) is left, which puts the symbol at (100, 10)
    // in the document.
    incorporateGlobalTransform(symbol, new Matrix().translate(0, 10));
    expect(symbol.globalMatrix.equals(new Matrix().translate(100, 10))).toBe(true);
  });

  it('leaves a node alone when its parent space is flattened and cannot express the motion', () => {
    const group = new GroupElement();
    group.scale = p(0, 1);
    const symbol = group.appendChild(new SymbolElement('item'));
    // A parent with a scale of 0 has no inverse, so the call answers false before anything is
    // written.
    expect(incorporateGlobalTransform(symbol, new Matrix().translate(0, 10))).toBe(false);
    expect(symbol.localMatrix.isIdentity).toBe(true);
  });

  it('moves a gradient fill with the geometry once the fill property is attached', () => {
    const descriptor = new FieldProperty(fillBrushPropertyId, 'fill', enumHandler);
    addClassProperties(RectElement, descriptor);
    // Class properties are shared by every RectElement, so the descriptor has to come off even
    // when an expectation throws; otherwise later tests would run with it attached.
    try {
      const shape = rect();
      const stops = StopColorList.fromColor(Color.black);
      shape.fill = new LinearGradientBrush(p(0, 0), p(10, 0), stops);
      incorporateTransform(shape, new Matrix().scale(2, 2));
      const fill = shape.fill as LinearGradientBrush;
      expect([fill.start.toJSON(), fill.end.toJSON()]).toEqual([[0, 0], [20, 0]]);
      shape.dispose();
    } finally {
      // Matching by identity removes just the descriptor added above and leaves other properties
      // of the class in place.
      removeClassProperties(RectElement, (d) => d === descriptor);
    }
  });

  it('restores the into-children flag of the caller after a nested call', () => {
    const layer = new Layer();
    const first = layer.appendChild(rect());
    const group = layer.appendChild(new GroupElement());
    // A rotation is rigid, so this group passes something on to its children only while the
    // into-children flag is set. That makes it the probe for the flag.
    group.rotate = 90;
    const inner = group.appendChild(rect());
    inner.scale = p(2, 2);
    const bystander = rect();
    const nesting: IncorporationHook = (node: Node, matrix: Matrix, hook: IncorporationHook) => {
      // This runs while the layer's children are being walked, and first comes before group. The
      // nested call clears the into-children flag for its own duration. It also enters this hook
      // again, but with bystander as the node, so it does not recurse further.
      if (node === first) incorporateTransform(bystander, new Matrix().translate(1, 0));
      return incorporateMatrix(node, matrix, hook);
    };
    setIncorporationHook(nesting);
    incorporateTransform(layer, new Matrix(), 0, true);
    // Had the nested call left the flag cleared, the group would have stopped at its own rotation
    // and inner would still have a scale of (2, 2) over a 10 by 10 geometry.
    expect([inner.scale.toJSON(), bounds(inner)]).toEqual([[1, 1], [0, 0, 20, 20]]);
    layer.dispose();
    bystander.dispose();
  });
});

describe('a stretch and its inverse', () => {
  expectNoEngineLeaks();

  const kinds: [string, () => ShapeElement][] = [
    ['a rectangle', () => rect(10, 20)],
    ['an ellipse', () => new EllipseElement(new EllipseShape(10, 20))],
    ['a star', () => new StarElement(new StarShape())],
    ['a regular polygon', () => new RegularPolygonElement(new RegularPolygonShape(5, 10))],
  ];

  // A turned shape stretched keeps the skew in its distortion; stretched back, the distortion comes back a few
  // units of the last bit off the identity, which would keep the shape distorted (and its saves a matrix) for good.
  // Squashed to a thousandth, it comes back about 1e-11 off.
  const squashes = [1, 0.1, 0.01, 0.001];
  it.each(kinds)('leave %s undistorted, turned or not, over seeded stretches and squashes', (_label, make) => {
    // A fixed seed draws the same matrices on each run, so the case number in a failure message is
    // enough to reproduce it.
    const random = seededRandom(29);
    for (let i = 0; i < 40; i++) {
      const shape = make();
      shape.rotate = i % 4 === 0 ? 0 : random.range(-90, 90);
      // The case number mixes the kinds: odd cases are skewed, every fifth is mirrored in x, and
      // the squash moves on every four cases. Case 15, for example, is turned, skewed, mirrored
      // and squashed to a thousandth in y.
      const stretch = new Matrix()
        .translate(random.range(-50, 50), random.range(-50, 50))
        .rotate(random.range(-180, 180))
        .skew(i % 2 ? random.range(-40, 40) : 0, 0)
        .scale(random.range(0.2, 3) * (i % 5 === 0 ? -1 : 1), random.range(0.2, 3) * squashes[(i >> 2) % 4]!);
      const before = stringifyTyped(shape.shape);
      incorporateTransform(shape, stretch, 2);
      incorporateTransform(shape, stretch.clone().inverse(), 2);
      // The serialized text is compared without rounding, so a difference in the last bit of a
      // stored size or a leftover distortion matrix fails the case.
      expect([shape.shape.isDistorted, stringifyTyped(shape.shape)], `seed case ${i}`).toEqual([false, before]);
      shape.dispose();
    }
  });

  // Stretched about a point far from the origin, the split of the stretch into a turn and the rest carries the
  // rounding of that distance: at 100,000 the rest came back with about 1e-11 of a shift, kept as a distortion.
  it.each([1e5, 1e6, 1e7])('leave a far rectangle undistorted after a stretch and its inverse at %d', (far) => {
    for (const [squash, turn] of [[1, 0], [0.001, 0], [0.01, 25]] as const) {
      const shape = rect(10, 20);
      Object.assign(shape, { rotate: turn, position: p(far, far / 2) });
      const stretch = new Matrix().translate(far * 0.3, -far).rotate(40).skew(15, 0).scale(1.3, 2.1 * squash);
      const before = stringifyTyped(shape.shape);
      // The shape check says nothing about placement, so the corners in document space are kept as
      // well, to show that the rectangle also returned to its place.
      const corners = shape.globalBoundsPoints.map((point) => [point.x, point.y]).flat();
      incorporateTransform(shape, stretch, 2);
      incorporateTransform(shape, stretch.clone().inverse(), 2);
      expect([shape.shape.isDistorted, stringifyTyped(shape.shape)], `${squash} ${turn}`).toEqual([false, before]);
      const back = shape.globalBoundsPoints.map((point) => [point.x, point.y]).flat();
      // Corners may differ in the last digits, since doubles near ten million are about 2e-9
      // apart; six decimals leave room for that.
      expect(back).toEqual(corners.map((value) => expect.closeTo(value, 6)));
      shape.dispose();
    }
  });

  it('leaves a rectangle undistorted that left a turned, stretched group and came back', () => {
    const document = new Document();
    const layer = document.appendChild(new Layer());
    const stretched = layer.appendChild(new GroupElement());
    stretched.rotate = 30;
    stretched.scale = p(2.5, 0.7);
    const plain = layer.appendChild(new GroupElement());
    const shape = stretched.appendChild(rect(10, 20));
    shape.rotate = 15;
    // The move keeps the rectangle's look, though the new parent has no stretch. A turn of 15
    // degrees inside an uneven scale gives a skew that no rigid transform can hold, so the
    // geometry takes it on as a distortion.
    plain.appendChild(shape);
    expect(shape.shape.isDistorted).toBe(true);
    // Going back pushes the inverse of that stretch, which has to cancel the distortion completely
    // and not just nearly.
    stretched.appendChild(shape);
    expect(shape.shape.isDistorted).toBe(false);
    expect(bounds(shape)).toEqual([0, 0, 10, 20]);
    document.dispose();
  });
});

describe('paint rescaling', () => {
  it('answers whether the stroke changed', () => {
    const shape = rect();
    shape.strokeLineWidth = 2;
    // The matrix alone does not touch the stroke; only the width factor does, and 1 leaves it as
    // it is.
    expect(rescalePaintForMatrix(shape, new Matrix().scale(2, 2), 1, 1)).toBe(false);
    expect(rescalePaintForMatrix(shape, new Matrix().scale(2, 2), 2, 1)).toBe(true);
    // An identity matrix returns early, so the factor of 2 is not applied a second time and the
    // width stays at 4.
    expect([shape.strokeLineWidth, rescalePaintForMatrix(shape, new Matrix(), 2, 1)]).toEqual([4, false]);
    shape.dispose();
  });

  it('moves the gradients of a text style and scales its stroke', () => {
    const stops = StopColorList.fromColor(Color.black);
    const stroke = new LinearGradientBrush(p(0, 0), p(0, 10), stops);
    const style = { fill: new LinearGradientBrush(p(0, 0), p(10, 0), stops), strokeBrush: stroke, strokeLineWidth: 1 };
    const matrix = new Matrix().scale(2, 3);
    expect(rescaleTextStyleForMatrix(style, matrix, 2, 1)).toBe(true);
    // The gradient follows the matrix, from 10 to 20 in x, while the width follows the factor
    // handed in, 1 × 2, and not the matrix's own scale.
    expect([style.fill.end.toJSON(), style.strokeLineWidth]).toEqual([[20, 0], 2]);
    expect(style.strokeBrush.equals(stroke.withTransformedCoords(matrix))).toBe(true);
    // The style received a new brush; the one it held before keeps its coordinates, so other
    // holders of it are unaffected.
    expect(style.strokeBrush.equals(stroke)).toBe(false);
    const plain = { fill: Color.black, strokeLineWidth: 1 };
    expect([rescaleTextStyleForMatrix(plain, new Matrix().scale(2, 3), 1, 1), plain.fill]).toEqual([false, Color.black]);
    const fillOnly = { fill: new LinearGradientBrush(p(0, 0), p(10, 0), stops) };
    expect([rescaleTextStyleForMatrix(fillOnly, matrix, 1, 1), fillOnly.fill.end.toJSON()]).toEqual([true, [20, 0]]);
    const still = { fill: new LinearGradientBrush(p(0, 0), p(10, 0), stops) };
    const before = still.fill;
    // A matrix that moves nothing hands back the same brush object, and that identity is how the
    // function knows to report no change.
    expect([rescaleTextStyleForMatrix(still, new Matrix().translate(0, 0), 1, 1), still.fill === before]).toEqual([false, true]);
  });

  it.each([
    [2, 2],
    [-3, 3],
    [0, 1],
    [Number.NaN, 1],
    [Infinity, 1],
  ])('takes %d as the positive scale %d', (x, expected) => {
    // A zero or non-finite scale falls back to 1, because multiplying by it would wipe out the
    // stroke width or make it unusable; a mirror counts by its size alone.
    expect(positiveScaleOrOne(x)).toBe(expected);
  });
});

describe('stroke metrics', () => {
  it.each([
    ['widths and dashes', { strokeLineWidth: 2, strokeDashArray: [4, 0, 2], strokeDashOffset: 1 }, 3, 2,
      { strokeLineWidth: 6, strokeDashArray: [8, 0, 4], strokeDashOffset: 2 }, true],
    ['dashes relative to the path length', { strokeLineWidth: 2, strokeDashArray: [4, 2], strokeDashPathLength: 10 }, 1, 2,
      { strokeLineWidth: 2, strokeDashArray: [4, 2], strokeDashPathLength: 10 }, false],
    ['zero width and zero dashes', { strokeLineWidth: 0, strokeDashArray: [0, 0], strokeDashOffset: 0 }, 3, 3,
      { strokeLineWidth: 0, strokeDashArray: [0, 0], strokeDashOffset: 0 }, false],
  ])('%s', (_name, target, width, dashes, expected, changed) => {
    // The answer must be true only when a field was really written: zero widths and dashes stay
    // zero under a factor of 3 and count as unchanged, and a set path length shields the dashes
    // from their factor of 2.
    expect(scaleStrokeMetrics(target, width, dashes)).toBe(changed);
    expect(target).toEqual(expected);
  });
});
