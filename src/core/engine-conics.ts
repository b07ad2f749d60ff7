// Conic sections as chains of quadratics. The engine draws ovals and SVG arcs as weighted conics, which the program's
// node lists cannot hold; halving a conic gives two conics of weight sqrt((1 + w) / 2), and after enough halvings
// each piece is close to the quadratic with the same control points.
import { quadraticArcLength } from './quadratic.ts';

/**
 * Distance error allowed per quadratic, relative to the conic's control triangle: points within about 6e-4 of the
 * radius, measured against true arcs.
 */
const conicTolerance = 5e-3;
const maxHalvings = 5;
/**
 * Where the lengths of the quadratics still change by more than this part when the conic is halved again, it is:
 * on the sharp turn of a long thin ellipse the distance estimate alone passed a quadratic 0.9% longer than the arc.
 * Lengths come within about 3e-4, and circles keep their four quadratics a quarter.
 */
const lengthTolerance = 2.5e-4;
const maxLengthHalvings = 8;

/** How many times the conic must be halved before its pieces pass for quadratics (the engine's own estimate). */
function conicHalvings(x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, w: number): number {
  const a = w - 1;
  const k = a / (4 * (2 + a));
  const ex = k * (x0 - 2 * x1 + x2);
  const ey = k * (y0 - 2 * y1 + y2);
  let error = Math.sqrt(ex * ex + ey * ey);
  const size = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), Math.abs(x2 - x1), Math.abs(y2 - y1));
  const tolerance = Math.max(size * conicTolerance, 1e-9);
  let count = 0;
  while (count < maxHalvings && error > tolerance) {
    error *= 0.25;
    count++;
  }
  return count;
}

/** Receives the quadratics of a conic in order; each gets its control point and its end point. */
export type QuadSink = (x1: number, y1: number, x2: number, y2: number) => void;

function emitConic(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  w: number,
  halvings: number,
  sink: QuadSink,
): void {
  if (halvings === 0) {
    sink(x1, y1, x2, y2);
    return;
  }
  const scale = 1 / (1 + w);
  const wx = w * x1;
  const wy = w * y1;
  const mx = (x0 + 2 * wx + x2) * scale * 0.5;
  const my = (y0 + 2 * wy + y2) * scale * 0.5;
  const half = Math.sqrt(0.5 + w * 0.5);
  emitConic(x0, y0, (x0 + wx) * scale, (y0 + wy) * scale, mx, my, half, halvings - 1, sink);
  emitConic(mx, my, (wx + x2) * scale, (wy + y2) * scale, x2, y2, half, halvings - 1, sink);
}

// The 5-point Gauss-Legendre rule on [0, 1] as (weight, abscissa) pairs, for nearly straight pieces: where the zero of
// a quadratic's speed lies more than one interval's length off it, five points measure it within about 1e-8, where
// the exact length would take the 64-point rule (its closed form cancels there).
const pieceRule = [
  0.11846344252809454, 0.04691007703066802, 0.23931433524968324, 0.23076534494715845, 0.28444444444444444, 0.5,
  0.23931433524968324, 0.7692346550528415, 0.11846344252809454, 0.953089922969332,
];
/** |c| beyond which the speed's zero, at t = -c, is more than one interval's length off [0, 1]. */
const straightLimit = 2;
const start = { x: 0, y: 0 };
const control = { x: 0, y: 0 };
const end = { x: 0, y: 0 };

/** Length of the quadratic from (x0, y0) through control (x1, y1) to (x2, y2). */
function pieceLength(x0: number, y0: number, x1: number, y1: number, x2: number, y2: number): number {
  // The speed is 2 |u + t v|.
  const ux = x1 - x0;
  const uy = y1 - y0;
  const vx = x2 - x1 - ux;
  const vy = y2 - y1 - uy;
  const vv = vx * vx + vy * vy;
  if (vv > 0 && Math.abs(ux * vx + uy * vy) <= straightLimit * vv) {
    start.x = x0;
    start.y = y0;
    control.x = x1;
    control.y = y1;
    end.x = x2;
    end.y = y2;
    return quadraticArcLength(start, control, end);
  }
  let sum = 0;
  for (let i = 0; i < pieceRule.length; i += 2) {
    const t = pieceRule[i + 1]!;
    sum += pieceRule[i]! * Math.hypot(ux + t * vx, uy + t * vy);
  }
  return 2 * sum;
}

/** The length of the quadratics that the conic is replaced by after the halvings. */
function quadsLength(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  w: number,
  halvings: number,
): number {
  let length = 0;
  let sx = x0;
  let sy = y0;
  emitConic(x0, y0, x1, y1, x2, y2, w, halvings, (cx, cy, ex, ey) => {
    length += pieceLength(sx, sy, cx, cy, ex, ey);
    sx = ex;
    sy = ey;
  });
  return length;
}

/**
 * Replaces the conic from (x0, y0) through control (x1, y1) to (x2, y2) with weight w by quadratics. With
 * `keepLength` false the quadratics only keep within the distance error (enough for hit tests, and cheaper).
 */
export function conicToQuads(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  w: number,
  sink: QuadSink,
  keepLength = true,
): void {
  if (!(w > 0) || !Number.isFinite(w)) {
    // A weight of 0 or less is a straight chord; the engine draws it as a line.
    sink((x0 + x2) / 2, (y0 + y2) / 2, x2, y2);
    return;
  }
  let halvings = conicHalvings(x0, y0, x1, y1, x2, y2, w);
  if (keepLength) {
    let length = quadsLength(x0, y0, x1, y1, x2, y2, w, halvings);
    while (halvings < maxLengthHalvings) {
      const finer = quadsLength(x0, y0, x1, y1, x2, y2, w, halvings + 1);
      if (!(Math.abs(finer - length) > lengthTolerance * finer)) break;
      length = finer;
      halvings++;
    }
  }
  emitConic(x0, y0, x1, y1, x2, y2, w, halvings, sink);
}
