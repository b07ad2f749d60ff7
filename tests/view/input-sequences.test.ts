// Seeded random sequences of real pointer, touch, wheel and key input on the editor page, with blurs, resizes,
// context losses and document swaps between them; what must hold is checked after every step. More seeds or
// steps: KINETRA_INPUT_SEEDS=1-200 KINETRA_INPUT_STEPS=300 npx vitest run tests/view/input-sequences.test.ts
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import {
  canvasKeyNames,
  framesStep,
  inputStateFaults,
  inputSteps,
  makeRandom,
  pick,
  releaseHands,
  weightedSteps,
  type Driver,
  type Held,
  type InputState,
  type Step,
} from './input-driver.ts';
import { moduleUrl, openViewPage, waitFrames, type ViewPage } from './view-page.ts';

/**
 * Functions given to page.evaluate are serialised and see nothing of this scope, so these
 * addresses travel as an argument and are loaded in the page through importModule. Loading one
 * address again answers the same module instance, so steps and checks share its state.
 */
const modules = {
  tool: moduleUrl('src/view/canvas-tool.ts'),
  registry: moduleUrl('src/view/tool-registry.ts'),
  current: moduleUrl('src/view/current-tool.ts'),
  viewport: moduleUrl('src/view/viewport.ts'),
  state: moduleUrl('src/view/view-state.ts'),
  pointer: moduleUrl('src/view/pointer-state.ts'),
  input: moduleUrl('src/view/pointer-input.ts'),
  loop: moduleUrl('src/view/render-loop.ts'),
  objects: moduleUrl('src/core/engine-objects.ts'),
  document: moduleUrl('src/model/document.ts'),
  layer: moduleUrl('src/model/layer.ts'),
  rectElement: moduleUrl('src/model/rect-element.ts'),
  rectShape: moduleUrl('src/core/rect-shape.ts'),
  brush: moduleUrl('src/core/brush.ts'),
  point: moduleUrl('src/core/point.ts'),
  currentDocument: moduleUrl('src/model/current-document.ts'),
};

/**
 * Unset or empty text gives the fixed seeds; a single number gives one seed; a reversed range or
 * text that is no number gives an empty list.
 */
function seedsFromEnvironment(): number[] {
  const text = process.env.KINETRA_INPUT_SEEDS;
  // 157 held a press through three GPU context losses, the last of which let the new canvas take no capture.
  if (!text) return [1, 2, 3, 157];
  const [from, to] = text.split('-').map(Number);
  const seeds: number[] = [];
  // Both ends are included: '3-5' gives 3, 4, 5. A lone '7' leaves `to` undefined, so the loop
  // ends at `from` and gives 7 only.
  for (let seed = from!; seed <= (to ?? from!); seed++) seeds.push(seed);
  return seeds;
}

const seeds = seedsFromEnvironment();
const stepsPerSeed = Number(process.env.KINETRA_INPUT_STEPS ?? 40);

/** Steps only this page can take, through the view's own modules. */
const pageSteps: readonly (readonly [weight: number, Step])[] = [
  [1, async (d) => {
    // The driver's later points are drawn from the held size, so it must change with the window.
    // The pointer's own place is not moved: after shrinking from 400 to 200 wide, a press at x 390
    // lies outside until the next move.
    d.held.width = pick(d.random, [200, 320, 400, 517]);
    d.held.height = pick(d.random, [150, 240, 300, 333]);
    await d.page.setViewportSize({ width: d.held.width, height: d.held.height });
    return `resize ${d.held.width}x${d.held.height}`;
  }],
  [1, async (d) => {
    await d.page.evaluate(() => {
      // Asking a canvas for the context type it already has answers that same context, so this
      // loses the one in use; the optional calls make the step do nothing where there is none.
      const canvas = document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main') as HTMLCanvasElement;
      canvas.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
    });
    return 'context loss';
  }],
  [1, async (d) => {
    // Drawn here and not in the page, so that the position follows from the seed and can be named
    // in the log.
    const x = Math.round(d.random() * 200);
    await d.page.evaluate(async ({ m, x }) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [{ Document }, { Layer }, { RectElement }, { RectShape }, { SolidBrush }, { Point }, current, loop] =
        await Promise.all([m.document, m.layer, m.rectElement, m.rectShape, m.brush, m.point, m.currentDocument, m.loop].map(load));
      const next = new Document();
      const element = new RectElement(new RectShape(60, 40));
      element.position = new Point(x, 30);
      element.fill = SolidBrush.fromColor('#2a6');
      next.appendChild(new Layer()).appendChild(element);
      // Read before the swap, because currentDocument answers the new document afterwards. The old
      // one is disposed only once it is no longer current, and the page's original is spared
      // because the last test puts it back.
      const previous = current.currentDocument;
      current.setCurrentDocument(next);
      if (previous !== (window as any).originalDocument) previous?.dispose();
      loop.invalidateView();
    }, { m: modules, x });
    return `document swapped (${x})`;
  }],
  [1, async (d) => {
    // The held flag changes with the page's: inputStateFaults accepts a pan with free hands only
    // while Space or this flag is held.
    d.held.playback = !d.held.playback;
    await d.page.evaluate(async ({ url, on }) => (await (window as any).importModule(url)).setPlaybackPan(on), {
      url: modules.input,
      on: d.held.playback,
    });
    return `playback pan ${d.held.playback ? 'on' : 'off'}`;
  }],
  [1, async (d) => {
    const name = pick(d.random, ['fuzz-a', 'fuzz-b']);
    await d.page.evaluate(async ({ url, name }) => (await (window as any).importModule(url)).activateToolByName(name), {
      url: modules.registry,
      name,
    });
    return `tool ${name}`;
  }],
];

// In the order the sequences have always drawn from, so that a seed gives the same input as before.
const weighted: Step[] = weightedSteps([...inputSteps, ...pageSteps, framesStep]);

interface Observed extends InputState {
  requesters: number;
  rendered: number;
}

/**
 * The values are read after the last await, in one turn of the page, so no frame or input event
 * can fall between two of them. Reading through the module objects gives the exports' present
 * values.
 */
function observe(page: Page): Promise<Observed> {
  return page.evaluate(async (m) => {
    const load = (window as any).importModule as (url: string) => Promise<any>;
    const [viewport, pointer, state, current, loop] = await Promise.all([m.viewport, m.pointer, m.state, m.current, m.loop].map(load));
    const tool = current.currentTool;
    const matrix = viewport.viewMatrix;
    return {
      zoom: viewport.viewZoom,
      pan: { ...viewport.viewPan },
      matrixFinite: [matrix.a, matrix.b, matrix.c, matrix.d, matrix.tx, matrix.ty].every(Number.isFinite),
      pointerDown: pointer.isPointerDown,
      panning: tool?.isPanning ?? false,
      cursor: state.drawingSurface.cursor,
      toolCursor: tool?.defaultCanvasCursor,
      requesters: loop.renderLoopRequesters,
      rendered: (window as any).renderedFrames,
    };
  }, modules);
}

/** Draws once more and answers whether the loop reached the tool. */
async function frameRuns(page: Page): Promise<boolean> {
  // The count is taken in the same turn as the request, so only a frame drawn after it can raise
  // the number.
  const before = await page.evaluate(async (url) => {
    (await (window as any).importModule(url)).requestRender();
    return (window as any).renderedFrames as number;
  }, modules.loop);
  // Waits for up to ten frames and stops at the first rise. Only FuzzTool.render raises the count,
  // so a loop that runs without reaching the tool still answers false.
  for (let i = 0; i < 10; i++) {
    await waitFrames(page, 1);
    if ((await page.evaluate(() => (window as any).renderedFrames)) > before) return true;
  }
  return false;
}

/**
 * Adds to the shared checks that the render loop has at least one requester at every step.
 */
function check(seen: Observed, held: Held): string[] {
  const faults = inputStateFaults(seen, held);
  if (seen.requesters <= 0) faults.push(`render loop held by ${seen.requesters}`);
  return faults;
}

/** Lets go of everything the sequence holds, as a user's hands would. */
async function releaseAll(driver: Driver): Promise<void> {
  // The pan held for playback belongs to no button or key, so releaseHands leaves it and it is
  // ended separately below. After both, the checks accept no open press and no pan.
  await releaseHands(driver);
  const { held } = driver;
  if (held.playback) {
    held.playback = false;
    await driver.page.evaluate(async (url) => (await (window as any).importModule(url)).setPlaybackPan(false), modules.input);
  }
}


/**
 * One page serves all seeds and the closing test, so what a sequence leaves behind carries over
 * unless the next test resets it.
 */
let view: ViewPage;
let page: Page;
let cdp: CDPSession;
const pageErrors: string[] = [];

beforeAll(async () => {
  view = await openViewPage({ width: 400, height: 300, hasTouch: true });
  page = view.page;
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  cdp = await page.context().newCDPSession(page);
  await page.evaluate(async (m) => {
    const load = (window as any).importModule as (url: string) => Promise<any>;
    const [{ CanvasTool }, registry, objects, current] = await Promise.all([m.tool, m.registry, m.objects, m.currentDocument].map(load));
    // Keyed by the object itself and holding it strongly, so an object nobody deletes stays
    // counted even when the page has dropped it. Objects made before the tracker was set are not
    // in the map.
    const live = new Map<object, string>();
    objects.setEngineObjectTracker({
      created: (object: object, kind: string) => live.set(object, kind),
      deleted: (object: object) => live.delete(object),
    });
    // Counts by kind, so a failure names what was left: two live objects of one kind give that
    // kind with 2, and none gives an empty record.
    (window as any).liveEngineObjects = () => {
      const kinds: Record<string, number> = {};
      for (const kind of live.values()) kinds[kind] = (kinds[kind] ?? 0) + 1;
      return kinds;
    };
    (window as any).renderedFrames = 0;
    // Kept before any step can swap the document; the swap step and the last test both compare
    // with it.
    (window as any).originalDocument = current.currentDocument;
    // Declared inside the page because its base class exists only there.
    class FuzzTool extends CanvasTool {
      readonly #name: string;
      constructor(name: string, cursor: string) {
        super();
        this.#name = name;
        this.defaultCanvasCursor = cursor;
      }
      get name(): string {
        return this.#name;
      }
      render(time: number): void {
        (window as any).renderedFrames++;
        super.render(time);
      }
    }
    // The two tools differ in cursor, so a cursor left over from the former tool shows up as a
    // fault after a switch.
    registry.registerTool(new FuzzTool('fuzz-a', 'pen'));
    registry.registerTool(new FuzzTool('fuzz-b', 'pencil'));
    registry.activateToolByName('fuzz-a');
  }, modules);
});

afterAll(async () => {
  await view?.close();
});

describe('random input sequences', () => {
  it.each(seeds)('seed %i leaves the view sound after every step', async (seed) => {
    // An earlier seed may have resized the window; this size must match the held width and height
    // the driver starts with.
    await page.setViewportSize({ width: 400, height: 300 });
    // Each seed starts from a fresh tool: a drag suspended by a pan may rightly outlive the last sequence.
    await page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [viewport, registry] = await Promise.all([m.viewport, m.registry].map(load));
      viewport.setPanZoom(0, 0, 1);
      registry.activateTool(null);
      registry.activateToolByName('fuzz-a');
    }, modules);
    const driver: Driver = {
      page,
      cdp,
      random: makeRandom(seed),
      log: [],
      keyNames: canvasKeyNames,
      held: {
        buttons: new Set(),
        touches: new Map(),
        keys: new Set(),
        playback: false,
        x: 200,
        y: 150,
        pointerType: 'mouse',
        width: 400,
        height: 300,
      },
    };
    // Typed as never, so it can stand in the catch of observe below without changing the type of
    // its result. The log lists the steps in order up to the failure.
    const fail = (faults: string[]): never => {
      throw new Error(`seed ${seed}: ${faults.join('; ')}\nafter:\n  ${driver.log.join('\n  ')}`);
    };
    // Emptied in place, since the page's error listener pushes to this same array.
    pageErrors.length = 0;
    for (let i = 0; i < stepsPerSeed; i++) {
      // Choosing a step and the step's own choices draw from one generator, so one draw more or
      // less anywhere changes the rest of the sequence for that seed.
      const description = await pick(driver.random, weighted)(driver);
      // A step that did nothing is neither logged nor checked, but still counts towards
      // stepsPerSeed.
      if (description === null) continue;
      driver.log.push(description);
      const faults = check(await observe(page).catch((error: Error) => fail([error.message])), driver.held);
      if (pageErrors.length > 0) faults.push(...pageErrors.map((error) => `page error ${error}`));
      // Drawing is tested at i = 9, 19, 29 and 39 of the default 40 steps, and left out when that
      // step did nothing.
      if (i % 10 === 9 && !(await frameRuns(page))) faults.push('no frame drawn');
      if (faults.length > 0) fail(faults);
    }
    await releaseAll(driver);
    driver.log.push('everything released');
    const end = await observe(page);
    const faults = check(end, driver.held);
    if (end.panning) faults.push('still panning at the end');
    if (!(await frameRuns(page))) faults.push('no frame drawn at the end');
    if (pageErrors.length > 0) faults.push(...pageErrors.map((error) => `page error ${error}`));
    if (faults.length > 0) fail(faults);
    await page.waitForTimeout(350);
  });

  // Relies on running after the seeds, whose swapped documents and lost contexts made the objects
  // counted here.
  it('hands back every engine object made on the way', async () => {
    const live = await page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [current, loop] = await Promise.all([m.currentDocument, m.loop].map(load));
      const original = (window as any).originalDocument;
      if (current.currentDocument !== original) {
        current.currentDocument?.dispose();
        current.setCurrentDocument(original);
      }
      // The surface is given up and the count read without an await between, so no frame can make
      // new objects before the read.
      loop.disposeViewSurface();
      loop.invalidateView();
      return (window as any).liveEngineObjects();
    }, modules);
    expect(live).toEqual({});
    // Drawing must also start again after the surface was disposed.
    expect(await frameRuns(page)).toBe(true);
  });
});
