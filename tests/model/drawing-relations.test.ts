// Drawings of related documents through the real engine: a move by whole pixels, a group with the identity or with
// the move, and a view panned onto part of the drawing all give the same pixels, shifted.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SolidBrush } from '../../src/core/brush.ts';
import { Color } from '../../src/core/color.ts';
import { Pen, PenAlign } from '../../src/core/pen.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Point } from '../../src/core/point.ts';
import { Rectangle } from '../../src/core/rectangle.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { Document } from '../../src/model/document.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Layer } from '../../src/model/layer.ts';
import type { Element } from '../../src/model/element.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { TestSurface } from '../../src/model/test-surface.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';

const size = 120;
const surfaces: TestSurface[] = [];
const documents: Document[] = [];

beforeAll(async () => {
  await loadTestEngine();
});

function releaseAll(): void {
  for (const surface of surfaces.splice(0)) surface.dispose();
  for (const doc of documents.splice(0)) doc.dispose();
}

function documentOf(element: Element): Document {
  const doc = new Document();
  doc.appendChild(new Layer()).appendChild(element);
  documents.push(doc);
  return doc;
}

/** The document drawn with its point (left, top) at the surface's corner. */
function render(doc: Document, width = size, height = size, left = 0, top = 0): TestSurface {
  const surface = new TestSurface(width, height);
  surfaces.push(surface);
  const picture = doc.picture;
  if (picture) {
    surface.draw((canvas) => {
      canvas.translate(-left, -top);
      canvas.drawPicture(picture);
    });
  }
  return surface;
}

/** Pixels of b that differ from those of a moved by (dx, dy) by more than a rounding step in some channel. */
function differingPixels(a: TestSurface, b: TestSurface, dx = 0, dy = 0): number {
  let count = 0;
  for (let y = 0; y < b.height; y++) {
    for (let x = 0; x < b.width; x++) {
      const sx = x - dx;
      const sy = y - dy;
      const inside = sx >= 0 && sy >= 0 && sx < a.width && sy < a.height;
      const expected = inside ? a.pixel(sx, sy) : [0, 0, 0, 0];
      const actual = b.pixel(x, y);
      if (actual.some((v, i) => Math.abs(v - expected[i]!) > 2)) count++;
    }
  }
  return count;
}

/** One or two contours of random lines and curves in (20, 20)-(100, 100), open or closed. */
function randomNodes(r: SeededRandom): PathNode[] {
  const nodes: PathNode[] = [];
  const contours = r.int(1, 2);
  for (let c = 0; c < contours; c++) {
    const n = r.int(2, 5);
    const closed = r.next() < 0.6;
    for (let i = 0; i < n; i++) {
      const handles = r.int(0, 3);
      const type = i === 0 ? 1 : i === n - 1 ? (closed ? 3 : 2) : 0;
      const point = () => r.point(20, 100);
      nodes.push(new PathNode(point(), type, r.pick([0, 0, 2, 3]), handles & 1 ? point() : null, handles & 2 ? point() : null));
    }
  }
  return nodes;
}

/** The same random painted path each time for one seed: fill, stroke, caps, joins, alignment and dashes. */
function randomElement(seed: number): PathElement {
  const r = seededRandom(seed);
  const element = new PathElement(new Path(randomNodes(r)));
  element.fill = new SolidBrush(new Color(r.int(0, 255), r.int(0, 255), r.int(0, 255), r.range(0.3, 1)));
  const pen = new Pen(new SolidBrush(new Color(r.int(0, 255), r.int(0, 255), r.int(0, 255))), r.range(0, 8));
  pen.lineCap = r.int(0, 2);
  pen.lineJoin = r.int(0, 2);
  pen.align = r.pick([PenAlign.Center, PenAlign.Center, PenAlign.Outside, PenAlign.Inside]);
  if (r.next() < 0.5) {
    pen.dashes = [r.range(1, 10), r.range(1, 10)];
    pen.offset = r.range(0, 10);
  }
  element.stroke = pen;
  return element;
}

describe('drawings of related documents', () => {
  expectNoEngineLeaks();
  // Registered after the leak check, so it runs before it.
  afterEach(releaseAll);
  const seeds = Array.from({ length: 12 }, (_, i) => i + 1);

  it.each(seeds)('an element moved by whole pixels draws the same pixels moved (seed %i)', (seed) => {
    const r = seededRandom(1000 + seed);
    const dx = r.int(-15, 15);
    const dy = r.int(-15, 15);
    const moved = randomElement(seed);
    moved.position = new Point(dx, dy);
    expect(differingPixels(render(documentOf(randomElement(seed))), render(documentOf(moved)), dx, dy)).toBe(0);
  });

  it.each(seeds)('a group with the identity, or with the move, draws what its child alone draws (seed %i)', (seed) => {
    const r = seededRandom(2000 + seed);
    const plain = render(documentOf(randomElement(seed)));
    const group = new GroupElement();
    group.appendChild(randomElement(seed));
    expect(differingPixels(plain, render(documentOf(group)))).toBe(0);

    const dx = r.int(-15, 15);
    const dy = r.int(-15, 15);
    const movedGroup = new GroupElement();
    movedGroup.appendChild(randomElement(seed));
    movedGroup.position = new Point(dx, dy);
    expect(differingPixels(plain, render(documentOf(movedGroup)), dx, dy)).toBe(0);
  });

  // Spikes whose miter tips reach beyond twice the pen's width: the tip of a centred stroke runs out to the miter
  // limit times half the width, that of a stroke outside the path to the limit times the width. The view of the tip
  // alone is compared by coverage: the engine's anti-aliasing differs a little between a clipped and a whole draw.
  it.each([
    ['a centred stroke with a miter limit of 30', PenAlign.Center, 30, 6, 6, 86],
    ['an outside stroke with the default miter limit', PenAlign.Outside, 4, 4, 13, 82],
  ])('%s is seen and hit at the tip of its miter', (_, align, miterLimit, width, halfWidth, tipY) => {
    const spike = new PathElement(
      new Path([
        new PathNode(new Point(60 - halfWidth, 20), 1),
        new PathNode(new Point(60, 70), 0),
        new PathNode(new Point(60 + halfWidth, 20), 3),
      ]),
    );
    spike.fill = SolidBrush.TRANSPARENT;
    const pen = new Pen(new SolidBrush(new Color(0, 0, 0)), width);
    pen.align = align;
    pen.miterLimit = miterLimit;
    spike.stroke = pen;
    const doc = documentOf(spike);
    // A second element makes the layer's picture one the engine culls by its bounds rather than replays inline.
    const dot = new PathElement(Path.fromRect(new Rectangle(0, 0, 4, 4)));
    dot.fill = new SolidBrush(new Color(0, 0, 255));
    spike.parent!.appendChild(dot);
    const tip = render(doc).pixel(60, tipY)[3];
    expect(tip).toBeGreaterThan(200);
    // A view of the tip alone, below the body of the stroke.
    expect(render(doc, 20, 20, 50, tipY - 1).pixel(10, 1)[3]).toBeGreaterThan(tip - 40);
    expect(spike.getElementAt(new Point(60.5, tipY + 0.5))).toBe(spike);
  });
});
