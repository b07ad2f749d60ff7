// The elements of the pairwise covering array drawn in Chromium, on a CPU surface and on the WebGL surface, against
// Node's drawings of the same documents: the page's CPU surface runs the same engine build and must give the same
// bytes, and the GPU the same pixels within the antialiasing tolerance of `compareDrawings`.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { getEngine } from '../../src/core/engine.ts';
import { enginePageWasm, openEnginePage } from '../support/engine-page.ts';
import { loadTestEngine } from '../support/engine.ts';
import { compareDrawings, type Difference } from '../support/pixel-compare.ts';
import { pairSize, renderPairs } from './feature-pairs.ts';

type Api = typeof import('./feature-pairs-entry.ts');

let inNode: string[];
let inPage: { cpu: string[]; gpu: string[] };
let browser: Browser;

beforeAll(async () => {
  await loadTestEngine();
  const surface = getEngine().MakeSurface(pairSize, pairSize)!;
  try {
    inNode = renderPairs(surface);
  } finally {
    surface.dispose();
  }
  const opened = await openEnginePage(join(import.meta.dirname, 'feature-pairs-entry.ts'), 'pairs');
  browser = opened.browser;
  inPage = await opened.page.evaluate(async (wasmLocation) => {
    // The test origin is no secure context and has no random ids; a count serves for the keyframes.
    let count = 0;
    const next = (): string => `00000000-0000-4000-8000-${String(count++).padStart(12, '0')}`;
    if (typeof crypto.randomUUID !== 'function') Object.defineProperty(crypto, 'randomUUID', { value: next });
    const api = (window as unknown as { pairs: Api }).pairs;
    await api.loadEngine({ wasmLocation });
    api.initSkia();
    const cpuSurface = api.getEngine().MakeSurface(api.pairSize, api.pairSize)!;
    let cpu: string[];
    try {
      cpu = api.renderPairs(cpuSurface);
    } finally {
      cpuSurface.dispose();
    }
    const canvas = Object.assign(document.createElement('canvas'), { width: api.pairSize, height: api.pairSize });
    const gpuSurface = api.MakeWebGLSurface(canvas, null, { antialias: 0 });
    if (!gpuSurface) throw new Error('No WebGL surface');
    try {
      return { cpu, gpu: api.renderPairs(gpuSurface) };
    } finally {
      gpuSurface.delete();
    }
  }, enginePageWasm);
}, 180_000);

afterAll(async () => {
  await browser?.close();
});

it("draws every pair element to the same bytes on the page's CPU surface as in Node", () => {
  expect(inPage.cpu.length).toBe(inNode.length);
  const differing = inNode.flatMap((drawing, i) => (drawing === inPage.cpu[i] ? [] : [i]));
  expect(differing).toEqual([]);
});

it('draws every pair element to the same pixels on the WebGL surface as on the CPU, antialiasing aside', () => {
  expect(inPage.gpu.length).toBe(inNode.length);
  const differences = inNode.map((drawing, i) => ({ i, d: compareDrawings(drawing, inPage.gpu[i]!, pairSize) }));
  const describe = ({ i, d }: (typeof differences)[number]): string =>
    `#${i}: interior ${d.interior} (${d.worstInterior}), edges ${d.edges} (${d.worstEdge}) ${d.at}`;
  // The two rasterisers disagree on slivers of the filled outlines of inside and outside strokes and on faint edges
  // of low contrast, which the comparison's edge test does not see (a few pixels under the edge range), and on which
  // side of a sweep's seam at 0 degrees a pixel or two on that ray lie. Those may show in a few drawings; anything
  // more is a drawing of its own.
  const isBeyond = (d: Difference): boolean => d.edges > 2 || d.interior > 16 || d.worstInterior > 24;
  const slight = differences.filter(({ d }) => (d.interior > 0 || d.edges > 0) && !isBeyond(d));
  const beyond = differences.filter(({ d }) => isBeyond(d));
  expect(beyond.map(describe)).toEqual([]);
  expect(slight.length, slight.map(describe).join('\n')).toBeLessThanOrEqual(inNode.length / 20);
});
