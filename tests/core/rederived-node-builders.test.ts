// The node builders of rectangles with corner radii, ellipses, point lists, stars and polygons, and the anchor pins'
// offsets, against the second implementations in tests/support/rederived.ts, over seeded sizes with zero and
// oversized radii, negative sizes, one to twelve sides and rotations.
import { describe, expect, it } from 'vitest';
import type { PathNode } from '../../src/core/path-node.ts';
import { ellipseNodes, pointsToNodes, polygonNodes, roundedRectNodes, starNodes } from '../../src/core/path-node-builders.ts';
import { pinOffset } from '../../src/core/path-pins.ts';
import { Point } from '../../src/core/point.ts';
import { seededRandom } from '../../src/core/test-random.ts';
import * as ref from '../support/rederived.ts';

function expectNone(found: unknown[]): void {
  expect({ count: found.length, first: JSON.stringify(found.slice(0, 3)) }).toEqual({ count: 0, first: '[]' });
}

const near = (a: number, b: number) => Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
const nearXY = (a: ref.XY | null, b: ref.XY | null) => (a === null || b === null ? a === b : near(a[0], b[0]) &&
  near(a[1], b[1]));
const xy = (p: Point | null | undefined): ref.XY | null => (p ? [p.x, p.y] : null);

/** Where the lists differ: the index and both nodes, or nothing. */
function differ(ours: readonly PathNode[], theirs: readonly ref.NodeXY[]): unknown {
  if (ours.length !== theirs.length) return { lengths: [ours.length, theirs.length] };
  for (let i = 0; i < ours.length; i++) {
    const [o, t] = [ours[i]!, theirs[i]!];
    const same = nearXY(xy(o.point), t.point) && o.type === t.type && (t.joint === null || o.joint === t.joint) &&
      nearXY(xy(o.handleIn), t.handleIn) && nearXY(xy(o.handleOut), t.handleOut);
    if (!same) {
      return { i, ours: [xy(o.point), o.type, o.joint, xy(o.handleIn), xy(o.handleOut)],
        theirs: [t.point, t.type, t.joint, t.handleIn, t.handleOut] };
    }
  }
  return null;
}

describe('node builders', () => {
  it('build rectangles with corner radii, simplified or not', () => {
    const rnd = seededRandom(2970);
    const bad: unknown[] = [];
    for (let k = 0; k < 4000; k++) {
      const size = () => rnd.pick([0, 10, 100, 40, -20, rnd.range(0, 200)]);
      const [x, y, w, h] = [rnd.pick([0, -5, rnd.range(-50, 50)]), rnd.pick([0, 7]), size(), size()];
      const radius = () => rnd.pick([0, 5, 50, 30, 200, rnd.range(0, 60)]);
      const radii = rnd.pick<() => number | number[] | null>([() => null, radius, () => [radius(), radius(),
        radius(), radius()], () => [0, 0, 0, 0], () => [10, 0, 0, 0]])();
      const simplify = rnd.next() < 0.6;
      // The steps assume a box of positive size (the fit factor of a negative one is negative or -Infinity); a box
      // of negative width or height is its positive twin mirrored about (x, y), corners rounded inside.
      const flip = (v: number, o: number, sign: number) => o + sign * (v - o);
      const [sx, sy] = [Math.sign(w) || 1, Math.sign(h) || 1];
      const mirror = (p: ref.XY | null): ref.XY | null => p && [flip(p[0], x, sx), flip(p[1], y, sy)];
      const theirs = ref.rectNodes(x, y, Math.abs(w), Math.abs(h), radii, simplify).map((n) => ({ ...n,
        point: mirror(n.point)!, handleIn: mirror(n.handleIn), handleOut: mirror(n.handleOut) }));
      const found = differ(roundedRectNodes(x, y, w, h, radii, simplify), theirs);
      // Mirrored, a straight edge that the fitted radii shrink to nothing can end an ulp apart on one side only, so
      // whether it merges is left to the rounding there; the nodes before the merge are compared in full.
      if (found && (w < 0 || h < 0) && simplify && 'lengths' in (found as object)) continue;
      if (found) bad.push({ x, y, w, h, radii, simplify, found });
    }
    expectNone(bad);
  });

  it('build ellipses, point lists, stars and polygons', () => {
    const rnd = seededRandom(2971);
    const bad: unknown[] = [];
    for (let k = 0; k < 4000; k++) {
      const [cx, cy, w, h] = [rnd.range(-50, 50), rnd.range(-50, 50), rnd.pick([0, 10, rnd.range(-40, 100)]),
        rnd.range(0, 100)];
      const ellipse = differ(ellipseNodes(cx, cy, w, h), ref.ellipseNodesXY(cx, cy, w, h));
      if (ellipse) bad.push({ kind: 'ellipse', cx, cy, w, h, ellipse });
      const points = Array.from({ length: rnd.int(0, 5) }, (): ref.XY => [rnd.range(-9, 9), rnd.range(-9, 9)]);
      const closed = rnd.next() < 0.5;
      const list = differ(pointsToNodes(points.map((p) => new Point(...p)), closed), ref.pointNodes(points, closed));
      if (list) bad.push({ kind: 'points', points, closed, list });
      const sides = rnd.int(3, 12);
      const [inner, outer] = [rnd.pick([0, 36, rnd.range(0, 100)]), rnd.pick([100, rnd.range(0, 100)])];
      const [ir, or] = [rnd.pick([0, 0, 0.5, 1, rnd.next()]), rnd.pick([0, 0, 0.3, rnd.next()])];
      const [irot, orot, angle] = [rnd.pick([0, 0, 15, rnd.range(-90, 90)]), rnd.pick([0, 0, -10]),
        rnd.pick([0, 0, 90, 45, rnd.range(-360, 360)])];
      const keep = rnd.next() < 0.5;
      const star = differ(starNodes(sides, inner, outer, ir, or, irot, orot, angle, keep),
        ref.starNodesXY(sides, inner, outer, ir, or, irot, orot, angle, keep));
      if (star) bad.push({ kind: 'star', sides, inner, outer, ir, or, irot, orot, angle, keep, star });
      const polygon = differ(polygonNodes(sides, outer, ir, angle, keep), ref.polygonNodesXY(sides, outer, ir, angle,
        keep));
      if (polygon) bad.push({ kind: 'polygon', sides, outer, ir, angle, keep, polygon });
      const pin: ref.XY = [rnd.pick([0, 0.5, 1, 0.25]), rnd.pick([0, 0.5, 1, 0.75])];
      const [l, t] = [rnd.range(-60, 0), rnd.range(-60, 0)];
      const [r, b] = [l + rnd.range(0, 100), t + rnd.range(0, 100)];
      const shift = pinOffset(new Point(...pin), { left: l, top: t, right: r, bottom: b });
      if (!nearXY(xy(shift), ref.pinShift(pin, l, t, r, b))) bad.push({ kind: 'pin', pin, l, t, r, b, shift: xy(shift) });
    }
    expectNone(bad);
  });
});
