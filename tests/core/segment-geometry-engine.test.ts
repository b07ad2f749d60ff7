// Segment lengths and bounds against the engine's own path measure and tight bounds, a fine numeric integration
// and dense sampling, over seeded generated segments that lean towards the awkward ones.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CanvasKit } from 'canvaskit-wasm';
import { loadTestEngine } from '../support/engine.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { nodesToSkPath } from '../../src/core/path-building.ts';
import { nodesLength } from '../../src/core/path-measure.ts';
import { countingHandle, makePathNode, type PathNode } from '../../src/core/path-node.ts';
import { Point } from '../../src/core/point.ts';
import { segmentExtremePoints, segmentLength } from '../../src/core/segment.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';

let ck: CanvasKit;

beforeAll(async () => {
  ck = await loadTestEngine();
});

interface Segment {
  readonly a: PathNode;
  readonly b: PathNode;
  /** The Bezier control points as the segment counts them: 2, 3 or 4. */
  readonly controls: Point[];
  readonly label: string;
}

const segmentKinds = [
  'cubic',
  'quadratic',
  'straight',
  'collinear',
  'handle on anchor',
  'cusp',
  'loop',
  'near quadratic',
] as const;

/** A segment at one of several sizes: straight, quadratic or cubic, with collinear, folded and cusp-like cases. */
function segment(random: SeededRandom): Segment {
  const size = random.pick([1, 1, 1e-3, 1e4, 1e6]);
  const point = () => new Point(random.range(-100, 100) * size, random.range(-100, 100) * size);
  const a = point();
  let b = point();
  let out: Point | null = point();
  let inn: Point | null = point();
  const on = (t: number) => new Point(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);
  const kind = random.pick(segmentKinds);
  if (kind === 'quadratic') inn = null;
  else if (kind === 'straight') out = inn = null;
  // Handles on the chord, before its start and past its end: the curve folds back over itself.
  else if (kind === 'collinear') [out, inn] = [on(random.range(-0.5, 1.5)), on(random.range(-0.5, 1.5))];
  else if (kind === 'handle on anchor') out = a;
  else if (kind === 'cusp') inn = new Point(out.x + random.range(-1e-6, 1e-6) * size, out.y);
  else if (kind === 'loop') b = a;
  else if (kind === 'near quadratic') {
    // A quadratic raised to a cubic, nudged: the cubic term of each coordinate nearly cancels.
    const q = point();
    out = new Point(a.x + (2 / 3) * (q.x - a.x), a.y + (2 / 3) * (q.y - a.y));
    inn = new Point(b.x + (2 / 3) * (q.x - b.x) + random.range(-1e-7, 1e-7) * size, b.y + (2 / 3) * (q.y - b.y));
  }
  const na = makePathNode(1, a, null, out);
  const nb = makePathNode(2, b, inn, null);
  const controls = [na.point, countingHandle(na, 1), countingHandle(nb, 0), nb.point].filter((p): p is Point => !!p);
  return { a: na, b: nb, controls, label: `${kind} ${JSON.stringify(controls)}` };
}

/** De Casteljau on any number of control points. */
function bezierPoint(controls: readonly Point[], t: number): Point {
  let points = controls;
  while (points.length > 1) {
    const previous = points;
    points = previous.slice(1).map((p, i) => {
      const q = previous[i]!;
      return new Point(q.x + (p.x - q.x) * t, q.y + (p.y - q.y) * t);
    });
  }
  return points[0]!;
}

function bezierSpeed(controls: readonly Point[], t: number): number {
  const n = controls.length - 1;
  const hodograph = controls.slice(1).map((p, i) => new Point(n * (p.x - controls[i]!.x), n * (p.y - controls[i]!.y)));
  const v = bezierPoint(hodograph, t);
  return Math.hypot(v.x, v.y);
}

const gaussAbscissae = [0.1834346424956498, 0.525532409916329, 0.7966664774136267, 0.9602898564975363];
const gaussWeights = [0.362683783378362, 0.3137066458778873, 0.2223810344533745, 0.1012285362903763];

/** ∫₀ᵗ speed by the 8-point Gauss rule on 2000 equal pieces. */
function integratedLength(controls: readonly Point[], t: number): number {
  const pieces = 2000;
  const half = t / pieces / 2;
  let sum = 0;
  for (let k = 0; k < pieces; k++) {
    const middle = (2 * k + 1) * half;
    for (let i = 0; i < 4; i++) {
      sum += gaussWeights[i]! * half * bezierSpeed(controls, middle - half * gaussAbscissae[i]!);
      sum += gaussWeights[i]! * half * bezierSpeed(controls, middle + half * gaussAbscissae[i]!);
    }
  }
  return sum;
}

/** Whether the speed stays above a tenth of its peak: then the 64-point rule of cubic lengths is near exact. */
function evenSpeed(controls: readonly Point[]): boolean {
  let low = Infinity;
  let high = 0;
  for (let k = 0; k <= 200; k++) {
    const v = bezierSpeed(controls, k / 200);
    low = Math.min(low, v);
    high = Math.max(high, v);
  }
  return low > 0.1 * high;
}

function segments(seeds: readonly number[], count: number): Segment[] {
  return seeds.flatMap((seed) => {
    const random = seededRandom(seed);
    return Array.from({ length: count }, () => segment(random));
  });
}

const extent = (controls: readonly Point[]) => Math.max(...controls.flatMap((p) => [Math.abs(p.x), Math.abs(p.y)]));

describe('segment geometry against the engine and numeric references', () => {
  expectNoEngineLeaks();

  it('measures lengths, whole and up to a parameter, as a fine integration does', () => {
    const random = seededRandom(99);
    for (const { a, b, controls, label } of segments([1, 2], 150)) {
      const t = random.pick([1, random.next()]);
      const reference = integratedLength(controls, t);
      const error = Math.abs(segmentLength(a, b, t) - reference) / Math.max(reference, extent(controls) * 1e-12);
      // Lines and quadratics are closed forms; the 64-point rule of a cubic converges slowly where its speed nearly
      // vanishes, as at a cusp.
      const tolerance = controls.length < 4 ? 1e-8 : evenSpeed(controls) ? 1e-7 : 1e-3;
      expect(error, `${label} up to ${t}`).toBeLessThanOrEqual(tolerance);
    }
  });

  it("measures lengths as the engine's path measure does, within its precision", () => {
    for (const { a, b, controls, label } of segments([3], 150)) {
      const path = nodesToSkPath([a, b]);
      // The engine flattens to its resolution in float; scaled so that every size is measured as finely.
      const iterator = new ck.ContourMeasureIter(path.enginePath, false, 1000 / extent(controls));
      const measure = iterator.next();
      const engine = measure?.length() ?? 0;
      measure?.delete();
      iterator.delete();
      path.delete();
      const ours = segmentLength(a, b);
      expect(Math.abs(ours - engine), label).toBeLessThanOrEqual(2e-3 * ours + 1e-6 * extent(controls));
    }
  });

  it("bounds each segment by its extreme points as tightly as the engine and dense sampling", () => {
    for (const { a, b, controls, label } of segments([4, 5], 150)) {
      let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
      for (const p of segmentExtremePoints(a, b)) {
        [left, top] = [Math.min(left, p.x), Math.min(top, p.y)];
        [right, bottom] = [Math.max(right, p.x), Math.max(bottom, p.y)];
      }
      let [sl, st, sr, sb] = [Infinity, Infinity, -Infinity, -Infinity];
      for (let k = 0; k <= 20000; k++) {
        const p = bezierPoint(controls, k / 20000);
        [sl, st, sr, sb] = [Math.min(sl, p.x), Math.min(st, p.y), Math.max(sr, p.x), Math.max(sb, p.y)];
      }
      const size = extent(controls);
      // Every sample inside our box, and the box no wider than the samples reach (their spacing is 1/20000).
      expect(Math.max(left - sl, top - st, sr - right, sb - bottom) / size, label).toBeLessThanOrEqual(1e-12);
      expect(Math.max(sl - left, st - top, right - sr, bottom - sb) / size, label).toBeLessThanOrEqual(1e-7);
      const path = nodesToSkPath([a, b]);
      const engine = path.computeTightBounds();
      path.delete();
      // The engine finds the extremes in float.
      const engineError = Math.max(
        Math.abs(engine.left - left),
        Math.abs(engine.top - top),
        Math.abs(engine.right - right),
        Math.abs(engine.bottom - bottom),
      );
      expect(engineError / size, label).toBeLessThanOrEqual(2e-6);
    }
  });

  it('measures whole node lists, closing segments included, as the engine does', () => {
    const random = seededRandom(6);
    for (let i = 0; i < 60; i++) {
      const nodes: PathNode[] = [];
      for (let contour = random.int(1, 3); contour > 0; contour--) {
        const count = random.int(2, 5);
        const closed = random.next() < 0.5;
        for (let k = 0; k < count; k++) {
          const type = k === 0 ? 1 : k < count - 1 ? 0 : closed ? 3 : 2;
          const p = random.point(-100, 100);
          const handle = () => (random.next() < 0.6 ? p.add(random.point(-60, 60)) : null);
          nodes.push(makePathNode(type, p, handle(), handle()));
        }
      }
      const path = nodesToSkPath(nodes);
      let engine = 0;
      const iterator = new ck.ContourMeasureIter(path.enginePath, false, 10);
      for (let measure = iterator.next(); measure; measure = iterator.next()) {
        engine += measure.length();
        measure.delete();
      }
      iterator.delete();
      path.delete();
      const ours = nodesLength(nodes);
      expect(Math.abs(ours - engine), JSON.stringify(nodes)).toBeLessThanOrEqual(2e-3 * ours);
    }
  });
});
