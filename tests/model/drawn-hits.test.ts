// What the engine draws against what the model says of the same element, over seeded elements of every shape kind,
// filled and stroked with every join, cap, alignment and dash, turned, skewed, mirrored and scaled from tiny shapes
// shown enlarged to ordinary ones: every drawn pixel lies in the picture bounds, clearly painted points hit the
// element and points with nothing drawn around them do not.
import { beforeAll, describe, expect, it } from 'vitest';
import { SolidBrush } from '../../src/core/brush.ts';
import { Color } from '../../src/core/color.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import { LineShape } from '../../src/core/line-shape.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Pen, PenAlign } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { PolyShape } from '../../src/core/poly-shape.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { RegularPolygonShape } from '../../src/core/regular-polygon-shape.ts';
import { StarShape } from '../../src/core/star-shape.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { Document } from '../../src/model/document.ts';
import type { Element } from '../../src/model/element.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Layer } from '../../src/model/layer.ts';
import { LineElement } from '../../src/model/line-element.ts';
import type { PaintedElement } from '../../src/model/painted-element.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { PolyElement } from '../../src/model/poly-element.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { RegularPolygonElement } from '../../src/model/regular-polygon-element.ts';
import { StarElement } from '../../src/model/star-element.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';
import { drawRaster, type Raster } from '../support/raster.ts';
import { forSeeds } from '../support/seeds.ts';

const size = 192;

beforeAll(async () => {
  await loadTestEngine();
});

/** A shape of the kind, about 80 units across times `unit`, around the origin. */
function randomShape(r: SeededRandom, kind: number, unit: number): PaintedElement {
  // Up to 35 units from the origin on each axis, so two points are at most 70 units apart in x or
  // y.
  const at = () => new Point(r.range(-35, 35) * unit, r.range(-35, 35) * unit);
  // Kinds run from 0 to 6, and 6 takes the default branch.
  switch (kind) {
    case 0: {
      const n = r.int(2, 5);
      const closed = r.next() < 0.5;
      const nodes = Array.from({ length: n }, (_, i) => {
        const p = at();
        const handle = () => (r.next() < 0.5 ? p.shifted(r.range(-25, 25) * unit, r.range(-25, 25) * unit) : null);
        // Types by position: with three nodes a closed contour gets 1, 0, 3 and an open one 1, 0,
        // 2. The handles are points near their own node, or null for a straight side.
        return new PathNode(p, i === 0 ? 1 : i === n - 1 ? (closed ? 3 : 2) : 0, 0, handle(), handle());
      });
      return new PathElement(new Path(nodes));
    }
    case 1: {
      // Radii go up to 25 while a side may be only 10, so corners too large for their rectangle
      // are covered too.
      const radius = r.next() < 0.5 ? null : new RectShapeRadius([0, 1, 2, 3].map(() => r.range(0, 25) * unit));
      return new RectElement(new RectShape(r.range(10, 70) * unit, r.range(10, 70) * unit, radius));
    }
    case 2:
      return new EllipseElement(new EllipseShape(r.range(10, 70) * unit, r.range(10, 70) * unit));
    case 3:
      return new PolyElement(new PolyShape(Array.from({ length: r.int(2, 6) }, at), r.next() < 0.5));
    case 4:
      return new LineElement(new LineShape(at(), at()));
    case 5: {
      const outer = r.range(10, 40) * unit;
      // Half of the roundings are exactly 0, which keeps sharp corners, and with them long miters,
      // common among the stars.
      const round = () => (r.next() < 0.5 ? 0 : r.range(0, 1));
      const turn = () => r.range(-30, 30);
      return new StarElement(
        new StarShape(r.int(3, 9), outer, outer * r.range(0.1, 0.9), round(), round(), turn(), turn(), r.range(0, 360)),
      );
    }
    default: {
      const round = r.next() < 0.5 ? 0 : r.range(0, 1);
      return new RegularPolygonElement(new RegularPolygonShape(r.int(3, 9), r.range(10, 40) * unit, round, r.range(0, 360)));
    }
  }
}

/** Filled or not, stroked in any way, and placed near the middle of the surface at about its size. */
function randomElement(seed: number): Element {
  // Everything random is drawn from this one sequence, so a seed always gives the same element.
  // Adding, removing or reordering a draw changes what the seeds after that point stand for.
  const r = seededRandom(seed);
  const unit = r.pick([1, 1, 1e-2, 1e-4]);
  const element = randomShape(r, seed % 7, unit);
  element.fill = r.next() < 0.7 ? new SolidBrush(new Color(255, 0, 0)) : SolidBrush.TRANSPARENT;
  // Pen width and dashes are in the shape's own units, so they shrink with it and are enlarged
  // again by the scale.
  const pen = new Pen(new SolidBrush(new Color(0, 0, 255)), r.pick([0, 1, 3, 8, 16]) * unit);
  pen.lineJoin = r.int(0, 2);
  pen.lineCap = r.int(0, 2);
  // On a centred stroke a miter tip may reach the limit times half the width: 10 times 8, or 80
  // units, for a pen of 16. The picture bounds have to hold that.
  pen.miterLimit = r.pick([1, 4, 10]);
  pen.align = r.pick([PenAlign.Center, PenAlign.Center, PenAlign.Outside, PenAlign.Inside]);
  if (r.next() < 0.25) pen.dashes = [r.range(1, 20) * unit, r.range(1, 20) * unit];
  element.stroke = pen;
  element.position = new Point(size / 2 + r.range(-15, 15), size / 2 + r.range(-15, 15));
  element.rotate = r.range(-180, 180);
  // Dividing by the unit undoes its shrinking: a radius of 40 at unit 1e-4 is 0.004, and a scale
  // near 10000 brings it back to about 40 pixels. The two axes are drawn separately, so strokes
  // are stretched unevenly, and about one in five is mirrored.
  element.scale = new Point((r.next() < 0.2 ? -1 : 1) * r.range(0.6, 1.3) / unit, r.range(0.6, 1.3) / unit);
  if (r.next() < 0.3) element.skewAngle = r.range(-40, 40);
  if (r.next() >= 0.2) return element;
  const group = new GroupElement();
  group.appendChild(element);
  group.rotate = r.range(-90, 90);
  group.position = new Point(r.range(-10, 10), r.range(-10, 10));
  return group;
}

/** Distance from a point to a convex quad, 0 inside it. */
function quadDistance(x: number, y: number, quad: readonly Point[]): number {
  const sides = quad.map((a, i) => [a, quad[(i + 1) % 4]!] as const);
  // The sign tells on which side of each edge the point lies. Only a mix of 1 and -1 means
  // outside, so the corners may run either way round, as they do after mirroring. For a square
  // from (0, 0) to (10, 10), the point (5, -2) gives -1 at the top edge and 1 at the right one.
  const turns = sides.map(([a, b]) => Math.sign((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x)));
  if (!turns.includes(1) || !turns.includes(-1)) return 0;
  return Math.min(
    ...sides.map(([a, b]) => {
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      // Clamping keeps the nearest point on the side rather than on its extension. For (5, -2) and
      // the side from (0, 0) to (10, 0), t is 50 / 100 and the distance 2. The fallback to 1
      // avoids 0 / 0 on a side of no length.
      const t = Math.max(0, Math.min(1, ((x - a.x) * dx + (y - a.y) * dy) / (dx * dx + dy * dy || 1)));
      return Math.hypot(x - a.x - t * dx, y - a.y - t * dy);
    }),
  );
}

/** The alpha of every pixel within `reach` of (x, y) is 255 (`opaque`) or 0. */
function uniformAround(raster: Raster, x: number, y: number, reach: number, opaque: boolean): boolean {
  for (let dy = -reach; dy <= reach; dy++) {
    for (let dx = -reach; dx <= reach; dx++) {
      // Beyond the surface counts as clear, so a point at the very edge never passes as opaque.
      const inside = x + dx >= 0 && y + dy >= 0 && x + dx < size && y + dy < size;
      const alpha = inside ? raster.alpha(x + dx, y + dy) : 0;
      // Partly covered pixels satisfy neither demand, which leaves outlines undecided.
      if (alpha !== (opaque ? 255 : 0)) return false;
    }
  }
  return true;
}

describe('drawn pixels against bounds and hit tests', () => {
  expectNoEngineLeaks();

  it('draws within the picture bounds and hits where it paints, for elements of every kind and scale', () =>
    forSeeds(280, 1, (seed) => {
      const element = randomElement(seed);
      const doc = new Document();
      doc.appendChild(new Layer()).appendChild(element);
      // The document is disposed even when a seed fails.
      try {
        const picture = doc.picture;
        const raster = drawRaster(size, size, (canvas) => {
          // Without a picture the raster stays clear, and a hit anywhere is then reported.
          if (picture) canvas.drawPicture(picture);
        });
        // The box is in the element's own space. Its corners are mapped in order around it, as
        // quadDistance needs, which follows turns and skews more tightly than an upright box
        // would.
        const box = element.pictureBounds;
        const quad = element.globalMatrix.transformPointArray([
          new Point(box.left, box.top),
          new Point(box.right, box.top),
          new Point(box.right, box.bottom),
          new Point(box.left, box.bottom),
        ]);
        const wrong: string[] = [];
        for (let y = 0; y < size; y++) {
          for (let x = 0; x < size; x++) {
            // Antialiasing reaches a pixel whose centre lies up to about 0.7 outside.
            if (raster.alpha(x, y) > 0 && quadDistance(x + 0.5, y + 0.5, quad) > 1) wrong.push(`drawn at ${x},${y}`);
            // Bounds are checked at every pixel, hits only at every third one each way, 64 by 64
            // points.
            if (x % 3 || y % 3) continue;
            // The element may be a group whose child is the one hit, so any result but null
            // counts.
            const hit = element.getElementAt(new Point(x + 0.5, y + 0.5)) !== null;
            if (!hit && uniformAround(raster, x, y, 1, true)) wrong.push(`painted, not hit at ${x},${y}`);
            // A missed hit needs 9 opaque pixels around the point, a false one 25 clear pixels.
            if (hit && uniformAround(raster, x, y, 2, false)) wrong.push(`clear, hit at ${x},${y}`);
          }
        }
        // Shows the first five points, with the total in the message.
        expect(wrong.slice(0, 5), `${wrong.length} points`).toEqual([]);
      } finally {
        doc.dispose();
      }
    }));
});
