// GPU surfaces in headless Chromium before and after the engine's module object is published.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enginePageWasm, openEnginePage } from '../support/engine-page.ts';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openEnginePage(join(import.meta.dirname, 'engine-surface-entry.ts'), 'surfaces'));
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

describe('WebGL surfaces', () => {
  it('are refused until the module object is published, without taking the canvas', async () => {
    const result = await page.evaluate(async (wasmLocation) => {
      const api = (window as any).surfaces;
      await api.loadEngine({ wasmLocation });
      const canvas = (): HTMLCanvasElement => Object.assign(document.createElement('canvas'), { width: 8, height: 8 });
      const early = canvas();
      const before = api.MakeWebGLSurface(early);
      const refused = before === null;
      before?.delete();
      api.initSkia();
      const after = api.MakeWebGLSurface(canvas());
      const made = after !== null && after.width() === 8;
      after?.delete();
      // A canvas keeps the first kind of context it gave out: a 2D one is still free when no WebGL one was made.
      return { refused, free: early.getContext('2d') !== null, made };
    }, enginePageWasm);
    expect(result).toEqual({ refused: true, free: true, made: true });
  });
});
