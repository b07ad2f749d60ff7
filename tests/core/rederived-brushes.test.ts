// Brush interpolation between every pair of kinds (empty, solid and the four gradients) against the second
// implementation in tests/support/rederived.ts: colours faded from and to transparent, gradients of one kind by
// their geometry, of two kinds by the nearer brush, stop lists of unequal lengths and the gradient transform rule.
import { describe, expect, it } from 'vitest';
import { type Brush, EmptyBrush, SolidBrush } from '../../src/core/brush.ts';
import { Color } from '../../src/core/color.ts';
import { GradientTransform } from '../../src/core/gradient-transform.ts';
import {
  ConicalGradientBrush,
  type GradientBrush,
  LinearGradientBrush,
  RadialGradientBrush,
  TwoPointGradientBrush,
} from '../../src/core/gradient-brushes.ts';
import { Point } from '../../src/core/point.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { brushHandler } from '../../src/core/value-handler-brush.ts';
import * as ref from '../support/rederived.ts';

/**
 * Takes the list of failures and passes when it is empty. The count and the first three entries go
 * into one object as JSON text, so a failing run shows how many cases broke and a few examples
 * without printing thousands of them.
 */
function expectNone(found: unknown[]): void {
  expect({ count: found.length, first: JSON.stringify(found.slice(0, 3)) }).toEqual({ count: 0, first: '[]' });
}

/**
 * Draws a brush as plain data: type 0 is empty, 1 solid, 2 linear, 3 radial, 4 two-point and 5
 * conical. All draws come from one seeded generator, so adding, removing or reordering a draw here
 * changes each case after it.
 */
function data(rnd: SeededRandom, type: number): ref.BrushData {
  const colour = (): ref.RGBA => [rnd.int(0, 255), rnd.int(0, 255), rnd.pick([0, 255]), rnd.pick([1, 0.5, 0,
    rnd.int(0, 255) / 255])];
  if (type === 0) return { type };
  if (type === 1) return { type, color: colour() };
  // Sorted because the offsets are drawn in no order. Two stops may share an offset, and a list
  // may hold a single stop.
  const stops = Array.from({ length: rnd.int(1, 4) }, (): ref.Stop => ({ offset: rnd.pick([0, 1, 0.5, rnd.next()]),
    color: colour() })).sort((p, q) => p.offset - q.offset);
  const c = () => rnd.pick([0, 10, -10, rnd.range(-100, 100)]);
  const r = () => rnd.pick([0, 5, 50, rnd.range(0, 100)]);
  // The geometry is a flat list whose order depends on the type, for example centre x, centre y,
  // start angle, arc length for a conical brush. The functions build and read index it in the same
  // order, so the three must change together.
  const geometry = type === 2 ? [c(), c(), c(), c()] : type === 3 ? [c(), c(), r()]
    : type === 4 ? [c(), c(), r(), c(), c(), r()] : [c(), c(), rnd.pick([0, 90, -45, rnd.range(-360, 360)]), r()];
  const transform = rnd.next() < 0.5 ? null : ([rnd.pick([1, 0.5, 2]), rnd.pick([0, 30, -90])] as [number, number]);
  return { type, stops, geometry, spread: rnd.int(0, 2), transform };
}

/**
 * Turns the drawn data into a real brush. The non-null assertions rely on data() giving a colour
 * to type 1 and stops with geometry to types 2 to 5. A number that matches no earlier test is
 * built as conical.
 */
function build(d: ref.BrushData): Brush {
  if (d.type === 0) return EmptyBrush.INSTANCE;
  if (d.type === 1) return new SolidBrush(new Color(...d.color!));
  const stops = new StopColorList(d.stops!.map((s) => ({ offset: s.offset, color: new Color(...s.color) })));
  const g = d.geometry!;
  const transform = d.transform ? new GradientTransform(...d.transform) : null;
  if (d.type === 2) return new LinearGradientBrush(new Point(g[0]!, g[1]!), new Point(g[2]!, g[3]!), stops, d.spread,
    transform);
  if (d.type === 3) return new RadialGradientBrush(new Point(g[0]!, g[1]!), g[2]!, stops, d.spread, transform);
  if (d.type === 4) return new TwoPointGradientBrush(new Point(g[0]!, g[1]!), g[2]!, new Point(g[3]!, g[4]!), g[5]!,
    stops, d.spread, transform);
  return new ConicalGradientBrush(new Point(g[0]!, g[1]!), g[2]!, g[3]!, stops, d.spread, transform);
}

/** The brush as data, to compare with the second implementation's answer. */
function read(b: Brush): ref.BrushData {
  const rgba = (c: Color): ref.RGBA => [c.r, c.g, c.b, c.a];
  if (b instanceof EmptyBrush) return { type: 0 };
  if (b instanceof SolidBrush) return { type: 1, color: rgba(b.color) };
  const g = b as GradientBrush;
  // The last branch casts without a test, so a new gradient class needs its own branch above it,
  // or it would be read as conical.
  const geometry = g instanceof LinearGradientBrush ? [g.start.x, g.start.y, g.end.x, g.end.y]
    : g instanceof RadialGradientBrush ? [g.center.x, g.center.y, g.radius]
    : g instanceof TwoPointGradientBrush ? [g.start.x, g.start.y, g.startRadius, g.end.x, g.end.y, g.endRadius]
    : [(g as ConicalGradientBrush).center.x, (g as ConicalGradientBrush).center.y, (g as ConicalGradientBrush).startAngle,
      (g as ConicalGradientBrush).arcLength];
  return { type: g.type, stops: [...g.stopColors].map((s) => ({ offset: s.offset, color: rgba(s.color) })), geometry,
    spread: g.spread, transform: g.transform ? [g.transform.scale, g.transform.rotate] : null };
}

/** Equal, with alphas within a millionth (the program takes them to a fixed precision) and numbers to rounding. */
function close(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a));
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => close(v, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    // Goes through the keys of both sides, so a field present on one side alone still counts. A
    // missing, undefined or null field are all taken as the same, which lets an absent transform
    // equal a null one.
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((k) => close((a as never)[k] ?? null, (b as never)[k] ?? null));
  }
  return a === b;
}

describe('brush interpolation', () => {
  it('follows the transition table for every pair of kinds', () => {
    const rnd = seededRandom(2990);
    const bad: unknown[] = [];
    for (let k = 0; k < 6000; k++) {
      const [da, db] = [data(rnd, rnd.int(0, 5)), data(rnd, rnd.int(0, 5))];
      const [a, b] = [build(da), build(db)];
      // The value 0.49 falls just short of halfway, where the nearer of two brushes is still the
      // first.
      const t = rnd.pick([0, 1, 0.5, 0.25, 0.49, 0.75, rnd.next()]);
      const ours = brushHandler.lerp(a, b, t);
      const theirs = ref.lerpBrushData(da, db, t);
      // The second implementation answers 'a' or 'b' when an input brush itself is the result. Our
      // side must then return that very object, not an equal copy. Any other answer is compared by
      // value.
      const ok = theirs === 'a' ? ours === a : theirs === 'b' ? ours === b : close(read(ours), theirs);
      if (!ok) bad.push({ da, db, t, ours: read(ours), theirs });
    }
    expectNone(bad);
  });
});
