// A production bundle renames classes; type names are part of the file format, so what the source writes must
// still read in the bundle and the other way round.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundleEntry } from '../support/bundle.ts';
import { Point } from '../../src/core/point.ts';
import { Size } from '../../src/core/size.ts';
import { stringifyTyped, typeNameOf } from '../../src/core/typed-json.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { Rectangle } from '../../src/core/rectangle.ts';
import { ConvexQuad } from '../../src/core/convex-quad.ts';
import { Color } from '../../src/core/color.ts';
import { Composition } from '../../src/core/composition.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { GradientTransform } from '../../src/core/gradient-transform.ts';
import { SolidBrush } from '../../src/core/brush.ts';
import { Pen } from '../../src/core/pen.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';

type Bundle = typeof import('./bundle-entry.ts');

let folder = '';
let bundle: Bundle;

beforeAll(async () => {
  const code = await bundleEntry(join(import.meta.dirname, 'bundle-entry.ts'), { format: 'es', minify: true });
  folder = await mkdtemp(join(tmpdir(), 'kinetra-bundle-'));
  const file = join(folder, 'bundle.mjs');
  await writeFile(file, code);
  bundle = (await import(pathToFileURL(file).href)) as Bundle;
});

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('typed JSON in a minified bundle', () => {
  it('renames the classes, so the test means something', () => {
    expect(bundle.Point.name).not.toBe('Point');
  });

  it('reads what the source wrote and writes what the source reads', async () => {
    const value = { at: new Point(1.5, -2), size: new Size(3, 4), list: [new Point(0, 0)] };
    const text = stringifyTyped(value);
    const read = bundle.parseTyped(text) as { at: InstanceType<Bundle['Point']>; size: InstanceType<Bundle['Size']> };
    expect(read.at).toBeInstanceOf(bundle.Point);
    expect(read.at.equals(new bundle.Point(1.5, -2))).toBe(true);
    expect(read.size).toBeInstanceOf(bundle.Size);
    expect(bundle.stringifyTyped(read)).toBe(text);
  });

  it("rebuilds every core value type as the bundle's own class", () => {
    const values = [
      new Matrix(2, 0, 0, 3, 4, 5),
      new Rectangle(1, 2, 3, 4),
      new ConvexQuad(new Rectangle(0, 0, 10, 5)),
      new Color(255, 128, 0, 0.5),
      new Composition(3, 0.5, true),
      new PathNode(new Point(1, 2), 1, 2, new Point(0, 2), new Point(2, 2)),
      new GradientTransform(2, 45),
      SolidBrush.fromColor(new Color(10, 20, 30, 1)),
      new Pen(SolidBrush.fromColor(new Color(0, 0, 255, 1)), 3),
      new RectShape(20, 10),
      new EllipseShape(8, 6),
    ];
    for (const value of values) {
      const text = stringifyTyped(value);
      const read = bundle.parseTyped(text);
      expect(bundle.typeNameOf(read), text).toBe(typeNameOf(value));
      expect(bundle.stringifyTyped(read)).toBe(text);
    }
  });
});
