// Nearest-parameter search on cubics and segment intersection, each timed against a plain method in the same run.
import { cubicBezierValue, cubicClosestT, cubicPointAt } from '../src/core/cubic.ts';
import { segmentsIntersect } from '../src/core/lines.ts';
import { Point } from '../src/core/point.ts';
import type { PointLike } from '../src/core/point.ts';
import { seededRandom } from '../src/core/test-random.ts';

const rounds = 5;

/** Best of a few rounds, in milliseconds, after one untimed warm-up call unless the method ran already. */
function time(run: () => number, count = rounds, warmUp = true): { ms: number; check: number } {
  let check = warmUp ? run() : 0;
  let best = Infinity;
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    check += run();
    best = Math.min(best, performance.now() - start);
  }
  return { ms: best, check };
}

// ---- closest point on cubics ----

const cubicCount = 100_000;
const random = seededRandom(2024);
const cubics: Point[][] = [];
const queries: Point[] = [];
for (let i = 0; i < cubicCount; i++) {
  const c = [random.point(0, 1000), random.point(0, 1000), random.point(0, 1000), random.point(0, 1000)];
  cubics.push(c);
  // Within the default pick tolerance of 3 from a random curve point, as a pointer over a path would be.
  const onCurve = cubicPointAt(c[0], c[1], c[2], c[3], random.next());
  queries.push(onCurve.add(Point.fromDirection(random.range(0, 2 * Math.PI), random.range(0, 2))));
}

function squaredDistanceAt(c: readonly PointLike[], p: PointLike, t: number): number {
  const dx = cubicBezierValue(c[0].x, c[1].x, c[2].x, c[3].x, t) - p.x;
  const dy = cubicBezierValue(c[0].y, c[1].y, c[2].y, c[3].y, t) - p.y;
  return dx * dx + dy * dy;
}

/** The plain method: the nearest of n + 1 evenly spaced samples, the ends included, without allocating. */
function denseClosestT(c: readonly PointLike[], p: PointLike, n: number): number {
  const [p0, p1, p2, p3] = c;
  let best = Infinity;
  let bestT = 0;
  for (let k = 0; k <= n; k++) {
    const t = k / n;
    const dx = cubicBezierValue(p0.x, p1.x, p2.x, p3.x, t) - p.x;
    const dy = cubicBezierValue(p0.y, p1.y, p2.y, p3.y, t) - p.y;
    const d = dx * dx + dy * dy;
    if (d < best) {
      best = d;
      bestT = t;
    }
  }
  return bestT;
}

/** The true nearest distance: a dense search, then a ternary search around its best sample. */
function trueDistance(c: readonly PointLike[], p: PointLike): number {
  const n = 20000;
  const t = denseClosestT(c, p, n);
  let lo = Math.max(0, t - 1 / n);
  let hi = Math.min(1, t + 1 / n);
  for (let i = 0; i < 80; i++) {
    const m1 = lo + (hi - lo) / 3;
    const m2 = hi - (hi - lo) / 3;
    if (squaredDistanceAt(c, p, m1) < squaredDistanceAt(c, p, m2)) hi = m2;
    else lo = m1;
  }
  return Math.sqrt(squaredDistanceAt(c, p, (lo + hi) / 2));
}

// Accuracy: how much farther the found point is than the true nearest one, averaged over a calibration set.
const calibration = 3000;
const truth = Array.from({ length: calibration }, (_, i) => trueDistance(cubics[i], queries[i]));
function meanExcess(find: (i: number) => number | undefined): number {
  let sum = 0;
  let counted = 0;
  for (let i = 0; i < calibration; i++) {
    const t = find(i);
    if (t === undefined) continue;
    sum += Math.sqrt(squaredDistanceAt(cubics[i], queries[i], t)) - truth[i];
    counted++;
  }
  return sum / counted;
}

const ourExcess = meanExcess((i) => cubicClosestT(queries[i], cubics[i][0], cubics[i][1], cubics[i][2], cubics[i][3]));
// The fewest samples, to within 2 %, at which the dense search is at least as accurate as ours.
const denseMatches = (n: number): boolean => meanExcess((i) => denseClosestT(cubics[i], queries[i], n)) <= ourExcess;
let samples = 100;
while (!denseMatches(samples) && samples < 1 << 20) samples *= 2;
let fewer = samples / 2;
while (samples - fewer > samples / 50) {
  const middle = Math.round((samples + fewer) / 2);
  if (denseMatches(middle)) samples = middle;
  else fewer = middle;
}
const denseExcess = meanExcess((i) => denseClosestT(cubics[i], queries[i], samples));
let misses = 0;
for (let i = 0; i < cubicCount; i++) {
  if (cubicClosestT(queries[i], cubics[i][0], cubics[i][1], cubics[i][2], cubics[i][3]) === undefined) misses++;
}
console.log(
  `closest point: mean excess distance ${ourExcess.toExponential(2)} (ours) vs ${denseExcess.toExponential(2)} ` +
    `(${samples + 1} dense samples); ${misses} of ${cubicCount} queries answered none`,
);

const ours = time(() => {
  let sum = 0;
  for (let i = 0; i < cubicCount; i++) {
    const c = cubics[i];
    sum += cubicClosestT(queries[i], c[0], c[1], c[2], c[3]) ?? 0;
  }
  return sum;
});
// The calibration above has warmed the dense search up already, and each of its runs takes seconds.
const dense = time(
  () => {
    let sum = 0;
    for (let i = 0; i < cubicCount; i++) sum += denseClosestT(cubics[i], queries[i], samples);
    return sum;
  },
  2,
  false,
);
console.log(`closest point: ${ours.ms.toFixed(1)} ms (ours) vs ${dense.ms.toFixed(1)} ms (dense)`);

// ---- segment intersection ----

const pairCount = 1_000_000;
const poolSize = 1 << 16;
const pool = Array.from({ length: poolSize }, () => random.point(0, 1000));
const picks = new Int32Array(pairCount * 4);
for (let i = 0; i < picks.length; i++) picks[i] = random.int(0, poolSize - 1);

/** The textbook parametric solver: both parameters by division, parallel segments never meet. */
function plainIntersect(p1: PointLike, p2: PointLike, p3: PointLike, p4: PointLike): boolean {
  const rx = p2.x - p1.x;
  const ry = p2.y - p1.y;
  const sx = p4.x - p3.x;
  const sy = p4.y - p3.y;
  const den = rx * sy - ry * sx;
  if (den === 0) return false;
  const wx = p3.x - p1.x;
  const wy = p3.y - p1.y;
  const t = (wx * sy - wy * sx) / den;
  const u = (wx * ry - wy * rx) / den;
  return t >= 0 && t <= 1 && u >= 0 && u <= 1;
}

// One loop per method keeps each call site monomorphic, so both calls are inlined alike.
function countOurHits(): number {
  let hits = 0;
  for (let i = 0; i < picks.length; i += 4) {
    if (segmentsIntersect(pool[picks[i]], pool[picks[i + 1]], pool[picks[i + 2]], pool[picks[i + 3]])) hits++;
  }
  return hits;
}

function countPlainHits(): number {
  let hits = 0;
  for (let i = 0; i < picks.length; i += 4) {
    if (plainIntersect(pool[picks[i]], pool[picks[i + 1]], pool[picks[i + 2]], pool[picks[i + 3]])) hits++;
  }
  return hits;
}

const ourHits = countOurHits();
const plainHits = countPlainHits();
if (ourHits !== plainHits) console.log(`segment intersection: the two methods disagree (${ourHits} vs ${plainHits} hits)`);
// Interleaved so that neither method profits from running second.
let ourMs = Infinity;
let plainMs = Infinity;
// Results are summed and printed so that no timed call can be optimised away.
let check = 0;
for (let round = 0; round < rounds; round++) {
  const a = time(countOurHits, 3, false);
  const b = time(countPlainHits, 3, false);
  ourMs = Math.min(ourMs, a.ms);
  plainMs = Math.min(plainMs, b.ms);
  check += a.check + b.check;
}
console.log(
  `segment intersection: ${ourMs.toFixed(1)} ms (ours) vs ${plainMs.toFixed(1)} ms (plain), ` +
    `${ourHits} of ${pairCount} pairs meet; checksum ${Math.round(check + ours.check + dense.check)}`,
);

console.log(`geometry closest-point: ${(ours.ms / dense.ms).toFixed(2)}x (target <= 0.33x)`);
console.log(`geometry segments-intersect: ${(ourMs / plainMs).toFixed(2)}x (target <= 1.2x)`);
