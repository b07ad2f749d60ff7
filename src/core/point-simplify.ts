// Thinning of sampled point lists (easing curves, drawn strokes).
import { squaredSegmentDistance } from './bounds.ts';
import { squaredDistance } from './lines.ts';
import type { PointLike } from './point.ts';

/** Drops points not farther than the minimum from the last kept one; the first and the last always stay. */
export function* filterPointsByDistance<P extends PointLike>(
  points: readonly P[],
  squaredMinimum: number,
): Generator<P, void, undefined> {
  if (points.length === 0) return;
  let kept = 0;
  yield points[0]!;
  for (let i = 1; i < points.length; i++) {
    if (squaredDistance(points[i]!, points[kept]!) > squaredMinimum) {
      kept = i;
      yield points[i]!;
    }
  }
  if (kept !== points.length - 1) yield points[points.length - 1]!;
}

/**
 * Ramer-Douglas-Peucker: keeps the interior points farther than the tolerance from the chord of their part, in
 * order. An explicit stack instead of recursion, so long nearly-straight samples cannot overflow the call stack.
 */
export function* simplifyPoints<P extends PointLike>(
  points: readonly P[],
  squaredTolerance: number,
): Generator<P, void, undefined> {
  const last = points.length - 1;
  if (last < 0) return;
  yield points[0]!;
  if (last === 0) return;
  // A pending entry is a part [first, last] to split, or a kept index (a part with first === last).
  const pending: [number, number][] = [[0, last]];
  while (pending.length > 0) {
    const [first, end] = pending.pop()!;
    if (first === end) {
      yield points[first]!;
      continue;
    }
    let farthest = -1;
    let farthestDistance = squaredTolerance;
    for (let i = first + 1; i < end; i++) {
      const distance = squaredSegmentDistance(points[i]!, points[first]!, points[end]!);
      if (distance > farthestDistance) {
        farthest = i;
        farthestDistance = distance;
      }
    }
    if (farthest < 0) continue;
    // Popped in reverse: the part before, the point, then the part after.
    if (end - farthest > 1) pending.push([farthest, end]);
    pending.push([farthest, farthest]);
    if (farthest - first > 1) pending.push([first, farthest]);
  }
  yield points[last]!;
}
