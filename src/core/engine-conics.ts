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
  const start = { x: x0, y: y0 };
  const control = { x: 0, y: 0 };
  const end = { x: 0, y: 0 };
  emitConic(x0, y0, x1, y1, x2, y2, w, halvings, (cx, cy, ex, ey) => {
    control.x = cx;
    control.y = cy;
    end.x = ex;
    end.y = ey;
    length += quadraticArcLength(start, control, end);
    start.x = ex;
    start.y = ey;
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
