// Gradient stop lists (colour at a position, padding, reversal), the gradient transform's matrix and the
// interpolation rules of the number, list, corner-radius and stop-list handlers against the second implementations
// in tests/support/rederived.ts, over seeded lists with repeated offsets, empty lists and times outside 0..1.
import { describe, expect, it } from 'vitest';
import { Color } from '../../src/core/color.ts';
import { GradientTransform } from '../../src/core/gradient-transform.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Point } from '../../src/core/point.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { StopColorList, WritableStopColorList } from '../../src/core/stop-color-list.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { lerpStopColorLists } from '../../src/core/value-handler-brush.ts';
import { lerpNumberArray, lerpPathNode, pointListHandler } from '../../src/core/value-handler-lists.ts';
import { rectRadiusHandler } from '../../src/core/value-handler-rect-radius.ts';
import { integerHandler, nonNegativeHandler, unitNumberHandler } from '../../src/core/value-handlers.ts';
import * as ref from '../support/rederived.ts';

function expectNone(found: unknown[]): void {
  expect({ count: found.length, first: JSON.stringify(found.slice(0, 3)) }).toEqual({ count: 0, first: '[]' });
}

const rgba = (c: Color): ref.RGBA => [c.r, c.g, c.b, c.a];
const sameColor = (c: Color, x: ref.RGBA) => c.r === x[0] && c.g === x[1] && c.b === x[2] && Math.abs(c.a - x[3]) <= 1e-6;

function stops(rnd: SeededRandom, sorted = true): ref.Stop[] {
  const list = Array.from({ length: rnd.int(0, 5) }, (): ref.Stop => ({
    offset: rnd.pick([0, 0.5, 1, rnd.int(0, 4) / 4, rnd.next()]),
    color: [rnd.int(0, 255), rnd.int(0, 255), rnd.pick([0, 255]), rnd.pick([1, 0, rnd.int(0, 255) / 255])],
  }));
  // Stable, like the list's own sort: equal offsets keep their order.
  return sorted ? list.sort((p, q) => p.offset - q.offset) : list;
}

const toList = (s: readonly ref.Stop[]) => new WritableStopColorList(s.map((x) => ({ offset: x.offset,
  color: new Color(...x.color) })));
const fromList = (l: StopColorList) => [...l].map((s) => ({ offset: s.offset, color: rgba(s.color) }));

describe('stop colour lists', () => {
  it('give the colour at a position as the pair walk says', () => {
    const rnd = seededRandom(2930);
    const bad: unknown[] = [];
    for (let k = 0; k < 4000; k++) {
      const s = stops(rnd);
      const list = toList(s);
      const t = rnd.pick([-0.5, 0, 0.5, 1, 1.5, rnd.int(0, 4) / 4, rnd.next(), ...s.map((x) => x.offset)]);
      const ours = list.computeColor(t);
      const theirs = ref.colorAt(s, t);
      const ok = typeof theirs === 'number'
        ? (theirs < 0 ? ours.equals(Color.black) : ours === list.getColorAt(theirs))
        : sameColor(ours, theirs);
      if (!ok) bad.push({ s, t, ours: rgba(ours), theirs });
    }
    expectNone(bad);
  });

  it('pad, reverse offsets and reverse colours', () => {
    const rnd = seededRandom(2931);
    const bad: unknown[] = [];
    for (let k = 0; k < 4000; k++) {
      const [a, b] = [stops(rnd, false), stops(rnd, false)];
      const expanded = fromList(toList(a).createReadonly().expand(toList(b)));
      const theirs = ref.expandStops([...a].sort((p, q) => p.offset - q.offset), b);
      if (JSON.stringify(expanded) !== JSON.stringify(theirs)) bad.push({ a, b, expanded, theirs });
      const offsets = toList(a);
      const changed = offsets.reverseOffsets();
      const [offsetsTheirs, changedTheirs] = ref.reverseStopOffsets(a);
      if (changed !== changedTheirs || JSON.stringify(fromList(offsets)) !== JSON.stringify(offsetsTheirs)) {
        bad.push({ a, offsets: fromList(offsets), offsetsTheirs });
      }
      const colours = toList(a);
      const swapped = colours.reverseColors();
      const [coloursTheirs, swappedTheirs] = ref.reverseStopColors(a);
      if (swapped !== swappedTheirs || JSON.stringify(fromList(colours)) !== JSON.stringify(coloursTheirs)) {
        bad.push({ a, colours: fromList(colours), coloursTheirs });
      }
    }
    expectNone(bad);
  });

  it('turn a gradient transform into its matrix about the origin', () => {
    const rnd = seededRandom(2932);
    const bad: unknown[] = [];
    for (let k = 0; k < 4000; k++) {
      const scale = rnd.pick([1, 0, -1, 0.5, 2, rnd.range(-3, 3)]);
      const rotate = rnd.pick([0, 360, -720, 90, 180, rnd.range(-720, 720)]);
      const origin = rnd.point(-100, 100);
      const ours = new GradientTransform(scale, rotate).computeMatrix(origin);
      const theirs = ref.gradientMatrix(scale, rotate, [origin.x, origin.y]);
      const ok = ours === null || theirs === null ? ours === theirs
        : ours.value.every((v, i) => Math.abs(v - theirs[i]!) <= 1e-9 * (1 + Math.abs(v)));
      if (!ok) bad.push({ scale, rotate, origin, ours: ours?.value, theirs });
    }
    expectNone(bad);
  });
});

describe('handler interpolation rules', () => {
  it('interpolate whole, non-negative and unit numbers', () => {
    const rnd = seededRandom(2933);
    const bad: unknown[] = [];
    for (let k = 0; k < 4000; k++) {
      const [a, b] = [rnd.pick([0, 1, -1, rnd.int(-9, 9), rnd.range(-5, 5)]), rnd.pick([0, 1, 2, rnd.range(-5, 5)])];
      const t = rnd.pick([0, 0.5, 1, -0.5, 1.5, rnd.next()]);
      const n = ref.lerpNumber(a, b, t);
      const cases: [string, number, number][] = [
        ['integer', integerHandler.lerp(a, b, t), Math.round(n)],
        ['non-negative', nonNegativeHandler.lerp(a, b, t), Math.max(0, n)],
        ['unit', unitNumberHandler.lerp(a, b, t), Math.min(1, Math.max(0, n))],
      ];
      // The sign of a zero is not compared: files write -0 as 0.
      for (const [name, ours, theirs] of cases) if (ours !== theirs) bad.push({ name, a, b, t, ours, theirs });
    }
    expectNone(bad);
  });

  it('interpolate dash lists, point lists and corner radii', () => {
    const rnd = seededRandom(2934);
    const bad: unknown[] = [];
    const numbers = () => Array.from({ length: rnd.int(0, 5) }, () => rnd.pick([0, 1, 4, rnd.range(0, 10)]));
    for (let k = 0; k < 4000; k++) {
      const t = rnd.pick([0, 0.5, 1, -0.5, 1.5, 0.49, rnd.next()]);
      const [a, b] = [numbers(), numbers()];
      const dashes = lerpNumberArray(a, b, t);
      if (JSON.stringify(dashes) !== JSON.stringify(ref.lerpDashes(a, b, t))) {
        bad.push({ a, b, t, dashes, theirs: ref.lerpDashes(a, b, t) });
      }
      const [p, q] = [a.map((x, i) => new Point(x, i)), b.map((x, i) => new Point(i, x))];
      const points = pointListHandler.lerp(p, q, t).map((v) => [v.x, v.y]);
      const theirPoints = p.length !== q.length ? (t < 0.5 ? p : q).map((v) => [v.x, v.y])
        : p.map((v, i) => [ref.lerpNumber(v.x, q[i]!.x, t), ref.lerpNumber(v.y, q[i]!.y, t)]);
      if (JSON.stringify(points) !== JSON.stringify(theirPoints)) bad.push({ a, b, t, points, theirPoints });
      const radius = () => (rnd.next() < 0.5 ? rnd.pick([0, 5, rnd.range(0, 20)]) : [0, 1, 2, 3].map(() =>
        rnd.pick([0, 8, rnd.range(0, 20)])));
      const [r1, r2] = [radius(), radius()];
      const [x1, x2] = [new RectShapeRadius(r1), new RectShapeRadius(r2)];
      const ours = rectRadiusHandler.lerp(x1, x2, t);
      const theirs = ref.lerpRadius(r1, r2, t);
      const expected = theirs === 'a' ? r1 : theirs === 'b' ? r2 : theirs;
      if (JSON.stringify(ours.value) !== JSON.stringify(expected) || ours === x1 || ours === x2) {
        bad.push({ r1, r2, t, ours: ours.value, theirs });
      }
    }
    expectNone(bad);
  });

  it('interpolate stop lists of any two lengths', () => {
    const rnd = seededRandom(2935);
    const bad: unknown[] = [];
    for (let k = 0; k < 4000; k++) {
      const [a, b] = [stops(rnd), stops(rnd)];
      const t = rnd.pick([0, 0.5, 1, 0.25, -0.5, 1.5, rnd.next()]);
      const ours = [...lerpStopColorLists(toList(a).createReadonly(), toList(b).createReadonly(), t)];
      const theirs = ref.lerpStops(a, b, t);
      const ok = ours.length === theirs.length && ours.every((s, i) => s.offset === theirs[i]!.offset &&
        sameColor(s.color, theirs[i]!.color));
      if (!ok) bad.push({ a, b, t, ours: ours.map((s) => [s.offset, rgba(s.color)]), theirs });
    }
    expectNone(bad);
  });
});

describe('path node interpolation', () => {
  it('blends points and shared handles and takes the rest from the nearer node', () => {
    const rnd = seededRandom(2936);
    const bad: unknown[] = [];
    type N = { p: ref.XY; type: number; joint: number; hin: ref.XY | null; hout: ref.XY | null };
    const xy = (): ref.XY => [rnd.int(-5, 5), rnd.int(-5, 5)];
    const node = (): N => ({ p: xy(), type: rnd.int(0, 3), joint: rnd.int(0, 3), hin: rnd.next() < 0.5 ? xy() : null,
      hout: rnd.next() < 0.5 ? xy() : null });
    const make = (n: N) => new PathNode(new Point(...n.p), n.type, n.joint, n.hin && new Point(...n.hin),
      n.hout && new Point(...n.hout));
    const lerpXY = (a: ref.XY, b: ref.XY, t: number): ref.XY => [ref.lerpNumber(a[0], b[0], t),
      ref.lerpNumber(a[1], b[1], t)];
    for (let k = 0; k < 4000; k++) {
      const a = node();
      const b = rnd.next() < 0.1 ? { ...a } : node();
      const t = rnd.pick([0, 1, 0.5, 0.25, 0.75, -0.5, 1.5, rnd.next()]);
      const [na, nb] = [make(a), make(b)];
      const ours = lerpPathNode(na, nb, t);
      let theirs: N | 'a' | 'b';
      if (t === 0 || na.equals(nb)) theirs = 'a';
      else if (t === 1) theirs = 'b';
      else {
        const near = t < 0.5 ? a : b;
        theirs = { p: lerpXY(a.p, b.p, t), type: near.type, joint: near.joint,
          hin: a.hin && b.hin ? lerpXY(a.hin, b.hin, t) : near.hin,
          hout: a.hout && b.hout ? lerpXY(a.hout, b.hout, t) : near.hout };
      }
      const asN = (n: PathNode): N => ({ p: [n.point.x, n.point.y], type: n.type, joint: n.joint,
        hin: n.handleIn ? [n.handleIn.x, n.handleIn.y] : null, hout: n.handleOut ? [n.handleOut.x, n.handleOut.y] : null });
      const ok = theirs === 'a' ? ours === na : theirs === 'b' ? ours === nb
        : JSON.stringify(asN(ours)) === JSON.stringify(theirs);
      if (!ok) bad.push({ a, b, t, ours: asN(ours), theirs });
    }
    expectNone(bad);
  });
});
