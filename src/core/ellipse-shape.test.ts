/*
 * Checks the ellipse's outline in its two forms: the engine's own oval and the four cubics of
 * `convertToPath`. The first test compares draw commands with reference calls, the second compares
 * bounds, length and hit testing between both forms, and the third reads the cubics back as nodes.
 * The engine has to be loaded before any shape is built, and each test releases the paths and
 * shapes it makes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { EllipseShape } from './ellipse-shape.ts';
import { SkPath } from './engine-path.ts';
import { skPathToNodes } from './path-building.ts';
import { Point } from './point.ts';
import { Rectangle } from './rectangle.ts';

beforeAll(async () => {
  await loadTestEngine();
});

describe('the ellipse shape', () => {
  expectNoEngineLeaks();

  it('draws an ellipse or a circle around the centre that the pin gives', () => {
    // With the pin at zero the box starts at the origin, so 100 x 50 is centred at 100 · 0.5 = 50
    // and 50 · 0.5 = 25.
    const cases: [EllipseShape, (p: SkPath) => SkPath, [number, number]][] = [
      [new EllipseShape(100, 50), (p) => p.addEllipse(0, 0, 50, 25), [0, 0]],
      [new EllipseShape(100, 50, Point.ZERO), (p) => p.addEllipse(50, 25, 50, 25), [50, 25]],
      [new EllipseShape(40, 40), (p) => p.addCircle(0, 0, 20), [0, 0]],
    ];
    for (const [shape, draw, centre] of cases) {
      const expected = draw(new SkPath());
      expect(shape.path.toCmds()).toEqual(expected.toCmds());
      expect([shape.x, shape.y]).toEqual(centre);
      expected.delete();
      shape.dispose();
    }
  });

  it('draws a mirrored or flat ellipse as its conversion path outlines it', () => {
    // Sizes are not normalised: an animated width that eases through 0 mirrors the ellipse, as it does a rectangle.
    const cases: [number, number, boolean][] = [
      [-100, 50, true],
      [100, -50, true],
      [-40, -40, true],
      [0, 50, false],
      [100, 0, false],
    ];
    for (const [width, height, filled] of cases) {
      const shape = new EllipseShape(width, height);
      const converted = shape.convertToPath();
      const label = `${width} x ${height}`;
      expect(shape.bounds.toJSON(), label).toEqual(Rectangle.fromLTRBObject(converted.computeTightBounds()).toJSON());
      // Equal bounds could both be empty, so this also demands a real extent: 0 x 50 must still
      // report 50.
      expect(shape.bounds.width + shape.bounds.height, label).toBeGreaterThan(0);
      // The lengths are compared by ratio because cubics only approximate an ellipse.
      expect(Math.abs(shape.pathLength / converted.length() - 1), label).toBeLessThan(1e-3);
      expect(shape.contains(Point.ZERO), label).toBe(filled);
      converted.delete();
      shape.dispose();
    }
  });

  it('converts into four mirrored nodes starting at the right', () => {
    const shape = new EllipseShape(100, 50);
    const converted = shape.convertToPath();
    const nodes = skPathToNodes(converted);
    // The last cubic ends on the starting point, which must not become a fifth node.
    expect(nodes.map((n) => [n.x, n.y, n.type, n.joint])).toEqual([
      [50, 0, 1, 2],
      [0, 25, 0, 2],
      [-50, 0, 0, 2],
      [0, -25, 3, 2],
    ]);
    expect(Math.abs(converted.length() / shape.pathLength - 1)).toBeLessThan(1e-3);
    converted.delete();
    shape.dispose();
  });
});
