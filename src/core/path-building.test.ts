/*
 * Checks the translation between lists of path nodes and engine paths in both directions, and the
 * contour ranges and lengths computed from node lists alone. Fixed cases pin down which commands a
 * node list draws; seeded random lists and arcs then test that nothing is lost on the round trip,
 * or for conics, which nodes cannot hold, that the length stays within 0.1%. The later tests hold
 * measuring to the same reading of node types as drawing. In the short sequences a letter picks a
 * point and the digit after it is the node type: 0 inner, 1 start, 2 open end, 3 closed end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { frozenNodes, plainNode } from '../../tests/support/path-nodes.ts';
import { SkPathVerb } from './engine-enums.ts';
import { SkPath } from './engine-path.ts';
import { formatPathNumber, nodesToSkPath, skPathToNodes } from './path-building.ts';
import { contourLengths, contourRanges, contoursOf, nodesLength, splitContours } from './path-measure.ts';
import { makePathNode, NodeType, PathNode } from './path-node.ts';
import { Point } from './point.ts';
import { adaptiveIntegral } from './test-quadrature.ts';
import { seededRandom, type SeededRandom } from './test-random.ts';

const { Move: M, Line: L, Quad: Q, Conic: K, Cubic: C, Close: Z } = SkPathVerb;

beforeAll(async () => {
  await loadTestEngine();
});

/**
 * Reads the commands out before deleting the path, so callers get plain numbers and have nothing
 * to free.
 */
function commandsOf(nodes: readonly PathNode[]): number[] {
  const path = nodesToSkPath(nodes);
  const cmds = path.toCmds();
  path.delete();
  return cmds;
}

function nodesOf(cmds: number[]): PathNode[] {
  const path = new SkPath().setCommands(cmds);
  const nodes = skPathToNodes(path);
  path.delete();
  return nodes;
}

/**
 * Rounds to the 32-bit value the engine will store, so that a coordinate survives the round trip
 * exactly: 0.1 would otherwise come back as 0.10000000149011612 and fail the equality check.
 */
const f32 = (v: number): number => Math.fround(v);

/**
 * A random node list in the form the engine walk gives back: 32-bit coordinates, a quadratic only on the handle of
 * its first node, single nodes without handles, and joints as `makePathNode` infers them.
 */
function randomCanonicalNodes(random: SeededRandom): PathNode[] {
  const nodes: PathNode[] = [];
  const contours = random.int(1, 4);
  for (let c = 0; c < contours; c++) {
    const kind = random.pick(['open', 'closed', 'single'] as const);
    const count = kind === 'single' ? 1 : random.int(2, 6);
    const points = Array.from({ length: count }, () => new Point(f32(random.range(-500, 500)), f32(random.range(-500, 500))));
    const handlesIn: (Point | null)[] = points.map(() => null);
    const handlesOut: (Point | null)[] = points.map(() => null);
    // A closed contour has one segment more than an open one, the one back to its start: four
    // nodes give 4 segments closed and 3 open. A single node gives none, so it never receives a
    // handle.
    const segments = kind === 'closed' ? count : count - 1;
    for (let s = 0; s < segments; s++) {
      const a = s;
      const b = (s + 1) % count;
      const segmentKind = random.pick(['line', 'quad', 'cubic'] as const);
      // A quadratic sets just the outgoing handle of its first node, while a cubic sets this one
      // and the incoming handle of the next node. Had the quadratic's handle been put on the
      // second node, it would draw the same curve but come back on the first, and the lists would
      // differ.
      if (segmentKind !== 'line') handlesOut[a] = new Point(f32(random.range(-500, 500)), f32(random.range(-500, 500)));
      if (segmentKind === 'cubic') {
        // Now and then the incoming handle mirrors the outgoing one, to give smooth joints too.
        const out = handlesOut[b];
        // Outgoing handles are filled in segment order, so the one at b is still null unless b has
        // wrapped round to 0. Mirroring therefore happens at the start node of a closed contour
        // whose first segment is curved. A point at x = 10 with its outgoing handle at 13 gets the
        // incoming one at 7.
        handlesIn[b] =
          out && random.next() < 0.5
            ? new Point(f32(2 * points[b]!.x - out.x), f32(2 * points[b]!.y - out.y))
            : new Point(f32(random.range(-500, 500)), f32(random.range(-500, 500)));
      }
    }
    for (let i = 0; i < count; i++) {
      // The test for the first index comes first, so a contour of one node is a lone start and not
      // an end.
      const type = i === 0 ? NodeType.start : i < count - 1 ? NodeType.inner : kind === 'closed' ? NodeType.closedEnd : NodeType.openEnd;
      nodes.push(makePathNode(type, points[i]!, handlesIn[i], handlesOut[i]));
    }
  }
  return nodes;
}

/**
 * The control point, end point and weight of a conic command. Spreading a slice into fixed
 * parameters needs a tuple type, as a plain number[] has no known length.
 */
type Five = [number, number, number, number, number];

/** The arc length of a conic from (x0, y0) through (x1, y1) to (x2, y2) of weight w, by its speed. */
function conicLength(x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, w: number): number {
  // A conic is a weighted sum of its points divided by the sum of the weights, so its derivative
  // follows the quotient rule: (N'D - ND') / D². With w = 1 the weights add up to 1, dWeight is 0,
  // and this becomes the speed of an ordinary quadratic.
  const speed = (t: number): number => {
    const [a, b, c] = [(1 - t) * (1 - t), 2 * w * t * (1 - t), t * t];
    const [da, db, dc] = [-2 * (1 - t), 2 * w * (1 - 2 * t), 2 * t];
    const weight = a + b + c;
    const dWeight = da + db + dc;
    const dx = (da * x0 + db * x1 + dc * x2) * weight - (a * x0 + b * x1 + c * x2) * dWeight;
    const dy = (da * y0 + db * y1 + dc * y2) * weight - (a * y0 + b * y1 + c * y2) * dWeight;
    return Math.hypot(dx, dy) / (weight * weight);
  };
  // In pieces, so that a speed peaking between the first samples is not missed.
  let length = 0;
  for (let k = 0; k < 16; k++) length += adaptiveIntegral(speed, k / 16, (k + 1) / 16, 1e-10);
  return length;
}

describe('node lists to engine paths and back', () => {
  expectNoEngineLeaks();

  it('draws contours as the node types say', () => {
    const cases: [string, number[]][] = [
      ['A1 B0 C3', [M, 0, 0, L, 100, 0, L, 100, 100, L, 0, 0, Z]],
      ['A1 B0 C2', [M, 0, 0, L, 100, 0, L, 100, 100]],
      ['A1 B1', [M, 0, 0, M, 100, 0]],
      ['A1 B2 C0 D2', [M, 0, 0, L, 100, 0, M, 100, 100, L, 0, 100]],
      ['', []],
    ];
    // A closed end writes the segment back to the start as a command before the close, even when
    // it is straight, whereas a start followed by another start leaves a bare move.
    for (const [sequence, cmds] of cases) expect(commandsOf(sequence ? frozenNodes(sequence) : []), sequence).toEqual(cmds);
  });

  it('draws each segment by the handles that count', () => {
    const p = (x: number, y: number) => new Point(x, y);
    const nodes = [
      makePathNode(NodeType.start, p(0, 0), null, p(10, 0)),
      makePathNode(NodeType.inner, p(20, 0), p(15, 5), p(25, 5)),
      new PathNode(p(30, 0), NodeType.inner, 1, p(29, 1), p(31, 1)),
      makePathNode(NodeType.inner, p(40, 0), p(35, 5)),
      makePathNode(NodeType.closedEnd, p(50, 0), null, p(60, 10)),
    ];
    // Two handles that count make a cubic, one a quadratic and none a line. The node at (30, 0)
    // was given joint 1 by hand, so its handles (29, 1) and (31, 1) appear nowhere and both
    // segments beside it are quadratics on the neighbours' handles. The last one closes the
    // contour on the end node's outgoing handle.
    expect(commandsOf(nodes)).toEqual([
      M, 0, 0, C, 10, 0, 15, 5, 20, 0, Q, 25, 5, 30, 0, Q, 35, 5, 40, 0, L, 50, 0, Q, 60, 10, 0, 0, Z,
    ]);
  });

  it('reads engine contours back as nodes', () => {
    // The second cubic ends where the contour began, so it adds no third node; its last control
    // point (-30, 30) becomes the incoming handle of the start node.
    const twoCubics = nodesOf([M, 0, 0, C, 30, -30, 70, -30, 100, 0, C, 130, 30, -30, 30, 0, 0, Z]);
    expect(twoCubics.map(plainNode)).toEqual([
      [[0, 0], 1, 2, [-30, 30], [30, -30]],
      [[100, 0], 3, 2, [70, -30], [130, 30]],
    ]);
    const triangle = nodesOf([M, 0, 0, L, 100, 0, L, 100, 100, Z]);
    expect(triangle.map((n) => [n.type, n.joint])).toEqual([[1, 1], [0, 1], [3, 1]]);
    // A closed contour without any extent comes back as a single start node, not a closed end, and
    // a line of zero length adds no node.
    expect(nodesOf([M, 5, 5, Z]).map(plainNode)).toEqual([[[5, 5], 1, 1, null, null]]);
    expect(nodesOf([M, 5, 5, L, 5, 5, Z]).map(plainNode)).toEqual([[[5, 5], 1, 1, null, null]]);
    expect(nodesOf([])).toEqual([]);
  });

  it('gives back equal node lists for random open, closed and single-node contours', () => {
    const random = seededRandom(20260101);
    for (let round = 0; round < 200; round++) {
      const nodes = randomCanonicalNodes(random);
      const path = nodesToSkPath(nodes);
      const back = skPathToNodes(path);
      path.delete();
      // The seed makes a failure repeatable, and the round in the message tells which list caused
      // it.
      expect(back.map(plainNode), `round ${round}`).toEqual(nodes.map(plainNode));
    }
  });

  it('keeps the length of engine ovals and arcs within 0.1% through the node walk', () => {
    const shapes = [
      new SkPath().addEllipse(10, 20, 100, 40),
      new SkPath().addCircle(0, 0, 3),
      SkPath.MakeFromString('M0 0A50 30 20 1 1 80 40', true)!,
      SkPath.MakeFromString('M0 0A10 10 0 0 1 20 0A5 5 0 0 0 30 0', true)!,
    ];
    for (const shape of shapes) {
      const nodes = skPathToNodes(shape);
      const engineLength = shape.length();
      // The length is checked twice, once computed from the nodes and once measured by the engine
      // on the rebuilt path, so that an error in nodesLength can be told from one in the
      // conversion.
      expect(Math.abs(nodesLength(nodes) / engineLength - 1)).toBeLessThan(1e-3);
      const rebuilt = nodesToSkPath(nodes);
      expect(Math.abs(rebuilt.length() / engineLength - 1)).toBeLessThan(1e-3);
      const a = shape.computeTightBounds();
      const b = rebuilt.computeTightBounds();
      for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(b[side]).toBeCloseTo(a[side], 1);
      rebuilt.delete();
      shape.delete();
    }
  });

  it('keeps the length of 1,500 seeded SVG arcs within 0.1% as nodes and parsed to quadratics, stretched too', () => {
    const random = seededRandom(0xa2c5);
    const number = (low: number, high: number): string => random.range(low, high).toFixed(3);
    for (let i = 0; i < 1500; i++) {
      // Drawing the exponent evenly gives small and large radii equal weight, from 0.1 to about
      // 3162, and independent radii give very flat ellipses too. Radii too small to reach between
      // the end points are scaled up, as SVG requires.
      const [rx, ry] = [Math.pow(10, random.range(-1, 3.5)), Math.pow(10, random.range(-1, 3.5))];
      const flags = `${random.int(0, 1)} ${random.int(0, 1)}`;
      const text = `M${number(-100, 100)} ${number(-100, 100)}A${rx} ${ry} ${number(-180, 180)} ${flags} ${number(-100, 100)} ${number(-100, 100)}`;
      const arc = SkPath.MakeFromString(text, true)!;
      // The engine measures small arcs short, so the length to keep is integrated here from the conics.
      const cmds = arc.toCmds();
      let length = 0;
      // The move takes three numbers and each conic six (verb, control point, end point, weight),
      // so conics begin at 3, 9, 15 and so on. The check on the verb guards this stride.
      for (let k = 3; k < cmds.length; k += 6) {
        expect(cmds[k], text).toBe(K);
        // The first conic starts at the move's point, a later one at the end point of the conic
        // before it: for k = 9 that is indices 6 and 7, with the weight at 8 left out.
        const start = k === 3 ? cmds.slice(1, 3) : cmds.slice(k - 3, k - 1);
        length += conicLength(start[0]!, start[1]!, ...(cmds.slice(k + 1, k + 6) as Five));
      }
      const nodes = skPathToNodes(arc);
      expect(Math.abs(nodesLength(nodes) / length - 1), text).toBeLessThan(1e-3);
      // Parsed without its conics, the arc is of quadratics that keep the length as well.
      const quads = SkPath.MakeFromString(text)!;
      expect(Math.abs(nodesLength(skPathToNodes(quads)) / length - 1), text).toBeLessThan(1e-3);
      quads.delete();
      arc.delete();
    }
  });

  it('appends to a given path', () => {
    const path = new SkPath().moveTo(-1, -1);
    // The given path itself is returned, so there is one object to delete, and an empty list
    // leaves its commands as they were.
    expect(nodesToSkPath(frozenNodes('A1 B2'), path)).toBe(path);
    expect(path.toCmds()).toEqual([M, -1, -1, M, 0, 0, L, 100, 0]);
    expect(nodesToSkPath([], path).toCmds()).toEqual([M, -1, -1, M, 0, 0, L, 100, 0]);
    path.delete();
  });
});

describe('contours and lengths of node lists', () => {
  it('finds contour ranges', () => {
    const cases: [string, number[]][] = [
      ['A1 B0 C2 D1 E0', [0, 2, 3, 4]],
      ['A1', [0, 0]],
      ['A1 B1', [0, 0, 1, 1]],
      ['A1 B0 C3 D0 E2', [0, 2, 3, 4]],
      ['A0 B0', [0, 1]],
      // End nodes where no contour is open start one, as drawing and measuring take them.
      ['A2', [0, 0]],
      ['A2 B0 C3', [0, 2]],
      ['A1 B2 C2', [0, 1, 2, 2]],
      ['A1 B3 C3 D0 E2', [0, 1, 2, 4]],
    ];
    // Ranges are flat pairs of first and last index, both inclusive. In the last case B3 ends the
    // first contour, C3 finds none open and starts one without ending it, and E2 ends that: 0 to 1
    // and 2 to 4.
    for (const [sequence, ranges] of cases) expect(contourRanges(frozenNodes(sequence)), sequence).toEqual(ranges);
    expect(contourRanges([])).toEqual([]);
  });

  it('splits lists into contours', () => {
    const nodes = frozenNodes('A0 B1 C2 D1 E3');
    // The start at B cuts off the contour A had opened, although no end node came between them.
    expect([...contoursOf(nodes)].map((c) => c.length)).toEqual([1, 2, 2]);
    const single = frozenNodes('A1 B0 C3');
    const copy = splitContours(single);
    expect(copy).toEqual([single]);
    expect(copy[0]).not.toBe(single);
    expect(splitContours(frozenNodes('A1 B2 C1 D2')).map((c) => c.length)).toEqual([2, 2]);
    // A list opening with a start yields no empty contour before it, and a lone start at the end is a contour.
    expect([...contoursOf(frozenNodes('A1 B3 C1'))].map((c) => c.length)).toEqual([2, 1]);
    expect([...contoursOf([])]).toEqual([]);
    // For an empty list splitContours gives one empty contour where contoursOf gives none, so its
    // callers can count on a first element.
    expect(splitContours([])).toEqual([[]]);
  });

  it('runs lengths on from one contour to the next', () => {
    const p = (x: number, y: number) => new Point(x, y);
    const nodes = [
      makePathNode(1, p(0, 0)),
      makePathNode(2, p(1, 0)),
      makePathNode(1, p(0, 1)),
      makePathNode(2, p(1, 1)),
    ];
    // Each contour gets the running length at its nodes plus one last entry after the closing
    // segment, which repeats the value when the contour is open. The jump from (1, 0) to (0, 1)
    // adds nothing. The 3 by 4 square below reaches 10 at its last node and 14 once closed.
    expect(contourLengths(nodes, contourRanges(nodes))).toEqual([[0, 1, 1], [1, 2, 2]]);
    const square = [makePathNode(1, p(0, 0)), makePathNode(0, p(3, 0)), makePathNode(0, p(3, 4)), makePathNode(3, p(0, 4))];
    expect(contourLengths(square, contourRanges(square))).toEqual([[0, 3, 7, 10, 14]]);
    expect(nodesLength(square)).toBe(14);
    expect(nodesLength([...nodes, ...square])).toBe(16);
    expect(nodesLength(square.slice(0, 1))).toBe(0);
    // A list whose ends come with no start measures what it draws.
    const ends = [makePathNode(2, p(0, 0)), makePathNode(0, p(3, 0)), makePathNode(2, p(3, 4)), makePathNode(3, p(9, 4))];
    expect(contourLengths(ends, contourRanges(ends))).toEqual([[0, 3, 7, 7], [7, 7]]);
    expect(nodesLength(ends)).toBe(7);
    // After a closed end a node of any type opens a new contour: nothing joins it back to the closed one.
    const reopened = frozenNodes('A1 B0 C3 D0 E2');
    // The closed triangle measures 100 + 100 + 100√2, and the new contour from D to E adds 50√2.
    const expected = 200 + 100 * Math.SQRT2 + 50 * Math.SQRT2;
    expect(nodesLength(reopened)).toBeCloseTo(expected, 9);
    expect(contourLengths(reopened, contourRanges(reopened)).at(-1)!.at(-1)).toBeCloseTo(expected, 9);
  });

  it('gives a lone closed node with handles no length, as it draws a bare move', () => {
    const p = (x: number, y: number) => new Point(x, y);
    // Joined to itself, this node would draw a loop through its two handles; the expected length
    // of 0 makes sure that loop is not counted.
    const lone = new PathNode(p(0, 0), NodeType.closedEnd, 0, p(-2, 2), p(2, 2));
    const cases: [PathNode[], number[][]][] = [
      [[lone], [[0, 0]]],
      [[makePathNode(1, p(5, 5)), makePathNode(2, p(9, 5)), lone], [[0, 4, 4], [4, 4]]],
    ];
    for (const [nodes, lengths] of cases) {
      const path = nodesToSkPath(nodes);
      expect(path.length()).toBeCloseTo(nodesLength(nodes), 5);
      path.delete();
      expect(contourLengths(nodes, contourRanges(nodes))).toEqual(lengths);
    }
  });

  it('writes path numbers with at most eight decimals', () => {
    // A value that rounds to nothing is written as 0 and not in exponent form, and trailing zeros
    // go, so 12.000000004 becomes 12.
    expect([1 / 3, 2, -0.5, 1e-9, 12.000000004].map(formatPathNumber)).toEqual(['0.33333333', '2', '-0.5', '0', '12']);
  });
});
