// What the curve kinds share: the nearest-parameter search, length tables, the integration rule and the factors of
// reshaping a curve through a dragged point.
import { clamp } from './numeric.ts';
import type { PointLike } from './point.ts';
import { projectOnSegment, squaredDistance } from './lines.ts';

/** Any parametric curve, t from 0 (start) to 1 (end). */
export type CurveFunction = (t: number) => PointLike;

/** Flat pairs (arc length, parameter) with increasing parameters, ending at (total, 1); (0, 0) is implied. */
export type LengthTable = number[];

// The 32 positive abscissae of the 64-point Gauss–Legendre rule on [−1, 1] in ascending order, each after its weight.
const gaussLegendreHalf = [
  0.048690957009139724, 0.024350292663424433, 0.04857546744150343, 0.07299312178779904,
  0.048344762234802954, 0.12146281929612056, 0.04799938859645831, 0.16964442042399283,
  0.04754016571483031, 0.21742364374000708, 0.04696818281621002, 0.2646871622087674,
  0.046284796581314416, 0.31132287199021097, 0.04549162792741814, 0.3572201583376681,
  0.044590558163756566, 0.4022701579639916, 0.04358372452932345, 0.4463660172534641,
  0.04247351512365359, 0.48940314570705296, 0.04126256324262353, 0.5312794640198946,
  0.03995374113272034, 0.571895646202634, 0.038550153178615626, 0.6111553551723933,
  0.03705512854024005, 0.6489654712546573, 0.035472213256882386, 0.6852363130542333,
  0.033805161837141606, 0.7198818501716109, 0.03205792835485155, 0.7528199072605319,
  0.030234657072402478, 0.7839723589433414, 0.028339672614259483, 0.8132653151227975,
  0.02637746971505466, 0.8406292962525803, 0.024352702568710874, 0.8659993981540928,
  0.022270173808383253, 0.8893154459951141, 0.02013482315353021, 0.9105221370785028,
  0.017951715775697343, 0.9295691721319396, 0.015726030476024718, 0.9464113748584028,
  0.013463047896718643, 0.9610087996520538, 0.011168139460131128, 0.973326827789911,
  0.008846759826363947, 0.983336253884626, 0.006504457968978363, 0.9910133714767443,
  0.004147033260562468, 0.9963401167719553, 0.001783280721696433, 0.9993050417357722,
];

function expandRule(half: readonly number[]): readonly number[] {
  const rule: number[] = [];
  for (let i = 0; i < half.length; i += 2) rule.push(half[i], -half[i + 1], half[i], half[i + 1]);
  return Object.freeze(rule);
}

/** The 64-point Gauss–Legendre rule on [−1, 1] as 128 numbers in pairs (weight, abscissa), ± per positive abscissa. */
export const gaussLegendre64: readonly number[] = expandRule(gaussLegendreHalf);

/**
 * ∫₀ᵗ speed(τ) dτ by the 64-point rule; exact for polynomial integrands up to degree 127 and close to machine
 * precision for any speed without a zero near [0, t].
 */
export function integrateSpeed(speed: (t: number) => number, t: number): number {
  const z = t / 2;
  let sum = 0;
  for (let i = 0; i < 128; i += 2) sum += gaussLegendre64[i] * speed(z * (gaussLegendre64[i + 1] + 1));
  return z * sum;
}

const sampleCount = 100;
const step = 1 / sampleCount;
/** A sample this close (squared) is taken as the answer without refining. */
const exactHitSquared = 1e-5;

/**
 * Parameter of the curve point nearest p, or undefined when p is farther than tolerance from the curve.
 * 99 inner samples, then one projection on each chord beside the best sample.
 */
export function closestCurveT(p: PointLike, curve: CurveFunction, tolerance = 3): number | undefined {
  const limit = Math.min(tolerance * tolerance, exactHitSquared);
  let best = Infinity;
  let bestT = step;
  let bestPoint: PointLike | undefined;
  for (let k = 1; k < sampleCount; k++) {
    const t = k / sampleCount;
    const c = curve(t);
    const dx = p.x - c.x;
    const dy = p.y - c.y;
    const d = dx * dx + dy * dy;
    if (d <= best) {
      best = d;
      bestT = t;
      bestPoint = c;
      if (d <= limit) return t;
    }
  }
  // Only a curve answering NaN leaves no best sample.
  if (!bestPoint) return undefined;
  const u = projectOnSegment(p, curve(bestT - step), bestPoint, tolerance);
  const v = projectOnSegment(p, bestPoint, curve(bestT + step), tolerance);
  if (u === undefined) {
    if (v !== undefined) return bestT + v * step;
    // Inside a bend p can lie beyond the ends of both chords while the sample itself is within reach.
    return best <= tolerance * tolerance ? bestT : undefined;
  }
  const before = bestT - (1 - u) * step;
  if (v === undefined) return before;
  const after = bestT + v * step;
  return squaredDistance(p, curve(before)) < squaredDistance(p, curve(after)) ? before : after;
}

/** Whether p lies outside the bounding box of the control points grown by tolerance on every side. */
export function outsideControlBox(p: PointLike, controls: readonly PointLike[], tolerance: number): boolean {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const c of controls) {
    if (c.x < left) left = c.x;
    if (c.x > right) right = c.x;
    if (c.y < top) top = c.y;
    if (c.y > bottom) bottom = c.y;
  }
  return p.x < left - tolerance || p.x > right + tolerance || p.y < top - tolerance || p.y > bottom + tolerance;
}

/** The parameter at an arc length, linear between the pairs of a length table. */
export function parameterAtLength(table: readonly number[], length: number): number {
  if (length < 0 || table.length < 2) return 0;
  if (length > table[table.length - 2]) return 1;
  for (let i = 0; i < table.length; i += 2) {
    const l = table[i];
    if (l < length) continue;
    const t = table[i + 1];
    if (l === length) return t;
    if (i === 0) return l === 0 ? 0 : (t * length) / l;
    const previousLength = table[i - 2];
    const previousT = table[i - 1];
    if (l === previousLength) return previousT;
    return previousT + ((t - previousT) * (length - previousLength)) / (l - previousLength);
  }
  return 1;
}

/**
 * Moulding divides by t(1 − t): at the ends the handles would fly off to infinity (and be written as null). The
 * search grid's first and last samples bound the lever instead.
 */
const mouldMinT = 0.01;

export interface MouldFactors {
  /** The parameter actually moulded at, inside (0, 1). */
  readonly t: number;
  /** C = u·start + (1 − u)·end lies on the line between the ends. */
  readonly u: number;
  /** The moved curve point B′ gives the apex A′ = B′ + (B′ − C) / ratio. */
  readonly ratio: number;
}

/** The factors of the curve-through-a-point construction for degree 2 or 3. */
export function mouldFactors(degree: 2 | 3, t: number): MouldFactors {
  t = clamp(t, mouldMinT, 1 - mouldMinT);
  const a = Math.pow(1 - t, degree);
  const sum = Math.pow(t, degree) + a;
  return { t, u: a / sum, ratio: Math.abs(1 - 1 / sum) };
}
