// Relations between two runs of the path geometry on related inputs, over seeded random segments and paths: split,
// reversed, moved, turned and scaled inputs give results that change together as the change predicts.
import { beforeAll, describe, expect, it } from 'vitest';
import { Matrix } from '../../src/core/matrix.ts';
import { shiftNodes, transformNodes } from '../../src/core/node-list.ts';
import { insertNodeAt, reverseNodes } from '../../src/core/node-list-contours.ts';
import { dashEnginePath, dashMeasureLength } from '../../src/core/path-dash.ts';
import { forEachSegment, nodesLength } from '../../src/core/path-measure.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Point } from '../../src/core/point.ts';
import type { Rectangle } from '../../src/core/rectangle.ts';
import {
  segmentClosestT,
  segmentEndTangent,
  segmentExtremePoints,
  segmentLength,
  segmentPointAt,
  splitSegmentAt,
} from '../../src/core/segment.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';
import { forSeeds } from '../support/seeds.ts';

beforeAll(async () => {
  await loadTestEngine();
});

/** A node with no, one or two handles and any joint that lets them count. */
function randomNode(r: SeededRandom, type: number, min = -500, max = 500): PathNode {
  const handles = r.int(0, 3);
  const point = () => r.point(min, max);
  return new PathNode(point(), type, r.pick([0, 0, 2, 3]), handles & 1 ? point() : null, handles & 2 ? point() : null);
}

/** One or two contours, open or closed, of lines, quadratics and cubics. */
function randomNodes(r: SeededRandom, min = 0, max = 100): PathNode[] {
  const nodes: PathNode[] = [];
  const contours = r.int(1, 2);
  for (let c = 0; c < contours; c++) {
    const n = r.int(2, 5);
    const closed = r.next() < 0.6;
    for (let i = 0; i < n; i++) nodes.push(randomNode(r, i === 0 ? 1 : i === n - 1 ? (closed ? 3 : 2) : 0, min, max));
  }
  return nodes;
}

const relative = (a: number, b: number): number => Math.abs(a - b) / Math.max(1, Math.abs(a), Math.abs(b));

function box(points: Iterable<Point>): [number, number, number, number] {
  let [l, t, r, b] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of points) {
    l = Math.min(l, p.x);
    t = Math.min(t, p.y);
    r = Math.max(r, p.x);
    b = Math.max(b, p.y);
  }
  return [l, t, r, b];
}

const turnBetween = (a: number, b: number): number => Math.abs(Math.atan2(Math.sin(a - b), Math.cos(a - b)));

describe('relations of one segment', () => {
  it('split, reversed and mapped segments agree with the original', () =>
    forSeeds(300, 1, (seed) => {
      const r = seededRandom(seed);
      const a = randomNode(r, 1);
      const b = randomNode(r, 2);
      const t = r.range(0.01, 0.99);
      const s = r.next();
      const length = segmentLength(a, b);

      const [a1, middle, b1] = splitSegmentAt(a, b, t);
      expect(Point.distance(segmentPointAt(a1, middle, s), segmentPointAt(a, b, t * s))).toBeLessThan(1e-7);
      expect(Point.distance(segmentPointAt(middle, b1, s), segmentPointAt(a, b, t + (1 - t) * s))).toBeLessThan(1e-7);
      expect(relative(segmentLength(a1, middle), segmentLength(a, b, t))).toBeLessThan(1e-9);
      // The quadrature is exact only away from a cusp, which random handles can put close to the split.
      expect(relative(segmentLength(a1, middle) + segmentLength(middle, b1), length)).toBeLessThan(1e-3);

      const [ra, rb] = reverseNodes([a, b]) as [PathNode, PathNode];
      expect(Point.distance(segmentPointAt(ra, rb, s), segmentPointAt(a, b, 1 - s))).toBeLessThan(1e-7);
      expect(relative(segmentLength(ra, rb), length)).toBeLessThan(1e-9);
      const original = box(segmentExtremePoints(a, b));
      box(segmentExtremePoints(ra, rb)).forEach((v, i) => expect(v).toBeCloseTo(original[i]!, 9));
      for (const atStart of [true, false]) {
        const [, forward] = segmentEndTangent(a, b, 10, atStart);
        const [, backward] = segmentEndTangent(ra, rb, 10, !atStart);
        expect(turnBetween(backward, forward + Math.PI)).toBeLessThan(1e-9);
      }

      const k = r.range(0.2, 5);
      const degrees = r.range(-180, 180);
      const m = new Matrix().translate(r.range(-300, 300), r.range(-300, 300)).rotate(degrees).scale(k, r.next() < 0.5 ? k : -k);
      const [ma, mb] = transformNodes([a, b], m) as [PathNode, PathNode];
      expect(Point.distance(segmentPointAt(ma, mb, s), m.transformPoint(segmentPointAt(a, b, s)))).toBeLessThan(1e-6);
      expect(relative(segmentLength(ma, mb), k * length)).toBeLessThan(1e-9);
      const dx = r.range(-1000, 1000);
      const dy = r.range(-1000, 1000);
      const [sa, sb] = shiftNodes([a, b], dx, dy) as [PathNode, PathNode];
      const shifted = box(segmentExtremePoints(sa, sb));
      [dx, dy, dx, dy].forEach((d, i) => expect(shifted[i]! - original[i]!).toBeCloseTo(d, 7));

      const turn = new Matrix().rotate(degrees);
      const [ta, tb] = transformNodes([a, b], turn) as [PathNode, PathNode];
      for (const atStart of [true, false]) {
        const [point, direction] = segmentEndTangent(a, b, 10, atStart);
        const [turnedPoint, turnedDirection] = segmentEndTangent(ta, tb, 10, atStart);
        expect(turnBetween(turnedDirection, direction + (degrees * Math.PI) / 180)).toBeLessThan(1e-9);
        expect(Point.distance(turnedPoint, turn.transformPoint(point))).toBeLessThan(1e-7);
      }

      // The nearest point to a point beside the segment lies as far from it, scaled, on the mapped segment.
      const near = segmentPointAt(a, b, s).shifted(r.range(-5, 5), r.range(-5, 5));
      const found = segmentClosestT(near, a, b, 10);
      const mapped = segmentClosestT(m.transformPoint(near), ma, mb, 10 * k);
      expect(mapped === null).toBe(found === null);
      if (found !== null && mapped !== null) {
        const distance = Point.distance(segmentPointAt(a, b, found), near);
        const mappedDistance = Point.distance(segmentPointAt(ma, mb, mapped), m.transformPoint(near));
        expect(Math.abs(mappedDistance - k * distance)).toBeLessThan(1e-3 * k);
      }
    }),
  );

  it('a path reversed twice is the same, and reversing or inserting a node keeps its length', () =>
    forSeeds(200, 1, (seed) => {
      const r = seededRandom(seed);
      const nodes = randomNodes(r, -500, 500);
      const length = nodesLength(nodes);
      expect(relative(nodesLength(reverseNodes(nodes)), length)).toBeLessThan(1e-9);
      expect(reverseNodes(reverseNodes(nodes)).every((node, i) => node.equals(nodes[i]))).toBe(true);
      expect(relative(nodesLength(insertNodeAt(nodes, r.int(0, nodes.length - 1), r.range(0.01, 0.99))), length)).toBeLessThan(1e-3);
    }),
  );
});

describe('relations of whole paths', () => {
  expectNoEngineLeaks();

  function pathOf(nodes: readonly PathNode[], fillRule: number): Path {
    const path = new Path(nodes.slice());
    path.fillRule = fillRule;
    return path;
  }

  const boundsError = (a: Rectangle, b: { x: number; y: number; width: number; height: number }): number =>
    Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y), Math.abs(a.width - b.width), Math.abs(a.height - b.height));

  it('moved, reversed and mapped paths keep bounds, length, fill hits and segment hits', () =>
    forSeeds(60, 1, (seed) => {
      const r = seededRandom(seed);
      const nodes = randomNodes(r);
      const fillRule = r.int(0, 1);
      const path = pathOf(nodes, fillRule);
      const dx = r.int(-50, 50);
      const dy = r.int(-50, 50);
      const moved = pathOf(shiftNodes(nodes, dx, dy), fillRule);
      const reversed = pathOf(reverseNodes(nodes), fillRule);
      const flagged = path.clone();
      flagged.reversed = true;
      const m = new Matrix().translate(r.range(-50, 50), r.range(-50, 50)).rotate(r.range(-180, 180)).scale(r.range(0.3, 3), r.range(0.3, 3));
      const mapped = pathOf(transformNodes(nodes, m), fillRule);
      const distorted = path.clone();
      distorted.setMatrix(m);
      try {
        const bounds = path.bounds;
        expect(boundsError(moved.bounds, { x: bounds.x + dx, y: bounds.y + dy, width: bounds.width, height: bounds.height })).toBeLessThan(1e-3);
        expect(boundsError(reversed.bounds, bounds)).toBeLessThan(1e-3);
        expect(boundsError(flagged.bounds, bounds)).toBeLessThan(1e-3);
        expect(boundsError(distorted.bounds, mapped.bounds)).toBeLessThan(1e-2);
        expect(relative(reversed.pathLength, path.pathLength)).toBeLessThan(1e-3);

        let mappedMisses = 0;
        for (let q = 0; q < 100; q++) {
          const p = new Point(r.range(-10, 110), r.range(-10, 110));
          const inside = path.contains(p);
          expect(reversed.contains(p)).toBe(inside);
          expect(moved.contains(p.shifted(dx, dy))).toBe(inside);
          // Mapped points may land on an edge in single precision: a point or two of a hundred can flip.
          if (mapped.contains(m.transformPoint(p)) !== inside) mappedMisses++;
          if (path.contains(m.transformPoint(p), m) !== inside) mappedMisses++;
          const hit = path.getPositionInfo(p, 3, 3, 3);
          const movedHit = moved.getPositionInfo(p.shifted(dx, dy), 3, 3, 3);
          // Two segments over one another tie: either may answer, at the same distance.
          expect(movedHit === null).toBe(hit === null);
          if (hit && movedHit) expect(movedHit.distance).toBeCloseTo(hit.distance, 6);
        }
        expect(mappedMisses).toBeLessThanOrEqual(4);
      } finally {
        for (const p of [path, moved, reversed, flagged, mapped, distorted]) p.dispose();
      }
    }),
  );

  it('the outline meets a rectangle wherever the moved or reversed outline meets it moved', () =>
    forSeeds(60, 100, (seed) => {
      const r = seededRandom(seed);
      const nodes = randomNodes(r);
      const path = pathOf(nodes, 1);
      const dx = r.int(-40, 40);
      const dy = r.int(-40, 40);
      const moved = pathOf(shiftNodes(nodes, dx, dy), 1);
      const reversed = pathOf(reverseNodes(nodes), 1);
      const samples: Point[] = [];
      forEachSegment(nodes, (a, b) => {
        for (let k = 0; k <= 400; k++) samples.push(segmentPointAt(a, b, k / 400));
      });
      try {
        for (let q = 0; q < 30; q++) {
          const rect = { x: r.range(-10, 110), y: r.range(-10, 110), width: r.range(0, 30), height: r.range(0, 30) };
          const hit = path.path.intersectsRect(rect, false);
          expect(moved.path.intersectsRect({ ...rect, x: rect.x + dx, y: rect.y + dy }, false)).toBe(hit);
          expect(reversed.path.intersectsRect(rect, false)).toBe(hit);
          const flipped = { x: rect.x + rect.width, y: rect.y + rect.height, width: -rect.width, height: -rect.height };
          expect(path.path.intersectsRect(flipped, false)).toBe(hit);
          const within = (p: Point, grow: number) =>
            p.x >= rect.x - grow && p.x <= rect.x + rect.width + grow && p.y >= rect.y - grow && p.y <= rect.y + rect.height + grow;
          if (samples.some((p) => within(p, 0))) expect(hit).toBe(true);
          if (!samples.some((p) => within(p, 0.5))) expect(hit).toBe(false);
        }
      } finally {
        for (const p of [path, moved, reversed]) p.dispose();
      }
    }),
  );

  it('dashing with the phase moved by whole periods cuts the same dashes', () =>
    forSeeds(40, 200, (seed) => {
      const r = seededRandom(seed);
      const path = pathOf(randomNodes(r), 1);
      const intervals = [r.range(1, 20), r.range(1, 20)];
      if (r.next() < 0.5) intervals.push(r.range(0, 10), r.range(1, 10));
      const period = intervals.reduce((sum, v) => sum + v, 0);
      const phase = r.range(-30, 30);
      const dashed = dashEnginePath(path.path.enginePath, intervals, phase)!;
      try {
        const length = dashMeasureLength(dashed);
        const bounds = dashed.computeTightBounds();
        for (const periods of [1, -1, 3]) {
          const other = dashEnginePath(path.path.enginePath, intervals, phase + periods * period)!;
          expect(dashMeasureLength(other)).toBeCloseTo(length, 3);
          const otherBounds = other.computeTightBounds();
          for (let i = 0; i < 4; i++) expect(otherBounds[i]).toBeCloseTo(bounds[i]!, 2);
          other.delete();
        }
      } finally {
        dashed.delete();
        path.dispose();
      }
    }),
  );
});
