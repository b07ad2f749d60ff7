// Every property of every drawn node kind, given one value by each route an edit can take: the setter for one
// element, the setter over a list (with the value and with a function giving it), a keyframe at the playhead and the
// timeline's evaluation there, a clone, a typed-JSON read and a copy of the document. Each route must leave the same
// stored form and, for a document drawn before the edit, the same pixels as a fresh drawing of the edited one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Brush, SolidBrush } from '../../src/core/brush.ts';
import { propertiesOf } from '../../src/core/class-properties.ts';
import { Color } from '../../src/core/color.ts';
import { getEngine } from '../../src/core/engine.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import { LinearGradientBrush } from '../../src/core/gradient-brushes.ts';
import { LineShape } from '../../src/core/line-shape.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Pen } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { PolyShape } from '../../src/core/poly-shape.ts';
import type { PropertyDescriptor } from '../../src/core/property-descriptor.ts';
import { setPropertyValue, setPropertyValues } from '../../src/core/property-setters.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { RegularPolygonShape } from '../../src/core/regular-polygon-shape.ts';
import { StarShape } from '../../src/core/star-shape.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { parseTyped, stringifyTyped } from '../../src/core/typed-json.ts';
import { installAnimatedSetter } from '../../src/model/animated-setter.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { setCurrentDocument } from '../../src/model/current-document.ts';
import { setCurrentTimelineList } from '../../src/model/current-timeline.ts';
import { Document } from '../../src/model/document.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Layer } from '../../src/model/layer.ts';
import { LineElement } from '../../src/model/line-element.ts';
import type { Node } from '../../src/model/node.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import { PolyElement } from '../../src/model/poly-element.ts';
import { setRecording } from '../../src/model/recording.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { RegularPolygonElement } from '../../src/model/regular-polygon-element.ts';
import { StarElement } from '../../src/model/star-element.ts';
import { AnimatedSymbolElement } from '../../src/model/symbol-element.ts';
import { TestSurface } from '../../src/model/test-surface.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { EngineObjectCounter } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';
import { makeBrush, makePen, nonNegative, plainNumber, plainPoint, storedColor } from '../support/value-generators.ts';

const p = (x: number, y: number): Point => new Point(x, y);
const pen = (color: Color, width: number): Pen => new Pen(new SolidBrush(color), width);
const stops = (): StopColorList =>
  new StopColorList([
    { color: Color.red, offset: 0 },
    { color: new Color(0, 0, 255, 0.5), offset: 1 },
  ]);

/** Two squares one inside the other, drawn the same way round: the inner one is a hole only by the even-odd rule. */
function nestedSquares(v: number): PathNode[] {
  const square = (from: number, to: number): PathNode[] =>
    [p(from, from), p(to, from), p(to, to), p(from, to)].map((point, i) => new PathNode(point, [1, 0, 0, 3][i]!));
  // Only the outer square depends on v: for 1 it runs from -20 to 21, while the inner one stays at
  // -8 to 8. The hole therefore exists in both variants.
  return [...square(-20, 20 + v), ...square(-8, 8)];
}

/** One node of each kind; variant 1 differs from variant 0 in every part a property reaches. */
function nodeKinds(variant: number): Node[] {
  const v = variant;
  const shapes = [
    new RectElement(new RectShape(30 + v * 7, 20, v ? new RectShapeRadius(3) : null), 'rect'),
    new EllipseElement(new EllipseShape(30, 20 + v * 9), 'ellipse'),
    new StarElement(new StarShape(5 + v, 30, 10), 'star'),
    new RegularPolygonElement(new RegularPolygonShape(6 - v, 20), 'polygon'),
    new PolyElement(new PolyShape([p(0, 0), p(10, v), p(5, 8)], true), 'poly'),
    new LineElement(new LineShape(p(0, 0), p(10, 10 + v)), 'line'),
    new PathElement(new Path(nestedSquares(v)), 'path'),
  ];
  for (const shape of shapes) {
    // Variant 0 has a solid red fill and an opaque stroke of width 2; variant 1 has a gradient and
    // a stroke of width 3 at a quarter opacity, so fill and stroke differ in kind as well as in
    // amount.
    shape.fill = v ? new LinearGradientBrush(p(0, 0), p(30, 10), stops(), 0, null) : new SolidBrush(Color.red);
    shape.stroke = pen(new Color(0, 0, 255, v ? 0.25 : 1), 2 + v);
  }
  const group = new GroupElement('group');
  const inGroup = group.appendChild(new RectElement(new RectShape(20 + v * 5, 10), 'in-group'));
  const inGroupToo = group.appendChild(new EllipseElement(new EllipseShape(20, 10), 'in-group-too'));
  inGroup.fill = new SolidBrush(Color.green);
  inGroupToo.fill = new SolidBrush(new Color(0, 0, 255, 0.5));
  const layer = new Layer('layer');
  const inLayer = layer.appendChild(new RectElement(new RectShape(20, 10 + v * 5), 'in-layer'));
  inLayer.fill = new SolidBrush(Color.green);
  for (const child of [inGroup, inGroupToo, inLayer]) child.stroke = pen(Color.black, 1);
  const symbol = new AnimatedSymbolElement(v ? 'other' : 'item', 'symbol');
  // For v = 0 this gives width 64, pan (3, 4), zoom 2 and no rotation or seek; for v = 1 width 65,
  // pan (3, 5), zoom 3, rotation 15 and seek 250.
  Object.assign(symbol, { width: 64 + v, height: 48, pan: p(3, 4 + v), zoom: 2 + v, rotation: 15 * v, seek: 250 * v });
  const elements = [...shapes, group, symbol];
  // Variant 0 keeps the defaults, so each of these values taken from variant 1 is an actual edit.
  // The layer is not in `elements` and is left as it is.
  if (v) {
    for (const element of elements) {
      Object.assign(element, { opacity: 0.4, rotate: 33, position: p(12, -7), scale: p(2, -0.5), skewAngle: 10 });
      Object.assign(element, { anchor: p(3, 4), blend: 3 });
    }
  }
  // The position in this list is the kind number k used by `freshDocument` and the main loop, so
  // both variants must give their nodes in the same order.
  return [...elements, layer];
}

/** A value of the kind the property holds; small whole numbers are kept to 0 and 1, which every choice takes. */
function valueLike(value: unknown, r: SeededRandom): unknown {
  if (value instanceof Pen) return makePen(r);
  if (value instanceof Brush) return makeBrush(storedColor)(r);
  if (value instanceof Color) return storedColor(r);
  // Half of the points are kept within -3 to 3, so that a property such as scale also gets values
  // that leave something visible in the small picture.
  if (value instanceof Point) return r.next() < 0.5 ? plainPoint(r) : p(r.range(-3, 3), r.range(-3, 3));
  if (typeof value === 'boolean') return r.next() < 0.5;
  if (typeof value === 'number') {
    // A whole number from -1 to 4 may stand for a choice, so it is replaced by 0 or 1: a blend of
    // 3 becomes one of those, while a width of 37 goes on to the general numbers below.
    if (Number.isInteger(value) && value >= -1 && value <= 4) return r.int(0, 1);
    return r.next() < 0.5 ? nonNegative(r, 50) : plainNumber(r, 100);
  }
  // `every` is true for an empty array, so an empty list is handled here and comes back as a new
  // empty list.
  const numbers = Array.isArray(value) && value.every((item) => typeof item === 'number');
  if (numbers) return value.map(() => nonNegative(r, 20));
  if (Array.isArray(value) && value.every((item) => item instanceof Point)) return value.map(() => plainPoint(r));
  // Anything else, such as a text or null, is returned unchanged, and the property is then tested
  // with the donor's value again.
  return value;
}

const size = 100;

function pixelsOf(doc: Document): Uint8Array {
  const surface = new TestSurface(size, size);
  try {
    const picture = doc.picture;
    if (picture) {
      surface.draw((canvas) => {
        // Moves the origin to the middle of the 100 by 100 surface, since the shapes lie around or
        // near (0, 0) and much of them would otherwise be cut off.
        canvas.translate(size / 2, size / 2);
        canvas.drawPicture(picture);
      });
    }
    const ck = getEngine();
    const info = { width: size, height: size, colorType: ck.ColorType.RGBA_8888, alphaType: ck.AlphaType.Unpremul };
    // The result is read out before the surface is disposed: four bytes per pixel, 40,000 in all.
    // A document without a picture gives the untouched surface instead of an error.
    return surface.canvas.readPixels(0, 0, { ...info, colorSpace: ck.ColorSpace.SRGB }) as Uint8Array;
  } finally {
    surface.dispose();
  }
}

/** Pixels apart by more than a rounding step in some channel. */
function differingPixels(a: Uint8Array, b: Uint8Array): number {
  let count = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let k = 0; k < 4; k++) {
      // A difference of up to 2 passes: 127 against 129 is equal, 127 against 130 is not. Leaving
      // the inner loop at the first such channel counts each pixel once.
      if (Math.abs(a[i + k]! - b[i + k]!) > 2) {
        count++;
        break;
      }
    }
  }
  return count;
}

const counter = new EngineObjectCounter();
/**
 * Every document made for a case is entered here, and the list is emptied after each value. What a
 * thrown error leaves behind is released in `afterAll`.
 */
const documents: Document[] = [];

// The keyframe route uses the ordinary setter with recording switched on and then looks for a
// track, so the channels and the animated setter have to be in place before the first case.
beforeAll(async () => {
  await loadTestEngine();
  await startDocumentProject();
  registerElementClassProperties();
  registerAnimationChannels();
  installAnimatedSetter();
  counter.start();
});

afterAll(() => {
  setCurrentDocument(null);
  setCurrentTimelineList(null);
  for (const doc of documents.splice(0)) doc.dispose();
  counter.stop();
  expect(counter.liveKinds()).toEqual({});
});

/** A document holding a fresh node of kind k, current, with a timeline of its own and the playhead at 0. */
function freshDocument(k: number): { doc: Document; node: Node; timeline: Timeline } {
  const doc = new Document('doc');
  documents.push(doc);
  const made = nodeKinds(0)[k]!;
  // A layer goes directly into the document, while every other kind gets a layer named 'top' as
  // its parent.
  const node = made instanceof Layer ? doc.appendChild(made) : doc.appendChild(new Layer('top')).appendChild(made);
  const timeline = new Timeline('timeline');
  setCurrentTimelineList(createTimelineList(timeline));
  setCurrentDocument(doc);
  // Recording and the playhead are shared by all documents, so they are put back here; otherwise a
  // route that failed halfway would change what the next one measures.
  setRecording(false);
  setPlayhead(0);
  return { doc, node, timeline };
}

const json = (node: Node | Document): string => stringifyTyped(node);

/**
 * `expected` and `pixels` come from a reference document edited with the plain setter. A route
 * builds its own document of kind k and must not touch the reference.
 */
type Route = (k: number, d: PropertyDescriptor, value: unknown, expected: string, pixels: Uint8Array) => string | null;

const set = (node: Node, d: PropertyDescriptor, value: unknown): boolean =>
  setPropertyValue(node, d as Parameters<typeof setPropertyValue>[1], value);

/** Each answers null when it gives the expected stored form (and pixels), else what it gave. */
const routes: Record<string, Route> = {
  'the setter over a list': (k, d, value, expected) => {
    const { node } = freshDocument(k);
    setPropertyValues([node], d as Parameters<typeof setPropertyValues>[1], value);
    return json(node) === expected ? null : json(node);
  },
  'the setter over a list with a function': (k, d, value, expected) => {
    const { node } = freshDocument(k);
    setPropertyValues([node], d as Parameters<typeof setPropertyValues>[1], () => value);
    return json(node) === expected ? null : json(node);
  },
  'a keyframe at the playhead, then the timeline evaluated there': (k, d, value, expected, pixels) => {
    const { doc, node, timeline } = freshDocument(k);
    // Drawing before the edit fills the caches. If the write failed to invalidate one of them, the
    // later drawing would still show the old picture.
    void pixelsOf(doc);
    setPlayhead(500);
    setRecording(true);
    set(node, d, value);
    setRecording(false);
    // The stored form is taken before any evaluation, so it shows what recording itself wrote to
    // the node, apart from what the timeline gives later.
    const recorded = json(node);
    // Moves away from the keyframe, draws there and comes back, so the final picture has to come
    // from evaluating the track at 500 and not from what was left after recording.
    timeline.eval(0);
    void pixelsOf(doc);
    timeline.eval(500);
    const track = timeline.getAnimation(node, d.id);
    // A property without a track counts as kept, since there is nothing to compare; its stored
    // form and pixels are still checked.
    const atPlayhead = track ? d.handler.sameValue(track.getValueAtOffset(500) as never, value as never) : true;
    const drawn = differingPixels(pixels, pixelsOf(doc));
    if (recorded === expected && json(node) === expected && atPlayhead && drawn === 0) return null;
    return `recorded ${recorded}, evaluated ${json(node)}, track value kept ${atPlayhead}, ${drawn} pixels apart`;
  },
  'a drawn document edited': (k, d, value, _expected, pixels) => {
    const { doc, node } = freshDocument(k);
    void pixelsOf(doc);
    set(node, d, value);
    const drawn = differingPixels(pixels, pixelsOf(doc));
    return drawn === 0 ? null : `${drawn} pixels apart`;
  },
  'a clone edited in place of a drawn node': (k, d, value, expected, pixels) => {
    const { doc, node } = freshDocument(k);
    void pixelsOf(doc);
    const copy = node.clone();
    // The parent is read before the removal, which ends the link to it. The original is disposed
    // before the copy is drawn, so a copy that relied on the original's engine objects would show
    // up here.
    const parent = node.parent!;
    node.remove();
    node.dispose();
    parent.appendChild(copy);
    void pixelsOf(doc);
    set(copy, d, value);
    const drawn = differingPixels(pixels, pixelsOf(doc));
    return json(copy) === expected && drawn === 0 ? null : `${json(copy)}, ${drawn} pixels apart`;
  },
  'a clone, each edited apart from the other': (k, d, value, expected) => {
    const { node } = freshDocument(k);
    const before = json(node);
    const copy = node.clone();
    set(copy, d, value);
    const original = json(node);
    // The first half edits the copy and looks at the original; this half starts over and edits the
    // original while an earlier copy looks on. A value object shared by the two would leak the
    // edit in one of the directions.
    const other = freshDocument(k).node;
    const otherCopy = other.clone();
    set(other, d, value);
    const copyAfter = json(otherCopy);
    const cloneOfEdited = json(other.clone());
    // These copies were never put into a document, so disposing the documents would not reach
    // them.
    copy.dispose();
    otherCopy.dispose();
    if (original === before && copyAfter === before && cloneOfEdited === expected) return null;
    return `original ${original}, earlier copy ${copyAfter}, copy of the edited ${cloneOfEdited}`;
  },
  'the typed JSON of the document read back': (k, d, value, expected, pixels) => {
    const { doc, node } = freshDocument(k);
    set(node, d, value);
    const text = json(doc);
    const read = parseTyped(text) as Document;
    // Entered in the shared list at once, so the read document is released with the others even if
    // the drawing below throws.
    documents.push(read);
    const drawn = differingPixels(pixels, pixelsOf(read));
    const again = json(read);
    // Three things have to hold: the edited node has the expected form, writing the read document
    // again gives the same text, and it draws the same pixels.
    return json(node) === expected && again === text && drawn === 0 ? null : `${again}, ${drawn} pixels apart`;
  },
  'a copy of the document': (k, d, value, _expected, pixels) => {
    const { doc, node } = freshDocument(k);
    set(node, d, value);
    const copy = doc.clone();
    documents.push(copy);
    const drawn = differingPixels(pixels, pixelsOf(copy));
    return json(copy) === json(doc) && drawn === 0 ? null : `${json(copy)}, ${drawn} pixels apart`;
  },
};

describe('one property value by every route', () => {
  it('gives the stored form and the pixels that the plain setter gives', () => {
    const donors = nodeKinds(1);
    const failures: string[] = [];
    let cases = 0;
    for (let k = 0; k < donors.length; k++) {
      const donor = donors[k]!;
      for (const d of propertiesOf(donor) ?? []) {
        const given = d.getValue(donor);
        // The seed depends on the round, the kind and the length of the property id, so each run
        // draws the same values: round 1, k = 2 and an id of 19 letters give 7919 + 62 + 19 =
        // 8000.
        const random = (seed: number): SeededRandom => seededRandom(seed * 7919 + k * 31 + d.id.length);
        const values = [given, ...[1, 2].map((seed) => valueLike(given, random(seed)))];
        for (const value of values) {
          const { doc, node } = freshDocument(k);
          // The reference is edited before it is ever drawn, so its pixels come from a first
          // drawing with no earlier cache involved.
          set(node, d, value);
          setCurrentDocument(null);
          const expected = json(node);
          const pixels = pixelsOf(doc);
          for (const [name, route] of Object.entries(routes)) {
            cases++;
            const got = route(k, d, value, expected, pixels);
            // Differences are collected with the node, property, value and route, so one run
            // reports all of them instead of stopping at the first.
            if (got !== null) failures.push(`${donor.id} ${d.id} = ${stringifyTyped(value)} by ${name}: ${got}`);
          }
          // Releases the reference and the routes' documents after each value, which keeps the
          // engine's memory from growing over thousands of cases. `splice` empties the shared list
          // as it hands them over.
          for (const each of documents.splice(0)) each.dispose();
        }
      }
      // Donors never enter a document, so each is disposed directly once its properties have been
      // tried.
      donor.dispose();
    }
    expect(failures).toEqual([]);
    // Each property is tried with three values over eight routes, 24 cases, so passing 3000 takes
    // at least 126 properties across the ten kinds. A registration that went missing would fall
    // below that.
    expect(cases).toBeGreaterThan(3000);
  });
});
