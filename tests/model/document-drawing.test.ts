// Draws documents through the real engine onto CPU surfaces and checks pixels.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SolidBrush } from '../../src/core/brush.ts';
import { Color } from '../../src/core/color.ts';
import { Pen } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { Rectangle } from '../../src/core/rectangle.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { parseTyped, stringifyTyped } from '../../src/core/typed-json.ts';
import { Document, maxNodeNesting, nodeNestingError } from '../../src/model/document.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Layer } from '../../src/model/layer.ts';
import { recordPicture, releasePicture, type EnginePicture } from '../../src/model/picture-recording.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { setReferencePictureResolver } from '../../src/model/reference-element.ts';
import { SymbolElement } from '../../src/model/symbol-element.ts';
import { TestSurface, type Rgba } from '../../src/model/test-surface.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';

const p = (x: number, y: number): Point => new Point(x, y);
const red = new SolidBrush(new Color(255, 0, 0));
const blue = new SolidBrush(new Color(0, 0, 255));
const green = new SolidBrush(new Color(0, 255, 0));
const none: Rgba = [0, 0, 0, 0];
/**
 * What a pixel reads where the brush covers it fully: alpha is 255, so this does not fit edges or
 * anything drawn with opacity.
 */
const opaque = (brush: SolidBrush): Rgba => [brush.color.r, brush.color.g, brush.color.b, 255];

function square(x: number, y: number, size: number, fill: SolidBrush, stroke: Pen | null = null): RectElement {
  const rect = new RectElement(new RectShape(size, size));
  rect.position = p(x, y);
  rect.fill = fill;
  // A stroke left null would be drawn as the default black one, as a test below shows. The
  // transparent pen of width 0 keeps it away from the pixels.
  rect.stroke = stroke ?? new Pen(SolidBrush.TRANSPARENT, 0);
  return rect;
}

const surfaces: TestSurface[] = [];

function render(doc: Document, size = 100): TestSurface {
  const surface = new TestSurface(size, size);
  // Noted before drawing, so that afterEach disposes of the surface even if the drawing throws.
  surfaces.push(surface);
  const picture = doc.picture;
  // A document may have no picture, and the surface then stays empty. The picture belongs to the
  // document and is not released here.
  if (picture) surface.draw((canvas) => canvas.drawPicture(picture));
  return surface;
}

function documentWith(...elements: (RectElement | GroupElement | SymbolElement)[]) {
  const doc = new Document();
  const layer = doc.appendChild(new Layer());
  for (const element of elements) layer.appendChild(element);
  return { doc, layer };
}

beforeAll(async () => {
  await loadTestEngine();
});

afterEach(() => {
  // splice(0) hands over the surfaces and empties the list in one step, so none is disposed of
  // twice. The resolver is set for the whole module, so it is cleared or the next test would
  // inherit it.
  for (const surface of surfaces.splice(0)) surface.dispose();
  setReferencePictureResolver(null);
});

describe('drawing documents', () => {
  const counter = expectNoEngineLeaks();
  const livePictures = (): number => counter().liveKinds().Picture ?? 0;

  it('fills and strokes a shape where it lies', () => {
    // The square spans 10 to 40 and the pen of width 4 covers 2 to either side, so x = 10 and x =
    // 40 are blue and 5 is untouched. For the bounds, 10 - 8 gives 2 and 30 + 16 gives 46.
    const rect = square(10, 10, 30, red, new Pen(blue, 4));
    const { doc } = documentWith(rect);
    const surface = render(doc);
    expect(surface.pixel(25, 25)).toEqual(opaque(red));
    expect(surface.pixel(10, 25)).toEqual(opaque(blue));
    expect(surface.pixel(40, 25)).toEqual(opaque(blue));
    expect(surface.pixel(5, 25)).toEqual(none);
    // The pen grows the box by twice its width on every side.
    expect(doc.pictureBounds.toJSON()).toEqual([2, 2, 46, 46]);
    doc.dispose();
  });

  it('draws a new element with the default black fill and stroke', () => {
    const rect = new RectElement(new RectShape(20, 20));
    rect.position = p(10, 10);
    expect(rect.toJSON()).toMatchObject({ fill: null, stroke: null });
    const { doc } = documentWith(rect);
    const surface = render(doc);
    expect(surface.pixel(20, 20)).toEqual([0, 0, 0, 255]);
    expect(surface.pixel(10, 20)[3]).toBeGreaterThan(0);
    // The same element wrote a null stroke before it was drawn. Drawing puts the default pen in
    // place, and from then on it is written out.
    expect(rect.toJSON().stroke).toBeInstanceOf(Pen);
    doc.dispose();
  });

  it('paints the stroke below the fill with paint order 2', () => {
    // The pen of width 6 covers x from 7 to 13. Pixel 11 lies under both stroke and fill and shows
    // which is on top; pixel 8 is outside the fill and stays blue in either order.
    const rect = square(10, 10, 30, red, new Pen(blue, 6));
    const { doc } = documentWith(rect);
    expect(render(doc).pixel(11, 25)).toEqual(opaque(blue));
    rect.paintOrder = 2;
    const surface = render(doc);
    expect(surface.pixel(11, 25)).toEqual(opaque(red));
    expect(surface.pixel(8, 25)).toEqual(opaque(blue));
    doc.dispose();
  });

  it('draws groups through their transform and composition, in child order', () => {
    const group = new GroupElement();
    group.position = p(50, 50);
    group.rotate = 90;
    group.appendChild(square(0, 0, 20, red));
    group.appendChild(square(10, 0, 20, green));
    const { doc } = documentWith(group);
    let surface = render(doc);
    // A quarter turn sends (x, y) to (-y, x): the squares lie left of the group's position, the green one below.
    expect(surface.pixel(35, 55)).toEqual(opaque(red));
    // Turned back, (35, 75) is the point (25, 15) of the group: 75 - 50 is its x, 50 - 35 its y.
    // Just the green square, from 10 to 30, reaches that far.
    expect(surface.pixel(35, 75)).toEqual(opaque(green));
    expect(surface.pixel(55, 55)).toEqual(none);
    group.opacity = 0.5;
    surface = render(doc);
    const [r, g, b, a] = surface.pixel(35, 55);
    expect([r, g, b]).toEqual([255, 0, 0]);
    // Half of 255 is 127.5, and the bounds leave room for rounding. The colour itself stays full
    // red, so opacity shows in alpha alone.
    expect(a).toBeGreaterThan(120);
    expect(a).toBeLessThan(136);
    doc.dispose();
  });

  it('reads, draws and writes back groups nested as deep as a file may nest them, and refuses deeper ones', () => {
    // Each group moves its content: nested moves are what the engine plays back on its own small stack.
    const nested = (count: number): Document => {
      // Built from the inside out: each turn wraps what is there in a new group moved by 0.5. The
      // moves add up, so the square ends at half the number of groups.
      let inner: RectElement | GroupElement = square(0, 0, 10, red);
      for (let i = 0; i < count; i++) {
        const group: GroupElement = new GroupElement();
        group.position = p(0.5, 0);
        group.appendChild(inner);
        inner = group;
      }
      return documentWith(inner).doc;
    };
    const written = (doc: Document): string => {
      // Takes the document over and disposes of it once the text is made, so callers can pass a
      // fresh one without keeping it.
      const text = stringifyTyped(doc);
      doc.dispose();
      return text;
    };
    // Below the layer: the groups and the square.
    const deepest = written(nested(maxNodeNesting - 2));
    const read = parseTyped(deepest) as Document;
    const surface = render(read);
    // Probes on both sides and inside: the square is 10 wide, so a group lost or counted twice too
    // many times would shift it off one of the three pixels.
    expect([surface.pixel(48, 5), surface.pixel(50, 5), surface.pixel(60, 5)]).toEqual([none, opaque(red), none]);
    expect(stringifyTyped(read)).toBe(deepest);
    read.dispose();
    // Deeper files used to read, and their first frame broke the engine for good ("memory access out of bounds").
    for (const count of [maxNodeNesting - 1, 200, 450]) {
      // Building and writing such a depth is allowed and reading it is what fails. The error given
      // to toThrow is compared by message, so another failure on the way would not pass.
      expect(() => parseTyped(written(nested(count))), String(count)).toThrow(new Error(nodeNestingError));
    }
    // The engine still draws.
    const again = parseTyped(deepest) as Document;
    expect(render(again).pixel(50, 5)).toEqual(opaque(red));
    again.dispose();
  });

  it('places a symbol by pan, zoom and alignment inside its box and clips it there', () => {
    const tile = recordPicture(new Rectangle(0, 0, 20, 10), (context) => {
      context.fillRect(new Rectangle(0, 0, 10, 10), green.color);
      context.fillRect(new Rectangle(10, 0, 10, 10), blue.color);
    });
    const asked: (string | undefined)[] = [];
    setReferencePictureResolver((reference, options) => {
      // Notes what the symbol asks for and at what time. The check at the end wants a single
      // request, made without a time.
      asked.push(`${reference}@${options?.time ?? 'none'}`);
      return reference === 'tile' ? tile : null;
    });
    const symbol = new SymbolElement('tile');
    symbol.position = p(50, 50);
    symbol.width = 40;
    symbol.height = 40;
    // The point (5, 5) is the middle of the green half. With zoom 2 a tile x lands at 70 + 2 * (x
    // - 5): green covers 60 to 80 and blue 80 to 100, cut off at the box edge 90. In height the
    // tile fills 60 to 80, so (70, 55) is in the box but empty.
    symbol.pan = p(5, 5);
    symbol.zoom = 2;
    const { doc } = documentWith(symbol);
    const surface = render(doc);
    // The green square's centre lands on the box centre (70, 70), twice as large; blue follows on its right.
    expect(surface.pixel(70, 70)).toEqual(opaque(green));
    expect(surface.pixel(61, 61)).toEqual(opaque(green));
    expect(surface.pixel(85, 70)).toEqual(opaque(blue));
    expect(surface.pixel(95, 70)).toEqual(none);
    expect(surface.pixel(70, 55)).toEqual(none);
    expect(asked).toEqual(['tile@none']);
    doc.dispose();
    // The test recorded the tile itself, so it releases it, after the document that drew it is
    // gone.
    releasePicture(tile);
  });

  it('re-records only the changed node\'s ancestors when its opacity changes', () => {
    const group = new GroupElement();
    const a = group.appendChild(square(0, 0, 10, red));
    const b = group.appendChild(square(20, 0, 10, green));
    const c = square(50, 50, 10, blue);
    const { doc, layer } = documentWith(group, c);
    render(doc);
    const drawn = livePictures();
    // The pictures themselves are kept to compare them by identity later, which shows that they
    // were reused and not merely recorded alike.
    const kept = [a, b, c].map((node) => node.picture);
    a.opacity = 0.5;
    expect([a, b, c].map((node) => node.hasCachedPicture)).toEqual([true, true, true]);
    expect([group, layer, doc].map((node) => node.hasCachedPicture)).toEqual([false, false, false]);
    // The three outdated pictures are released as soon as the opacity changes, not at the next
    // draw. The changed square keeps its own, since its opacity is applied where the group draws
    // it.
    expect(livePictures()).toBe(drawn - 3);
    // This count goes up with each picture made and does not fall on release, so the difference
    // gives the new recordings even where the number of live pictures comes out the same.
    const made = counter().madeKinds().Picture ?? 0;
    expect(doc.picture).not.toBeNull();
    // The group, the layer and the document record again; nothing else does, and the shapes keep their pictures.
    expect((counter().madeKinds().Picture ?? 0) - made).toBe(3);
    expect([a, b, c].every((node, i) => node.picture === kept[i])).toBe(true);
    expect(livePictures()).toBe(drawn);
    const surface = render(doc);
    expect(surface.pixel(5, 5)[3]).toBeLessThan(140);
    expect(surface.pixel(25, 5)).toEqual(opaque(green));
    doc.dispose();
  });
});
