// Paths as drawing makes them by accident (repeated and coincident points, one-node contours, closed pairs, handles
// on their anchors, cusps, loops, strokes doubling back, tiny steps beside huge ones), measured, bounded, hit and
// edited, against a dense polyline sampled in double precision.
import { beforeAll, describe, expect, it } from 'vitest';
import { insertNodeAt, reverseNodes } from '../../src/core/node-list-contours.ts';
import { forEachSegment, nodesLength } from '../../src/core/path-measure.ts';
import { Joint, NodeType, PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Point } from '../../src/core/point.ts';
import { segmentPointAt } from '../../src/core/segment.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';

beforeAll(async () => {
  await loadTestEngine();
});

const p = (x: number, y: number) => new Point(x, y);
/** A node at (x, y); with handles it counts them, without it is a plain corner. */
const n = (type: number, x: number, y: number, handleIn: Point | null = null, handleOut: Point | null = null) =>
  new PathNode(p(x, y), type, handleIn || handleOut ? Joint.disconnected : Joint.straight, handleIn, handleOut);
const { start: S, inner: I, openEnd: O, closedEnd: C } = NodeType;

const paths: [string, PathNode[]][] = [
  ['a contour of one node', [n(S, 5, 5)]],
  ['a closed pair', [n(S, 0, 0), n(C, 10, 0)]],
  ['a closed pair of curves', [n(S, 0, 0, p(0, 10), p(0, -10)), n(C, 10, 0, p(10, -10), p(10, 10))]],
  ['a repeated point', [n(S, 0, 0), n(I, 0, 0), n(O, 10, 0)]],
  ['a curve of no length', [n(S, 3, 3, null, p(3, 3)), n(O, 3, 3, p(3, 3), null)]],
  ['handles on their anchors', [n(S, 0, 0, null, p(0, 0)), n(O, 10, 10, p(10, 10), null)]],
  ['a quadratic handle on its anchor', [n(S, 0, 0, null, p(0, 0)), n(O, 10, 0)]],
  ['a cusp', [n(S, 0, 0, null, p(10, 10)), n(O, 10, 0, p(0, 10), null)]],
  ['a loop', [n(S, 0, 0, null, p(20, 10)), n(O, 10, 0, p(-10, 10), null)]],
  ['a curve folding back along its chord', [n(S, 0, 0, null, p(20, 0)), n(O, 10, 0, p(-10, 0), null)]],
  ['a stroke doubling back', [n(S, 0, 0), n(I, 10, 0), n(I, 0, 0), n(O, 10, 0)]],
  ['a one-node contour between two', [n(S, 0, 0), n(O, 10, 0), n(S, 50, 50), n(S, 20, 20), n(O, 30, 20)]],
  ['a tiny step beside a huge one', [n(S, 0, 0), n(I, 1e-9, 0), n(O, 1e9, 0)]],
];

/** Length and box of the drawn segments (lone nodes draw nothing), from 20,000 chords per segment. */
function polyline(nodes: readonly PathNode[]): { length: number; box: number[] | null } {
  let length = 0;
  let box: number[] | null = null;
  forEachSegment(nodes, (a, b) => {
    let previous = a.point;
    for (let k = 0; k <= 20_000; k++) {
      const q = segmentPointAt(a, b, k / 20_000);
      length += Point.distance(q, previous);
      previous = q;
      const [left, top, right, bottom] = box ?? [q.x, q.y, q.x, q.y];
      box = [Math.min(left!, q.x), Math.min(top!, q.y), Math.max(right!, q.x), Math.max(bottom!, q.y)];
    }
  });
  return { length, box };
}

describe('paths drawn by accident', () => {
  expectNoEngineLeaks();

  it.each(paths)('%s: measures, bounds, hits and edits as the dense polyline does', (_name, nodes) => {
    const path = new Path(nodes.slice());
    const { length, box } = polyline(nodes);
    const scale = Math.max(1, length);
    expect(Math.abs(nodesLength(nodes) - length)).toBeLessThan(1e-3 * scale);
    expect(Math.abs(path.pathLength - length)).toBeLessThan(1e-3 * scale);
    const bounds = path.bounds;
    if (box) {
      const drawn = [bounds.left, bounds.top, bounds.right, bounds.bottom];
      drawn.forEach((v, i) => {
        expect(Math.abs(v - box[i]!), `side ${i}`).toBeLessThan(1e-5 * Math.max(1, Math.abs(box[i]!)));
      });
    }
    // Every node is found where it lies, and every segment along its length.
    for (const node of nodes) expect(path.getPositionInfo(node.point, 0.5)).not.toBeNull();
    forEachSegment(nodes, (a, b, index) => {
      for (const t of [0.001, 0.25, 0.5, 0.75, 0.999]) {
        const hit = path.getPositionInfo(segmentPointAt(a, b, t), null, null, 0.5);
        expect(hit, `segment ${index} at ${t}`).not.toBeNull();
      }
    });
    // Splitting a segment or reversing the path draws the same curves.
    for (let i = 0; i < nodes.length; i++) {
      const split = insertNodeAt(nodes, i, 0.5);
      expect(Math.abs(nodesLength(split) - length), `split at ${i}`).toBeLessThan(1e-3 * scale);
    }
    const reversed = reverseNodes(nodes);
    expect(Math.abs(nodesLength(reversed) - length)).toBeLessThan(1e-3 * scale);
    expect(reverseNodes(reversed)).toEqual(nodes);
    const back = new Path(reversed.slice());
    expect(Math.abs(back.pathLength - path.pathLength)).toBeLessThan(1e-4 * scale);
    back.dispose();
    path.dispose();
  });
});
