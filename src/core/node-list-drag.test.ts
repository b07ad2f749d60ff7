/*
 * Checks that dragging a point of a segment bends the curve through the pointer and leaves the
 * rest of the path alone. One helper runs the whole drag on a shared four-node contour, from
 * finding the grabbed parameter to moving the handles; the later groups call the conversion and
 * the mould directly with a chosen parameter. Expected nodes are written as plain arrays of point,
 * type, joint, handleIn and handleOut. `toBe` stands where a node or a list has to come back as
 * the same object.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, plainNode } from '../../tests/support/path-nodes.ts';
import { convertSegmentToCurve, dragSegmentPoint, segmentDragHandles } from './node-list-drag.ts';
import { nextSegmentIndex, setSegmentHandles } from './node-list.ts';
import type { PathNodeList } from './node-list.ts';
import { PathNode } from './path-node.ts';
import { Point } from './point.ts';
import { segmentClosestT, segmentPointAt } from './segment.ts';
import { parseTyped, stringifyTyped } from './typed-json.ts';

const p = (x: number, y: number) => new Point(x, y);

// A closed contour whose segments are of every kind: 0→1 straight, 1→2 quadratic by node 1's handleOut,
// 2→3 cubic, 3→0 (closing) quadratic by node 0's handleIn.
const contour: PathNodeList = deepFreeze([
  new PathNode(p(0, 0), 1, 0, p(-40, 50), null),
  new PathNode(p(100, 0), 0, 0, null, p(150, 50)),
  new PathNode(p(100, 100), 0, 0, null, p(80, 120)),
  new PathNode(p(0, 100), 3, 0, p(30, 130), null),
]);

/** The drag protocol of the path tools: grab, convert and store, mould, then follow the pointer. */
function dragSegment(nodes: PathNodeList, fromIndex: number, grab: Point, pointer: Point, cubic: boolean) {
  const toIndex = nextSegmentIndex(nodes, fromIndex)!;
  const t = segmentClosestT(grab, nodes[fromIndex]!, nodes[toIndex]!, 3)!;
  const converted = convertSegmentToCurve(nodes, fromIndex, toIndex, t, cubic);
  // The mould has to be read from the converted list. On the unconverted straight segment no
  // handle counts, so the mould would name handleIn even for a grab below 0.5, where the
  // conversion puts a handleOut.
  const mould = dragSegmentPoint(converted, fromIndex, toIndex, t)!;
  const [handleOut, handleIn] = segmentDragHandles(pointer, mould);
  const dragged = setSegmentHandles(converted, fromIndex, toIndex, handleOut, handleIn);
  return { t, toIndex, converted, mould, dragged };
}

describe('dragging a point of a segment', () => {
  it('puts one handle on the end node of a straight segment grabbed in its middle, then reshapes a quadratic', () => {
    // The grab gives t = 0.5, which is not below the middle, so the new handle goes to node 1 as
    // handleIn. At 0.5 a quadratic takes a quarter of each end and half of its control point, so
    // reaching (50, -40) moves that handle to (50, -80).
    const { converted, mould, dragged } = dragSegment(contour, 0, p(50, 0), p(50, -40), false);
    expect(plainNode(converted[1]!)).toEqual([[100, 0], 0, 0, [50, 0], [150, 50]]);
    expect(converted[0]).toBe(contour[0]);
    expect(mould.handleType).toBe(1);
    expect(segmentPointAt(dragged[0]!, dragged[1]!, 0.5).toJSON()).toEqual([50, -40]);
  });

  it.each([
    ['a straight segment grabbed near its start', 0, p(20, 1), false, 0],
    ['a straight segment made cubic', 0, p(70, 0), true, null],
    ['a quadratic by handleOut', 1, segmentPointAt(contour[1]!, contour[2]!, 0.35), false, 0],
    ['a quadratic made cubic', 1, segmentPointAt(contour[1]!, contour[2]!, 0.6), true, null],
    ['a cubic', 2, segmentPointAt(contour[2]!, contour[3]!, 0.45), false, null],
    ['the closing quadratic by handleIn', 3, segmentPointAt(contour[3]!, contour[0]!, 0.7), false, 1],
  ])('%s passes through the pointer at the grabbed parameter', (_label, fromIndex, grab, cubic, handleType) => {
    // The pointer is well away from the grab, so a drag that left the curve as it was would fail.
    const pointer = p(grab.x + 17, grab.y - 23);
    const { t, toIndex, mould, dragged } = dragSegment(contour, fromIndex, grab, pointer, cubic);
    expect(mould.handleType).toBe(handleType);
    const through = segmentPointAt(dragged[fromIndex]!, dragged[toIndex]!, t);
    expect(Math.hypot(through.x - pointer.x, through.y - pointer.y)).toBeLessThan(1e-9);
    // Nodes off the segment are shared, not copied.
    for (let i = 0; i < contour.length; i++) {
      if (i !== fromIndex && i !== toIndex) expect(dragged[i]).toBe(contour[i]);
    }
  });

  it('keeps the handles finite when the grab lands on an end of the segment', () => {
    for (const [fromIndex, cubic] of [[0, false], [0, true], [1, false], [2, false]] as const) {
      const toIndex = nextSegmentIndex(contour, fromIndex)!;
      // The ends of a curve do not depend on its handles: at t = 0 or 1 no handle can bring the
      // curve to the pointer, and solving for one would divide by 2t(1 - t) = 0.
      for (const t of [0, 1]) {
        const converted = convertSegmentToCurve(contour, fromIndex, toIndex, t, cubic);
        const mould = dragSegmentPoint(converted, fromIndex, toIndex, t)!;
        const dragged = setSegmentHandles(converted, fromIndex, toIndex, ...segmentDragHandles(p(60, 60), mould));
        const handles = dragged.flatMap((n) => [n.handleIn, n.handleOut]).filter((h) => h !== null);
        expect(handles.every((h) => Number.isFinite(h.x) && Number.isFinite(h.y))).toBe(true);
        // Infinite coordinates would be written as null and come back as no handle.
        const stored = parseTyped(stringifyTyped(dragged)) as PathNode[];
        expect(stored.every((n, i) => n.equals(dragged[i]))).toBe(true);
      }
    }
  });
});

describe('convertSegmentToCurve', () => {
  it('leaves cubics, and quadratics unless asked for a cubic', () => {
    expect(convertSegmentToCurve(contour, 2, 3, 0.5, true)).toBe(contour);
    expect(convertSegmentToCurve(contour, 1, 2, 0.5, false)).toBe(contour);
    // A missing node is noticed before anything is computed, and the input list comes back.
    expect(convertSegmentToCurve(contour, 1, 9, 0.5, true)).toBe(contour);
  });

  it('gives a straight segment handles at a quarter and three quarters for a cubic at the middle', () => {
    // The control point is taken as the middle of the line, (50, 0), and the handles lie halfway
    // from it to each end. Both are on the line, so the segment still looks straight until the
    // pointer moves.
    const result = convertSegmentToCurve(contour, 0, 1, 0.5, true);
    // Node 0 keeps its stored handleIn, which is not in line with the new handleOut.
    expect(plainNode(result[0]!)).toEqual([[0, 0], 1, 0, [-40, 50], [25, 0]]);
    expect(plainNode(result[1]!)).toEqual([[100, 0], 0, 0, [75, 0], [150, 50]]);
  });

  it('puts one handle on the start node below the middle', () => {
    const result = convertSegmentToCurve(contour, 0, 1, 0.25);
    // A quarter of the way from (0, 0) to (100, 0) is (25, 0). Only node 0 is rebuilt, so node 1
    // stays the same object.
    expect(plainNode(result[0]!)).toEqual([[0, 0], 1, 0, [-40, 50], [25, 0]]);
    expect(result[1]).toBe(contour[1]);
  });

  it('turns a quadratic into a cubic from its control triangle and infers the joints again', () => {
    const result = convertSegmentToCurve(contour, 1, 2, 0.5, true);
    expect(plainNode(result[1]!)).toEqual([[100, 0], 0, 0, null, [125, 25]]);
    // The new handleIn (125, 75) and the kept handleOut (80, 120) lie on one line through (100, 100), unequally.
    expect(plainNode(result[2]!)).toEqual([[100, 100], 0, 3, [125, 75], [80, 120]]);
  });

  it('reads the segment kinds through the joints', () => {
    const straight = deepFreeze([new PathNode(p(0, 0), 1, 1, null, p(5, 5)), new PathNode(p(10, 0), 2, 1, p(5, -5))]);
    // Both nodes are straight, so their stored handles do not count and the segment converts as a
    // line; read raw, they would make it a cubic and the list would come back unchanged. As 0.8 is
    // past the middle, node 1 gets the handle at (8, 0).
    const result = convertSegmentToCurve(straight, 0, 1, 0.8);
    expect(plainNode(result[1]!)).toEqual([[10, 0], 2, 0, [8, 0], null]);
    expect(dragSegmentPoint(result, 0, 1, 0.8)!.handleType).toBe(1);
  });

  it('keeps the neighbouring segment of a straight node straight', () => {
    // Node 1 is straight but still stores handles on both sides, which draw nothing.
    const nodes = deepFreeze([
      new PathNode(p(0, 0), 1, 1),
      new PathNode(p(10, 0), 0, 1, p(5, 10), p(15, 10)),
      new PathNode(p(20, 0), 2, 1),
    ]);
    // Both cases give node 1, the start of the segment, a handleOut: the first because 0.2 is
    // below the middle, the second because a cubic needs both handles.
    for (const [f, cubic] of [[0.2, false], [0.5, true]] as const) {
      const result = convertSegmentToCurve(nodes, 1, 2, f, cubic);
      expect(plainNode(result[1]!)[3]).toBeNull();
      // Had node 1 kept its handleIn (5, 10), the segment before it would become a quadratic
      // through (5, 5) at its middle.
      expect(segmentPointAt(result[0]!, result[1]!, 0.5).equals(p(5, 0))).toBe(true);
    }
  });
});

describe('moulds', () => {
  it('answer none for a missing node', () => {
    expect(dragSegmentPoint(contour, 2, 7, 0.5)).toBeNull();
  });

  it('give the handles that their handle type names', () => {
    const cubic = dragSegmentPoint(contour, 2, 3, 0.5)!;
    const quadratic = dragSegmentPoint(contour, 1, 2, 0.5)!;
    const closing = dragSegmentPoint(contour, 3, 0, 0.5)!;
    const pointer = p(10, 10);
    // Which slots are filled decides which handles `setSegmentHandles` moves, as it skips a null.
    expect(segmentDragHandles(pointer, cubic).map((h) => h !== null)).toEqual([true, true]);
    expect(segmentDragHandles(pointer, quadratic).map((h) => h !== null)).toEqual([true, false]);
    expect(segmentDragHandles(pointer, closing).map((h) => h !== null)).toEqual([false, true]);
    expect([cubic.fromIndex, cubic.toIndex]).toEqual([2, 3]);
  });
});
