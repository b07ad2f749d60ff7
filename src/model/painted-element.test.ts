import { beforeAll, describe, expect, it } from 'vitest';
import { EmptyBrush, SolidBrush } from '../core/brush.ts';
import { Color } from '../core/color.ts';
import { LineShape } from '../core/line-shape.ts';
import { Pen } from '../core/pen.ts';
import { Point } from '../core/point.ts';
import { RectShape } from '../core/rect-shape.ts';
import { Rectangle } from '../core/rectangle.ts';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { LineElement } from './line-element.ts';
import { RectElement } from './rect-element.ts';

const p = (x: number, y: number): Point => new Point(x, y);
const red = new SolidBrush(new Color(255, 0, 0));

function rect(stroke = new Pen(SolidBrush.BLACK, 4)): RectElement {
  const element = new RectElement(new RectShape(20, 20));
  element.fill = red;
  element.stroke = stroke;
  return element;
}

beforeAll(async () => {
  await loadTestEngine();
});

describe('painted elements', () => {
  expectNoEngineLeaks();

  it('clamps the miter limit and changes the pen in place', () => {
    const element = rect();
    const pen = element.stroke;
    element.strokeMiterLimit = 0.5;
    element.strokeLineWidth = 3;
    expect([pen.miterLimit, pen.width, element.stroke]).toEqual([1, 3, pen]);
    element.stroke = new Pen();
    // The replaced pen was disposed with the replacement.
    expect(pen.brush).toBe(EmptyBrush.INSTANCE);
    element.dispose();
  });

  it.each([
    ['a dash offset without dashes', (e: RectElement) => (e.strokeDashOffset = 3), true],
    ['the same fill rule', (e: RectElement) => (e.fillRule = e.fillRule), true],
    ['the same line cap', (e: RectElement) => (e.strokeLineCap = 0), true],
    ['a dash pattern', (e: RectElement) => (e.strokeDashArray = [2, 2]), false],
    ['a fill', (e: RectElement) => (e.fill = red), false],
    ['a stroke opacity', (e: RectElement) => (e.strokeOpacity = 0.5), false],
  ])('after setting %s the picture stays: %s', (_name, change, stays) => {
    const element = rect();
    expect(element.picture).not.toBeNull();
    change(element);
    expect(element.hasCachedPicture).toBe(stays);
    element.dispose();
  });

  it('grows the picture bounds by the stroke while it is visible', () => {
    const element = rect();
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
    element.position = p(100, 100);
    expect(element.getElementAt(p(110, 110))).toBe(element);
    // Just outside the fill, inside the stroke.
    expect(element.getElementAt(p(98.5, 110))).toBe(element);
    expect(element.getElementAt(p(95, 110))).toBeNull();
    element.strokeOpacity = 0;
    expect(element.getElementAt(p(98.5, 110))).toBeNull();
    element.opacity = 0;
    expect(element.getElementAt(p(110, 110))).toBe(element);
    element.locked = true;
    expect(element.getElementAt(p(110, 110))).toBeNull();
    element.dispose();
  });

  it('hits a straight line on its stroke only, and a single point never', () => {
    const line = new LineElement(new LineShape(p(0, 0), p(50, 0)));
    line.stroke = new Pen(SolidBrush.BLACK, 4);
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
    expect(element.intersectsRect(new Rectangle(99, 99, 2, 2))).toBe(true);
    expect(element.intersectsRect(new Rectangle(110, 90, 4, 4))).toBe(false);
    element.hidden = true;
    expect(element.intersectsRect(new Rectangle(99, 99, 2, 2))).toBe(false);
    element.dispose();
  });

  it('copies its paints, pen and cached paths into a clone that owns them', () => {
    const element = rect();
    void element.globalPath;
    void element.outlinePath;
    const copy = element.clone();
    expect(copy.stroke).not.toBe(element.stroke);
    expect(copy.stroke.width).toBe(4);
    expect(copy.fill).toBe(red);
    element.dispose();
    expect(copy.getElementAt(p(10, 10))).toBe(copy);
    copy.dispose();
    copy.dispose();
  });
});

describe('painted element records', () => {
  // JSON.parse reads 1e999 as Infinity, which a save writes as null.
  it.each([
    ['fillOpacity', 1],
    ['strokeOpacity', 1],
    ['paintOrder', 0],
  ])('read a stored %s beyond any number as a missing one', (key, fallback) => {
    const element = new RectElement();
    element.applyJSON({ [key]: Infinity });
    expect(element[key as 'fillOpacity' | 'strokeOpacity' | 'paintOrder']).toBe(fallback);
    element.dispose();
  });
});
