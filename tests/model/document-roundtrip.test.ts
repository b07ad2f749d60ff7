// A document holding every element kind is written as typed JSON, read back and written again.
import { beforeAll, describe, expect, it } from 'vitest';
import { SolidBrush } from '../../src/core/brush.ts';
import { Color } from '../../src/core/color.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import { LinearGradientBrush } from '../../src/core/gradient-brushes.ts';
import { LineShape } from '../../src/core/line-shape.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Pen } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { PolyShape } from '../../src/core/poly-shape.ts';
import { Rectangle } from '../../src/core/rectangle.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { RegularPolygonShape } from '../../src/core/regular-polygon-shape.ts';
import { StarShape } from '../../src/core/star-shape.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import { parseTyped, stringifyTyped } from '../../src/core/typed-json.ts';
import { ClipPathElement } from '../../src/model/clip-path-element.ts';
import { Document } from '../../src/model/document.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Layer } from '../../src/model/layer.ts';
import { LineElement } from '../../src/model/line-element.ts';
import { MaskElement } from '../../src/model/mask-element.ts';
import type { Node } from '../../src/model/node.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { PolyElement } from '../../src/model/poly-element.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { RegularPolygonElement } from '../../src/model/regular-polygon-element.ts';
import { StarElement } from '../../src/model/star-element.ts';
import { AnimatedSymbolElement, SymbolElement } from '../../src/model/symbol-element.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';

const p = (x: number, y: number): Point => new Point(x, y);

/**
 * Builds the tree the first test round-trips: two layers, with shapes in the first and nested
 * groups and symbols in the second. The ids passed to the constructors, such as 'rect' or 'plain',
 * are what the test later hands to find, so they must stay in step with it. The caller owns the
 * document and has to dispose it.
 */
function buildDocument(): Document {
  const doc = new Document('doc');
  doc.title = 'Drawing';
  const back = doc.appendChild(new Layer('back'));
  back.title = 'Back';
  back.locked = true;
  back.opacity = 0.75;
  back.blend = 3;
  const front = doc.appendChild(new Layer('front'));
  front.isolate = true;
  front.hidden = true;

  // Four different radii, so that corners read back in another order would change the text.
  const rect = back.appendChild(new RectElement(new RectShape(40, 20, new RectShapeRadius([1, 2, 3, 4])), 'rect'));
  // Each part of the transform gets its own value, including a mirrored y scale, so that a swapped
  // or dropped part shows up when the local matrices are compared.
  Object.assign(rect, { position: p(10, 20), anchor: p(1, 2), scale: p(2, -1), skewAngle: 12, skewAxis: 30, rotate: 45 });
  rect.fill = new LinearGradientBrush(p(0, 0), p(40, 0), StopColorList.fromColor(Color.red), 1);
  const pen = new Pen(new SolidBrush(new Color(0, 0, 255, 0.5)), 3);
  pen.dashes = [4, 2];
  pen.lineJoin = 1;
  rect.stroke = pen;
  rect.fillOpacity = 0.5;
  rect.strokeOpacity = 0.25;
  rect.paintOrder = 2;

  const ellipse = back.appendChild(new EllipseElement(new EllipseShape(30, 10), 'ellipse'));
  // An orientation of -1 adds a half turn to the angle: 180 + 30 is written as 210. The 30 is not
  // read back, so the next text holds 180.
  ellipse.orientation = -1;
  ellipse.setAutoOrientAngle(30);
  ellipse.fill = new SolidBrush(Color.green);
  back.appendChild(new RegularPolygonElement(new RegularPolygonShape(6, 20, 2, 15), 'polygon')).fillRule = 0;
  back.appendChild(new StarElement(new StarShape(5, 20, 8, 1, 0, 3, 4, 10), 'star')).title = 'Star';
  back.appendChild(new PolyElement(new PolyShape([p(0, 0), p(10, 5), p(0, 10)], true), 'poly'));
  // This must stay the one element whose text says it is not visible, because the test's replace
  // changes only the first match.
  back.appendChild(new LineElement(new LineShape(p(0, 0), p(30, 40)), 'line')).visible = false;

  const group = front.appendChild(new GroupElement('group'));
  group.link = 'https://example.org/';
  group.opacity = 0.5;
  const nested = group.appendChild(new GroupElement('nested'));
  // One node of each role: 1 starts the contour, 0 continues it with both handles set, and 3 ends
  // it closed.
  nested.appendChild(
    new PathElement(new Path([new PathNode(p(0, 0), 1), new PathNode(p(10, 0), 0, 2, p(-2, 0), p(2, 0)), new PathNode(p(10, 10), 3)]), 'path'),
  );
  const symbol = group.appendChild(new AnimatedSymbolElement('item', 'symbol'));
  Object.assign(symbol, { width: 64, height: 48, pan: p(3, 4), zoom: 2, rotation: 15, align: p(0, 1), pin: p(0.5, 0.5), seek: 250 });
  // A plain symbol beside the animated one. It is expected to come back as an
  // AnimatedSymbolElement, yet with the same node type and the same text.
  const plain = group.appendChild(new SymbolElement('other', 'plain'));
  plain.width = 10;
  return doc;
}

beforeAll(async () => {
  await loadTestEngine();
});

describe('typed JSON of documents', () => {
  // The check runs after each test, so whatever a test builds or parses has to be disposed in its
  // body.
  expectNoEngineLeaks();

  it('reads back every element kind and writes the same text again', () => {
    const doc = buildDocument();
    const first = stringifyTyped(doc);
    const read = parseTyped(first) as Document;
    // The first text cannot simply equal the second, since two values are not read back. From the
    // second text on nothing may change any more, which the third pass proves.
    const second = stringifyTyped(read);
    const again = parseTyped(second) as Document;
    expect(stringifyTyped(again)).toBe(second);

    // Turns a tree into nested arrays of types, a node's own type first and then one array per
    // child, so that order and depth are compared as well as the kinds present.
    const kinds = (node: Node): unknown => [node.type, ...[...node].map(kinds)];
    expect(kinds(read)).toEqual(kinds(doc));
    // The evaluated visibility and the auto-orient angle are written but not read; symbols read as seekable.
    expect(first).toContain('"visible":false');
    expect(second).not.toContain('"visible":false');
    // Both angles must occur exactly once in their text for the string replacement further down to
    // account for the whole difference.
    expect(first).toContain('"autoOrientAngle":210');
    expect(second).toContain('"autoOrientAngle":180');
    // Apart from those two, the read document writes what the built one wrote, so no property was lost on reading.
    expect(second).toBe(first.replace('"autoOrientAngle":210', '"autoOrientAngle":180').replace('"visible":false', '"visible":true'));
    expect(read.find('plain')).toBeInstanceOf(AnimatedSymbolElement);
    // Equal texts cannot reveal a property that is neither written nor read, so from here on
    // values are also checked on the objects themselves.
    expect((read.find('symbol') as AnimatedSymbolElement).seek).toBe(250);

    const rect = read.find('rect') as RectElement;
    expect(rect.localMatrix.equals((doc.find('rect') as RectElement).localMatrix)).toBe(true);
    expect([rect.stroke.dashes, rect.stroke.width, rect.paintOrder, rect.fill.type]).toEqual([[4, 2], 3, 2, 2]);
    const back = read.find('back') as Layer;
    expect([back.locked, back.opacity, back.blend, back.title]).toEqual([true, 0.75, 3, 'Back']);
    expect([(read.find('group') as GroupElement).link, read.find('front')?.hidden]).toEqual(['https://example.org/', true]);
    // The path lies four levels down, under front, group and nested, and must still report the
    // parsed root as its document.
    expect([read.document, read.find('path')?.document]).toEqual([read, read]);

    for (const each of [doc, read, again]) each.dispose();
  });

  it('reads clip paths and masks with their own keys', () => {
    const clip = new ClipPathElement(Path.fromRect(new Rectangle(0, 0, 5, 5)), 'clip');
    clip.fillRule = 0;
    clip.position = p(3, 3);
    const mask = new MaskElement('mask');
    mask.opacity = 0.5;
    mask.appendChild(new EllipseElement(new EllipseShape(4, 4), 'inside'));
    // Neither element sits in a document, so each is the root of its own text.
    for (const element of [clip, mask]) {
      const text = stringifyTyped(element);
      const read = parseTyped(text) as ClipPathElement | MaskElement;
      // Comparing constructors demands the exact class, where an instance check would also accept
      // a subclass.
      expect(read.constructor).toBe(element.constructor);
      // No value is lost here, so the very first text must already be reproduced.
      expect(stringifyTyped(read)).toBe(text);
      read.dispose();
      element.dispose();
    }
  });
});
