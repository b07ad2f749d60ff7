import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { EllipseShape } from './ellipse-shape.ts';
import { SkPath } from './engine-path.ts';
import { skPathToNodes } from './path-building.ts';
import { Point } from './point.ts';

beforeAll(async () => {
  await loadTestEngine();
});

describe('the ellipse shape', () => {
  expectNoEngineLeaks();

  it('draws an ellipse or a circle around the centre that the pin gives', () => {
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

  it('converts into four mirrored nodes starting at the right', () => {
    const shape = new EllipseShape(100, 50);
    const converted = shape.convertToPath();
    const nodes = skPathToNodes(converted);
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
