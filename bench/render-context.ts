// Draws 2,000 filled and stroked shapes on a CPU surface through the render context (a solid brush and a pen per
// shape, the shared paint reset after every draw) and the same engine paths with direct canvas calls and one paint
// set up by hand, in the same run.
import type { Canvas, Paint } from 'canvaskit-wasm';
import { SolidBrush } from '../src/core/brush.ts';
import { Color } from '../src/core/color.ts';
import { SkPath } from '../src/core/engine-path.ts';
import { Pen } from '../src/core/pen.ts';
import { RenderContext } from '../src/core/render-context.ts';
import { seededRandom } from '../src/core/test-random.ts';
import { loadTestEngine } from '../tests/support/engine.ts';

const ck = await loadTestEngine();

const shapeCount = 2000;
const rounds = 7;
const width = 1280;
const height = 720;

interface Shape {
  readonly path: SkPath;
  readonly fill: SolidBrush;
  readonly pen: Pen;
}

const random = seededRandom(7);
const shapes: Shape[] = [];
for (let i = 0; i < shapeCount; i++) {
  const x = random.range(0, width - 80);
  const y = random.range(0, height - 80);
  const size = random.range(20, 80);
  const path = new SkPath();
  switch (i % 4) {
    case 0:
      path.addRect(x, y, x + size, y + size * 0.6);
      break;
    case 1:
      path.addEllipse(x + size / 2, y + size / 2, size / 2, size / 3);
      break;
    case 2:
      path.moveTo(x, y + size).cubicTo(x, y, x + size, y, x + size, y + size).lineTo(x + size / 2, y + size / 2).close();
      break;
    default:
      path.addPolygon([x, y, x + size, y + size / 4, x + size * 0.7, y + size, x + size * 0.1, y + size * 0.8]);
  }
  void path.enginePath;
  const fill = new SolidBrush(new Color(random.range(0, 255), random.range(0, 255), random.range(0, 255), random.range(0.3, 1)));
  const pen = new Pen(new SolidBrush(new Color(random.range(0, 255), 40, 90)), random.range(1, 4));
  pen.lineJoin = i % 3;
  shapes.push({ path, fill, pen });
}

const surface = ck.MakeSurface(width, height)!;
const canvas = surface.getCanvas();
const context = new RenderContext(canvas);
const paint = new ck.Paint();

function throughContext(): void {
  canvas.clear(ck.WHITE);
  for (const shape of shapes) {
    context.drawPath(shape.path, shape.fill);
    context.drawPath(shape.path, shape.pen);
  }
  surface.flush();
}

const joins = [ck.StrokeJoin.Miter, ck.StrokeJoin.Round, ck.StrokeJoin.Bevel];

function direct(target: Canvas, p: Paint): void {
  target.clear(ck.WHITE);
  p.setAntiAlias(true);
  for (const shape of shapes) {
    const engine = shape.path.enginePath;
    p.setStyle(ck.PaintStyle.Fill);
    p.setColorInt(shape.fill.color.code);
    target.drawPath(engine, p);
    const pen = shape.pen;
    p.setStyle(ck.PaintStyle.Stroke);
    p.setStrokeWidth(pen.width);
    p.setStrokeJoin(joins[pen.lineJoin]!);
    p.setColorInt((pen.brush as SolidBrush).color.code);
    target.drawPath(engine, p);
  }
  surface.flush();
}

/** Best of the rounds in milliseconds, after a warm-up; the two ways alternate so that both see the same machine. */
function timeBoth(): { ours: number; plain: number } {
  throughContext();
  direct(canvas, paint);
  let ours = Infinity;
  let plain = Infinity;
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    throughContext();
    ours = Math.min(ours, performance.now() - start);
    start = performance.now();
    direct(canvas, paint);
    plain = Math.min(plain, performance.now() - start);
  }
  return { ours, plain };
}

const { ours, plain } = timeBoth();
context.dispose();
paint.delete();
surface.delete();
for (const shape of shapes) shape.path.delete();

console.log(`render-context: ${ours.toFixed(1)} ms through the context vs ${plain.toFixed(1)} ms with direct canvas calls`);
console.log(`render-context draw: ${(ours / plain).toFixed(2)}x (target <= 1.3x)`);
