// Tracks between keyframes whose values are unlike: node lists and point lists of other lengths, open beside closed,
// one empty; brushes of every kind, stop counts and stops at one offset; single and per-corner radii; dashes of other
// lengths; flips and turns past half a turn. Evaluated on real elements under overshooting and jumping easings: at
// and beyond the keyframes the element holds the keyframe's own value, between them every value is one of its kind,
// and the element draws and measures to finite numbers.
import { beforeAll, describe, expect, it } from 'vitest';
import { EmptyBrush, SolidBrush, type Brush } from '../../src/core/brush.ts';
import { Color } from '../../src/core/color.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import {
  ConicalGradientBrush,
  GradientBrush,
  LinearGradientBrush,
  RadialGradientBrush,
  TwoPointGradientBrush,
} from '../../src/core/gradient-brushes.ts';
import { GradientTransform } from '../../src/core/gradient-transform.ts';
import { LineShape } from '../../src/core/line-shape.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Point } from '../../src/core/point.ts';
import { PolyShape } from '../../src/core/poly-shape.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { StarShape } from '../../src/core/star-shape.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import type { ValueHandler } from '../../src/core/value-handlers.ts';
import { getChannel } from '../../src/model/animation-channel.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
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
import { Keyframe } from '../../src/model/keyframe.ts';
import { LineElement } from '../../src/model/line-element.ts';
import type { PaintedElement } from '../../src/model/painted-element.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { PolyElement } from '../../src/model/poly-element.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { RegularPolygonElement } from '../../src/model/regular-polygon-element.ts';
import { StarElement } from '../../src/model/star-element.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { loadTestEngine } from '../support/engine.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { drawRaster } from '../support/raster.ts';

registerAnimationChannels();
registerElementClassProperties();

beforeAll(async () => {
  await loadTestEngine();
});

const p = (x: number, y: number): Point => new Point(x, y);
const node = (x: number, y: number, type = 0, joint = 0, handleIn: Point | null = null, out: Point | null = null) =>
  new PathNode(p(x, y), type, joint, handleIn, out);
const stops = (...entries: [Color, number][]): StopColorList =>
  new StopColorList(entries.map(([color, offset]) => ({ color, offset })));

const red = new Color(255, 0, 0);
const halfBlue = new Color(0, 0, 255, 0.5);
const hsvGreen = Color.fromHSVA(100, 0.7, 0.5, 0.25);
const clear = Color.transparent;

const squash = new GradientTransform(0.1, 200);
const stretch = new GradientTransform(3, -90);
const mirror = new GradientTransform(-1, 0);

const brushes: Brush[] = [
  EmptyBrush.INSTANCE,
  new SolidBrush(red),
  new SolidBrush(clear),
  new SolidBrush(hsvGreen),
  new LinearGradientBrush(p(0, 0), p(100, 0), stops([red, 0], [halfBlue, 1])),
  // Stops at one offset, and a gradient without length.
  new LinearGradientBrush(p(5, 5), p(5, 5), stops([red, 0.5], [halfBlue, 0.5], [hsvGreen, 0.5]), 1, squash),
  new RadialGradientBrush(p(50, 50), 0, stops([red, 0.3]), 2),
  new RadialGradientBrush(p(50, 50), 80, stops([red, 0], [clear, 0.2], [halfBlue, 0.2], [red, 1]), 0, stretch),
  new TwoPointGradientBrush(p(0, 0), 10, p(0, 0), 10, stops([red, 0], [halfBlue, 1])),
  new TwoPointGradientBrush(p(0, 0), 50, p(60, 0), 0, stops([hsvGreen, 0], [halfBlue, 1]), 1),
  new ConicalGradientBrush(p(50, 50), 0, 0, stops([red, 0], [halfBlue, 1])),
  new ConicalGradientBrush(p(50, 50), 720, 360, stops([red, 0], [halfBlue, 0.3], [red, 1]), 2, mirror),
];

const nodeLists: PathNode[][] = [
  [],
  [node(0, 0, 1)],
  [node(0, 0, 1), node(50, 0), node(50, 50, 3)],
  [node(0, 0, 1), node(50, 0), node(50, 50, 2)],
  [node(0, 0, 1, 0, null, p(25, -25)), node(50, 0, 3, 2, p(40, 15), p(60, -15)), node(50, 50, 1)],
  [node(0, 0, 1), node(50, 0, 2), node(90, 0, 1), node(25, 25, 3)],
  [node(0, 0), node(10, 0), node(20, 0), node(30, 0)],
  [node(0, 0, 1, 1, p(9, 9), p(-9, 9)), node(40, 40, 0, 3, p(40, 40)), node(80, 0, 0, 0, null, p(1e4, 1e4)),
    node(5, 5, 3)],
];

/** Channels, an element that carries each, and unlike values in the range of the kind. */
const rows: [id: string, make: () => PaintedElement, values: unknown[]][] = [
  ['vector.fill.brush', () => new RectElement(new RectShape(100, 100)), brushes],
  ['vector.stroke.brush', () => new EllipseElement(new EllipseShape(100, 60)), brushes],
  ['vector.stroke.dash-array', () => new EllipseElement(new EllipseShape(100, 60)),
    [[], [4, 2], [3, 1, 1], [0, 0], [5], [0.001, 0.001], [10, 0, 0, 10]]],
  ['vector.stroke.line-width', () => new StarElement(new StarShape(5, 50, 20)), [0, 5, 1e-9, 500]],
  ['vector.fill.opacity', () => new RectElement(new RectShape(10, 10)), [0, 1, 0.25]],
  ['node.compositing.opacity', () => new RectElement(new RectShape(10, 10)), [0, 1, 0.25]],
  ['element.rect.radius', () => new RectElement(new RectShape(100, 50)), [
    new RectShapeRadius(0),
    new RectShapeRadius(30),
    new RectShapeRadius([0, 100, 5, 0]),
    new RectShapeRadius([4, 4, 4, 4]),
    new RectShapeRadius([1e9, 1e9, 0, 0]),
  ]],
  ['shape.path.nodes', () => new PathElement(new Path(nodeLists[2]!)), nodeLists],
  ['element.poly.points', () => new PolyElement(new PolyShape([p(0, 0), p(1, 1)])),
    [[], [p(0, 0)], [p(0, 0), p(50, 50), p(100, 0)], [p(3, 3), p(3, 3), p(3, 3)]]],
  ['element.line.points', () => new LineElement(new LineShape(p(0, 0), p(5, 5))),
    [[p(0, 0), p(100, 0)], [p(5, 5), p(5, 5)], [p(-3, 1e6), p(2, 2)]]],
  ['element.star.inner-radius', () => new StarElement(new StarShape(5, 50, 20)), [0, 10, 80]],
  ['element.star.outer-corner-radius', () => new StarElement(new StarShape(5, 50, 20)), [0, 1, -1, 1e6]],
  ['element.regular-polygon.corner-radius', () => new RegularPolygonElement(), [0, 2, -2, 1e6]],
  ['node.transform.scale', () => new RectElement(new RectShape(10, 10)),
    [p(1, 1), p(-1, 1), p(0, 0), p(1, -1), p(1e-12, 1)]],
  ['node.transform.rotate', () => new RectElement(new RectShape(10, 10)), [0, 270, -540, 181]],
];

const easings: (Easing | null)[] = [
  null,
  new Easing(new BackEasing(15)),
  new Easing(new BackEasing(15), true),
  new Easing(new ElasticEasing(5, 3)),
  new Easing(new BounceEasing(4, 2)),
  new Easing(new CubicBezierEasing(p(0.3, -2), p(0.7, 3))),
  new Easing(new StepsEasing(3)),
  new Easing(new SincEasing(4)),
  new Easing(new PointsEasing([p(0.5, -3), p(0.5, 4)])),
];

/** Keyframes at 0 and 1000: the keyframes, one ulp and a little either side, and times between. */
const times = [-1, -1e-13, 0, Number.MIN_VALUE, 1e-13, 100, 250, 333.3, 499.999, 500, 750, 999.999,
  1000 - 1.2e-13, 1000, 1000 + 2.3e-13, 2000];

const isFiniteXY = (q: Point): boolean => Number.isFinite(q.x) && Number.isFinite(q.y);
const isColor = (c: Color): boolean =>
  [c.r, c.g, c.b].every((v) => v >= 0 && v <= 255) && c.a >= 0 && c.a <= 1;

/** Whether any number written for the value is NaN or infinite. */
function holdsNonFinite(value: unknown): boolean {
  let found = false;
  JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === 'number' && !Number.isFinite(item)) found = true;
    return item;
  });
  return found;
}

/** What keeps a value of the kind valid between keyframes; the empty text when it is. */
function invalidity(id: string, value: unknown): string {
  if (value instanceof SolidBrush) return isColor(value.color) ? '' : 'a colour out of range';
  if (value instanceof GradientBrush) {
    const list = value.stopColors.list;
    if (list.length === 0) return 'no stops';
    const inRange = list.every((stop) => isColor(stop.color) && stop.offset >= 0 && stop.offset <= 1);
    if (!inRange) return 'a stop out of range';
    return holdsNonFinite(value) ? 'a number that is not finite' : '';
  }
  const nonNegative = (v: number): boolean => v >= 0 && v < Infinity;
  if (value instanceof RectShapeRadius) return value.corners.every(nonNegative) ? '' : 'a radius below 0';
  if (Array.isArray(value)) {
    if (value.every((item) => typeof item === 'number')) return value.every(nonNegative) ? '' : 'a dash below 0';
    const points = value.map((item: Point | PathNode) => (item instanceof PathNode ? item.point : item));
    return points.every(isFiniteXY) ? '' : 'a point that is not finite';
  }
  if (value instanceof Point) return isFiniteXY(value) ? '' : 'a point that is not finite';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'a number that is not finite';
    const bounded = id.endsWith('opacity') ? value >= 0 && value <= 1 : !id.endsWith('width') || value >= 0;
    return bounded ? '' : 'a number out of range';
  }
  return '';
}

describe('tracks between unlike keyframes', () => {
  expectNoEngineLeaks();

  it.each(rows)('%s: keyframes held exactly, valid values between, drawn and measured', (id, make, values) => {
    const channel = getChannel(id)!;
    const handler = channel.valueHandler as ValueHandler<unknown>;
    const faults = new Set<string>();
    for (const a of values) {
      for (const b of values) {
        const element = make();
        for (const easing of easings) {
          const track = channel.createAnimation([new Keyframe(a, 0, easing), new Keyframe(b, 1000)]);
          for (const t of times) {
            const value = track.getValueAtOffset(t);
            const pair = `${JSON.stringify(a)} to ${JSON.stringify(b)} at ${t}, ${easing?.title ?? 'linear'}`;
            const invalid = invalidity(id, value);
            if (invalid) faults.add(`${invalid}: ${pair}`);
            channel.setTargetValue(element, value);
            const own = t <= 0 ? a : t >= 1000 ? b : undefined;
            if (own !== undefined && !handler.sameValue(channel.property.getValue(element), own)) {
              faults.add(`not the keyframe's own value: ${pair}`);
            }
            void element.picture;
            if (!element.globalBoundsPoints.every(isFiniteXY)) faults.add(`bounds not finite: ${pair}`);
          }
        }
        element.dispose();
      }
    }
    expect([...faults].slice(0, 5)).toEqual([]);
  });

  it('draws dashes of other lengths, a radius split into corners and unlike nodes on from their keyframes', () => {
    // Next to its keyframes each draws as the keyframe does. (A corner whose radius leaves 0 does not: a rounded
    // corner however small strokes with a round join, a sharp one with the pen's join.)
    const cases: [id: string, make: () => PaintedElement, a: unknown, b: unknown][] = [
      ['vector.stroke.dash-array', () => new EllipseElement(new EllipseShape(100, 60)), [4, 2], [3, 1, 1]],
      ['element.rect.radius', () => new RectElement(new RectShape(100, 60)), new RectShapeRadius(4),
        new RectShapeRadius([1, 60, 8, 2])],
      ['shape.path.nodes', () => new PathElement(new Path(nodeLists[4]!)), nodeLists[4], nodeLists[7]!.slice(0, 3)],
    ];
    for (const [id, make, a, b] of cases) {
      const channel = getChannel(id)!;
      const track = channel.createAnimation([new Keyframe(a, 0), new Keyframe(b, 1000)]);
      const element = make();
      element.strokeLineWidth = 3;
      const drawn = (t: number) => {
        channel.setTargetValue(element, track.getValueAtOffset(t));
        const picture = element.picture;
        return drawRaster(200, 200, (canvas) => {
          canvas.translate(50, 50);
          if (picture) canvas.drawPicture(picture);
        });
      };
      try {
        expect(drawn(0).differingCount(drawn(1e-9), 3), id).toBe(0);
        expect(drawn(1000).differingCount(drawn(1000 - 1e-9), 3), id).toBe(0);
      } finally {
        element.dispose();
      }
    }
  });
});
