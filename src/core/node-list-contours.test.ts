/*
 * Checks the contour edits of a path's node list: what each returns, and that the input list comes
 * through unaltered. The bulk is a table of before and after sequences, run through small wrappers
 * that fix an edit's arguments and leave only the list open. Lists of 100000 and 200000 nodes
 * cover sizes the table can't, a seeded random run compares two ways of deleting the same nodes,
 * and a last group looks at handles and joints, which the sequences don't show. The cases share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { anchors, deepFreeze, frozenNodes, typeSequence } from '../../tests/support/path-nodes.ts';
import {
  breakContourAt,
  deleteNodes,
  extendContourAt,
  insertNodeAt,
  joinContourAt,
  reverseNodes,
} from './node-list-contours.ts';
import type { PathNodeList } from './node-list.ts';
import { PathNode } from './path-node.ts';
import { contourRanges } from './path-measure.ts';
import { Point } from './point.ts';
import { seededRandom } from './test-random.ts';

/**
 * An edit with its index and other arguments already bound, so every table row can be applied to
 * its input in the same way.
 */
type Edit = (nodes: PathNodeList) => PathNodeList;

const insert = (index: number, t = 0.5): Edit => (nodes) => insertNodeAt(nodes, index, t);
/**
 * The new node sits on anchor P, which is why extended rows expect a P1 before the old start or a
 * P2 after the old end.
 */
const extend = (index: number): Edit => (nodes) => extendContourAt(nodes, index, anchors.P!);
/**
 * The indexes go into a Set, so their order in a row has no influence on the result.
 */
const remove = (...indexes: number[]): Edit => (nodes) => deleteNodes(nodes, new Set(indexes));
const reverse: Edit = (nodes) => reverseNodes(nodes);
/**
 * Breaking a closed contour also moves its start. With index 1 in A1 B0 C0 D3, C becomes the
 * start, A and D become inner nodes and B the open end; the range is then rotated to begin at C,
 * giving C1 D0 A0 B2.
 */
const breakAt = (index: number): Edit => (nodes) => breakContourAt(nodes, index);
/**
 * Joining an open contour first merges the end into the start, then rotates. With index 1, A1 B0
 * C0 A2 loses its last node and becomes A1 B0 C3, and starting that at B gives B1 C0 A3.
 */
const joinAt = (index: number): Edit => (nodes) => joinContourAt(nodes, index);

/** "same" marks an edit that must hand back its input list itself. */
const same = 'same';

describe('contour edits as type sequences', () => {
  // In a sequence the letter tells which point a node sits on and the digit is its type code: 1
  // start, 0 inner, 2 open end, 3 closed end. M is the node an insertion adds. A row holds its
  // label, the edit, the input and the expected sequence or the marker for an unchanged list.
  it.each<[string, Edit, string, string]>([
    ['insertNodeAt on the closing segment', insert(2), 'A1 B0 C3', 'A1 B0 C0 M3'],
    ['insertNodeAt on an inner segment', insert(0), 'A1 B0 C2', 'A1 M0 B0 C2'],
    ['insertNodeAt on the closing segment of a second contour', insert(4), 'A1 B2 C1 D0 E3', 'A1 B2 C1 D0 E0 M3'],
    ['insertNodeAt at an open end', insert(2), 'A1 B0 C2', same],
    ['insertNodeAt at a lone start', insert(0), 'A1 B1 C2', same],
    ['insertNodeAt on the closing segment of a contour begun by an end code', insert(2), 'A2 B0 C3', 'A2 B0 C0 M3'],
    ['insertNodeAt on the first segment of a contour begun by an end code', insert(0), 'A2 B0 C2', 'A1 M0 B0 C2'],

    ['extendContourAt a lone start', extend(0), 'A1', 'P1 A2'],
    ['extendContourAt an open end', extend(2), 'A1 B0 C2', 'A1 B0 C0 P2'],
    ['extendContourAt an open end before another contour', extend(2), 'A1 B0 C2 D1 E2', 'A1 B0 C0 P2 D1 E2'],
    ['extendContourAt a start', extend(0), 'A1 B0 C2', 'P1 A0 B0 C2'],
    ['extendContourAt a lone start before another contour', extend(0), 'A1 B1 C2', 'P1 A2 B1 C2'],
    ['extendContourAt a lone end after a closed contour', extend(2), 'A1 B3 C2', 'A1 B3 C1 P2'],
    ['extendContourAt an inner node', extend(1), 'A1 B0 C2', same],
    ['extendContourAt a closed end', extend(2), 'A1 B0 C3', same],
    ['extendContourAt a missing node', extend(5), 'A1 B0 C3', same],

    ['deleteNodes of a start', remove(0), 'A1 B0 C2', 'B1 C2'],
    ['deleteNodes of a closed end', remove(2), 'A1 B0 C3', 'A1 B3'],
    ['deleteNodes of two nodes of a triangle', remove(1, 2), 'A1 B0 C3', 'A1'],
    ['deleteNodes across contours', remove(0, 3), 'A1 B2 C1 D0 E3', 'B1 C1 E3'],
    ['deleteNodes of an inner node', remove(1), 'A1 B0 C0 D3', 'A1 C0 D3'],
    ['deleteNodes ignores indexes without node', remove(7, -1), 'A1 B0 C3', 'A1 B0 C3'],

    ['reverseNodes of a closed contour keeps its start', reverse, 'A1 B0 C3', 'A1 C0 B3'],
    ['reverseNodes of an open contour', reverse, 'A1 B0 C2', 'C1 B0 A2'],
    ['reverseNodes puts the last contour first', reverse, 'A1 B0 C3 D1 E2', 'E1 D2 A1 C0 B3'],
    ['reverseNodes of a lone node', reverse, 'A1 B1 C2', 'C1 B2 A1'],
    // Damaged lists: a node after an end begins a new contour when drawn, so reversing keeps the two apart.
    ['reverseNodes of nodes running on after an open end', reverse, 'A1 B2 C0 D2', 'D1 C2 B1 A2'],
    ['reverseNodes of nodes running on after a closed end', reverse, 'A1 B0 C3 D0 E2', 'E1 D2 A1 C0 B3'],
    ['reverseNodes of a contour begun by an end code', reverse, 'A1 B2 C3 D0 E2', 'E1 D0 C2 B1 A2'],

    ['breakContourAt an inner node of a closed contour', breakAt(1), 'A1 B0 C0 D3', 'C1 D0 A0 B2'],
    ['breakContourAt an inner node of an open contour', breakAt(1), 'A1 B0 C0 D2', 'A1 B2 C1 D2'],
    ['breakContourAt the start of an open pair', breakAt(0), 'A1 B2', ''],
    ['breakContourAt an open pair at the end of the list', breakAt(1), 'A1 B1 C2', 'A1'],
    ['breakContourAt a closed end', breakAt(3), 'A1 B0 C0 D3', 'A1 B0 C0 D2'],
    ['breakContourAt a lone node', breakAt(0), 'A1 B1 C2', 'B1 C2'],
    ['breakContourAt the node before a closed end', breakAt(2), 'A1 B0 C0 D3', 'D1 A0 B0 C2'],
    ['breakContourAt the start of a closed pair', breakAt(0), 'A1 B3', 'B1 A2'],
    ['breakContourAt the node before an open end', breakAt(2), 'A1 B0 C0 D2', 'A1 B0 C2'],
    ['breakContourAt the start of a closed contour', breakAt(0), 'A1 B0 C0 D3', 'B1 C0 D0 A2'],
    ['breakContourAt the start of an open contour', breakAt(0), 'A1 B0 C2', 'B1 C2'],
    ['breakContourAt a closed contour after another', breakAt(3), 'E1 F2 A1 B0 C0 D3', 'E1 F2 C1 D0 A0 B2'],
    ['breakContourAt an open end', breakAt(2), 'A1 B0 C2', same],
    ['breakContourAt a missing node', breakAt(9), 'A1 B0 C2', same],

    ['joinContourAt an inner node', joinAt(2), 'A1 B0 C0 D3', 'C1 D0 A0 B3'],
    ['joinContourAt the node after the start', joinAt(1), 'A1 B0 C3', 'B1 C0 A3'],
    ['joinContourAt the closed end', joinAt(3), 'A1 B0 C0 D3', 'D1 A0 B0 C3'],
    ['joinContourAt a closed contour after another', joinAt(3), 'E1 F2 A1 B0 C3', 'E1 F2 B1 C0 A3'],
    ['joinContourAt an open contour whose ends meet', joinAt(1), 'A1 B0 C0 A2', 'B1 C0 A3'],
    ['joinContourAt the end of an open contour whose ends meet', joinAt(3), 'A1 B0 C0 A2', 'C1 A0 B3'],
    ['joinContourAt an open pair on one point', joinAt(1), 'A1 A2', 'A1'],
    ['joinContourAt an open contour whose ends differ', joinAt(1), 'A1 B0 C0 D2', same],
    ['joinContourAt a start', joinAt(0), 'A1 B0 C3', same],
    ['joinContourAt a lone node', joinAt(0), 'A1', same],

    // Damaged lists: a node after an end begins a contour without the start code, and an end code on a contour's
    // first node ends nothing; the edits keep to the contours that drawing sees.
    ['joinContourAt a lone closed end after an open contour', joinAt(2), 'A1 B2 C3', same],
    ['joinContourAt a closed contour begun by an end code', joinAt(3), 'A1 B2 C3 D0 E3', 'A1 B2 D1 E0 C3'],
    ['breakContourAt a closed contour begun by an end code', breakAt(3), 'A1 B2 C3 D0 E3', 'A1 B2 E1 C0 D2'],
    ['breakContourAt an open pair before nodes without start code', breakAt(2), 'A1 B0 C1 D2 E0 F2', 'A1 B0 E1 F2'],
    ['breakContourAt an open pair after a lone start, before nodes without start code', breakAt(1), 'A1 B1 C2 D0 E2', 'A1 D1 E2'],
    ['extendContourAt the open end code a contour begins with', extend(0), 'A2 B0 C2', 'P1 A0 B0 C2'],
    ['extendContourAt an open end after an end code that began its contour', extend(3), 'A1 B2 C2 D2', 'A1 B2 C2 D0 P2'],
    ['deleteNodes of the end of a pair before nodes without start code', remove(1), 'A1 B2 C0 D2', 'A1 C1 D2'],
    ['deleteNodes of the start of a pair before nodes without start code', remove(0), 'A1 B2 C0 D2', 'B1 C1 D2'],
    // As deleting C and then B: D, left beginning the contour C began, takes the start code once B is gone too.
    ['deleteNodes of an end and the node after it that began a contour', remove(1, 2), 'A1 B2 C0 D0 E0 F3', 'A1 D1 E0 F3'],
  ])('%s: %s gives %s', (_label, edit, input, expected) => {
    const nodes = frozenNodes(input);
    const result = edit(nodes);
    if (expected === same) {
      // Identity, not equality: an edit that finds nothing to do must return the very list it was
      // given, so a copy with equal contents fails here.
      expect(result).toBe(nodes);
    } else {
      // A new list is required even when the sequence comes out equal, as when deleteNodes gets
      // only indexes 7 and -1 for a list of three.
      expect(result).not.toBe(nodes);
      expect(typeSequence(result)).toBe(expected);
    }
    // Runs for both outcomes, so an edit that wrote into its input instead of a copy would show up
    // here.
    expect(typeSequence(nodes)).toBe(input);
  });

  it('copies on deleteNodes without indexes and on reverseNodes', () => {
    const nodes = frozenNodes('A1 B0 C3');
    // A missing set, an empty one and null all take the early return in deleteNodes, which still
    // copies the list.
    for (const result of [deleteNodes(nodes), deleteNodes(nodes, new Set()), deleteNodes(nodes, null)]) {
      expect(result).not.toBe(nodes);
      expect(result).toEqual(nodes);
    }
    // An empty list is answered without calling splitContours.
    expect(reverseNodes(frozenNodes(''))).toEqual([]);
  });

  it('breaks and joins a closed contour longer than an argument list can be', () => {
    // Large enough that spreading the nodes into one call's arguments could overflow the engine's
    // limit; rotateRange joins slices for this reason.
    const count = 200000;
    const type = (i: number) => (i === 0 ? 1 : i === count - 1 ? 3 : 0);
    // Each x equals the node's original index, so the end nodes of a result tell how far it was
    // rotated.
    const closed = Array.from({ length: count }, (_, i) => new PathNode(new Point(i, i % 2), type(i)));
    // Each result as its length and the x and type code of its first and last nodes.
    const ends = (nodes: PathNodeList) => [nodes.length, nodes[0]!.point.x, nodes[0]!.type, nodes.at(-1)!.point.x, nodes.at(-1)!.type];
    // Breaking after node 10 removes a segment but no node: the contour now runs from 11 round to
    // 10, which becomes the open end.
    expect(ends(breakContourAt(closed, 10))).toEqual([count, 11, 1, 10, 2]);
    // Node 10 becomes the start, so node 9 before it closes the contour.
    expect(ends(joinContourAt(closed, 10))).toEqual([count, 10, 1, 9, 3]);
  });

  it('deletes every other node of a long closed contour, keeping it closed and sharing the nodes left alone', () => {
    const count = 100000;
    const type = (i: number) => (i === 0 ? 1 : i === count - 1 ? 3 : 0);
    const closed = Array.from({ length: count }, (_, i) => new PathNode(new Point(i, i % 3), type(i)));
    // The indexes 1, 3 and so on up to 99999, so the closed end is among the deleted nodes and
    // node 99998 has to inherit its code.
    const odd = new Set(Array.from({ length: count / 2 }, (_, k) => 2 * k + 1));
    const result = deleteNodes(closed, odd);
    expect(result).toHaveLength(count / 2);
    expect(result.every((node, k) => node.point.x === 2 * k)).toBe(true);
    // One start, 49998 inner nodes and one closed end make up the 50000 that are kept.
    expect(result.map((node) => node.type).join('')).toBe(`1${'0'.repeat(count / 2 - 2)}3`);
    // The last kept node took the closed end's code; the ones before it are the input's own nodes.
    expect(result.slice(0, -1).every((node, k) => node === closed[2 * k])).toBe(true);
    // Now the start at index 0 goes instead: node 1 takes over code 1, while the closed end at
    // 99999 stays and keeps its own.
    const evens = new Set(Array.from({ length: count / 2 }, (_, k) => 2 * k));
    const rest = deleteNodes(closed, evens);
    expect([rest.length, rest[0]!.point.x, rest[0]!.type, rest.at(-1)!.point.x, rest.at(-1)!.type]).toEqual([count / 2, 1, 1, count - 1, 3]);
  });
});

describe('deleting several nodes at once', () => {
  // Lists of one to three contours, a third of them damaged by random type codes, and sets of two to four nodes.
  it('draws what deleting them one at a time from the highest down draws', () => {
    // The seeds are fixed and the assertion message names the failing one, so a failure can be
    // repeated on its own.
    for (let seed = 1; seed <= 3000; seed++) {
      const r = seededRandom(seed);
      const damaged = r.next() < 0.3;
      const nodes: PathNode[] = [];
      for (let c = r.int(1, 3); c > 0; c--) {
        const n = r.int(1, 5);
        const closed = r.next() < 0.5;
        for (let i = 0; i < n; i++) {
          // The start is tested first, so a contour of a single node gets code 1 and no end code.
          let type = i === 0 ? 1 : i === n - 1 ? (closed ? 3 : 2) : 0;
          if (damaged && r.next() < 0.3) type = r.int(0, 3);
          // The x is the node's position in the list and therefore unique, which lets the
          // comparison below tell which nodes survived.
          nodes.push(new PathNode(new Point(nodes.length, 0), type, 1));
        }
      }
      // Repeated draws collapse in the Set, so fewer indexes may remain than were drawn.
      // Descending order matters for the one-by-one run: after deleting 4, index 1 still means the
      // same node, whereas deleting 1 first would shift 4 to 3. The comparator is needed because
      // the default sort compares numbers as text.
      const indexes = [...new Set(Array.from({ length: r.int(2, 4) }, () => r.int(0, nodes.length - 1)))].sort((a, b) => b - a);
      const atOnce = deleteNodes(nodes, new Set(indexes));
      const oneByOne = indexes.reduce<PathNodeList>((list, index) => deleteNodes(list, new Set([index])), nodes);
      // Compares the surviving points and the contour ranges but not the type codes themselves, so
      // codes may differ as long as both lists split into the same contours.
      const drawn = (list: PathNodeList) => [list.map((node) => node.point.x), contourRanges(list)];
      expect(drawn(atOnce), `seed ${seed}`).toEqual(drawn(oneByOne));
    }
  });
});

describe('contour edits on curves', () => {
  const p = (x: number, y: number) => new Point(x, y);
  // A closed contour of three nodes; the constructor takes point, type, joint, incoming handle and
  // outgoing handle, in that order.
  const curved: PathNodeList = deepFreeze([
    new PathNode(p(0, 0), 1, 2, p(0, -20), p(0, 20)),
    new PathNode(p(100, 0), 0, 0, p(80, 20), p(120, -20)),
    new PathNode(p(50, 80), 3, 3, p(70, 80), p(20, 80)),
  ]);

  it('inserts on a curve without moving it, sharing the nodes it leaves', () => {
    const result = insertNodeAt(curved, 1, 0.5);
    expect(result.length).toBe(4);
    expect(result[0]).toBe(curved[0]);
    // The node after the new one is replaced by the split, so its point and outgoing handle are
    // compared rather than the node itself.
    expect(result[3]!.point).toBe(curved[2]!.point);
    expect(result[3]!.handleOut).toBe(curved[2]!.handleOut);
    // The cubic's midpoint weighs its four points 1, 3, 3, 1 over 8: x is (100 + 360 + 210 + 50) /
    // 8 = 90 and y is (0 - 60 + 240 + 80) / 8 = 32.5.
    expect(result[2]!.point.toJSON()).toEqual([90, 32.5]);
  });

  it('reverses the direction of travel by swapping every handle', () => {
    const result = reverseNodes(curved);
    // The first node stays the start and the other two change places, so the node at (100, 0) now
    // carries the closing code.
    expect(result.map((n) => [n.point.toJSON(), n.type, n.handleIn?.toJSON(), n.handleOut?.toJSON()])).toEqual([
      [[0, 0], 1, [0, 20], [0, -20]],
      [[50, 80], 0, [20, 80], [70, 80]],
      [[100, 0], 3, [120, -20], [80, 20]],
    ]);
  });

  it('closes an open contour by merging its end into its start, which takes the incoming handle', () => {
    const open = deepFreeze([
      new PathNode(p(0, 0), 1, 1, p(-5, 0), p(5, 0)),
      new PathNode(p(100, 0), 0, 1),
      new PathNode(p(0, 0), 2, 0, p(10, 10), null),
    ]);
    // The merged node lands last because the contour now starts at index 1. It keeps the end's
    // incoming handle (10, 10) and gets joint 0, while the start's outgoing (5, 0) is dropped
    // since its joint 1 is straight.
    expect(joinContourAt(open, 1).map((n) => [n.point.toJSON(), n.type, n.joint, n.handleIn?.toJSON() ?? null, n.handleOut?.toJSON() ?? null])).toEqual([
      [[100, 0], 1, 1, null, null],
      [[0, 0], 3, 0, [10, 10], null],
    ]);
    // A straight end brings no handle; a straight start keeps none of its hidden ones.
    const straightEnd = deepFreeze([open[0]!, open[1]!, new PathNode(p(0, 0), 2, 1, p(10, 10))]);
    // With no incoming handle taken over, the merged node keeps the start's own joint 1.
    expect(joinContourAt(straightEnd, 1)[1]).toEqual(new PathNode(p(0, 0), 3, 1));
  });
});
