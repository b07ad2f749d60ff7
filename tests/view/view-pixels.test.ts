// The editor page's own drawing of the backend scenes, through the view's WebGL surface, board painter, pan, zoom
// and pixel ratio, against the same scenes drawn in Node's CPU raster under the page's matrix and background: the
// frame drawn fresh after a change and the frame copied from the render loop's snapshot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Color } from '../../src/core/color.ts';
import { getEngine } from '../../src/core/engine.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { buildSceneDocument, drawBoard, plainSceneNames, sceneEdits } from '../model/backend-scenes.ts';
import { loadTestEngine } from '../support/engine.ts';
import { compareDrawings } from '../support/pixel-compare.ts';
import type { Raster } from '../support/raster.ts';
import { canvasPixels } from './canvas-pixels.ts';
import { moduleUrl, openViewPage, waitFrames, type ViewPage } from './view-page.ts';

const modules = {
  scenes: moduleUrl('tests/model/backend-scenes.ts'),
  current: moduleUrl('src/model/current-document.ts'),
  loop: moduleUrl('src/view/render-loop.ts'),
  viewport: moduleUrl('src/view/viewport.ts'),
  state: moduleUrl('src/view/view-state.ts'),
};

interface PageFrames {
  /** The view's matrix from document units to CSS pixels, and the background the theme paints. */
  readonly view: number[];
  readonly background: number;
  readonly ratio: number;
  readonly fresh: Raster;
  readonly snapshot: Raster;
}

/** Shows the scene in the page at the pan and zoom, and takes the fresh frame and the one copied from the snapshot. */
async function showScene(view: ViewPage, name: string, pan: number, zoom: number): Promise<PageFrames> {
  const { page } = view;
  const setting = await page.evaluate(
    async ({ m, name, pan, zoom }) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [scenes, current, loop, viewport, state] = await Promise.all([
        load(m.scenes),
        load(m.current),
        load(m.loop),
        load(m.viewport),
        load(m.state),
      ]);
      const w = window as any;
      for (const object of w.sceneOwned ?? []) object.delete();
      w.sceneOwned = [];
      const document = scenes.buildSceneDocument(name, w.sceneOwned);
      current.currentDocument?.dispose();
      current.setCurrentDocument(document);
      viewport.setPanZoom(pan, pan, zoom);
      loop.invalidateView();
      return {
        view: [...viewport.viewMatrix.value],
        background: state.renderEngineTheme.background.code,
        ratio: state.viewPixelRatio,
      };
    },
    { m: modules, name, pan, zoom },
  );
  await waitFrames(page, 3);
  const fresh = await canvasPixels(page);
  // The frame after the scene's first keeps a snapshot, and the one after that only copies it.
  for (let i = 0; i < 2; i++) {
    await page.evaluate(async (url) => {
      (await (window as any).importModule(url)).requestRender();
    }, modules.loop);
    await waitFrames(page, 2);
  }
  const snapshot = await canvasPixels(page);
  const copied = await page.evaluate(
    async (url) => (await (window as any).importModule(url)).boardSnapshot !== null,
    modules.loop,
  );
  expect(copied, 'the render loop keeps a snapshot').toBe(true);
  return { ...setting, fresh, snapshot };
}

/**
 * The scene drawn in Node as the board painter draws it: pixel ratio, view matrix, background, picture; after the
 * first `edits` of the edit sequence, made before anything was recorded.
 */
function drawnInNode(name: string, frames: PageFrames, width: number, height: number, edits = 0): Uint8Array {
  const surface = getEngine().MakeSurface(width, height)!;
  const owned: { delete(): void }[] = [];
  const document = buildSceneDocument(name, owned);
  for (const [, edit] of sceneEdits.slice(0, edits)) edit(document);
  try {
    const [a, b, c, d, e, f] = frames.view as [number, number, number, number, number, number];
    const matrix = Matrix.CreateDevicePixelRatio(frames.ratio).multiply(new Matrix(a, b, c, d, e, f));
    drawBoard(surface, document, matrix, Color.fromCode(frames.background));
    return surface.getCanvas().readPixels(0, 0, {
      width,
      height,
      colorType: getEngine().ColorType.RGBA_8888,
      alphaType: getEngine().AlphaType.Unpremul,
      colorSpace: getEngine().ColorSpace.SRGB,
    }) as Uint8Array;
  } finally {
    document.dispose();
    for (const object of owned) object.delete();
    surface.dispose();
  }
}

// A pattern's tile is rasterised at a resolution each backend chooses for the zoom and then sampled nearest, which
// magnifies the tile's own antialiased edges beyond a pixel; the backend test compares it at the tile's own scale.
const viewedScenes = plainSceneNames.filter((name) => !name.startsWith('pattern'));

const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

describe.each([
  { ratio: 1, pan: 7, zoom: 1.75 },
  { ratio: 2, pan: -3, zoom: 0.8 },
  { ratio: 1.5, pan: 2.25, zoom: 1.3 },
])('the editor page at pixel ratio $ratio, zoom $zoom', ({ ratio, pan, zoom }) => {
  let view: ViewPage;

  beforeAll(async () => {
    await loadTestEngine();
    view = await openViewPage({ width: 320, height: 320, deviceScaleFactor: ratio });
  }, 120_000);

  afterAll(async () => {
    await view?.close();
  });

  it.each(viewedScenes)('draws "%s" as Node does, fresh and from the snapshot', async (name) => {
    const frames = await showScene(view, name, pan, zoom);
    const { width, height } = frames.fresh;
    expect(frames.ratio).toBe(ratio);
    const inNode = base64(drawnInNode(name, frames, width, height));
    const fresh = compareDrawings(base64(frames.fresh.bytes), inNode, width, height);
    // SwiftShader leaves a single pixel inside a filled ellipse undrawn at some placements (one seen, in the middle
    // of an ellipse's flat fill, with nothing drawn there at all); specks like it are counted apart.
    const beyond = fresh.interior + fresh.edges;
    expect({ clustered: beyond - fresh.specks, specksAtMostTwo: fresh.specks <= 2 }, `${name}: ${fresh.at}`).toEqual({
      clustered: 0,
      specksAtMostTwo: true,
    });
    const same = base64(frames.snapshot.bytes) === base64(frames.fresh.bytes);
    expect(same, 'the snapshot frame shows the fresh one').toBe(true);
  });

  it('redraws each edit of the shown document from its cached pictures as a fresh drawing of it', async () => {
    const scene = 'opacity groups, isolation and paint opacities';
    const shown = await showScene(view, scene, pan, zoom);
    const { width, height } = shown.fresh;
    const failures: string[] = [];
    for (let k = 1; k <= sceneEdits.length; k++) {
      await view.page.evaluate(
        async ({ m, k }) => {
          const load = (window as any).importModule as (url: string) => Promise<any>;
          const [scenes, current] = await Promise.all([load(m.scenes), load(m.current)]);
          scenes.sceneEdits[k - 1][1](current.currentDocument);
        },
        { m: modules, k },
      );
      await waitFrames(view.page, 3);
      const page = base64((await canvasPixels(view.page)).bytes);
      const d = compareDrawings(page, base64(drawnInNode(scene, shown, width, height, k)), width, height);
      if (d.interior + d.edges - d.specks > 0 || d.specks > 2) {
        failures.push(`after ${sceneEdits[k - 1]![0]}: ${d.interior} ${d.edges} ${d.at}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
