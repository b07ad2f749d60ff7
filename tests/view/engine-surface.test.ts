// GPU surfaces in headless Chromium: before and after the engine's module object is published, their context
// attributes and sizes, and what they give back when deleted.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enginePageWasm, openEnginePage } from '../support/engine-page.ts';

let browser: Browser;
let page: Page;

// One page serves the whole suite, so what a test leaves behind, such as a published module object
// or a changed WebGL prototype, is still there for the next one unless it reloads or restores it.
beforeAll(async () => {
  ({ browser, page } = await openEnginePage(join(import.meta.dirname, 'engine-surface-entry.ts'), 'surfaces'));
}, 120_000);

afterAll(async () => {
  // The browser stays undefined if opening the page failed, and the optional call then keeps the
  // teardown from adding an error of its own.
  await browser?.close();
});

describe('WebGL surfaces', () => {
  it('are refused until the module object is published, without taking the canvas', async () => {
    // A page of its own: the other tests publish the module object in the page they share.
    await page.reload();
    const result = await page.evaluate(async (wasmLocation) => {
      const api = (window as any).surfaces;
      await api.loadEngine({ wasmLocation });
      const canvas = (): HTMLCanvasElement => Object.assign(document.createElement('canvas'), { width: 8, height: 8 });
      const early = canvas();
      // Asked for after the engine has loaded but before `initSkia`, so a null here comes from the
      // unpublished module object and not from a missing engine.
      const before = api.MakeWebGLSurface(early);
      const refused = before === null;
      before?.delete();
      api.initSkia();
      // A fresh canvas, not `early`: a WebGL context made on `early` would turn its 2D request
      // below into null whatever the first call had done.
      const after = api.MakeWebGLSurface(canvas());
      const made = after !== null && after.width() === 8;
      after?.delete();
      // A canvas keeps the first kind of context it gave out: a 2D one is still free when no WebGL one was made.
      return { refused, free: early.getContext('2d') !== null, made };
    }, enginePageWasm);
    expect(result).toEqual({ refused: true, free: true, made: true });
  });

  it('make their context with the given attributes over the defaults, and cover the drawing buffer unless sized', async () => {
    const result = await page.evaluate(async (wasmLocation) => {
      const api = (window as any).surfaces;
      await api.loadEngine({ wasmLocation });
      api.initSkia();
      const canvas = (): HTMLCanvasElement => Object.assign(document.createElement('canvas'), { width: 12, height: 10 });
      const fields = ['alpha', 'depth', 'stencil', 'antialias', 'premultipliedAlpha', 'preserveDrawingBuffer', 'powerPreference', 'failIfMajorPerformanceCaveat'] as const;
      // Makes one surface and reads both results while it still lives, since its width and height
      // are asked of the surface itself. A null size leaves the surface to cover the 12 by 10
      // drawing buffer; a null attributes argument leaves the defaults.
      const made = (attributes: object | null, size: object | null) => {
        const target = canvas();
        const surface = api.MakeWebGLSurface(target, size, attributes);
        // A canvas that already has a WebGL 2 context returns that same one, so these are the
        // attributes the surface maker asked for and not those of a new context.
        const context = target.getContext('webgl2')!.getContextAttributes()!;
        const result = { attributes: Object.fromEntries(fields.map((f) => [f, context[f]])), size: [surface.width(), surface.height()] };
        surface.delete();
        return result;
      };
      return {
        plain: made(null, null),
        given: made({ alpha: 0, antialias: 1, preserveDrawingBuffer: 1, powerPreference: 'high-performance' }, { width: 5, height: 3 }),
      };
    }, enginePageWasm);
    // Two of these differ from what a browser gives when asked for nothing: stencil is on and
    // antialias is off. The attributes given above are numbers, but the context reports booleans,
    // so `alpha: 0` is expected back as false.
    const defaults = {
      alpha: true,
      depth: true,
      stencil: true,
      antialias: false,
      premultipliedAlpha: true,
      preserveDrawingBuffer: false,
      powerPreference: 'default',
      failIfMajorPerformanceCaveat: false,
    };
    expect(result).toEqual({
      plain: { attributes: defaults, size: [12, 10] },
      given: {
        attributes: { ...defaults, alpha: false, antialias: true, preserveDrawingBuffer: true, powerPreference: 'high-performance' },
        size: [5, 3],
      },
    });
  });

  it('make each new context current, with the name of its renderer readable', async () => {
    const result = await page.evaluate(async (wasmLocation) => {
      const api = (window as any).surfaces;
      const engine = await api.loadEngine({ wasmLocation });
      api.initSkia();
      const canvas = (): HTMLCanvasElement => Object.assign(document.createElement('canvas'), { width: 8, height: 8 });
      // The renderer's unmasked name, and the error reading it leaves: readable only once its extension is enabled.
      const rendererName = (gl: WebGL2RenderingContext) => [typeof gl.getParameter(0x9246), gl.getError()];
      // A context the page makes itself, as the control: with the extension not enabled, the
      // parameter reads as null, whose type is 'object', and leaves the invalid-enum error 0x0500.
      const plain = rendererName(canvas().getContext('webgl2')!);
      const first = canvas();
      const second = canvas();
      // The order matters: the second surface is made last, so its context must be the current one
      // and the first canvas's must not.
      const surfaces = [api.MakeWebGLSurface(first), api.MakeWebGLSurface(second)];
      const gl = second.getContext('webgl2')!;
      // `ctx` is the runtime's current WebGL context, the one its GL calls go to.
      const current = [engine.ctx === gl, engine.ctx === first.getContext('webgl2')];
      // Also shows that making the surface left no GL error pending, as `getError` would return it
      // here instead of 0.
      const named = rendererName(gl);
      for (const surface of surfaces) surface.delete();
      return { plain, named, current };
    }, enginePageWasm);
    expect(result).toEqual({ plain: ['object', 0x0500], named: ['string', 0], current: [true, false] });
  });

  it('give back every GPU object they made when deleted, however often one canvas gets a new one', async () => {
    const result = await page.evaluate(async (wasmLocation) => {
      const api = (window as any).surfaces;
      const engine = await api.loadEngine({ wasmLocation });
      api.initSkia();
      // The platform's own count of the context's objects: made minus deleted, by kind.
      const live: Record<string, number> = {};
      // Patching the prototype counts the calls on any WebGL 2 context of the page, including
      // those the engine's runtime makes.
      const proto = WebGL2RenderingContext.prototype as any;
      const originals: [string, unknown][] = [];
      for (const kind of ['Texture', 'Buffer', 'Program', 'Shader', 'Framebuffer', 'Renderbuffer', 'VertexArray', 'Sampler']) {
        live[kind] = 0;
        const create = proto[`create${kind}`];
        const remove = proto[`delete${kind}`];
        // Saved before the replacements below go in, so that the `finally` block can put the real
        // methods back for the tests that share this page.
        originals.push([`create${kind}`, create], [`delete${kind}`, remove]);
        proto[`create${kind}`] = function (...args: unknown[]) {
          const object = create.apply(this, args);
          // Creation can return null and deleting null does nothing, so neither is counted.
          // Deleting one object twice would push its count below zero and fail the comparison with
          // zero as well.
          if (object) live[kind]!++;
          return object;
        };
        proto[`delete${kind}`] = function (object: unknown) {
          if (object) live[kind]!--;
          return remove.call(this, object);
        };
      }
      try {
        const canvas = Object.assign(document.createElement('canvas'), { width: 32, height: 32 });
        let fields: unknown = null;
        // The most objects alive at once, read before a delete: it shows that the counts see what a surface makes.
        let peak = 0;
        // One surface from making to deletion, on the same canvas and so on the same WebGL
        // context. The width runs from 32 to 36 and round again (i = 7 gives 34), so the surfaces
        // also meet a changed drawing buffer.
        const cycle = (i: number): void => {
          canvas.width = 32 + (i % 5);
          const surface = api.MakeWebGLSurface(canvas, null, null, { samples: 0 });
          const paint = new engine.Paint();
          paint.setColor(engine.Color(255, 0, 0, 1));
          // Something has to be drawn and flushed before the count, so that the objects the engine
          // makes for drawing are included and not just those of an empty surface.
          surface.getCanvas().drawCircle(16, 16, 10, paint);
          paint.delete();
          surface.flush();
          peak = Math.max(peak, Object.values(live).reduce((sum, count) => sum + count, 0));
          surface.delete();
          // The second delete must do nothing: it may neither throw nor lower the counts again.
          surface.delete();
          fields = [surface.isDeleted(), surface.canvasElement, surface.glCtx, surface.grCtx];
        };
        cycle(0);
        // With the first cycle this makes 101 surfaces, so even one object left behind per surface
        // would show as a count of about a hundred.
        for (let i = 1; i <= 100; i++) cycle(i);
        return { live, fields, peak };
      } finally {
        for (const [name, original] of originals) proto[name] = original;
      }
    }, enginePageWasm);
    const none = { Texture: 0, Buffer: 0, Program: 0, Shader: 0, Framebuffer: 0, Renderbuffer: 0, VertexArray: 0, Sampler: 0 };
    expect(result.live).toEqual(none);
    expect(result.fields).toEqual([true, null, 0, null]);
    // Without this the zeros above would also pass if the patched methods had never been called.
    expect(result.peak).toBeGreaterThan(0);
  });
});

describe('WebGL surfaces on a lost context', () => {
  it.each([
    { label: 'a context lost before', when: 'before', made: 'null' },
    // A context can also be found lost by one of the engine's own calls, which then reads parameters it lacks.
    { label: 'a context lost during the engine set-up', when: 'during', made: 'threw' },
  ])('$label: no surface, and the canvas is not kept', async ({ when, made }) => {
    const answer = await page.evaluate(async ({ wasmLocation, when }) => {
      const api = (window as any).surfaces;
      await api.loadEngine({ wasmLocation });
      api.initSkia();
      const canvas = Object.assign(document.createElement('canvas'), { width: 16, height: 16 });
      // The page takes the context first, so the surface maker's own request gets this same
      // object, already lost or altered.
      const gl = canvas.getContext('webgl2', { stencil: true })!;
      // The second case leaves the context alive and shadows one method on this object alone,
      // making it answer null as a lost context does. The failure then comes in the middle of the
      // set-up, after the context was accepted.
      if (when === 'before') gl.getExtension('WEBGL_lose_context')!.loseContext();
      else Object.defineProperty(gl, 'getShaderPrecisionFormat', { value: () => null });
      // A weak reference lets the later check find the canvas without being what keeps it alive.
      (window as any).surfaceCanvasRef = new WeakRef(canvas);
      let answer: string;
      try {
        const surface = api.MakeWebGLSurface(canvas);
        surface?.delete();
        answer = surface ? 'surface' : 'null';
      } catch {
        answer = 'threw';
      }
      // The runtime keeps its current context until another is made current, as the next frame of the view does.
      api.MakeWebGLSurface(Object.assign(document.createElement('canvas'), { width: 8, height: 8 })).delete();
      // Only a string leaves the page, so no handle on the test's side holds the canvas.
      return answer;
    }, { wasmLocation: enginePageWasm, when });
    expect(answer).toBe(made);
    const cdp = await page.context().newCDPSession(page);
    // Collection is forced from outside the page, after the function that held the canvas has
    // returned; its local variables would otherwise still keep the canvas reachable.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    // The comparison is made in the page because an element cannot be sent back as a value. False
    // means the canvas was collected.
    expect(await page.evaluate(() => (window as any).surfaceCanvasRef.deref() !== undefined)).toBe(false);
  });

  it('made again for a resized canvas keep their contexts, and a lost context gives none and lets the canvas go', async () => {
    const result = await page.evaluate(async (wasmLocation) => {
      const api = (window as any).surfaces;
      await api.loadEngine({ wasmLocation });
      api.initSkia();
      const canvas = (): HTMLCanvasElement => Object.assign(document.createElement('canvas'), { width: 12, height: 10 });
      const [first, second] = [canvas(), canvas()];
      // Made before `old`, so its context is not the current one while `first` is remade and drawn
      // on. Its own drawing below therefore has to switch contexts.
      const other = api.MakeWebGLSurface(second);
      const old = api.MakeWebGLSurface(first, null, null, { samples: 0 });
      const context = old.grCtx;
      // The canvas is resized before the remake, as the new surface takes its size from the
      // drawing buffer: 30 by 20 in place of 12 by 10.
      first.width = 30;
      first.height = 20;
      const made = api.remakeWebGLSurface(old, { samples: 0 });
      // Red on the remade surface, read back before the page shows it; the other canvas's surface still draws.
      made.getCanvas().clear(Float32Array.of(1, 0, 0, 1));
      made.flush();
      const gl = first.getContext('webgl2')!;
      const pixel = new Uint8Array(4);
      // The pixel lies in the last column and the top row, as GL counts rows from the bottom. It
      // is outside the old 12 by 10 area, so red here proves that the new surface covers the
      // enlarged buffer.
      gl.readPixels(29, 19, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      other.getCanvas().clear(Float32Array.of(0, 0, 1, 1));
      other.flush();
      const remade = {
        size: [made.width(), made.height()],
        sameContext: made.grCtx === context && made.canvasElement === first,
        oldDeleted: old.isDeleted() && old.grCtx === null,
        pixel: [...pixel],
      };
      const lost = canvas();
      const doomed = api.MakeWebGLSurface(lost);
      lost.getContext('webgl2')!.getExtension('WEBGL_lose_context')!.loseContext();
      (window as any).surfaceCanvasRef = new WeakRef(lost);
      // The old surface is given up even when no new one comes back: the result is null, and
      // `doomed` must be deleted with its `grCtx` cleared.
      const none = api.remakeWebGLSurface(doomed);
      made.delete();
      other.delete();
      return { remade, lost: { none: none === null, deleted: doomed.isDeleted() && doomed.grCtx === null } };
    }, enginePageWasm);
    expect(result).toEqual({
      remade: { size: [30, 20], sameContext: true, oldDeleted: true, pixel: [255, 0, 0, 255] },
      lost: { none: true, deleted: true },
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    // `doomed` and its context pointed at this canvas, so its collection shows that the failed
    // remake left no reference in the engine's tables or the module.
    expect(await page.evaluate(() => (window as any).surfaceCanvasRef.deref() !== undefined)).toBe(false);
  });
});
