/*
 * Checks the operations on a path's node list: finding contour bounds and the next node of a
 * segment, picking a handle near a point, and the edits. Contour lookups run on short type
 * strings, some of them damaged on purpose, while the edits share one frozen list of two contours
 * whose nodes cover all four joints. Much of the checking is about identity, since callers compare
 * lists by reference: an edit without effect returns its input, some edits always copy, and
 * untouched nodes are shared between the old and the new list.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, frozenNodes, plainNode } from '../../tests/support/path-nodes.ts';
import { Matrix } from './matrix.ts';
import {
  completeNodeHandles,
  contourEndIndex,
  contourStartIndex,
  findNodeHandle,
  moveNodeHandle,
  nextSegmentIndex,
  removeNodeHandleAt,
  replaceNodeAt,
  setNodesJoint,
  setNodeTypeAt,
  setSegmentHandles,
  shiftNodes,
  transformNodes,
} from './node-list.ts';
import type { PathNodeList } from './node-list.ts';
import { PathNode } from './path-node.ts';
import { Point } from './point.ts';

const p = (x: number, y: number) => new Point(x, y);
/**
 * Passes null on, so a missing handle can be compared in the same way as a pair of coordinates.
 */
const xy = (q: Point | null) => (q ? [q.x, q.y] : null);

// Two contours with handles: a closed triangle of curves and an open pair.
const curvy: PathNodeList = deepFreeze([
  new PathNode(p(0, 0), 1, 2, p(-10, 0), p(10, 0)),
  new PathNode(p(100, 0), 0, 3, p(90, 0), p(120, 0)),
  new PathNode(p(50, 80), 3, 0, p(60, 80), null),
  new PathNode(p(200, 0), 1, 1, p(190, 0), p(210, 0)),
  new PathNode(p(300, 0), 2, 0, p(290, 0), null),
]);

describe('contour arithmetic', () => {
  // The digit after each letter is the node's type: 1 starts a contour, 0 is an inner node, 2 an
  // open end and 3 a closed end. The lookups below read nothing but these types.
  const closed = frozenNodes('A1 B0 C3');
  const open = frozenNodes('A1 B0 C2');
  const two = frozenNodes('A1 B0 C3 D1 E0 F2');

  it.each([
    ['the type-3 end to its start', closed, 2, false, 0],
    ['the type-2 end: none', open, 2, false, null],
    ['the type-2 end with wrap: the start', open, 2, true, 0],
    ['the start with wrap: the far end', closed, 0, true, 2],
    ['an inner node', closed, 1, false, 2],
    ['an inner node with wrap: the far end', two, 4, true, 5],
    ['a closing segment in the second contour', frozenNodes('A1 B2 C1 D0 E3'), 4, false, 2],
    ['a lone start: none', frozenNodes('A1 B1 C2'), 0, true, null],
    ['a contour without end node, with wrap: none', frozenNodes('A1 B0 C0'), 0, true, null],
    ['a contour without end node before the next, with wrap: its last node', frozenNodes('A1 B0 C0 D1 E2'), 0, true, 2],
    ['a missing node', closed, 7, false, null],
    // Damaged lists close on the node that drawing began the contour with.
    ['a closed end after an open end that a contour began with', frozenNodes('A2 B0 C3'), 2, false, 0],
    ['a closed end after an end that began its contour', frozenNodes('A0 B2 C2 D0 E3'), 4, false, 2],
    ['a closed end of a list without start code', frozenNodes('A0 B0 C3'), 2, false, 0],
    ['an open end that a contour begins with', frozenNodes('A2 B0 C2'), 0, false, 1],
    ['a closed end that a contour begins with, after another', frozenNodes('A1 B2 C3 D0 E2'), 2, false, 3],
  ])('nextSegmentIndex of %s', (_label, nodes, index, wrap, expected) => {
    // In A0 B2 C2 D0 E3, B ends the contour that A began, so C begins the next one and its own end
    // code ends nothing. Walking back from E therefore stops at C, index 2, and not at D.
    expect(nextSegmentIndex(nodes, index, wrap)).toBe(expected);
  });

  it.each([
    ['from a start', two, 3, [3, 5]],
    ['from an inner node', two, 1, [0, 2]],
    ['from an end', two, 5, [3, 5]],
    ['a contour without end node stops before the next start', frozenNodes('A1 B0 C1 D2'), 1, [0, 1]],
    ['a lone start', frozenNodes('A1 B1 C2'), 0, [0, 0]],
    ['a contour without end node at the end of the list', frozenNodes('A1 B0 C0'), 1, [0, 2]],
  ])('contour bounds %s', (_label, nodes, index, expected) => {
    // Both bounds are inclusive, so a lone start gives the same index twice.
    expect([contourStartIndex(nodes, index), contourEndIndex(nodes, index)]).toEqual(expected);
  });

  it('defaults contourEndIndex to the first contour', () => {
    expect(contourEndIndex(two)).toBe(2);
    // An index past the list's end stays in its last contour.
    expect(contourEndIndex(two, two.length)).toBe(5);
  });

  it('finds the topmost handle near a point, handleOut before handleIn, skipping straight nodes', () => {
    // A tie between nodes is settled by list order, but here only the handleOut of node 1 at (120,
    // 0) is in reach, 1 away.
    expect(findNodeHandle(curvy, p(120, 1), 2)).toMatchObject({ index: 1, handle: 1, distance: 1, node: curvy[1] });
    // (210, 0) is the hidden handleOut of the straight node 3; (290, 0) belongs to node 4.
    expect(findNodeHandle(curvy, p(210, 0), 5)).toBeNull();
    expect(findNodeHandle(curvy, p(291, 0), 5)).toMatchObject({ index: 4, handle: 0, distance: 1 });
    const crowded = deepFreeze([new PathNode(p(0, 0), 1, 0, p(1, 0), p(2, 0)), new PathNode(p(5, 0), 2, 0, p(1, 1))]);
    // List order beats distance: node 1's handle (1, 1) is about 1.12 away, yet it wins over both
    // handles of node 0, which are only 0.5 away.
    expect(findNodeHandle(crowded, p(1.5, 0), 2)).toMatchObject({ index: 1, handle: 0 });
    // With node 0 alone its two handles are equally far, 0.5 each, and handleOut is tried first.
    expect(findNodeHandle(crowded.slice(0, 1), p(1.5, 0), 2)).toMatchObject({ index: 0, handle: 1 });
    // A handle exactly at the tolerance counts: (120, 0) lies 5 from (123, 4).
    expect(findNodeHandle(curvy, p(123, 4), 5)).toMatchObject({ index: 1, handle: 1, distance: 5 });
  });
});

describe('node-list edits', () => {
  it('return the input list itself when nothing changes', () => {
    // The edits get here in different ways. Some return early, for a missing node or a zero move;
    // others build a node and compare it by value, so the equal but separate node given to
    // `replaceNodeAt` also counts as no change.
    const same: [string, PathNodeList][] = [
      ['setNodeTypeAt equal type', setNodeTypeAt(curvy, 1, 0)],
      ['setNodeTypeAt missing node', setNodeTypeAt(curvy, 2, 9)],
      ['replaceNodeAt with an equal node', replaceNodeAt(curvy, new PathNode(p(50, 80), 3, 0, p(60, 80)), 2)],
      ['replaceNodeAt missing node', replaceNodeAt(curvy, curvy[0]!, 5)],
      ['shiftNodes zero', shiftNodes(curvy, 0, 0, new Set([1]))],
      ['moveNodeHandle missing node', moveNodeHandle(curvy, p(1, 1), 8, 0, false)],
      ['moveNodeHandle missing handle', moveNodeHandle(curvy, p(1, 1), 2, 1, false)],
      ['moveNodeHandle to its place', moveNodeHandle(curvy, p(10, 0), 0, 1, true)],
      ['setSegmentHandles equal', setSegmentHandles(curvy, 0, 1, p(10, 0), p(90, 0))],
      ['setSegmentHandles none given', setSegmentHandles(curvy, 0, 1)],
      ['setSegmentHandles on missing handles', setSegmentHandles(curvy, 2, 0, p(1, 1), null)],
      ['completeNodeHandles with both', completeNodeHandles(curvy, 0)],
      ['completeNodeHandles missing node', completeNodeHandles(curvy, 5)],
      ['removeNodeHandleAt missing handle', removeNodeHandleAt(curvy, 2, 1)],
    ];
    // The label is passed as the message, so a failure names the edit that copied.
    for (const [label, result] of same) expect(result, label).toBe(curvy);
  });

  it('return new lists where the edit always copies', () => {
    const copies: [string, PathNodeList][] = [
      ['setNodesJoint with an empty set', setNodesJoint(curvy, 2, new Set())],
      ['shiftNodes with an empty set', shiftNodes(curvy, 5, 5, new Set())],
      ['transformNodes without matrix', transformNodes(curvy)],
      ['transformNodes with the identity', transformNodes(curvy, new Matrix())],
    ];
    for (const [label, result] of copies) {
      // The content has to be equal while the array is a new one, so both checks are needed.
      expect(result, label).not.toBe(curvy);
      expect(result, label).toEqual(curvy);
    }
  });

  it('set joints on a set or on every node, sharing the nodes left alone', () => {
    const some = setNodesJoint(curvy, 2, new Set([2]));
    // Node 2 had only handleIn (60, 80). Joint 2 mirrors it through (50, 80), which creates the
    // missing handleOut at (40, 80).
    expect(plainNode(some[2]!)).toEqual([[50, 80], 3, 2, [60, 80], [40, 80]]);
    expect(some.filter((n, i) => n === curvy[i]).length).toBe(4);
    expect(setNodesJoint(curvy, 1).map((n) => n.joint)).toEqual([1, 1, 1, 1, 1]);
  });

  it('shift a set of nodes or all of them, and transform every node', () => {
    const moved = shiftNodes(curvy, 1, 2, new Set([0, 4]));
    expect(moved.map((n) => xy(n.point))).toEqual([[1, 2], [100, 0], [50, 80], [200, 0], [301, 2]]);
    expect(moved[1]).toBe(curvy[1]);
    // Without a set every node moves and takes its handles along, even the hidden ones of the
    // straight node 3.
    expect(shiftNodes(curvy, 1, 2).map((n) => xy(n.handleIn))).toEqual([[-9, 2], [91, 2], [61, 82], [191, 2], [291, 2]]);
    // A move along one axis only is still a move.
    expect(shiftNodes(curvy, 5, 0).map((n) => xy(n.point))).toEqual([[5, 0], [105, 0], [55, 80], [205, 0], [305, 0]]);
    expect(shiftNodes(curvy, 0, -3, new Set([2])).map((n) => xy(n.point))[2]).toEqual([50, 77]);
    const scaled = transformNodes(curvy, new Matrix(2, 0, 0, 2, 0, 0));
    // Doubling about the origin scales point and handles alike; type and joint stay.
    expect(plainNode(scaled[1]!)).toEqual([[200, 0], 0, 3, [180, 0], [240, 0]]);
  });

  it('set a node type and replace a node', () => {
    const typed = setNodeTypeAt(curvy, 2, 2);
    expect(typed.map((n) => n.type)).toEqual([1, 0, 2, 1, 2]);
    const node = new PathNode(p(1, 1), 1, 1);
    // The given node itself is stored, not a copy of it.
    expect(replaceNodeAt(curvy, node, 0)[0]).toBe(node);
  });

  it('move a handle by the joint rule, or force its mirror for one move', () => {
    // Node 1 is asymmetric: its handleIn turns opposite at its own length 10.
    expect(plainNode(moveNodeHandle(curvy, p(100, 30), 1, 1, false)[1]!)).toEqual([[100, 0], 0, 3, [100, -10], [100, 30]]);
    // Forced, the other handle takes the full mirrored offset, from (0, 30) to (0, -30), instead
    // of keeping its length 10. The stored joint stays 3, so the forcing lasts for this move only.
    expect(plainNode(moveNodeHandle(curvy, p(100, 30), 1, 1, true)[1]!)).toEqual([[100, 0], 0, 3, [100, -30], [100, 30]]);
    // A node with one handle is never forced.
    expect(plainNode(moveNodeHandle(curvy, p(55, 90), 2, 0, true)[2]!)).toEqual([[50, 80], 3, 0, [55, 90], null]);
  });

  it('set the two handles of a segment, each node keeping its joint', () => {
    const result = setSegmentHandles(curvy, 0, 1, p(0, 20), p(80, 0));
    // Node 0 is mirrored, so setting its handleOut to (0, 20) also swings its handleIn to (0,
    // -20), which reshapes the segment on its other side.
    expect(plainNode(result[0]!)).toEqual([[0, 0], 1, 2, [0, -20], [0, 20]]);
    // The handleIn only gets longer in the same direction, so the asymmetric joint leaves
    // handleOut at (120, 0).
    expect(plainNode(result[1]!)).toEqual([[100, 0], 0, 3, [80, 0], [120, 0]]);
    expect(setSegmentHandles(curvy, 0, 1, null, p(80, 0))[0]).toBe(curvy[0]);
    expect(setSegmentHandles(curvy, 0, 1, p(0, 20))[1]).toBe(curvy[1]);
  });

  // 0.7 + (0.1 - 0.7) is 0.09999999999999998: a handle reached by adding the move would miss the point given.
  it('a handle moved or set lands on the point given exactly', () => {
    const node = new PathNode(p(0, 0), 1, 0, p(-0.7, 0.7), p(0.7, 0.7));
    const nodes = deepFreeze([node, new PathNode(p(3, 0), 2, 0, p(0.7, 0.7), null)]);
    // `toEqual` compares the coordinates exactly; a closeness check would let the rounding error
    // through.
    expect(moveNodeHandle(nodes, p(0.1, 0.1), 0, 1, false)[0]!.handleOut!.toJSON()).toEqual([0.1, 0.1]);
    const segment = setSegmentHandles(nodes, 0, 1, p(0.1, 0.1), p(0.1, 0.1));
    expect([segment[0]!.handleOut!.toJSON(), segment[1]!.handleIn!.toJSON()]).toEqual([[0.1, 0.1], [0.1, 0.1]]);
  });

  it('complete the handles of a node on its point', () => {
    // The stored handles of a straight node do not count as a pair, or the list would come back
    // unchanged. They are replaced by the point itself, because joint 0 would make (190, 0) and
    // (210, 0) start to draw.
    expect(plainNode(completeNodeHandles(curvy, 3)[3]!)).toEqual([[200, 0], 1, 0, [200, 0], [200, 0]]);
    expect(plainNode(completeNodeHandles(curvy, 2)[2]!)).toEqual([[50, 80], 3, 0, [60, 80], [50, 80]]);
    const lone = deepFreeze([new PathNode(p(1, 1), 1, 2, null, p(2, 2))]);
    // The missing handle goes on the point even for a mirrored joint; the joint rule would have
    // put it at (0, 0) and bent the curve.
    expect(plainNode(completeNodeHandles(lone, 0)[0]!)).toEqual([[1, 1], 1, 2, [1, 1], [2, 2]]);
  });

  it('remove a handle at an index', () => {
    // With one handle left there is nothing to mirror, so the joint falls from 2 to 0 while
    // handleIn keeps its place.
    expect(plainNode(removeNodeHandleAt(curvy, 0, 1)[0]!)).toEqual([[0, 0], 1, 0, [-10, 0], null]);
  });
});
