// The contour edits at every node of small lists: one to three contours of one to four nodes, open and closed, with
// and without handles. What each edit draws is checked against the segments of the list before it: a break takes
// exactly the segment leaving its node (a closing one too), an insertion splits exactly one, and reversing or moving
// the start of closed contours keeps them all. Contours of one node are lone starts.
import { describe, expect, it } from 'vitest';
import { breakContourAt, deleteNodes, insertNodeAt, joinContourAt, reverseNodes } from '../../src/core/node-list-contours.ts';
import type { PathNodeList } from '../../src/core/node-list.ts';
import { isContourEnd, NodeType, PathNode } from '../../src/core/path-node.ts';
import { Point } from '../../src/core/point.ts';
import { seededRandom } from '../../src/core/test-random.ts';

interface Contour {
  readonly nodes: readonly PathNode[];
  readonly closed: boolean;
}

const random = seededRandom(17);
const somePoint = () => new Point(random.int(0, 100), random.int(0, 100));
const someHandle = () => (random.next() < 0.5 ? null : somePoint());

function contourOf(count: number, closed: boolean): Contour {
  const nodes: PathNode[] = [];
  for (let i = 0; i < count; i++) {
    const end = closed ? NodeType.closedEnd : NodeType.openEnd;
    const type = i === 0 ? NodeType.start : i === count - 1 ? end : NodeType.inner;
    nodes.push(new PathNode(somePoint(), type, 0, someHandle(), someHandle()));
  }
  return { nodes, closed: closed && count > 1 };
}

const text = (p: Point | null) => (p ? `${p.x},${p.y}` : '-');

/** A drawn segment, the same whichever way it runs. */
function segmentKey(a: PathNode, b: PathNode): string {
  const forward = [a.point, a.handleOut, b.handleIn, b.point].map(text).join(' ');
  const backward = [b.point, b.handleIn, a.handleOut, a.point].map(text).join(' ');
  return forward < backward ? forward : backward;
}

/** The segments a list of well-formed contours draws, lone nodes as their points. */
function drawn(nodes: PathNodeList): string[] {
  const keys: string[] = [];
  let start = 0;
  for (let i = 0; i < nodes.length; i++) {
    const next = nodes[i + 1];
    if (!isContourEnd(nodes[i]!.type) && next && next.type !== NodeType.start) continue;
    const contour = nodes.slice(start, i + 1);
    if (contour.length === 1) keys.push('at ' + text(contour[0]!.point));
    for (let k = 0; k + 1 < contour.length; k++) keys.push(segmentKey(contour[k]!, contour[k + 1]!));
    if (nodes[i]!.type === NodeType.closedEnd && contour.length > 1) keys.push(segmentKey(contour.at(-1)!, contour[0]!));
    start = i + 1;
  }
  return keys.sort();
}

/** Every contour begins with a start and every node after an end begins one. */
function isWellFormed(nodes: PathNodeList): boolean {
  let open = false;
  for (const node of nodes) {
    if (!open && node.type !== NodeType.start) return false;
    open = !isContourEnd(node.type);
  }
  return true;
}

const sizes: [number, boolean][] = [[1, false]];
for (const count of [2, 3, 4]) sizes.push([count, false], [count, true]);
const shapes: [number, boolean][][] = [];
for (const first of sizes) {
  shapes.push([first]);
  for (const second of sizes) if (second[0] < 4) shapes.push([first, second]);
  shapes.push([first, [2, true], [1, false]]);
}

/** Each list shape with its contours and where each contour begins. */
const cases = shapes.map((shape) => {
  const contours = shape.map(([count, closed]) => contourOf(count, closed));
  const nodes = contours.flatMap((contour) => contour.nodes);
  const name = shape.map(([count, closed]) => `${count}${closed ? ' closed' : ''}`).join(' + ');
  return { name, contours, nodes };
});

/** Calls the visitor for every node with its contour and its place in it. */
function forEachNode(contours: readonly Contour[], visit: (index: number, contour: Contour, place: number) => void): void {
  let index = 0;
  for (const contour of contours) {
    contour.nodes.forEach((_, place) => visit(index + place, contour, place));
    index += contour.nodes.length;
  }
}

/** The segment leaving the node, the closing one from a closed end; null from an open end or a lone node. */
function leavingSegment(contour: Contour, place: number): string | null {
  const { nodes, closed } = contour;
  if (place + 1 < nodes.length) return segmentKey(nodes[place]!, nodes[place + 1]!);
  return closed ? segmentKey(nodes[place]!, nodes[0]!) : null;
}

describe('contour edits at every node of small lists', () => {
  it.each(cases)('break the segment leaving each node of $name, and only that one', ({ contours, nodes }) => {
    forEachNode(contours, (index, contour, place) => {
      const result = breakContourAt(nodes, index);
      const expected = drawn(nodes).filter((key) => !key.startsWith('at '));
      const gone = leavingSegment(contour, place);
      if (gone !== null) expected.splice(expected.indexOf(gone), 1);
      expect(isWellFormed(result), `at ${index}`).toBe(true);
      expect(drawn(result).filter((key) => !key.startsWith('at ')), `at ${index}`).toEqual(expected);
    });
  });

  it.each(cases)('insert into the segment leaving each node of $name, or leave the list', ({ contours, nodes }) => {
    forEachNode(contours, (index, contour, place) => {
      const result = insertNodeAt(nodes, index, 0.5);
      if (leavingSegment(contour, place) === null) {
        expect(result, `at ${index}`).toBe(nodes);
        return;
      }
      expect(isWellFormed(result), `at ${index}`).toBe(true);
      expect(result, `at ${index}`).toHaveLength(nodes.length + 1);
      expect(drawn(result), `at ${index}`).toHaveLength(drawn(nodes).length + 1);
    });
  });

  it.each(cases)('reverse $name and start its closed contours at any node, drawing the same', ({ contours, nodes }) => {
    expect(drawn(reverseNodes(nodes))).toEqual(drawn(nodes));
    expect(isWellFormed(reverseNodes(nodes))).toBe(true);
    forEachNode(contours, (index, contour) => {
      const result = joinContourAt(nodes, index);
      expect(isWellFormed(result), `at ${index}`).toBe(true);
      if (contour.closed) expect(drawn(result), `at ${index}`).toEqual(drawn(nodes));
    });
  });

  it.each(cases)('delete any one or two nodes of $name, keeping the contours well formed', ({ nodes }) => {
    for (let i = 0; i < nodes.length; i++) {
      for (let j = i; j < nodes.length; j++) {
        const result = deleteNodes(nodes, new Set([i, j]));
        expect(isWellFormed(result), `without ${i} and ${j}`).toBe(true);
        expect(result, `without ${i} and ${j}`).toHaveLength(nodes.length - (i === j ? 1 : 2));
      }
    }
  });
});
