/*
 * Checks the outlines that RegularPolygonShape and StarShape build: where the pin places them,
 * when they are empty, and when they are rebuilt. The engine is loaded once before the tests,
 * because the outlines are engine paths. Each test disposes the shapes it makes, as the group also
 * checks for engine objects left behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { Point } from './point.ts';
import { RegularPolygonShape } from './regular-polygon-shape.ts';
import { StarShape } from './star-shape.ts';

beforeAll(async () => {
  await loadTestEngine();
});

describe('polygon and star shapes', () => {
  expectNoEngineLeaks();

  it('moves the outline by its pin, leaving the circumcentre on a middle axis', () => {
    // With radius 10 a triangle reaches from -10 at its tip to 10·cos 60° = 5 at its base. The
    // default pin therefore sits on the circumcentre, not on the middle of the bounds, which would
    // give -7.5 and 7.5. Pin x = 0.5 keeps the left side at -10·sin 60°.
    const cases: [RegularPolygonShape | StarShape, Partial<Record<'left' | 'top' | 'right' | 'bottom', number>>][] = [
      [new RegularPolygonShape(3, 10, 0, 0, new Point(0.5, 0)), { top: 0, left: -10 * Math.sin(Math.PI / 3) }],
      [new RegularPolygonShape(3, 10), { top: -10, bottom: 5 }],
      [new RegularPolygonShape(5, 10, 0.4, 0, Point.ZERO), { left: 0, top: 0 }],
      [new StarShape(5, 100, 50, 0, 0, 0, 0, 0, new Point(1, 1)), { right: 0, bottom: 0 }],
      [new StarShape(5, 100, 50, 0, 0, 0, 0, 0, new Point(0.5, 1)), { bottom: 0, left: -100 * Math.sin((72 * Math.PI) / 180) }],
    ];
    for (const [shape, expected] of cases) {
      const bounds = shape.path.computeTightBounds();
      // Only the sides named in a case are compared.
      for (const [side, value] of Object.entries(expected)) {
        expect(bounds[side as keyof typeof bounds], `${shape.constructor.name} ${side}`).toBeCloseTo(value, 4);
      }
      shape.dispose();
    }
  });

  it('starts without sides or radii, centred, and so with an empty outline', () => {
    const star = new StarShape();
    const polygon = new RegularPolygonShape();
    expect([star.sides, star.outerRadius, star.innerRadius, star.pin.toJSON()]).toEqual([0, 0, 0, [0.5, 0.5]]);
    expect([polygon.sides, polygon.radius, polygon.cornerRadius, polygon.pin.toJSON()]).toEqual([0, 0, 0, [0.5, 0.5]]);
    expect([star.path.isEmpty(), polygon.path.isEmpty()]).toEqual([true, true]);
    star.dispose();
    polygon.dispose();
  });

  it('has an empty outline for fewer than three sides or no radius', () => {
    // One shape for each reason: too few sides, zero radius, negative radius. The last also has a
    // corner pin, which must not move the empty bounds.
    for (const shape of [new RegularPolygonShape(2, 10), new RegularPolygonShape(5, 0), new RegularPolygonShape(5, -3, 0, 0, Point.ZERO)]) {
      expect(shape.path.isEmpty()).toBe(true);
      expect(shape.pathLength).toBe(0);
      expect(shape.bounds.toJSON()).toEqual([0, 0, 0, 0]);
      shape.dispose();
    }
  });

  it('rebuilds after a parameter change and keeps the cache on an equal one', () => {
    const star = new StarShape(5, 10, 5);
    const cached = star.path;
    star.outerRadius = 10;
    // An equal pin in a new Point must keep the path, so pins have to be compared by value.
    star.pin = new Point(0.5, 0.5);
    expect(star.path).toBe(cached);
    star.innerCornerRadius = 0.5;
    expect(star.path).not.toBe(cached);
    star.dispose();
    // Every rotation is kept and turns the outline.
    for (const key of ['outerRotate', 'innerRotate', 'angle'] as const) {
      const turned = new StarShape(4, 10, 4);
      // The commands are read before the change, so outlines are compared by content. A turn of
      // 30° shows on four tips, where 90° would map the star onto itself.
      const before = turned.path.toCmds();
      turned[key] = 30;
      expect(turned[key], key).toBe(30);
      expect(turned.path.toCmds(), key).not.toEqual(before);
      turned.dispose();
    }
    const polygon = new RegularPolygonShape(3, 10);
    const first = polygon.bounds;
    // The changes add up on one polygon, so each is compared with the bounds just before it.
    for (const change of [() => (polygon.sides = 4), () => (polygon.radius = 20), () => (polygon.angle = 15)]) {
      const before = polygon.bounds;
      change();
      expect(polygon.bounds.equals(before)).toBe(false);
    }
    expect(first.equals(polygon.bounds)).toBe(false);
    polygon.dispose();
  });
});
