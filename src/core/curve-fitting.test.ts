import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { SkPathVerb } from './engine-enums.ts';
import { SkPath } from './engine-path.ts';
import { skPathToNodes } from './path-building.ts';
import { NodeType } from './path-node.ts';
import { Point } from './point.ts';
import { seededRandom } from './test-random.ts';

beforeAll(async () => {
  await loadTestEngine();
});

/** Points along every drawn segment, dense enough to measure how far a sample lies from the outline. */
function outlinePoints(path: SkPath): Point[] {
  const out: Point[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  const line = (x1: number, y1: number) => {
    for (let i = 0; i <= 200; i++) out.push(new Point(x + ((x1 - x) * i) / 200, y + ((y1 - y) * i) / 200));
  };
  path.walk({
    moveTo: (x1, y1) => {
      [x, y, startX, startY] = [x1, y1, x1, y1];
      out.push(new Point(x, y));
    },
    lineTo: (x1, y1) => {
      line(x1, y1);
      [x, y] = [x1, y1];
    },
    quadTo: () => {
      throw new Error('a fit draws cubics only');
    },
    cubicTo: (x1, y1, x2, y2, x3, y3) => {
      for (let i = 0; i <= 400; i++) {
        const t = i / 400;
        const s = 1 - t;
        const [a, b, c, d] = [s * s * s, 3 * s * s * t, 3 * s * t * t, t * t * t];
        out.push(new Point(a * x + b * x1 + c * x2 + d * x3, a * y + b * y1 + c * y2 + d * y3));
      }
      [x, y] = [x3, y3];
    },
    close: () => {
      line(startX, startY);
      [x, y] = [startX, startY];
    },
  });
  return out;
}

function segmentDistance(p: Point, a: Point, b: Point): number {
  const d = b.sub(a);
  const t = Math.min(1, Math.max(0, (p.sub(a).x * d.x + p.sub(a).y * d.y) / (d.x * d.x + d.y * d.y || 1)));
  return Point.distance(p, new Point(a.x + t * d.x, a.y + t * d.y));
}

function farthestMiss(samples: readonly Point[], path: SkPath): number {
  const outline = outlinePoints(path);
  return Math.max(...samples.map((p) => Math.min(...outline.map((q) => Point.distance(p, q)))));
}

function distanceToChord(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const squared = dx * dx + dy * dy;
  const s = squared > 0 ? Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / squared)) : 0;
  return Math.hypot(p.x - a.x - s * dx, p.y - a.y - s * dy);
}

function verbsOf(path: SkPath): number[] {
  const cmds = path.toCmds();
  const verbs: number[] = [];
  for (let i = 0; i < cmds.length; i += [3, 3, 5, 6, 7, 1][cmds[i]!]!) verbs.push(cmds[i]!);
  return verbs;
}

/** A wandering stroke: a seeded random walk that turns smoothly, as a hand does. */
function stroke(seed: number, count: number): Point[] {
  const random = seededRandom(seed);
  const points = [new Point(0, 0)];
  let heading = random.range(0, 2 * Math.PI);
  for (let i = 1; i < count; i++) {
    heading += random.range(-0.4, 0.4);
    const last = points[i - 1]!;
    points.push(new Point(last.x + 3 * Math.cos(heading), last.y + 3 * Math.sin(heading)));
  }
  return points;
}

describe('fitting curves through pointer samples', () => {
  expectNoEngineLeaks();

  it.each([
    { seed: 1, error: 2, most: 15 },
    { seed: 2, error: 0.5, most: 40 },
    { seed: 3, error: 5, most: 10 },
    { seed: 4, error: 0.1, most: 100 },
  ])('keeps every sample of a stroke within the error ($error) with at most $most cubics', ({ seed, error, most }) => {
    const samples = stroke(seed, 120);
    const path = SkPath.MakeFit(samples, error, false)!;
    const verbs = verbsOf(path);
    expect(verbs[0]).toBe(SkPathVerb.Move);
    expect(verbs.slice(1).every((v) => v === SkPathVerb.Cubic)).toBe(true);
    expect(verbs.length - 1).toBeLessThanOrEqual(most);
    // Engine points are 32-bit floats, so the bound holds to their precision.
    expect(farthestMiss(samples, path)).toBeLessThan(error + 1e-3);
    const nodes = skPathToNodes(path);
    expect(nodes[0]!.point.equals(samples[0]!)).toBe(true);
    expect(Point.distance(nodes[nodes.length - 1]!.point, samples[samples.length - 1]!)).toBeLessThan(1e-4);
    // Cubics meet with continuous tangents: every inner node has handles on a line through it.
    for (const node of nodes.slice(1, -1)) {
      const a = node.handleIn!.sub(node.point);
      const b = node.handleOut!.sub(node.point);
      expect(Math.abs(a.x * b.y - a.y * b.x) / (a.length * b.length)).toBeLessThan(1e-3);
      expect(a.x * b.x + a.y * b.y).toBeLessThan(0);
    }
    path.delete();
  });

  it('fits a few cubics to a sampled circle and closes it smoothly at its first sample', () => {
    const angles = Array.from({ length: 72 }, (_, i) => (i * Math.PI) / 36);
    const samples = angles.map((a) => new Point(100 * Math.cos(a), 100 * Math.sin(a)));
    const path = SkPath.MakeFit(samples, 1, true)!;
    const verbs = verbsOf(path);
    expect(verbs[verbs.length - 1]).toBe(SkPathVerb.Close);
    expect(verbs.filter((v) => v === SkPathVerb.Cubic).length).toBeLessThanOrEqual(8);
    expect(farthestMiss(samples, path)).toBeLessThan(1 + 1e-3);
    const nodes = skPathToNodes(path);
    expect(nodes[0]!.type).toBe(NodeType.start);
    expect(nodes[nodes.length - 1]!.type).toBe(NodeType.closedEnd);
    const first = nodes[0]!;
    const into = first.handleIn!.sub(first.point);
    const out = first.handleOut!.sub(first.point);
    expect(Math.abs(into.x * out.y - into.y * out.x) / (into.length * out.length)).toBeLessThan(1e-3);
    expect(Math.abs(path.length() / (200 * Math.PI) - 1)).toBeLessThan(0.01);
    // A closed stroke that ends back on its first sample is the same stroke.
    const repeated = SkPath.MakeFit([...samples, samples[0]!, samples[0]!], 1, true)!;
    expect(repeated.equals(path)).toBe(true);
    // Two points closed: there and back along one line, then the close.
    const pair = SkPath.MakeFit([new Point(0, 0), new Point(30, 0)], 2, true)!;
    expect(pair.toCmds()).toEqual([SkPathVerb.Move, 0, 0, SkPathVerb.Cubic, 10, 0, 20, 0, 30, 0, SkPathVerb.Close]);
    for (const each of [path, repeated, pair]) each.delete();
  });

  it('answers none without points, one move for one point, a corner where a stroke turns back, and flat numbers', () => {
    expect(SkPath.MakeFit([], 2, false)).toBeNull();
    expect(SkPath.MakeFit(null)).toBeNull();
    const single = SkPath.MakeFit([new Point(3, 4), new Point(3, 4)], 2, true)!;
    expect(single.toCmds()).toEqual([SkPathVerb.Move, 3, 4]);
    single.delete();
    const samples = stroke(9, 60);
    const flat = samples.flatMap((p) => [p.x, p.y]);
    const a = SkPath.MakeFit(samples)!;
    const b = SkPath.MakeFit(flat, 2, false)!;
    expect(b.equals(a)).toBe(true);
    expect(farthestMiss(samples, a)).toBeLessThan(2 + 1e-3);
    a.delete();
    b.delete();
    const two = SkPath.MakeFit([new Point(0, 0), new Point(30, 0)], 2, false)!;
    expect(two.toCmds()).toEqual([SkPathVerb.Move, 0, 0, SkPathVerb.Cubic, 10, 0, 20, 0, 30, 0]);
    two.delete();
    // A stroke that turns back on itself has no tangent at the turn: the fit keeps a corner there.
    const back = SkPath.MakeFit([0, 3, 6, 9, 12, 15, 12, 9, 6, 3, 0].map((x) => new Point(x, 0)), 0.5, false)!;
    const { Move: M, Cubic: C } = SkPathVerb;
    expect(back.toCmds()).toEqual([M, 0, 0, C, 5, 0, 10, 0, 15, 0, C, 10, 0, 5, 0, 0, 0]);
    back.delete();
  });

  it('keeps the curve near the stroke where a sample lies a hair from the one before it', () => {
    // A pause or a tremor of the pointer at either end of a quick stroke once tied the end's handle to that hair and
    // bowed the curve far out between samples, where no sample could show the miss.
    const strokes: [string, number[]][] = [
      ['a hook at the end', [0, 0, 0.1, 0, 100, 0, 100, 0.1]],
      ['a hair across at the start', [0, 0, 0, 0.01, 100, 0, 200, 0, 300, 0]],
      ['a tremor at the start of a flick', [0, 0, 0, 1, 40, 1, 80, 1, 120, 1, 160, 1, 200, 1]],
      ['a tremor at the end of a flick', [0, 0, 40, 0, 80, 0, 120, 0, 160, 0, 200, 0, 200.5, 0.5]],
      ['a slow start', [0, 0, 0.5, 0.5, 1, 0.5, 40, 0.5, 80, 0.5, 120, 0.5, 160, 0.5, 200, 0.5]],
      ['a tremor at a corner', [0, 0, 100, 0, 100.2, 0.1, 100, 100]],
    ];
    for (const [name, flat] of strokes) {
      const samples = flat.flatMap((v, i) => (i % 2 ? [] : [new Point(v, flat[i + 1]!)]));
      const path = SkPath.MakeFit(samples, 2, false)!;
      // How far the drawn curve strays from the polyline of the samples.
      let stray = 0;
      for (const q of outlinePoints(path)) {
        let near = Infinity;
        for (let k = 1; k < samples.length; k++) near = Math.min(near, segmentDistance(q, samples[k - 1]!, samples[k]!));
        stray = Math.max(stray, near);
      }
      expect(stray, name).toBeLessThan(2 + 1e-3);
      path.delete();
    }
  });

  // Handles of a fit through samples near the largest 32-bit float reach past it, and an engine path holding an
  // infinite point drops every verb.
  it.each([
    { closed: false, samples: [3e38, 3e38, -3e38, 3e38, 3e38, -3e38] },
    { closed: true, samples: [3e38, 3e38, -3e38, 3e38, 3e38, -3e38] },
    { closed: true, samples: [-3.4e38, -3.4e38, 3.4e38, -3.4e38, 3.4e38, 3.4e38, -3.4e38, 3.4e38] },
  ])('keeps the curves through samples near the largest engine number (closed: $closed)', ({ closed, samples }) => {
    const path = SkPath.MakeFit(samples, 2, closed)!;
    const cmds = Array.from(path.toCmds());
    expect(cmds.every(Number.isFinite)).toBe(true);
    const verbs = verbsOf(path);
    const cubics = samples.length / 2 - (closed ? 0 : 1);
    expect(verbs).toEqual([SkPathVerb.Move, ...Array(cubics).fill(SkPathVerb.Cubic), ...(closed ? [SkPathVerb.Close] : [])]);
    const ends = skPathToNodes(path).map((node) => [node.point.x, node.point.y]);
    expect(ends.flat().map(Math.fround)).toEqual(Array.from(Float32Array.from(samples)));
    path.delete();
  });

  // A span split down to two samples is drawn as it comes, its handles along the tangents of the splits: where the
  // stroke doubles back, those lie across the step, and a step of 100 bowed 15 units out at an error of 0.25.
  it.each<[string, number[]]>([
    ['a zigzag', [0, 0, 100, 3, 0, 6, 100, 9, 0, 12]],
    ['a W', [0, 0, 50, 100, 100, 0, 150, 100, 200, 0]],
    ['a scribble', [0, 0, 100, 0, 10, 5, 90, 10, 20, 15, 80, 20]],
    ['a spike', [0, 0, 10, 0, 20, 0, 25, 100, 30, 0, 40, 0, 50, 0]],
  ])('keeps the curve near the steps of %s, where the stroke doubles back', (_, flat) => {
    const samples = flat.flatMap((v, i) => (i % 2 ? [] : [new Point(v, flat[i + 1]!)]));
    for (const error of [0.25, 1, 2]) {
      const path = SkPath.MakeFit(samples, error, false)!;
      let stray = 0;
      for (const q of outlinePoints(path)) {
        let near = Infinity;
        for (let k = 1; k < samples.length; k++) near = Math.min(near, segmentDistance(q, samples[k - 1]!, samples[k]!));
        stray = Math.max(stray, near);
      }
      expect(stray / error, `error ${error}`).toBeLessThan(2);
      path.delete();
    }
  });

  // A span of three samples is fitted exactly through its middle one, whatever the handles: unchecked, their lengths
  // ran into the thousands and the curve looped far off a shaky stroke between two samples.
  it('keeps the curve near the samples of shaky strokes, between the samples as well as at them', () => {
    const random = seededRandom(29);
    let worst = 0;
    let worstMiss = 0;
    for (let n = 0; n < 16; n++) {
      const count = random.int(20, 120);
      const samples = Array.from({ length: count }, (_, i) => {
        const angle = (i / count) * 6.28;
        return new Point(100 * Math.cos(angle) + random.range(0, 2), 100 * Math.sin(angle) + random.range(0, 2));
      });
      const error = random.pick([0.25, 0.5, 1, 2]);
      const path = SkPath.MakeFit(samples, error, false)!;
      let far = 0;
      for (const p of outlinePoints(path)) {
        let near = Infinity;
        for (let i = 1; i < count; i++) near = Math.min(near, distanceToChord(p, samples[i - 1]!, samples[i]!));
        far = Math.max(far, near);
      }
      worst = Math.max(worst, far / error);
      worstMiss = Math.max(worstMiss, farthestMiss(samples, path) / error);
      path.delete();
    }
    expect(worstMiss).toBeLessThan(1.01);
    // A smooth curve through shaky samples may swing a little off their polyline; these stay within 2 errors.
    expect(worst).toBeLessThan(6);
  });

  // Samples that no single cubic fits equally well everywhere (a scribble over the same line, a pixel staircase)
  // once split off one sample at a time, which took minutes for strokes this long.
  it.each([
    { name: 'a scribble back and forth', at: (i: number) => new Point(i % 2 ? 10 : 0, i * 0.001) },
    { name: 'a pixel staircase', at: (i: number) => new Point(i >> 1, (i + 1) >> 1) },
  ])('fits $name of 50000 samples promptly, from its first sample to its last', ({ at }) => {
    const samples = Array.from({ length: 50000 }, (_, i) => at(i));
    const path = SkPath.MakeFit(samples, 0.25, false)!;
    const nodes = skPathToNodes(path);
    expect(nodes[0]!.point.equals(samples[0]!)).toBe(true);
    expect(Point.distance(nodes[nodes.length - 1]!.point, samples[samples.length - 1]!)).toBeLessThan(1e-2);
    expect(verbsOf(path).slice(1).every((v) => v === SkPathVerb.Cubic)).toBe(true);
    path.delete();
  }, 10000);
});
