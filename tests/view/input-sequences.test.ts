// Seeded random sequences of real pointer, touch, wheel and key input on the editor page, with blurs, resizes,
// context losses and document swaps between them; what must hold is checked after every step. More seeds or
// steps: KINETRA_INPUT_SEEDS=1-200 KINETRA_INPUT_STEPS=300 npx vitest run tests/view/input-sequences.test.ts
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { moduleUrl, openViewPage, waitFrames, type ViewPage } from './view-page.ts';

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

function seedsFromEnvironment(): number[] {
  const text = process.env.KINETRA_INPUT_SEEDS;
  if (!text) return [1, 2, 3];
  const [from, to] = text.split('-').map(Number);
  const seeds: number[] = [];
  for (let seed = from!; seed <= (to ?? from!); seed++) seeds.push(seed);
  return seeds;
}

const seeds = seedsFromEnvironment();
const stepsPerSeed = Number(process.env.KINETRA_INPUT_STEPS ?? 40);

/** mulberry32: small, seedable, and the same sequence on every machine. */
function makeRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type MouseButton = 'left' | 'middle' | 'right' | 'back' | 'forward';
const buttonBits: Record<MouseButton, number> = { left: 1, right: 2, middle: 4, back: 8, forward: 16 };
const modifierKeys = ['Shift', 'Control', 'Alt', 'Meta'] as const;
const modifierBits: Record<(typeof modifierKeys)[number], number> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };

/** What the hands hold between steps, as the sequence made it. */
interface Held {
  buttons: Set<MouseButton>;
  touches: Map<number, { x: number; y: number }>;
  keys: Set<string>;
  playback: boolean;
  x: number;
  y: number;
  pointerType: 'mouse' | 'pen';
  width: number;
  height: number;
}

interface Driver {
  page: Page;
  cdp: CDPSession;
  held: Held;
  random: () => number;
  log: string[];
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function modifiers(held: Held): number {
  let bits = 0;
  for (const key of modifierKeys) if (held.keys.has(key)) bits |= modifierBits[key];
  return bits;
}

function buttonsMask(held: Held): number {
  let mask = 0;
  for (const button of held.buttons) mask |= buttonBits[button];
  return mask;
}

/** A point on the canvas, near an edge, or a little outside the window. */
function somePoint(driver: Driver): { x: number; y: number } {
  const { random, held } = driver;
  const r = random();
  if (r < 0.8) return { x: Math.round(random() * held.width), y: Math.round(random() * held.height) };
  if (r < 0.9) return { x: pick(random, [0, 1, held.width - 1, held.width]), y: Math.round(random() * held.height) };
  return { x: Math.round(-30 + random() * (held.width + 60)), y: pick(random, [-10, -1, held.height + 5]) };
}

function mouseEvent(driver: Driver, type: string, button: MouseButton | 'none', extra: object = {}): Promise<unknown> {
  const { held } = driver;
  return driver.cdp.send('Input.dispatchMouseEvent', {
    type,
    x: held.x,
    y: held.y,
    button,
    buttons: buttonsMask(held),
    modifiers: modifiers(held),
    clickCount: type === 'mouseMoved' || type === 'mouseWheel' ? 0 : 1,
    pointerType: held.pointerType,
    ...extra,
  } as never);
}

function touchEvent(driver: Driver, type: string): Promise<unknown> {
  const touchPoints = [...driver.held.touches].map(([id, p]) => ({ id, x: p.x, y: p.y }));
  return driver.cdp.send('Input.dispatchTouchEvent', { type, touchPoints, modifiers: modifiers(driver.held) } as never);
}

type Step = (driver: Driver) => Promise<string | null>;

const keyNames = ['Space', 'Space', 'Space', ...modifierKeys, 'KeyA', 'Escape'];

/** Each step answers its description for the failure message; a weight is the number of entries. */
const steps: readonly (readonly [weight: number, Step])[] = [
  [8, async (d) => {
    Object.assign(d.held, somePoint(d));
    // As the platform reports a drag: a move names a held button, or Chromium drops a release beyond the window.
    const held = (['left', 'middle', 'right', 'back', 'forward'] as const).find((b) => d.held.buttons.has(b));
    await mouseEvent(d, 'mouseMoved', held ?? 'none');
    return `move ${d.held.x},${d.held.y}`;
  }],
  [5, async (d) => {
    // Hands cannot press a button that is down already.
    const free = (['left', 'left', 'left', 'middle', 'right', 'back', 'forward'] as const).filter((b) => !d.held.buttons.has(b));
    if (free.length === 0) return null;
    const button = pick(d.random, free);
    if (d.held.buttons.size === 0 && d.random() < 0.3) d.held.pointerType = d.random() < 0.5 ? 'pen' : 'mouse';
    d.held.buttons.add(button);
    await mouseEvent(d, 'mousePressed', button);
    return `press ${button} (${d.held.pointerType})`;
  }],
  [5, async (d) => {
    // Mostly a held button; now and then one that was never pressed.
    const button =
      d.held.buttons.size > 0 && d.random() < 0.85
        ? pick(d.random, [...d.held.buttons])
        : pick(d.random, ['left', 'middle', 'right'] as const);
    d.held.buttons.delete(button);
    await mouseEvent(d, 'mouseReleased', button);
    return `release ${button}`;
  }],
  [4, async (d) => {
    const deltaY = pick(d.random, [-120, -53, -1, 0, 1, 40, 100, 120, 1e6, -1e6]);
    const deltaX = d.random() < 0.2 ? 30 : 0;
    // Inside the window: a wheel beyond it reaches no element of the page, and may scroll the window's history.
    const at = { x: Math.round(d.random() * (d.held.width - 1)), y: Math.round(d.random() * (d.held.height - 1)) };
    await mouseEvent(d, 'mouseWheel', 'none', { x: at.x, y: at.y, deltaX, deltaY });
    return `wheel ${deltaY} at ${at.x},${at.y}`;
  }],
  [4, async (d) => {
    const key = pick(d.random, keyNames);
    d.held.keys.add(key);
    await d.page.keyboard.down(key);
    return `key down ${key}`;
  }],
  [4, async (d) => {
    const key = d.held.keys.size > 0 && d.random() < 0.85 ? pick(d.random, [...d.held.keys]) : pick(d.random, keyNames);
    d.held.keys.delete(key);
    await d.page.keyboard.up(key);
    return `key up ${key}`;
  }],
  [3, async (d) => {
    const free = [0, 1, 2].filter((id) => !d.held.touches.has(id));
    if (free.length === 0) return null;
    const id = pick(d.random, free);
    d.held.touches.set(id, somePoint(d));
    await touchEvent(d, 'touchStart');
    return `touch start ${id}`;
  }],
  [4, async (d) => {
    if (d.held.touches.size === 0) return null;
    for (const id of d.held.touches.keys()) if (d.random() < 0.7) d.held.touches.set(id, somePoint(d));
    await touchEvent(d, 'touchMove');
    return 'touch move';
  }],
  [3, async (d) => {
    if (d.held.touches.size === 0) return null;
    const id = pick(d.random, [...d.held.touches.keys()]);
    // Touch events name the points still down: the one left out is released.
    d.held.touches.delete(id);
    await touchEvent(d, 'touchEnd');
    return `touch end ${id}`;
  }],
  [1, async (d) => {
    if (d.held.touches.size === 0) return null;
    d.held.touches.clear();
    await touchEvent(d, 'touchCancel');
    return 'touch cancel';
  }],
  [2, async (d) => {
    const kind = pick(d.random, ['window', 'canvas-blur', 'canvas-focus'] as const);
    await d.page.evaluate((kind) => {
      const canvas = document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main')!;
      if (kind === 'window') window.dispatchEvent(new FocusEvent('blur'));
      else if (kind === 'canvas-blur') canvas.blur();
      else canvas.focus();
    }, kind);
    return `blur/focus ${kind}`;
  }],
  [1, async (d) => {
    d.held.width = pick(d.random, [200, 320, 400, 517]);
    d.held.height = pick(d.random, [150, 240, 300, 333]);
    await d.page.setViewportSize({ width: d.held.width, height: d.held.height });
    return `resize ${d.held.width}x${d.held.height}`;
  }],
  [1, async (d) => {
    await d.page.evaluate(() => {
      const canvas = document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main') as HTMLCanvasElement;
      canvas.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
    });
    return 'context loss';
  }],
  [1, async (d) => {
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
      const previous = current.currentDocument;
      current.setCurrentDocument(next);
      if (previous !== (window as any).originalDocument) previous?.dispose();
      loop.invalidateView();
    }, { m: modules, x });
    return `document swapped (${x})`;
  }],
  [1, async (d) => {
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
  [2, async (d) => {
    await waitFrames(d.page, 1 + Math.floor(d.random() * 3));
    return 'frames';
  }],
];

const weighted: Step[] = steps.flatMap(([weight, step]) => Array<Step>(weight).fill(step));

interface Observed {
  zoom: number;
  pan: { x: number; y: number };
  matrixFinite: boolean;
  pointerDown: boolean;
  panning: boolean;
  cursor: string;
  toolCursor: string;
  requesters: number;
  rendered: number;
}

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
  const before = await page.evaluate(async (url) => {
    (await (window as any).importModule(url)).requestRender();
    return (window as any).renderedFrames as number;
  }, modules.loop);
  for (let i = 0; i < 10; i++) {
    await waitFrames(page, 1);
    if ((await page.evaluate(() => (window as any).renderedFrames)) > before) return true;
  }
  return false;
}

function check(seen: Observed, held: Held): string[] {
  const faults: string[] = [];
  if (!Number.isFinite(seen.zoom) || seen.zoom < 0.01 || seen.zoom > 100) faults.push(`zoom ${seen.zoom}`);
  if (!Number.isFinite(seen.pan.x) || !Number.isFinite(seen.pan.y)) faults.push(`pan ${JSON.stringify(seen.pan)}`);
  if (!seen.matrixFinite) faults.push('view matrix not finite');
  const handsFree = held.buttons.size === 0 && held.touches.size === 0;
  if (handsFree && seen.pointerDown) faults.push('press still open with nothing held');
  if (handsFree && !held.keys.has('Space') && !held.playback && seen.panning) faults.push('still panning with nothing held');
  if (seen.panning && seen.cursor !== 'hand' && seen.cursor !== 'hand-grab') faults.push(`cursor ${seen.cursor} while panning`);
  if (!seen.panning && seen.cursor !== seen.toolCursor) faults.push(`cursor ${seen.cursor}, tool's ${seen.toolCursor}`);
  if (seen.requesters <= 0) faults.push(`render loop held by ${seen.requesters}`);
  return faults;
}

/** Lets go of everything the sequence holds, as a user's hands would. */
async function releaseAll(driver: Driver): Promise<void> {
  const { held } = driver;
  for (const button of [...held.buttons]) {
    held.buttons.delete(button);
    await mouseEvent(driver, 'mouseReleased', button);
  }
  while (held.touches.size > 0) {
    held.touches.delete([...held.touches.keys()].pop()!);
    await touchEvent(driver, 'touchEnd');
  }
  for (const key of [...held.keys]) {
    held.keys.delete(key);
    await driver.page.keyboard.up(key);
  }
  if (held.playback) {
    held.playback = false;
    await driver.page.evaluate(async (url) => (await (window as any).importModule(url)).setPlaybackPan(false), modules.input);
  }
}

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
    const live = new Map<object, string>();
    objects.setEngineObjectTracker({
      created: (object: object, kind: string) => live.set(object, kind),
      deleted: (object: object) => live.delete(object),
    });
    (window as any).liveEngineObjects = () => {
      const kinds: Record<string, number> = {};
      for (const kind of live.values()) kinds[kind] = (kinds[kind] ?? 0) + 1;
      return kinds;
    };
    (window as any).renderedFrames = 0;
    (window as any).originalDocument = current.currentDocument;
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
    const fail = (faults: string[]): never => {
      throw new Error(`seed ${seed}: ${faults.join('; ')}\nafter:\n  ${driver.log.join('\n  ')}`);
    };
    pageErrors.length = 0;
    for (let i = 0; i < stepsPerSeed; i++) {
      const description = await pick(driver.random, weighted)(driver);
      if (description === null) continue;
      driver.log.push(description);
      const faults = check(await observe(page).catch((error: Error) => fail([error.message])), driver.held);
      if (pageErrors.length > 0) faults.push(...pageErrors.map((error) => `page error ${error}`));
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

  it('hands back every engine object made on the way', async () => {
    const live = await page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [current, loop] = await Promise.all([m.currentDocument, m.loop].map(load));
      const original = (window as any).originalDocument;
      if (current.currentDocument !== original) {
        current.currentDocument?.dispose();
        current.setCurrentDocument(original);
      }
      loop.disposeViewSurface();
      loop.invalidateView();
      return (window as any).liveEngineObjects();
    }, modules);
    expect(live).toEqual({});
    expect(await frameRuns(page)).toBe(true);
  });
});
