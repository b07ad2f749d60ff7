// The same documents give the same pixels in Node's CPU raster, on a CPU surface in Chromium and on Chromium's
// WebGL surface, and whether a frame is drawn from the document's picture, from a copy of the document, after an
// edit and its undoing, or from a snapshot of an earlier frame.
//
// Node and the page's CPU surface run the same engine build and must agree to the byte, and so must the cached ways
// of drawing against the picture on each backend. Between CPU and GPU each channel of a pixel (premultiplied) must
// lie within the range of the other drawing's 3 x 3 neighbourhood around the same place, widened by
// `levelTolerance` levels: inside flat colour and smooth gradients that range is a level or two wide, so a wrong
// colour, blend, opacity or stop fails, while the GPU's float arithmetic against the CPU pipeline's fixed point,
// their different dither patterns and low-contrast translucent edges pass. Where the neighbourhood spans an edge or
// a seam (a range over `edgeRange` levels) the widening is `edgeTolerance`: the two rasterisers' coverage of one
// antialiased pixel differs by up to about a fifth of a pixel on thin strokes and non-linear blends (47 levels seen),
// and a seam of a repeated gradient may fall on the neighbouring pixel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { getEngine } from '../../src/core/engine.ts';
import { enginePageWasm, openEnginePage } from '../support/engine-page.ts';
import { loadTestEngine } from '../support/engine.ts';
import {
  probeWideStrokes,
  renderScenes,
  sceneSize,
  type SceneResult,
  type SceneRun,
  type SceneVariant,
  type WideStrokeProbe,
} from './backend-scenes.ts';

const levelTolerance = 3;
/** A neighbourhood whose range exceeds this many levels in some channel holds an edge or a seam. */
const edgeRange = 24;
const edgeTolerance = 64;

type Api = typeof import('./backend-scenes-entry.ts');

interface Difference {
  /** Pixels of flat colour or smooth gradient in both drawings that differ by more than `levelTolerance`. */
  readonly interior: number;
  /** Edge pixels that leave the other drawing's neighbourhood range by more than `edgeTolerance`. */
  readonly edges: number;
  /** The largest channel difference at one place, in levels. */
  readonly worst: number;
  readonly worstInterior: number;
  /** The largest amount by which an edge pixel's channel leaves the other drawing's neighbourhood range. */
  readonly worstEdge: number;
  /** The place and both pixels of the worst interior difference, or of the worst edge when there is none. */
  readonly at: string;
}

function decode(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text, 'base64'));
}

/** Each pixel's lowest and highest value per channel over its 3 x 3 neighbourhood. */
function neighbourhoodRanges(bytes: Uint8Array, size: number): { low: Uint8Array; high: Uint8Array } {
  const low = new Uint8Array(bytes.length);
  const high = new Uint8Array(bytes.length);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      for (let c = 0; c < 4; c++) {
        let l = 255;
        let h = 0;
        for (let yy = y - 1; yy <= y + 1; yy++) {
          for (let xx = x - 1; xx <= x + 1; xx++) {
            // Beyond the surface counts as transparent: content touching the border has an edge there.
            const inside = yy >= 0 && yy < size && xx >= 0 && xx < size;
            const v = inside ? bytes[4 * (yy * size + xx) + c]! : 0;
            if (v < l) l = v;
            if (v > h) h = v;
          }
        }
        low[4 * (y * size + x) + c] = l;
        high[4 * (y * size + x) + c] = h;
      }
    }
  }
  return { low, high };
}

function compare(aText: string, bText: string, size = sceneSize): Difference {
  const a = decode(aText);
  const b = decode(bText);
  const ra = neighbourhoodRanges(a, size);
  const rb = neighbourhoodRanges(b, size);
  let worst = 0;
  let worstInterior = 0;
  let worstEdge = 0;
  let interior = 0;
  let edges = 0;
  let interiorAt = -1;
  let edgeAt = -1;
  for (let i = 0; i < a.length; i += 4) {
    let edge = false;
    for (let c = 0; c < 4; c++) {
      if (ra.high[i + c]! - ra.low[i + c]! > edgeRange || rb.high[i + c]! - rb.low[i + c]! > edgeRange) edge = true;
    }
    let difference = 0;
    let excess = 0;
    for (let c = 0; c < 4; c++) {
      const x = a[i + c]!;
      const y = b[i + c]!;
      difference = Math.max(difference, Math.abs(x - y));
      excess = Math.max(excess, rb.low[i + c]! - x, x - rb.high[i + c]!, ra.low[i + c]! - y, y - ra.high[i + c]!);
    }
    worst = Math.max(worst, difference);
    if (!edge) {
      if (excess > levelTolerance) interior++;
      if (excess > worstInterior) [worstInterior, interiorAt] = [excess, i];
    } else {
      if (excess > edgeTolerance) edges++;
      if (excess > worstEdge) [worstEdge, edgeAt] = [excess, i];
    }
  }
  const i = interiorAt >= 0 && worstInterior > levelTolerance ? interiorAt : edgeAt;
  const pixel = i / 4;
  const at = i < 0 ? '' : `(${pixel % size}, ${Math.floor(pixel / size)}) ${[...a.subarray(i, i + 4)]} | ${[...b.subarray(i, i + 4)]}`;
  return { interior, edges, worst, worstInterior, worstEdge, at };
}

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

function table(ours: SceneResult[], theirs: SceneResult[], variant: SceneVariant, against: SceneVariant = variant): string[] {
  return ours.map((result, i) => {
    const d = compare(result.pixels[variant], theirs[i]!.pixels[against]);
    return `${result.name} [${variant}/${against}]: interior ${d.interior} (${d.worstInterior}), edges ${d.edges} (${d.worstEdge}), worst ${d.worst} ${d.at}`;
  });
}

/** Scenes whose two drawings differ beyond the tolerance, with their worst places. */
function beyondTolerance(ours: SceneResult[], theirs: SceneResult[], variant: SceneVariant, against: SceneVariant): string[] {
  return ours.flatMap((result, i) => {
    const d = compare(result.pixels[variant], theirs[i]!.pixels[against]);
    return d.interior > 0 || d.edges > 0 ? [table([result], [theirs[i]!], variant, against)[0]!] : [];
  });
}

describe('scenes on every backend', () => {
  it('draws every scene and frees every engine object it made, on each backend', () => {
    expect(inPage.renderer).toMatch(/SwiftShader|ANGLE|Mesa|llvmpipe/);
    expect(inNode.results.length).toBe(17);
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
    const differing = inNode.results.filter((result, i) => result.pixels.picture !== inPage.cpu.results[i]!.pixels.picture);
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
    probes.map((probe) => `${probe.shape}: ${probe.drawn > 128 ? 'drawn' : 'empty'}, ${probe.inOutline ? 'in' : 'out of'} the outline`);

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
