// Documents of the real model that stress what the engine's backends draw differently: blend modes and opacity
// groups, gradients of every kind and spread, dashes, joins and extreme stroke widths, huge and tiny coordinates
// and scales, pattern tiles and translucent colours over each other; and drawings made straight through the render
// context for what the model does not hold yet (runtime shaders, colour filter programs, images, clips). Each scene
// is drawn as the view's board painter draws the document, on a surface the caller makes, and read back in four
// ways: its picture drawn, the picture of a copy of the document, the picture recorded again after an edit and its
// undoing, and a snapshot of the first drawing drawn back. The same module runs in Node and on a page; it hands back
// premultiplied pixels as base64.
import type { Canvas, Image, Paint, Surface } from 'canvaskit-wasm';
import { normalBlend } from '../../src/core/blend-modes.ts';
import { MakeFromPixels } from '../../src/core/engine-images.ts';
import { MakeForColorFilter, MakeForShader } from '../../src/core/engine-runtime-effects.ts';
import { SkRuntimeShaderBuilder } from '../../src/core/engine-shader-builder.ts';
import { opacityBrushWrapper } from '../../src/core/opacity-brush-wrapper.ts';
import { EmptyBrush, SolidBrush, type Brush } from '../../src/core/brush.ts';
import { Color } from '../../src/core/color.ts';
import { Composition } from '../../src/core/composition.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import { setEngineObjectTracker, type EngineObjectTracker } from '../../src/core/engine-objects.ts';
import { getEngine } from '../../src/core/engine.ts';
import {
  ConicalGradientBrush,
  LinearGradientBrush,
  RadialGradientBrush,
  SpreadMethod,
  TwoPointGradientBrush,
} from '../../src/core/gradient-brushes.ts';
import { GradientTransform } from '../../src/core/gradient-transform.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { Path } from '../../src/core/path-shape.ts';
import { PatternBrush } from '../../src/core/pattern-brush.ts';
import { Pen, PenAlign } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { Rectangle } from '../../src/core/rectangle.ts';
import { RenderContext } from '../../src/core/render-context.ts';
import { StarShape } from '../../src/core/star-shape.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import { Document } from '../../src/model/document.ts';
import type { Element } from '../../src/model/element.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Layer } from '../../src/model/layer.ts';
import type { PaintedElement } from '../../src/model/painted-element.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { recordPicture } from '../../src/model/picture-recording.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { StarElement } from '../../src/model/star-element.ts';

/** Every scene is this many device pixels square. */
export const sceneSize = 128;

const p = (x: number, y: number): Point => new Point(x, y);
const rgba = (r: number, g: number, b: number, a = 1): Color => new Color(r, g, b, a);
const solid = (r: number, g: number, b: number, a = 1): SolidBrush => new SolidBrush(rgba(r, g, b, a));
/**
 * Hands the stops on in the order and with the offsets given, neither sorted nor clamped here. The
 * `unordered` stops of the linear gradient scene need exactly that.
 */
const stops = (...entries: [Color, number][]): StopColorList =>
  new StopColorList(entries.map(([color, offset]) => ({ color, offset })));

/**
 * Each call makes a new list, so no two brushes share one. The alpha runs 1, 0.6, 0.2 and back to
 * 1, so whatever lies beneath shows through the middle of the ramp.
 */
const rainbow = (): StopColorList =>
  stops([rgba(255, 0, 0), 0], [rgba(255, 200, 0, 0.6), 0.3], [rgba(0, 160, 255, 0.2), 0.55], [rgba(120, 0, 255), 1]);
// A colour fading to nothing shows whether the ramp interpolates with alpha premultiplied or not.
const fade = (): StopColorList => stops([rgba(255, 0, 0), 0], [rgba(0, 0, 255, 0), 1]);

const red = solid(255, 0, 0);
/**
 * The default brush is made anew on each call, unlike `red`, which is one object for the whole
 * module.
 */
const pen = (width: number, brush: Brush = solid(0, 0, 0)): Pen => new Pen(brush, width);

/**
 * The stroke is set even when no pen is given: a pen of width 0 with the empty brush then replaces
 * whatever stroke the element started with. The element itself comes back, so calls can be nested.
 */
function paint<T extends PaintedElement>(element: T, fill: Brush, pen: Pen | null = null): T {
  element.fill = fill;
  element.stroke = pen ?? new Pen(EmptyBrush.INSTANCE, 0);
  return element;
}

/**
 * The shape holds only the size; x and y become the element's position, the top left corner.
 * `ellipse` below takes its middle instead.
 */
function rect(x: number, y: number, w: number, h: number, fill: Brush, pen: Pen | null = null): RectElement {
  const element = paint(new RectElement(new RectShape(w, h)), fill, pen);
  element.position = p(x, y);
  return element;
}

function ellipse(cx: number, cy: number, w: number, h: number, fill: Brush, pen: Pen | null = null): EllipseElement {
  const element = paint(new EllipseElement(new EllipseShape(w, h)), fill, pen);
  element.position = p(cx, cy);
  return element;
}

/**
 * Path data that does not parse throws, so a mistyped scene fails at once instead of drawing
 * nothing. No position is set: the data carries its own coordinates, and a caller that wants the
 * path elsewhere moves the element, as the zigzags do.
 */
function pathElement(data: string, fill: Brush, pen: Pen | null = null): PathElement {
  const shape = Path.fromString(data);
  if (!shape) throw new Error(`Scene path data does not read: ${data}`);
  return paint(new PathElement(shape), fill, pen);
}

function star(x: number, y: number, element: StarElement): StarElement {
  element.position = p(x, y);
  return element;
}

/**
 * Children are appended in the given order, the later ones over the earlier. `setUp` runs once
 * they are all inside, and the default does nothing.
 */
function group(children: Element[], setUp: (g: GroupElement) => void = () => {}): GroupElement {
  const g = new GroupElement();
  for (const child of children) g.appendChild(child);
  setUp(g);
  return g;
}

/** A backdrop of translucent stripes and an opaque corner, for the compositing scenes. */
function backdrop(): Element[] {
  // New elements on every call, because two scenes use the backdrop and each appends the elements
  // to a layer of its own document.
  return [
    rect(0, 0, 128, 128, new LinearGradientBrush(p(0, 0), p(128, 0), rainbow())),
    rect(0, 64, 128, 64, solid(20, 220, 90, 0.5)),
    rect(64, 0, 64, 128, solid(250, 250, 250, 0.35)),
  ];
}

interface Scene {
  /**
   * Serves as the key in `buildSceneDocument`, which takes the first match, and labels the
   * results, so it has to be unique among the scenes.
   */
  readonly name: string;
  /** The view's matrix from document units to the surface. */
  readonly view?: Matrix;
  /** The layers' elements; engine objects the scene makes for itself go on `owned`. */
  readonly build: (owned: { delete(): void }[]) => Element[][];
}

/** A drawing made straight through the render context, for what the document model does not hold yet. */
interface CanvasScene {
  readonly name: string;
  readonly draw: (context: RenderContext) => void;
}

/** Sets the top element's opacity and puts it back: the layer and the document record again from cached pictures. */
function opacityEdit(document: Document): () => void {
  // The casts put a rule on every scene: its first layer must exist and hold at least one element,
  // since `renderScenes` runs this edit on all of them. Only the first layer is touched, whatever
  // lies above it.
  const layer = document.firstChild as Layer;
  const element = layer.lastChild as Element;
  const before = element.opacity;
  // The new value always differs from the old one: 1 becomes 0.5, and 0.8 or 0.6 becomes 1. An
  // edit that set the same value again would test nothing.
  element.opacity = before === 1 ? 0.5 : 1;
  return () => {
    element.opacity = before;
  };
}

/**
 * Codes 0 to 15, laid out by the two scenes that use them as four rows of four cells, 32 pixels
 * each, which fill the 128 pixel square.
 */
const blendCodes = Array.from({ length: 16 }, (_, code) => code);

export const scenes: readonly Scene[] = [
  {
    name: 'blend modes of elements',
    build: () => [
      [
        ...backdrop(),
        ...blendCodes.map((code) => {
          // Column from the remainder, row from the quotient: code 6 gives x = 64 and y = 32, so
          // its ellipse is centred at (80, 48) with a pixel to spare on each side of the cell.
          const x = (code % 4) * 32;
          const y = Math.floor(code / 4) * 32;
          const element = ellipse(x + 16, y + 16, 30, 30, new RadialGradientBrush(p(0, 0), 15, rainbow()));
          element.blend = code;
          element.opacity = 0.8;
          return element;
        }),
      ],
    ],
  },
  {
    name: 'blend modes of groups over a layer',
    // Here the backdrop is a layer of its own and the blended groups are in the next one, while
    // the scene before keeps both in one layer. The opacity edit therefore changes the backdrop's
    // last stripe, not a group.
    build: () => [
      backdrop(),
      blendCodes.map((code) => {
        const x = (code % 4) * 32;
        const y = Math.floor(code / 4) * 32;
        return group(
          [rect(x + 2, y + 2, 20, 20, solid(255, 40, 0, 0.9)), rect(x + 10, y + 10, 20, 20, solid(0, 90, 255, 0.6))],
          (g) => {
            g.blend = code;
            // Even codes are drawn at full group opacity and odd ones at 0.7, so both cases occur
            // in one picture, though each code is seen in only one of them.
            g.opacity = code % 2 === 0 ? 1 : 0.7;
          },
        );
      }),
    ],
  },
  {
    name: 'opacity groups, isolation and paint opacities',
    // `sceneEdits` finds its targets by this scene's structure: the outer group must be the first
    // top element and the first group with opacity 0.5, `stroked` must be at index 2, and the
    // yellow ellipse must be the first child of the outer group's last child. Reordering or
    // changing these opacities sends the edits to other elements.
    build: () => {
      const stroked = rect(70, 10, 48, 48, solid(255, 0, 0), new Pen(solid(0, 0, 255), 10));
      stroked.fillOpacity = 0.5;
      stroked.strokeOpacity = 0.5;
      const under = rect(70, 70, 48, 48, solid(0, 200, 0), new Pen(solid(255, 0, 255, 0.6), 12));
      // Has to start at something other than 0, because the last of the `sceneEdits` sets it to 0
      // and would otherwise change nothing.
      under.paintOrder = 1;
      under.opacity = 0.6;
      return [
        [
          group(
            [
              rect(4, 4, 40, 40, solid(255, 0, 0)),
              rect(20, 20, 40, 40, solid(0, 0, 255)),
              group([ellipse(30, 30, 30, 30, solid(255, 255, 0))], (g) => (g.opacity = 0.5)),
            ],
            (g) => (g.opacity = 0.5),
          ),
          group([rect(4, 70, 40, 40, solid(255, 0, 0, 0.5)), rect(20, 86, 40, 40, solid(0, 0, 255, 0.5))], (g) => {
            g.isolate = true;
            g.blend = 10;
          }),
          stroked,
          under,
        ],
      ];
    },
  },
  {
    name: 'translucent colours over each other',
    // Steps of 22 and 30 under ellipses of 60 by 44 make neighbours overlap. Alpha climbs from
    // 0.05 to 0.93 while the channels wrap at 256: for i = 5 the centre is (52, 60), the colour
    // (94, 138, 200) and the alpha 0.45. The two rectangles then add the smallest alpha above zero
    // and the largest below one that 8 bits can hold.
    build: () => [
      [
        ...Array.from({ length: 12 }, (_, i) =>
          ellipse(
            30 + (i % 4) * 22,
            30 + Math.floor(i / 4) * 30,
            60,
            44,
            solid((i * 70) % 256, (i * 130) % 256, (i * 40) % 256, 0.05 + i * 0.08),
          ),
        ),
        rect(0, 100, 128, 28, solid(0, 0, 0, 1 / 255)),
        rect(0, 110, 128, 18, solid(255, 255, 255, 254 / 255)),
      ],
    ],
  },
  {
    name: 'linear gradients: spreads, stops, fades and transforms',
    build: () => {
      // One strip for each spread, at y = 0, 20 and 40. Their gradient runs only from x = 40 to 70
      // of the 128, so most of each strip lies beyond its ends, where the spreads differ.
      const spreads = [SpreadMethod.Pad, SpreadMethod.Repeat, SpreadMethod.Mirror];
      const unordered = stops(
        [rgba(0, 0, 0), 0.5],
        [rgba(255, 0, 0), 0.5],
        [rgba(0, 255, 0), 0.2],
        [rgba(255, 255, 255), 1.4],
      );
      const turned = new GradientTransform(0.4, 35);
      // The last rectangle's gradient starts and ends at the same point, (10, 110): a ramp without
      // length or direction, which has to be drawn somehow all the same.
      return [
        [
          ...spreads.map((spread, i) =>
            rect(0, i * 20, 128, 18, new LinearGradientBrush(p(40, 0), p(70, 0), rainbow(), spread)),
          ),
          rect(0, 60, 128, 18, new LinearGradientBrush(p(0, 0), p(128, 0), fade())),
          // Stops out of order, at one offset and beyond the ends.
          rect(0, 80, 64, 20, new LinearGradientBrush(p(0, 0), p(64, 0), unordered)),
          rect(64, 80, 64, 48, new LinearGradientBrush(p(70, 90), p(90, 100), rainbow(), SpreadMethod.Mirror, turned)),
          rect(0, 100, 64, 28, new LinearGradientBrush(p(10, 110), p(10, 110), rainbow())),
        ],
      ];
    },
  },
  {
    name: 'radial, focal and sweep gradients',
    build: () => {
      const halved = new GradientTransform(0.5, 30);
      const repeat = SpreadMethod.Repeat;
      // `Object.assign` goes through the element's setters and returns the same element, so the
      // last rectangle gets its fill opacity in place, without a variable of its own.
      return [
        [
          ellipse(32, 32, 60, 60, new RadialGradientBrush(p(0, 0), 20, rainbow(), repeat)),
          rect(66, 2, 60, 60, new RadialGradientBrush(p(30, 30), 40, fade(), SpreadMethod.Pad, halved)),
          rect(2, 66, 60, 60, new TwoPointGradientBrush(p(20, 20), 4, p(30, 30), 28, rainbow(), SpreadMethod.Mirror)),
          rect(66, 66, 28, 60, new ConicalGradientBrush(p(14, 30), 30, 360, rainbow())),
          Object.assign(rect(96, 66, 30, 60, new ConicalGradientBrush(p(15, 30), -45, 120, rainbow(), repeat)), {
            fillOpacity: 0.45,
          }),
        ],
      ];
    },
  },
  {
    name: 'dashes, caps and joins',
    build: () => {
      const zigzag = 'M10 20 L40 8 L70 30 L100 6 L118 28';
      // Join and cap share one index, so three pens show the three joins and the three caps, but
      // not every pairing of them.
      const pens = [0, 1, 2].map((join) => {
        const pen = new Pen(solid(0, 0, 0), 9);
        pen.lineJoin = join;
        pen.lineCap = join;
        pen.miterLimit = 10;
        return pen;
      });
      const dashed = new Pen(solid(200, 0, 100, 0.8), 5);
      // A pattern of 16.5 units: 8 on, 4 off, 0.5 on, 4 off, entered 3 units in. The 0.5 dash is
      // far shorter than the pen's width of 5, so its look depends almost wholly on the cap.
      dashed.dashes = [8, 4, 0.5, 4];
      dashed.offset = 3;
      dashed.lineCap = 1;
      const square = new Pen(solid(0, 120, 255), 3);
      square.dashes = [6, 6];
      square.lineCap = 2;
      // Dashes measured against a path length of their own, and dashes of an aligned stroke, are cut by our code.
      const relative = new Pen(solid(0, 160, 60, 0.7), 2.5);
      relative.dashes = [10, 5];
      // Lengths now count as hundredths of the outline: a dash of 10 covers a tenth of it and the
      // 15 unit pattern fits about 6.7 times, whatever the ellipse really measures.
      relative.dashPathLength = 100;
      relative.lineCap = 1;
      const alignedDashes = new Pen(solid(120, 0, 200, 0.6), 4);
      alignedDashes.dashes = [7, 3];
      alignedDashes.align = PenAlign.Outside;
      alignedDashes.lineJoin = 2;
      return [
        [
          ...pens.map((pen, i) => {
            // All three zigzags come from the same data, so the position alone sets them apart, in
            // rows 26 units from each other.
            const element = pathElement(zigzag, EmptyBrush.INSTANCE, pen);
            element.position = p(0, i * 26);
            return element;
          }),
          ellipse(34, 104, 50, 36, solid(255, 220, 0, 0.5), dashed),
          rect(70, 84, 50, 36, EmptyBrush.INSTANCE, square),
          ellipse(96, 102, 30, 20, EmptyBrush.INSTANCE, relative),
          star(34, 104, paint(new StarElement(new StarShape(6, 16, 8)), EmptyBrush.INSTANCE, alignedDashes)),
        ],
      ];
    },
  },
  {
    name: 'thin, thick and aligned strokes',
    build: () => {
      const widths = [0.02, 0.1, 0.3, 0.6, 1, 1.5];
      // There is no view matrix, so units are pixels and the first four widths are thinner than
      // one pixel. Each line drops 4 units over its 120, which moves it across pixel rows and
      // varies its coverage; the one at i = 2 runs from y = 22 to 26.
      const thin = widths.map((width, i) =>
        pathElement(`M4 ${6 + i * 8} L124 ${10 + i * 8}`, EmptyBrush.INSTANCE, new Pen(solid(0, 0, 0), width)),
      );
      const outside = new Pen(solid(0, 150, 0, 0.7), 8);
      outside.align = PenAlign.Outside;
      const inside = new Pen(solid(150, 0, 0, 0.7), 8);
      inside.align = PenAlign.Inside;
      // The ellipse is 40 across under a pen 38 wide, so the stroke is nearly as wide as the shape
      // itself.
      return [
        [
          ...thin,
          ellipse(64, 64, 40, 40, solid(0, 0, 255), new Pen(solid(255, 120, 0, 0.6), 38)),
          rect(8, 90, 40, 30, solid(255, 255, 0), outside),
          star(96, 104, paint(new StarElement(new StarShape(5, 18, 8)), solid(0, 200, 255), inside)),
        ],
      ];
    },
  },
  {
    name: 'huge coordinates brought back into view',
    view: new Matrix(1, 0, 0, 1, -1e5, -2e5),
    // The view takes the large offsets away again: the rectangle at 100008 lands at x = 8. Skia
    // computes in 32-bit floats, whose step near 200000 is 1/64, so precision lost before the
    // offsets cancel shows up as shifted edges.
    build: () => [
      [
        rect(1e5 + 8, 2e5 + 8, 112, 50, new LinearGradientBrush(p(1e5, 2e5), p(1e5 + 128, 2e5), rainbow()), pen(2)),
        ellipse(1e5 + 64, 2e5 + 92, 100, 56, new RadialGradientBrush(p(0, 0), 40, rainbow(), SpreadMethod.Mirror)),
      ],
    ],
  },
  {
    name: 'tiny content under a large zoom',
    view: new Matrix(1e4, 0, 0, 1e4, 4, 4),
    // At a scale of 10000 the rectangle covers 120 by 60 pixels, the pen is 5 pixels wide and the
    // dashes are 20 on and 10 off. Any fixed tolerance in document units would be far too coarse
    // here.
    build: () => {
      const pen = new Pen(solid(0, 0, 0, 0.8), 0.0005);
      pen.dashes = [0.002, 0.001];
      return [
        [
          rect(0, 0, 0.012, 0.006, new LinearGradientBrush(p(0, 0), p(0.012, 0), rainbow(), SpreadMethod.Repeat), pen),
          ellipse(0.006, 0.009, 0.01, 0.004, new ConicalGradientBrush(p(0, 0), 0, 360, rainbow())),
        ],
      ];
    },
  },
  {
    name: 'huge content under a tiny zoom, turned and skewed',
    view: new Matrix(1e-4 * Math.cos(0.3), 1e-4 * Math.sin(0.3), -1e-4 * Math.sin(0.3), 1e-4 * Math.cos(0.3), 40, 10),
    build: () => {
      // The small circle lies wholly inside the large one (100000 + 10000 is less than 500000), so
      // the gradient reaches every point of the plane.
      const focal = new TwoPointGradientBrush(p(0, 0), 1e4, p(1e5, 0), 5e5, rainbow());
      // This local name hides the `star` helper, which is why the position is set by hand. Under
      // the view the radius of 500000 becomes 50 pixels, the pen 2 pixels, and the position lands
      // near (70, 82).
      const star = paint(new StarElement(new StarShape(7, 5e5, 2e5, 3e4, 0)), focal, new Pen(solid(0, 0, 0), 2e4));
      star.position = p(5e5, 6e5);
      star.skewAngle = 20;
      return [[star]];
    },
  },
  {
    name: 'turned, mirrored and scaled gradients in groups',
    build: () => {
      const stretched = new GradientTransform(2, 20);
      const repeated = new LinearGradientBrush(p(-30, 0), p(30, 0), rainbow(), SpreadMethod.Repeat, stretched);
      // Laid out around the origin, so that the group's turn and mirroring happen about the
      // rectangle's middle and only the group's position moves it into view.
      const inner = rect(-30, -20, 60, 40, repeated);
      const turned = group([inner], (g) => {
        g.position = p(40, 40);
        g.rotate = 33;
        g.scale = p(-1, 0.7);
      });
      const conic = ellipse(0, 0, 50, 50, new ConicalGradientBrush(p(0, 0), 90, 270, fade(), SpreadMethod.Mirror));
      const mirrored = group([conic], (g) => {
        g.position = p(92, 40);
        // Negative on both axes: both directions are mirrored, and the vertical one is stretched
        // by 1.3 as well. The gradient has to follow the shape through this.
        g.scale = p(-1, -1.3);
      });
      const squashed = new GradientTransform(0.3, 60);
      const rings = new RadialGradientBrush(p(0, 0), 25, rainbow(), SpreadMethod.Repeat, squashed);
      const radial = rect(-25, -25, 50, 50, rings);
      radial.skewAngle = 25;
      const skewed = group([radial], (g) => {
        g.position = p(64, 96);
        g.opacity = 0.8;
      });
      return [[turned, mirrored, skewed]];
    },
  },
  {
    name: 'pattern tiles of a recorded picture',
    build: (owned) => {
      // The square and the ellipse overlap between 4 and 5, and the rest of the 10 by 10 tile
      // stays transparent, so gaps, seams and blending within a tile are all visible.
      const picture = recordPicture(new Rectangle(0, 0, 10, 10), (context) => {
        context.fillRect({ left: 0, top: 0, right: 5, bottom: 5 }, rgba(255, 0, 0));
        context.fillEllipse({ left: 4, top: 4, right: 10, bottom: 10 }, rgba(0, 0, 255, 0.5));
      });
      // The brushes reach this picture through `source` each time the document is drawn, so it
      // cannot be deleted here. The caller deletes it after disposing of the documents.
      if (picture) owned.push(picture);
      const source = { getPicture: () => picture };
      // The matrix enlarges the 10 unit tile to 15 and shifts it by (2, 3), so tile edges do not
      // line up with the rectangles' edges.
      const tiles = [5, 6, 1].map((tileMode, i) =>
        rect(4 + i * 42, 4, 38, 120, new PatternBrush(source, tileMode, new Matrix(1.5, 0, 0, 1.5, 2, 3))),
      );
      const linear = getEngine().FilterMode.Linear;
      // The matrix turns the tiles by about 26.6 degrees and enlarges them about 2.24 times (the
      // root of 5). Tile pixels then miss the device grid, and the filter given here comes into
      // play.
      const turned = rect(4, 4, 120, 30, new PatternBrush(source, 5, new Matrix(2, 1, -1, 2, 0, 0), linear));
      turned.opacity = 0.6;
      return [[...tiles, turned]];
    },
  },
  {
    name: 'curves, holes and overlapping contours',
    // The second path is an arc whose end lies one unit from its start. With the large arc flag
    // set it runs nearly the whole way round the ellipse, and `Z` closes the last unit.
    build: () => [
      [
        pathElement(
          'M10 10 C60 -20 120 60 60 60 S0 120 110 118 Z M40 30 L80 30 L80 80 L40 80 Z',
          solid(0, 100, 200, 0.75),
          new Pen(solid(0, 0, 0, 0.5), 1.25),
        ),
        pathElement('M64 4 A60 30 20 1 1 63 4 Z', new RadialGradientBrush(p(64, 40), 50, fade()), pen(0.75, red)),
      ],
    ],
  },
];


/**
 * The colour is built opaque and then scaled as a whole, so the result is premultiplied as the
 * engine expects. With a period of 11, q.x = 3 falls in the first half and stays opaque; q.x = 8
 * gives 0.73, no stripe, and takes the tint's alpha of 0.4. `fract` counts from the floor, so the
 * stripes keep their rhythm left of the origin.
 */
const shaderProgram = `
uniform float3x3 turn;
uniform half4 tint;
uniform float period;
half4 main(float2 p) {
  float2 q = (turn * float3(p, 1)).xy;
  half stripe = half(fract(q.x / period) < 0.5);
  half ring = half(0.5 + 0.5 * sin(length(q) / 6));
  return half4(tint.rgb * ring, 1) * mix(tint.a, 1, stripe);
}`;

// Takes and gives premultiplied colours: swaps red and blue and lifts the darks, keeping alpha.
const filterProgram = `
uniform half lift;
half4 main(half4 color) {
  half3 rgb = color.a > 0 ? color.bgr / color.a : half3(0);
  rgb = lift + (1 - lift) * rgb;
  return half4(rgb * color.a, color.a);
}`;

/** A 6 x 5 image of sharp colour cells with a translucent column. */
function cellImage(): Image {
  const bytes = new Uint8Array(6 * 5 * 4);
  for (let i = 0; i < 30; i++) {
    const x = i % 6;
    // Four bytes for each cell, rows of six. Cell 11 has x = 5 and becomes (145, 125, 250) with
    // alpha 128, as do all cells of the last column; the others get alpha 255.
    bytes.set([(i * 83) % 256, (i * 151) % 256, (x * 50) % 256, x === 5 ? 128 : 255], 4 * i);
  }
  const image = MakeFromPixels(bytes, 6, 5);
  if (!image) throw new Error('The engine made no image of the cells');
  return image;
}

export const canvasScenes: readonly CanvasScene[] = [
  {
    name: 'runtime shader with matrix, colour and number uniforms',
    draw: (context) => {
      const effect = MakeForShader(shaderProgram);
      const builder = new SkRuntimeShaderBuilder(effect);
      // The names must match the uniforms declared in `shaderProgram`.
      builder.matrix('turn', new Matrix().rotate(30)).color('tint', rgba(40, 160, 255, 0.4)).float('period', 11);
      // This matrix puts the program's origin at (64, 64), the middle of the circle drawn below,
      // so the rings are concentric with it.
      const shader = builder.makeShader(new Matrix(1, 0, 0, 1, 64, 64));
      const source = {
        isVisible: true,
        preparePaint: (paint: Paint) => {
          paint.setAntiAlias(true);
          paint.setShader(shader);
          return true;
        },
      };
      context.drawCircle(p(64, 64), 58, source);
      // Engine objects live outside the garbage collector and have to be deleted by hand. This
      // comes after the draw, which needs the shader on its paint.
      shader.delete();
      effect.delete();
    },
  },
  {
    name: 'colour filter program over gradients',
    draw: (context) => {
      const filter = MakeForColorFilter(filterProgram);
      const gradients = [
        new LinearGradientBrush(p(0, 0), p(128, 0), rainbow(), SpreadMethod.Repeat),
        new RadialGradientBrush(p(64, 96), 40, fade(), SpreadMethod.Mirror),
      ];
      gradients.forEach((brush, i) => {
        const input = brush.getShader(brush.stopColors.toNative(), getEngine().TileMode.Repeat, brush.matrix);
        if (!input) throw new Error('The gradient made no shader');
        // The uniform is passed by position, not by name: `lift` is 0.1 for the first gradient and
        // 0.35 for the second.
        const shader = filter.makeShader([0.25 * i + 0.1], input);
        // The new shader keeps its own reference to its input, so the handle can go before the
        // drawing. Deleting it ahead of the check below also releases it when no shader comes
        // back.
        input.delete();
        if (!shader) throw new Error('The colour filter program made no shader');
        context.drawRect(
          { left: 4, top: 4 + i * 62, right: 124, bottom: 62 + i * 62 },
          {
            isVisible: true,
            // The comma expression sets both paint properties and still returns true, its last
            // operand.
            preparePaint: (paint: Paint) => (paint.setShader(shader), paint.setAntiAlias(true), true),
          },
        );
        shader.delete();
      });
      filter.delete();
    },
  },
  {
    name: 'antialiased clips of paths and rectangles, inside and outside',
    draw: (context) => {
      const star = new StarShape(9, 60, 30, 4, 0);
      const circle = new EllipseShape(70, 50);
      context.save();
      // The matrix slants the star by 0.2 along x and moves it to the middle of the surface.
      context.clipPath(star, new Matrix(1, 0, 0.2, 1, 64, 64));
      // The fractional edges cut through pixels, so partial coverage from this clip meets that of
      // the star.
      context.clipRect({ left: 30.5, top: 40.25, right: 90.75, bottom: 80.5 }, true);
      const whole = { left: 0, top: 0, right: 128, bottom: 128 };
      context.drawRect(whole, new LinearGradientBrush(p(0, 0), p(128, 128), rainbow()));
      // A second save, so that the circle narrows the clip only for the grey below. `drawColor`
      // fills whatever the clip leaves: the common part of star, rectangle and circle.
      context.save();
      context.clipPath(circle, new Matrix().translate(64, 64).rotate(25));
      context.drawColor(rgba(0, 0, 0, 0.5));
      context.restore();
      context.restore();
      star.dispose();
      circle.dispose();
    },
  },
  {
    name: 'an image scaled, turned and faded',
    draw: (context) => {
      const image = cellImage();
      context.save();
      context.translate(8, 8);
      // Each cell becomes 8 pixels square, so the image covers x from 8 to 56 and y from 8 to 48,
      // on whole pixels. The second drawing uses 7.5 and a turn, so there the cells' edges fall
      // between pixels.
      context.scale(8, 8);
      context.drawImage(image, 0, 0);
      context.restore();
      context.save();
      context.translate(70, 60);
      context.rotate(20);
      context.scale(7.5, 7.5);
      // The two opacities come by different routes, 0.6 within the composition and 0.7 through the
      // wrapper.
      context.drawImage(image, 0, 0, opacityBrushWrapper.apply(new Composition(normalBlend, 0.6), 0.7));
      context.restore();
      image.delete();
    },
  },
];

/**
 * Makes one layer for each inner array, the first at the bottom. `build` fills `owned` on the way,
 * and those objects must outlive the document's last drawing.
 */
function buildDocument(scene: Scene, owned: { delete(): void }[]): Document {
  const document = new Document();
  for (const children of scene.build(owned)) {
    const layer = document.appendChild(new Layer());
    for (const child of children) layer.appendChild(child);
  }
  return document;
}

/** A scene's document by name, for pages that draw it through their own view; `owned` as for `build`. */
export function buildSceneDocument(name: string, owned: { delete(): void }[]): Document {
  const scene = scenes.find((entry) => entry.name === name);
  if (!scene) throw new Error(`No scene is named "${name}"`);
  return buildDocument(scene, owned);
}

/** The scenes drawn without a view matrix of their own. */
export const plainSceneNames: readonly string[] = scenes.filter((scene) => !scene.view).map((scene) => scene.name);

/**
 * What the board painter does: the background (transparent when none is given), then the document's picture under
 * the view matrix, as an isolated layer.
 */
export function drawBoard(
  surface: Surface,
  document: Document,
  view: Matrix | undefined,
  background: Color | null = null,
): void {
  const canvas = surface.getCanvas();
  // The surface is reused from scene to scene, so without this the last picture would show through
  // the transparent parts of the next.
  canvas.clear(getEngine().TRANSPARENT);
  const painter = new RenderContext(canvas, new Matrix(), surface);
  // Painted before the view matrix is applied, so the background does not depend on the view.
  if (background) painter.clear(background);
  try {
    painter.save();
    if (view) painter.multiplyMatrix(view);
    const picture = document.picture;
    if (picture) painter.drawPicture(picture, Composition.NormalIsolatedComposition);
    painter.restore();
    // Has to come before the caller reads pixels, so that pending drawing has reached the surface.
    // The painter is disposed of even when drawing throws.
    painter.flush();
  } finally {
    painter.dispose();
  }
}

/** A square of the canvas's premultiplied RGBA pixels from its top left, as base64 text that a page can hand back. */
export function premultipliedPixelText(canvas: Canvas, size: number): string {
  const ck = getEngine();
  // Asking for premultiplied values avoids a division by alpha, which would round away differences
  // in faint pixels.
  const bytes = canvas.readPixels(0, 0, {
    width: size,
    height: size,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Premul,
    colorSpace: ck.ColorSpace.SRGB,
  }) as Uint8Array;
  let text = '';
  // Spreading every byte into one call could exceed the limit on arguments, so the text grows in
  // pieces of 32768. A full scene is 128 x 128 x 4 = 65536 bytes, two pieces. Each byte becomes
  // one character below 256, which is what `btoa` accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function readPremultiplied(surface: Surface): string {
  return premultipliedPixelText(surface.getCanvas(), sceneSize);
}

/**
 * For document scenes these are the four ways of drawing. For canvas scenes, `copy` and `edited`
 * are two separate recordings of the same drawing.
 */
export type SceneVariant = 'picture' | 'copy' | 'edited' | 'snapshot';

export interface SceneResult {
  readonly name: string;
  readonly pixels: Record<SceneVariant, string>;
}

export interface SceneRun {
  readonly results: SceneResult[];
  /** Engine objects made through the adapter and not released, by kind. */
  readonly leaked: Record<string, number>;
}

/**
 * Keyed by the object itself, so what is left in the map is what was created and not deleted while
 * the tracker was installed. Deleting an object made before that finds no entry and changes
 * nothing.
 */
class LiveObjects implements EngineObjectTracker {
  readonly live = new Map<object, string>();
  created(object: object, kind: string): void {
    this.live.set(object, kind);
  }
  deleted(object: object): void {
    this.live.delete(object);
  }
  kinds(): Record<string, number> {
    const kinds: Record<string, number> = {};
    // Live objects of kinds A, A and B give { A: 2, B: 1 }; a kind with nothing left has no key at
    // all.
    for (const kind of this.live.values()) kinds[kind] = (kinds[kind] ?? 0) + 1;
    return kinds;
  }
}

/** Draws every scene in its four ways on the caller's surface, which stays the caller's. */
export function renderScenes(surface: Surface): SceneRun {
  const tracker = new LiveObjects();
  // Installed before the first document is built, so that objects made in building count too. The
  // previous tracker is kept and put back in the `finally`, even after a failure.
  const previous = setEngineObjectTracker(tracker);
  const results: SceneResult[] = [];
  try {
    for (const scene of scenes) {
      const owned: { delete(): void }[] = [];
      const document = buildDocument(scene, owned);
      // Cloned before the first draw asks the document for its picture, so the clone is taken from
      // the freshly built state.
      const copy = document.clone();
      try {
        drawBoard(surface, document, scene.view);
        const picture = readPremultiplied(surface);
        // Taken before the next `drawBoard` clears the surface. The image keeps the first drawing
        // until it is drawn back below.
        const snapshot = surface.makeImageSnapshot();
        drawBoard(surface, copy, scene.view);
        const copied = readPremultiplied(surface);
        const undo = opacityEdit(document);
        // The edited state is drawn but not read. Without this draw the edit and its undoing could
        // cancel out before any picture was recorded with the change in it, and the last drawing
        // would prove little.
        drawBoard(surface, document, scene.view);
        undo();
        drawBoard(surface, document, scene.view);
        const edited = readPremultiplied(surface);
        const canvas = surface.getCanvas();
        canvas.clear(getEngine().TRANSPARENT);
        const painter = new RenderContext(canvas, new Matrix(), surface);
        painter.drawImage(snapshot, 0, 0);
        painter.flush();
        painter.dispose();
        snapshot.delete();
        const snapshotted = readPremultiplied(surface);
        results.push({ name: scene.name, pixels: { picture, copy: copied, edited, snapshot: snapshotted } });
      } finally {
        // Documents first, then the owned objects, because pattern brushes in the documents still
        // point to the owned picture. Both happen while the tracker is installed, otherwise they
        // would be counted as leaked.
        document.dispose();
        copy.dispose();
        for (const object of owned) object.delete();
      }
    }
    for (const scene of canvasScenes) {
      const canvas = surface.getCanvas();
      const fresh = (): string => {
        canvas.clear(getEngine().TRANSPARENT);
        const context = new RenderContext(canvas, new Matrix(), surface);
        // Under the same isolated layer as the board painter's picture, which rounds through its own pixels.
        context.saveLayer(Composition.NormalIsolatedComposition);
        scene.draw(context);
        // Closes the layer opened above and composites it onto the canvas, so it must come before
        // the flush.
        context.restore();
        context.flush();
        context.dispose();
        return readPremultiplied(surface);
      };
      // The cached way: the drawing recorded into a picture once, and the picture replayed.
      const recorded = (): string => {
        // Recorded anew on each call and deleted after its replay, so nothing is shared between
        // the two calls below.
        const picture = recordPicture(new Rectangle(0, 0, sceneSize, sceneSize), (context) => scene.draw(context));
        canvas.clear(getEngine().TRANSPARENT);
        const context = new RenderContext(canvas, new Matrix(), surface);
        if (picture) context.drawPicture(picture, Composition.NormalIsolatedComposition);
        context.flush();
        context.dispose();
        picture?.delete();
        return readPremultiplied(surface);
      };
      const picture = fresh();
      const snapshot = surface.makeImageSnapshot();
      const copied = recorded();
      // These drawings have no document to edit, so a second recording fills this place.
      const edited = recorded();
      canvas.clear(getEngine().TRANSPARENT);
      // Drawn straight on the engine's canvas, without a render context, unlike the snapshots of
      // the document scenes.
      canvas.drawImage(snapshot, 0, 0, null);
      snapshot.delete();
      const snapshotted = readPremultiplied(surface);
      results.push({ name: scene.name, pixels: { picture, copy: copied, edited, snapshot: snapshotted } });
    }
  } finally {
    setEngineObjectTracker(previous);
  }
  // Counted after every scene has released its objects, so an empty record means that all tracked
  // ones were deleted.
  return { results, leaked: tracker.kinds() };
}

// A circle of radius 2 in cubics, which the engine does not take for an oval.
const circleData = 'M2 0 C2 1.1 1.1 2 0 2 C-1.1 2 -2 1.1 -2 0 C-2 -1.1 -1.1 -2 0 -2 C1.1 -2 2 -1.1 2 0 Z';

/**
 * x and y are the top left corner, as for `rect`: the probe's size of 6 at (-3, -3) is centred on
 * the origin.
 */
function rounded(x: number, y: number, size: number, radius: number): RectElement {
  const element = paint(new RectElement(new RectShape(size, size, new RectShapeRadius(radius))), EmptyBrush.INSTANCE);
  element.position = p(x, y);
  return element;
}

/** The shapes of the stroke probe: small closed shapes under a pen far wider than they are. */
const wideStrokeShapes: readonly (readonly [string, () => PaintedElement])[] = [
  ['circle', () => ellipse(0, 0, 4, 4, EmptyBrush.INSTANCE)],
  ['ellipse', () => ellipse(0, 0, 4, 10, EmptyBrush.INSTANCE)],
  ['rectangle', () => rect(-2, -2, 4, 4, EmptyBrush.INSTANCE)],
  ['rounded rectangle', () => rounded(-3, -3, 6, 2)],
  ['star', () => paint(new StarElement(new StarShape(5, 3, 1.5)), EmptyBrush.INSTANCE)],
  ['path circle', () => pathElement(circleData, EmptyBrush.INSTANCE)],
];

export interface WideStrokeProbe {
  readonly shape: string;
  /** Alpha drawn 12 units from the shape's middle, inside the band a 60-unit pen covers. */
  readonly drawn: number;
  /** Whether the element's own stroke outline holds that point. */
  readonly inOutline: boolean;
}

/** Each shape stroked 60 units wide in the middle of the surface, read 12 units right of its middle. */
export function probeWideStrokes(surface: Surface): { probes: WideStrokeProbe[]; leaked: Record<string, number> } {
  const tracker = new LiveObjects();
  const previous = setEngineObjectTracker(tracker);
  const probes: WideStrokeProbe[] = [];
  try {
    for (const [shape, make] of wideStrokeShapes) {
      const element = make();
      // Replaces the empty pen that `paint` gave the shape. Half of 60 is far more than any of
      // these shapes measures across, the case where an outline can fold over itself.
      element.stroke = new Pen(solid(255, 120, 0), 60);
      const group = new GroupElement();
      group.appendChild(element);
      // The shapes are centred on the origin, so the group's position puts each one's middle at
      // (64, 64), and 12 units to its right is pixel column 76.
      group.position = p(64, 64);
      const document = new Document();
      document.appendChild(new Layer()).appendChild(group);
      drawBoard(surface, document, undefined);
      const ck = getEngine();
      const pixel = surface.getCanvas().readPixels(76, 64, {
        width: 1,
        height: 1,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Premul,
        colorSpace: ck.ColorSpace.SRGB,
      }) as Uint8Array;
      // The pixel at (76, 64) spans one unit each way, so its centre, (76.5, 64.5), is the point
      // to test. The conversion takes it back through the group's shift into the element's own
      // coordinates, where its outline lies.
      const local = element.getLocalPoint(p(76.5, 64.5));
      // Byte 3 is the alpha, from 0 to 255. An element without an outline path counts as not
      // holding the point. This has to be read before the document is disposed of.
      probes.push({ shape, drawn: pixel[3]!, inOutline: element.outlinePath?.contains(local.x, local.y) ?? false });
      document.dispose();
    }
  } finally {
    setEngineObjectTracker(previous);
  }
  return { probes, leaked: tracker.kinds() };
}

/**
 * Edits through the model's setters on the "opacity groups" scene, in order; each touches another way a change
 * reaches the cached pictures: deep fills, group opacity, hiding a group and changing its content meanwhile,
 * moves, stroke geometry, reordering, removal, layer composition and paint order.
 */
export const sceneEdits: readonly (readonly [string, (document: Document) => void])[] = [
  ['a fill two groups deep', (d) => (deepEllipse(d).fill = solid(0, 255, 200))],
  ['the inner group opacity', (d) => ((deepEllipse(d).parent as GroupElement).opacity = 0.9)],
  ['the outer group hidden', (d) => (outerGroup(d).hidden = true)],
  ['a fill in the hidden group', (d) => ((outerGroup(d).firstChild as RectElement).fill = solid(255, 0, 255))],
  ['the outer group shown again', (d) => (outerGroup(d).hidden = false)],
  ['a move of a grouped element', (d) => ((outerGroup(d).firstChild as RectElement).position = p(14, 9))],
  ['stroke width and dashes', (d) => {
    // Index 2 is still `stroked`, since no earlier edit changes the order.
    const stroked = topElements(d)[2] as RectElement;
    stroked.strokeLineWidth = 4;
    stroked.strokeDashArray = [5, 3];
  }],
  ['the first element moved to the top', (d) => (d.firstChild as Layer).appendChild(topElements(d)[0]!)],
  ['an element removed', (d) => {
    // The edits build on each other. The outer group has just moved to the top, leaving the
    // isolated group, `stroked`, `under` and the outer group, so index 1 is now `stroked`. Run
    // alone on a fresh scene, this would remove the isolated group instead.
    const removed = topElements(d)[1]!;
    removed.remove();
    // Once removed, the element is no longer reached by disposing of the document, so it is
    // released here.
    removed.dispose();
  }],
  ['the layer composition', (d) => {
    const layer = d.firstChild as Layer;
    layer.opacity = 0.75;
    layer.blend = 14;
  }],
  ['paint order flipped', (d) => {
    // Elements without the property are passed over. Of those left, `under` is the one built with
    // a value of 1, so the change shows there.
    for (const element of topElements(d)) if ('paintOrder' in element) (element as PaintedElement).paintOrder = 0;
  }],
];

function topElements(document: Document): Element[] {
  // Copied into an array, bottom element first, so a caller can move or remove children without
  // disturbing the list it holds.
  return [...(document.firstChild as Layer)] as Element[];
}

function outerGroup(document: Document): GroupElement {
  // Known only by its opacity of exactly 0.5, so no edit may change that while later ones still
  // look for the group. `stroked` does not match: its 0.5 values are paint opacities, and it is no
  // group.
  const found = topElements(document).find((element) => element instanceof GroupElement && element.opacity === 0.5);
  if (!found) throw new Error('The scene has no outer group');
  return found as GroupElement;
}

function deepEllipse(document: Document): EllipseElement {
  // Relies on the inner group being the outer group's last child and the ellipse its first. The
  // casts check nothing, so another structure would go unnoticed here.
  return (outerGroup(document).lastChild as GroupElement).firstChild as EllipseElement;
}
