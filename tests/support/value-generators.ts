// Seeded makers of valid values of every registered kind, leaning towards the awkward ones: zeros of both signs,
// tiny and huge finite numbers, empty lists, equal neighbours, degenerate shapes, transparent colours.
import { EmptyBrush, SolidBrush, type Brush } from '../../src/core/brush.ts';
import { Color } from '../../src/core/color.ts';
import { Composition } from '../../src/core/composition.ts';
import { ConvexQuad } from '../../src/core/convex-quad.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import {
  ConicalGradientBrush,
  LinearGradientBrush,
  RadialGradientBrush,
  TwoPointGradientBrush,
} from '../../src/core/gradient-brushes.ts';
import { GradientTransform } from '../../src/core/gradient-transform.ts';
import { LineShape } from '../../src/core/line-shape.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { pinPoints } from '../../src/core/path-pins.ts';
import { Pen } from '../../src/core/pen.ts';
import { PenEffect } from '../../src/core/pen-effect.ts';
import { Point } from '../../src/core/point.ts';
import { PolyShape } from '../../src/core/poly-shape.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { Rectangle } from '../../src/core/rectangle.ts';
import { RegularPolygonShape } from '../../src/core/regular-polygon-shape.ts';
import type { Shape } from '../../src/core/shape.ts';
import { Size } from '../../src/core/size.ts';
import { StarShape } from '../../src/core/star-shape.ts';
import { StopColorList, WritableStopColorList, type StopColor } from '../../src/core/stop-color-list.ts';
import type { SeededRandom } from '../../src/core/test-random.ts';
import { Easing } from '../../src/model/easing.ts';
import {
  BackEasing,
  BounceEasing,
  CubicBezierEasing,
  ElasticEasing,
  PointsEasing,
  SincEasing,
  StepsEasing,
  type EasingFunction,
} from '../../src/model/easing-functions.ts';
import { easeBothPreset, easePreset, stepPreset } from '../../src/model/easing-presets.ts';

type Make<T> = (random: SeededRandom) => T;

const awkwardNumbers = [0, -0, 1, -1, 0.5, 0.1, 1e-300, -1e-300, 5e-324, 1e300, -1e300, 1e15 + 0.5, 2 ** 53, 1 / 3];

/** Mostly ordinary numbers, often one of the awkward ones. */
export function anyNumber(random: SeededRandom, scale = 1000): number {
  const roll = random.next();
  if (roll < 0.3) return random.pick(awkwardNumbers);
  if (roll < 0.5) return random.int(-10, 10);
  return random.range(-scale, scale);
}

/** Numbers a user or the editor would make: no wider than a few million, zeros of both signs included. */
export function plainNumber(random: SeededRandom, scale = 1000): number {
  const roll = random.next();
  if (roll < 0.15) return random.pick([0, -0, 1, -1, 0.5, 1e-9]);
  if (roll < 0.35) return random.int(-10, 10);
  return random.range(-scale, scale);
}

export function nonNegative(random: SeededRandom, scale = 100): number {
  return Math.abs(plainNumber(random, scale));
}

export function unitNumber(random: SeededRandom): number {
  const roll = random.next();
  if (roll < 0.3) return random.pick([0, 1, 0.5, 1e-12, 1 - 1e-12]);
  return random.next();
}

export const anyPoint: Make<Point> = (random) => new Point(anyNumber(random), anyNumber(random));
export const plainPoint: Make<Point> = (random) => new Point(plainNumber(random), plainNumber(random));

function listOf<T>(random: SeededRandom, make: Make<T>, max = 6): T[] {
  const list: T[] = [];
  const length = random.int(0, max);
  for (let i = 0; i < length; i++) {
    // Equal neighbours: the same value again, or an equal one made anew.
    list.push(i > 0 && random.next() < 0.15 ? list[i - 1]! : make(random));
  }
  return list;
}

/** Any colour the editor holds: fractional channels (HSV, HSL) and any alpha. */
export const anyColor: Make<Color> = (random) => {
  const channel = (): number => (random.next() < 0.5 ? random.int(0, 255) : random.range(0, 255));
  const roll = random.next();
  if (roll < 0.1) return Color.transparent;
  if (roll < 0.2) return Color.fromHSVA(random.range(-720, 720), random.next(), random.next(), unitNumber(random));
  return new Color(channel(), channel(), channel(), unitNumber(random));
};

/** A colour as a file gives it back: whole channels and an alpha in 255ths. */
export const storedColor: Make<Color> = (random) =>
  random.next() < 0.1 ? Color.transparent : new Color(random.int(0, 255), random.int(0, 255), random.int(0, 255), random.int(0, 255) / 255);

function stops(random: SeededRandom, color: Make<Color>): StopColor[] {
  const count = random.pick([1, 2, 2, 3, 5]);
  const list: StopColor[] = [];
  for (let i = 0; i < count; i++) {
    const offset = i > 0 && random.next() < 0.2 ? list[i - 1]!.offset : unitNumber(random);
    list.push({ color: color(random), offset });
  }
  return list;
}

export const makeStopColorList = (color: Make<Color>): Make<StopColorList> => (random) => new StopColorList(stops(random, color));

function gradientTransform(random: SeededRandom): GradientTransform | null {
  const roll = random.next();
  if (roll < 0.4) return null;
  if (roll < 0.5) return new GradientTransform();
  return new GradientTransform(plainNumber(random, 4), plainNumber(random, 720));
}

/** Every brush kind but patterns, which only tile a picture of the running page. */
export const makeBrush = (color: Make<Color>): Make<Brush> => (random) => {
  const list = (): StopColorList => makeStopColorList(color)(random);
  const spread = random.int(0, 2);
  switch (random.int(0, 5)) {
    case 0:
      return EmptyBrush.INSTANCE;
    case 1:
      return new SolidBrush(color(random));
    case 2: {
      const start = plainPoint(random);
      return new LinearGradientBrush(start, random.next() < 0.2 ? start : plainPoint(random), list(), spread, gradientTransform(random));
    }
    case 3:
      return new RadialGradientBrush(plainPoint(random), nonNegative(random), list(), spread, gradientTransform(random));
    case 4:
      return new TwoPointGradientBrush(
        plainPoint(random),
        nonNegative(random),
        plainPoint(random),
        nonNegative(random),
        list(),
        spread,
        gradientTransform(random),
      );
    default:
      return new ConicalGradientBrush(plainPoint(random), plainNumber(random, 360), nonNegative(random, 360), list(), spread, gradientTransform(random));
  }
};

function handle(random: SeededRandom, point: Point): Point | null {
  const roll = random.next();
  if (roll < 0.4) return null;
  if (roll < 0.5) return point;
  return plainPoint(random);
}

export const makePathNode: Make<PathNode> = (random) => {
  const point = plainPoint(random);
  return new PathNode(point, random.int(0, 3), random.int(0, 3), handle(random, point), handle(random, point));
};

/** Open and closed contours: a type with the close bit ends one. */
export const makeNodeList: Make<PathNode[]> = (random) => listOf(random, makePathNode, 7);

function shapeMatrix(random: SeededRandom): Matrix | null {
  const roll = random.next();
  if (roll < 0.6) return null;
  if (roll < 0.7) return new Matrix();
  return new Matrix(plainNumber(random, 3), plainNumber(random, 3), plainNumber(random, 3), plainNumber(random, 3), plainNumber(random), plainNumber(random));
}

function withBase<T extends Shape>(random: SeededRandom, shape: T): T {
  if (random.next() < 0.3) shape.fillRule = random.int(0, 1);
  if (random.next() < 0.2) shape.reversed = true;
  const matrix = shapeMatrix(random);
  if (matrix) shape.setMatrix(matrix);
  return shape;
}

const pin = (random: SeededRandom): Point => random.pick(pinPoints);

export const makeShape: Make<Shape> = (random) => {
  switch (random.int(0, 6)) {
    case 0:
      return withBase(random, new Path(makeNodeList(random)));
    case 1:
      return new PolyShape(listOf(random, plainPoint, 6), random.next() < 0.5);
    case 2: {
      const roll = random.next();
      const radius =
        roll < 0.3 ? null : roll < 0.6 ? new RectShapeRadius(nonNegative(random)) : new RectShapeRadius([0, 1, 2, 3].map(() => nonNegative(random)));
      return withBase(random, new RectShape(nonNegative(random), nonNegative(random), radius, pin(random)));
    }
    case 3:
      return withBase(random, new EllipseShape(nonNegative(random), nonNegative(random), pin(random)));
    case 4:
      return withBase(random, new LineShape(plainPoint(random), plainPoint(random)));
    case 5:
      return withBase(
        random,
        new RegularPolygonShape(random.int(0, 12), nonNegative(random), nonNegative(random, 10), plainNumber(random, 360), pin(random)),
      );
    default:
      return withBase(
        random,
        new StarShape(
          random.int(0, 12),
          nonNegative(random),
          nonNegative(random),
          nonNegative(random, 10),
          nonNegative(random, 10),
          plainNumber(random, 100),
          plainNumber(random, 100),
          plainNumber(random, 360),
          pin(random),
        ),
      );
  }
};

export const makePen: Make<Pen> = (random) => {
  const pen = new Pen(makeBrush(storedColor)(random), nonNegative(random, 20));
  pen.lineCap = random.int(0, 2);
  pen.lineJoin = random.int(0, 2);
  pen.miterLimit = nonNegative(random, 10);
  if (random.next() < 0.5) pen.dashes = listOf(random, (r) => nonNegative(r, 20), 5);
  pen.offset = plainNumber(random, 50);
  pen.dashPathLength = random.next() < 0.7 ? 0 : nonNegative(random);
  pen.align = random.int(-1, 1);
  return pen;
};

export const makePenEffect: Make<PenEffect> = (random) =>
  new PenEffect(
    `effect-${random.int(0, 1e6)}`,
    new Path(makeNodeList(random)),
    plainNumber(random, 5),
    unitNumber(random),
    unitNumber(random),
    random.next() < 0.5,
    random.next() < 0.5,
  );

/** Easing functions as the easing editor makes them: up to 100 steps, 20 bounces or oscillations. */
export const makeEasingFunction: Make<EasingFunction> = (random) => {
  switch (random.int(0, 7)) {
    case 0:
      return random.pick([easePreset, easeBothPreset, stepPreset]);
    case 1: {
      const h1 = new Point(unitNumber(random), plainNumber(random, 2));
      const h2 = random.next() < 0.1 ? h1 : new Point(unitNumber(random), plainNumber(random, 2));
      return new CubicBezierEasing(h1, h2);
    }
    case 2:
      return new StepsEasing(random.int(1, 100));
    case 3:
      return new BounceEasing(random.int(1, 20), random.pick([0, 0.1, 1, 2, 10, random.range(0, 10)]));
    case 4:
      return new ElasticEasing(random.int(1, 20), random.pick([0, 0.1, 3, 10, random.range(0, 10)]));
    case 5:
      return new BackEasing(random.pick([0, 0.1, 1.7, 15, random.range(0, 15)]));
    case 6:
      return new SincEasing(random.int(1, 20));
    default: {
      // Between the fixed ends (0, 0) and (1, 1); two points at one x make a jump.
      const points = listOf(random, (r) => new Point(r.pick([1e-12, 0.5, 1 - 1e-12, r.range(1e-12, 1 - 1e-12)]), plainNumber(r, 2)), 6).sort((a, b) => a.x - b.x);
      return new PointsEasing(points);
    }
  }
};

export const makeEasing: Make<Easing> = (random) => new Easing(makeEasingFunction(random), random.next() < 0.5);

/** Every kind the typed-JSON registry stores as a value, under its type name. */
export const valueKinds: readonly { readonly name: string; readonly make: Make<object> }[] = [
  { name: 'Point', make: anyPoint },
  { name: 'Size', make: (random) => new Size(anyNumber(random), anyNumber(random)) },
  { name: 'Rectangle', make: (random) => new Rectangle(plainNumber(random), plainNumber(random), plainNumber(random), plainNumber(random)) },
  {
    name: 'Matrix',
    make: (random) => (random.next() < 0.2 ? new Matrix() : new Matrix(...Array.from({ length: 6 }, () => anyNumber(random)))),
  },
  {
    name: 'ConvexQuad',
    make: (random) =>
      random.next() < 0.3
        ? new ConvexQuad(new Rectangle(plainNumber(random), plainNumber(random), nonNegative(random), nonNegative(random)))
        : new ConvexQuad([0, 1, 2, 3].map(() => plainPoint(random))),
  },
  { name: 'Color', make: storedColor },
  { name: 'Composition', make: (random) => new Composition(random.int(0, 15), unitNumber(random), random.next() < 0.5) },
  { name: 'GradientTransform', make: (random) => new GradientTransform(plainNumber(random, 4), plainNumber(random, 720)) },
  { name: 'StopColorList', make: makeStopColorList(storedColor) },
  { name: 'WritableStopColorList', make: (random) => new WritableStopColorList(stops(random, storedColor)) },
  { name: 'Brush', make: makeBrush(storedColor) },
  { name: 'PathNode', make: makePathNode },
  { name: 'RectShapeRadius', make: (random) => (random.next() < 0.5 ? new RectShapeRadius(nonNegative(random)) : new RectShapeRadius([1, 2, 3, 4].map(() => nonNegative(random)))) },
  { name: 'Shape', make: makeShape },
  { name: 'Pen', make: makePen },
  { name: 'Easing', make: makeEasing },
];
