// Resolving references through the real engine: a referenced item may hold the reference itself.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SolidBrush } from '../core/brush.ts';
import { Color } from '../core/color.ts';
import { Pen } from '../core/pen.ts';
import { Point } from '../core/point.ts';
import { RectShape } from '../core/rect-shape.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { Document } from './document.ts';
import { GroupElement } from './group-element.ts';
import { Layer } from './layer.ts';
import { RectElement } from './rect-element.ts';
import { setReferencePictureResolver } from './reference-element.ts';
import { SymbolElement } from './symbol-element.ts';
import { TestSurface } from './test-surface.ts';

const green = new SolidBrush(new Color(0, 255, 0));

beforeAll(async () => {
  await loadTestEngine();
});

// The resolver is shared by the whole module, so it is cleared to keep one test's closure, and the
// disposed nodes it holds, out of the next.
afterEach(() => {
  setReferencePictureResolver(null);
});

describe('references to an item that holds them', () => {
  expectNoEngineLeaks();

  it('draw the item without the reference inside it, directly or through a chain, instead of recursing', () => {
    // Two items that each show the other and a green square; "a" also shows itself.
    const items = new Map<string, Document>();
    for (const [id, references] of [
      ['a', ['a', 'b']],
      ['b', ['a']],
    ] as const) {
      const doc = new Document(id);
      const layer = doc.appendChild(new Layer());
      const rect = layer.appendChild(new RectElement(new RectShape(10, 10)));
      rect.fill = green;
      // A transparent pen of zero width keeps the outline out of the pixels that are checked.
      rect.stroke = new Pen(SolidBrush.TRANSPARENT, 0);
      for (const reference of references) {
        const symbol = layer.appendChild(new SymbolElement(reference));
        // The symbol's box spans x from 20 to 30, clear of the square at 0 to 10. Pixel (5, 5)
        // therefore tests the square and pixel (25, 5) the reference.
        symbol.position = new Point(20, 0);
        symbol.width = 10;
        symbol.height = 10;
      }
      items.set(id, doc);
    }
    const asked: string[] = [];
    setReferencePictureResolver((reference) => {
      asked.push(reference);
      // Reading `picture` here re-enters the drawing code while an outer picture is still being
      // built: "a" asks for "a" and "b", and "b" asks for "a" again. Without a stop this would
      // never end.
      return items.get(reference)?.picture ?? null;
    });
    const picture = items.get('a')!.picture;
    expect(picture).not.toBeNull();
    // An upper bound is enough, since the exact number of requests is not part of what is
    // promised.
    expect(asked.length).toBeLessThan(10);
    const surface = new TestSurface(40, 20);
    surface.draw((canvas) => canvas.drawPicture(picture!));
    expect(surface.pixel(5, 5)).toEqual([0, 255, 0, 255]);
    // The reference to the other item is drawn: only the way back into an item being drawn is left out.
    expect(surface.pixel(25, 5)).toEqual([0, 255, 0, 255]);
    // Surface and documents are released by hand because the suite also checks for engine leaks.
    surface.dispose();
    for (const doc of items.values()) doc.dispose();
  });
});

describe('a reference resolved to a drawing of its own container', () => {
  expectNoEngineLeaks();

  it('draws the container once, without the reference, instead of recursing', () => {
    const layer = new Layer();
    const rect = layer.appendChild(new RectElement(new RectShape(10, 10)));
    rect.fill = green;
    rect.stroke = new Pen(SolidBrush.TRANSPARENT, 0);
    const symbol = layer.appendChild(new SymbolElement('self'));
    symbol.position = new Point(20, 0);
    symbol.width = 10;
    symbol.height = 10;
    let asked = 0;
    // The resolver hands the picture of the layer that holds the reference, as a project could make it do.
    setReferencePictureResolver(() => (asked++, layer.picture));
    const picture = layer.picture;
    expect(picture).not.toBeNull();
    // The layer's picture is requested again from inside the resolver, yet that inner request must
    // not ask the resolver a second time.
    expect(asked).toBe(1);
    const surface = new TestSurface(40, 20);
    surface.draw((canvas) => canvas.drawPicture(picture!));
    expect(surface.pixel(5, 5)).toEqual([0, 255, 0, 255]);
    // The symbol's box stays empty: the container is not drawn a second time inside itself.
    expect(surface.pixel(25, 5)[3]).toBe(0);
    surface.dispose();
    layer.dispose();
  });
});

describe('a reference that is set or cleared', () => {
  it.each([
    [null, 'item'],
    ['item', null],
  ])('from %s to %s brings its container bounds up to date', (from, to) => {
    const layer = new Layer();
    const group = layer.appendChild(new GroupElement());
    const symbol = group.appendChild(new SymbolElement(from));
    symbol.width = 10;
    symbol.height = 10;
    symbol.position = new Point(100, 100);
    const other = group.appendChild(new SymbolElement('other'));
    other.width = 5;
    other.height = 5;
    // Reads the bounds once before the change. Without this, the later reads could be computed for
    // the first time after it and would not show whether older values were brought up to date.
    void [group.pictureBounds, group.localBounds, layer.pictureBounds];
    symbol.reference = to;
    // Compares the bounds the group reports with bounds worked out afresh.
    expect(group.pictureBounds).toEqual(group.computePictureBounds());
    expect(group.localBounds).toEqual(group.computeLocalBounds());
    expect(layer.pictureBounds).toEqual(layer.computePictureBounds());
    // With a reference, the symbol at (100, 100) with size 10 extends the group to 110. Without
    // one it adds nothing, and only the other symbol's box of 5 by 5 remains.
    expect(group.pictureBounds.toJSON()).toEqual(to ? [0, 0, 110, 110] : [0, 0, 5, 5]);
    layer.dispose();
  });
});
