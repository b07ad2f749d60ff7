// Fitting a smooth chain of cubics through sampled points (pointer strokes, lassos): least-squares cubics with
// tangents kept continuous at the joins, split where they stray further than the allowed error.
import { squaredSegmentDistance } from './bounds.ts';
import type { PathSink } from './engine-path.ts';

interface Vec {
  x: number;
  y: number;
}

type Cubic = [Vec, Vec, Vec, Vec];

/** Newton steps tried on a cubic that misses by less than a few errors, before splitting it. */
const reparameterizeSteps = 4;

const sub = (a: Vec, b: Vec): Vec => ({ x: a.x - b.x, y: a.y - b.y });
const add = (a: Vec, b: Vec): Vec => ({ x: a.x + b.x, y: a.y + b.y });
const scale = (a: Vec, k: number): Vec => ({ x: a.x * k, y: a.y * k });
const dot = (a: Vec, b: Vec): number => a.x * b.x + a.y * b.y;
const distance = (a: Vec, b: Vec): number => Math.hypot(a.x - b.x, a.y - b.y);

/** The unit vector along v; the zero vector stays zero. */
function unit(v: Vec): Vec {
  const length = Math.hypot(v.x, v.y);
  return length > 0 ? { x: v.x / length, y: v.y / length } : { x: 0, y: 0 };
}

function isZero(v: Vec): boolean {
  return v.x === 0 && v.y === 0;
}

function bezierAt(c: readonly Vec[], t: number): Vec {
  // De Casteljau on a copy: works for the cubic and for its derivative curves alike.
  const points = c.map((p) => ({ x: p.x, y: p.y }));
  for (let n = points.length - 1; n > 0; n--) {
    for (let i = 0; i < n; i++) {
      const a = points[i]!;
      const b = points[i + 1]!;
      points[i] = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
    }
  }
  return points[0]!;
}

/** Parameters of the samples first..last by the running chord length, 0 to 1. */
function chordParameters(d: readonly Vec[], first: number, last: number): number[] {
  const u = [0];
  for (let i = first + 1; i <= last; i++) u.push(u[u.length - 1]! + distance(d[i]!, d[i - 1]!));
  const total = u[u.length - 1]!;
  return total > 0 ? u.map((v) => v / total) : u.map((_, i) => i / (u.length - 1));
}

/** The cubic from d[first] to d[last] leaving and entering along the tangents that fits the samples best. */
function leastSquaresCubic(d: readonly Vec[], first: number, last: number, u: readonly number[], t1: Vec, t2: Vec): Cubic {
  const p0 = d[first]!;
  const p3 = d[last]!;
  let c00 = 0;
  let c01 = 0;
  let c11 = 0;
  let x0 = 0;
  let x1 = 0;
  for (let i = 0; i < u.length; i++) {
    const t = u[i]!;
    const s = 1 - t;
    const b0 = s * s * s;
    const b1 = 3 * t * s * s;
    const b2 = 3 * t * t * s;
    const b3 = t * t * t;
    const a1 = scale(t1, b1);
    const a2 = scale(t2, b2);
    c00 += dot(a1, a1);
    c01 += dot(a1, a2);
    c11 += dot(a2, a2);
    const rest = sub(d[first + i]!, add(scale(p0, b0 + b1), scale(p3, b2 + b3)));
    x0 += dot(a1, rest);
    x1 += dot(a2, rest);
  }
  const det = c00 * c11 - c01 * c01;
  let alpha1 = det === 0 ? 0 : (x0 * c11 - x1 * c01) / det;
  let alpha2 = det === 0 ? 0 : (c00 * x1 - c01 * x0) / det;
  const chord = distance(p0, p3);
  // Handles pointing backwards (or solutions that are no numbers) give loops: a third of the chord is safe. So do
  // handles whose ends pass each other along the chord: a span of three samples is fitted exactly, through its middle
  // sample, by handles thousands of units long, and the curve loops far off the stroke between the samples.
  const cx = p3.x - p0.x;
  const cy = p3.y - p0.y;
  const crossing = alpha1 * dot(t1, { x: cx, y: cy }) - alpha2 * dot(t2, { x: cx, y: cy }) > chord * chord;
  if (!(alpha1 >= 1e-6 * chord) || !(alpha2 >= 1e-6 * chord) || crossing) alpha1 = alpha2 = chord / 3;
  return [p0, add(p0, scale(t1, alpha1)), add(p3, scale(t2, alpha2)), p3];
}

/**
 * Spans of more samples than this split at their worst sample of the middle half: splitting off a sample or two at
 * an end at a time, as samples missed alike everywhere do (a scribble, a pixel staircase), takes quadratic time.
 */
const balancedSplitSamples = 64;

/**
 * The largest squared distance of an inner sample from the cubic at its parameter, and the index at which to split
 * the span: that sample's, or for a long span the worst of its middle half.
 */
function largestMiss(d: readonly Vec[], first: number, last: number, c: Cubic, u: readonly number[]): [number, number] {
  const count = u.length;
  const margin = count > balancedSplitSamples ? count >> 2 : 1;
  let worst = 0;
  let worstInside = 0;
  let at = first + (count >> 1);
  for (let i = 1; i < count - 1; i++) {
    const p = bezierAt(c, u[i]!);
    const miss = (p.x - d[first + i]!.x) ** 2 + (p.y - d[first + i]!.y) ** 2;
    if (miss >= worst) worst = miss;
    if (miss >= worstInside && i >= margin && i < count - margin) {
      worstInside = miss;
      at = first + i;
    }
  }
  // Between two samples the curve stays near the step from one to the other, beyond the bow that a smooth curve
  // through the samples around makes there: a sample a hair from its neighbour ties the end's handle to the
  // direction of that hair, and the curve bulges where no sample lies to miss it.
  for (let i = 0; i < count - 1; i++) {
    const a = first + i;
    const stray = Math.sqrt(squaredSegmentDistance(bezierAt(c, (u[i]! + u[i + 1]!) / 2), d[a]!, d[a + 1]!));
    const excess = Math.max(0, stray - smoothBow(d, a)) ** 2;
    if (excess <= worst) continue;
    worst = excess;
    // A short span splits at the step's inner end; a long one keeps to its middle half.
    if (margin === 1 && excess > worstInside) at = first + Math.max(i, 1);
  }
  return [worst, at];
}

/**
 * How far the middle of the cubic interpolating the samples around the step from d[a] to d[a + 1] lies from that
 * step (the quadratic one at the ends of the samples): the bow of a smooth stroke between its samples.
 */
function smoothBow(d: readonly Vec[], a: number): number {
  const p = d[a]!;
  const q = d[a + 1]!;
  const before = d[a - 1];
  const after = d[a + 2];
  let m: Vec;
  if (before && after) m = scale(sub(scale(add(p, q), 9), add(before, after)), 1 / 16);
  else if (before) m = scale(sub(add(scale(p, 6), scale(q, 3)), before), 1 / 8);
  else if (after) m = scale(sub(add(scale(p, 3), scale(q, 6)), after), 1 / 8);
  else return 0;
  return Math.sqrt(squaredSegmentDistance(m, p, q));
}

/**
 * The cubic of two neighbouring samples with both handles shortened alike, when need be, so that it strays from the
 * step between them by at most the error: a curve point mixes the handle ends with weights of at most 3/4 together
 * (the anchors lie on the step), so 3/4 of the farther handle end's distance bounds the curve's.
 */
function withinStep(c: Cubic, error: number): Cubic {
  const far = Math.sqrt(Math.max(squaredSegmentDistance(c[1], c[0], c[3]), squaredSegmentDistance(c[2], c[0], c[3])));
  if (!(error > 0) || 0.75 * far <= error) return c;
  const k = error / (0.75 * far);
  return [c[0], add(c[0], scale(sub(c[1], c[0]), k)), add(c[3], scale(sub(c[2], c[3]), k)), c[3]];
}

/** Each parameter moved by one Newton step towards the point of the cubic nearest its sample. */
function reparameterize(d: readonly Vec[], first: number, c: Cubic, u: readonly number[]): number[] {
  const d1 = [scale(sub(c[1], c[0]), 3), scale(sub(c[2], c[1]), 3), scale(sub(c[3], c[2]), 3)];
  const d2 = [scale(sub(d1[1]!, d1[0]!), 2), scale(sub(d1[2]!, d1[1]!), 2)];
  return u.map((t, i) => {
    const off = sub(bezierAt(c, t), d[first + i]!);
    const q1 = bezierAt(d1, t);
    const q2 = bezierAt(d2, t);
    const denominator = dot(q1, q1) + dot(off, q2);
    if (denominator === 0) return t;
    const next = t - dot(off, q1) / denominator;
    return Number.isFinite(next) ? Math.min(1, Math.max(0, next)) : t;
  });
}

interface Span {
  readonly first: number;
  readonly last: number;
  /** Unit tangent leaving d[first]. */
  readonly t1: Vec;
  /** Unit tangent entering d[last], pointing back along the curve. */
  readonly t2: Vec;
}

/** The largest 32-bit float: engine paths hold their points as such, and drop every verb once one is infinite. */
const largestEngineNumber = 3.4028234663852886e38;

/**
 * The handle end h of the anchor p, moved back towards p along the handle until it is within the engine's range
 * (samples near its limits give handles beyond them); the handle keeps its direction, so joins stay smooth.
 */
function handleInRange(p: Vec, h: Vec): Vec {
  const v = sub(h, p);
  if (!Number.isFinite(v.x) || !Number.isFinite(v.y)) return p;
  let k = 1;
  for (const [from, to] of [
    [p.x, h.x],
    [p.y, h.y],
  ] as const) {
    if (to > largestEngineNumber) k = Math.min(k, (largestEngineNumber - from) / (to - from));
    else if (to < -largestEngineNumber) k = Math.min(k, (-largestEngineNumber - from) / (to - from));
  }
  return k === 1 ? h : add(p, scale(v, k));
}

/** Appends the cubics of the samples d[0..] to the sink, which has moved to d[0] already. */
function fitSpans(d: readonly Vec[], t1: Vec, t2: Vec, error: number, sink: PathSink): void {
  const squaredError = error * error;
  const emit = (c: Cubic) => {
    const h1 = handleInRange(c[0], c[1]);
    const h2 = handleInRange(c[3], c[2]);
    sink.cubicTo(h1.x, h1.y, h2.x, h2.y, c[3].x, c[3].y);
  };
  // Pending spans, the next to draw last; a stack instead of recursion keeps long strokes off the call stack.
  const stack: Span[] = [{ first: 0, last: d.length - 1, t1, t2 }];
  while (stack.length > 0) {
    const { first, last, t1, t2 } = stack.pop()!;
    if (last - first === 1) {
      const third = distance(d[first]!, d[last]!) / 3;
      emit(withinStep([d[first]!, add(d[first]!, scale(t1, third)), add(d[last]!, scale(t2, third)), d[last]!], error));
      continue;
    }
    let u = chordParameters(d, first, last);
    let cubic = leastSquaresCubic(d, first, last, u, t1, t2);
    let [miss, split] = largestMiss(d, first, last, cubic, u);
    if (miss > squaredError && miss < 4 * squaredError) {
      for (let step = 0; step < reparameterizeSteps && miss > squaredError; step++) {
        u = reparameterize(d, first, cubic, u);
        cubic = leastSquaresCubic(d, first, last, u, t1, t2);
        [miss, split] = largestMiss(d, first, last, cubic, u);
      }
    }
    if (miss <= squaredError) {
      emit(cubic);
      continue;
    }
    // Split at the worst sample; the halves share its tangent so that the join stays smooth, except where the
    // stroke turns back on itself there, which leaves a corner.
    const across = unit(sub(d[split - 1]!, d[split + 1]!));
    const back = isZero(across) ? unit(sub(d[split - 1]!, d[split]!)) : across;
    const ahead = isZero(across) ? unit(sub(d[split + 1]!, d[split]!)) : scale(across, -1);
    stack.push({ first: split, last, t1: ahead, t2 }, { first, last: split, t1, t2: back });
  }
}

/**
 * Fits cubics through the points (flat x, y pairs) within `maxError` document units and draws them into the sink:
 * a move to the first point, then the cubics, and with `closed` a curve back to the first point, smooth where it
 * meets it, and a close. Repeated points count once; a single point gives the move alone, and no points nothing.
 */
export function fitCurve(coordinates: ArrayLike<number>, maxError: number, closed: boolean, sink: PathSink): void {
  const d: Vec[] = [];
  for (let i = 0; i + 1 < coordinates.length; i += 2) {
    const p = { x: coordinates[i]!, y: coordinates[i + 1]! };
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
    const previous = d[d.length - 1];
    if (!previous || previous.x !== p.x || previous.y !== p.y) d.push(p);
  }
  if (closed) while (d.length > 1 && d[d.length - 1]!.x === d[0]!.x && d[d.length - 1]!.y === d[0]!.y) d.pop();
  if (d.length === 0) return;
  sink.moveTo(d[0]!.x, d[0]!.y);
  if (d.length === 1) return;
  const error = maxError > 0 ? maxError : 0;
  const n = d.length;
  if (closed && n > 2) {
    // Around the seam the first point is an inner sample like any other: its tangent runs from the last to the second.
    const seam = unit(sub(d[1]!, d[n - 1]!));
    const t1 = isZero(seam) ? unit(sub(d[1]!, d[0]!)) : seam;
    const t2 = isZero(seam) ? unit(sub(d[n - 1]!, d[0]!)) : scale(seam, -1);
    fitSpans([...d, d[0]!], t1, t2, error, sink);
  } else fitSpans(d, unit(sub(d[1]!, d[0]!)), unit(sub(d[n - 2]!, d[n - 1]!)), error, sink);
  if (closed) sink.close();
}
