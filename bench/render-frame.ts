// Frame time of the editor page in headless Chromium for a document of 2,000 filled rectangles: a scene frame (the
// board painter plays the document picture), a snapshot frame (the last scene copied as one image), a resize frame
// (the canvas sized again and its scene drawn) and, as the baseline, the elements' own paths drawn with direct engine
// calls on the same surface. Each frame is timed until the GPU has finished it (a one-pixel read), median of a few
// samples: the software rasteriser here is slow.
import { seededRandom } from '../src/core/test-random.ts';
import { installRectDocument, type RectSpec } from '../tests/view/page-scene.ts';
import { moduleUrl, openViewPage } from '../tests/view/view-page.ts';

const elementCount = 2000;
const samples = 5;
const width = 800;
const height = 600;

// A fixed pseudo-random scatter, so that every run draws the same scene.
function scene(): RectSpec[] {
  const { next } = seededRandom(12345);
  const rects: RectSpec[] = [];
  for (let i = 0; i < elementCount; i++) {
    const w = 4 + next() * 40;
    const h = 4 + next() * 40;
    const color = `#${Math.floor(next() * 0xffffff).toString(16).padStart(6, '0')}`;
    rects.push({ x: next() * (width - w), y: next() * (height - h), width: w, height: h, color });
  }
  return rects;
}

const view = await openViewPage({ width, height });
try {
  const rects = scene();
  await installRectDocument(view.page, rects);
  const times = await view.page.evaluate(
    async ({ modules, samples }) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [loop, viewport, current, { getEngine }, wiring] = await Promise.all([
        load(modules.loop),
        load(modules.viewport),
        load(modules.currentDocument),
        load(modules.engine),
        load(modules.wiring),
      ]);
      while (loop.renderLoopRequesters > 0) loop.stopRenderLoop();
      loop.invalidateView();
      loop.drawViewFrame(0);
      const surface = loop.viewSurface;
      const gl = (surface.canvasElement as HTMLCanvasElement).getContext('webgl2')!;
      const pixel = new Uint8Array(4);
      const finish = (): void => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      const time = (frame: () => void): number => {
        frame();
        finish();
        const values: number[] = [];
        for (let i = 0; i < samples; i++) {
          const start = performance.now();
          frame();
          finish();
          values.push(performance.now() - start);
        }
        return median(values);
      };

      const scene = time(() => {
        loop.invalidateView();
        loop.drawViewFrame(1);
      });
      loop.requestRender();
      loop.drawViewFrame(2);
      const snapshot = time(() => {
        loop.requestRender();
        loop.drawViewFrame(3);
      });

      // The baseline draws the elements' own engine paths under their matrices, with a fill paint of their colour.
      const engine = getEngine();
      const elements: any[] = [];
      for (let node = current.currentDocument.firstChild.firstChild; node; node = node.nextSibling) elements.push(node);
      const paths = elements.map((element) => element.localPath.enginePath);
      const matrices = elements.map((element) => {
        const v = element.globalMatrix.value as number[];
        return [v[0], v[2], v[4], v[1], v[3], v[5], 0, 0, 1];
      });
      const colors = elements.map((element) => element.fill.color.code as number);
      const paint = new engine.Paint();
      paint.setAntiAlias(true);
      const canvas = surface.getCanvas();
      const ratio = window.devicePixelRatio || 1;
      const m = viewport.viewMatrix.value as number[];
      const view = [ratio * m[0]!, ratio * m[2]!, ratio * m[4]!, ratio * m[1]!, ratio * m[3]!, ratio * m[5]!, 0, 0, 1];
      const direct = time(() => {
        canvas.clear(engine.Color(0x25, 0x25, 0x25, 1));
        canvas.save();
        canvas.concat(view);
        for (let i = 0; i < paths.length; i++) {
          canvas.save();
          canvas.concat(matrices[i]);
          paint.setColorInt(colors[i]);
          canvas.drawPath(paths[i], paint);
          canvas.restore();
        }
        canvas.restore();
        surface.flush();
      });
      paint.delete();
      // A window being resized: the canvas is sized again and its scene drawn at once, each step of the drag.
      const resize = time(() => {
        wiring.resizeViewCanvas();
        loop.drawViewFrame(4);
      });
      loop.invalidateView();
      loop.startRenderLoop();
      return { scene, snapshot, direct, resize };
    },
    {
      modules: {
        loop: moduleUrl('src/view/render-loop.ts'),
        viewport: moduleUrl('src/view/viewport.ts'),
        currentDocument: moduleUrl('src/model/current-document.ts'),
        engine: moduleUrl('src/core/engine.ts'),
        wiring: moduleUrl('src/view/surface-wiring.ts'),
      },
      samples,
    },
  );
  console.log(`${elementCount} rectangles, ${width}x${height}, median of ${samples} frames`);
  console.log(`direct engine calls: ${times.direct.toFixed(2)} ms (baseline)`);
  console.log(`scene frame: ${times.scene.toFixed(2)} ms`);
  console.log(`snapshot frame: ${times.snapshot.toFixed(2)} ms`);
  console.log(`resize frame: ${times.resize.toFixed(2)} ms`);
  console.log(`render-frame scene: ${(times.scene / times.direct).toFixed(2)}x (target <= 1.3x)`);
  console.log(`render-frame snapshot: ${(times.snapshot / times.direct).toFixed(2)}x (target <= 0.2x)`);
  console.log(`render-frame resize: ${(times.resize / times.scene).toFixed(2)}x the scene frame (target <= 1.5x)`);
} finally {
  await view.close();
}
