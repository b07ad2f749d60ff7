/*
 * Compares outlines drawn by `SkPath` methods with the same shapes built as nodes and turned into
 * paths by `nodesToSkPath`. A table of shapes feeds one shared comparison of verbs, bounds and
 * length, and the later tests take up radius fitting, node merging, count limits, degenerate input
 * and huge rotations. The engine must be loaded before a path is made, and the tests delete the
 * paths they make. Argument order needs care: the engine's star methods take outer values before
 * inner ones, while the node and vertex builders take inner values first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { plainNode } from '../../tests/support/path-nodes.ts';
import { SkPathVerb } from './engine-enums.ts';
import { commandSizes } from './engine-path-geometry.ts';
import { SkPath } from './engine-path.ts';
import { nodesToSkPath } from './path-building.ts';
import {
  ellipseNodes,
  pointsToNodes,
  polarPoint,
  polygonNodes,
  roundedRectNodes,
  starNodes,
  starRoundness,
} from './path-node-builders.ts';
import type { PathNode } from './path-node.ts';
import { Point } from './point.ts';
import { fitCornerRadii, polygonVertices, starVertices } from './rounded-builders.ts';

// The table below is evaluated before this hook runs, which is why its rows hold functions that
// make paths later and not the paths themselves.
beforeAll(async () => {
  await loadTestEngine();
});

const sin = (deg: number) => Math.sin((deg * Math.PI) / 180);
const cos = (deg: number) => Math.cos((deg * Math.PI) / 180);

interface BuilderCase {
  readonly name: string;
  /** The engine builder's outline. */
  readonly engine: (path: SkPath) => SkPath;
  /** The node builder of the same outline. */
  readonly nodes: () => PathNode[];
  /**
   * Left, top, right and bottom. A NaN on the left means there are no figures worked out by hand,
   * and the bounds of the node outline are the expected ones.
   */
  readonly bounds: [number, number, number, number];
  /** Worked example checks on the node list. */
  readonly check?: (nodes: PathNode[]) => void;
}

const cases: BuilderCase[] = [
  {
    name: 'fully rounded square collapses to four nodes',
    // The radii 50 + 50 use up each side of 100, so no straight piece is left and the two corner
    // ends on a side become one node: eight ends give four nodes.
    engine: (p) => p.addCornerRadiusRect(0, 0, 100, 100, 50, 50, 50, 50),
    nodes: () => roundedRectNodes(0, 0, 100, 100, 50, true),
    bounds: [0, 0, 100, 100],
    check: (nodes) => {
      // The third number is the node's type: 1 for the first node, 0 for those between and 3 for
      // the last node of a closed outline.
      expect(nodes.map((n) => [n.x, n.y, n.type])).toEqual([[50, 0, 1], [100, 50, 0], [50, 100, 0], [0, 50, 3]]);
      expect(nodes.every((n) => n.handleIn && n.handleOut)).toBe(true);
    },
  },
  {
    name: 'one rounded corner keeps coincident pairs at the square ones',
    // Nodes 0 and 7 are the two ends of the rounded corner. The three square corners still have
    // two ends each, at indexes 1 and 2, 3 and 4, 5 and 6, although simplifying is on.
    engine: (p) => p.addCornerRadiusRect(0, 0, 100, 100, 10, 0, 0, 0),
    nodes: () => roundedRectNodes(0, 0, 100, 100, [10, 0, 0, 0], true),
    bounds: [0, 0, 100, 100],
    check: (nodes) => {
      expect(nodes).toHaveLength(8);
      for (const [i, x, y] of [[1, 100, 0], [3, 100, 100], [5, 0, 100]] as const) {
        expect([nodes[i]!.x, nodes[i]!.y, nodes[i + 1]!.x, nodes[i + 1]!.y]).toEqual([x, y, x, y]);
        expect(nodes[i]!.handleOut?.equals(nodes[i]!.point)).toBe(true);
      }
    },
  },
  {
    name: 'radii too large for the side are scaled to fit',
    // The height decides: 40 / (30 + 30) = 2/3 is smaller than 100 / 60, so each radius becomes
    // 20. The left and right sides are then filled, yet eight nodes remain because simplifying is
    // off.
    engine: (p) => p.addCornerRadiusRect(0, 0, 100, 40, 30, 30, 30, 30),
    nodes: () => roundedRectNodes(0, 0, 100, 40, 30, false),
    bounds: [0, 0, 100, 40],
    check: (nodes) => {
      expect(nodes).toHaveLength(8);
      expect([nodes[0]!.x, nodes[0]!.y]).toEqual([20, 0]);
      expect(nodes[7]!.y).toBe(20);
    },
  },
  {
    name: 'a mirrored rectangle keeps its corners inside its box',
    // The rectangle starts at x = 100 and runs left to 0. Corner offsets must follow the sign of
    // the width, or the rounding would stick out beyond x = 100.
    engine: (p) => p.addCornerRadiusRect(100, 0, -100, 50, 10, 10, 10, 10),
    nodes: () => roundedRectNodes(100, 0, -100, 50, 10, false),
    bounds: [0, 0, 100, 50],
  },
  {
    name: 'plain star of ten corners, straight up first',
    // The tips lie at -90 degrees plus multiples of 72. The widest one, at -18, reaches 100 × cos
    // 18 = 100 × sin 72, and the lowest, at 54, reaches 100 × sin 54 = 100 × cos 36.
    engine: (p) => p.addRoundStar(0, 0, 5, 100, 50),
    nodes: () => starNodes(5, 50, 100, 0, 0, 0, 0, 0, true),
    bounds: [-100 * sin(72), -100, 100 * sin(72), 100 * cos(36)],
    check: (nodes) => {
      expect(nodes).toHaveLength(10);
      expect(nodes[0]!.x).toBeCloseTo(0, 12);
      expect(nodes[0]!.y).toBeCloseTo(-100, 12);
      // The second node is an inner corner: half the step of 72 degrees after the first tip, at
      // the inner radius.
      expect(nodes[1]!.point.length).toBeCloseTo(50, 12);
      expect(nodes[1]!.point.angle - nodes[0]!.point.angle).toBeCloseTo(36, 10);
      expect(nodes.every((n) => n.joint === 1)).toBe(true);
      expect(nodes.map((n) => n.type)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 3]);
    },
  },
  {
    name: 'rounded rotated star',
    // The same star in two argument orders: 80, 0.5 and 10 belong to the tips, 40, 0.25 and -5 to
    // the inner corners, and 15 turns both. Swapping one pair on one side only would make the
    // outlines differ.
    engine: (p) => p.addRoundStar(0, 0, 6, 80, 40, 0.5, 0.25, 10, -5, 15),
    nodes: () => starNodes(6, 40, 80, 0.25, 0.5, -5, 10, 15, false),
    bounds: [NaN, NaN, NaN, NaN],
    check: (nodes) => expect(nodes.every((n) => n.joint === 2)).toBe(true),
  },
  {
    name: 'plain triangle',
    // The vertices lie at -90, 30 and 150 degrees, so the box is not centred on the origin: the
    // top is at -10 but the bottom only at 10 × sin 30 = 5.
    engine: (p) => p.addRoundRegularPolygon(0, 0, 3, 10),
    nodes: () => polygonNodes(3, 10, 0, 0, true),
    bounds: [-10 * sin(60), -10, 10 * sin(60), 5],
  },
  {
    name: 'rounded square polygon turned by 45 degrees',
    // Both ways must reach a handle of 7.5. The engine builder stretches a unit handle of 1/4 by
    // 50 to 12.5 and scales it by 0.6; the node builder takes 0.6 × 50 / 4 directly.
    engine: (p) => p.addRoundRegularPolygon(0, 0, 4, 50, 50, 0.6, 0.6, 45),
    nodes: () => polygonNodes(4, 50, 0.6, 45),
    bounds: [NaN, NaN, NaN, NaN],
    check: (nodes) => {
      expect(Point.distance(nodes[0]!.handleOut!, nodes[0]!.point)).toBeCloseTo((0.6 * 50) / 4, 12);
      expect(nodes[0]!.x).toBeCloseTo(50 * sin(45), 12);
    },
  },
  {
    name: 'ellipse',
    // The engine method takes radii, the node builder the full width and height, so 50 and 25 here
    // match 100 and 50 there.
    engine: (p) => p.addEllipse(0, 0, 50, 25),
    nodes: () => ellipseNodes(0, 0, 100, 50),
    bounds: [-50, -25, 50, 25],
    check: (nodes) => expect(nodes.map((n) => [n.type, n.joint])).toEqual([[1, 2], [0, 2], [0, 2], [3, 2]]),
  },
];

describe('rounded builders and node builders', () => {
  expectNoEngineLeaks();

  it.each(cases)('$name: one closed outline, the same from the engine builder and from nodes', (c) => {
    const engine = c.engine(new SkPath());
    const nodes = c.nodes();
    const fromNodes = nodesToSkPath(nodes);
    const cmds = engine.toCmds();
    expect(cmds[0]).toBe(SkPathVerb.Move);
    expect(cmds[cmds.length - 1]).toBe(SkPathVerb.Close);
    // The verbs alone, read by their sizes: one move and one close make one closed outline.
    const verbs: number[] = [];
    // Verbs and coordinates share one flat list, and a coordinate may equal a verb's number.
    // Stepping by the size of each command lands on verbs only.
    for (let i = 0; i < cmds.length; i += commandSizes[cmds[i]!]!) verbs.push(cmds[i]!);
    expect(verbs.filter((v) => v === SkPathVerb.Move || v === SkPathVerb.Close)).toEqual([SkPathVerb.Move, SkPathVerb.Close]);
    const a = engine.computeTightBounds();
    const b = fromNodes.computeTightBounds();
    const [left, top, right, bottom] = c.bounds;
    // With NaN bounds the node outline is compared with itself, so only the check of the engine
    // outline says anything in those rows.
    const expected = Number.isNaN(left) ? b : { left, top, right, bottom };
    for (const side of ['left', 'top', 'right', 'bottom'] as const) {
      expect(a[side], side).toBeCloseTo(expected[side], 3);
      expect(b[side], side).toBeCloseTo(expected[side], 3);
    }
    // Equal bounds do not prove equal curves: corners with other handle lengths can fill the same
    // box. The length of the outline shows such a difference.
    expect(Math.abs(engine.length() / fromNodes.length() - 1)).toBeLessThan(1e-4);
    c.check?.(nodes);
    engine.delete();
    fromNodes.delete();
  });

  it('fits radii too large to add up, or infinite, as the ratios of their sizes', () => {
    // Each row holds the radii asked for and those that fit a 100 × 50 box. Oversized radii are
    // first scaled to 100 + 50 = 150. In the fourth row 1e308 and 5e307 become 150 and 75, and the
    // left side's factor 50 / 150 turns them into 50 and 25. The last row fits exactly, as 20 + 30
    // and 40 + 10 equal the height, and stays unchanged.
    const cases: [number[], number[]][] = [
      [[Infinity, 0, 0, 0], [50, 0, 0, 0]],
      [[Infinity, 5, Infinity, 5], [50, 0, 50, 0]],
      [[1e308, 1e308, 1e308, 1e308], [25, 25, 25, 25]],
      [[1e308, 5e307, 0, 0], [50, 25, 0, 0]],
      [[10, 20, 30, 40], [10, 20, 30, 40]],
    ];
    for (const [radii, fitted] of cases) {
      // The negative height checks that fitting uses the size without its sign; with the sign
      // kept, the factor would turn negative.
      const fit = fitCornerRadii(100, -50, radii[0]!, radii[1]!, radii[2]!, radii[3]!);
      const got = [fit.topLeft, fit.topRight, fit.bottomRight, fit.bottomLeft];
      got.forEach((r, i) => expect(r, `${radii} corner ${i}`).toBeCloseTo(fitted[i]!, 9));
    }
    // Each pair of neighbours fits its own side: here only the top pair is too wide.
    const topPair = fitCornerRadii(10, 100, 10, 10, 0, 0);
    expect([topPair.topLeft, topPair.topRight, topPair.bottomRight, topPair.bottomLeft]).toEqual([5, 5, 0, 0]);
    // The height gives the smallest factor, 1 / (5 + 5) = 0.1, against 10 / 10 for the width, so 5
    // becomes 0.5.
    const flat = fitCornerRadii(10, 1, 5, 5, 5, 5);
    expect([flat.topLeft, flat.topRight, flat.bottomRight, flat.bottomLeft]).toEqual([0.5, 0.5, 0.5, 0.5]);
    // A box without area has no corners, whatever radii it asks for.
    for (const [w, h, r] of [[0, 10, 0], [0, 10, 4], [10, 0, 4]] as const) {
      // The row with zero radii matters too: dividing a zero width by a zero sum gives NaN, which
      // `Math.min` would pass on to the four radii. The factor stays 0 for a box without area.
      const none = fitCornerRadii(w, h, r, r, r, r);
      expect([none.topLeft, none.topRight, none.bottomRight, none.bottomLeft]).toEqual([0, 0, 0, 0]);
    }
    // A box under a unit wide keeps its rounded corners inside it.
    const small = new SkPath().addCornerRadiusRect(0, 0, 0.5, 0.5, 0.1, 0.1, 0.1, 0.1);
    const box = small.computeTightBounds();
    expect([box.left, box.top, box.right, box.bottom].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0, 0, 0.5, 0.5]);
    small.delete();
    // A star without rounding is drawn with lines only.
    const sharp = new SkPath().addRoundStar(0, 0, 5, 10, 5, 0, 0);
    const verbs = sharp.toCmds().filter((v) => v === SkPathVerb.Cubic || v === SkPathVerb.Line);
    // Ten corners need only nine lines, because `close` draws the edge back to the first tip.
    expect(verbs).toEqual(Array(9).fill(SkPathVerb.Line));
    sharp.delete();
    // Infinite radii become 150 each, and the factor 50 / 300 brings them to 25: a pill that still
    // touches all four sides of its box.
    const path = new SkPath().addCornerRadiusRect(0, 0, 100, 50, Infinity, Infinity, Infinity, Infinity);
    const nodes = nodesToSkPath(roundedRectNodes(0, 0, 100, 50, Infinity, true));
    for (const outline of [path, nodes]) {
      expect(outline.computeTightBounds()).toEqual({ left: 0, top: 0, right: 100, bottom: 50 });
      outline.delete();
    }
  });

  // Scaled radii that fill a side meet there in real numbers, but their two ends are computed apart and can differ
  // in the last bit: those ends still merge, or a converted pill holds two nodes on top of each other at each end.
  it.each([
    { x: 0, y: 0, w: 330.5, h: 56.5, r: 41, count: 6 },
    { x: -79.7, y: -1.85, w: 159.4, h: 3.7, r: 200, count: 6 },
    { x: -341.90000000000003, y: -62.5, w: 341.90000000000003, h: 62.5, r: 147, count: 6 },
    { x: -0.85, y: -0.85, w: 1.7, h: 1.7, r: 100, count: 4 },
    { x: 0, y: 0, w: 100, h: 40, r: 30, count: 6 },
    { x: 0, y: 0, w: 100, h: 40, r: 19.999, count: 8 },
  ])('merges the ends of each side that radii of $r fill on a $w x $h box: $count nodes', ({ x, y, w, h, r, count }) => {
    const nodes = roundedRectNodes(x, y, w, h, r, true);
    // Each filled side turns two corner ends into one node. A radius of 41 on a height of 56.5
    // shrinks to 28.25 and fills the left and right sides, giving 8 - 2 = 6, and the square fills
    // four, giving 4. A radius of 19.999 on a height of 40 leaves a gap of 0.002, a real side that
    // must keep both ends.
    expect(nodes).toHaveLength(count);
    expect(nodes.map((n) => n.type)).toEqual([1, ...Array(count - 2).fill(0), 3]);
    const fit = fitCornerRadii(w, h, r, r, r, r).topLeft;
    for (const node of nodes) {
      // Every node lies on the outline: on a straight side or on a corner's arc at its end.
      const onX = Math.abs(node.x - x) < 1e-9 || Math.abs(node.x - x - w) < 1e-9;
      const onY = Math.abs(node.y - y) < 1e-9 || Math.abs(node.y - y - h) < 1e-9;
      expect(onX || onY).toBe(true);
    }
    // A merged node carries the handles of both ends; the others keep the one of their arc.
    expect(nodes.filter((n) => n.handleIn && n.handleOut)).toHaveLength(8 - count);
    const outline = nodesToSkPath(nodes);
    const engine = new SkPath().addCornerRadiusRect(x, y, w, h, r, r, r, r);
    expect(Math.abs(outline.length() / engine.length() - 1)).toBeLessThan(1e-6);
    expect(fit).toBeGreaterThan(0);
    outline.delete();
    engine.delete();
  });

  it('draws the sharp star of the same ten numbers, its tips and corners turned by the last three', () => {
    const star = new SkPath().addStar(0, 0, 6, 80, 40, 0.5, 0.25, 10, -5, 15);
    const round = new SkPath().addRoundStar(0, 0, 6, 80, 40, 0, 0, 10, -5, 15);
    expect(star.toCmds().filter((v) => v === SkPathVerb.Cubic)).toEqual([]);
    expect(star.equals(round)).toBe(true);
    // The first tip turned by the outer rotation and the angle, the first inner corner half a side before its own.
    const cmds = star.toCmds();
    // The tip lies at -90 + 10 + 15 = -65 degrees. The inner corners start from -90 - 5 + 15 =
    // -80, and the first is half a step of 60 further on, at -50. Rounding to single precision is
    // needed because the path's commands are compared exactly.
    const tip = [80 * cos(-65), 80 * sin(-65)].map(Math.fround);
    const corner = [40 * cos(-50), 40 * sin(-50)].map(Math.fround);
    expect(cmds.slice(0, 6)).toEqual([SkPathVerb.Move, ...tip, SkPathVerb.Line, ...corner]);
    const plain = new SkPath().addStar(0, 0, 5, 100, 50);
    const plainRound = new SkPath().addRoundStar(0, 0, 5, 100, 50);
    expect(plain.equals(plainRound)).toBe(true);
    const none = new SkPath().addStar(0, 0, 1, 10, 5).addStar(0, 0, 5, 0, 5);
    expect(none.isEmpty()).toBe(true);
    for (const path of [star, round, plain, plainRound, none]) path.delete();
  });

  // The calls fail on different conditions: too few sides or points, a zero radius, and a negative
  // second radius. They share one path, so a single shape drawn by mistake leaves it not empty.
  it('draws nothing for degenerate polygons and stars', () => {
    const path = new SkPath()
      .addRoundRegularPolygon(0, 0, 2, 10)
      .addRoundRegularPolygon(0, 0, 5, 0)
      .addRegularPolygon(0, 0, 6, 10, -1)
      .addRoundStar(0, 0, 1, 10, 5)
      .addRoundStar(0, 0, 5, 0, 5);
    expect(path.isEmpty()).toBe(true);
    path.delete();
  });

  it('refuses side counts beyond what a shape may store, and draws every count up to it', () => {
    const most = 100_000;
    // A vertex takes four numbers, its point and its handle offset. A star has an inner corner for
    // each tip, hence twice as many.
    expect(polygonVertices(most, 10, 0)).toHaveLength(4 * most);
    expect(starVertices(most, 5, 10, 0, 0, 0, 0, 0)).toHaveLength(8 * most);
    const drawn = new SkPath().addRegularPolygon(0, 0, most, 10);
    // One move and `most` - 1 lines of three numbers each, plus a single number for the close,
    // make 3 × `most` + 1.
    expect(drawn.toCmds()).toHaveLength(3 * most + 1);
    drawn.delete();
    // Each of these once ran the process out of memory.
    for (const sides of [most + 1, 1e9, Infinity]) {
      expect(polygonVertices(sides, 10, 0), String(sides)).toEqual([]);
      expect(starVertices(sides, 5, 10, 0, 0, 0, 0, 0), String(sides)).toEqual([]);
      expect(polygonNodes(sides, 10, 0.5), String(sides)).toEqual([]);
      expect(starNodes(sides, 5, 10, 0, 0, 0, 0, 0, true), String(sides)).toEqual([]);
      const path = new SkPath()
        .addRoundRegularPolygon(0, 0, sides, 10, 10, 0.5)
        .addRegularPolygon(0, 0, sides, 10)
        .addRoundStar(0, 0, sides, 10, 5, 0.5, 0.5);
      expect(path.isEmpty(), String(sides)).toBe(true);
      path.delete();
    }
  });

  it('gives plain corners and straight point lists without rounding', () => {
    expect(roundedRectNodes(0, 0, 10, 20, null, true).map(plainNode)).toEqual([
      [[0, 0], 1, 1, null, null],
      [[10, 0], 0, 1, null, null],
      [[10, 20], 0, 1, null, null],
      [[0, 20], 3, 1, null, null],
    ]);
    // Four zero radii are no radii: simplified, the plain rectangle; kept whole, coincident pairs at the corners.
    expect(roundedRectNodes(0, 0, 10, 20, [0, 0, 0, 0], true)).toEqual(roundedRectNodes(0, 0, 10, 20, null, true));
    // The list starts at the end of the top-left corner and finishes at its beginning, so that
    // corner's pair is split between the first and the last node.
    expect(roundedRectNodes(0, 0, 10, 20, [0, 0, 0, 0], false).map((n) => [n.point.x, n.point.y])).toEqual([
      [0, 0], [10, 0], [10, 0], [10, 20], [10, 20], [0, 20], [0, 20], [0, 0],
    ]);
    expect(roundedRectNodes(0, 0, 10, 20, 0, false)).toEqual(roundedRectNodes(0, 0, 10, 20, [0, 0, 0, 0], false));
    // Radii missing from a short list are square corners.
    expect(roundedRectNodes(0, 0, 100, 50, [10, 10], false).slice(2, 7).map((n) => [n.point.x, n.point.y])).toEqual([
      [100, 10], [100, 50], [100, 50], [0, 50], [0, 50],
    ]);
    const points = [new Point(0, 0), new Point(5, 5), new Point(10, 0)];
    // An open list ends in type 2 where a closed one ends in 3. A single point is both first and
    // last, and there the first type, 1, wins.
    expect(pointsToNodes(points, true).map((n) => n.type)).toEqual([1, 0, 3]);
    expect(pointsToNodes(points, false).map((n) => n.type)).toEqual([1, 0, 2]);
    expect(pointsToNodes(points.slice(0, 1), false).map((n) => n.type)).toEqual([1]);
    expect(pointsToNodes([], false)).toEqual([]);
  });

  it('places polar points around an origin, and rounded corner handles across the radius by them', () => {
    // Rounding removes the tiny remainders of sine and cosine, such as 6e-16 in place of 0. Adding
    // 0 turns a negative zero into a plain one, which `toEqual` would otherwise tell apart.
    const at = (p: Point) => [p.x, p.y].map((v) => Math.round(v * 1e9) / 1e9 + 0);
    expect(at(polarPoint(10, 0))).toEqual([10, 0]);
    expect(at(polarPoint(10, Math.PI / 2))).toEqual([0, 10]);
    expect(at(polarPoint(2, Math.PI, new Point(5, -3)))).toEqual([3, -3]);
    // Without an angle a polygon starts straight up.
    expect(at(polygonNodes(4, 10, 0)[0]!.point)).toEqual([0, -10]);
    expect(at(polarPoint(0, 1, { x: 7, y: 8 }))).toEqual([7, 8]);
    const star = starNodes(5, 40, 100, 0.3, 0.6, 0, 0, 20, false);
    star.forEach((node, i) => {
      // Even indexes are tips and odd ones inner corners, each with its own roundness and radius:
      // 0.6 × 100 × 0.47829 is about 28.7, and 0.3 × 40 × 0.47829 about 5.7.
      const length = i % 2 === 0 ? 0.6 * 100 * starRoundness : 0.3 * 40 * starRoundness;
      // The incoming handle points a quarter turn back from the direction of the radius, and the
      // outgoing one is its mirror image through the node.
      const expected = polarPoint(length, Math.atan2(node.y, node.x) - Math.PI / 2, node.point);
      expect(Point.distance(node.handleIn!, expected)).toBeLessThan(1e-9);
      expect(Point.distance(node.handleOut!, expected.mirror(node.point))).toBeLessThan(1e-9);
    });
  });

  it('gives unrounded polygons and stars the structure of rounded ones unless corners are kept', () => {
    const plain = polygonNodes(5, 10, 0);
    const rounded = polygonNodes(5, 10, 0.5);
    // Zero roundness still gives handles, lying on their own point, and joint 2. Plain corners
    // with joint 1 come only when the last argument asks for them.
    expect(plain.map((n) => [n.type, n.joint, n.handleIn?.equals(n.point), n.handleOut?.equals(n.point)])).toEqual(
      rounded.map((n) => [n.type, 2, true, true]),
    );
    // One rounded kind of corner does not affect the other: the inner corners keep handles of no
    // length while the tips get real ones.
    const star = starNodes(4, 5, 10, 0, 0.5, 0, 0, 0, false);
    expect(star.filter((_, i) => i % 2 === 1).every((n) => n.handleIn!.equals(n.point))).toBe(true);
    expect(star.filter((_, i) => i % 2 === 0).every((n) => !n.handleIn!.equals(n.point))).toBe(true);
  });
});

describe('polygon and star vertices at huge rotations', () => {
  // Turns a user gives, whole turns beyond the first among them, keep the vertices they always had, to the last bit.
  it('leaves the vertices of rotations of a few turns as they were', () => {
    // The start direction is 450 - 90 = 360 degrees, whose sine in doubles is not quite 0, hence
    // the -2.4e-15. Reducing 450 to 90 first would give an exact 0, so these digits show that
    // small rotations are used as given.
    expect(polygonVertices(3, 10, 1, 450)).toEqual([
      10, -2.4492935982947065e-15, 6.123233995736766e-16, 2.5, -4.999999999999992, 8.66025403784439, -2.1650635094610977,
      -1.2499999999999987, -5.000000000000013, -8.660254037844378, 2.165063509461094, -1.2500000000000044,
    ]);
    // The first tip starts at -20 + 720 - 90 = 610 degrees, which is the direction of 250. Two
    // tips and two inner corners of four numbers each make the sixteen values.
    expect(starVertices(2, 5, 10, 0.5, 0.5, 380, -20, 720)).toEqual([
      -3.420201433256688, -9.396926207859085, 2.2472279179784604, -0.8179240717561709, 4.698463103929537,
      1.710100716628355, -0.408962035878088, 1.1236139589892293, 3.420201433256689, 9.396926207859083,
      -2.2472279179784604, 0.8179240717561707, -4.698463103929538, -1.7101007166283544, 0.40896203587808794,
      -1.1236139589892293,
    ]);
  });

  // A rotation far beyond a turn, as a damaged or hand-edited file may hold, turns the shape like its remainder.
  it.each([
    ['a polygon', (angle: number) => polygonVertices(5, 10, 0, angle)],
    ['a star', (angle: number) => starVertices(5, 4, 10, 0, 0, 0, 0, angle)],
  ])('%s keeps its vertices apart', (_, vertices) => {
    // The first two angles exceed the limit of 1e9 and are reduced inside the builder. 3630 is
    // used as it stands and must still match 30, which is why the comparison allows a small
    // difference.
    for (const angle of [1e21, -7.5e18, 3600 + 30]) {
      const turned = vertices(angle);
      const reduced = vertices(angle % 360);
      turned.forEach((value, i) => expect(value).toBeCloseTo(reduced[i]!, 9));
      expect(Math.hypot(turned[0]! - turned[6]!, turned[1]! - turned[7]!)).toBeGreaterThan(1);
    }
  });
});
