// Taking the editor page down: the document that the page made for itself goes with it; a document that another
// owner put in its place (an opened project) is left to that owner. The view's window listeners and its resize
// watch go too.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { moduleUrl, openViewPage, waitFrames, type ViewPage } from './view-page.ts';

const modules = {
  page: moduleUrl('src/view/editor-page.ts'),
  current: moduleUrl('src/model/current-document.ts'),
  document: moduleUrl('src/model/document.ts'),
  watcher: moduleUrl('src/core/resize-watcher.ts'),
  loop: moduleUrl('src/view/render-loop.ts'),
  objects: moduleUrl('src/core/engine-objects.ts'),
  state: moduleUrl('src/view/view-state.ts'),
};

// The listeners of the view on the window, as the browser's inspector lists them; the test driver adds its own.
const viewWindowListeners = ['blur', 'keydown (capture)', 'keyup (capture)'];

/**
 * Lists the window's listeners through the DevTools protocol, as a page's script has no way to ask
 * for them. Entries outside `viewWindowListeners` are dropped, so a listener of another type goes
 * unnoticed here, while one registered twice appears twice and fails the comparison.
 */
async function windowListeners(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    // The protocol asks for listeners by object id, and evaluating `window` without asking for its
    // value gives such a handle.
    const { result } = await session.send('Runtime.evaluate', { expression: 'window' });
    const { listeners } = await session.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    // Sorted because the order of registration does not matter; `viewWindowListeners` is written
    // in the same sorted order.
    return listeners.map((l) => `${l.type}${l.useCapture ? ' (capture)' : ''}`).filter((l) => viewWindowListeners.includes(l)).sort();
  } finally {
    await session.detach();
  }
}

let view: ViewPage | undefined;

// Each test opens a page of its own. Clearing `view` keeps a test whose opening fails from closing
// the previous page a second time.
afterEach(async () => {
  await view?.close();
  view = undefined;
});

describe('page unload', () => {
  // The second case sets a document over the page's own before the take-down. The own one must be
  // disposed even though it is no longer current, and the other must stay current and undisposed.
  it.each([
    { label: 'the page’s own document is current', replace: false, current: null },
    { label: 'another document was made current', replace: true, current: 'kept' },
  ])('$label: the own document is disposed, nothing else', async ({ replace, current }) => {
    view = await openViewPage({ width: 200, height: 150 });
    // The listeners must be there at first, or the empty list at the end would prove nothing.
    expect(await windowListeners(view.page)).toEqual(viewWindowListeners);
    const result = await view.page.evaluate(
      async ({ m, replace }) => {
        const load = (window as any).importModule as (url: string) => Promise<any>;
        const [page, currentModule, { Document }, { resizeWatcher }] = await Promise.all([
          load(m.page),
          load(m.current),
          load(m.document),
          load(m.watcher),
        ]);
        // The element is held in a variable because the take-down removes it from the page, and
        // the watcher is asked about the same element afterwards.
        const surface = document.querySelector('drawing-surface')!;
        const watched = resizeWatcher.isObserved(surface);
        // Taken before the replacement below, after which the module no longer leads to it.
        const own = currentModule.currentDocument;
        const other = replace ? new Document() : null;
        if (other) currentModule.setCurrentDocument(other);
        page.stopEditorPage();
        // A second take-down finds nothing left to end.
        page.stopEditorPage();
        // Documents cannot be compared by identity outside the page, so the outcome goes back as a
        // word: null for none, 'kept' for the replacement, 'other' for anything else.
        const after = currentModule.currentDocument;
        return {
          ownDisposed: own.isDisposed,
          otherDisposed: other?.isDisposed ?? null,
          current: after === null ? null : after === other ? 'kept' : 'other',
          surfaces: document.querySelectorAll('drawing-surface').length,
          watched: [watched, resizeWatcher.isObserved(surface)],
        };
      },
      { m: modules, replace },
    );
    expect(result).toEqual({ ownDisposed: true, otherDisposed: replace ? false : null, current, surfaces: 0, watched: [true, false] });
    expect(await windowListeners(view.page)).toEqual([]);
  });

  // The take-down falls at each point where a start waits (before its first step, after the engine's load, while
  // the drawing surface's element is made) and just after the start has ended.
  it.each([0, 1, 2, 3, 6])('a start taken down after %i microtasks leaves nothing up, and the next start works', async (ticks) => {
    view = await openViewPage({ width: 200, height: 150 });
    // Reads what a view holds. `document` is null when none is current, true for a usable one and
    // false for a disposed one left in place, so the last two cannot be confused.
    const probe = () =>
      view!.page.evaluate(async (m) => {
        const load = (window as any).importModule as (url: string) => Promise<any>;
        const [loop, currentModule] = await Promise.all([load(m.loop), load(m.current)]);
        return {
          objects: [...((window as any).liveEngineObjects as Map<object, string>).values()].sort(),
          clients: loop.renderLoopRequesters,
          surfaces: document.querySelectorAll('drawing-surface').length,
          document: currentModule.currentDocument ? !currentModule.currentDocument.isDisposed : null,
        };
      }, modules);
    const { ended, answer } = await view.page.evaluate(
      async ({ m, ticks }) => {
        const load = (window as any).importModule as (url: string) => Promise<any>;
        const [page, objects] = await Promise.all([load(m.page), load(m.objects)]);
        // Ends the view that the page started by itself, before the tracker is set, so that the
        // map counts objects of the later starts alone.
        page.stopEditorPage();
        const live = new Map<object, string>();
        (window as any).liveEngineObjects = live;
        // An object enters the map when created and leaves it when deleted, so whatever remains
        // has not been freed. The map sits on `window` because `probe` reads it in a separate
        // call.
        objects.setEngineObjectTracker({
          created: (object: object, kind: string) => live.set(object, kind),
          deleted: (object: object) => live.delete(object),
        });
        // Both outcomes become a text at once, so a start rejected during the loop below does not
        // raise an unhandled rejection.
        const start = page.startEditorPage(document.getElementById('view')!).then(
          () => 'started',
          (error: Error) => error.message,
        );
        // Each turn lets the microtasks already queued run before going on. With 0 the take-down
        // comes in the same synchronous run as the call of the start.
        for (let i = 0; i < ticks; i++) await Promise.resolve();
        // A start places the surface as its last step.
        const ended = document.querySelector('drawing-surface') !== null;
        // `ended` is read before this call because the take-down removes the surface it looks for.
        page.stopEditorPage();
        return { ended, answer: await start };
      },
      { m: modules, ticks },
    );
    // Frames asked for before the take-down get their turn here, so anything they would bring back
    // shows up in the probe.
    await waitFrames(view.page, 3);
    // A start that had placed its surface has succeeded; one stopped earlier must reject with this
    // message instead of hanging or reporting success.
    expect(answer).toBe(ended ? 'started' : 'The drawing view was taken down before it had started');
    expect(await probe()).toEqual({ objects: [], clients: 0, surfaces: 0, document: null });
    expect(await windowListeners(view.page)).toEqual([]);
    // The same page is started again, which shows that the interrupted start left no state that
    // blocks the next one.
    await view.page.evaluate(async (m) => {
      const page = await (window as any).importModule(m.page);
      await page.startEditorPage(document.getElementById('view')!);
    }, modules);
    await waitFrames(view.page, 3);
    // The map still holds the whole count since the first take-down, so a single leftover of the
    // interrupted start would add an entry to the expected pair.
    expect(await probe()).toEqual({ objects: ['Paint', 'Surface'], clients: 1, surfaces: 1, document: true });
    expect(await windowListeners(view.page)).toEqual(viewWindowListeners);
  });

  // Taken down and started again while the first start still makes its element: the two starts share that element,
  // and the one overtaken must leave it to the start after the take-down.
  it.each([0, 1, 2, 3, 4])('a start after a take-down %i microtasks into another has the view whole', async (ticks) => {
    view = await openViewPage({ width: 200, height: 150 });
    const result = await view.page.evaluate(
      async ({ m, ticks }) => {
        const load = (window as any).importModule as (url: string) => Promise<any>;
        const [page, loop] = await Promise.all([load(m.page), load(m.loop)]);
        page.stopEditorPage();
        const container = document.getElementById('view')!;
        const answer = (start: Promise<unknown>) => start.then(() => 'started', (error: Error) => error.message);
        const first = answer(page.startEditorPage(container));
        for (let i = 0; i < ticks; i++) await Promise.resolve();
        // Nothing is awaited between the take-down and the second start, so the first start cannot
        // move on in between and finds the second one already under way.
        page.stopEditorPage();
        const second = answer(page.startEditorPage(container));
        // Both starts are already running, so awaiting them in turn delays neither; the view is
        // examined once both have settled.
        const answers = [await first, await second];
        const surfaces = [...document.querySelectorAll('drawing-surface')] as (Element & { canvas: unknown })[];
        const canvas = surfaces[0]?.canvas instanceof HTMLCanvasElement;
        // The first answer is left out because it depends on `ticks`: that start may have ended
        // before the take-down or been stopped by it.
        return { second: answers[1], surfaces: surfaces.length, canvas, clients: loop.renderLoopRequesters };
      },
      { m: modules, ticks },
    );
    expect(result).toEqual({ second: 'started', surfaces: 1, canvas: true, clients: 1 });
    expect(await windowListeners(view.page)).toEqual(viewWindowListeners);
  });
});

// A lost GPU context around a take-down and a new start: the view that runs at the end has one surface on its
// canvas, one render-loop client and nothing else of the engine alive, whichever came first.
describe('the loss of the GPU context and the view\'s life', () => {
  it.each(['lost, then taken down', 'taken down, then lost', 'lost before the first frame of a new start', 'lost twice'])(
    '%s: the running view draws on one surface',
    async (order) => {
      view = await openViewPage({ width: 200, height: 150 });
      const errors: string[] = [];
      // Errors thrown in event handlers or frame callbacks do not reject `evaluate`, so they are
      // gathered here and checked at the end.
      view.page.on('pageerror', (error) => errors.push(String(error)));
      const result = await view.page.evaluate(
        async ({ m, order }) => {
          const load = (window as any).importModule as (url: string) => Promise<any>;
          const [page, loop, state, objects] = await Promise.all([load(m.page), load(m.loop), load(m.state), load(m.objects)]);
          const live = new Map<object, string>();
          objects.setEngineObjectTracker({
            created: (object: object, kind: string) => live.set(object, kind),
            deleted: (object: object) => live.delete(object),
          });
          // Resolves in the n-th animation frame: `frames(2)` runs step(2), step(1) in the first
          // frame and step(0) in the second, which calls `done`.
          const frames = (n: number): Promise<void> =>
            new Promise((done) => {
              const step = (left: number): void => (left === 0 ? done() : void requestAnimationFrame(() => step(left - 1)));
              step(n);
            });
          // The default canvas is looked up at each call, so it is the one of the view running
          // then. `getContext` returns the context the canvas already has, and the page hears of
          // the loss by an event that comes later, not during this call.
          const lose = (canvas: HTMLCanvasElement = state.drawingSurface.canvas): void =>
            canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!.loseContext();
          const container = document.getElementById('view')!;
          // The engine objects of the first view are not counted: each order ends with a view started anew.
          page.stopEditorPage();
          await page.startEditorPage(container);
          await frames(2);
          if (order === 'lost, then taken down') {
            // The take-down follows in the same synchronous run, so the event of the loss arrives
            // when the view is already gone.
            lose();
            page.stopEditorPage();
            await frames(3);
            await page.startEditorPage(container);
          } else if (order === 'taken down, then lost') {
            // Kept before the take-down so that the loss strikes the old view's context, whatever
            // the state holds afterwards.
            const canvas = state.drawingSurface.canvas;
            page.stopEditorPage();
            lose(canvas);
            await frames(3);
            await page.startEditorPage(container);
          } else if (order === 'lost before the first frame of a new start') {
            page.stopEditorPage();
            await page.startEditorPage(container);
            // No frames are waited for after the start, unlike after the one above, so the loss
            // falls before the new view has settled.
            lose();
          } else {
            lose();
            // The pause gives the page time to answer the first loss, so the second one strikes
            // the view as it stands after that.
            await new Promise((done) => setTimeout(done, 30));
            lose();
          }
          await frames(6);
          // `onCanvas` would also be true if both sides were undefined; the counts of objects and
          // surfaces beside it rule that out.
          return {
            objects: [...live.values()].sort(),
            clients: loop.renderLoopRequesters,
            onCanvas: loop.viewSurface?.canvasElement === state.drawingSurface?.canvas,
            surfaces: document.querySelectorAll('drawing-surface').length,
          };
        },
        { m: modules, order },
      );
      expect(result).toEqual({ objects: ['Paint', 'Surface'], clients: 1, onCanvas: true, surfaces: 1 });
      expect(errors).toEqual([]);
      expect(await windowListeners(view.page)).toEqual(viewWindowListeners);
    },
  );
});
