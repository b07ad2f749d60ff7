// The engine in the page: loaded from a served wasm file, the shapes and path conversions give exactly what they
// give in Node.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { enginePageWasm, openEnginePage } from '../support/engine-page.ts';
import { loadTestEngine } from '../support/engine.ts';
import { shapeSummaries, type ShapeSummary } from './engine-shapes-fixture.ts';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openEnginePage(join(import.meta.dirname, 'engine-shapes-entry.ts'), 'engineShapes'));
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

describe('the engine adapter in the page', () => {
  it('loads the engine from a served file and builds the same shapes as in Node', async () => {
    const inPage = await page.evaluate(async (wasmLocation) => {
      const api = (window as unknown as { engineShapes: typeof import('./engine-shapes-entry.ts') }).engineShapes;
      await api.loadEngine({ wasmLocation });
      return api.shapeSummaries();
    }, enginePageWasm);
    await loadTestEngine();
    const inNode: ShapeSummary[] = shapeSummaries();
    expect(inPage.map((s) => s.name)).toEqual(inNode.map((s) => s.name));
    expect(inPage).toEqual(inNode);
    expect(inNode.every((s) => s.length > 0 && s.nodeCount >= 4)).toBe(true);
  });
});
