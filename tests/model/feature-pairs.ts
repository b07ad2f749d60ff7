// Elements that combine the choices an element can carry, two at a time: a seeded pairwise covering array over the
// shape kind, fill rule and pin, the fill and stroke paints, the pen (width, caps, joins, dashes plain, offset and
// relative, alignment), paint order, composition, transform, auto-orientation, one animated channel with its easing,
// visibility (hidden and the timeline's range), lock, and nesting in groups that may be animated themselves. Each row
// builds a document of its own (a background layer under the element's layer) with a timeline, and beside it a plain
// model of the same element that the tests compute their expectations from, with matrices, outlines and colours of
// their own.
import { EmptyBrush, SolidBrush, type Brush } from '../../src/core/brush.ts';
import { Color } from '../../src/core/color.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import {
  ConicalGradientBrush,
  LinearGradientBrush,
  RadialGradientBrush,
  TwoPointGradientBrush,
} from '../../src/core/gradient-brushes.ts';
import { LineShape } from '../../src/core/line-shape.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Pen } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { PolyShape } from '../../src/core/poly-shape.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { RegularPolygonShape } from '../../src/core/regular-polygon-shape.ts';
import { StarShape } from '../../src/core/star-shape.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import { seededRandom } from '../../src/core/test-random.ts';
import { Document } from '../../src/model/document.ts';
import { Easing } from '../../src/model/easing.ts';
import {
  BackEasing,
  BounceEasing,
  CubicBezierEasing,
  ElasticEasing,
  PointsEasing,
  SincEasing,
  StepsEasing,
} from '../../src/model/easing-functions.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import { LineElement } from '../../src/model/line-element.ts';
import type { PaintedElement } from '../../src/model/painted-element.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { PolyElement } from '../../src/model/poly-element.ts';
import {
  compositingProperties,
  fillProperties,
  strokeProperties,
  transformProperties,
} from '../../src/model/property-catalogue.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { RegularPolygonElement } from '../../src/model/regular-polygon-element.ts';
import { StarElement } from '../../src/model/star-element.ts';
import { Timeline } from '../../src/model/timeline.ts';
import type { Surface } from 'canvaskit-wasm';
import { getEngine } from '../../src/core/engine.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { premultipliedPixelText } from './backend-scenes.ts';

export const pairSize = 128;
/** The dash pattern of dashed pens: on, off. */
export const dashPattern: readonly [number, number] = [9, 5];
/** The length a pen with relative dashes gives the path. */
export const relativeDashLength = 100;
/** The time the drawings are made at. */
export const drawTime = 600;
const middle = pairSize / 2;

// ---- the choices

export const factors = {
  kind: ['rect', 'rounded', 'ellipse', 'poly', 'star', 'polygon', 'line', 'path', 'crossed'],
  // 1 even-odd (the default), 0 non-zero: they differ only where the outline crosses itself.
  fillRule: [1, 0],
  // The shape's pin, where the kind has one: its own default, the centre, the top-left and the bottom-right corner.
  pin: ['default', [0.5, 0.5], [0, 0], [1, 1]],
  fill: ['none', 'solid', 'translucent', 'linear', 'radial', 'two-point', 'conical'],
  fillOpacity: [1, 0.6, 0],
  strokeBrush: ['solid', 'linear', 'none'],
  width: [0, 4, 10],
  strokeOpacity: [1, 0.5],
  cap: [0, 1, 2],
  join: [0, 1, 2],
  // Relative dashes measure the pattern and offset in hundredths of the path's length.
  dash: ['none', 'dashed', 'offset', 'relative'],
  align: [0, 1, -1],
  paintOrder: [0, 1],
  opacity: [1, 0.5, 0],
  isolate: [false, true],
  blend: [11, 10, 14, 4, 3, 8],
  rotate: [0, 35, -120, 180],
  scale: [
    [1, 1],
    [1.3, 0.8],
    [-1, 1],
    [1, -1.2],
    [-0.9, -0.9],
  ],
  skew: [
    [0, 0],
    [20, 0],
    [-15, 30],
  ],
  anchor: [
    [0, 0],
    [8, -6],
  ],
  channel: [
    'none',
    'position',
    'rotate',
    'scale',
    'opacity',
    'fillOpacity',
    'strokeWidth',
    'skewAngle',
    'anchor',
    'fillColor',
    'dashOffset',
  ],
  orientation: [0, 1, -1],
  easing: ['linear', 'cubic', 'steps', 'back', 'elastic', 'bounce', 'sinc', 'points', 'inverted'],
  hidden: [false, true],
  // The leaf's visibility range in the timeline: none, one around the drawing time, one starting after it.
  range: ['none', 'early', 'late'],
  locked: [false, true],
  nesting: ['none', 'group', 'turned', 'faded', 'mirrored', 'nested', 'isolated'],
  // A track on the outermost group, when there is one, with the row's easing.
  groupChannel: ['none', 'rotate', 'position', 'scale', 'opacity'],
  // The blend mode of the outermost group, when there is one.
  groupBlend: [11, 10, 14, 4],
} as const;

export type FactorName = keyof typeof factors;
export const factorNames = Object.keys(factors) as FactorName[];

/** One element's choices: an index into each factor's values. */
export type Row = Record<FactorName, number>;

/** The values a covering array may use of some factors, by index; the others use all of theirs. */
export type Allowed = Partial<Record<FactorName, readonly number[]>>;

function allowedValues(allowed: Allowed): number[][] {
  return factorNames.map((name) => [...(allowed[name] ?? factors[name].map((_, i) => i))]);
}

/**
 * A covering array of strength two: every pair of allowed values of every two factors in some row. Rows are chosen
 * greedily from seeded random candidates, each candidate filled value by value to cover the most pairs still missing.
 */
export function coveringArray(seed: number, allowed: Allowed = {}, candidates = 30): Row[] {
  const r = seededRandom(seed);
  const values = allowedValues(allowed);
  const n = values.length;
  const missing = new Set<string>();
  const key = (f: number, v: number, g: number, w: number): string => `${f}:${v}/${g}:${w}`;
  for (let f = 0; f < n; f++) {
    for (let g = f + 1; g < n; g++) {
      for (const v of values[f]!) for (const w of values[g]!) missing.add(key(f, v, g, w));
    }
  }
  const covers = (row: number[]): number => {
    let count = 0;
    for (let f = 0; f < n; f++) for (let g = f + 1; g < n; g++) if (missing.has(key(f, row[f]!, g, row[g]!))) count++;
    return count;
  };
  const rows: Row[] = [];
  while (missing.size > 0) {
    let best: number[] = [];
    let bestCount = -1;
    for (let c = 0; c < candidates; c++) {
      const order = factorNames.map((_, i) => i).sort(() => r.next() - 0.5);
      const row: number[] = new Array(n).fill(-1);
      for (const f of order) {
        let choice = r.pick(values[f]!);
        let most = -1;
        for (const v of values[f]!) {
          let count = 0;
          for (let g = 0; g < n; g++) {
            if (g === f || row[g] === -1) continue;
            if (missing.has(f < g ? key(f, v, g, row[g]!) : key(g, row[g]!, f, v))) count++;
          }
          if (count > most || (count === most && r.next() < 0.3)) [most, choice] = [count, v];
        }
        row[f] = choice;
      }
      const count = covers(row);
      if (count > bestCount) [best, bestCount] = [row, count];
    }
    for (let f = 0; f < n; f++) for (let g = f + 1; g < n; g++) missing.delete(key(f, best[f]!, g, best[g]!));
    rows.push(Object.fromEntries(factorNames.map((name, i) => [name, best[i]!])) as Row);
  }
  return rows;
}

/** Every pair of allowed values of every two factors that no row holds; empty for a covering array. */
export function uncoveredPairs(rows: readonly Row[], allowed: Allowed = {}): string[] {
  const values = allowedValues(allowed);
  const found: string[] = [];
  for (let f = 0; f < factorNames.length; f++) {
    for (let g = f + 1; g < factorNames.length; g++) {
      const a = factorNames[f]!;
      const b = factorNames[g]!;
      for (const v of values[f]!) {
        for (const w of values[g]!) {
          if (!rows.some((row) => row[a] === v && row[b] === w)) found.push(`${a}=${v} ${b}=${w}`);
        }
      }
    }
  }
  return found;
}

/**
 * The arrays the tests run: two over every value, and one without the values that hide the rest (a hidden, locked
 * or transparent element, no pen, no fill), since with those the other choices of a row show nowhere.
 */
export const pairArrays: readonly { seed: number; allowed: Allowed }[] = [
  { seed: 28, allowed: {} },
  { seed: 2028, allowed: {} },
  {
    seed: 4028,
    allowed: {
      fill: [1, 2, 3, 4, 5, 6],
      fillOpacity: [0, 1],
      strokeBrush: [0, 1],
      width: [1, 2],
      strokeOpacity: [0],
      opacity: [0, 1],
      hidden: [0],
      locked: [0],
    },
  },
];

export function pairRows(): Row[] {
  return pairArrays.flatMap(({ seed, allowed }) => coveringArray(seed, allowed));
}

export function describeRow(row: Row): string {
  return factorNames.map((name) => `${name}=${JSON.stringify(factors[name][row[name]])}`).join(' ');
}

// ---- the plain model

export type Affine = [a: number, b: number, c: number, d: number, e: number, f: number];
export type Rgba = [r: number, g: number, b: number, a: number];

const identity: Affine = [1, 0, 0, 1, 0, 0];

export function multiply(m: Affine, n: Affine): Affine {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export function apply(m: Affine, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

export function invert(m: Affine): Affine {
  const det = m[0] * m[3] - m[1] * m[2];
  const a = m[3] / det;
  const b = -m[1] / det;
  const c = -m[2] / det;
  const d = m[0] / det;
  return [a, b, c, d, -(a * m[4] + c * m[5]), -(b * m[4] + d * m[5])];
}

const rad = Math.PI / 180;
const translation = (x: number, y: number): Affine => [1, 0, 0, 1, x, y];
// Positive angles turn clockwise on screen, the y axis pointing down.
const turn = (deg: number): Affine => {
  const [c, s] = [Math.cos(deg * rad), Math.sin(deg * rad)];
  return [c, s, -s, c, 0, 0];
};
const scaling = (x: number, y: number): Affine => [x, 0, 0, y, 0, 0];
// A skew by `angle` along the direction `axis`: x moves against y by tan(angle) in the turned frame.
function skewing(angle: number, axis: number): Affine {
  if (angle === 0) return identity;
  const k: Affine = [1, 0, -Math.tan(angle * rad), 1, 0, 0];
  return multiply(multiply(turn(-axis), k), turn(axis));
}

export interface TransformParts {
  position: [number, number];
  rotate: number;
  scale: [number, number];
  skew: [angle: number, axis: number];
  anchor: [number, number];
}

/** T(position) · R(rotate) · K(skew) · S(scale) · T(-anchor). */
export function partsMatrix(p: TransformParts): Affine {
  let m = translation(...p.position);
  m = multiply(m, turn(p.rotate));
  m = multiply(m, skewing(...p.skew));
  m = multiply(m, scaling(...p.scale));
  return multiply(m, translation(-p.anchor[0], -p.anchor[1]));
}

/** The largest and smallest stretch of the matrix's linear part (its singular values). */
export function stretches(m: Affine): [low: number, high: number] {
  const [a, b, c, d] = m;
  const s = a * a + b * b + c * c + d * d;
  const det = Math.abs(a * d - b * c);
  const root = Math.sqrt(Math.max(0, s * s - 4 * det * det));
  return [Math.sqrt((s - root) / 2), Math.sqrt((s + root) / 2)];
}

export interface PaintModel {
  kind: string;
  /** Opaque stops at 0 and 1 for gradients, the colour for solids. */
  colors: Rgba[];
  at(x: number, y: number): Rgba | null;
}

/** A kind's outline in local coordinates: closed contours or one open polyline, densely sampled. */
export interface Outline {
  points: [number, number][];
  closed: boolean;
  /** Points on the outline with their outward normal, away from corners, where the pen's middle can be probed. */
  probes: { at: [number, number]; normal: [number, number] }[];
  /** The local point the element's anchor sits on before the anchor choice moves it. */
  centre: [number, number];
  /**
   * Where the pen's dash pattern runs: the outline's corners in the order the engine draws them from the contour's
   * start, and how many of its straight segments the tests may probe; none where the start is not known.
   */
  dashPath?: { corners: [number, number][]; closed: boolean; segments: number };
}

function straightProbes(points: [number, number][], closed: boolean): Outline['probes'] {
  const probes: Outline['probes'] = [];
  const count = closed ? points.length : points.length - 1;
  for (let i = 0; i < count; i++) {
    const [ax, ay] = points[i]!;
    const [bx, by] = points[(i + 1) % points.length]!;
    const length = Math.hypot(bx - ax, by - ay);
    // Outward for the contours below, which run clockwise on screen; the tests check the side again.
    probes.push({ at: [(ax + bx) / 2, (ay + by) / 2], normal: [(by - ay) / length, -(bx - ax) / length] });
  }
  return probes;
}

function densify(points: [number, number][], closed: boolean, step = 1): [number, number][] {
  const out: [number, number][] = [];
  const count = closed ? points.length : points.length - 1;
  for (let i = 0; i < count; i++) {
    const [ax, ay] = points[i]!;
    const [bx, by] = points[(i + 1) % points.length]!;
    const n = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / step));
    for (let k = 0; k < n; k++) out.push([ax + ((bx - ax) * k) / n, ay + ((by - ay) * k) / n]);
  }
  if (!closed) out.push(points[points.length - 1]!);
  return out;
}

const rectW = 44;
const rectH = 30;
const cornerRadius = 8;

const pinnedKinds: Record<string, [number, number]> = {
  rect: [0, 0],
  rounded: [0, 0],
  ellipse: [0.5, 0.5],
  star: [0.5, 0.5],
  polygon: [0.5, 0.5],
};

/**
 * The kind's outline moved by its pin: rectangles and ellipses by their box, polygons and stars so that a 0 or 1 puts
 * that side of the tight bounds on the origin.
 */
export function pinnedOutline(kind: string, pin: 'default' | readonly number[]): Outline {
  const outline = outlineOf(kind);
  const own = pinnedKinds[kind];
  if (!own || pin === 'default') return outline;
  const [px, py] = pin as [number, number];
  let dx: number;
  let dy: number;
  if (kind === 'rect' || kind === 'rounded') [dx, dy] = [-px * rectW, -py * rectH];
  else if (kind === 'ellipse') [dx, dy] = [46 * (0.5 - px), 30 * (0.5 - py)];
  else {
    const xs = outline.points.map((p) => p[0]);
    const ys = outline.points.map((p) => p[1]);
    const side = (p: number, low: number, high: number): number => (p === 0.5 ? 0 : p === 0 ? -low : -high);
    [dx, dy] = [side(px, Math.min(...xs), Math.max(...xs)), side(py, Math.min(...ys), Math.max(...ys))];
  }
  const move = ([x, y]: [number, number]): [number, number] => [x + dx, y + dy];
  return {
    points: outline.points.map(move),
    closed: outline.closed,
    probes: outline.probes.map(({ at, normal }) => ({ at: move(at), normal })),
    centre: move(outline.centre),
    dashPath: outline.dashPath && { ...outline.dashPath, corners: outline.dashPath.corners.map(move) },
  };
}

export function outlineOf(kind: string): Outline {
  switch (kind) {
    case 'rect': {
      const corners: [number, number][] = [[0, 0], [rectW, 0], [rectW, rectH], [0, rectH]];
      const dashPath = { corners, closed: true, segments: 4 };
      const probes = straightProbes(corners, true);
      return { points: densify(corners, true), closed: true, probes, centre: [rectW / 2, rectH / 2], dashPath };
    }
    case 'rounded': {
      const r = cornerRadius;
      const points: [number, number][] = [];
      const arc = (cx: number, cy: number, from: number): void => {
        for (let k = 0; k <= 45; k++) {
          const a = (from + 2 * k) * rad;
          points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
        }
      };
      arc(rectW - r, r, -90);
      arc(rectW - r, rectH - r, 0);
      arc(r, rectH - r, 90);
      arc(r, r, 180);
      const sides: [number, number][] = [[0, 0], [rectW, 0], [rectW, rectH], [0, rectH]];
      const probes = straightProbes(sides, true);
      return { points: densify(points, true), closed: true, probes, centre: [rectW / 2, rectH / 2] };
    }
    case 'ellipse': {
      const points: [number, number][] = [];
      for (let k = 0; k < 360; k++) points.push([23 * Math.cos(k * rad), 15 * Math.sin(k * rad)]);
      const probes = [30, 100, 210, 290].map((deg) => {
        const [x, y] = [23 * Math.cos(deg * rad), 15 * Math.sin(deg * rad)];
        const [nx, ny] = [x / (23 * 23), y / (15 * 15)];
        const l = Math.hypot(nx, ny);
        return { at: [x, y] as [number, number], normal: [nx / l, ny / l] as [number, number] };
      });
      return { points, closed: true, probes, centre: [0, 0] };
    }
    case 'poly': {
      const corners: [number, number][] = [[-20, -15], [20, -15], [20, 15], [0, 3], [-20, 15]];
      const dashPath = { corners, closed: true, segments: 5 };
      const probes = straightProbes(corners, true);
      return { points: densify(corners, true), closed: true, probes, centre: [0, 0], dashPath };
    }
    case 'star':
    case 'polygon': {
      const n = kind === 'star' ? 5 : 6;
      const corners: [number, number][] = [];
      for (let k = 0; k < n; k++) {
        const a = (-90 + (k * 360) / n) * rad;
        corners.push([24 * Math.cos(a), 24 * Math.sin(a)]);
        if (kind === 'star') {
          const b = (-90 + ((k + 0.5) * 360) / n) * rad;
          corners.push([11 * Math.cos(b), 11 * Math.sin(b)]);
        }
      }
      const dashPath = { corners, closed: true, segments: corners.length };
      const probes = straightProbes(corners, true);
      return { points: densify(corners, true), closed: true, probes, centre: [0, 0], dashPath };
    }
    case 'crossed': {
      const corners: [number, number][] = [];
      for (let k = 0; k < 5; k++) {
        const a = (-90 + k * 144) * rad;
        corners.push([24 * Math.cos(a), 24 * Math.sin(a)]);
      }
      const dashPath = { corners, closed: true, segments: corners.length };
      const probes = straightProbes(corners, true);
      return { points: densify(corners, true), closed: true, probes, centre: [0, 0], dashPath };
    }
    case 'line': {
      const ends: [number, number][] = [[-22, -12], [22, 12]];
      const dashPath = { corners: ends, closed: false, segments: 1 };
      const probes = straightProbes(ends, false);
      return { points: densify(ends, false), closed: false, probes, centre: [0, 0], dashPath };
    }
    default: {
      // A line along the top, a cubic down the right and round to the bottom, and the closing line.
      const points: [number, number][] = [];
      const top: [number, number][] = [[-20, -15], [20, -15]];
      points.push(...densify(top, false).slice(0, -1));
      const cubic = (t: number): [number, number] => {
        const u = 1 - t;
        const p = [[20, -15], [32, -2], [22, 20], [0, 18]];
        const w = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
        return [w.reduce((s, k, i) => s + k * p[i]![0]!, 0), w.reduce((s, k, i) => s + k * p[i]![1]!, 0)];
      };
      for (let k = 0; k < 100; k++) points.push(cubic(k / 100));
      points.push(...densify([[0, 18], [-20, -15]], false).slice(0, -1));
      const probes = straightProbes([[-20, -15], [20, -15]], false);
      const closing = straightProbes([[0, 18], [-20, -15]], false);
      const dashPath = { corners: top, closed: false, segments: 1 };
      return { points, closed: true, probes: [...probes, ...closing], centre: [0, 0], dashPath };
    }
  }
}

function shapeElement(kind: string, id: string): PaintedElement {
  switch (kind) {
    case 'rect':
      return new RectElement(new RectShape(rectW, rectH, null), id);
    case 'rounded':
      return new RectElement(new RectShape(rectW, rectH, new RectShapeRadius(cornerRadius)), id);
    case 'ellipse':
      return new EllipseElement(new EllipseShape(46, 30), id);
    case 'poly': {
      const points = [new Point(-20, -15), new Point(20, -15), new Point(20, 15), new Point(0, 3), new Point(-20, 15)];
      return new PolyElement(new PolyShape(points, true), id);
    }
    case 'crossed': {
      const points = outlineOf('crossed').dashPath!.corners.map(([x, y]) => new Point(x, y));
      return new PolyElement(new PolyShape(points, true), id);
    }
    case 'star':
      return new StarElement(new StarShape(5, 24, 11), id);
    case 'polygon':
      return new RegularPolygonElement(new RegularPolygonShape(6, 24), id);
    case 'line':
      return new LineElement(new LineShape(new Point(-22, -12), new Point(22, 12)), id);
    default:
      return new PathElement(
        new Path([
          new PathNode(new Point(-20, -15), 1),
          new PathNode(new Point(20, -15), 0, 0, null, new Point(32, -2)),
          new PathNode(new Point(0, 18), 3, 0, new Point(22, 20)),
        ]),
        id,
      );
  }
}

const fillColors: Record<string, Rgba[]> = {
  solid: [[40, 160, 220, 1]],
  // Alpha in 255ths, as files store it, so that a read keyframe holds the same colour.
  translucent: [[200, 60, 140, 128 / 255]],
  linear: [[230, 30, 30, 1], [30, 30, 230, 1]],
  radial: [[20, 200, 60, 1], [220, 20, 200, 1]],
  'two-point': [[250, 250, 30, 1], [20, 20, 120, 1]],
  conical: [[250, 120, 20, 1], [20, 220, 220, 1]],
};
const strokeColors: Record<string, Rgba[]> = {
  solid: [[250, 140, 0, 1]],
  linear: [[10, 10, 10, 1], [250, 250, 250, 1]],
};
export const animatedFillColor: Rgba = [250, 250, 250, 1];
export const background: Rgba = [90, 170, 120, 1];

const color = ([r, g, b, a]: Rgba): Color => new Color(r, g, b, a);

function stops(colors: Rgba[]): StopColorList {
  return new StopColorList(colors.map((c, i) => ({ color: color(c), offset: i })));
}

function mixRgba(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map((i) => a[i]! + (b[i]! - a[i]!) * t) as Rgba;
}

const clamp01 = (t: number): number => Math.min(1, Math.max(0, t));

/** A paint kind about a local centre: the brush for the element and the model's colour at a local point. */
function paintOf(
  kind: string,
  colors: Rgba[] | undefined,
  [cx, cy]: [number, number],
): { brush: Brush; model: PaintModel } {
  const ramp = (t: number): Rgba => mixRgba(colors![0]!, colors![1]!, clamp01(t));
  switch (kind) {
    case 'none':
      return { brush: EmptyBrush.INSTANCE, model: { kind, colors: [], at: () => null } };
    case 'solid':
    case 'translucent':
      return { brush: new SolidBrush(color(colors![0]!)), model: { kind, colors: colors!, at: () => colors![0]! } };
    case 'linear':
      return {
        brush: new LinearGradientBrush(new Point(cx - 20, cy), new Point(cx + 20, cy), stops(colors!)),
        model: { kind, colors: colors!, at: (x) => ramp((x - (cx - 20)) / 40) },
      };
    case 'radial':
      return {
        brush: new RadialGradientBrush(new Point(cx, cy), 25, stops(colors!)),
        model: { kind, colors: colors!, at: (x, y) => ramp(Math.hypot(x - cx, y - cy) / 25) },
      };
    case 'two-point':
      return {
        brush: new TwoPointGradientBrush(new Point(cx, cy), 4, new Point(cx, cy), 26, stops(colors!)),
        model: { kind, colors: colors!, at: (x, y) => ramp((Math.hypot(x - cx, y - cy) - 4) / 22) },
      };
    default:
      return {
        brush: new ConicalGradientBrush(new Point(cx, cy), 30, 360, stops(colors!)),
        model: {
          kind,
          colors: colors!,
          at: (x, y) => {
            // The engine's sweep measures angles in [0, 360) and pads those before the start angle with the first
            // stop, so the turn from 0 to 30 degrees is flat; next to either seam either colour may be drawn.
            const angle = ((Math.atan2(y - cy, x - cx) / rad) % 360 + 360) % 360;
            if (angle < 8 || angle > 352 || Math.abs(angle - 30) < 8) return null;
            return ramp((angle - 30) / 360);
          },
        },
      };
  }
}

export const easingOf = (name: string): Easing | null => {
  switch (name) {
    case 'linear':
      return null;
    case 'cubic':
      return new Easing(new CubicBezierEasing(new Point(0.3, 0.1), new Point(0.6, 0.9)));
    case 'steps':
      return new Easing(new StepsEasing(4));
    case 'back':
      return new Easing(new BackEasing());
    case 'elastic':
      return new Easing(new ElasticEasing());
    case 'bounce':
      return new Easing(new BounceEasing());
    case 'sinc':
      return new Easing(new SincEasing());
    case 'points':
      return new Easing(new PointsEasing([new Point(0.3, 0.6), new Point(0.7, 0.2)]));
    default:
      return new Easing(new CubicBezierEasing(new Point(0.3, 0.1), new Point(0.6, 0.9)), true);
  }
};

/** The state the plain model gives the element at a time. */
export interface ElementState extends TransformParts {
  /** Whether the timeline shows the leaf, and its outermost group, at the time. */
  visible: boolean;
  groupVisible: boolean;
  /** The groups around the leaf, outermost first: matrix and composition. */
  groups: GroupState[];
  opacity: number;
  fillOpacity: number;
  strokeWidth: number;
  dashOffset: number;
  /** The fill's colour at a local point, or null where the model does not know it (a mixed brush). */
  fill: PaintModel;
  fillKnown: boolean;
}

export interface GroupState {
  matrix: Affine;
  opacity: number;
  isolate: boolean;
  blend: number;
}

export interface PairCase {
  row: Row;
  document: Document;
  timeline: Timeline;
  layer: Layer;
  /** The painted element. */
  leaf: PaintedElement;
  /** What the layer answers for a hit on the leaf: the leaf or its outermost group. */
  top: GroupElement | PaintedElement;
  outline: Outline;
  stroke: PaintModel;
  strokeOpacity: number;
  /** The plain model's state at time t. */
  stateAt(t: number): ElementState;
  /** The element's animated channel's property and its expected value at time t, or null without a track. */
  channelAt(t: number): { name: string; read: () => unknown; expected: unknown } | null;
}

export const keyTimes: readonly number[] = [0, 1000];

export function value<N extends FactorName>(row: Row, name: N): (typeof factors)[N][number] {
  return factors[name][row[name]] as (typeof factors)[N][number];
}

/** The row's document and timeline, with the plain model beside them. */
export function buildPairCase(row: Row, index: number): PairCase {
  const kind = value(row, 'kind');
  const pin = value(row, 'pin');
  const outline = pinnedOutline(kind, pin);
  const document = new Document(`doc-${index}`);
  const back = document.appendChild(new Layer(`back-${index}`));
  const ground = back.appendChild(new RectElement(new RectShape(pairSize, pairSize, null), `ground-${index}`));
  ground.fill = new SolidBrush(color(background));
  ground.stroke = new Pen(EmptyBrush.INSTANCE, 0);
  ground.locked = true;
  const layer = document.appendChild(new Layer(`front-${index}`));
  const leaf = shapeElement(kind, `leaf-${index}`);
  if (pinnedKinds[kind] && pin !== 'default') {
    (leaf as PaintedElement & { pin: Point }).pin = new Point(...(pin as [number, number]));
  }

  const fillKind = kind === 'line' ? 'none' : value(row, 'fill');
  const fill = paintOf(fillKind, fillColors[fillKind], outline.centre);
  leaf.fill = fill.brush;
  leaf.fillOpacity = value(row, 'fillOpacity');
  const strokeKind = value(row, 'strokeBrush');
  const stroke = paintOf(strokeKind, strokeColors[strokeKind], outline.centre);
  const pen = new Pen(stroke.brush, value(row, 'width'));
  pen.lineCap = value(row, 'cap');
  pen.lineJoin = value(row, 'join');
  pen.align = value(row, 'align');
  const dash = value(row, 'dash');
  if (dash !== 'none') pen.dashes = [...dashPattern];
  if (dash === 'offset' || dash === 'relative') pen.offset = 4;
  if (dash === 'relative') pen.dashPathLength = relativeDashLength;
  leaf.stroke = pen;
  leaf.strokeOpacity = value(row, 'strokeOpacity');
  leaf.paintOrder = value(row, 'paintOrder');
  leaf.opacity = value(row, 'opacity');
  leaf.blend = value(row, 'blend');
  leaf.hidden = value(row, 'hidden');
  leaf.locked = value(row, 'locked');

  const shift = value(row, 'anchor');
  const parts: TransformParts = {
    position: [middle, middle],
    rotate: value(row, 'rotate'),
    scale: [...value(row, 'scale')] as [number, number],
    skew: [...value(row, 'skew')] as [number, number],
    anchor: [outline.centre[0] + shift[0], outline.centre[1] + shift[1]],
  };
  leaf.position = new Point(...parts.position);
  leaf.rotate = parts.rotate;
  leaf.scale = new Point(...parts.scale);
  leaf.skewAngle = parts.skew[0];
  leaf.skewAxis = parts.skew[1];
  leaf.anchor = new Point(...parts.anchor);

  // Groups turn and scale about the middle of the surface, so the element stays in view.
  const groups: { parts: TransformParts; opacity: number; isolate: boolean; blend: number }[] = [];
  const group = (id: string, edit: (g: GroupElement) => void, p: Partial<TransformParts> = {}): GroupElement => {
    const g = new GroupElement(id);
    const full: TransformParts = {
      position: [middle, middle],
      rotate: 0,
      scale: [1, 1],
      skew: [0, 0],
      anchor: [middle, middle],
      ...p,
    };
    g.position = new Point(...full.position);
    g.anchor = new Point(...full.anchor);
    g.rotate = full.rotate;
    g.scale = new Point(...full.scale);
    edit(g);
    if (groups.length === 0) g.blend = value(row, 'groupBlend');
    groups.push({ parts: full, opacity: g.opacity, isolate: g.isolate, blend: g.blend });
    return g;
  };
  let top: GroupElement | PaintedElement = leaf;
  const nesting = value(row, 'nesting');
  if (nesting === 'nested') {
    const outer = group(`outer-${index}`, () => {}, { scale: [0.8, 0.8] });
    const inner = group(`inner-${index}`, () => {}, { rotate: -30 });
    outer.appendChild(inner);
    inner.appendChild(leaf);
    top = outer;
  } else if (nesting !== 'none') {
    const g = group(
      `group-${index}`,
      (g) => {
        if (nesting === 'faded') g.opacity = 0.5;
        if (nesting === 'isolated') g.isolate = true;
      },
      nesting === 'turned' ? { position: [70, 60], rotate: 20 } : nesting === 'mirrored' ? { scale: [-1, 1] } : {},
    );
    g.appendChild(leaf);
    top = g;
  }
  layer.appendChild(top);
  if (kind !== 'line') (leaf as PaintedElement & { fillRule: number }).fillRule = value(row, 'fillRule');
  leaf.isolate = value(row, 'isolate');
  leaf.orientation = value(row, 'orientation');

  // One animated channel from keyframes at 0 and 1000, both with the row's easing.
  const timeline = new Timeline(`timeline-${index}`);
  const channel = value(row, 'channel');
  const easingName = value(row, 'easing');
  const ease = (t: number): number => {
    if (t <= keyTimes[0]!) return 0;
    if (t >= keyTimes[1]!) return 1;
    const easing = easingOf(easingName);
    const x = (t - keyTimes[0]!) / (keyTimes[1]! - keyTimes[0]!);
    return easing ? easing.eval(x) : x;
  };
  const lerp = (a: number, b: number, f: number): number => a + (b - a) * f;
  // The values at the first key, read before any evaluation changes the element.
  const o0 = leaf.opacity;
  const o1 = o0 === 1 ? 0.2 : 1;
  const f0 = leaf.fillOpacity;
  const f1 = f0 === 1 ? 0.3 : 1;
  const w0 = pen.width;
  const d0 = pen.offset;
  const ends: Record<string, [unknown, unknown, string, (f: number) => unknown]> = {
    position: [
      new PathNode(new Point(middle, middle)),
      new PathNode(new Point(middle + 14, middle - 10)),
      transformProperties.position.id,
      (f) => [lerp(middle, middle + 14, f), lerp(middle, middle - 10, f)],
    ],
    rotate: [parts.rotate, parts.rotate + 90, transformProperties.rotate.id, (f) => parts.rotate + 90 * f],
    scale: [
      new Point(...parts.scale),
      new Point(-parts.scale[0] * 1.2, parts.scale[1] * 1.1),
      transformProperties.scale.id,
      (f) => [lerp(parts.scale[0], -parts.scale[0] * 1.2, f), lerp(parts.scale[1], parts.scale[1] * 1.1, f)],
    ],
    opacity: [o0, o1, compositingProperties.opacity.id, (f) => clamp01(lerp(o0, o1, f))],
    fillOpacity: [f0, f1, fillProperties.opacity.id, (f) => clamp01(lerp(f0, f1, f))],
    strokeWidth: [w0, w0 + 6, strokeProperties.lineWidth.id, (f) => Math.max(0, lerp(w0, w0 + 6, f))],
    skewAngle: [parts.skew[0], parts.skew[0] + 25, transformProperties.skewAngle.id, (f) => parts.skew[0] + 25 * f],
    anchor: [
      new Point(...parts.anchor),
      new Point(parts.anchor[0] + 10, parts.anchor[1] + 5),
      transformProperties.anchor.id,
      (f) => [lerp(parts.anchor[0], parts.anchor[0] + 10, f), lerp(parts.anchor[1], parts.anchor[1] + 5, f)],
    ],
    fillColor: [leaf.fill, new SolidBrush(color(animatedFillColor)), fillProperties.brush.id, (f) => f],
    dashOffset: [d0, d0 + 10, strokeProperties.dashOffset.id, (f) => lerp(d0, d0 + 10, f)],
  };
  const entry = channel === 'none' ? null : ends[channel]!;
  if (entry) {
    const track = timeline.createAnimation(leaf, entry[2]);
    if (!track) throw new Error(`No channel ${entry[2]} for ${kind}`);
    track.addKeyframe(new Keyframe(entry[0], keyTimes[0], easingOf(easingName)));
    track.addKeyframe(new Keyframe(entry[1], keyTimes[1], easingOf(easingName)));
    timeline.addAnimation(leaf, track);
  }
  const groupChannel = value(row, 'groupChannel');
  const outer = top instanceof GroupElement ? top : null;
  const outerParts = groups[0]?.parts;
  const groupEnds: Record<string, [unknown, unknown, string]> = outerParts
    ? {
        rotate: [outerParts.rotate, outerParts.rotate + 60, transformProperties.rotate.id],
        position: [
          new PathNode(new Point(...outerParts.position)),
          new PathNode(new Point(outerParts.position[0] + 10, outerParts.position[1] + 5)),
          transformProperties.position.id,
        ],
        scale: [
          new Point(...outerParts.scale),
          new Point(outerParts.scale[0] * 0.7, outerParts.scale[1] * 0.7),
          transformProperties.scale.id,
        ],
        opacity: [groups[0]!.opacity, 0.3, compositingProperties.opacity.id],
      }
    : {};
  const groupEntry = groupChannel === 'none' ? undefined : groupEnds[groupChannel];
  if (outer && groupEntry) {
    const track = timeline.createAnimation(outer, groupEntry[2])!;
    track.addKeyframe(new Keyframe(groupEntry[0], keyTimes[0], easingOf(easingName)));
    track.addKeyframe(new Keyframe(groupEntry[1], keyTimes[1], easingOf(easingName)));
    timeline.addAnimation(outer, track);
  }
  const range = value(row, 'range');
  const ranges: Record<string, [number, number]> = { early: [200, 900], late: [700, 1300] };
  if (range !== 'none') timeline.addEntry(leaf).setInOut(...ranges[range]!);
  // An element with an entry is shown from its range's start, or from time 0, up to the range's end.
  const shown = (t: number, entry: boolean, [from, to]: [number | null, number | null]): boolean =>
    !entry || (t >= (from ?? 0) && (to === null || t < to));
  const groupsAt = (f: number): GroupState[] =>
    groups.map((g, i) => {
      const parts: TransformParts = { ...g.parts };
      let opacity = g.opacity;
      if (i === 0 && groupEntry) {
        if (groupChannel === 'rotate') parts.rotate = lerp(g.parts.rotate, g.parts.rotate + 60, f);
        const [px, py] = g.parts.position;
        const [sx, sy] = g.parts.scale;
        if (groupChannel === 'position') parts.position = [px + 10 * f, py + 5 * f];
        if (groupChannel === 'scale') parts.scale = [lerp(sx, sx * 0.7, f), lerp(sy, sy * 0.7, f)];
        if (groupChannel === 'opacity') opacity = clamp01(lerp(g.opacity, 0.3, f));
      }
      return { matrix: partsMatrix(parts), opacity, isolate: g.isolate, blend: g.blend };
    });
  // A motion path's direction, the element's auto-orient angle once the position track has been evaluated.
  const travel = Math.atan2(-10, 14) / rad;
  const orientation = value(row, 'orientation');
  const orient = (evaluated: boolean): number => {
    const angle = channel === 'position' && evaluated ? travel : 0;
    return orientation === 0 ? 0 : orientation === -1 ? 180 + angle : angle;
  };

  const reads: Record<string, [string, () => unknown]> = {
    position: ['position', () => [leaf.position.x, leaf.position.y]],
    rotate: ['rotate', () => leaf.rotate],
    scale: ['scale', () => [leaf.scale.x, leaf.scale.y]],
    opacity: ['opacity', () => leaf.opacity],
    fillOpacity: ['fillOpacity', () => leaf.fillOpacity],
    strokeWidth: ['strokeLineWidth', () => leaf.strokeLineWidth],
    skewAngle: ['skewAngle', () => leaf.skewAngle],
    anchor: ['anchor', () => [leaf.anchor.x, leaf.anchor.y]],
    fillColor: ['fill', () => leaf.fill],
    dashOffset: ['strokeDashOffset', () => leaf.strokeDashOffset],
  };

  const stateAt = (t: number): ElementState => {
    const f = ease(t);
    const state: ElementState = {
      ...parts,
      rotate: parts.rotate + orient(true),
      groups: groupsAt(f),
      visible: shown(t, !!entry || range !== 'none', range === 'none' ? [null, null] : ranges[range]!),
      groupVisible: shown(t, !!(outer && groupEntry), [null, null]),
      position: [...parts.position],
      scale: [...parts.scale],
      skew: [...parts.skew],
      anchor: [...parts.anchor],
      opacity: value(row, 'opacity'),
      fillOpacity: value(row, 'fillOpacity'),
      strokeWidth: value(row, 'width'),
      dashOffset: d0,
      fill: fill.model,
      fillKnown: true,
    };
    if (!entry) return state;
    const v = entry[3](f);
    switch (channel) {
      case 'position':
        state.position = v as [number, number];
        break;
      case 'rotate':
        state.rotate = (v as number) + orient(true);
        break;
      case 'scale':
        state.scale = v as [number, number];
        break;
      case 'opacity':
        state.opacity = v as number;
        break;
      case 'fillOpacity':
        state.fillOpacity = v as number;
        break;
      case 'strokeWidth':
        state.strokeWidth = v as number;
        break;
      case 'skewAngle':
        state.skew = [v as number, parts.skew[1]];
        break;
      case 'anchor':
        state.anchor = v as [number, number];
        break;
      case 'dashOffset':
        state.dashOffset = v as number;
        break;
      case 'fillColor': {
        const target = animatedFillColor;
        if (t >= keyTimes[1]!) state.fill = { kind: 'solid', colors: [target], at: () => target };
        else if (t <= keyTimes[0]!) break;
        else if ((fill.model.kind === 'solid' || fill.model.kind === 'translucent') && f >= 0 && f <= 1) {
          const from = fill.model.colors[0]!;
          const mixed = mixRgba(from, target, f);
          state.fill = { kind: 'solid', colors: [mixed], at: () => mixed };
        } else state.fillKnown = false;
        break;
      }
    }
    return state;
  };

  const channelAt = (t: number): ReturnType<PairCase['channelAt']> => {
    if (!entry) return null;
    const [name, read] = reads[channel]!;
    return { name, read, expected: entry[3](ease(t)) };
  };

  return {
    row,
    document,
    timeline,
    layer,
    leaf,
    top,
    outline,
    stroke: stroke.model,
    strokeOpacity: value(row, 'strokeOpacity'),
    stateAt,
    channelAt,
  };
}

/** The leaf's document matrix in the plain model at a state. */
export function leafMatrix(state: ElementState): Affine {
  let m = identity;
  for (const g of state.groups) m = multiply(m, g.matrix);
  return multiply(m, partsMatrix(state));
}

export { mixRgba, clamp01 };

/** Each row's document drawn at `drawTime` on the caller's surface, as premultiplied RGBA in base64. */
export function renderPairs(surface: Surface): string[] {
  registerAnimationChannels();
  registerElementClassProperties();
  const ck = getEngine();
  const drawings: string[] = [];
  let index = 0;
  {
    for (const row of pairRows()) {
      const pair = buildPairCase(row, index++);
      try {
        pair.timeline.eval(drawTime);
        const canvas = surface.getCanvas();
        canvas.clear(ck.TRANSPARENT);
        const picture = pair.document.picture;
        if (picture) canvas.drawPicture(picture);
        surface.flush();
        drawings.push(premultipliedPixelText(canvas, pairSize));
      } finally {
        pair.timeline.dispose();
        pair.document.dispose();
      }
    }
  }
  return drawings;
}
