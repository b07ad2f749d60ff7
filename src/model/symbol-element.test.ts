// Symbol placements through the real engine: where the referenced picture lands in the box, and what a file keeps.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SolidBrush } from '../core/brush.ts';
import { Color } from '../core/color.ts';
import { Pen } from '../core/pen.ts';
import { Point } from '../core/point.ts';
import { RectShape } from '../core/rect-shape.ts';
import { parseTyped, stringifyTyped } from '../core/typed-json.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { Document } from './document.ts';
import { Layer } from './layer.ts';
import { RectElement } from './rect-element.ts';
import { setReferencePictureResolver } from './reference-element.ts';
import { AnimatedSymbolElement, SymbolElement } from './symbol-element.ts';
import { TestSurface } from './test-surface.ts';

const p = (x: number, y: number) => new Point(x, y);

beforeAll(async () => {
  await loadTestEngine();
});

afterEach(() => {
  setReferencePictureResolver(null);
});

describe('symbol records', () => {
  const fields = (symbol: AnimatedSymbolElement): unknown[] => [
    symbol.reference,
    symbol.pan.toJSON(),
    symbol.zoom,
    symbol.rotation,
    symbol.align.toJSON(),
    symbol.width,
    symbol.height,
    symbol.pin.toJSON(),
    symbol.seek,
    symbol.position.toJSON(),
    symbol.opacity,
  ];

  it.each<[string, Record<string, unknown>]>([
    ['every placement field set', { pan: p(3, 4), zoom: 2.5, rotation: 15, align: p(0, 1), width: 64, height: 48, pin: p(0.5, 1), seek: 250, position: p(7, 8), opacity: 0.5 }],
    ['the defaults', {}],
  ])('read back with %s', (_label, settings) => {
    const symbol = Object.assign(new AnimatedSymbolElement('item', 's'), settings);
    const read = parseTyped(stringifyTyped(symbol)) as AnimatedSymbolElement;
    expect(read).toBeInstanceOf(AnimatedSymbolElement);
    expect(fields(read)).toEqual(fields(symbol));
    const copy = symbol.clone() as AnimatedSymbolElement;
    expect(fields(copy)).toEqual(fields(symbol));
    expect('seek' in (JSON.parse(stringifyTyped(symbol)) as { '=': object })['=']).toBe(symbol.seek !== 0);
  });

  it('starts centred, unzoomed and unturned in an empty box', () => {
    const symbol = new SymbolElement('item');
    expect([symbol.pan.toJSON(), symbol.zoom, symbol.rotation, symbol.align.toJSON(), symbol.width, symbol.height, symbol.pin.toJSON()]).toEqual([
      [0, 0], 1, 0, [0.5, 0.5], 0, 0, [0, 0],
    ]);
  });
});

describe('symbol placement', () => {
  expectNoEngineLeaks();

  /** The referenced item: a green 10 x 10 square at its origin. */
  function squareItem(): Document {
    const item = new Document('item');
    const rect = item.appendChild(new Layer()).appendChild(new RectElement(new RectShape(10, 10)));
    rect.fill = new SolidBrush(new Color(0, 255, 0));
    rect.stroke = new Pen(SolidBrush.TRANSPARENT, 0);
    return item;
  }

  /** The alpha of the pixels at the points, drawing the layer that holds the symbol. */
  function alphas(layer: Layer, points: [number, number][]): number[] {
    const surface = new TestSurface(40, 40);
    surface.draw((canvas) => canvas.drawPicture(layer.picture!));
    const result = points.map(([x, y]) => surface.pixel(x, y)[3]!);
    surface.dispose();
    return result;
  }

  it('puts the pan point of the picture on the align point of the box, zoomed, turned and pinned', () => {
    const item = squareItem();
    setReferencePictureResolver((reference) => (reference === 'item' ? item.picture : null));
    const layer = new Layer();
    const symbol = layer.appendChild(new SymbolElement('item'));
    // A sibling drawn after the symbol, outside its box: the symbol's clip must not reach it.
    const after = layer.appendChild(new RectElement(new RectShape(5, 5)));
    Object.assign(after, { position: p(33, 33), fill: new SolidBrush(new Color(0, 0, 255)), stroke: new Pen(SolidBrush.TRANSPARENT, 0) });
    // A 20 x 20 box at (10, 10) with the square's centre on its centre: green from 15 to 25.
    Object.assign(symbol, { position: p(10, 10), width: 20, height: 20, pan: p(5, 5) });
    expect(alphas(layer, [[20, 20], [16, 16], [13, 13], [27, 20], [35, 35]])).toEqual([255, 255, 0, 0, 255]);
    // Twice the size: the square fills the box, and the clip to the box keeps it there.
    symbol.zoom = 2;
    expect(alphas(layer, [[11, 11], [28, 28], [32, 20]])).toEqual([255, 255, 0]);
    // Turned by 45 degrees at zoom 1: a diamond whose corners lie 7.07 from the centre along the axes.
    Object.assign(symbol, { zoom: 1, rotation: 45 });
    expect(alphas(layer, [[20, 14], [15, 15]])).toEqual([255, 0]);
    // The pan point on the top-left corner of the box; then the box centred on the position by its pin.
    Object.assign(symbol, { rotation: 0, align: p(0, 0) });
    expect(alphas(layer, [[11, 11], [16, 16], [8, 8]])).toEqual([255, 0, 0]);
    symbol.pin = p(0.5, 0.5);
    expect(alphas(layer, [[1, 1], [6, 6], [11, 11]])).toEqual([255, 0, 0]);
    expect(symbol.localBounds.toJSON()).toEqual([-10, -10, 20, 20]);
    // Another item that resolves to nothing: the symbol draws nothing from then on.
    symbol.reference = 'missing';
    expect([symbol.reference, alphas(layer, [[1, 1]])]).toEqual(['missing', [0]]);
    layer.dispose();
    item.dispose();
  });

  it('grows its container with its box', () => {
    const layer = new Layer();
    const symbol = layer.appendChild(new SymbolElement('item'));
    Object.assign(symbol, { width: 10, height: 10 });
    expect(layer.pictureBounds.toJSON()).toEqual([0, 0, 10, 10]);
    symbol.height = 30;
    expect(layer.pictureBounds.toJSON()).toEqual([0, 0, 10, 30]);
    symbol.width = 25;
    expect(layer.pictureBounds.toJSON()).toEqual([0, 0, 25, 30]);
    layer.dispose();
  });
});
