// Shapes built and measured the same way in Node and in the page, so that both runs can be compared.
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import { SkPath } from '../../src/core/engine-path.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { nodesToSkPath, skPathToNodes } from '../../src/core/path-building.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Point } from '../../src/core/point.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { RegularPolygonShape } from '../../src/core/regular-polygon-shape.ts';
import type { Shape } from '../../src/core/shape.ts';
import { StarShape } from '../../src/core/star-shape.ts';

export interface ShapeSummary {
  readonly name: string;
  readonly cmds: number[];
  readonly length: number;
  readonly bounds: number[];
  readonly nodeCount: number;
  readonly inside: boolean;
}

export function shapeSummaries(): ShapeSummary[] {
  const shapes: [string, Shape][] = [
    ['rounded rectangle', new RectShape(80, 40, new RectShapeRadius([4, 8, 0, 12]), new Point(0.5, 0.5))],
    ['ellipse', new EllipseShape(60, 30)],
    ['rounded polygon', new RegularPolygonShape(5, 30, 0.4, 10, new Point(0, 1))],
    ['rounded star', new StarShape(7, 40, 18, 0.3, 0.2, 0, 5, 0)],
    ['path from data', Path.fromString('M0 0 L20 0 A10 10 0 0 1 20 20 Z M40 40 M50 50 L60 60')!],
  ];
  const summaries: ShapeSummary[] = [];
  for (const [name, shape] of shapes) {
    shape.reversed = name === 'rounded star';
    shape.setMatrix(new Matrix(1, 0, 0.2, 1, 3, 4), true);
    const path = shape.path;
    const nodes = skPathToNodes(path);
    const rebuilt = nodesToSkPath(nodes, new SkPath());
    const b = path.computeTightBounds();
    summaries.push({
      name,
      cmds: rebuilt.toCmds(),
      length: path.length(),
      bounds: [b.left, b.top, b.right, b.bottom],
      nodeCount: nodes.length,
      inside: shape.contains(new Point(3, 4)),
    });
    rebuilt.delete();
    shape.dispose();
  }
  return summaries;
}
