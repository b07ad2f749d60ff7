// The same documents give the same pixels in Node's CPU raster, on a CPU surface in Chromium and on Chromium's
// WebGL surface, and whether a frame is drawn from the document's picture, from a copy of the document, after an
// edit and its undoing, or from a snapshot of an earlier frame.
//
// Node and the page's CPU surface run the same engine build and must agree to the byte, and so must the cached ways
// of drawing against the picture on each backend; CPU and GPU are compared with the antialiasing tolerance of
// `compareDrawings`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { getEngine } from '../../src/core/engine.ts';
import { enginePageWasm, openEnginePage } from '../support/engine-page.ts';
import { loadTestEngine } from '../support/engine.ts';
import { compareDrawings, decode } from '../support/pixel-compare.ts';
import {
  probeWideStrokes,
  renderScenes,
  sceneSize,
  type SceneResult,
  type SceneRun,
  type SceneVariant,
  type WideStrokeProbe,
} from './backend-scenes.ts';

type Api = typeof import('./backend-scenes-entry.ts');

let inNode: SceneRun;
let browser: Browser;
let page: Page;
let inPage: { cpu: SceneRun; gpu: SceneRun; renderer: string; wide: ReturnType<typeof probeWideStrokes> };
let wideInNode: ReturnType<typeof probeWideStrokes>;

beforeAll(async () => {
  await loadTestEngine();
  const surface = getEngine().MakeSurface(sceneSize, sceneSize)!;
  try {
    inNode = renderScenes(surface);
    wideInNode = probeWideStrokes(surface);
  } finally {
    surface.dispose();
  }
  ({ browser, page } = await openEnginePage(join(import.meta.dirname, 'backend-scenes-entry.ts'), 'scenes'));
  inPage = await page.evaluate(async (wasmLocation) => {
    // The test origin is no secure context and has no random ids; a count serves for the scenes' nodes.
    let count = 0;
    const next = (): string => `00000000-0000-4000-8000-${String(count++).padStart(12, '0')}`;
    if (typeof crypto.randomUUID !== 'function') Object.defineProperty(crypto, 'randomUUID', { value: next });
    const api = (window as unknown as { scenes: Api }).scenes;
    await api.loadEngine({ wasmLocation });
    api.initSkia();
    const cpuSurface = api.getEngine().MakeSurface(api.sceneSize, api.sceneSize)!;
    let cpu: SceneRun;
    try {
      cpu = api.renderScenes(cpuSurface);
    } finally {
      cpuSurface.dispose();
    }
    const canvas = Object.assign(document.createElement('canvas'), { width: api.sceneSize, height: api.sceneSize });
    const gpuSurface = api.MakeWebGLSurface(canvas, null, { antialias: 0 });
    if (!gpuSurface) throw new Error('No WebGL surface');
    const gl = canvas.getContext('webgl2')!;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer = String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER));
    let gpu: SceneRun;
    let wide: ReturnType<Api['probeWideStrokes']>;
    try {
      gpu = api.renderScenes(gpuSurface);
      wide = api.probeWideStrokes(gpuSurface);
    } finally {
      gpuSurface.delete();
    }
    return { cpu, gpu, renderer, wide };
  }, enginePageWasm);
}, 180_000);

afterAll(async () => {
  await browser?.close();
});

const variants: readonly SceneVariant[] = ['picture', 'copy', 'edited', 'snapshot'];

function table(
  ours: SceneResult[],
  theirs: SceneResult[],
  variant: SceneVariant,
  against: SceneVariant = variant,
): string[] {
  return ours.map((result, i) => {
    const d = compareDrawings(result.pixels[variant], theirs[i]!.pixels[against], sceneSize);
    const counts = `interior ${d.interior} (${d.worstInterior}), edges ${d.edges} (${d.worstEdge}), worst ${d.worst}`;
    return `${result.name} [${variant}/${against}]: ${counts} ${d.at}`;
  });
}

/** Scenes whose two drawings differ beyond the tolerance, with their worst places. */
function beyondTolerance(
  ours: SceneResult[],
  theirs: SceneResult[],
  variant: SceneVariant,
  against: SceneVariant,
): string[] {
  return ours.flatMap((result, i) => {
    const d = compareDrawings(result.pixels[variant], theirs[i]!.pixels[against], sceneSize);
    return d.interior > 0 || d.edges > 0 ? [table([result], [theirs[i]!], variant, against)[0]!] : [];
  });
}

describe('scenes on every backend', () => {
  it('draws every scene and frees every engine object it made, on each backend', () => {
    expect(inPage.renderer).toMatch(/SwiftShader|ANGLE|Mesa|llvmpipe/);
    expect(inNode.results.length).toBe(18);
    expect([inNode.leaked, inPage.cpu.leaked, inPage.gpu.leaked]).toEqual([{}, {}, {}]);
    // Nothing blank: each scene covers a good part of its surface.
    for (const run of [inNode, inPage.gpu]) {
      for (const result of run.results) {
        const bytes = decode(result.pixels.picture);
        let covered = 0;
        for (let i = 3; i < bytes.length; i += 4) if (bytes[i]! > 0) covered++;
        expect(covered, result.name).toBeGreaterThan(sceneSize * sceneSize * 0.1);
      }
    }
  });

  it("gives the same bytes on the page's CPU surface as in Node", () => {
    const inPageCpu = inPage.cpu.results;
    const differing = inNode.results.filter((result, i) => result.pixels.picture !== inPageCpu[i]!.pixels.picture);
    expect(differing.map((result) => result.name)).toEqual([]);
  });

  it('gives the same pixels on the WebGL surface as on the CPU, antialiasing aside', () => {
    expect(beyondTolerance(inPage.cpu.results, inPage.gpu.results, 'picture', 'picture')).toEqual([]);
  });

  it.each(variants.slice(1))('gives the same bytes from the %s as from the picture, on each backend', (variant) => {
    for (const run of [inNode, inPage.cpu, inPage.gpu]) {
      const differing = run.results.filter((result) => result.pixels[variant] !== result.pixels.picture);
      expect(differing.map((result) => result.name)).toEqual([]);
    }
  });
});

// The engine's GPU backend draws a stroked circle as a ring of its own, and a ring whose inner radius falls below 0
// becomes a full disc there, while the CPU stroker and the stroke outline (which hit tests and outlining use) leave a
// hole in the middle. Only true circles take that way; a pen wider than the diameter shows the difference. Pinned
// so that a change of the engine is seen; the drawing itself follows the plain stroke of the path on both.
describe('pens wider than the shape they stroke', () => {
  const summary = (probes: readonly WideStrokeProbe[]): string[] =>
    probes.map((probe) => {
      const outline = probe.inOutline ? 'in' : 'out of';
      return `${probe.shape}: ${probe.drawn > 128 ? 'drawn' : 'empty'}, ${outline} the outline`;
    });

  it('draw on the CPU as their stroke outline holds them', () => {
    expect(wideInNode.leaked).toEqual({});
    expect(wideInNode.probes.filter((probe) => probe.drawn > 128 !== probe.inOutline)).toEqual([]);
    expect(summary(wideInNode.probes)).toEqual([
      'circle: empty, out of the outline',
      'ellipse: empty, out of the outline',
      'rectangle: drawn, in the outline',
      'rounded rectangle: empty, out of the outline',
      'star: drawn, in the outline',
      'path circle: empty, out of the outline',
    ]);
  });

  it('draw on the WebGL surface alike, except a circle, which fills its middle there', () => {
    expect(inPage.wide.leaked).toEqual({});
    const cpu = summary(wideInNode.probes);
    const gpu = summary(inPage.wide.probes);
    expect(gpu.filter((line, i) => line !== cpu[i])).toEqual(['circle: drawn, out of the outline']);
  });
});
