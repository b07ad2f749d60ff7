// Elements that combine their choices two at a time (the covering array of `feature-pairs.ts`), each checked against
// a plain model of its own: the pixels the engine draws at clearly painted and clearly empty places, the hit test at
// the same places (dash middles and gaps included), the tight document bounds, the values, visibility and matrix
// evaluated at times before, between and after the keyframes, a save read back and saved again to the same bytes,
// a copy of document and timeline as the history takes one, and a matrix taken onto the element's own transform.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SolidBrush } from '../../src/core/brush.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { Point } from '../../src/core/point.ts';
import { parseTyped, stringifyTyped } from '../../src/core/typed-json.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import type { Document } from '../../src/model/document.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { loadTestEngine } from '../support/engine.ts';
import { drawRaster, type Raster } from '../support/raster.ts';
import {
  apply,
  background,
  buildPairCase,
  coveringArray,
  dashPattern,
  describeRow,
  drawTime,
  invert,
  keyTimes,
  leafMatrix,
  multiply,
  pairArrays,
  pairSize,
  relativeDashLength,
  stretches,
  uncoveredPairs,
  value,
  type Affine,
  type ElementState,
  type PairCase,
  type Rgba,
  type Row,
} from './feature-pairs.ts';

// Registered while the module loads, ahead of `beforeAll`, because `buildPairCase` throws when the
// timeline has no channel for a row's animated property.
registerAnimationChannels();
registerElementClassProperties();

/**
 * Rows are plain indices from a fixed seed, so they can be computed before the engine is loaded
 * and come out the same on each run. The flattened order gives each row its number: `#i` in a
 * failure message is `rows[i]` and the element `leaf-i`.
 */
const arrays: Row[][] = pairArrays.map(({ seed, allowed }) => coveringArray(seed, allowed));
const rows: Row[] = arrays.flat();
/**
 * Filled once in `beforeAll` and shared by the tests below. A timeline stays at whatever time was
 * evaluated last, so a test has to evaluate its own time before it reads or draws a case.
 */
const cases: PairCase[] = [];

beforeAll(async () => {
  await loadTestEngine();
  rows.forEach((row, i) => cases.push(buildPairCase(row, i)));
});

afterAll(() => {
  // `splice(0)` empties the shared array while handing its cases to the loop, so no disposed case
  // stays reachable through `cases`.
  for (const pair of cases.splice(0)) {
    pair.timeline.dispose();
    pair.document.dispose();
  }
});

function drawDocument(document: Document): Raster {
  return drawRaster(pairSize, pairSize, (canvas) => {
    const picture = document.picture;
    if (picture) canvas.drawPicture(picture);
  });
}

// ---- geometry of the plain model

/** Whether the fill covers a local point: the winding number of the outline, read by the row's fill rule. */
function insideOutline(pair: PairCase, x: number, y: number): boolean {
  if (!pair.outline.closed) return false;
  const points = pair.outline.points;
  // Each edge is taken as running from point j to point i, with j starting at the last point so
  // that the closing edge is included.
  let winding = 0;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]!;
    const [xj, yj] = points[j]!;
    // Which side of the edge from j to i the point lies on; only crossings right of the point count.
    const side = (xi - xj) * (y - yj) - (x - xj) * (yi - yj);
    // The range is half open, yj included and yi excluded, so a vertex exactly at height y counts
    // for one of two edges running on through it instead of both, and a horizontal edge never
    // counts.
    if (yj <= y && yi > y && side > 0) winding++;
    else if (yi <= y && yj > y && side < 0) winding--;
  }
  // The two rules part where the outline winds twice. In the middle of the `crossed` star the
  // winding is 2 or -2: rule 1 finds an even number and leaves the place empty, rule 0 finds it
  // non-zero and fills it.
  return value(pair.row, 'fillRule') === 1 ? winding % 2 !== 0 : winding !== 0;
}

/**
 * The shortest distance to any segment, in the units of the points passed in: callers give surface
 * points for pixels and local points for pen offsets. With `closed` the segment from the last
 * point back to the first counts too.
 */
function polylineDistance(x: number, y: number, points: readonly [number, number][], closed: boolean): number {
  let best = Infinity;
  const count = closed ? points.length : points.length - 1;
  for (let i = 0; i < count; i++) {
    const [ax, ay] = points[i]!;
    const [bx, by] = points[(i + 1) % points.length]!;
    const dx = bx - ax;
    const dy = by - ay;
    // The projection is clamped to the segment's ends: for (0, 0) to (10, 0) and the point (13,
    // 4), t is 1.3, becomes 1, and the distance is 5. A segment of no length divides by 1 instead
    // of 0, which would turn `best` into NaN.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
  }
  return best;
}

// ---- colours of the plain model (0-255 channels, alpha 0-1)

/** a over b, straight colours. */
function over(a: Rgba, b: Rgba): Rgba {
  // Half-opaque a over opaque b gives alpha 1 and channels midway between the two. When both are
  // fully transparent the sum is 0, and returning early avoids dividing by it.
  const alpha = a[3] + b[3] * (1 - a[3]);
  if (alpha === 0) return [0, 0, 0, 0];
  const channel = (i: number): number => (a[i]! * a[3] + b[i]! * b[3] * (1 - a[3])) / alpha;
  return [channel(0), channel(1), channel(2), alpha];
}

/**
 * Keyed by the numbers in the `blend` and `groupBlend` factors, with backdrop b and source s as
 * channels from 0 to 1. A number added to those factors needs an entry here, or `composite` calls
 * undefined. Entry 11 returns the source unchanged, which leaves plain alpha mixing.
 */
const separable: Record<number, (b: number, s: number) => number> = {
  11: (_b, s) => s,
  10: (b, s) => b * s,
  14: (b, s) => b + s - b * s,
  4: (b, s) => Math.abs(b - s),
  3: (b, s) => Math.min(b, s),
  8: (b, s) => Math.max(b, s),
};

/** The element's own colour (fill and stroke as layered) composited onto the opaque background. */
function composite(pair: PairCase, state: ElementState, element: Rgba): Rgba {
  let alpha = element[3] * Math.min(1, Math.max(0, state.opacity));
  // A group of its own composition draws its content into a layer, against which the element's blend sees nothing;
  // the layer then blends with the outermost group's mode.
  const inLayer = state.groups.some((g) => g.opacity !== 1 || g.isolate || g.blend !== 11);
  // Opacities multiply down the nesting: a leaf at 0.5 in a `faded` group at 0.5 reaches the
  // background with a quarter of its paint's alpha.
  for (const g of state.groups) alpha *= g.opacity;
  // A leaf with blend 10 inside a faded group whose blend is 11 is therefore expected to mix
  // plainly; its own mode counts only when no group makes a layer.
  const blend = separable[inLayer ? (state.groups[0]?.blend ?? 11) : value(pair.row, 'blend')]!;
  // With blend 10, red 250 at alpha 0.5 on the background's 90 gives a product of 88.2, and
  // halfway between 90 and 88.2 is 89.1. At alpha 0 the background comes back unchanged, which is
  // what empty places are compared with.
  const out = [0, 1, 2].map((i) => {
    const b = background[i]! / 255;
    const s = element[i]! / 255;
    return 255 * ((1 - alpha) * b + alpha * blend(b, s));
  });
  return [out[0]!, out[1]!, out[2]!, 1];
}

/**
 * Says that nothing is painted, so the background must show. `paintsAt` returns null for something
 * else: the model cannot tell the colour, and the comparison is skipped.
 */
const none: Rgba = [0, 0, 0, 0];

function paintsAt(
  pair: PairCase,
  state: ElementState,
  x: number,
  y: number,
  inside: boolean,
  onStroke: boolean,
): Rgba | null {
  let fill = none;
  // Checked only for places inside the outline, so that a row with a half-mixed brush still has
  // its surroundings and the outer half of its pen compared.
  if (inside && !state.fillKnown) return null;
  if (inside && fillVisible(pair, state)) {
    const c = state.fill.at(x, y);
    if (!c) return null;
    fill = [c[0], c[1], c[2], c[3] * state.fillOpacity];
  }
  let stroke = none;
  if (onStroke) {
    const c = pair.stroke.at(x, y);
    if (!c) return null;
    stroke = [c[0], c[1], c[2], c[3] * pair.strokeOpacity];
  }
  return value(pair.row, 'paintOrder') === 0 ? over(stroke, fill) : over(fill, stroke);
}

/**
 * Shared by the colour model and the expected hits. It leaves out the element's own opacity, so a
 * leaf with opacity 0 still counts as filled when it is hit. It reads the fill paint of the state,
 * so where `fillKnown` is false callers must check that first.
 */
function fillVisible(pair: PairCase, state: ElementState): boolean {
  return pair.outline.closed && state.fill.kind !== 'none' && state.fillOpacity > 0;
}

function strokeVisible(pair: PairCase, state: ElementState): boolean {
  return state.strokeWidth > 0 && pair.stroke.kind !== 'none' && pair.strokeOpacity > 0;
}

/** Places that are clearly inside the fill or clearly away from everything, and the pen's middle on plain edges. */
interface Probe {
  /**
   * Surface coordinates, used both to read the raster and to ask the layer for a hit; `local` is
   * the same place in the leaf's own coordinates, where its paints are defined.
   */
  x: number;
  y: number;
  /** The local point. */
  local: [number, number];
  /**
   * Can be true together with `onStroke`, where the pen overlaps the fill and the paint order
   * decides the colour.
   */
  inside: boolean;
  onStroke: boolean;
  /** In a gap of the dash pattern, next to the pen's outline. */
  gap?: boolean;
}

/**
 * Collects places in two passes. A grid over the surface gives fill and empty places, keeping
 * those farther from the outline than the pen can reach; then places on the pen, and in dash gaps,
 * are worked out from the outline itself. Places near an edge that neither pass can be sure of are
 * left out.
 */
function probesOf(pair: PairCase, state: ElementState, m: Affine): Probe[] {
  const inverse = invert(m);
  // The pen is drawn in local units and then stretched by the matrix, by different amounts in
  // different directions. `high` bounds how far it can reach in pixels, `low` how thin it can get.
  const [low, high] = stretches(m);
  const w = state.strokeWidth;
  const align = value(pair.row, 'align');
  const open = !pair.outline.closed;
  const visible = strokeVisible(pair, state);
  // How far a corner may stick out, as a multiple of the pen's plain reach. Mitred joins may go up
  // to the miter limit; 1.5 covers the other joins and also the corner of a square cap, which
  // reaches √2 times half the width. Without a visible pen only the margin remains.
  const join = visible ? (value(pair.row, 'join') === 0 ? Math.max(pair.leaf.strokeMiterLimit, 1.5) : 1.5) : 0;
  // The share of the width on each side of the outline: half and half when centred, all of it
  // outside for 1 and inside for -1. With align 1, width 10, `high` 1.3 and a factor of 1.5,
  // `outer` is 1.3 · 10 · 1.5 + 1.5 = 21 pixels while `inner` is just the margin.
  const outward = open ? 1 : align === 0 ? 0.5 : align === 1 ? 1 : 0;
  const inward = open ? 1 : align === 0 ? 0.5 : align === -1 ? 1 : 0;
  const margin = 1.5;
  const device = pair.outline.points.map(([x, y]) => apply(m, x, y));
  const outer = high * w * outward * join + margin;
  const inner = high * w * inward * join + margin;
  // Beyond the outline's box by more than the pen reaches, no distance needs measuring.
  const xs = device.map((p) => p[0]);
  const ys = device.map((p) => p[1]);
  const box = [Math.min(...xs) - outer, Math.min(...ys) - outer, Math.max(...xs) + outer, Math.max(...ys) + outer];
  const probes: Probe[] = [];
  for (let py = 2; py < pairSize; py += 4) {
    for (let px = 2; px < pairSize; px += 4) {
      const [x, y] = [px + 0.5, py + 0.5];
      const local = apply(inverse, x, y);
      if (x < box[0]! || y < box[1]! || x > box[2]! || y > box[3]!) {
        probes.push({ x, y, local, inside: false, onStroke: false });
        continue;
      }
      const inside = insideOutline(pair, ...local);
      // Measured on the surface between transformed points, since the margin for antialiasing is
      // in pixels. The inside test above can stay local, as an affine map does not change which
      // side a point lies on.
      const d = polylineDistance(x, y, device, !open);
      if (d > (inside ? inner : outer)) probes.push({ x, y, local, inside, onStroke: false });
    }
  }
  // Below 5 pixels at its thinnest, a pen leaves too little room between its middle and its
  // antialiased edges. Width 10 under a scale of 1.3 by 0.8, with no skew or group, keeps 8 pixels
  // and is probed; width 4 keeps 3.2 and is not.
  if (!visible || low * w < 5) return probes;
  // Inside and outside strokes are drawn without their dashes.
  const dashed = value(pair.row, 'dash') !== 'none' && align === 0;
  const edges: { at: [number, number]; normal: [number, number]; onStroke: boolean; clear?: number }[] = [];
  // Dashed kinds without a `dashPath`, the ellipse and the rounded rectangle, fall through both
  // branches and get no pen places.
  if (!dashed) for (const probe of pair.outline.probes) edges.push({ ...probe, onStroke: true });
  else if (pair.outline.dashPath) {
    // The middles of dashes and, with butt caps, of gaps, a pen's width away from the corners.
    const { corners, closed, segments } = pair.outline.dashPath;
    const points = pair.outline.points;
    let length = 0;
    for (let i = 1; i <= points.length; i++) {
      if (i === points.length && !pair.outline.closed) break;
      const [ax, ay] = points[i - 1]!;
      const [bx, by] = points[i % points.length]!;
      length += Math.hypot(bx - ax, by - ay);
    }
    // Relative dashes scale with the whole outline's length. The rectangle measures 148 around, so
    // the unit is 1.48, the dash of 9 becomes 13.32, the gap of 5 becomes 7.4, and the offset is
    // scaled by the same factor.
    const unit = value(pair.row, 'dash') === 'relative' ? length / relativeDashLength : 1;
    const [on, off] = dashPattern.map((d) => d * unit) as [number, number];
    const phase = state.dashOffset * unit;
    const butt = value(pair.row, 'cap') === 0;
    let start = 0;
    for (let i = 0; i < segments; i++) {
      const [ax, ay] = corners[i]!;
      const [bx, by] = corners[(i + 1) % corners.length]!;
      const length = Math.hypot(bx - ax, by - ay);
      const normal: [number, number] = [(by - ay) / length, -(bx - ax) / length];
      // Dash k begins at (on + off) · k - phase from the contour's start, and counting begins one
      // period early to catch a dash that started before this segment. On the rectangle's first
      // side of 44, with dashes 9 and 5, phase 4 and width 10, the middles at 0.5 and 7.5 lie too
      // near the corner, while the dashes at 14.5 and 28.5 and the gap at 21.5 are kept.
      for (let k = Math.floor((start + phase) / (on + off)) - 1; (on + off) * k - phase < start + length; k++) {
        const middles: [number, boolean][] = [[(on + off) * k - phase + on / 2, true]];
        // Other caps extend each dash by half the pen's width into the gap, which can close it, so
        // nothing certain could be said about its middle.
        if (butt) middles.push([(on + off) * k - phase + on + off / 2, false]);
        for (const [s, onStroke] of middles) {
          const along = s - start;
          if (along < w || along > length - w) continue;
          const at: [number, number] = [ax + ((bx - ax) * along) / length, ay + ((by - ay) * along) / length];
          edges.push({ at, normal, onStroke, clear: i });
        }
      }
      // The pattern runs on around corners, so the distance travelled carries over to the next
      // segment instead of starting again.
      start += length;
      if (!closed && i === corners.length - 2) break;
    }
  }
  // A gap is clear only where no other segment's pen reaches.
  const clearOf = (local: [number, number], own: number): boolean => {
    // The sides of the crossed star run through one another's gaps, and there the pen of another
    // side would paint the place. 2 / `low` is at least two pixels of clearance, turned into local
    // units.
    const { corners, closed } = pair.outline.dashPath!;
    const count = closed ? corners.length : corners.length - 1;
    for (let j = 0; j < count; j++) {
      if (j === own) continue;
      const segment = [corners[j]!, corners[(j + 1) % corners.length]!];
      if (polylineDistance(local[0], local[1], segment, false) < w / 2 + 2 / low) return false;
    }
    return true;
  };
  for (const { at, normal, onStroke, clear } of edges) {
    let [nx, ny] = normal;
    const ahead = insideOutline(pair, at[0] + nx * 0.01, at[1] + ny * 0.01);
    // Inside and outside strokes follow the fill's edge; a segment with fill on both sides has neither.
    if (align !== 0 && ahead === insideOutline(pair, at[0] - nx * 0.01, at[1] - ny * 0.01)) continue;
    // From here the normal points out of the fill, whichever way the contour runs, so a positive
    // offset below means outward.
    if (ahead) [nx, ny] = [-nx, -ny];
    // A centred pen is tried a quarter width to each side, for width 10 at 2.5 and -2.5, so that
    // both the half over the fill and the half beyond it are seen. An aligned pen lies wholly on
    // one side and is tried in its middle, at 5 or -5.
    const offsets = align === 0 ? [w / 4, -w / 4] : open ? [] : [(align * w) / 2];
    for (const k of offsets) {
      const local: [number, number] = [at[0] + nx * k, at[1] + ny * k];
      // Next to a corner the nearest part of the outline is another edge; those places are left out.
      if (Math.abs(polylineDistance(local[0], local[1], pair.outline.points, !open) - Math.abs(k)) > 0.05) continue;
      if (!onStroke && !clearOf(local, clear!)) continue;
      const [x, y] = apply(m, ...local);
      if (x < 0 || y < 0 || x >= pairSize || y >= pairSize) continue;
      const inside = insideOutline(pair, ...local);
      probes.push({ x, y, local, inside, onStroke, gap: !onStroke });
    }
  }
  return probes;
}

/**
 * The tolerance is relative for values above 1 and absolute below, so comparisons with 0 still
 * work: at 1000 the default allows a difference of 0.001.
 */
function near(a: number, b: number, tolerance = 1e-6): boolean {
  return Math.abs(a - b) <= tolerance * Math.max(1, Math.abs(a), Math.abs(b));
}

function matrixOf(pair: PairCase): Affine {
  const g = pair.leaf.globalMatrix;
  return [g.a, g.b, g.c, g.d, g.e, g.f];
}

describe('elements combining their choices in pairs', () => {
  it('covers every pair of values of every two choices', () => {
    arrays.forEach((array, i) => expect(uncoveredPairs(array, pairArrays[i]!.allowed)).toEqual([]));
    expect(rows.length).toBeGreaterThan(300);
  });

  it('evaluates the channel, visibility and matrix as the plain model does, before, between and after the keys', () => {
    const failures: string[] = [];
    cases.forEach((pair, i) => {
      const before = failures.length;
      // Besides the key values, these times cross the visibility limits: the `early` range shows
      // the leaf at 250, 500 and 600 but not at 999, the `late` one only at 999 and 1000, and at
      // -200 an element with a timeline entry is not shown at all.
      for (const t of [-200, keyTimes[0]!, 250, 500, drawTime, 999, keyTimes[1]!, 1600]) {
        pair.timeline.eval(t);
        const state = pair.stateAt(t);
        const channel = pair.channelAt(t);
        if (channel) {
          const actual = channel.read();
          if (channel.name === 'fill') {
            // For the fill track `expected` is the eased fraction between the keys, not a colour;
            // the colour to compare comes from the state.
            const f = channel.expected as number;
            const brush = actual as SolidBrush;
            const fill = state.fill;
            if (state.fillKnown && fill.kind !== 'none') {
              const c = fill.colors[0]!;
              const ok =
                brush instanceof SolidBrush &&
                [brush.color.r, brush.color.g, brush.color.b].every((v, k) => Math.abs(v - c[k]!) <= 1) &&
                Math.abs(brush.color.a - c[3]) <= 1.5 / 255;
              // At or before the first key the fill may still be a gradient, which is no
              // `SolidBrush` and has no single colour, so a mismatch there is not counted.
              if (!ok && (f <= 0 ? fill.kind === 'solid' || fill.kind === 'translucent' : true)) {
                failures.push(`#${i} t=${t} fill ${JSON.stringify(brush)} expected ${JSON.stringify(c)}`);
              }
            }
          } else {
            const a = [actual].flat() as number[];
            const e = [channel.expected].flat() as number[];
            if (a.length !== e.length || a.some((v, k) => !near(v, e[k]!))) {
              failures.push(`#${i} t=${t} ${channel.name} ${JSON.stringify(a)} expected ${JSON.stringify(e)}`);
            }
          }
        }
        // Without a group `top` is the leaf itself, and its visibility has already been compared
        // as the first of the two.
        const visible = [pair.leaf.visible, pair.top.visible];
        if (visible[0] !== state.visible || (pair.top !== pair.leaf && visible[1] !== state.groupVisible)) {
          failures.push(`#${i} t=${t} visible ${visible} expected ${[state.visible, state.groupVisible]}`);
        }
        const expected = leafMatrix(state);
        const actual = matrixOf(pair);
        if (actual.some((v, k) => !near(v, expected[k]!, 1e-9))) {
          const [a, e] = [actual, expected].map((m) => m.map((v) => v.toFixed(4)));
          failures.push(`#${i} t=${t} matrix ${a} expected ${e}`);
        }
      }
      if (failures.length > before) failures.push(`| #${i} ${describeRow(pair.row)}`);
    });
    expect(failures).toEqual([]);
  });

  it('draws the model\'s colours and answers its hits at clearly painted and clearly empty places', () => {
    const failures: string[] = [];
    const counts = { pen: 0, fill: 0, outside: 0, hits: 0, gaps: 0 };
    cases.forEach((pair, i) => {
      pair.timeline.eval(drawTime);
      const state = pair.stateAt(drawTime);
      const m = leafMatrix(state);
      const raster = drawDocument(pair.document);
      const hidden = value(pair.row, 'hidden') || !state.visible || !state.groupVisible;
      const locked = value(pair.row, 'locked');
      const gradient = state.fill.kind !== 'solid' || pair.stroke.kind === 'linear';
      // Out of 255 per channel; any fill kind but `solid`, or a linear stroke, gets the wider
      // allowance.
      const tolerance = gradient ? 8 : 4;
      const before = failures.length;
      for (const probe of probesOf(pair, state, m)) {
        counts[probe.onStroke ? 'pen' : probe.inside ? 'fill' : 'outside']++;
        if (probe.gap) counts.gaps++;
        const paints = hidden ? none : paintsAt(pair, state, ...probe.local, probe.inside, probe.onStroke);
        if (paints) {
          const expected = composite(pair, state, paints);
          const actual = raster.at(probe.x, probe.y);
          if ([0, 1, 2].some((k) => Math.abs(actual[k]! - expected[k]!) > tolerance)) {
            const where = probe.onStroke ? 'pen' : probe.gap ? 'gap' : probe.inside ? 'fill' : 'outside';
            const at = `(${probe.x.toFixed(1)}, ${probe.y.toFixed(1)})`;
            failures.push(`#${i} ${where} ${at} drew ${actual} expected ${expected.map(Math.round)}`);
          }
        }
        const fillHit = probe.inside && fillVisible(pair, state);
        // Between the keys of a fill track the state still holds the starting paint. If that is
        // `none`, the model would expect no hit although the brush may already be mixed, so the
        // hit is left unchecked too.
        if (probe.inside && !state.fillKnown) continue;
        // Locked elements are drawn but not hit, and opacity plays no part: a leaf faded to 0 must
        // still answer.
        const hit = !hidden && !locked && (fillHit || (probe.onStroke && strokeVisible(pair, state)));
        if (hit) counts.hits++;
        const answer = pair.layer.getElementAt(new Point(probe.x, probe.y));
        if ((answer === pair.top) !== hit || (answer !== null && answer !== pair.top)) {
          const where = probe.onStroke ? 'pen' : probe.gap ? 'gap' : probe.inside ? 'fill' : 'outside';
          const at = `(${probe.x.toFixed(1)}, ${probe.y.toFixed(1)})`;
          failures.push(`#${i} hit ${where} ${at} answered ${answer?.id ?? null}, expected hit ${hit}`);
        }
      }
      // The row and its last three places are enough to tell what went wrong.
      const row = `| #${i} ${describeRow(pair.row)}`;
      // With ten failures in a case, seven are replaced by the row and the last three stay. With
      // fewer than three the delete count is negative, which `splice` treats as 0, so the row is
      // just put in front.
      if (failures.length > before) failures.splice(before, failures.length - before - 3, row);
    });
    expect(failures).toEqual([]);
    // Enough places of each kind were checked for the test to mean something.
    expect(counts.pen).toBeGreaterThan(100);
    expect(counts.fill).toBeGreaterThan(3000);
    expect(counts.hits).toBeGreaterThan(1000);
  });

  it('keeps every drawn pixel in the picture bounds and bounds the document path tightly', () => {
    const failures: string[] = [];
    cases.forEach((pair, i) => {
      pair.timeline.eval(drawTime);
      const state = pair.stateAt(drawTime);
      const m = leafMatrix(state);
      const inverse = invert(m);
      const [low] = stretches(m);
      const bounds = pair.leaf.pictureBounds;
      // One and a half pixels in local units. Dividing by the smallest stretch gives the most
      // generous slack, as one number serves all directions.
      const slack = 1.5 / low;
      const raster = drawDocument(pair.document);
      let outside = 0;
      for (let y = 0; y < pairSize; y++) {
        for (let x = 0; x < pairSize; x++) {
          const c = raster.at(x, y);
          if ([0, 1, 2].every((k) => Math.abs(c[k]! - background[k]!) <= 6)) continue;
          const [lx, ly] = apply(inverse, x + 0.5, y + 0.5);
          const inBounds =
            lx >= bounds.x - slack &&
            lx <= bounds.x + bounds.width + slack &&
            ly >= bounds.y - slack &&
            ly <= bounds.y + bounds.height + slack;
          if (!inBounds) outside++;
        }
      }
      if (outside > 0) failures.push(`#${i} ${outside} pixels outside the picture bounds | ${describeRow(pair.row)}`);

      // The outline itself is transformed, not its box. For the ellipse turned by 35 degrees this
      // gives a half width of 20.7, where the turned box would give 27.4, so loose bounds fail the
      // comparison.
      const device = pair.outline.points.map(([x, y]) => apply(m, x, y));
      const xs = device.map((p) => p[0]);
      const ys = device.map((p) => p[1]);
      const expected = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
      const corners = pair.leaf.globalBoundsPoints;
      const actual = [
        Math.min(...corners.map((p) => p.x)),
        Math.min(...corners.map((p) => p.y)),
        Math.max(...corners.map((p) => p.x)),
        Math.max(...corners.map((p) => p.y)),
      ];
      if (actual.some((v, k) => Math.abs(v - expected[k]!) > 0.3)) {
        const [a, e] = [actual, expected].map((box) => box.map((v) => v.toFixed(2)));
        failures.push(`#${i} bounds ${a} expected ${e} | ${describeRow(pair.row)}`);
      }
    });
    expect(failures).toEqual([]);
  });

  it('saves the document and timeline, reads them back and saves the same bytes, drawing the same pixels', () => {
    const failures: string[] = [];
    cases.forEach((pair, i) => {
      const before = failures.length;
      for (const t of [250, drawTime]) {
        pair.timeline.eval(t);
        const first = [stringifyTyped(pair.document), stringifyTyped(pair.timeline.toJSON())];
        const document = parseTyped(first[0]!) as Document;
        const timeline = new Timeline();
        // The tracks are attached to the elements of the document read back, so that document has
        // to be parsed first.
        timeline.applyJSON(parseTyped(first[1]!), document);
        try {
          // Saved text carries the animated values of the moment, so the second save is compared
          // only after evaluating the same time as the first.
          timeline.eval(t);
          const second = [stringifyTyped(document), stringifyTyped(timeline.toJSON())];
          if (second[0] !== first[0]) failures.push(`#${i} t=${t} document ${first[0]}\n  read back ${second[0]}`);
          if (second[1] !== first[1]) failures.push(`#${i} t=${t} timeline ${first[1]}\n  read back ${second[1]}`);
          const drawn = drawDocument(pair.document);
          const read = drawDocument(document);
          const differing = drawn.differingCount(read);
          if (differing > 0) failures.push(`#${i} t=${t} ${differing} pixels differ after reading back`);
        } finally {
          timeline.dispose();
          document.dispose();
        }
      }
      if (failures.length > before) failures.push(`| #${i} ${describeRow(pair.row)}`);
    });
    expect(failures).toEqual([]);
  });

  it('takes a move, a turn and a mirror given in its parent onto its own transform', () => {
    const failures: string[] = [];
    const [cos, sin] = [Math.cos(0.5), Math.sin(0.5)];
    const given: [string, Affine][] = [
      ['move', [1, 0, 0, 1, 5, -3]],
      ['turn', multiply(multiply([1, 0, 0, 1, 64, 64], [cos, sin, -sin, cos, 0, 0]), [1, 0, 0, 1, -64, -64])],
      ['mirror', [-1, 0, 0, 1, 128, 0]],
    ];
    cases.forEach((pair, i) => {
      pair.timeline.eval(drawTime);
      for (const [name, g] of given) {
        // Each matrix is tried on a fresh copy, so the three do not add up and the shared case
        // keeps its transform for the next test.
        const copy = pair.leaf.clone();
        try {
          const before = copy.localMatrix;
          // The given matrix stands on the left because it is expressed in the parent's
          // coordinates and acts after the leaf's own transform.
          const expected = multiply(g, [before.a, before.b, before.c, before.d, before.e, before.f]);
          copy.absorbMatrix(new Matrix(...g));
          const after = copy.localMatrix;
          const actual: Affine = [after.a, after.b, after.c, after.d, after.e, after.f];
          if (actual.some((v, k) => !near(v, expected[k]!, 1e-9))) {
            const [a, e] = [actual, expected].map((m) => m.map((v) => v.toFixed(5)));
            failures.push(`#${i} ${name}: ${a} expected ${e} | ${describeRow(pair.row)}`);
          }
        } finally {
          copy.dispose();
        }
      }
    });
    expect(failures).toEqual([]);
  });

  it('copies the document and timeline, as each history step does, to the same bytes, pixels and hits', () => {
    const failures: string[] = [];
    cases.forEach((pair, i) => {
      const before = failures.length;
      pair.timeline.eval(250);
      const document = pair.document.clone();
      // Copied against the cloned document. The evaluation at another time below then shows
      // whether the copied tracks drive the clone's elements: if they did not, its text and pixels
      // would stay at time 250.
      const timeline = pair.timeline.copy(document);
      try {
        // Both evaluated at another time than the one the copy was taken at.
        for (const each of [pair.timeline, timeline]) each.eval(drawTime);
        const texts = [pair.document, document].map((doc) => stringifyTyped(doc));
        if (texts[0] !== texts[1]) failures.push(`#${i} the copy writes ${texts[1]}`);
        const tracks = [timeline, pair.timeline].map((each) => stringifyTyped(each.toJSON()));
        if (tracks[0] !== tracks[1]) failures.push(`#${i} the copied timeline writes ${tracks[0]}`);
        const differing = drawDocument(pair.document).differingCount(drawDocument(document));
        if (differing > 0) failures.push(`#${i} ${differing} pixels differ in the copy`);
        const layer = document.find(pair.layer.id!) as typeof pair.layer;
        for (let y = 2; y < pairSize; y += 6) {
          for (let x = 2; x < pairSize; x += 6) {
            const p = new Point(x + 0.5, y + 0.5);
            // Answers are compared by id because the clone holds objects of its own.
            const [a, b] = [pair.layer.getElementAt(p)?.id ?? null, layer.getElementAt(p)?.id ?? null];
            if (a !== b) failures.push(`#${i} hit at (${x}, ${y}): ${a} and in the copy ${b}`);
          }
        }
      } finally {
        timeline.dispose();
        document.dispose();
      }
      if (failures.length > before) failures.push(`| #${i} ${describeRow(pair.row)}`);
    });
    expect(failures).toEqual([]);
  });
});
