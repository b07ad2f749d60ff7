// The brush path of pushing a transform into an element: gradient fills and strokes follow the geometry through the
// catalogue's brush descriptors and the property setters, so they end in the setter hook and announce their groups.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { addClassProperties, ensureClassProperties } from '../core/class-properties.ts';
import { SolidBrush } from '../core/brush.ts';
import { Color } from '../core/color.ts';
import { onEvent, offEvent } from '../core/event-bus.ts';
import { LinearGradientBrush, RadialGradientBrush } from '../core/gradient-brushes.ts';
import { Matrix } from '../core/matrix.ts';
import { Point } from '../core/point.ts';
import { propertyGroupsChangedEvent, setPropertySetterHook } from '../core/property-setters.ts';
import type { PropertySetterHook } from '../core/property-setters.ts';
import { RectShape } from '../core/rect-shape.ts';
import { StopColorList } from '../core/stop-color-list.ts';
import { incorporateTransform, transformGradientProperty } from './incorporation.ts';
import { PaintedElement } from './painted-element.ts';
import { fillProperties, strokeProperties } from './property-catalogue.ts';
import { RectElement } from './rect-element.ts';
import { ShapeElement } from './shape-element.ts';

const p = (x: number, y: number) => new Point(x, y);
/**
 * Built while the module loads, so before beforeAll has loaded the engine. The brushes of the
 * tests share this one list.
 */
const stops = StopColorList.fromColor(Color.red);

// The painted classes carry the fill and stroke sets, as start-up registers them.
addClassProperties(PaintedElement, ...Object.values(fillProperties), ...Object.values(strokeProperties));
ensureClassProperties(ShapeElement);
ensureClassProperties(RectElement);

/**
 * Holds one entry per event, so [[2], [3]] means two separate announcements, while a single event
 * for both groups would read [[2, 3]].
 */
const announced: number[][] = [];
const listener = (groups: ReadonlySet<number>) => announced.push([...groups]);

beforeAll(async () => {
  await loadTestEngine();
});

// The listener and the setter hook are registered outside any element, so without this reset they
// would carry over into the next test. The array is emptied in place because the listener holds on
// to the same one.
afterEach(() => {
  offEvent(propertyGroupsChangedEvent, listener);
  announced.length = 0;
  setPropertySetterHook(null);
});

/**
 * The linear fill runs across the full width of the 10 x 10 rectangle, and the radial stroke is
 * centred with a radius that reaches its sides. Tests call this before they install a hook or a
 * listener, so these first writes are not recorded.
 */
function gradientRect(): RectElement {
  const element = new RectElement(new RectShape(10, 10));
  element.fill = new LinearGradientBrush(p(0, 0), p(10, 0), stops);
  element.strokeBrush = new RadialGradientBrush(p(5, 5), 5, stops);
  return element;
}

describe('gradients follow pushed geometry', () => {
  expectNoEngineLeaks();

  it('maps a linear fill and a radial stroke by the residual, through the setter hook, announcing fill and stroke', () => {
    const element = gradientRect();
    const written: string[] = [];
    const recording: PropertySetterHook = (target, descriptor, value) => {
      written.push(descriptor.id);
      // The hook stands in place of the write, so it has to store the value itself and pass on
      // whether anything changed.
      return descriptor.setValue(target, value);
    };
    setPropertySetterHook(recording);
    onEvent(propertyGroupsChangedEvent, listener);
    expect(incorporateTransform(element, new Matrix().scale(2, 2))).toBe(true);
    const fill = element.fill as LinearGradientBrush;
    const stroke = element.strokeBrush as RadialGradientBrush;
    // Scaling by 2 moves the end point from 10 to 20. An even scale fits wholly into the points,
    // so no gradient transform is left over.
    expect([fill.start.toJSON(), fill.end.toJSON(), fill.transform]).toEqual([[0, 0], [20, 0], null]);
    expect([stroke.center.toJSON(), stroke.radius]).toEqual([[10, 10], 10]);
    // The order matters here: the fill is written and announced before the stroke. The failure
    // test below relies on this, as its listener already throws on the fill.
    expect(written).toEqual(['vector.fill.brush', 'vector.stroke.brush']);
    expect(announced).toEqual([[2], [3]]);
    element.dispose();
  });

  it('maps the stroke as well when a listener of the fill fails, and then raises the failure', () => {
    const element = gradientRect();
    const failing = (): void => {
      throw new Error('listener failed');
    };
    onEvent(propertyGroupsChangedEvent, failing);
    try {
      expect(() => incorporateTransform(element, new Matrix().scale(2, 2))).toThrow('listener failed');
    } finally {
      // afterEach only takes off the shared listener, so this one must be removed here even when
      // the expectation fails.
      offEvent(propertyGroupsChangedEvent, failing);
    }
    // The fill's listener threw before the stroke was mapped, yet centre 5 and radius 5 must both
    // have become 10. Otherwise fill and stroke would be left in different coordinates.
    const stroke = element.strokeBrush as RadialGradientBrush;
    expect([(element.fill as LinearGradientBrush).end.toJSON(), stroke.center.toJSON(), stroke.radius]).toEqual([
      [20, 0],
      [10, 10],
      10,
    ]);
    element.dispose();
  });

  it('scales the stroke width as well when a listener of the brushes fails, and then raises the failure', () => {
    const element = gradientRect();
    element.strokeLineWidth = 3;
    const failing = (): void => {
      throw new Error('listener failed');
    };
    onEvent(propertyGroupsChangedEvent, failing);
    try {
      // Mode 1 scales strokes with the shape.
      expect(() => incorporateTransform(element, new Matrix().scale(2, 2), 1)).toThrow('listener failed');
    } finally {
      offEvent(propertyGroupsChangedEvent, failing);
    }
    // The width goes from 3 to 6 under the scale of 2, although the brush announcements before it
    // threw.
    expect([(element.fill as LinearGradientBrush).end.toJSON(), element.strokeLineWidth]).toEqual([[20, 0], 6]);
    element.dispose();
  });

  it('a stretch the geometry cannot hold becomes the gradient transform', () => {
    const element = gradientRect();
    // Only x is stretched, unlike the even scale above, which left the transform null.
    incorporateTransform(element, new Matrix().scale(2, 1));
    const fill = element.fill as LinearGradientBrush;
    expect(fill.transform?.toJSON()).toEqual([0.5, 0]);
    element.dispose();
  });

  it('leaves solid brushes alone and announces nothing for them', () => {
    const element = new RectElement(new RectShape(10, 10));
    const solid = new SolidBrush(Color.red);
    element.fill = solid;
    onEvent(propertyGroupsChangedEvent, listener);
    // The direct call shows that a brush without gradient geometry reports no change. The full
    // push after it shows that the element keeps the very same brush object and that resizing the
    // rectangle announces no group either.
    expect(transformGradientProperty(element, fillProperties.brush, new Matrix().scale(3, 3))).toBe(false);
    incorporateTransform(element, new Matrix().scale(3, 3));
    expect(element.fill).toBe(solid);
    expect(announced).toEqual([]);
    element.dispose();
  });

  it('a hook that keeps the value unchanged reports no change', () => {
    const element = gradientRect();
    const before = element.fill;
    // This hook refuses the write by returning false without calling setValue. The mapped brush is
    // then never stored, the false reaches the caller, and no event is sent.
    setPropertySetterHook(() => false);
    onEvent(propertyGroupsChangedEvent, listener);
    expect(transformGradientProperty(element, fillProperties.brush, new Matrix().scale(2, 2))).toBe(false);
    expect(element.fill).toBe(before);
    expect(announced).toEqual([]);
    element.dispose();
  });
});
