/*
 * Runs the Path shape through building, changing, hit testing and adopting engine paths, on small
 * node lists whose results can be checked by hand. The engine is loaded once before the tests,
 * since building a path or its bounds needs it. A path keeps the array it is given and empties it
 * on `dispose`, so lists needed elsewhere are sliced first, and each path is disposed once its
 * checks are done. In the short node strings the digit after a letter is the node's type.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { frozenNodes, plainNode } from '../../tests/support/path-nodes.ts';
import { SkPath } from './engine-path.ts';
import { Matrix } from './matrix.ts';
import { makePathNode, NodeType } from './path-node.ts';
import { Path, toEnginePath } from './path-shape.ts';
import { Point } from './point.ts';
import { Rectangle } from './rectangle.ts';

beforeAll(async () => {
  await loadTestEngine();
});

const p = (x: number, y: number) => new Point(x, y);

describe('the Path shape', () => {
  expectNoEngineLeaks();

  it('builds from rectangles and path data', () => {
    const rect = Path.fromRect(new Rectangle(0, 0, 10, 10));
    // The closed rectangle has four nodes, not five: closing does not repeat the start as a node,
    // and type 3 on the last corner marks the closed end.
    expect(rect.nodes.map(plainNode)).toEqual([
      [[0, 0], 1, 1, null, null],
      [[10, 0], 0, 1, null, null],
      [[10, 10], 0, 1, null, null],
      [[0, 10], 3, 1, null, null],
    ]);
    expect(rect.fillRule).toBe(0);
    expect(rect.toJSON()).toEqual({ rule: 0, nodes: rect.nodes });
    const triangle = Path.fromString('M0 0 L10 0 L10 10 Z')!;
    expect(triangle.nodes.map((n) => n.type)).toEqual([1, 0, 3]);
    // Path data is filled even-odd, rule 1, while the rectangle above keeps the winding fill of a
    // new engine path, rule 0.
    expect(triangle.fillRule).toBe(1);
    expect(triangle.bounds.toJSON()).toEqual([0, 0, 10, 10]);
    expect(Path.fromString('not path data')).toBeNull();
    rect.dispose();
    triangle.dispose();
  });

  it('keeps its array object and its caches until the nodes change', () => {
    const path = new Path(frozenNodes('A1 B0 C2 D1 E0').slice());
    const array = path.nodes;
    // Index pairs of each contour's first and last node: 0 to 2 and 3 to 4, so four entries make
    // two contours.
    expect(path.contours).toEqual([0, 2, 3, 4]);
    expect(path.contoursLength).toBe(2);
    const dimensions = path.contoursDimensions;
    const length = path.pathLength;
    // Passing the path's own array returns before anything is invalidated, so the lengths object
    // below is still the cached one.
    expect(path.setNodes(array)).toBe(false);
    expect(path.contoursDimensions).toBe(dimensions);
    expect(path.pathLength).toBe(length);
    expect(path.setNodes(frozenNodes('A1 B0 C3'))).toBe(true);
    expect(path.nodes).toBe(array);
    expect(array.map((n) => n.type)).toEqual([1, 0, 3]);
    expect(path.contours).toEqual([0, 2]);
    expect([path.firstNode?.type, path.lastNode?.type, path.isEmpty]).toEqual([1, 3, false]);
    path.dispose();
    expect([path.isEmpty, path.firstNode, path.pathLength]).toEqual([true, null, 0]);
  });

  it('takes distortions into its nodes', () => {
    const path = new Path(frozenNodes('A1 B0 C3').slice());
    // Builds the engine path before the distortion, so the bounds checked below would be the old
    // ones if it were kept.
    void path.path;
    // Doubles and shifts by 1: (100, 0) becomes (201, 1). The nodes take the result, so no matrix
    // is left behind.
    expect(path.setMatrix(new Matrix(2, 0, 0, 2, 1, 1))).toBe(true);
    expect(path.matrix).toBeNull();
    expect(path.isDistorted).toBe(false);
    expect(path.nodes.map((n) => [n.x, n.y])).toEqual([[1, 1], [201, 1], [201, 201]]);
    expect(path.bounds.toJSON()).toEqual([1, 1, 200, 200]);
    expect(path.setInternalMatrix(null)).toBeNull();
    expect(path.nodes.map((n) => [n.x, n.y])).toEqual([[1, 1], [201, 1], [201, 201]]);
    path.dispose();
  });

  it('finds nodes, handles and segment points under a point', () => {
    const nodes = [
      makePathNode(NodeType.start, p(0, 0)),
      makePathNode(NodeType.inner, p(100, 0), null, p(120, -30)),
      makePathNode(NodeType.closedEnd, p(100, 100)),
    ];
    const path = new Path(nodes);
    // Halfway along the first side and 1 away from it; with node and handle tolerances left out,
    // the result is a plain segment hit.
    expect(path.getPositionInfo(p(50, 1), null, null, 3)).toEqual({ index: 0, distance: 1, percent: 0.5 });
    expect(path.getPositionInfo(p(50, 1), 3)).toBeNull();
    expect(path.getPositionInfo(p(99, 1), 3)).toMatchObject({ index: 1, node: nodes[1] });
    // A handle outside the bounds is still found.
    expect(path.getPositionInfo(p(120, -31), 3, 2)).toMatchObject({ index: 1, handle: 1 });
    expect(path.getPositionInfo(p(120, -31), 3)).toBeNull();
    // The closing segment reports the contour's end.
    expect(path.getPositionInfo(p(51, 49), null, null, 2)).toMatchObject({ index: 2, percent: 0.5 });
    path.dispose();
    // Inside the bounds a handle is found before any segment, and a miss goes on to the segments.
    const inner = new Path([makePathNode(NodeType.start, p(0, 0)), makePathNode(NodeType.inner, p(100, 0), p(80, 20)), makePathNode(NodeType.closedEnd, p(100, 100))]);
    expect(inner.getPositionInfo(p(80, 21), null, 2, 50)).toMatchObject({ index: 1, handle: 0, distance: 1 });
    // The handle at (80, 20) is about 36 away, beyond 2, so the search goes on to the second side,
    // met halfway.
    expect(inner.getPositionInfo(p(100, 50), null, 2, 1)).toMatchObject({ index: 1, percent: 0.5 });
    // Beside a side, just outside the bounds, the segment is still within reach; farther out it is not.
    expect(inner.getPositionInfo(p(102, 50), 1, null, 3)).toMatchObject({ index: 1, distance: 2, percent: 0.5 });
    expect(inner.getPositionInfo(p(104, 50), null, null, 3)).toBeNull();
    inner.dispose();
  });

  // A contour of one node (left when its neighbours are deleted) draws nothing, so it lies outside the drawn bounds;
  // its node is still there to be picked, wherever it stands in the list.
  it.each([
    ['before a contour', 'G1 A1 B2', 0, p(301, 0)],
    ['after a contour', 'A1 B2 G1', 2, p(300, 2)],
    ['between two others', 'A1 B2 G1 C1 D2', 2, p(299, -1)],
    ['beside another one', 'G1 F1', 0, p(300, 1)],
  ])('finds the node of a contour of one node %s', (_, sequence, index, point) => {
    const nodes = frozenNodes(sequence);
    const path = new Path(nodes.slice());
    expect(path.getPositionInfo(point, 3)).toMatchObject({ index, node: nodes[index] });
    // A wider search with the same answer, because nodes are tried before handles and segments.
    expect(path.getPositionInfo(point, 3, 3, 3)).toMatchObject({ index, node: nodes[index] });
    // Without a node tolerance, or out of its reach, nothing is there.
    expect(path.getPositionInfo(point, null, 3, 3)).toBeNull();
    expect(path.getPositionInfo(point.shifted(10, 0), 3, 3, 3)).toBeNull();
    path.dispose();
  });

  it('finds the node of a contour of one node away from the drawn contours', () => {
    // A single click starts a contour that draws nothing, so the drawn bounds leave its node out.
    const node = (type: number, x: number, y: number) => makePathNode(type, p(x, y));
    const lone = node(NodeType.start, 50, 50);
    const line = [node(NodeType.start, 0, 0), node(NodeType.openEnd, 10, 0)];
    const other = [node(NodeType.start, 20, 20), node(NodeType.openEnd, 30, 20)];
    // The lone node stands first, between two contours and last, at index 0, 2 and 2.
    const lists = [[lone, ...line], [...line, lone, ...other], [...line, lone]];
    for (const nodes of lists) {
      const path = new Path(nodes);
      const index = nodes.indexOf(lone);
      // Confirms the case being tested: the drawn contours reach no farther than (30, 20), so even
      // grown by 3 the bounds miss (50, 50), and the node must be found without their help.
      expect(path.bounds.contains(50, 50, 3)).toBe(false);
      expect(path.getPositionInfo(p(51, 50), 3, 3, 3)).toEqual({ index, distance: 1, node: lone });
      expect(path.getPositionInfo(p(51, 50), 3)).toMatchObject({ index });
      // Still no segment out there, and nothing farther than the tolerance.
      expect(path.getPositionInfo(p(51, 50), null, null, 3)).toBeNull();
      expect(path.getPositionInfo(p(55, 50), 3, 3, 3)).toBeNull();
      path.dispose();
    }
  });

  it('adopts an engine path and hands engine paths to drawing code', () => {
    const engine = new SkPath().moveTo(0, 0).lineTo(5, 0).lineTo(5, 5).close();
    // Adopting hands the engine path over to the shape as its cached path, so the test does not
    // delete it, unlike `other`.
    const path = Path.fromSkPath(engine, true);
    expect(path.path).toBe(engine);
    expect(toEnginePath(path)).toBe(engine);
    const other = new SkPath();
    expect(toEnginePath(other)).toBe(other);
    const copy = path.clone();
    expect(copy.equals(path)).toBe(true);
    // The clone has its own array over the same nodes, so dropping its first node leaves the
    // original at three.
    copy.setNodes(copy.nodes.slice(1));
    expect(copy.equals(path)).toBe(false);
    expect(path.nodes).toHaveLength(3);
    for (const s of [path, copy]) s.dispose();
    other.delete();
  });
});
