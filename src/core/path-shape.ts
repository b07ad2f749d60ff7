// The Path shape: a node list that owns its array for its whole life and changes it in place.
import { SkPathFillType } from './engine-enums.ts';
import { SkPath } from './engine-path.ts';
import type { Matrix } from './matrix.ts';
import { findNodeHandle, type NodeHandleHit, type PathNodeList } from './node-list.ts';
import { approxEquals } from './numeric.ts';
import { nodesToSkPath, skPathToNodes } from './path-building.ts';
import { contourLengths, contourRanges, forEachSegment, type ContourLengths, type ContourRanges } from './path-measure.ts';
import { PathNode, transformNode } from './path-node.ts';
import { Point, type PointLike } from './point.ts';
import type { Rectangle } from './rectangle.ts';
import { segmentClosestT, segmentPointAt } from './segment.ts';
import { Shape, type ShapeJSON, type StoredArgument } from './shape.ts';
import { defineSerializable } from './typed-json.ts';

export interface NodeHit {
  readonly index: number;
  readonly distance: number;
  readonly node: PathNode;
}

export interface SegmentHit {
  /** The segment's first node; for a closing segment, the contour's closed end. */
  readonly index: number;
  readonly distance: number;
  readonly percent: number;
}

export type PathPositionInfo = NodeHit | NodeHandleHit | SegmentHit;

export class Path extends Shape {
  static override readonly storedArguments: readonly StoredArgument[] = [
    (value) => Array.isArray(value) && value.every((node) => node instanceof PathNode),
  ];

  /** The node list; the array object belongs to this path for its whole life. */
  readonly nodes: PathNode[];
  #contours: ContourRanges | null = null;
  #dimensions: ContourLengths | null = null;

  constructor(nodes: PathNode[] = []) {
    super();
    this.nodes = nodes;
  }

  get isEmpty(): boolean {
    return this.nodes.length === 0;
  }

  get firstNode(): PathNode | null {
    return this.nodes[0] ?? null;
  }

  get lastNode(): PathNode | null {
    return this.nodes[this.nodes.length - 1] ?? null;
  }

  get contours(): ContourRanges {
    return (this.#contours ??= contourRanges(this.nodes));
  }

  get contoursLength(): number {
    return this.contours.length / 2;
  }

  get contoursDimensions(): ContourLengths {
    return (this.#dimensions ??= contourLengths(this.nodes, this.contours));
  }

  /** Replaces the contents of the path's own array, so holders of the array see them; false for that array itself. */
  setNodes(nodes: PathNodeList): boolean {
    if (nodes === this.nodes) return false;
    const copy = nodes.slice();
    this.nodes.length = 0;
    for (const node of copy) this.nodes.push(node);
    this.invalidate();
    return true;
  }

  /** A path takes every distortion into its nodes and keeps none. */
  override setInternalMatrix(matrix: Matrix | null): Matrix | null {
    if (!matrix || matrix.isIdentity) return null;
    const nodes = this.nodes;
    for (let i = 0; i < nodes.length; i++) nodes[i] = transformNode(nodes[i]!, matrix);
    return null;
  }

  preparePath(path: SkPath): void {
    nodesToSkPath(this.nodes, path);
  }

  /**
   * The hit test of the path tools; a tolerance left out skips that kind of hit. Outside the bounds grown by the
   * largest tolerance no segment is tried, only nodes and handles: handles may stick out of the path, and so may the
   * node of a contour of one node, which draws nothing and is left out of the drawn bounds.
   */
  getPositionInfo(
    p: PointLike,
    nodeTolerance?: number | null,
    handleTolerance?: number | null,
    segmentTolerance?: number | null,
  ): PathPositionInfo | null {
    const nodes = this.nodes;
    const widest = Math.max(nodeTolerance ?? 0, handleTolerance ?? 0, segmentTolerance ?? 0);
    const inBounds = this.isPointInBounds(p, widest);
    if (nodeTolerance !== null && nodeTolerance !== undefined) {
      for (let index = nodes.length - 1; index >= 0; index--) {
        const distance = Point.distance(nodes[index]!.point, p);
        if (distance <= nodeTolerance) return { index, distance, node: nodes[index]! };
      }
    }
    if (handleTolerance !== null && handleTolerance !== undefined) {
      const hit = findNodeHandle(nodes, p, handleTolerance);
      if (hit) return hit;
    }
    if (!inBounds || segmentTolerance === null || segmentTolerance === undefined) return null;
    return this.#segmentHit(p, segmentTolerance);
  }

  #segmentHit(p: PointLike, tolerance: number): SegmentHit | null {
    let best: SegmentHit | null = null;
    forEachSegment(this.nodes, (a, b, index) => {
      const t = segmentClosestT(p, a, b, tolerance);
      if (t === null) return false;
      const distance = Point.distance(p, segmentPointAt(a, b, t));
      if (distance > tolerance || (best && distance >= best.distance)) return false;
      best = { index, distance, percent: t };
      // A segment through the point itself cannot be beaten.
      return approxEquals(distance, 0);
    });
    return best;
  }

  override equals(other: Shape): boolean {
    if (!(other instanceof Path) || other.nodes.length !== this.nodes.length || !super.equals(other)) return false;
    return this.nodes.every((node, i) => node.equals(other.nodes[i]));
  }

  protected cloneSelf(): Path {
    const copy = new Path(this.nodes.slice());
    copy.#contours = this.#contours;
    copy.#dimensions = this.#dimensions;
    return copy;
  }

  override invalidate(): void {
    this.#contours = null;
    this.#dimensions = null;
    super.invalidate();
  }

  override dispose(): void {
    super.dispose();
    this.nodes.length = 0;
    this.#contours = null;
    this.#dimensions = null;
  }

  override toJSON(): ShapeJSON {
    const json = super.toJSON();
    json.nodes = this.nodes;
    return json;
  }

  override applyJSON(json: Readonly<Record<string, unknown>>): void {
    super.applyJSON(json);
    if (Array.isArray(json.nodes)) this.setNodes(json.nodes.filter((n): n is PathNode => n instanceof PathNode));
  }

  /** A path of the engine path's contours, with its fill rule; with adopt the engine path becomes the cached path. */
  static fromSkPath(path: SkPath, adopt = false): Path {
    const shape = new Path(skPathToNodes(path));
    shape.fillRule = path.getFillType() === SkPathFillType.Winding ? 0 : 1;
    if (adopt) shape.setInternalPath(path);
    return shape;
  }

  /** A path of SVG path data, filled even-odd; null for text the engine cannot read. */
  static fromString(text: string): Path | null {
    const path = SkPath.MakeFromString(text, false);
    if (!path) return null;
    path.setFillType(SkPathFillType.EvenOdd);
    return Path.fromSkPath(path, true);
  }

  /** The rectangle's four corners clockwise from the top-left, non-zero filled. */
  static fromRect(rect: Rectangle): Path {
    const path = new SkPath()
      .moveTo(rect.left, rect.top)
      .lineTo(rect.right, rect.top)
      .lineTo(rect.right, rect.bottom)
      .lineTo(rect.left, rect.bottom)
      .close();
    return Path.fromSkPath(path, true);
  }
}

defineSerializable(Path, null, null, 'Path');

/** A `Path` shape gives its engine path; anything else passes unchanged, so drawing functions take both. */
export function toEnginePath<T>(pathOrShape: Path | T): SkPath | T {
  return pathOrShape instanceof Path ? pathOrShape.path : pathOrShape;
}
