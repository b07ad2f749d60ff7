// Second, deliberately plain implementations of computations the editor defines exactly: texts of numbers and
// times, integer and list helpers, point-list thinning, colour conversions, the matrix operations and decomposition,
// the easing kinds with their analyses and CSS texts, and the interpolation rules of the value handlers. They work
// on bare numbers and arrays so that a disagreement with the real modules points at one side or the other.

export type XY = readonly [number, number];
export type Six = [number, number, number, number, number, number];

const pad2 = (n: number): string => String(n).padStart(2, '0');
const roundHalfUp = (v: number): number => Math.round(v);

// ---- Numbers and texts ----

export function timecodeParts(time: number, fps: number): { frames: number; seconds: number; minutes: number } {
  const rest = time % 1000;
  const frames = roundHalfUp((fps * rest) / 1000);
  const whole = (time - rest) / 1000;
  const seconds = whole % 60;
  return { frames, seconds, minutes: (whole - seconds) / 60 };
}

export function timecodeText(time: number, fps: number, short: boolean): string {
  const { frames, seconds, minutes } = timecodeParts(time, fps);
  if (short && minutes === 0) return `${pad2(seconds)}:${pad2(frames)}`;
  return `${pad2(minutes)}:${pad2(seconds)}:${pad2(frames)}`;
}

export function timeLabelText(time: number, fps: number): string {
  if (time === 0) return '0s';
  const { frames, seconds, minutes } = timecodeParts(time, fps);
  if (frames !== 0) return `${pad2(frames)}f`;
  if (minutes !== 0) return `${pad2(minutes)}:${pad2(seconds)}s`;
  return `${pad2(seconds)}:00f`;
}

export const byteHex = (v: number): string => roundHalfUp(v).toString(16).padStart(2, '0');

export function hexColorText(r: number, g: number, b: number, alpha?: number, long = false): string {
  const pairs = [byteHex(r), byteHex(g), byteHex(b)];
  if (alpha !== undefined && alpha !== null && alpha !== 1) pairs.push(byteHex(255 * alpha));
  if (!long && pairs.every((p) => p.length === 2 && p[0] === p[1])) return '#' + pairs.map((p) => p[0]).join('');
  return '#' + pairs.join('');
}

export const stepSnap = (value: number, step: number): number => roundHalfUp(roundHalfUp(value / step) * step);

export function angle360(degrees: number): number {
  const rest = degrees % 360;
  return degrees < 0 ? rest + 360 : rest;
}

export function lcm(a: number, b: number): number {
  let x = a;
  let y = b;
  while (y !== 0) [x, y] = [y, x % y];
  const g = x === 0 ? 1 : x;
  return Math.abs((a * b) / g);
}

export function divisors(n: number): number[] {
  const out = [1];
  for (let i = 2; i <= Math.floor(Math.sqrt(n)); i++) if (n % i === 0) out.push(i);
  out.push(n);
  return out;
}

/** The list after the move and whether it moved. */
export function moveItem<T>(list: readonly T[], from: number, to: number): [T[], boolean] {
  const last = list.length - 1;
  const copy = [...list];
  if (from < 0 || from > last || last === 0 || from === to || (from === 0 && to < 0) || (from === last && to > last)) {
    return [copy, false];
  }
  const [item] = copy.splice(from, 1);
  let at = to < 0 ? copy.length + to : to;
  if (at > copy.length) at = copy.length;
  if (at < 0) at = 0;
  copy.splice(at, 0, item);
  return [copy, true];
}

// ---- Point lists ----

const sq = (x: number): number => x * x;
const dist2 = (p: XY, q: XY): number => sq(p[0] - q[0]) + sq(p[1] - q[1]);

export function projectionT(p: XY, a: XY, b: XY): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  return len2 === 0 ? 0 : (dx * (p[0] - a[0]) + dy * (p[1] - a[1])) / len2;
}

export function segmentDistance2(p: XY, a: XY, b: XY): number {
  if (a[0] === b[0] && a[1] === b[1]) return dist2(p, a);
  const t = Math.min(1, Math.max(0, projectionT(p, a, b)));
  return dist2(p, [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])]);
}

export function angleAt(p: XY, v: XY, q: XY): number {
  const u = [p[0] - v[0], p[1] - v[1]];
  const w = [q[0] - v[0], q[1] - v[1]];
  return (Math.atan2(u[0] * w[1] - u[1] * w[0], u[0] * w[0] + u[1] * w[1]) * 180) / Math.PI;
}

export function thinByDistance(points: readonly XY[], min2: number): XY[] {
  if (points.length === 0) return [];
  const out = [points[0]];
  let kept = points[0];
  let lastKept = true;
  for (let i = 1; i < points.length; i++) {
    lastKept = dist2(points[i], kept) > min2;
    if (lastKept) out.push((kept = points[i]));
  }
  if (!lastKept) out.push(points[points.length - 1]);
  return out;
}

export function douglasPeucker(points: readonly XY[], tol2: number): XY[] {
  if (points.length === 0) return [];
  if (points.length === 1) return [points[0]];
  const out: XY[] = [points[0]];
  const inner = (lo: number, hi: number): void => {
    let best = -1;
    let bestD = tol2;
    for (let i = lo + 1; i < hi; i++) {
      const d = segmentDistance2(points[i], points[lo], points[hi]);
      if (d > bestD) {
        bestD = d;
        best = i;
      }
    }
    if (best < 0) return;
    if (best - lo > 1) inner(lo, best);
    out.push(points[best]);
    if (hi - best > 1) inner(best, hi);
  };
  inner(0, points.length - 1);
  out.push(points[points.length - 1]);
  return out;
}

// ---- Colour ----

export type RGBA = [number, number, number, number];

export const argbCode = (r: number, g: number, b: number, a: number): number =>
  Math.trunc(255 * a) * 2 ** 24 + Math.trunc(r) * 2 ** 16 + Math.trunc(g) * 2 ** 8 + Math.trunc(b);

export const fromArgb = (code: number): RGBA => [
  Math.floor(code / 65536) % 256,
  Math.floor(code / 256) % 256,
  code % 256,
  Math.floor(code / 2 ** 24) % 256 / 255,
];

function hueToRgb(h: number, c: number, m: number, a: number): RGBA {
  const H = angle360(h) / 60;
  const x = c * (1 - Math.abs((H % 2) - 1));
  let [r, g, b] = [m, m, m];
  if (H < 1) (r += c), (g += x);
  else if (H < 2) (r += x), (g += c);
  else if (H < 3) (g += c), (b += x);
  else if (H < 4) (g += x), (b += c);
  else if (H < 5) (r += x), (b += c);
  else if (H < 6) (r += c), (b += x);
  return [255 * r, 255 * g, 255 * b, a];
}

export const hsva = (h: number, s: number, v: number, a = 1): RGBA => hueToRgb(h, v * s, v - v * s, a);

export function hsla(h: number, s: number, l: number, a = 1): RGBA {
  const c = s * (1 - Math.abs(2 * l - 1));
  return hueToRgb(h, c, l - c / 2, a);
}

const channel = (a: number, b: number, t: number): number => Math.min(255, Math.max(0, roundHalfUp(a + t * (b - a))));

/** Interpolated colour; the alpha is left unrounded (the program takes it to a fixed precision of its choosing). */
export function mixColor(c0: RGBA, c1: RGBA, t: number): RGBA | 'first' | 'second' {
  if (t <= 0) return 'first';
  if (t >= 1) return 'second';
  const a = c0[3] + t * (c1[3] - c0[3]);
  return [channel(c0[0], c1[0], t), channel(c0[1], c1[1], t), channel(c0[2], c1[2], t), Math.min(1, Math.max(0, a))];
}

// ---- Matrix ----

export function mul(A: readonly number[], B: readonly number[]): Six {
  return [
    A[0] * B[0] + A[2] * B[1],
    A[1] * B[0] + A[3] * B[1],
    A[0] * B[2] + A[2] * B[3],
    A[1] * B[2] + A[3] * B[3],
    A[0] * B[4] + A[2] * B[5] + A[4],
    A[1] * B[4] + A[3] * B[5] + A[5],
  ];
}

export function inv(M: readonly number[]): Six | null {
  const [a, b, c, d, e, f] = M;
  const det = a * d - b * c;
  if (det === 0) return null;
  return [d / det, -b / det, -c / det, a / det, -(d * e - c * f) / det, (b * e - a * f) / det];
}

export function snappedDeterminant(M: readonly number[]): number {
  const det = M[0] * M[3] - M[1] * M[2];
  if (det < 0 && Math.abs(det + 1) <= 1e-13) return -1;
  if (det >= 0 && Math.abs(det - 1) <= 1e-13) return 1;
  return det;
}

const near = (x: number, y: number): boolean => Math.abs(x - y) <= 1e-13;

/**
 * Translations and rotations, and mirror images when allowed: |det| snapped to 1 and the 2x2 part a rotation
 * [cos, sin, -sin, cos] or a mirror [cos, sin, sin, -cos]. The condition pairs as listed on their own (a = ±d and
 * b = ±c in any combination) would take [1, √2, -√2, -1], which stretches by √3, and refuse every rotation when
 * mirrors are not allowed; the summary (rotations pass, scaling and skew fail) is what is kept here.
 */
export function rigid(M: readonly number[], allowMirror = true): boolean {
  const det = snappedDeterminant(M);
  const [a, b, c, d] = M;
  if (det === 1) return near(a, d) && near(b, -c);
  return allowMirror && det === -1 && near(a, -d) && near(b, c);
}

const tanOf = (deg: number): number => (deg === 45 ? 1 : deg === -45 ? -1 : Math.tan((deg * Math.PI) / 180));

export function skewed(M: readonly number[], ax: number, ay: number): Six {
  const out = [...M] as Six;
  const x = ax % 360;
  const y = ay % 360;
  if (x === 0 && y === 0) return out;
  const [a, b, c, d] = M;
  if (x % 180 !== 0) {
    const k = tanOf(x);
    out[2] = c + a * k;
    out[3] = d + b * k;
  }
  if (y % 180 !== 0) {
    const k = tanOf(y);
    out[0] = a + c * k;
    out[1] = b + d * k;
  }
  return out;
}

export function rotated(M: readonly number[], degrees: number): Six {
  const out = [...M] as Six;
  const r = degrees % 360;
  if (r === 0) return out;
  let s: number;
  let k: number;
  if (r % 180 !== 0) {
    s = Math.sin((r * Math.PI) / 180);
    k = Math.cos((r * Math.PI) / 180);
  } else {
    s = 0;
    k = -1;
  }
  const [a, b, c, d] = M;
  out[0] = a * k + c * s;
  out[1] = b * k + d * s;
  out[2] = c * k - a * s;
  out[3] = d * k - b * s;
  return out;
}

export function avoidRight(degrees: number): number {
  if (degrees % 90 !== 0) return degrees;
  const q = degrees / 90;
  if (q % 2 === 0) return degrees;
  return Math.sign(degrees) * (90 * (q - 1) + 89.99);
}

export function skewedAlong(M: readonly number[], angle: number, axis: number): Six {
  const a = angle % 360;
  if (a === 0) return [...M] as Six;
  const x = axis % 360;
  if (x === 0) return skewed(M, -a, 0);
  return rotated(skewed(rotated(M, -x), avoidRight(-a), 0), x);
}

export interface Parts {
  translate: XY;
  rotate: number;
  scale: XY;
  skew: number;
}

export function decompose(M: readonly number[]): Parts {
  let [a, b, c, d] = M;
  const translate: XY = [M[4], M[5]];
  let rotate = (Math.atan2(b, a) * 180) / Math.PI;
  let sx = 1;
  if (rotate === 180 || rotate === -180) {
    sx = -1;
    rotate = 0;
  }
  sx = sx * Math.sqrt(a * a + b * b);
  if (sx !== 0 && sx !== 1) {
    a /= sx;
    b /= sx;
  }
  const u = a * c + b * d;
  if (u !== 0) {
    c -= u * a;
    d -= u * b;
  }
  let sy = Math.sqrt(c * c + d * d);
  if (a * d - b * c < 0) sy = -sy;
  let skew = 0;
  if (sy !== 0) {
    skew = ((Math.atan2(-u, sy) * 180) / Math.PI) % 180;
    if (skew === 0 || Number.isNaN(skew)) skew = 0;
  }
  return { translate, rotate, scale: [sx, sy], skew };
}

/** identity, translate, rotate, skew(-skew, 0), scale, chained: the matrix the parts stand for. */
export function recompose(p: Parts): Six {
  let m: Six = [1, 0, 0, 1, p.translate[0], p.translate[1]];
  m = rotated(m, p.rotate);
  m = skewed(m, -p.skew, 0);
  return [m[0] * p.scale[0], m[1] * p.scale[0], m[2] * p.scale[1], m[3] * p.scale[1], m[4], m[5]];
}

// ---- Easing ----

const approx = (x: number, y: number, tol = 1e-9): boolean => Math.abs(x - y) <= tol;

export function cubicEase(x1: number, y1: number, x2: number, y2: number, t: number, tol?: number): number {
  if (t === 0 || t === 1) return t;
  if (approx(x1, y1, tol) && approx(x2, y2, tol)) return t;
  const ax = 1 + 3 * (x1 - x2);
  const bx = 3 * (x2 - 2 * x1);
  const cx = 3 * x1;
  const ay = 1 + 3 * (y1 - y2);
  const by = 3 * (y2 - 2 * y1);
  const cy = 3 * y1;
  let s: number;
  if (approx(bx, 0, tol) && approx(cx, 0, tol)) s = Math.cbrt(t / ax);
  else {
    s = t;
    for (let i = 0; i < 8; i++) {
      const f = ((ax * s + bx) * s + cx) * s - t;
      if (Math.abs(f) <= 5e-5) break;
      const f1 = 3 * ax * s * s + 2 * bx * s + cx;
      s = s - (2 * f * f1) / (2 * f1 * f1 - f * (6 * ax * s + 2 * bx));
    }
  }
  return ((ay * s + by) * s + cy) * s;
}

/** ceil(t·steps) / steps, with t·steps taken to the whole number it stands for when within rounding of one. */
export function stepsEase(steps: number, t: number): number {
  const x = t * steps;
  const whole = Math.round(x);
  return (whole > 0 && Math.abs(x - whole) <= 1e-12 * steps ? whole : Math.ceil(x)) / steps;
}

export function bounceEase(bounces: number, stiffness: number, t: number): number {
  const r = stiffness + 1.0001;
  const n = bounces;
  const i = 1 - ((1 + r) * r ** n) / 2;
  const m = Math.floor(Math.log(1 - t * i) / Math.log(r));
  return (1 - ((2 * (t * i - 1)) / ((1 - r) * r ** m) + (r + 1) / (1 - r)) ** 2) / r ** (n - m);
}

export function elasticEase(oscillations: number, stiffness: number, t: number): number {
  const g = stiffness === 0 ? t : (Math.exp(stiffness * t) - 1) / (Math.exp(stiffness) - 1);
  return g * Math.sin(2 * Math.PI * t * (oscillations + 0.25));
}

export const backEase = (amplitude: number, t: number): number => t * t * (t + amplitude * (t - 1));

export function sincEase(oscillations: number, t: number): number {
  if (t === 0 || t === 1) return t;
  const u = 2 * Math.PI * oscillations * (t - 1);
  return Math.sin(u) / u;
}

export function pointsEase(points: readonly XY[], t: number): number {
  if (t < 0) return 0;
  let prev: XY = [0, 0];
  for (const p of points) {
    if (p[0] === t) return p[1];
    if (p[0] > t) return prev[1] + ((t - prev[0]) / (p[0] - prev[0])) * (p[1] - prev[1]);
    prev = p;
  }
  if (t >= 1) return 1;
  return prev[1] + ((t - prev[0]) / (1 - prev[0])) * (1 - prev[1]);
}

export function hops(bounces: number, stiffness: number): XY[] {
  const r = stiffness + 1.0001;
  const P = r ** bounces;
  const k = 1 / ((1 - P) / (1 - r) + P / 2);
  const out: XY[] = [];
  for (let i = 1; i <= bounces; i++) out.push([(k * (1 - r ** i)) / (1 - r), r ** (i - 1 - bounces)]);
  return out;
}

export function cubicRoots(a: number, b: number, c: number, d: number): number[] {
  const al = d - a + 3 * (b - c);
  const be = 2 * (a - 2 * b + c);
  const ga = b - a;
  let roots: number[];
  if (al === 0) roots = be === 0 ? [] : [-ga / be];
  else if (be === 0) {
    const v = -ga / al;
    roots = v < 0 ? [] : [Math.sqrt(v)];
  } else {
    const disc = be * be - 4 * al * ga;
    if (disc < 0) roots = [];
    else roots = [(Math.sqrt(disc) - be) / (2 * al), -(be + Math.sqrt(disc)) / (2 * al)].sort((p, q) => p - q);
  }
  return roots.filter((t) => t >= 0 && t <= 1);
}

const bez1 = (p1: number, p2: number, t: number): number => {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
};

export type EaseSpec =
  | { kind: 'cubic'; x1: number; y1: number; x2: number; y2: number }
  | { kind: 'steps'; steps: number }
  | { kind: 'bounce'; bounces: number; stiffness: number }
  | { kind: 'elastic'; oscillations: number; stiffness: number }
  | { kind: 'back'; amplitude: number }
  | { kind: 'sinc'; oscillations: number }
  | { kind: 'points'; points: XY[] };

export function evalSpec(e: EaseSpec, t: number): number {
  switch (e.kind) {
    case 'cubic':
      return cubicEase(e.x1, e.y1, e.x2, e.y2, t);
    case 'steps':
      return stepsEase(e.steps, t);
    case 'bounce':
      return bounceEase(e.bounces, e.stiffness, t);
    case 'elastic':
      return elasticEase(e.oscillations, e.stiffness, t);
    case 'back':
      return backEase(e.amplitude, t);
    case 'sinc':
      return sincEase(e.oscillations, t);
    case 'points':
      return pointsEase(e.points, t);
  }
}

export const evalEasing = (e: EaseSpec, inverted: boolean, t: number): number =>
  inverted ? 1 - evalSpec(e, 1 - t) : evalSpec(e, t);

const isLinearCubic = (e: { x1: number; y1: number; x2: number; y2: number }): boolean =>
  approx(e.x1, e.y1) && approx(e.x2, e.y2);

export function valueRange(e: EaseSpec, inverted: boolean): [number, number] | null {
  let r: [number, number] | null = null;
  switch (e.kind) {
    case 'steps':
    case 'bounce':
      return null;
    case 'cubic': {
      if (isLinearCubic(e)) return null;
      const ts = [...cubicRoots(0, e.x1, e.x2, 1), ...cubicRoots(0, e.y1, e.y2, 1)];
      let [lo, hi] = [0, 1];
      for (const t of ts) {
        const y = bez1(e.y1, e.y2, t);
        lo = Math.min(lo, y);
        hi = Math.max(hi, y);
      }
      r = lo === 0 && hi === 1 ? null : [lo, hi];
      break;
    }
    case 'elastic': {
      const z = (j: number): number => (2 * j) / (4 * e.oscillations + 1);
      const from = z(2 * e.oscillations - 1);
      const width = z(2 * e.oscillations) - from;
      let lo = 0;
      for (let k = 1; k <= 99; k++) lo = Math.min(lo, evalSpec(e, from + (k / 100) * width));
      r = lo < 0 ? [lo, 1] : null;
      break;
    }
    case 'back': {
      const a = e.amplitude;
      r = a <= 0 ? null : [(-4 * a ** 3) / (27 * (a + 1) ** 2), 1];
      break;
    }
    case 'sinc':
      r = [-0.217234, 1];
      break;
    case 'points': {
      let [lo, hi] = [0, 1];
      for (const p of e.points) (lo = Math.min(lo, p[1])), (hi = Math.max(hi, p[1]));
      r = lo < 0 || hi > 1 ? [lo, hi] : null;
      break;
    }
  }
  if (r && inverted) return [1 - r[1], 1 - r[0]];
  return r;
}

export function splitPoints(e: EaseSpec, inverted: boolean): number[] {
  const out: number[] = [];
  const c = 0.5 + Math.E / 100;
  switch (e.kind) {
    case 'cubic':
      if (!isLinearCubic(e)) {
        for (const t of [...cubicRoots(0, e.x1, e.x2, 1), ...cubicRoots(0, e.y1, e.y2, 1)]) {
          const y = bez1(e.y1, e.y2, t);
          if (y <= 0 || y >= 1) out.push(t);
        }
      }
      break;
    case 'steps':
      for (let j = 1; j < e.steps; j++) out.push(j / e.steps, j / e.steps);
      break;
    case 'back': {
      const x = e.amplitude / (e.amplitude + 1);
      out.push(x / 3, (2 * x) / 3, x);
      break;
    }
    case 'bounce': {
      let prev = 0;
      for (const [x] of hops(e.bounces, e.stiffness)) out.push((prev + x) / 2, (prev = x));
      break;
    }
    case 'elastic': {
      let prev = 0;
      for (let j = 1; j <= 2 * e.oscillations; j++) {
        const z = (2 * j) / (4 * e.oscillations + 1);
        const s = prev + (z - prev) * c;
        if (!approx(evalSpec(e, s), 0)) out.push(s);
        out.push((prev = z));
      }
      break;
    }
    case 'sinc': {
      const m = 2 * e.oscillations;
      let prev = 0;
      for (let j = 1; j <= m - 1; j++) {
        const z = j / m;
        const s = prev + (z - prev) * c;
        if (!approx(evalSpec(e, s), 0)) out.push(s);
        out.push((prev = z));
      }
      out.push((prev + 1) / 2);
      break;
    }
    case 'points':
      for (const p of e.points) out.push(p[0]);
      break;
  }
  // The times are those inside the segment: 0 and 1 are left out, and so is anything beyond them.
  return out.filter((t) => t > 0 && t < 1).map((t) => (inverted ? 1 - t : t));
}

export const invertPoints = (points: readonly XY[]): XY[] => [...points].reverse().map(([x, y]) => [1 - x, 1 - y]);

export function discontinuities(e: EaseSpec, inverted: boolean, atEnd: boolean): number[] {
  const out: number[] = [];
  if (e.kind === 'steps') {
    if (atEnd !== inverted) return out;
    out.push(0);
    for (let j = 1; j < e.steps; j++) out.push(inverted ? 1 - j / e.steps : j / e.steps);
  } else if (e.kind === 'points') {
    const list = inverted ? invertPoints(e.points) : e.points;
    const k = atEnd ? 1 : 0;
    const give = (x: number): number => (inverted ? 1 - x : x);
    let prev: XY = [0, 0];
    for (const p of list) {
      if (p[k] === prev[k]) out.push(give(prev[0]));
      prev = p;
    }
    if (list.length > 0 && list[list.length - 1][k] === 1) out.push(give(list[list.length - 1][0]));
  }
  return out;
}

export function stepsToPoints(steps: number): XY[] {
  if (steps === 1) return [[0, 0], [0, 1]];
  const out: XY[] = [[0, 0]];
  let prev = 0;
  let y = 0;
  for (let j = 1; j < steps; j++) {
    y = j / steps;
    out.push([prev, y], [y, y]);
    prev = y;
  }
  out.push([y, 1]);
  return out;
}

export function cleanPoints(input: readonly XY[]): XY[] {
  const list = [...input].sort((p, q) => p[0] - q[0]);
  // The walk takes each point with the one after it, so the last point is never walked and never the last kept.
  let kept: XY = [0, 0];
  for (let i = 0; i + 1 < list.length; ) {
    const p = list[i];
    const next = list[i + 1];
    if ((p[0] === kept[0] && p[0] === next[0]) || (p[1] === kept[1] && p[1] === next[1])) list.splice(i, 1);
    else {
      kept = p;
      i++;
    }
  }
  const more = (): boolean => list.length > 1;
  if (more()) {
    const last = list[list.length - 1];
    if ((last[0] === 1 && kept[0] === 1) || (last[1] === 1 && kept[1] === 1)) list.pop();
  }
  if (more() && list[0][0] === 0 && list[0][1] === 0) list.shift();
  if (more() && list[list.length - 1][0] === 1 && list[list.length - 1][1] === 1) list.pop();
  return list;
}

// ---- Value handler rules ----

export const lerpNumber = (a: number, b: number, t: number): number => a + t * (b - a);

export function lerpDashes(a: readonly number[], b: readonly number[], t: number): number[] {
  if (t === 0) return [...a];
  if (t === 1) return [...b];
  let x = [...a];
  let y = [...b];
  if (x.length !== y.length) {
    if (x.length === 0) x = y.map(() => 0);
    else if (y.length === 0) y = x.map(() => 0);
    else {
      const n = lcm(x.length, y.length);
      x = Array.from({ length: n }, (_, i) => a[i % a.length]);
      y = Array.from({ length: n }, (_, i) => b[i % b.length]);
    }
  }
  return x.map((v, i) => Math.max(0, lerpNumber(v, y[i], t)));
}

/** Corner radii: a number for one radius, four numbers otherwise; 'a' and 'b' stand for clones of the ends. */
export function lerpRadius(a: number | number[], b: number | number[], t: number): number | number[] | 'a' | 'b' {
  if (t === 0) return 'a';
  if (t === 1) return 'b';
  if (typeof a === 'number' && typeof b === 'number') return Math.max(0, lerpNumber(a, b, t));
  const four = (r: number | number[]): number[] => (typeof r === 'number' ? [r, r, r, r] : r);
  const [x, y] = [four(a), four(b)];
  return x.map((v, i) => Math.max(0, lerpNumber(v, y[i], t)));
}

export function sample(e: EaseSpec, high: boolean): XY[] {
  const count = high ? 100 : 5;
  const times: number[] = [];
  for (let j = 1; j < count; j++) times.push(j / count);
  for (const t of splitPoints(e, false)) if (t > 0 && t < 1 && !times.includes(t)) times.push(t);
  const list: XY[] = [[0, 0], ...times.map((t): XY => [t, evalSpec(e, t)]), [1, 1]];
  list.sort((p, q) => p[0] - q[0]);
  let out = thinByDistance(list, 1e-4);
  if (out.length > 2) out = douglasPeucker(out, 1e-4);
  return cleanPoints(out);
}

export function toPoints(e: EaseSpec, inverted: boolean, high: boolean): XY[] {
  let list: XY[];
  if (e.kind === 'cubic') list = isLinearCubic(e) ? [[0, 0], [1, 1]] : sample(e, high);
  else if (e.kind === 'steps') list = stepsToPoints(e.steps);
  else if (e.kind === 'points') list = [...e.points];
  else list = sample(e, high);
  return inverted ? invertPoints(list) : list;
}

const cssKeywords: [string, number[]][] = [
  ['ease', [0.25, 0.1, 0.25, 1]],
  ['ease-in', [0.42, 0, 1, 1]],
  ['ease-out', [0, 0, 0.58, 1]],
  ['ease-in-out', [0.42, 0, 0.58, 1]],
];

/** CSS text of the three kinds CSS states directly, with a number writer standing in for the program's own. */
export function cssText(e: EaseSpec, inverted: boolean, num: (v: number, unit?: string) => string): string | null {
  if (e.kind === 'cubic') {
    if (isLinearCubic(e)) return 'linear';
    const n = inverted ? [1 - e.x2, 1 - e.y2, 1 - e.x1, 1 - e.y1] : [e.x1, e.y1, e.x2, e.y2];
    const keyword = cssKeywords.find(([, k]) => k.every((v, i) => v === n[i]));
    if (keyword) return keyword[0];
    return `cubic-bezier(${n.map((v) => num(v)).join(',')})`;
  }
  if (e.kind === 'steps') {
    if (e.steps === 1) return inverted ? 'step-end' : 'step-start';
    return `steps(${e.steps},${inverted ? 'end' : 'start'})`;
  }
  if (e.kind === 'points') {
    const list = [...(inverted ? invertPoints(e.points) : e.points), [1, 1] as XY];
    const runs: { y: number; xs: number[] }[] = [{ y: 0, xs: [0] }];
    for (const [x, y] of list) {
      const run = runs[runs.length - 1];
      if (run.y === y) run.xs.push(x);
      else runs.push({ y, xs: [x] });
    }
    // A stop of linear() takes one or two positions; a flat run is the same curve from its first to its last.
    const ends = (xs: number[]) => (xs.length > 2 ? [xs[0], xs[xs.length - 1]] : xs);
    return `linear(${runs.map((r) => [num(r.y), ...ends(r.xs).map((x) => num(100 * x, '%'))].join(' ')).join(',')})`;
  }
  return null;
}

// ---- Stop colour lists and gradient transforms ----

export interface Stop {
  color: RGBA;
  offset: number;
}

/** The colour at t: a stop's own colour as its index, or the blend of two neighbours. */
export function colorAt(stops: readonly Stop[], t: number): number | RGBA {
  if (stops.length === 0) return -1;
  if (stops.length === 1) return 0;
  const last = stops.length - 1;
  if (t <= stops[0].offset) return 0;
  if (t >= stops[last].offset) return last;
  const between = (i: number): number | RGBA => {
    const [p, n] = [stops[i], stops[i + 1]];
    if (t === p.offset) return i;
    if (t === n.offset) return i + 1;
    const f = p.offset === n.offset ? 1 : (t - p.offset) / (n.offset - p.offset);
    const mixed = mixColor(p.color, n.color, f);
    return mixed === 'first' ? i : mixed === 'second' ? i + 1 : mixed;
  };
  for (let i = 0; i + 1 < last; i++) {
    if (stops[i].offset <= t && t <= stops[i + 1].offset) return between(i);
  }
  return between(last - 1);
}

export function expandStops(stops: readonly Stop[], other: readonly Stop[]): Stop[] {
  const k = other.length - stops.length;
  const out = [...stops];
  for (let j = 0; j < k; j++) out.push({ offset: 1, color: other[other.length - 1 - j].color });
  return out;
}

export function reverseStopOffsets(stops: readonly Stop[]): [Stop[], boolean] {
  let changed = false;
  const out = stops.map((s) => {
    if (s.offset === 0.5) return s;
    changed = true;
    return { ...s, offset: 1 - s.offset };
  });
  return changed ? [out.reverse(), true] : [[...stops], false];
}

export function reverseStopColors(stops: readonly Stop[]): [Stop[], boolean] {
  const out = stops.map((s) => ({ ...s }));
  let changed = false;
  for (let i = 0; i < Math.floor(out.length / 2); i++) {
    const j = out.length - 1 - i;
    if (out[i].color.every((v, k) => v === out[j].color[k])) continue;
    [out[i].color, out[j].color] = [out[j].color, out[i].color];
    changed = true;
  }
  return [out, changed];
}

export function gradientMatrix(scale: number, rotate: number, origin: XY): Six | null {
  if (scale === 1 && rotate % 360 === 0) return null;
  let m: Six = [1, 0, 0, 1, origin[0], origin[1]];
  m = rotated(m, rotate);
  m = [m[0], m[1], m[2] * scale, m[3] * scale, m[4], m[5]];
  return [m[0], m[1], m[2], m[3], m[4] - m[0] * origin[0] - m[2] * origin[1], m[5] - m[1] * origin[0] - m[3] * origin[1]];
}

/** Stop lists blended entry by entry after the shorter is padded from the longer; alpha left unrounded. */
export function lerpStops(a: readonly Stop[], b: readonly Stop[], t: number): Stop[] {
  const [x, y] = a.length < b.length ? [expandStops(a, b), b] : [a, expandStops(b, a)];
  return x.map((s, i) => {
    const mixed = mixColor(s.color, y[i].color, t);
    const color = mixed === 'first' ? s.color : mixed === 'second' ? y[i].color : mixed;
    return { offset: Math.min(1, Math.max(0, lerpNumber(s.offset, y[i].offset, t))), color };
  });
}

// ---- Element transforms ----

export interface TransformParts {
  position: XY;
  anchor: XY;
  scale: XY;
  skewAngle: number;
  skewAxis: number;
  rotate: number;
}

/** T(position)·R(rotate + auto-orient)·K(skew)·S(scale)·T(-anchor). */
export function elementMatrix(p: TransformParts, autoOrient = 0): Six {
  let m: Six = [1, 0, 0, 1, p.position[0], p.position[1]];
  m = rotated(m, p.rotate + autoOrient);
  m = skewedAlong(m, p.skewAngle, p.skewAxis);
  m = [m[0] * p.scale[0], m[1] * p.scale[0], m[2] * p.scale[1], m[3] * p.scale[1], m[4], m[5]];
  const [ax, ay] = p.anchor;
  if (ax !== 0 || ay !== 0) m = [m[0], m[1], m[2], m[3], m[4] - m[0] * ax - m[2] * ay, m[5] - m[1] * ax - m[3] * ay];
  return m;
}

/** The parts that make M the local matrix while the position stays where it is. */
/** With `own`, the parts the matrix is taken from, which choose what a collapsed matrix does not say. */
export function partsFromMatrix(
  M: readonly number[],
  position: XY,
  autoOrient = 0,
  own?: TransformParts,
): TransformParts {
  const column = (i: number): boolean => M[i] === 0 && M[i + 1] === 0;
  if (own && (column(0) || column(2))) return collapsedParts(M, position, autoOrient, own);
  const d = decompose(M);
  const v: XY = [position[0] - d.translate[0], position[1] - d.translate[1]];
  const back = inv([M[0], M[1], M[2], M[3], 0, 0]);
  const anchor: XY = back ? [back[0] * v[0] + back[2] * v[1], back[1] * v[0] + back[3] * v[1]] : v;
  return { position, anchor, scale: d.scale, skewAngle: d.skew, skewAxis: 0, rotate: d.rotate - autoOrient };
}

/**
 * A column of 0 says nothing of the turn, nor of the skew, which stays the element's: the other axis, skewed so, is
 * turned along the column left, with its scale's sign kept (for a scale of 0, at the turn nearer the old one), and
 * the anchor keeps its coordinate of the collapsed axis; with both columns 0 the turn and the anchor stay.
 */
function collapsedParts(M: readonly number[], position: XY, autoOrient: number, own: TransformParts): TransformParts {
  const [a, b, c, d, e, f] = M;
  const inX = a === 0 && b === 0;
  const k = skewedAlong([1, 0, 0, 1, 0, 0], own.skewAngle, own.skewAxis);
  const [x, y] = inX ? [c, d] : [a, b];
  const [kx, ky] = inX ? [k[2], k[3]] : [k[0], k[1]];
  const square = x * x + y * y;
  const keep = own.rotate + autoOrient;
  let rotate = keep;
  let scale = Math.sqrt(square) / Math.hypot(kx, ky);
  if (square > 0) {
    rotate = ((Math.atan2(y, x) - Math.atan2(ky, kx)) * 180) / Math.PI;
    let apart = (rotate - keep) % 360;
    if (apart > 180) apart -= 360;
    if (apart < -180) apart += 360;
    const sign = own.scale[inX ? 1 : 0];
    if (sign < 0 || (sign === 0 && Math.abs(apart) > 90)) {
      rotate += 180;
      scale = -scale;
    }
  }
  const along = ((position[0] - e) * x + (position[1] - f) * y) / square;
  const anchor: [number, number] = [own.anchor[0], own.anchor[1]];
  if (square > 0) anchor[inX ? 1 : 0] = along;
  return {
    position,
    anchor,
    scale: inX ? [0, scale] : [scale, 0],
    skewAngle: own.skewAngle,
    skewAxis: own.skewAxis,
    rotate: rotate - autoOrient,
  };
}

// ---- Rectangles, quads and point angles ----

export type Box = [x: number, y: number, w: number, h: number];

export function box(x: number, y: number, w: number, h: number): Box {
  return [w < 0 ? x + w : x, h < 0 ? y + h : y, Math.abs(w), Math.abs(h)];
}

export function boxIntersection(a: Box, b: Box): Box | null {
  const l = Math.max(a[0], b[0]);
  const t = Math.max(a[1], b[1]);
  const r = Math.min(a[0] + a[2], b[0] + b[2]);
  const btm = Math.min(a[1] + a[3], b[1] + b[3]);
  return r - l <= 0 || btm - t <= 0 ? null : box(l, t, r - l, btm - t);
}

export const boxesTouch = (a: Box, b: Box): boolean =>
  !(a[0] + a[2] < b[0] || b[0] + b[2] < a[0] || a[1] + a[3] < b[1] || b[1] + b[3] < a[1]);

export const inBox = (b: Box, x: number, y: number, tol = 0): boolean =>
  x + tol >= b[0] && x - tol <= b[0] + b[2] && y + tol >= b[1] && y - tol <= b[1] + b[3];

export function boxScaled(b: Box, sx: number, sy = sx): Box {
  const [dx, dy] = [(b[2] * sx) / 2, (b[3] * sy) / 2];
  return box(b[0] - dx, b[1] - dy, b[2] + 2 * dx, b[3] + 2 * dy);
}

const mirrorCode = (c: number): number => (c === 1 ? 3 : c === 3 ? 1 : c);

export function boxPointAt(b: Box, xc: number, yc: number, mirror = false, reference?: XY): XY | null {
  const [x, y] = mirror ? [mirrorCode(xc), mirrorCode(yc)] : [xc, yc];
  const xs = [reference?.[0], b[0], b[0] + b[2] / 2, b[0] + b[2]];
  const ys = [reference?.[1], b[1], b[1] + b[3] / 2, b[1] + b[3]];
  if (!(x >= 0 && x <= 3 && y >= 0 && y <= 3) || !Number.isInteger(x) || !Number.isInteger(y)) return null;
  const px = xs[x];
  const py = ys[y];
  return px === undefined || py === undefined ? null : [px, py];
}

export const sideCodes: XY[] = [[1, 1], [2, 1], [3, 1], [3, 2], [3, 3], [2, 3], [1, 3], [1, 2], [2, 2]];

export function boxSideCode(b: Box, p: XY, tol: number, withMiddle: boolean): XY | null {
  const points = (withMiddle ? sideCodes : sideCodes.slice(0, 8)).map(([x, y]) => boxPointAt(b, x, y)!);
  const i = points.findIndex((q) => Math.hypot(q[0] - p[0], q[1] - p[1]) <= tol);
  return i < 0 ? null : sideCodes[i];
}

export function boxOfPoints(points: readonly XY[]): Box {
  if (points.length === 0) return [0, 0, 0, 0];
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const [l, t] = [Math.min(...xs), Math.min(...ys)];
  return box(l, t, Math.max(...xs) - l, Math.max(...ys) - t);
}

export function heron(a: XY, b: XY, c: XY): number {
  const [ab, bc, ca] = [Math.hypot(a[0] - b[0], a[1] - b[1]), Math.hypot(b[0] - c[0], b[1] - c[1]),
    Math.hypot(c[0] - a[0], c[1] - a[1])];
  const s = (ab + bc + ca) / 2;
  // A flat triangle can come out a rounding error below zero under the root; it has no area.
  return Math.sqrt(Math.max(0, s * (s - ab) * (s - bc) * (s - ca)));
}

export const quadArea = (q: readonly XY[]): number => heron(q[0], q[1], q[2]) + heron(q[2], q[3], q[0]);

export function inQuad(q: readonly XY[], p: XY): boolean {
  // The bounds as their four sides: a top plus a height can miss the lowest point by an ulp.
  const xs = q.map((c) => c[0]);
  const ys = q.map((c) => c[1]);
  if (p[0] < Math.min(...xs) || p[0] > Math.max(...xs) || p[1] < Math.min(...ys) || p[1] > Math.max(...ys)) {
    return false;
  }
  let sum = 0;
  for (let i = 0; i < 4; i++) sum += heron(p, q[i], q[(i + 1) % 4]);
  return approx(sum, quadArea(q));
}

export function quadMeetsBox(q: readonly XY[], r: Box): boolean {
  const b = boxOfPoints(q);
  const [rl, rt, rr, rb] = [r[0], r[1], r[0] + r[2], r[1] + r[3]];
  const [l, t, right, bottom] = [b[0], b[1], b[0] + b[2], b[1] + b[3]];
  if (rb <= t || rt >= bottom || rr <= l || rl >= right) return false;
  if ((rt <= t && rb >= bottom) || (rl <= l && rr >= right)) return true;
  if (q.some((p) => inBox(r, p[0], p[1]))) return true;
  const probes: XY[] = [[rl, rt], [rr, rb], [rr, rt], [rl, rb], [rl + r[2] / 2, rt + r[3] / 2]];
  return probes.some((p) => inQuad(q, p));
}

export function sortedQuad(q: readonly XY[]): XY[] {
  const b = boxOfPoints(q);
  const [mx, my] = [b[0] + b[2] / 2, b[1] + b[3] / 2];
  const angle = (p: XY): number => Math.atan2(p[1] - my, p[0] - mx);
  return [...q].sort((p, r) => angle(p) - angle(r));
}

export const roundedHalfUp = (p: XY): XY => [Math.round(p[0]), Math.round(p[1])];

/** Whether segments ab and cd share a point, ends and collinear overlaps included. */
export function segmentsMeet(a: XY, b: XY, c: XY, d: XY): boolean {
  const side = (p: XY, q: XY, r: XY): number => Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));
  const onSegment = (p: XY, q: XY, r: XY): boolean =>
    Math.min(p[0], q[0]) <= r[0] && r[0] <= Math.max(p[0], q[0]) && Math.min(p[1], q[1]) <= r[1] &&
    r[1] <= Math.max(p[1], q[1]);
  const [d1, d2, d3, d4] = [side(c, d, a), side(c, d, b), side(a, b, c), side(a, b, d)];
  if (d1 * d2 < 0 && d3 * d4 < 0) return true;
  return (d1 === 0 && onSegment(c, d, a)) || (d2 === 0 && onSegment(c, d, b)) || (d3 === 0 && onSegment(a, b, c)) ||
    (d4 === 0 && onSegment(a, b, d));
}

// ---- Project file layout ----

export interface FileRecord {
  marker: number;
  data: Uint8Array;
}

/** Tag, records of a marker, a big-endian 32-bit length and the data, then the end marker when asked. */
export function projectBytes(records: readonly FileRecord[], tagOrder: 'little' | 'big' = 'little', end = true): Uint8Array {
  const tag = [0x6c, 0x6d, 0x35, 0x71]; // "lm5q" as the big-endian bytes of the number
  const parts: number[] = tagOrder === 'little' ? [...tag].reverse() : tag;
  for (const r of records) {
    const n = r.data.length;
    parts.push(r.marker, (n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255, ...r.data);
  }
  if (end) parts.push(239);
  return Uint8Array.from(parts);
}

/**
 * The records of a file up to its end marker or its end, or the reason it cannot be split; `cut` is set when a
 * record runs past the end, the records before it being those a reader meets first.
 */
export function projectRecords(bytes: Uint8Array): { records: FileRecord[]; cut: boolean } | string {
  if (bytes.length < 4) return 'Unknown file type';
  const tag = String.fromCharCode(...bytes.subarray(0, 4));
  if (tag !== 'q5ml' && tag !== 'lm5q') return 'Unknown file type';
  const records: FileRecord[] = [];
  let at = 4;
  while (at < bytes.length && bytes[at] !== 239) {
    const n = at + 5 > bytes.length ? Infinity
      : ((bytes[at + 1] << 24) >>> 0) + (bytes[at + 2] << 16) + (bytes[at + 3] << 8) + bytes[at + 4];
    if (at + 5 + n > bytes.length) return { records, cut: true };
    records.push({ marker: bytes[at], data: bytes.subarray(at + 5, at + 5 + n) });
    at += 5 + n;
  }
  return { records, cut: false };
}

// ---- Keyframe tracks (numbers) ----

export interface Key {
  id: number;
  value: number;
  offset: number;
  easing: { spec: EaseSpec; inverted: boolean } | null;
}

/** The value of a number track at t; keys sorted by offset. */
export function trackValue(keys: readonly Key[], t: number): number | null {
  if (keys.length === 0) return null;
  const n = keys.length - 1;
  if (keys.length === 1 || t < keys[0].offset) return keys[0].value;
  if (t >= keys[n].offset) return keys[n].value;
  let i = n;
  while (keys[i].offset > t) i--;
  if (keys[i].offset === t) return keys[i].value;
  let f = (t - keys[i].offset) / (keys[i + 1].offset - keys[i].offset);
  const e = keys[i].easing;
  if (e) f = evalEasing(e.spec, e.inverted, f);
  return lerpNumber(keys[i].value, keys[i + 1].value, f);
}

/** Ascending offsets; at equal offsets keys outside the set come first; otherwise the order is kept. */
export function sortKeys(keys: readonly Key[], selected?: ReadonlySet<number>): Key[] {
  const rank = (k: Key): number => (selected && selected.has(k.id) ? 1 : 0);
  return keys
    .map((k, i) => [k, i] as const)
    .sort(([a, i], [b, j]) => a.offset - b.offset || (selected ? rank(a) - rank(b) : 0) || i - j)
    .map(([k]) => k);
}

/** Duplicates removed from a sorted list: the later wins, unless only the earlier is in the set. */
export function fixKeys(sorted: readonly Key[], selected: ReadonlySet<number>): [Key[], boolean] {
  const out: Key[] = [];
  let removed = false;
  for (const c of sorted) {
    const p = out[out.length - 1];
    if (p && p.offset === c.offset) {
      removed = true;
      if (selected.has(p.id) && !selected.has(c.id)) continue;
      out.pop();
    }
    out.push(c);
  }
  return [out, removed];
}

/** Values and easings run backwards over the same offsets and ids. */
export function reverseKeys(keys: readonly Key[]): Key[] | false {
  if (keys.length < 2) return false;
  const s = sortKeys(keys);
  const n = s.length - 1;
  return s.map((k, i) => {
    if (i === n) return { ...k, value: s[0].value, easing: s[n].easing };
    const e = s[n - i - 1].easing;
    return { ...k, value: s[n - i].value, easing: e && { spec: e.spec, inverted: !e.inverted } };
  });
}

// ---- Node builders of the parametric shapes ----

export interface NodeXY {
  point: XY;
  type: number;
  joint: number | null; // null where the builder's text leaves it to the node rules
  handleIn: XY | null;
  handleOut: XY | null;
}

export const kappa = 0.551784777779014;
export const starKappa = 0.47829;

const node = (point: XY, type: number, joint: number | null, handleIn: XY | null = null,
  handleOut: XY | null = null): NodeXY => ({ point, type, joint, handleIn, handleOut });

export function rectNodes(x: number, y: number, w: number, h: number, radii: number | number[] | null,
  simplify: boolean): NodeXY[] {
  const none = radii === null || radii === 0 || (Array.isArray(radii) && radii.every((r) => r === 0));
  if (none && simplify) {
    return [node([x, y], 1, null), node([x + w, y], 0, null), node([x + w, y + h], 0, null), node([x, y + h], 3, null)];
  }
  const [tl0, tr0, br0, bl0] = none ? [0, 0, 0, 0] : typeof radii === 'number' ? [radii, radii, radii, radii]
    : (radii as number[]);
  let f = 0;
  if (w !== 0 && h !== 0) f = Math.min(w / (tl0 + tr0), h / (tr0 + br0), w / (br0 + bl0), h / (bl0 + tl0), 1);
  const [tl, tr, br, bl] = [tl0 * f, tr0 * f, br0 * f, bl0 * f];
  const k = kappa;
  let list: NodeXY[] = [
    node([x + tl, y], 1, 0, [x + tl - k * tl, y]),
    node([x + w - tr, y], 0, 0, null, [x + w - tr + k * tr, y]),
    node([x + w, y + tr], 0, 0, [x + w, y + tr - k * tr]),
    node([x + w, y + h - br], 0, 0, null, [x + w, y + h - br + k * br]),
    node([x + w - br, y + h], 0, 0, [x + w - br + k * br, y + h]),
    node([x + bl, y + h], 0, 0, null, [x + bl - k * bl, y + h]),
    node([x, y + h - bl], 0, 0, [x, y + h - bl + k * bl]),
    node([x, y + tl], 3, 0, null, [x, y + tl - k * tl]),
  ];
  if (simplify) {
    // The straight edges are the original pairs (0, 1), (2, 3), (4, 5), (6, 7), wherever earlier merges moved them.
    const edges = [[list[0], list[1]], [list[2], list[3]], [list[4], list[5]], [list[6], list[7]]];
    // Ends meet where the scaled radii fill a side; computed from opposite sides, they may differ in their last bits.
    const near = 1e-12 * (Math.abs(x) + Math.abs(y) + Math.abs(w) + Math.abs(h));
    for (const [a, b] of edges) {
      if (Math.abs(a.point[0] - b.point[0]) > near || Math.abs(a.point[1] - b.point[1]) > near) continue;
      const i = list.indexOf(a);
      list[i] = { ...a, handleOut: b.handleOut };
      list = list.filter((n) => n !== b);
    }
    list[list.length - 1] = { ...list[list.length - 1], type: 3 };
  }
  return list;
}

export function ellipseNodesXY(cx: number, cy: number, w: number, h: number): NodeXY[] {
  const [rx, ry] = [w / 2, h / 2];
  const [kx, ky] = [rx * kappa, ry * kappa];
  return [
    node([cx + rx, cy], 1, 2, [cx + rx, cy - ky], [cx + rx, cy + ky]),
    node([cx, cy + ry], 0, 2, [cx + kx, cy + ry], [cx - kx, cy + ry]),
    node([cx - rx, cy], 0, 2, [cx - rx, cy + ky], [cx - rx, cy - ky]),
    node([cx, cy - ry], 3, 2, [cx - kx, cy - ry], [cx + kx, cy - ry]),
  ];
}

export function pointNodes(points: readonly XY[], closed: boolean): NodeXY[] {
  return points.map((p, i) => {
    const last = i === points.length - 1;
    const type = i === 0 ? 1 : last ? (closed ? 3 : 2) : 0;
    return node(p, type, 1);
  });
}

const polar = (r: number, d: number, o: XY = [0, 0]): XY => [o[0] + r * Math.cos(d), o[1] + r * Math.sin(d)];

function roundCorners(list: NodeXY[], lengths: number[], keepCorners: boolean, allZero: boolean): NodeXY[] {
  if (allZero) {
    return list.map((n) => (keepCorners ? { ...n, joint: 1 } : { ...n, joint: 2, handleIn: n.point, handleOut: n.point }));
  }
  return list.map((n, i) => {
    const d = Math.atan2(n.point[1], n.point[0]);
    const hin = lengths[i] === 0 ? n.point : polar(lengths[i], d - Math.PI / 2, n.point);
    const hout: XY = [2 * n.point[0] - hin[0], 2 * n.point[1] - hin[1]];
    return { ...n, joint: 2, handleIn: hin, handleOut: hout };
  });
}

export function starNodesXY(sides: number, inner: number, outer: number, innerRound: number, outerRound: number,
  innerRotate: number, outerRotate: number, angle: number, keepCorners: boolean): NodeXY[] {
  const step = (2 * Math.PI) / sides;
  let aOut = ((outerRotate + angle - 90) * Math.PI) / 180;
  let aIn = ((innerRotate + angle - 90) * Math.PI) / 180 - step / 2;
  const list: NodeXY[] = [node(polar(outer, aOut), 1, null)];
  aOut += step;
  aIn += step;
  for (let k = 1; k <= 2 * sides - 2; k++) {
    if (k % 2 === 0) {
      list.push(node(polar(outer, aOut), 0, null));
      aOut += step;
    } else {
      list.push(node(polar(inner, aIn), 0, null));
      aIn += step;
    }
  }
  list.push(node(polar(inner, aIn), 3, null));
  const lengths = list.map((_, i) => (i % 2 === 0 ? outerRound * outer : innerRound * inner) * starKappa);
  return roundCorners(list, lengths, keepCorners, innerRound === 0 && outerRound === 0);
}

export function polygonNodesXY(sides: number, radius: number, roundness: number, angle: number,
  keepCorners: boolean): NodeXY[] {
  const step = (2 * Math.PI) / sides;
  const a = ((angle - 90) * Math.PI) / 180;
  const list = Array.from({ length: sides }, (_, k) => node(polar(radius, a + k * step), k === 0 ? 1 : k === sides - 1
    ? 3 : 0, null));
  return roundCorners(list, list.map(() => (roundness * radius) / 4), keepCorners, roundness === 0);
}

export function pinShift(pin: XY, l: number, t: number, r: number, b: number): XY {
  if (pin[0] === 0.5 && pin[1] === 0.5) return [0, 0];
  return [pin[0] === 0.5 ? 0 : -(l + pin[0] * (r - l)), pin[1] === 0.5 ? 0 : -(t + pin[1] * (b - t))];
}

// ---- Small rules: titles, radii, angles, matrix texts ----

export function easingTitle(e: EaseSpec, inverted: boolean): string {
  const last = inverted ? 'out' : 'in';
  switch (e.kind) {
    case 'cubic':
      return `Cubic-Bezier ${last}`;
    case 'steps':
      return `${e.steps} steps ${last}`;
    case 'bounce':
      return `Bounce ${e.bounces} ${last}`;
    case 'elastic':
      return `Elastic ${e.oscillations} ${last}`;
    case 'sinc':
      return `Sinc ${e.oscillations} ${last}`;
    case 'back':
      return (e.amplitude === 1.7 ? 'Back ' : `Back ${e.amplitude} `) + (inverted ? 'out' : ' in');
    case 'points':
      return 'Points ' + (inverted ? 'out' : ' in');
  }
}

export type Radius = number | number[];

export const radiusIsZero = (r: Radius): boolean => (typeof r === 'number' ? r === 0 : r.every((v) => v === 0));
export const radiusSimpleValue = (r: Radius): number =>
  typeof r === 'number' ? r : (r[0] + r[1] + r[2] + r[3]) / 4;
export const radiusAdd = (r: Radius, delta: number): Radius | 'same' =>
  delta < 0 && radiusIsZero(r) ? 'same' : typeof r === 'number' ? Math.max(0, r + delta) : r.map((v) =>
    Math.max(0, v + delta));
export const radiusSplit = (r: Radius): number[] => (typeof r === 'number' ? [r, r, r, r] : [...r]);
export const radiusJoin = (r: Radius): number => radiusSimpleValue(r);
export function radiusEquals(a: Radius, b: Radius): boolean {
  if (typeof a === 'number') return typeof b === 'number' && a === b;
  return typeof b !== 'number' && a.every((v, i) => v === b[i]);
}
export function radiusSame(a: Radius | null, b: Radius | null): boolean {
  if (a !== null && b !== null) return radiusEquals(a, b);
  if (a === null && b === null) return true;
  return (a ?? b) === 0;
}

const deg = (r: number): number => (r * 180) / Math.PI;
/** Angles from this point p to q as the four point operations give them. */
export function pointAngles(p: XY, q: XY): { to: number; cw: number; positive: number } {
  const to = deg(Math.atan2(p[1] - q[1], p[0] - q[0]));
  return { to, cw: to < 0 ? to + 360 : to, positive: (to + 180) % 360 };
}

export const matrixText = (m: readonly number[]): string => `matrix(${m.map((v) => String(v)).join(' ')})`;
export const normalized = (m: readonly number[]): number[] => m.map((v) => Math.round(v / 1e-13) * 1e-13);

// ---- Brush interpolation ----

export interface BrushData {
  type: number; // 0 empty, 1 solid, 2 linear, 3 radial, 4 two-point, 5 conical
  color?: RGBA;
  stops?: Stop[];
  geometry?: number[];
  spread?: number;
  transform?: [scale: number, rotate: number] | null;
}

const transparent: RGBA = [0, 0, 0, 0];
const mixTo = (from: RGBA, to: RGBA, t: number): RGBA => {
  const m = mixColor(from, to, t);
  return m === 'first' ? from : m === 'second' ? to : m;
};

function lerpTransform(a: [number, number] | null | undefined, b: [number, number] | null | undefined,
  t: number): [number, number] | null {
  if (a && b) return [lerpNumber(a[0], b[0], t), lerpNumber(a[1], b[1], t)];
  if (a) return [lerpNumber(a[0], 1, t), lerpNumber(a[1], 0, t)];
  if (b) return [lerpNumber(1, b[0], t), lerpNumber(0, b[1], t)];
  return null;
}

const nonNeg = (a: number, b: number, t: number): number => Math.max(0, lerpNumber(a, b, t));

/** The brush between a and b at t; 'a' and 'b' stand for the end brushes themselves. */
export function lerpBrushData(a: BrushData, b: BrushData, t: number): BrushData | 'a' | 'b' {
  if (t === 0) return 'a';
  if (t === 1) return 'b';
  const grad = (x: BrushData) => x.type >= 2 && x.type <= 5;
  const recolor = (x: BrushData, f: (c: RGBA) => RGBA): BrushData => ({ ...x, stops: x.stops!.map((s) => ({
    offset: s.offset, color: f(s.color) })) });
  if (a.type === 0 && b.type === 0) return { type: 0 };
  if (a.type === 0 && b.type === 1) return { type: 1, color: mixTo(transparent, b.color!, t) };
  if (a.type === 0 && grad(b)) return recolor(b, (c) => mixTo(transparent, c, t));
  if (a.type === 1 && b.type === 0) return { type: 1, color: mixTo(a.color!, transparent, t) };
  if (a.type === 1 && b.type === 1) return { type: 1, color: mixTo(a.color!, b.color!, t) };
  if (a.type === 1 && grad(b)) return recolor(b, (c) => mixTo(a.color!, c, t));
  if (grad(a) && b.type === 0) return recolor(a, (c) => mixTo(transparent, c, 1 - t));
  if (grad(a) && b.type === 1) return recolor(a, (c) => mixTo(b.color!, c, 1 - t));
  if (grad(a) && grad(b)) {
    const stops = lerpStops(a.stops!, b.stops!, t);
    const transform = lerpTransform(a.transform, b.transform, t);
    if (a.type !== b.type) return { ...(t < 0.5 ? a : b), stops, transform };
    const [g, h] = [a.geometry!, b.geometry!];
    const n = (i: number) => lerpNumber(g[i], h[i], t);
    const r = (i: number) => nonNeg(g[i], h[i], t);
    const geometry = a.type === 2 ? [n(0), n(1), n(2), n(3)] : a.type === 3 ? [n(0), n(1), r(2)]
      : a.type === 4 ? [n(0), n(1), r(2), n(3), n(4), r(5)] : [n(0), n(1), n(2), r(3)];
    return { type: a.type, stops, geometry, spread: t < 0.5 ? a.spread : b.spread, transform };
  }
  return t < 0.5 ? 'a' : 'b';
}

// ---- Playback ----

export interface PlaybackRun {
  fps: number;
  duration: number;
  range: [number, number] | null; // an active range as stored
  loop: boolean;
  speed: number;
  playhead: number;
  clock: number[]; // display timestamps, one per frame callback
}

/**
 * The playhead moves announced while playing, and whether playback still runs after the last callback. With
 * `keepInRange` the last frame of a run that stops is never put before the range start (the start of the frame
 * before the end lies there for a range shorter than a frame or one starting off the frame grid).
 */
export function playbackMoves(run: PlaybackRun, keepInRange = false): { moves: number[]; playing: boolean } {
  const step = 1000 / run.fps;
  const [start, end] = run.range ?? [0, run.duration];
  const moves: number[] = [];
  let head = run.playhead;
  const move = (t: number) => {
    if (t !== head) moves.push((head = t));
  };
  let t = head;
  if (t < start || t >= stepSnap(end - step, step)) {
    t = start;
    move(start);
  }
  let origin: number | null = null;
  let previous: number | null = null;
  for (const now of run.clock) {
    if (origin === null) origin = now;
    let frame = stepSnap(t + (now - origin) * run.speed, step);
    if (frame >= end) {
      if (!run.loop) {
        const last = stepSnap(end - step, step);
        move(keepInRange ? Math.max(start, last) : last);
        return { moves, playing: false };
      }
      frame = start;
      t = start;
      origin = null;
    }
    if (frame !== previous && frame !== head) move(frame);
    previous = frame;
  }
  return { moves, playing: true };
}

// ---- Motion paths of straight segments ----

export interface PathKey {
  point: XY;
  offset: number;
  easing: { spec: EaseSpec; inverted: boolean } | null;
}

const dirDeg = (a: XY, b: XY): number => deg(Math.atan2(b[1] - a[1], b[0] - a[0]));

/**
 * Position and direction of travel at t on a motion path whose segments are all straight. An overshoot that
 * lands exactly on a distance several nodes share (zero-length segments) finds, searching forwards, the first of
 * them; with `lastOfEqual` the last, whose direction is that of the segment leaving the held point.
 */
export function straightMotion(keys: readonly PathKey[], t: number, lastOfEqual = false):
  { at: XY; key: number | null; angle: number } | null {
  if (keys.length === 0) return null;
  const n = keys.length - 1;
  const P = keys.map((k) => k.point);
  const S = [0];
  for (let k = 1; k <= n; k++) S.push(S[k - 1] + Math.hypot(P[k][0] - P[k - 1][0], P[k][1] - P[k - 1][1]));
  const keyAngle = (k: number): number => (n < 1 ? 0 : k < n ? dirDeg(P[k], P[k + 1]) : dirDeg(P[n - 1], P[n]));
  const atKey = (k: number) => ({ at: P[k], key: k, angle: keyAngle(k) });
  const onSegment = (j: number, d: number) => {
    const len = S[j + 1] - S[j];
    if (len === 0) return { at: P[j], key: null, angle: 0 };
    const u = (d - S[j]) / len;
    const at: XY = [P[j][0] + u * (P[j + 1][0] - P[j][0]), P[j][1] + u * (P[j + 1][1] - P[j][1])];
    return { at, key: null, angle: dirDeg(P[j], P[j + 1]) };
  };
  if (keys.length === 1 || t < keys[0].offset) return atKey(0);
  if (t >= keys[n].offset) return atKey(n);
  let i = 0;
  while (!(keys[i].offset <= t && t < keys[i + 1].offset)) i++;
  if (t === keys[i].offset) return atKey(i);
  let f = (t - keys[i].offset) / (keys[i + 1].offset - keys[i].offset);
  const e = keys[i].easing;
  if (e) f = evalEasing(e.spec, e.inverted, f);
  if (f === 0) return atKey(i);
  if (f === 1) return atKey(i + 1);
  const d = S[i] + f * (S[i + 1] - S[i]);
  if (f < 0) {
    if (d === 0) return atKey(0);
    if (d < 0) {
      if (S[1] === 0) return atKey(0);
      // Behind the start on the line of the first segment: d is negative.
      const len = S[1];
      const dir: XY = [(P[1][0] - P[0][0]) / len, (P[1][1] - P[0][1]) / len];
      return { at: [P[0][0] + d * dir[0], P[0][1] + d * dir[1]], key: null, angle: dirDeg(P[0], P[1]) };
    }
    for (let j = i; j >= 0; j--) {
      if (S[j] === d) return atKey(j);
      if (S[j] < d) return onSegment(j, d);
    }
  }
  if (f > 1) {
    if (d === S[n]) return atKey(n);
    if (d > S[n]) {
      const len = S[n] - S[n - 1];
      if (len === 0) return atKey(n);
      const g = (d - S[n - 1]) / len;
      const dir: XY = [(P[n][0] - P[n - 1][0]) / len, (P[n][1] - P[n - 1][1]) / len];
      const beyond = (g - 1) * len;
      return { at: [P[n][0] + beyond * dir[0], P[n][1] + beyond * dir[1]], key: null, angle: dirDeg(P[n - 1], P[n]) };
    }
    for (let j = i + 1; j <= n; j++) {
      if (S[j] === d && lastOfEqual) {
        while (j < n && S[j + 1] === d) j++;
        return atKey(j);
      }
      if (S[j] === d) return atKey(j);
      if (S[j] > d) return onSegment(j - 1, d);
    }
  }
  return onSegment(i, d);
}

// ---- Curved motion paths (measured finely) ----

export interface CurveNode {
  point: XY;
  joint: number;
  handleIn: XY | null;
  handleOut: XY | null;
}

/** The segment from a to b as its control points: two for a line, three for a quadratic, four for a cubic. */
export function segmentControls(a: CurveNode, b: CurveNode): XY[] {
  const out = a.joint !== 1 ? a.handleOut : null;
  const inn = b.joint !== 1 ? b.handleIn : null;
  if (out && inn) return [a.point, out, inn, b.point];
  if (out) return [a.point, out, b.point];
  if (inn) return [a.point, inn, b.point];
  return [a.point, b.point];
}

export function bezierAt(c: readonly XY[], u: number): XY {
  let pts = c.map((p): XY => [p[0], p[1]]);
  while (pts.length > 1) pts = pts.slice(1).map((p, i): XY => [pts[i][0] + u * (p[0] - pts[i][0]), pts[i][1] + u * (p[1] - pts[i][1])]);
  return pts[0];
}

/** Cumulative chord lengths of a segment at `steps` even parameter steps. */
export function fineLengths(c: readonly XY[], steps = 4096): number[] {
  const out = [0];
  let prev = c[0];
  for (let k = 1; k <= steps; k++) {
    const p = bezierAt(c, k / steps);
    out.push(out[k - 1] + Math.hypot(p[0] - prev[0], p[1] - prev[1]));
    prev = p;
  }
  return out;
}

/** The parameter at a distance along a segment, from its fine lengths. */
export function parameterAt(lengths: readonly number[], distance: number): number {
  const steps = lengths.length - 1;
  let lo = 0;
  let hi = steps;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (lengths[mid] <= distance) lo = mid;
    else hi = mid;
  }
  const span = lengths[hi] - lengths[lo];
  return (lo + (span > 0 ? (distance - lengths[lo]) / span : 0)) / steps;
}

// ---- Colour matrices ----

export type M20 = number[];

export const identity20 = (): M20 => [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

/** a·b with a fifth row (0, 0, 0, 0, 1): b acts on a colour first. */
export function product20(a: readonly number[], b: readonly number[]): M20 {
  const out: M20 = [];
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 5; j++) {
      let sum = j === 4 ? a[i * 5 + 4] : 0;
      for (let k = 0; k < 4; k++) sum += a[i * 5 + k] * b[k * 5 + j];
      out.push(sum);
    }
  }
  return out;
}

const rows = (r: number[], g: number[], b: number[], a: number[] = [0, 0, 0, 1, 0]): M20 => [...r, ...g, ...b, ...a];
const diag = (d1: number, d2: number, d3: number, d4: number, o = 0): M20 =>
  rows([d1, 0, 0, 0, o], [0, d2, 0, 0, o], [0, 0, d3, 0, o], [0, 0, 0, d4, 0]);

/** Each preset's matrix, or null for its no-op parameter; colours as RGBA with channels 0..255. */
export const presets: Record<string, (...args: never[]) => M20 | null> = {
  tint: (c: RGBA) => diag(c[0] / 255, c[1] / 255, c[2] / 255, c[3]),
  brightness: (v: number) => (v === 1 ? null : diag(v, v, v, 1)),
  luminanceToAlpha: () => rows([0, 0, 0, 0, 0], [0, 0, 0, 0, 0], [0, 0, 0, 0, 0], [0.2125, 0.7154, 0.0721, 0, 0]),
  grayscale: (v: number) => {
    if (v === 0) return null;
    const u = 1 - v;
    return rows([0.2126 + 0.7874 * u, 0.7152 - 0.7152 * u, 0.0722 - 0.0722 * u, 0, 0],
      [0.2126 - 0.2126 * u, 0.7152 + 0.2848 * u, 0.0722 - 0.0722 * u, 0, 0],
      [0.2126 - 0.2126 * u, 0.7152 - 0.7152 * u, 0.0722 + 0.9278 * u, 0, 0]);
  },
  hueRotate: (degrees: number) => {
    if (degrees % 360 === 0) return null;
    const [c, s] = [Math.cos((degrees * Math.PI) / 180), Math.sin((degrees * Math.PI) / 180)];
    return rows([0.787 * c + 0.213 * (1 - s), 0.715 * (1 - c - s), 0.072 * (1 - c) + 0.928 * s, 0, 0],
      [0.213 * (1 - c) + 0.143 * s, 0.715 + 0.285 * c + 0.14 * s, 0.072 * (1 - c) - 0.283 * s, 0, 0],
      [0.213 * (1 - c) - 0.787 * s, 0.715 * (1 - c + s), 0.928 * c + 0.072 * (1 + s), 0, 0]);
  },
  contrast: (v: number) => (v === 1 ? null : diag(v, v, v, 1, (1 - v) / 2)),
  saturate: (v: number) => (v === 1 ? null : rows([0.213 + 0.787 * v, 0.715 - 0.715 * v, 0.072 - 0.072 * v, 0, 0],
    [0.213 - 0.213 * v, 0.715 + 0.285 * v, 0.072 - 0.072 * v, 0, 0],
    [0.213 - 0.213 * v, 0.715 - 0.715 * v, 0.072 + 0.928 * v, 0, 0])),
  sepia: (v: number) => {
    if (v === 0) return null;
    const u = 1 - v;
    return rows([0.393 + 0.607 * u, 0.769 - 0.769 * u, 0.189 - 0.189 * u, 0, 0],
      [0.349 - 0.349 * u, 0.686 + 0.314 * u, 0.168 - 0.168 * u, 0, 0],
      [0.272 - 0.272 * u, 0.534 - 0.534 * u, 0.131 + 0.869 * u, 0, 0]);
  },
  invert: (v: number) => (v === 0 ? null : diag(1 - 2 * v, 1 - 2 * v, 1 - 2 * v, 1, v)),
  opacity: (v: number) => (v === 1 ? null : diag(1, 1, 1, v)),
  blackAndWhite: () => rows([0.3, 0.6, 0.1, 0, 0], [0.3, 0.6, 0.1, 0, 0], [0.3, 0.6, 0.1, 0, 0]),
  negative: () => diag(-1, -1, -1, 1, 1),
  bgr: () => rows([0, 0, 1, 0, 0], [0, 1, 0, 0, 0], [1, 0, 0, 0, 0]),
  polaroid: () => rows([1.438, -0.062, -0.062, 0, 0], [-0.122, 1.378, -0.122, 0, 0], [-0.016, -0.016, 1.483, 0, 0]),
  colorTone: (amount1: number, amount2: number, c1: RGBA, c2: RGBA) => {
    const [p, q, w] = [c1[0] / 255, c1[1] / 255, c1[2] / 255];
    const [x, y, z] = [c2[0] / 255, c2[1] / 255, c2[2] / 255];
    return rows([0.3, 0.59, 0.11, 0, 0], [p, q, w, amount1, 0], [x, y, z, amount2, 0], [p - x, q - y, w - z, 0, 0]);
  },
  duoTone: (c1: RGBA, c2: RGBA) => {
    const [p, q, w] = [c1[0] / 255, c1[1] / 255, c1[2] / 255];
    const [x, y, z] = [c2[0] / 255, c2[1] / 255, c2[2] / 255];
    return rows([p - x, 0, 0, 0, x], [q - y, 0, 0, 0, y], [w - z, 0, 0, 0, z]);
  },
  night: (v: number) => rows([-2 * v, -v, 0, 0, 0], [-v, 0, v, 0, 0], [0, v, 2 * v, 0, 0]),
  threshold: (v: number) => rows([7.8693, 15.5397, 2.091, 0, -v], [7.8693, 15.5397, 2.091, 0, -v],
    [7.8693, 15.5397, 2.091, 0, -v]),
  lsd: () => rows([2, -0.4, 0.5, 0, 0], [-0.5, 2, -0.4, 0, 0], [-0.4, -0.5, 3, 0, 0]),
  warm: () => diag(1.06, 1.01, 0.93, 1),
  cool: () => diag(0.99, 0.93, 1.08, 1),
  temperature: (v: number) => diag(1 + v, 1, 1 - v, 1),
  protanomaly: () => rows([0.817, 0.183, 0, 0, 0], [0.333, 0.667, 0, 0, 0], [0, 0.125, 0.875, 0, 0]),
  deuteranomaly: () => rows([0.8, 0.2, 0, 0, 0], [0.258, 0.742, 0, 0, 0], [0, 0.142, 0.858, 0, 0]),
  protanopia: () => rows([0.567, 0.433, 0, 0, 0], [0.558, 0.442, 0, 0, 0], [0, 0.242, 0.758, 0, 0]),
  deuteranopia: () => rows([0.625, 0.375, 0, 0, 0], [0.7, 0.3, 0, 0, 0], [0, 0.3, 0.7, 0, 0]),
  tritanopia: () => rows([0.95, 0.05, 0, 0, 0], [0, 0.433, 0.567, 0, 0], [0, 0.475, 0.525, 0, 0]),
  achromatopsia: () => rows([0.299, 0.587, 0.114, 0, 0], [0.299, 0.587, 0.114, 0, 0], [0.299, 0.587, 0.114, 0, 0]),
  achromatomaly: () => rows([0.618, 0.32, 0.062, 0, 0], [0.163, 0.775, 0.062, 0, 0], [0.163, 0.32, 0.516, 0, 0]),
};
