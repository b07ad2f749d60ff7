// Value handlers of lists: point pairs and point lists, dash arrays and path-node lists. Lists are never changed in
// place; elementwise sums run over the first list's length, an entry missing from the second adding nothing.
import { leastCommonMultiple } from './lists.ts';
import { PathNode } from './path-node.ts';
import { isFinitePoint, Point } from './point.ts';
import { emptyArray } from './typed-json.ts';
import { isFiniteNumber } from './numeric.ts';
import { defineHandler, isFiniteNode, lerpDiscrete, lerpNonNegative, lerpPoint, mixPoints, sameByEquals } from './value-handlers.ts';
import type { ValueHandler } from './value-handlers.ts';

/** Lists of one length whose entries are pairwise the same; a missing list equals only itself. */
function sameLists<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!same(a[i]!, b[i]!)) return false;
  return true;
}

function isListOf<T>(value: unknown, isItem: (item: unknown) => item is T): value is readonly T[] {
  return Array.isArray(value) && value.every(isItem);
}

function isPointList(value: unknown): value is readonly Point[] {
  return isListOf(value, isFinitePoint);
}

function samePointLists(a: readonly Point[], b: readonly Point[]): boolean {
  return sameLists(a, b, sameByEquals);
}

function addPointLists(a: readonly Point[], b: readonly Point[]): Point[] {
  return a.map((p, i) => {
    const q = b[i];
    return q ? p.add(q) : p;
  });
}

function scalePointList(a: readonly Point[], f: number): readonly Point[] {
  return f === 1 ? a : a.map((p) => p.scale(f));
}

function mixPointLists(a: readonly Point[], b: readonly Point[], base: readonly Point[] = emptyArray): readonly Point[] {
  if (a.length !== b.length) return base;
  return a.map((p, i) => mixPoints(p, b[i]!, base[i] ?? Point.ZERO));
}

function lerpPointLists(a: readonly Point[], b: readonly Point[], t: number): Point[] {
  if (a.length !== b.length) return [...lerpDiscrete(a, b, t)];
  const result = new Array<Point>(a.length);
  for (let i = 0; i < a.length; i++) result[i] = lerpPoint(a[i]!, b[i]!, t);
  return result;
}

/** What point pairs and point lists share: everything but their interpolation and the values they take. */
const pointListOperations = {
  sameValue: samePointLists,
  cloneValue: (a: readonly Point[]) => [...a],
  add: addPointLists,
  scale: scalePointList,
  mix: mixPointLists,
};

/** The two end points of a line. */
export const pointPairHandler: ValueHandler<readonly Point[]> = defineHandler({
  lerp: (a, b, t = 0.5) => [lerpPoint(a[0]!, b[0]!, t), lerpPoint(a[1]!, b[1]!, t)],
  ...pointListOperations,
  accepts: (value): value is readonly Point[] => isPointList(value) && value.length >= 2,
});

/** The points of a polyline; lists of different lengths switch at the middle. */
export const pointListHandler: ValueHandler<readonly Point[]> = defineHandler({
  lerp: (a, b, t = 0.5) => lerpPointLists(a, b, t),
  ...pointListOperations,
  accepts: isPointList,
});

function repeatTo(list: readonly number[], length: number): number[] {
  const result = new Array<number>(length);
  for (let i = 0; i < length; i++) result[i] = list[i % list.length]!;
  return result;
}

/**
 * The longest common length two dash arrays repeat to: any two patterns of up to 100 entries reach theirs. The
 * multiple of longer coprime lengths grows as their product, millions of entries made on every frame.
 */
const maxRepeatedLength = 10000;

/**
 * Dash arrays: an empty list grows as zeros of the other's length; lists of other lengths repeat whole up to their
 * least common multiple, which is how a dash pattern of that length draws anyway. Lists that would repeat beyond
 * `maxRepeatedLength` switch at the middle, as point lists of other lengths do.
 */
export function lerpNumberArray(a: readonly number[], b: readonly number[], t = 0.5): number[] {
  if (t === 0) return [...a];
  if (t === 1) return [...b];
  let from: readonly number[] = a;
  let to: readonly number[] = b;
  if (a.length !== b.length) {
    if (a.length === 0) from = new Array<number>(b.length).fill(0);
    else if (b.length === 0) to = new Array<number>(a.length).fill(0);
    else {
      const length = leastCommonMultiple(a.length, b.length);
      if (length > maxRepeatedLength) return [...lerpDiscrete(a, b, t)];
      from = repeatTo(a, length);
      to = repeatTo(b, length);
    }
  }
  const result = new Array<number>(from.length);
  for (let i = 0; i < from.length; i++) result[i] = lerpNonNegative(from[i]!, to[i]!, t);
  return result;
}

export const numberArrayHandler: ValueHandler<readonly number[]> = defineHandler({
  lerp: lerpNumberArray,
  sameValue: (a, b) => sameLists(a, b, (x, y) => x === y),
  cloneValue: (a) => [...a],
  add: (a, b) => a.map((x, i) => x + (b[i] ?? 0)),
  scale: (a, f) => (f === 1 ? a : a.map((x) => x * f)),
  mix: (a, b, base = emptyArray) => (a.length !== b.length ? base : a.map((x, i) => x + b[i]! - (base[i] ?? 0))),
  accepts: (value): value is readonly number[] => isListOf(value, isFiniteNumber),
});

function lerpHandle(a: Point | null, b: Point | null, t: number): Point | null {
  return a && b ? lerpPoint(a, b, t) : null;
}

/** Handles interpolate where both nodes have one; codes and lone handles come from the nearer node. */
export function lerpPathNode(a: PathNode, b: PathNode, t = 0.5): PathNode {
  if (t === 0 || a.equals(b)) return a;
  if (t === 1) return b;
  const near = t < 0.5 ? a : b;
  return new PathNode(
    lerpPoint(a.point, b.point, t),
    near.type,
    near.joint,
    lerpHandle(a.handleIn, b.handleIn, t) ?? near.handleIn,
    lerpHandle(a.handleOut, b.handleOut, t) ?? near.handleOut,
  );
}

function sumHandle(a: PathNode, b: PathNode, side: 'handleIn' | 'handleOut'): Point | null {
  const ha = a[side];
  const hb = b[side];
  if (!ha && !hb) return null;
  const pa = ha ?? a.point;
  const pb = hb ?? b.point;
  return pa.add(pb);
}

function mixHandle(a: PathNode, b: PathNode, base: PathNode, side: 'handleIn' | 'handleOut'): Point | null {
  const hBase = base[side];
  if (!hBase) return null;
  // A node without that handle lends its own point, as in the sum.
  return mixPoints(a[side] ?? a.point, b[side] ?? b.point, hBase);
}

function scaleHandle(h: Point | null, f: number): Point | null {
  return h ? h.scale(f) : null;
}

const zeroNode = new PathNode(Point.ZERO);

export const pathNodesHandler: ValueHandler<readonly PathNode[]> = defineHandler({
  lerp(a, b, t = 0.5) {
    if (t === 0) return [...a];
    if (t === 1) return [...b];
    if (a.length !== b.length) return [...lerpDiscrete(a, b, t)];
    const result = new Array<PathNode>(a.length);
    for (let i = 0; i < a.length; i++) result[i] = lerpPathNode(a[i]!, b[i]!, t);
    return result;
  },
  sameValue: (a, b) => sameLists(a, b, (x, y) => x.equals(y)),
  cloneValue: (a) => a.map((node) => node.clone()),
  add: (a, b) =>
    a.map((na, i) => {
      const nb = b[i];
      if (!nb) return na;
      return new PathNode(
        na.point.add(nb.point),
        nb.type,
        nb.joint,
        sumHandle(na, nb, 'handleIn'),
        sumHandle(na, nb, 'handleOut'),
      );
    }),
  scale: (a, f) =>
    f === 1
      ? a
      : a.map(
          (n) =>
            new PathNode(
              n.point.scale(f),
              n.type,
              n.joint,
              scaleHandle(n.handleIn, f),
              scaleHandle(n.handleOut, f),
            ),
        ),
  mix(a, b, base = emptyArray) {
    if (a.length !== b.length) return base;
    return a.map((na, i) => {
      const nb = b[i]!;
      const nBase = base[i] ?? zeroNode;
      return new PathNode(
        mixPoints(na.point, nb.point, nBase.point),
        nBase.type,
        nBase.joint,
        mixHandle(na, nb, nBase, 'handleIn'),
        mixHandle(na, nb, nBase, 'handleOut'),
      );
    });
  },
  accepts: (value): value is readonly PathNode[] => isListOf(value, isFiniteNode),
});
