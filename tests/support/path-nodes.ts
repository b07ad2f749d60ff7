// Node-list fixtures written as type sequences: "A1 B0 C3" is A of type 1, B of type 0, C of type 3, each name
// standing for a fixed anchor. Lists and nodes come deep-frozen, so an edit that writes into its input throws.
import { PathNode } from '../../src/core/path-node.ts';
import { Point } from '../../src/core/point.ts';
import { deepFreeze } from '../../src/core/test-random.ts';

export { deepFreeze };

export const anchors: Readonly<Record<string, Point>> = Object.freeze({
  A: new Point(0, 0),
  B: new Point(100, 0),
  C: new Point(100, 100),
  D: new Point(0, 100),
  E: new Point(-50, 50),
  F: new Point(200, 50),
  G: new Point(300, 0),
  P: new Point(40, -60),
});

/** Straight nodes (no handles) at the named anchors with the given types, deep-frozen. */
export function frozenNodes(sequence: string): readonly PathNode[] {
  const nodes = sequence
    .split(/\s+/)
    .filter(Boolean)
    .map((item) => new PathNode(anchorOf(item[0]!), Number(item.slice(1)), 1));
  return deepFreeze(nodes);
}

function anchorOf(name: string): Point {
  const point = anchors[name];
  if (!point) throw new Error(`no anchor named ${name}`);
  return point;
}

/** [point, type, joint, handleIn, handleOut] with points as [x, y], for comparing nodes at a glance. */
export function plainNode(node: PathNode): unknown[] {
  return [xy(node.point), node.type, node.joint, xy(node.handleIn), xy(node.handleOut)];
}

function xy(point: Point | null): [number, number] | null {
  return point ? [point.x, point.y] : null;
}

/** The type sequence of a list; a node at none of the anchors shows as M (a node made by the edit). */
export function typeSequence(nodes: readonly PathNode[]): string {
  return nodes
    .map((node) => {
      const name = Object.keys(anchors).find((key) => anchors[key]!.equals(node.point)) ?? 'M';
      return `${name}${node.type}`;
    })
    .join(' ');
}
