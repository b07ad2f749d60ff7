// Engine results that the GPU has no part in, over seeded paths: boolean operations, bounds, measures, strokes,
// dashes and path data text. Run in Node and on the page, they must be the same to the bit.
import type { CanvasKit, Path } from 'canvaskit-wasm';
import { getEngine } from '../../src/core/engine.ts';
import { SkPath } from '../../src/core/engine-path.ts';
import { nodesToSkPath, skPathToNodes } from '../../src/core/path-building.ts';
import { Path as PathShape } from '../../src/core/path-shape.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { stringifyTyped } from '../../src/core/typed-json.ts';
import { makeNodeList, makeShape } from '../support/value-generators.ts';

// Exact text of a number, -0 told apart.
const exact = (value: number): string => (Object.is(value, -0) ? '-0' : String(value));
const numbers = (list: ArrayLike<number>): string => Array.from(list, exact).join(' ');

function randomEnginePath(ck: CanvasKit, random: SeededRandom): Path {
  const path = new ck.PathBuilder();
  const contours = random.int(1, 3);
  for (let c = 0; c < contours; c++) {
    path.moveTo(random.range(-200, 200), random.range(-200, 200));
    for (let i = random.int(1, 5); i > 0; i--) {
      const p = () => random.range(-200, 200);
      switch (random.int(0, 3)) {
        case 0:
          path.lineTo(p(), p());
          break;
        case 1:
          path.quadTo(p(), p(), p(), p());
          break;
        case 2:
          path.conicTo(p(), p(), p(), p(), random.range(0.1, 3));
          break;
        default:
          path.cubicTo(p(), p(), p(), p(), p(), p());
      }
    }
    if (random.next() < 0.7) path.close();
  }
  if (random.next() < 0.3) path.addCircle(random.range(-100, 100), random.range(-100, 100), random.range(1, 80));
  if (random.next() < 0.3) path.addOval(ck.XYWHRect(random.range(-100, 100), random.range(-100, 100), random.range(1, 80), random.range(1, 80)));
  path.setFillType(random.next() < 0.5 ? ck.FillType.Winding : ck.FillType.EvenOdd);
  return path.detachAndDelete();
}

function describeEnginePath(ck: CanvasKit, path: Path | null): string {
  if (!path) return 'null';
  const parts = [path.toSVGString(), numbers(path.getBounds()), numbers(path.computeTightBounds())];
  const iter = new ck.ContourMeasureIter(path, false, 1);
  for (let measure = iter.next(); measure; measure = iter.next()) {
    const length = measure.length();
    parts.push(`${exact(length)} ${numbers(measure.getPosTan(length * 0.37))} ${String(measure.isClosed())}`);
    measure.delete();
  }
  iter.delete();
  return parts.join(' | ');
}

/** Each line describes one seeded case; the list is compared line by line. */
export function engineParityOutputs(): string[] {
  const ck = getEngine();
  const random = seededRandom(707);
  const out: string[] = [];
  const ops = [ck.PathOp.Union, ck.PathOp.Intersect, ck.PathOp.Difference, ck.PathOp.XOR, ck.PathOp.ReverseDifference];
  for (let i = 0; i < 120; i++) {
    const a = randomEnginePath(ck, random);
    const b = randomEnginePath(ck, random);
    const strokeOptions = {
      width: random.range(0.5, 20),
      cap: random.pick([ck.StrokeCap.Butt, ck.StrokeCap.Round, ck.StrokeCap.Square]),
      join: random.pick([ck.StrokeJoin.Miter, ck.StrokeJoin.Round, ck.StrokeJoin.Bevel]),
    };
    const made: (Path | null)[] = [
      ck.Path.MakeFromOp(a, b, random.pick(ops)),
      a.makeStroked(strokeOptions),
      a.makeDashed(random.range(1, 20), random.range(1, 20), random.range(0, 10)),
      a.makeTrimmed(...[random.next(), random.next()].sort((u, v) => u - v) as [number, number], random.next() < 0.5),
      a.makeAsWinding(),
    ];
    out.push(
      [describeEnginePath(ck, a), ...made.map((path) => describeEnginePath(ck, path)), String(a.contains(random.range(-200, 200), random.range(-200, 200)))].join(' || '),
    );
    a.delete();
    b.delete();
    for (const path of made) path?.delete();
  }

  for (let i = 0; i < 200; i++) {
    const shape = makeShape(random);
    const path = shape.path;
    const nodes = skPathToNodes(path);
    const rebuilt = nodesToSkPath(nodes, new SkPath());
    const tight = path.computeTightBounds();
    const posTan = path.getPosTanAtLength(path.length() / 3);
    out.push(
      [
        stringifyTyped(shape),
        path.toString(),
        exact(path.length()),
        numbers([tight.left, tight.top, tight.right, tight.bottom]),
        posTan ? numbers([posTan.px, posTan.py, posTan.tx, posTan.ty]) : 'none',
        stringifyTyped(nodes),
        rebuilt.toString(),
      ].join(' | '),
    );
    rebuilt.delete();
    shape.dispose();
  }

  // Path data with arcs, which our reader turns into curves, and curves fitted to seeded points.
  for (let i = 0; i < 100; i++) {
    const n = () => random.range(-300, 300).toFixed(random.int(0, 3));
    const arc = () => `A${random.range(1, 200).toFixed(2)} ${random.range(1, 200).toFixed(1)} ${n()} ${random.int(0, 1)} ${random.int(0, 1)} ${n()} ${n()}`;
    const data = `M${n()} ${n()} ${arc()} L${n()} ${n()} ${arc()} ${random.next() < 0.5 ? 'Z' : ''}`;
    const read = PathShape.fromString(data);
    const points = Array.from({ length: random.int(2, 40) }, () => random.point(-300, 300));
    const fitted = SkPath.MakeFit(points, random.pick([0.5, 2, 10]), random.next() < 0.3);
    out.push(`${data} | ${read ? read.toString() + ' ' + exact(read.path.length()) : 'null'} | ${fitted ? fitted.toString() : 'null'}`);
    read?.dispose();
    fitted?.delete();
  }

  for (let i = 0; i < 100; i++) {
    const shape = new PathShape(makeNodeList(random));
    out.push(`${shape.toString()} ${exact(shape.path.length())}`);
    shape.dispose();
  }
  return out;
}
