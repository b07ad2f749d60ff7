// The cached stroke geometry of painted elements against geometry made anew, over seeded runs of the edits the
// editing sessions do not make: bent strokes with shared effects, width profiles owned or global, strokes outside
// and inside, dashes measured along the path, distortions pushed into the shape, pens replaced, and copies.
import { beforeAll, describe, expect, it } from 'vitest';
import { EmptyBrush, SolidBrush } from '../../src/core/brush.ts';
import { Color } from '../../src/core/color.ts';
import type { SkPath } from '../../src/core/engine-path.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import { LineShape } from '../../src/core/line-shape.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { SkPathProfile } from '../../src/core/path-profile.ts';
import { Path } from '../../src/core/path-shape.ts';
import { PenEffect } from '../../src/core/pen-effect.ts';
import { Pen, PenProfile } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { PolyShape } from '../../src/core/poly-shape.ts';
import type { Rectangle } from '../../src/core/rectangle.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { StarShape } from '../../src/core/star-shape.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { LineElement } from '../../src/model/line-element.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { PolyElement } from '../../src/model/poly-element.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import type { ShapeElement } from '../../src/model/shape-element.ts';
import { StarElement } from '../../src/model/star-element.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';
import { forSeeds } from '../support/seeds.ts';

beforeAll(async () => {
  await loadTestEngine();
});

const p = (x: number, y: number): Point => new Point(x, y);
/**
 * Rounded to whole numbers, so points sometimes coincide and give shapes without width or length.
 */
const point = (r: SeededRandom): Point => p(Math.round(r.range(-60, 60)), Math.round(r.range(-60, 60)));

function randomElement(r: SeededRandom): ShapeElement {
  switch (r.int(0, 5)) {
    case 0:
      return new RectElement(new RectShape(r.range(5, 80), r.range(5, 80)));
    case 1:
      return new EllipseElement(new EllipseShape(r.range(5, 80), r.range(5, 80)));
    case 2:
      return new StarElement(new StarShape(r.int(3, 8), r.range(10, 40), r.range(2, 10)));
    case 3:
      return new PolyElement(new PolyShape([point(r), point(r), point(r)], r.next() < 0.5));
    case 4:
      return new LineElement(new LineShape(point(r), point(r)));
    default:
      // The middle node has handles and the outer two have none, so the path can have curved
      // segments.
      return new PathElement(
        new Path([new PathNode(point(r)), new PathNode(point(r), 0, 2, point(r), point(r)), new PathNode(point(r))]),
      );
  }
}

/** What the edits share between pens: two bending effects and a global width profile. */
interface Library {
  /**
   * Held by the library and not by the pens that use them, so disposing an element must leave them
   * usable for the next one.
   */
  effects: PenEffect[];
  profile: PenProfile;
}

/**
 * The effects and the profile are made once and shared by the elements of all seeds, so a pen that
 * changed or freed one would upset the elements after it.
 */
function makeLibrary(): Library {
  const wave = new Path([new PathNode(p(0, 0)), new PathNode(p(10, 6)), new PathNode(p(20, 0))]);
  const tooth = new Path([new PathNode(p(0, 0)), new PathNode(p(5, 10)), new PathNode(p(10, 0), 3)]);
  const profile = SkPathProfile.MakeSharp([p(0, 0.5), p(0.5, 1), p(1, 0.2)]);
  return {
    effects: [new PenEffect('wave', wave), new PenEffect('tooth', tooth, 2, 0.2, 0.8, true)],
    profile: new PenProfile('taper', true, profile, null),
  };
}

/**
 * To be called when no element uses the library any more.
 */
function disposeLibrary({ effects, profile }: Library): void {
  for (const effect of effects) effect.dispose();
  profile.dispose();
}

const blue = new SolidBrush(new Color(0, 0, 255));

/** Each edit a user can make to the stroke, the shape or the element. */
function edit(r: SeededRandom, element: ShapeElement, { effects, profile }: Library): ShapeElement {
  // One draw picks the edit. The element passed in is returned, except by the copying edit, which
  // disposes it and returns the copy, so callers have to go on with the returned one.
  switch (r.int(0, 14)) {
    case 0:
      element.strokeLineWidth = r.pick([0, 1, 3, 10]);
      break;
    case 1:
      element.strokeLineCap = r.int(0, 2);
      element.strokeLineJoin = r.int(0, 2);
      break;
    case 2:
      element.strokeMiterLimit = r.pick([1, 4, 10]);
      break;
    case 3:
      // The empty list takes the dashes away again, so elements go from dashed to solid and back
      // within a run.
      element.strokeDashArray = r.pick([[], [4, 2], [1, 3, 5]]);
      break;
    case 4:
      element.strokeDashOffset = r.pick([0, 3, 7]);
      element.strokeDashPathLength = r.pick([0, 50, 100]);
      break;
    case 5:
      element.strokeAlign = r.pick([0, 1, -1]);
      break;
    case 6:
      element.strokeEffect = r.pick([null, ...effects]);
      break;
    case 7: {
      // Chooses between no profile, the shared one and a new one that belongs to this pen. The new
      // one is made by a function, so it exists only if it is chosen; made in advance and then not
      // assigned, it would be left with nobody to dispose it.
      const choice = r.int(0, 2);
      const owned = (): PenProfile => new PenProfile(null, false, SkPathProfile.MakeSmooth([p(0, 1), p(1, 0.3)]), null);
      element.strokeProfile = choice === 0 ? null : choice === 1 ? profile : owned();
      break;
    }
    case 8:
      element.strokeBrush = r.pick([EmptyBrush.INSTANCE, blue]);
      element.strokeOpacity = r.pick([0, 0.5, 1]);
      break;
    case 9:
      // The distortions add up when this edit comes again, so later steps can have much larger or
      // more slanted shapes than the first.
      element.setShapeMatrix(
        r.pick([new Matrix(2, 0, 0, 1, 0, 0), new Matrix(1, 0.5, 0, 1, 3, 4), new Matrix(0.5, 0, 0, 0.5, 0, 0)]),
      );
      break;
    case 10:
      element.fillRule = r.int(0, 1);
      break;
    case 11: {
      // The copy is made first and the original disposed right after it. The comparison that
      // follows then shows whether the copy still depended on something the original freed.
      const copy = element.clone();
      element.dispose();
      return copy;
    }
    case 12:
      // A whole new pen also drops the dashes, effect, profile and alignment set by earlier edits,
      // so the stroke caches must follow the pen object and not just its properties.
      element.stroke = new Pen(blue, r.range(0, 6));
      break;
    case 13:
      // Moving and turning leave the shape and the pen alone, so only the document-space path
      // should change.
      element.position = point(r);
      element.rotate = r.range(-90, 90);
      break;
    default:
      element.scale = p(r.range(0.3, 3), r.range(0.3, 3));
      break;
  }
  return element;
}

type Box = readonly number[] | null;

function pathBox(path: SkPath | null): Box {
  if (!path) return null;
  // Tight bounds follow the curve itself and not its control points, so a change in the curve is
  // not hidden behind handles that reach further out.
  const { left, top, right, bottom } = path.computeTightBounds();
  return [left, top, right, bottom];
}

const rectangleBox = ({ left, top, right, bottom }: Rectangle): Box => [left, top, right, bottom];

function near(a: Box, b: Box, tolerance: number): boolean {
  // A missing path agrees only with another missing one, so a stroke outline that appears or
  // vanishes on one side counts as a difference.
  if (a === null || b === null) return a === b;
  // Works for lists of other lengths than four too; the path length is passed as a list of one. A
  // NaN fails, since comparing it gives false.
  return a.every((value, i) => Math.abs(value - b[i]!) <= tolerance);
}

/** The element's cached answers next to ones made from a shape and a pen that hold no caches. */
function compare(element: ShapeElement): Record<string, [Box, Box, number]> {
  // The clones are invalidated so that caches they may have taken over are not compared with
  // themselves.
  const shape = element.shape.clone();
  shape.invalidate();
  const pen = element.stroke.clone();
  pen.invalidate();
  try {
    // This path stays with the cloned shape and goes when that is disposed. Its largest coordinate
    // sets the tolerance: 80 gives 0.08, and 0.8 for the outline, the document-space path and the
    // length, while shapes smaller than 1 get 0.001.
    const path = shape.path;
    // A cached path mapped through a distortion carries the 32-bit rounding of each step it took.
    const tolerance = 1e-3 * Math.max(1, ...pathBox(path)!.map(Math.abs));
    const outline = pen.outlinePath(path);
    // `transform` changes a path in place, so a copy is used; `path` is still measured afterwards
    // for the local box and the length.
    const global = path.copy();
    global.transform(element.computeLocalMatrix());
    // A stroke that is not visible must not widen the bounds, even when its pen has a width.
    const bounds = element.isStrokeVisible ? pen.getInflatedBounds(shape.bounds) : shape.bounds;
    const answers: Record<string, [Box, Box, number]> = {
      'local path': [pathBox(element.localPath), pathBox(path), tolerance],
      'stroke outline': [pathBox(element.outlinePath), pathBox(outline), 10 * tolerance],
      'document-space path': [pathBox(element.globalPath), pathBox(global), 10 * tolerance],
      'picture bounds': [rectangleBox(element.pictureBounds), rectangleBox(bounds), tolerance],
      length: [[element.pathLength], [path.length()], 10 * tolerance],
    };
    // The answers hold plain numbers by now, so the two paths made here can be freed. There is no
    // outline to free when the pen gives none.
    outline?.delete();
    global.delete();
    return answers;
  } finally {
    // The clones are freed even if the engine throws while measuring.
    shape.dispose();
    pen.dispose();
  }
}

/** One seed's element through 60 edits, compared after each one. */
function check(seed: number, library: Library): void {
  const r = seededRandom(seed);
  let element = randomElement(r);
  element.fill = new SolidBrush(new Color(255, 0, 0));
  // Every run starts with a visible stroke of at least 0.5; width 0, an empty brush and zero
  // opacity come only from later edits.
  element.stroke = new Pen(blue, r.range(0.5, 8));
  try {
    for (let step = 0; step < 60; step++) {
      element = edit(r, element, library);
      // Comparing after each step also fills the element's caches, so the next edit meets full
      // ones and has to clear what it touches. A comparison at the end alone would miss most stale
      // answers.
      for (const [what, [cached, fresh, tolerance]] of Object.entries(compare(element))) {
        expect(near(cached, fresh, tolerance), `step ${step}: ${what} ${cached} against ${fresh}`).toBe(true);
      }
    }
  } finally {
    // Runs after a failed expectation too. `element` is the latest copy by then, the earlier ones
    // having been disposed by the edit that replaced them.
    element.dispose();
  }
}

describe('cached stroke geometry', () => {
  expectNoEngineLeaks();

  it('answers what geometry made anew answers after every edit of pens, profiles, effects and shapes', () => {
    const library = makeLibrary();
    try {
      // The library outlives the elements of all 40 seeds, since each `check` disposes its own
      // element before it returns.
      forSeeds(40, 1, (seed) => check(seed, library));
    } finally {
      disposeLibrary(library);
    }
  });
});
