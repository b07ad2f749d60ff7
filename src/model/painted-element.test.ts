/*
 * Checks how rectangle and line elements paint, measure, hit-test, copy and store their fill and
 * stroke, against a test engine loaded once before the tests. Many tests first read a lazily built
 * value such as the picture, then change a property and look at whether the cached value was
 * dropped or stayed. The painting group goes further and reads single pixels of the drawn picture.
 * Elements are made inside each test and disposed at its end, while one red brush is shared by all
 * of them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { EmptyBrush, SolidBrush } from '../core/brush.ts';
import { Color } from '../core/color.ts';
import { LineShape } from '../core/line-shape.ts';
import { Pen, PenProfile } from '../core/pen.ts';
import { PenEffect } from '../core/pen-effect.ts';
import { Path } from '../core/path-shape.ts';
import { Point } from '../core/point.ts';
import { RectShape } from '../core/rect-shape.ts';
import { Rectangle } from '../core/rectangle.ts';
import { parseTyped, stringifyTyped } from '../core/typed-json.ts';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { LineElement } from './line-element.ts';
import { RectElement } from './rect-element.ts';
import { TestSurface } from './test-surface.ts';

const p = (x: number, y: number): Point => new Point(x, y);
const red = new SolidBrush(new Color(255, 0, 0));

/**
 * Covers 0 to 20 on both axes; the 4 wide stroke reaches 2 to either side of the edge, so it
 * paints from -2 to 22. The default pen is built anew on each call, which matters because an
 * element disposes a pen that is replaced: a shared one would be lost to the other tests.
 */
function rect(stroke = new Pen(SolidBrush.BLACK, 4)): RectElement {
  const element = new RectElement(new RectShape(20, 20));
  element.fill = red;
  element.stroke = stroke;
  return element;
}

// Runs after the file's top level and the `describe` bodies, so the shared brush and the table
// values, the `PenProfile` among them, are built before the engine is loaded. Values that need the
// engine belong inside a test.
beforeAll(async () => {
  await loadTestEngine();
});

describe('painted elements', () => {
  expectNoEngineLeaks();

  it('clamps the miter limit and changes the pen in place', () => {
    const element = rect();
    // Held from before the setters run: reading 1 and 3 through this reference shows that they
    // changed this very pen instead of putting a new one in its place.
    const pen = element.stroke;
    element.strokeMiterLimit = 0.5;
    element.strokeLineWidth = 3;
    expect([pen.miterLimit, pen.width, element.stroke]).toEqual([1, 3, pen]);
    element.stroke = new Pen();
    // The replaced pen was disposed with the replacement.
    expect(pen.brush).toBe(EmptyBrush.INSTANCE);
    element.dispose();
  });

  // The last column tells whether the cached picture survives. The first three changes alter
  // nothing that is drawn; the fill row assigns the brush the element already has, and the picture
  // is still expected to go.
  it.each([
    ['a dash offset without dashes', (e: RectElement) => (e.strokeDashOffset = 3), true],
    ['the same fill rule', (e: RectElement) => (e.fillRule = e.fillRule), true],
    ['the same line cap', (e: RectElement) => (e.strokeLineCap = 0), true],
    ['a dash pattern', (e: RectElement) => (e.strokeDashArray = [2, 2]), false],
    ['a fill', (e: RectElement) => (e.fill = red), false],
    ['a stroke opacity', (e: RectElement) => (e.strokeOpacity = 0.5), false],
  ])('after setting %s the picture stays: %s', (_name, change, stays) => {
    const element = rect();
    // Reading the picture builds and caches it. Without this the rows expecting false would pass
    // with no change at all.
    expect(element.picture).not.toBeNull();
    change(element);
    expect(element.hasCachedPicture).toBe(stays);
    element.dispose();
  });

  it.each<[string, string, unknown]>([
    ['strokeLineCap', 'lineCap', 2],
    ['strokeLineJoin', 'lineJoin', 1],
    ['strokeDashArray', 'dashes', [3, 1]],
    ['strokeDashOffset', 'offset', 2],
    ['strokeDashPathLength', 'dashPathLength', 50],
    ['strokeAlign', 'align', 1],
    ['strokeProfile', 'profile', new PenProfile('taper')],
    ['strokeLineWidth', 'width', 9],
  ])('sets %s on its pen, draws again and keeps its bounds true', (name, field, value) => {
    const element = rect();
    // A dash offset without dashes leaves the picture in place, so the offset row needs a pattern
    // to cause a redraw.
    element.strokeDashArray = [5, 5];
    // Fills the caches, so that a setter which fails to drop one leaves a stale value for the
    // checks below to find.
    void [element.picture, element.pictureBounds, element.localBounds];
    Object.assign(element, { [name]: value });
    const pen = element.stroke as unknown as Record<string, unknown>;
    expect([(element as unknown as Record<string, unknown>)[name], pen[field]]).toEqual([value, value]);
    expect(element.hasCachedPicture).toBe(false);
    // The left side may come from the cache, the right side is computed now; they differ if the
    // change left old bounds behind.
    expect(element.pictureBounds).toEqual(element.computePictureBounds());
    element.dispose();
  });

  it('sets a stroke effect on its pen and draws again', () => {
    const element = rect();
    void element.picture;
    const effect = new PenEffect(null, Path.fromRect(new Rectangle(0, 0, 10, 2)));
    element.strokeEffect = effect;
    expect([element.strokeEffect, element.stroke.effect, element.hasCachedPicture]).toEqual([effect, effect, false]);
    element.dispose();
    // Effects are shared between pens: the pen leaves it to its maker.
    effect.dispose();
  });

  it('grows the picture bounds by the stroke while it is visible', () => {
    const element = rect();
    // Position, then size: the bounds allow 8 on every side, so 20 + 8 + 8 = 36, which is more
    // than the 2 the stroke covers outside the straight edges.
    expect(element.pictureBounds.toJSON()).toEqual([-8, -8, 36, 36]);
    element.strokeOpacity = 0;
    expect(element.pictureBounds.toJSON()).toEqual([0, 0, 20, 20]);
    element.strokeOpacity = 1;
    element.fillOpacity = 0;
    expect(element.isInvisibleDrawing).toBe(false);
    element.strokeOpacity = 0;
    expect(element.isInvisibleDrawing).toBe(true);
    element.dispose();
  });

  it('is hit on the painted fill and stroke only', () => {
    const element = rect();
    // The fill now spans 100 to 120 and the stroke starts at 98, so x = 98.5 lies on the stroke
    // and x = 95 beyond it.
    element.position = p(100, 100);
    expect(element.getElementAt(p(110, 110))).toBe(element);
    // Just outside the fill, inside the stroke.
    expect(element.getElementAt(p(98.5, 110))).toBe(element);
    expect(element.getElementAt(p(95, 110))).toBeNull();
    element.fillOpacity = 0;
    expect([element.getElementAt(p(110, 110)), element.getElementAt(p(98.5, 110))]).toEqual([null, element]);
    element.fillOpacity = 1;
    element.strokeOpacity = 0;
    expect(element.getElementAt(p(98.5, 110))).toBeNull();
    element.opacity = 0;
    // The opacity of the whole element does not count for hits, unlike those of fill and stroke;
    // only locking takes the element out.
    expect(element.getElementAt(p(110, 110))).toBe(element);
    element.locked = true;
    expect(element.getElementAt(p(110, 110))).toBeNull();
    element.dispose();
  });

  it('hits a straight line on its stroke only, and a single point never', () => {
    const line = new LineElement(new LineShape(p(0, 0), p(50, 0)));
    line.stroke = new Pen(SolidBrush.BLACK, 4);
    // Half the stroke width is 2: a distance of 1 from the line hits, 3 misses.
    expect(line.getElementAt(p(25, 1))).toBe(line);
    expect(line.getElementAt(p(25, 3))).toBeNull();
    const dot = new LineElement(new LineShape(p(5, 5), p(5, 5)));
    dot.stroke = new Pen(SolidBrush.BLACK, 4);
    expect(dot.getElementAt(p(5, 5))).toBeNull();
    line.dispose();
    dot.dispose();
  });

  it('selects by marquee only where the document-space path meets the rectangle', () => {
    const element = rect();
    element.rotate = 45;
    element.position = p(100, 100);
    // This rectangle surrounds the corner placed at (100, 100). Turned by 45 degrees, the square
    // extends downwards from there, so the next rectangle, at y 90 to 94, lies above it.
    expect(element.intersectsRect(new Rectangle(99, 99, 2, 2))).toBe(true);
    expect(element.intersectsRect(new Rectangle(110, 90, 4, 4))).toBe(false);
    element.hidden = true;
    expect(element.intersectsRect(new Rectangle(99, 99, 2, 2))).toBe(false);
    element.dispose();
  });

  it('copies its paints, pen and cached paths into a clone that owns them', () => {
    const element = rect();
    // Reading both paths caches them, so the clone has something to copy; it must still answer a
    // hit after the original is disposed.
    void element.globalPath;
    void element.outlinePath;
    const copy = element.clone();
    expect(copy.stroke).not.toBe(element.stroke);
    expect(copy.stroke.width).toBe(4);
    expect(copy.fill).toBe(red);
    element.dispose();
    expect(copy.getElementAt(p(10, 10))).toBe(copy);
    copy.dispose();
    // The second call must do nothing: releasing the copied paths or the pen twice would be an
    // error.
    copy.dispose();
  });
});

describe('painting', () => {
  expectNoEngineLeaks();

  /** The pixel at a local point of the element's picture, drawn moved by (10, 10). */
  function pixelOf(element: RectElement, x: number, y: number): number[] {
    const surface = new TestSurface(40, 40);
    surface.draw((canvas) => {
      // The shift brings local coordinates from -10 to 30 onto the surface, so the outer half of
      // the stroke, at x = -1, can be read.
      canvas.translate(10, 10);
      canvas.drawPicture(element.picture!);
    });
    const pixel = [...surface.pixel(x + 10, y + 10)];
    surface.dispose();
    return pixel;
  }

  it('strokes over the fill, or under it with the other paint order', () => {
    const element = rect();
    // Inside the fill and under the inner half of the 4 wide stroke.
    expect(pixelOf(element, 1, 10)).toEqual([0, 0, 0, 255]);
    // The picture was already drawn by the check above, so this setter must also drop it. The fill
    // then hides the inner half of the stroke, and only the outer half stays black.
    element.paintOrder = 1;
    expect(pixelOf(element, 1, 10)).toEqual([255, 0, 0, 255]);
    expect(pixelOf(element, -1, 10)).toEqual([0, 0, 0, 255]);
    element.dispose();
  });

  it.each([0, 1])('draws a stroke without a fill, and a fill without a stroke, in paint order %d', (order) => {
    const outlined = rect();
    outlined.fillOpacity = 0;
    outlined.paintOrder = order;
    // Index 3 is the alpha value: 0 means that nothing was painted in the middle.
    expect([pixelOf(outlined, -1, 10), pixelOf(outlined, 10, 10)[3]]).toEqual([[0, 0, 0, 255], 0]);
    const filled = rect();
    filled.strokeOpacity = 0;
    filled.paintOrder = order;
    expect([pixelOf(filled, 10, 10), pixelOf(filled, -1, 10)[3]]).toEqual([[255, 0, 0, 255], 0]);
    outlined.dispose();
    filled.dispose();
  });
});

describe('painted element records', () => {
  it('read back their paints, opacities and paint order with the element keys', () => {
    const element = rect();
    Object.assign(element, { fillOpacity: 0.5, strokeOpacity: 0.25, paintOrder: 1, position: p(3, 4) });
    const read = parseTyped(stringifyTyped(element)) as RectElement;
    // The fill that was read back is compared by value with `equals`, not by identity with the
    // shared brush.
    const fields = (e: RectElement) => [e.fillOpacity, e.strokeOpacity, e.paintOrder, e.position.toJSON(), e.stroke.width, e.fill.equals(red)];
    expect(fields(read)).toEqual(fields(element));
    element.dispose();
    read.dispose();
  });


  // JSON.parse reads 1e999 as Infinity, which a save writes as null.
  it.each([
    ['fillOpacity', 1, 0.5],
    ['strokeOpacity', 1, 0.5],
    ['paintOrder', 0, 1],
  ])('read a stored %s beyond any number as a missing one', (key, fallback, before) => {
    const element = new RectElement();
    const name = key as 'fillOpacity' | 'strokeOpacity' | 'paintOrder';
    // Away from the default first, so that keeping the old value does not pass for reading the default.
    element[name] = before;
    // Infinity is of type number, so a check of the type alone would let it through.
    element.applyJSON({ [key]: Infinity });
    expect(element[name]).toBe(fallback);
    element[name] = before;
    element.applyJSON({});
    expect(element[name]).toBe(fallback);
    element.dispose();
  });
});
