// Node lists to engine paths and back.
import { SkPath, type PathSink, type PathWalker } from './engine-path.ts';
import { formatNumber } from './format.ts';
import type { PathNodeList } from './node-list.ts';
import { approxEquals } from './numeric.ts';
import { forEachSegment } from './path-measure.ts';
import { Joint, makePathNode, NodeType, type PathNode } from './path-node.ts';
import { Point } from './point.ts';

/**
 * Appends the segment from a to b: a cubic when both facing handles count, a quadratic on the one that counts,
 * else a line.
 */
export function addSegmentToSkPath(path: PathSink, a: PathNode, b: PathNode): void {
  const out = a.joint === Joint.straight ? null : a.handleOut;
  const inn = b.joint === Joint.straight ? null : b.handleIn;
  const p = b.point;
  if (out) {
    if (inn) path.cubicTo(out.x, out.y, inn.x, inn.y, p.x, p.y);
    else path.quadTo(out.x, out.y, p.x, p.y);
  } else if (inn) path.quadTo(inn.x, inn.y, p.x, p.y);
  else path.lineTo(p.x, p.y);
}

/**
 * Appends the contours of the node list to the path (a new one when none is given). A closed contour draws its
 * closing segment with its own handles before the close, so the close itself adds nothing.
 */
export function nodesToSkPath(nodes: PathNodeList, path: SkPath = new SkPath()): SkPath {
  forEachSegment(
    nodes,
    (a, b, _index, closing) => {
      addSegmentToSkPath(path, a, b);
      if (closing) path.close();
    },
    (node) => path.moveTo(node.point.x, node.point.y),
  );
  return path;
}

/** Collects each contour as runs of (point, handleIn, handleOut) and turns finished runs into nodes. */
class NodeCollector implements PathWalker {
  readonly nodes: PathNode[] = [];
  #points: Point[] = [];
  #handlesIn: (Point | null)[] = [];
  #handlesOut: (Point | null)[] = [];
  #startX = 0;
  #startY = 0;

  #append(point: Point, handleIn: Point | null): void {
    if (this.#points.length === 0) {
      // A drawing verb right after a close continues from the closed contour's start.
      this.#points.push(new Point(this.#startX, this.#startY));
      this.#handlesIn.push(null);
      this.#handlesOut.push(null);
    }
    this.#points.push(point);
    this.#handlesIn.push(handleIn);
    this.#handlesOut.push(null);
  }

  #setLastHandleOut(x: number, y: number): void {
    if (this.#points.length === 0) this.#append(new Point(this.#startX, this.#startY), null);
    this.#handlesOut[this.#handlesOut.length - 1] = new Point(x, y);
  }

  moveTo(x: number, y: number): void {
    this.finish(false);
    this.#startX = x;
    this.#startY = y;
    this.#points.push(new Point(x, y));
    this.#handlesIn.push(null);
    this.#handlesOut.push(null);
  }

  lineTo(x: number, y: number): void {
    this.#append(new Point(x, y), null);
  }

  quadTo(x1: number, y1: number, x2: number, y2: number): void {
    this.#setLastHandleOut(x1, y1);
    this.#append(new Point(x2, y2), null);
  }

  cubicTo(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void {
    this.#setLastHandleOut(x1, y1);
    this.#append(new Point(x3, y3), new Point(x2, y2));
  }

  close(): void {
    this.finish(true);
  }

  finish(closed: boolean): void {
    const points = this.#points;
    const count = points.length;
    if (count === 0) return;
    const handlesIn = this.#handlesIn;
    const handlesOut = this.#handlesOut;
    const nodes = this.nodes;
    let last = count - 1;
    let firstIn = handlesIn[0]!;
    if (
      closed &&
      count > 1 &&
      approxEquals(Point.distance(points[0]!, points[last]!), 0) &&
      handlesIn[0] === null &&
      handlesOut[last] === null
    ) {
      // The closing segment was drawn explicitly back to the start: its end is the start node itself.
      firstIn = handlesIn[last]!;
      last--;
    }
    nodes.push(makePathNode(NodeType.start, points[0]!, firstIn, handlesOut[0]!));
    for (let i = 1; i <= last; i++) {
      const type = i < last ? NodeType.inner : closed ? NodeType.closedEnd : NodeType.openEnd;
      nodes.push(makePathNode(type, points[i]!, handlesIn[i]!, handlesOut[i]!));
    }
    this.#points = [];
    this.#handlesIn = [];
    this.#handlesOut = [];
  }
}

/** The node list of an engine path's contours; the engine's conics arrive as quadratics. */
export function skPathToNodes(path: SkPath): PathNode[] {
  const collector = new NodeCollector();
  path.walk(collector);
  collector.finish(false);
  return collector.nodes;
}

/** Number text of path data and point lists: at most eight decimals, trailing zeros removed. */
export function formatPathNumber(x: number): string {
  return formatNumber(x, 8);
}
