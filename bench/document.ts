// Draws a document of 2,000 shape elements (in 4 layers, half of them inside groups of 10) three ways:
// - cold: a fresh copy of the document, with nothing computed yet (no paths, bounds, matrices or pictures), records
//   every node and draws the result;
// - warm: the same document again after its own picture was dropped, as after an edit in another part of the tree,
//   so the layers replay their cached pictures;
// - direct: every shape of another fresh copy is drawn straight onto the canvas through one render context, with the
//   same fills, pens and matrices, and nothing is kept beyond the shapes' paths.
// The canvas is a recording canvas standing in for the view's GPU canvas, which rasterizes on the GPU; CPU
// rasterization of the same frame would be the same for all three and is printed for reference only.
import type { Canvas } from 'canvaskit-wasm';
import { SolidBrush } from '../src/core/brush.ts';
import { Color } from '../src/core/color.ts';
import { EllipseShape } from '../src/core/ellipse-shape.ts';
import { getEngine } from '../src/core/engine.ts';
import { LinearGradientBrush } from '../src/core/gradient-brushes.ts';
import { opacityBrushWrapper } from '../src/core/opacity-brush-wrapper.ts';
import { PathNode } from '../src/core/path-node.ts';
import { Path } from '../src/core/path-shape.ts';
import { Pen } from '../src/core/pen.ts';
import { Point } from '../src/core/point.ts';
import { RectShape } from '../src/core/rect-shape.ts';
import { RectShapeRadius } from '../src/core/rect-shape-radius.ts';
import { RegularPolygonShape } from '../src/core/regular-polygon-shape.ts';
import { RenderContext } from '../src/core/render-context.ts';
import { StarShape } from '../src/core/star-shape.ts';
import { StopColorList } from '../src/core/stop-color-list.ts';
import { Document } from '../src/model/document.ts';
import { EllipseElement } from '../src/model/ellipse-element.ts';
import { GroupElement } from '../src/model/group-element.ts';
import { Layer } from '../src/model/layer.ts';
import { PaintedElement } from '../src/model/painted-element.ts';
import { PathElement } from '../src/model/path-element.ts';
import { RectElement } from '../src/model/rect-element.ts';
import { RegularPolygonElement } from '../src/model/regular-polygon-element.ts';
import { StarElement } from '../src/model/star-element.ts';
import type { ShapeElement } from '../src/model/shape-element.ts';
import { descendants } from '../src/model/node-walk.ts';
import { loadTestEngine } from '../tests/support/engine.ts';

const elementCount = 2000;
const layerCount = 4;
const groupSize = 10;
const size = 1000;
const rounds = 15;

await loadTestEngine();
const ck = getEngine();

function makeShape(i: number): ShapeElement {
  const s = 6 + (i % 7) * 3;
  switch (i % 5) {
    case 0:
      return new RectElement(new RectShape(s * 2, s, i % 2 ? new RectShapeRadius(3) : null));
    case 1:
      return new EllipseElement(new EllipseShape(s * 2, s * 1.5));
    case 2:
      return new StarElement(new StarShape(5, s, s / 2));
    case 3:
      return new RegularPolygonElement(new RegularPolygonShape(6, s, 1));
    default:
      return new PathElement(
        new Path([
          new PathNode(new Point(0, 0), 1),
          new PathNode(new Point(s, -s), 0, 2, new Point(-s / 2, 0), new Point(s / 2, 0)),
          new PathNode(new Point(2 * s, 0), 3),
        ]),
      );
  }
}

function makeDocument(): Document {
  const doc = new Document('bench');
  const layers = Array.from({ length: layerCount }, () => doc.appendChild(new Layer()));
  const ramp = StopColorList.fromColor(new Color(200, 40, 90));
  let group: GroupElement | null = null;
  for (let i = 0; i < elementCount; i++) {
    const layer = layers[i % layerCount]!;
    const element = makeShape(i);
    element.position = new Point((i * 37) % size, (i * 53) % size);
    element.rotate = (i * 13) % 360;
    element.fill = i % 4 === 0 ? new LinearGradientBrush(new Point(0, 0), new Point(20, 0), ramp) : new SolidBrush(new Color(i % 256, 120, 200));
    element.stroke = new Pen(new SolidBrush(new Color(20, 20, (i * 7) % 256)), 1 + (i % 3));
    if (i % 2 === 0) {
      if (i % (2 * groupSize) === 0) {
        group = layer.appendChild(new GroupElement());
        group.position = new Point(i % 17, i % 11);
      }
      group!.appendChild(element);
    } else {
      layer.appendChild(element);
    }
  }
  return doc;
}

function withRecordingCanvas(draw: (canvas: Canvas) => void): void {
  const recorder = new ck.PictureRecorder();
  draw(recorder.beginRecording([0, 0, size, size]));
  recorder.finishRecordingAsPicture().delete();
  recorder.delete();
}

function drawDirect(doc: Document, canvas: Canvas): void {
  const context = new RenderContext(canvas);
  for (const node of descendants(doc, true)) {
    if (!(node instanceof PaintedElement) || node.isInvisibleDrawing) continue;
    const path = node.localPath;
    if (!path) continue;
    context.save();
    context.multiplyMatrix(node.globalMatrix);
    context.drawPathDirect(path, opacityBrushWrapper.apply(node.fill, node.fillOpacity));
    if (node.stroke.isUniform) context.drawPathDirect(path, opacityBrushWrapper.apply(node.stroke, node.strokeOpacity));
    context.restore();
  }
  context.dispose();
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

// Nothing of the template is ever computed, so each copy starts without paths, bounds, matrices or pictures.
const template = makeDocument();

const cold: number[] = [];
const warm: number[] = [];
const direct: number[] = [];
const raster: number[] = [];
for (let round = 0; round < rounds; round++) {
  // Each way starts from its own fresh copy, so that neither finds matrices the other computed.
  const doc = template.clone();
  const plain = template.clone();
  direct.push(time(() => withRecordingCanvas((canvas) => drawDirect(plain, canvas))));
  cold.push(time(() => withRecordingCanvas((canvas) => canvas.drawPicture(doc.picture!))));
  doc.invalidateGraphics();
  warm.push(time(() => withRecordingCanvas((canvas) => canvas.drawPicture(doc.picture!))));
  if (round < 3) {
    const surface = ck.MakeSurface(size, size)!;
    raster.push(time(() => surface.getCanvas().drawPicture(doc.picture!)));
    surface.delete();
  }
  doc.dispose();
  plain.dispose();
}
template.dispose();

const best = (times: number[]): number => Math.min(...times);
console.log(`${elementCount} elements, best of ${rounds}`);
console.log(
  `cold ${best(cold).toFixed(2)} ms, warm ${best(warm).toFixed(2)} ms, direct ${best(direct).toFixed(2)} ms; ` +
    `CPU rasterization of the frame ${best(raster).toFixed(2)} ms`,
);
console.log(`document warm: ${(best(warm) / best(cold)).toFixed(2)}x (target <= 0.2x)`);
console.log(`document cold: ${(best(cold) / best(direct)).toFixed(2)}x (target <= 1.5x)`);
