// The editor page in headless Chromium: the current document drawn through the viewport, the frames the render
// loop draws and skips, its clients, and recovery from a lost GPU context.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canvasPixels, isColor } from './canvas-pixels.ts';
import { installRectDocument } from './page-scene.ts';
import { moduleUrl, openViewPage, waitFrames, type ViewPage } from './view-page.ts';

const red: [number, number, number] = [255, 0, 0];
const background: [number, number, number] = [0x25, 0x25, 0x25];

/**
 * The URLs are passed into the page as an argument of evaluate, because a function that runs there
 * cannot close over variables of this file. Tests that need a further module spread this object
 * and add a key such as current, pointer or bus.
 */
const modules = {
  loop: moduleUrl('src/view/render-loop.ts'),
  viewport: moduleUrl('src/view/viewport.ts'),
  state: moduleUrl('src/view/view-state.ts'),
  start: moduleUrl('src/view/view-start.ts'),
  tool: moduleUrl('src/view/canvas-tool.ts'),
  registry: moduleUrl('src/view/tool-registry.ts'),
};

/**
 * One page serves the whole run, so what a test leaves behind reaches the next: pan and zoom,
 * clients of the loop, patched tool methods, counters. Tests that stop the loop start it again
 * before they end. An assertion that fails before that step leaves the loop stopped, and later
 * tests can then fail as well.
 */
let view: ViewPage;

/** Back to zoom 1 with the render loop running, as the tests after a stopped-loop test expect. */
async function restoreView(): Promise<void> {
  await view.page.evaluate(async (m) => {
    // The tests rely on importModule answering the same module instance that the page itself runs
    // on. That is why a pan set through the loaded viewport module shows on the canvas.
    const load = (window as any).importModule as (url: string) => Promise<any>;
    (await load(m.viewport)).setPanZoom(0, 0, 1);
    // Starting adds a client, so this is meant for callers that have released all of them. Called
    // while the loop is still held, it would leave two clients, and the second-start test, which
    // expects exactly one, would fail.
    (await load(m.loop)).startRenderLoop();
  }, modules);
  await waitFrames(view.page, 3);
}

beforeAll(async () => {
  view = await openViewPage({ width: 400, height: 300 });
  await installRectDocument(view.page, [{ x: 50, y: 40, width: 100, height: 60 }]);
  // A tool and a board painter that count what the frames do; the flush of the surface is counted as well.
  await view.page.evaluate(async (m) => {
    const load = (window as any).importModule as (url: string) => Promise<any>;
    const [loop, start, { CanvasTool }, registry] = await Promise.all([
      load(m.loop),
      load(m.start),
      load(m.tool),
      load(m.registry),
    ]);
    // The tool, the board painter and the flush wrapper close over this one object and change it
    // in place. Readers take a copy or a single number before a step and subtract it afterwards;
    // putting a new object on window.frameCounts would cut them off from the counting.
    const counts = { board: 0, render: 0, flush: 0 };
    (window as any).frameCounts = counts;
    // The class is declared inside the page function because its base class exists only there,
    // loaded from the tool module.
    class CountingTool extends CanvasTool {
      get name(): string {
        return 'counting';
      }
      /**
       * A drawn frame calls this once, whether it paints the scene or copies the snapshot, so
       * render minus board gives the number of copied frames. The method sits on the prototype: a
       * test can shadow it by assigning tool.draw and get the counting back with delete. While it
       * is shadowed, render stands still.
       */
      draw(): void {
        counts.render++;
      }
    }
    registry.activateTool(new CountingTool());
    // The counting renderer passes on to the plain one, so the document still appears. A frame
    // that copies the snapshot does not come through here, which makes the board count the proof
    // of a real repaint.
    loop.setBoardRenderer((painter: unknown) => {
      counts.board++;
      start.plainBoardRenderer(painter);
    });
    // The mark sits on the painter itself, so a second call does not wrap the same flush twice and
    // double the count, while a different painter gets its own wrapper. The bind keeps the painter
    // as this when the wrapper calls the saved method.
    (window as any).countFlushes = () => {
      const painter = loop.getViewPainter();
      if (painter.countsFlushes) return;
      const flush = painter.flush.bind(painter);
      painter.flush = () => {
        counts.flush++;
        flush();
      };
      painter.countsFlushes = true;
    };
  }, modules);
  await waitFrames(view.page, 3);
});

afterAll(async () => {
  // If opening the page failed, view is still unset; the optional call keeps the teardown from
  // adding an error of its own to the one that matters.
  await view?.close();
});

describe('the current document on the canvas', () => {
  it('draws a red rectangle where the viewport maps it, at zoom 1 and after zooming and panning', async () => {
    const page = view.page;
    let pixels = await canvasPixels(page);
    expect(pixels.width).toBe(400);
    // The rectangle spans document (50, 40) to (150, 100), which at zoom 1 without pan is the same on the canvas.
    for (const [x, y] of [[52, 42], [100, 70], [147, 97]]) expect(isColor(pixels.at(x, y), red), `${x},${y}`).toBe(true);
    // Each probe lies three pixels outside one edge: 47 is left of 50, 153 right of 150, 37 above
    // 40 and 103 below 100. The distance keeps blended edge pixels out of the comparison.
    for (const [x, y] of [[47, 70], [153, 70], [100, 37], [100, 103]]) expect(isColor(pixels.at(x, y), background), `${x},${y}`).toBe(true);

    await page.evaluate(async (url) => {
      const viewport = await (window as any).importModule(url);
      viewport.zoomAt({ x: 150, y: 100 }, 2);
      // The pan and zoom are read from the module after zoomAt has run, so the step adds to the
      // new values: −150 + 30 = −120 and −100 − 20 = −120.
      viewport.setPanZoom(viewport.viewPan.x + 30, viewport.viewPan.y - 20, viewport.viewZoom);
    }, modules.viewport);
    await waitFrames(page, 3);
    pixels = await canvasPixels(page);
    // Zoom 2 about (150, 100) gives the pan (−150, −100); the pan step makes it (−120, −120), so the rectangle
    // covers canvas x −20 to 180 and y −40 to 80.
    for (const [x, y] of [[2, 2], [100, 40], [177, 77]]) expect(isColor(pixels.at(x, y), red), `${x},${y}`).toBe(true);
    // The left edge, 50 · 2 − 120 = −20, and the top edge, 40 · 2 − 120 = −40, lie off the canvas.
    // That leaves the right edge at 180 and the bottom edge at 80 to probe from outside, with 183
    // and 83.
    for (const [x, y] of [[183, 40], [100, 83], [300, 200]]) expect(isColor(pixels.at(x, y), background), `${x},${y}`).toBe(true);

    await page.evaluate(async (url) => (await (window as any).importModule(url)).setPanZoom(0, 0, 1), modules.viewport);
    await waitFrames(page, 3);
  });
});

/**
 * One row of the frame protocol: the counts since the start of the test and whether a snapshot
 * exists at that moment. Rows with −1 in the counts carry a yes or no in the snapshot field alone.
 */
interface FrameState {
  board: number;
  render: number;
  flush: number;
  snapshot: boolean;
}

describe('render loop', () => {
  // After an invalidation, frame 1 paints the scene and keeps no snapshot. Frame 2 was not
  // requested and draws nothing. Frame 3 paints again and takes the snapshot, and frames 4 and 5
  // copy it, so render rises to 4 while board stays at 2. A scene invalidated before every frame
  // is therefore painted each time without the cost of a snapshot.
  it('paints the scene twice after an invalidation, keeps a snapshot, and then only copies it', async () => {
    const page = view.page;
    const states = await page.evaluate(async (url): Promise<FrameState[]> => {
      const loop = await (window as any).importModule(url);
      const counts = (window as any).frameCounts;
      // Frames are drawn by hand here, with the loop held by nobody.
      while (loop.renderLoopRequesters > 0) loop.stopRenderLoop();
      (window as any).countFlushes();
      const state = (): FrameState => ({ ...counts, snapshot: loop.boardSnapshot !== null });
      const states: FrameState[] = [];
      // The counters have been running since the page was set up, so rows hold differences from
      // this copy and do not depend on which tests ran before.
      const start = { ...counts };
      const frame = (time: number): void => {
        loop.drawViewFrame(time);
        const now = state();
        states.push({ board: now.board - start.board, render: now.render - start.render, flush: now.flush - start.flush, snapshot: now.snapshot });
      };
      loop.invalidateView();
      frame(1);
      frame(2);
      loop.requestRender();
      frame(3);
      loop.requestRender();
      frame(4);
      // Comparing the object itself shows that frame 5 reused the snapshot. A check for non-null
      // alone would also pass if a frame took a new one each time.
      const kept = loop.boardSnapshot;
      loop.requestRender();
      frame(5);
      states.push({ board: -1, render: -1, flush: -1, snapshot: loop.boardSnapshot === kept });
      loop.invalidateView();
      // Read before any frame is drawn: the invalidation itself must drop the snapshot. Frame 6
      // then paints the scene, board 3, and as the first frame after an invalidation keeps no
      // snapshot.
      states.push({ board: -1, render: -1, flush: -1, snapshot: loop.boardSnapshot !== null });
      frame(6);
      loop.startRenderLoop();
      return states;
    }, modules.loop);
    expect(states).toEqual([
      { board: 1, render: 1, flush: 1, snapshot: false },
      { board: 1, render: 1, flush: 1, snapshot: false },
      { board: 2, render: 2, flush: 2, snapshot: true },
      { board: 2, render: 3, flush: 3, snapshot: true },
      { board: 2, render: 4, flush: 4, snapshot: true },
      { board: -1, render: -1, flush: -1, snapshot: true },
      { board: -1, render: -1, flush: -1, snapshot: false },
      { board: 3, render: 5, flush: 5, snapshot: false },
    ]);
  });

  it('shows the same pixels when it copies the snapshot as when it paints the scene', async () => {
    const page = view.page;
    // With all clients released, the loop draws no frame of its own between the separate evaluate
    // calls. The pixels read after a call are then those of the frame drawn by hand in it.
    const hold = async (): Promise<void> =>
      page.evaluate(async (url) => {
        const loop = await (window as any).importModule(url);
        while (loop.renderLoopRequesters > 0) loop.stopRenderLoop();
      }, modules.loop);
    await hold();
    await page.evaluate(async (url) => {
      const loop = await (window as any).importModule(url);
      loop.invalidateView();
      loop.drawViewFrame(1);
    }, modules.loop);
    const scene = await canvasPixels(page);
    const copied = await page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [loop, current] = await Promise.all([load(m.loop), load(m.current)]);
      const tool = current.currentTool;
      // The overlay of the frame that takes the snapshot covers the whole canvas; the copy must replace it.
      tool.draw = () => loop.getViewPainter().canvas.clear(Float32Array.of(0, 0, 1, 1));
      loop.requestRender();
      loop.drawViewFrame(2);
      // The overlay has to go before frame 3. The prototype's draw paints nothing, so any blue in
      // the final pixels would mean that the snapshot had caught the overlay or that the copy had
      // not covered the canvas.
      delete tool.draw;
      // Sampled after frame 2, which paints the scene while taking the snapshot, so the difference
      // covers frame 3 alone.
      const board = (window as any).frameCounts.board;
      const kept = loop.boardSnapshot !== null;
      loop.requestRender();
      loop.drawViewFrame(3);
      // A frame that painted the scene again instead of copying would count a board.
      return { kept, painted: (window as any).frameCounts.board - board };
    }, { ...modules, current: moduleUrl('src/view/current-tool.ts') });
    const snapshot = await canvasPixels(page);
    // The rectangle's first and last rows and columns, and pixels just outside them, land where they were painted.
    const probes = [[100, 70], [20, 20], [50, 40], [100, 40], [50, 70], [149, 99], [150, 100], [49, 39], [151, 101]];
    for (const [x, y] of probes) expect(snapshot.at(x, y), `${x},${y}`).toEqual(scene.at(x, y));
    expect(copied).toEqual({ kept: true, painted: 0 });
    await page.evaluate(async (url) => (await (window as any).importModule(url)).startRenderLoop(), modules.loop);
  });

  it('draws the next scene in place after a board painter threw with its save open', async () => {
    const page = view.page;
    const depths = await page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [loop, start, viewport] = await Promise.all([load(m.loop), load(m.start), load(m.viewport)]);
      while (loop.renderLoopRequesters > 0) loop.stopRenderLoop();
      // This is the counting renderer from the setup. It has to go back in before the second
      // frame, both to paint the document and to keep the board counts of later tests working.
      const installed = loop.boardRenderer;
      const before = loop.getViewPainter().canvas.getSaveCount();
      // Thrown midway, as a picture the engine refuses would, after the view matrix and a clip were applied.
      loop.setBoardRenderer((painter: any) => {
        // The save has no matching restore, so the frame itself must return the canvas to its
        // earlier depth when the painter throws. If it did not, the clip would confine the next
        // frame to the top left 10 by 10 pixels, and the rectangle, which starts at (100, 80),
        // would not show.
        painter.save();
        painter.multiplyMatrix(viewport.viewMatrix);
        painter.clipRect([0, 0, 10, 10]);
        throw new Error('refused');
      });
      loop.invalidateView();
      let thrown = false;
      // The error must come through drawViewFrame to its caller. It is caught inside the page so
      // that the same evaluate can go on to measure the depth and draw the second frame.
      try {
        loop.drawViewFrame(1);
      } catch {
        thrown = true;
      }
      const after = loop.getViewPainter().canvas.getSaveCount();
      loop.setBoardRenderer(installed);
      viewport.setPanZoom(0, 0, 2);
      loop.invalidateView();
      loop.drawViewFrame(2);
      return { thrown, before, after };
    }, modules);
    // The resting depth is taken from the result itself, so the test fixes no number for it; what
    // it checks is that the depth after the throw equals the depth before.
    expect(depths).toEqual({ thrown: true, before: depths.before, after: depths.before });
    // At zoom 2 the rectangle covers canvas (100, 80) to (300, 200), drawn once under the view matrix, not twice.
    const pixels = await canvasPixels(page);
    for (const [x, y] of [[102, 82], [200, 140], [297, 197]]) expect(isColor(pixels.at(x, y), red), `${x},${y}`).toBe(true);
    for (const [x, y] of [[97, 140], [303, 140], [200, 77], [200, 203]]) expect(isColor(pixels.at(x, y), background), `${x},${y}`).toBe(true);
    await restoreView();
  });

  it('shows the scene of a frame whose tool overlay threw, instead of the last frame before it', async () => {
    const page = view.page;
    const thrown = await page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [loop, viewport, current] = await Promise.all([load(m.loop), load(m.viewport), load(m.current)]);
      while (loop.renderLoopRequesters > 0) loop.stopRenderLoop();
      const tool = current.currentTool;
      // The overlay is drawn on top of the scene, so the scene is complete when this throws. The
      // frame must still bring it to the canvas and let the error through.
      tool.draw = () => {
        throw new Error('overlay failed');
      };
      viewport.setPanZoom(0, 0, 2);
      loop.invalidateView();
      try {
        loop.drawViewFrame(1);
        return false;
      } catch {
        return true;
      } finally {
        delete tool.draw;
      }
    }, { ...modules, current: moduleUrl('src/view/current-tool.ts') });
    expect(thrown).toBe(true);
    // At zoom 2 the rectangle covers canvas (100, 80) to (300, 200); at zoom 1 it ended at (150, 100).
    const pixels = await canvasPixels(page);
    // Both probes lie outside the rectangle's place at zoom 1, so red there cannot come from the
    // frame before.
    for (const [x, y] of [[200, 140], [297, 197]]) expect(isColor(pixels.at(x, y), red), `${x},${y}`).toBe(true);
    await restoreView();
  });

  it('announces a zoom and drops the snapshot of the old one even when the tool fails on the replayed move', async () => {
    const page = view.page;
    const result = await page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [loop, viewport, current, pointer, bus] = await Promise.all([
        load(m.loop),
        load(m.viewport),
        load(m.current),
        load(m.pointer),
        load(m.bus),
      ]);
      while (loop.renderLoopRequesters > 0) loop.stopRenderLoop();
      // Two requested frames are enough to have a snapshot whatever state the loop was in: if the
      // scene is still unpainted, the first paints it and the second takes the snapshot.
      loop.requestRender();
      loop.drawViewFrame(1);
      loop.requestRender();
      loop.drawViewFrame(2);
      const snapshotBefore = loop.boardSnapshot !== null;
      const tool = current.currentTool;
      tool.onMouseHover = () => {
        throw new Error('hit test failed');
      };
      // A stored pointer gives zoomAt a move to replay to the tool. The fields can be bare, since
      // the replaced handler throws without reading them.
      pointer.setLastPointerInfo({ position: { x: 10, y: 10 }, canvasPosition: { x: 10, y: 10 }, domEvent: {}, button: -1 });
      const announced: number[] = [];
      const listener = (zoom: number) => announced.push(zoom);
      // A listener of the zoom that fails as well must not hide the tool's failure, which came first.
      const failing = () => {
        throw new Error('zoom listener failed');
      };
      bus.onEvent(viewport.zoomChangedEvent, listener);
      bus.onEvent(viewport.zoomChangedEvent, failing);
      // Keeping the message and not just a flag tells the two failures apart: the tool's error
      // must win over the one thrown by the zoom listener.
      let thrown: string | false = false;
      try {
        viewport.zoomAt({ x: 0, y: 0 }, 2);
      } catch (error) {
        thrown = (error as Error).message;
      }
      // The listeners are removed by the same function references. If the failing one stayed, the
      // zoom change in restoreView could throw.
      bus.offEvent(viewport.zoomChangedEvent, listener);
      bus.offEvent(viewport.zoomChangedEvent, failing);
      delete tool.onMouseHover;
      pointer.setLastPointerInfo(null);
      // No frame is drawn between the zoom and this read. Dirty, unpainted and without a snapshot
      // means that the next frame has to paint the scene at zoom 2 and cannot copy the picture of
      // zoom 1.
      const after = { snapshot: loop.boardSnapshot !== null, dirty: loop.isViewDirty, scenePainted: loop.sceneDrawnSinceInvalidate };
      return { snapshotBefore, thrown, announced, after };
    }, {
      ...modules,
      current: moduleUrl('src/view/current-tool.ts'),
      pointer: moduleUrl('src/view/pointer-state.ts'),
      bus: moduleUrl('src/core/event-bus.ts'),
    });
    expect(result).toEqual({
      snapshotBefore: true,
      thrown: 'hit test failed',
      announced: [2],
      after: { snapshot: false, dirty: true, scenePainted: false },
    });
    await restoreView();
  });

  it('draws the resized canvas at once even when the tool fails on the replayed move', async () => {
    const page = view.page;
    const result = await page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [loop, wiring, current, pointer, state] = await Promise.all([
        load(m.loop),
        load(m.wiring),
        load(m.current),
        load(m.pointer),
        load(m.state),
      ]);
      while (loop.renderLoopRequesters > 0) loop.stopRenderLoop();
      const tool = current.currentTool;
      tool.onMouseHover = () => {
        throw new Error('hit test failed');
      };
      // An overlay that fails in the frame drawn at once must not hide the failure that came first.
      tool.draw = () => {
        throw new Error('overlay failed');
      };
      pointer.setLastPointerInfo({ position: { x: 10, y: 10 }, canvasPosition: { x: 10, y: 10 }, domEvent: {}, button: -1 });
      // The reported size equals the current one, so the test goes through the resize path without
      // changing the layout that later tests probe.
      const [width, height] = state.devicePixelContentSize;
      const board = (window as any).frameCounts.board;
      let thrown: string | false = false;
      try {
        // The size the watcher reports: setting the canvas's size has cleared it.
        wiring.onSurfaceResize({ contentRect: { width, height }, devicePixelContentBoxSize: [{ inlineSize: width, blockSize: height }] });
      } catch (error) {
        thrown = (error as Error).message;
      }
      delete tool.onMouseHover;
      delete tool.draw;
      pointer.setLastPointerInfo(null);
      // With the loop stopped, a painted count of 1 can only come from a frame drawn inside
      // onSurfaceResize. The board count still works here because it does not depend on the
      // shadowed tool.draw. That dirty is false shows that the frame counts as drawn although its
      // overlay threw.
      return { thrown, painted: (window as any).frameCounts.board - board, dirty: loop.isViewDirty };
    }, {
      ...modules,
      wiring: moduleUrl('src/view/surface-wiring.ts'),
      current: moduleUrl('src/view/current-tool.ts'),
      pointer: moduleUrl('src/view/pointer-state.ts'),
    });
    expect(result).toEqual({ thrown: 'hit test failed', painted: 1, dirty: false });
    await restoreView();
  });

  it('keeps running while any client holds it', async () => {
    const page = view.page;
    const result = await page.evaluate(async (url) => {
      const loop = await (window as any).importModule(url);
      const counts = (window as any).frameCounts;
      // Resolves in the callback of the n-th animation frame from now, by asking for one frame
      // after another.
      const frames = (n: number): Promise<void> =>
        new Promise((done) => {
          const step = (left: number): void => (left === 0 ? done() : void requestAnimationFrame(() => step(left - 1)));
          step(n);
        });
      // Gives the number of frames drawn for a single request: 1 while the loop runs, 0 while
      // nobody holds it. Three animation frames leave room to catch a loop that draws more than it
      // was asked to.
      const drawnAfterRequest = async (): Promise<number> => {
        const before = counts.render;
        loop.requestRender();
        await frames(3);
        return counts.render - before;
      };
      // Counted from the clients already there. Two starts and one stop leave one more than this
      // base, which is the 1 expected in clients.
      const base = loop.renderLoopRequesters;
      loop.startRenderLoop();
      loop.startRenderLoop();
      loop.stopRenderLoop();
      const withOneLeft = await drawnAfterRequest();
      const clients = loop.renderLoopRequesters - base;
      loop.stopRenderLoop();
      // The page's own client also has to let go before the loop can stand still. The single start
      // below puts one client back for the tests that follow.
      while (loop.renderLoopRequesters > 0) loop.stopRenderLoop();
      const stopped = await drawnAfterRequest();
      // The request made while stopped is drawn as soon as a client holds the loop again.
      const beforeRestart = counts.render;
      loop.startRenderLoop();
      await frames(2);
      return { withOneLeft, clients, stopped, restarted: counts.render - beforeRestart };
    }, modules.loop);
    expect(result).toEqual({ withOneLeft: 1, clients: 1, stopped: 0, restarted: 1 });
  });

  it('stops when its last client lets go during a frame', async () => {
    const page = view.page;
    const result = await page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [loop, current] = await Promise.all([load(m.loop), load(m.current)]);
      const counts = (window as any).frameCounts;
      const frames = (n: number): Promise<void> =>
        new Promise((done) => {
          const step = (left: number): void => (left === 0 ? done() : void requestAnimationFrame(() => step(left - 1)));
          step(n);
        });
      while (loop.renderLoopRequesters > 0) loop.stopRenderLoop();
      loop.startRenderLoop();
      const tool = current.currentTool;
      tool.draw = () => {
        // The override removes itself first, so it runs once, and then lets the last client go
        // from within the frame. A loop that asked for its next frame after the drawing without
        // looking at its clients again would go on running, and drawnWhileStopped would not be 0.
        delete tool.draw;
        loop.stopRenderLoop();
      };
      loop.requestRender();
      await frames(3);
      const before = counts.render;
      loop.requestRender();
      await frames(3);
      const drawnWhileStopped = counts.render - before;
      loop.startRenderLoop();
      await frames(2);
      // Both numbers are measured from the same start, so restarted also includes anything drawn
      // while stopped. The value 1 means that the waiting request was drawn once, after the
      // restart.
      return { drawnWhileStopped, restarted: counts.render - before };
    }, { ...modules, current: moduleUrl('src/view/current-tool.ts') });
    expect(result).toEqual({ drawnWhileStopped: 0, restarted: 1 });
  });

  it('repaints the scene in the new colours when the canvas theme changes, instead of copying the old one', async () => {
    const page = view.page;
    const snapshotBefore = await page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const loop = await load(m.loop);
      // Two drawn frames are needed before a snapshot exists, so each request gets two animation
      // frames to be drawn before the next is made. Without a snapshot in place, the colour change
      // could not show that an old picture is dropped.
      for (let i = 0; i < 2; i++) {
        loop.requestRender();
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      }
      return loop.boardSnapshot !== null;
    }, modules);
    const setBackground = (color: string | null) =>
      page.evaluate(
        async ({ m, color }) => {
          const state = await (window as any).importModule(m.state);
          if (color) state.drawingSurface.style.setProperty('--render-engine-background-color', color);
          else state.drawingSurface.style.removeProperty('--render-engine-background-color');
          // The update follows the style change and has to trigger the repaint by itself: the test
          // neither invalidates the view nor requests a frame.
          state.renderEngineTheme.update();
        },
        { m: modules, color },
      );
    await setBackground('#00ff00');
    try {
      await waitFrames(page, 3);
      const pixels = await canvasPixels(page);
      expect(snapshotBefore).toBe(true);
      expect(isColor(pixels.at(300, 200), [0, 255, 0])).toBe(true);
      expect(isColor(pixels.at(100, 70), red)).toBe(true);
    } finally {
      // Put back even when an assertion fails, because later tests compare pixels with the usual
      // background.
      await setBackground(null);
      await waitFrames(page, 3);
    }
  });

  it('an unchanged view draws nothing in the frames of the running loop', async () => {
    const page = view.page;
    // Flushes are counted from here on too when this test runs alone.
    await page.evaluate(() => (window as any).countFlushes());
    // Lets a frame still owed from an earlier step be drawn, so that it does not fall between the
    // two readings.
    await waitFrames(page, 2);
    const running = await page.evaluate(async (url) => (await (window as any).importModule(url)).renderLoopRequesters, modules.loop);
    // With a stopped loop the counters would stay equal for the wrong reason, so the test first
    // makes sure that someone holds it.
    expect(running).toBeGreaterThan(0);
    const before = await page.evaluate(() => ({ ...(window as any).frameCounts }));
    await waitFrames(page, 4);
    const after = await page.evaluate(() => ({ ...(window as any).frameCounts }));
    expect(after).toEqual(before);
  });
});

describe('view start', () => {
  it('leaves the tool overlay in canvas pixels whatever the view, with no save of the board painter left open', async () => {
    const seen = await view.page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [loop, viewport, current] = await Promise.all([load(m.loop), load(m.viewport), load(m.current)]);
      while (loop.renderLoopRequesters > 0) loop.stopRenderLoop();
      const tool = current.currentTool;
      const states: number[][] = [];
      tool.draw = () => {
        const painter = loop.getViewPainter();
        const { a, b, c, d, e, f } = painter.matrix;
        // Records the save depth and the matrix as the overlay meets them. If the view matrix of
        // the second round were still applied, it would read a = d = 2, e = 30 and f = −20;
        // expected are depth 0 and the identity in both rounds.
        states.push([painter.saveDepth, a, b, c, d, e, f]);
      };
      try {
        for (const [x, y, zoom] of [[0, 0, 1], [30, -20, 2]]) {
          viewport.setPanZoom(x, y, zoom);
          // With the loop stopped, one invalidation and one frame by hand give one overlay call
          // per view, hence exactly two entries.
          loop.invalidateView();
          loop.drawViewFrame(1);
        }
      } finally {
        delete tool.draw;
      }
      return states;
    }, { ...modules, current: moduleUrl('src/view/current-tool.ts') });
    await restoreView();
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[0]).toEqual([0, 1, 0, 0, 1, 0, 0]);
  });

  it('answers the running view, found by its id, to a second start, without holding the render loop twice', async () => {
    const result = await view.page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [loop, editor, state] = await Promise.all([load(m.loop), load(m.editor), load(m.state)]);
      const clients = loop.renderLoopRequesters;
      // Recorded before the second start, to show that the surface was neither replaced nor moved
      // to the body passed in.
      const parent = state.drawingSurface.parentElement;
      const surface = await editor.startEditorPage(document.body);
      return {
        same: surface === state.drawingSurface && surface.parentElement === parent,
        clients: [clients, loop.renderLoopRequesters],
        surfaces: document.querySelectorAll('drawing-surface').length,
        found: document.getElementById('engine') === surface,
      };
    }, { ...modules, editor: moduleUrl('src/view/editor-page.ts') });
    // The pair checks two things: the second start adds no client, and the tests before this one
    // left exactly one.
    expect(result).toEqual({ same: true, clients: [1, 1], surfaces: 1, found: true });
  });

  it('repaints the scene when the graphics of the document change', async () => {
    const flags = await view.page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [loop, bus, events] = await Promise.all([load(m.loop), load(m.bus), load(m.events)]);
      while (loop.renderLoopRequesters > 0) loop.stopRenderLoop();
      // The first frame paints whatever is outstanding, and the second finds nothing to do. The
      // flags therefore start clean and painted, which makes their change after the event visible.
      loop.drawViewFrame(1);
      loop.drawViewFrame(2);
      const before = [loop.isViewDirty, loop.sceneDrawnSinceInvalidate];
      bus.emitEvent(events.documentGraphicsChangedEvent);
      // Read straight after the emit with no frame between, so the listener has to do its work
      // within emitEvent.
      return { before, after: [loop.isViewDirty, loop.sceneDrawnSinceInvalidate] };
    }, { ...modules, bus: moduleUrl('src/core/event-bus.ts'), events: moduleUrl('src/model/node-events.ts') });
    await restoreView();
    expect(flags).toEqual({ before: [false, true], after: [true, false] });
  });

  it('follows the double-click interval of the local settings', async () => {
    const intervals = await view.page.evaluate(async (url) => {
      const settings = await (window as any).importModule(url);
      const before = settings.doubleClickInterval as number;
      settings.writeLocalSetting('dbl-click-speed', before + 123);
      // Read again through the module object, since the exported value itself has to change with
      // the setting. Expecting differences, 123 and then 0, keeps the test independent of the
      // interval in force.
      const changed = settings.doubleClickInterval as number;
      settings.writeLocalSetting('dbl-click-speed', before);
      return [changed - before, settings.doubleClickInterval - before];
    }, moduleUrl('src/core/local-settings.ts'));
    expect(intervals).toEqual([123, 0]);
  });
});

describe('loss of the GPU context', () => {
  it('draws the next frame on a new canvas', async () => {
    const page = view.page;
    const before = await page.evaluate(async (m) => {
      const state = await (window as any).importModule(m.state);
      const old = state.drawingSurface.canvas as HTMLCanvasElement;
      (window as any).lostCanvas = old;
      const counts = (window as any).frameCounts;
      const board = counts.board;
      // The binding leaves this extension disabled; the test enables it on the canvas's own context.
      old.getContext('webgl2')!.getExtension('WEBGL_lose_context')!.loseContext();
      return board;
    }, modules);
    // The predicate is polled and must answer at once, so it reads modules loaded beforehand.
    await page.evaluate(async (m) => {
      // The test that follows a resize reads these modules too, so it needs this one to have run
      // before it.
      (window as any).viewModules = {
        state: await (window as any).importModule(m.state),
        loop: await (window as any).importModule(m.loop),
      };
    }, modules);
    await page.waitForFunction(() => {
      const { state, loop } = (window as any).viewModules;
      const canvas = state.drawingSurface.canvas;
      // A replaced canvas alone is not enough: the loop must also have made its surface on the new
      // one, otherwise the counts read next could come too early.
      return canvas !== (window as any).lostCanvas && loop.viewSurface?.canvasElement === canvas;
    });
    const after = await page.evaluate(async (m) => {
      const state = await (window as any).importModule(m.state);
      const canvas = state.drawingSurface.canvas as HTMLCanvasElement;
      const lost = (window as any).lostCanvas as HTMLCanvasElement;
      return {
        board: (window as any).frameCounts.board,
        id: canvas.id,
        size: [canvas.width, canvas.height],
        lostSize: [lost.width, lost.height],
        attached: lost.isConnected,
        tabIndex: canvas.tabIndex,
      };
    }, modules);
    // A higher board count means that the scene was painted again on the new canvas; copying a
    // snapshot would not raise it.
    expect(after.board).toBeGreaterThan(before);
    // The new canvas has to take over the identity and size of the lost one, and the lost one has
    // to be out of the tree. The size is compared with the old canvas, so no fixed number is
    // needed.
    expect(after).toMatchObject({ id: 'main', size: after.lostSize, attached: false, tabIndex: -1 });
    await waitFrames(page, 2);
    const pixels = await canvasPixels(page);
    expect(isColor(pixels.at(100, 70), red)).toBe(true);
    expect(isColor(pixels.at(20, 20), background)).toBe(true);
  });

  it('draws again once the surface is back in the page when the context was lost while it was out', async () => {
    const page = view.page;
    await page.evaluate(async () => {
      const surface = document.querySelector('drawing-surface')!;
      const parent = surface.parentElement!;
      const canvas = surface.shadowRoot!.getElementById('main') as HTMLCanvasElement;
      // Removed before the context is lost, so that the loss is reported while the surface is out
      // of the page. Putting it back must then be enough to notice the dead context, as no second
      // report comes.
      surface.remove();
      canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!.loseContext();
      // The loss is reported in a task of its own, while the canvas has no listeners.
      await new Promise((done) => setTimeout(done, 50));
      parent.append(surface);
      (window as any).lostCanvas = canvas;
    });
    await waitFrames(page, 3);
    const replaced = await page.evaluate(
      () => document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main') !== (window as any).lostCanvas,
    );
    expect(replaced).toBe(true);
    const pixels = await canvasPixels(page);
    expect(isColor(pixels.at(100, 70), red)).toBe(true);
    expect(isColor(pixels.at(20, 20), background)).toBe(true);
  });
  // A frame drawn between the loss and its report makes a surface on the lost canvas: the resize frame, drawn at once
  // when the view changes size in the frame where the loss is noticed.
  it.each([
    { moment: 'in a frame of its own', resize: false },
    { moment: 'in a frame that also resizes the view', resize: true },
  ])('lets the lost canvas go when the loss comes $moment', async ({ resize }) => {
    const page = view.page;
    await page.evaluate(
      ({ resize }) =>
        new Promise<void>((done) => {
          // Losing the context inside an animation frame callback fixes the order: the browser
          // delivers resize observations later in the same frame, before the separate task that
          // reports the loss. With the width set to 380px, the resize frame is drawn in that gap.
          requestAnimationFrame(() => {
            const canvas = document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main') as HTMLCanvasElement;
            // A weak reference, because a strong one such as window.lostCanvas would itself keep
            // the canvas alive and spoil the check.
            (window as any).lostCanvasRef = new WeakRef(canvas);
            if (resize) document.getElementById('view')!.style.width = '380px';
            canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!.loseContext();
            done();
          });
        }),
      { resize },
    );
    await page.waitForFunction(() => {
      const canvas = document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main');
      return canvas !== (window as any).lostCanvasRef.deref();
    });
    await waitFrames(page, 2);
    expect(isColor((await canvasPixels(page)).at(100, 70), red)).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    // A weak reference empties only once the collector has run, so a collection is forced. It is a
    // step of its own because deref keeps its target alive until the end of the job that called
    // it, and the polling above calls deref.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    const kept = await page.evaluate(() => {
      document.getElementById('view')!.style.width = '';
      return (window as any).lostCanvasRef.deref() !== undefined;
    });
    await waitFrames(page, 2);
    expect(kept).toBe(false);
  });
});

describe('GPU surface', () => {
  it('binds a WebGL2 context with stencil, without multisampling, and releases it with the surface', async () => {
    const result = await view.page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [loop, binding] = await Promise.all([load(m.loop), load(m.surface)]);
      const canvas = loop.viewSurface.canvasElement as HTMLCanvasElement;
      // Asking a canvas again for the same context type returns the existing context, so these are
      // the attributes that the view's surface was made with.
      const attributes = canvas.getContext('webgl2')!.getContextAttributes()!;
      const spare = document.createElement('canvas');
      spare.width = 64;
      spare.height = 32;
      // The width option overrides the canvas's 64, while the height, not given, comes from the
      // canvas. The surface therefore measures 16 by 32.
      const surface = binding.MakeWebGLSurface(spare, { width: 16 }, null, { samples: 0 });
      const made = { width: surface.width(), height: surface.height(), canvas: surface.canvasElement === spare, gl: surface.glCtx > 0, gr: !!surface.grCtx };
      surface.delete();
      const released = { canvas: surface.canvasElement, gl: surface.glCtx, gr: surface.grCtx, deleted: surface.isDeleted() };
      const flat = document.createElement('canvas');
      // A canvas that has a 2D context cannot give a WebGL one, so this is the failing case: the
      // binding must answer null and not throw.
      flat.getContext('2d');
      return {
        info: { ...loop.surfaceFramebufferInfo },
        attributes: { stencil: attributes.stencil, antialias: attributes.antialias, power: attributes.powerPreference },
        made,
        released,
        onTwoDimensionalCanvas: binding.MakeWebGLSurface(flat),
      };
    }, { loop: modules.loop, surface: moduleUrl('src/view/engine-surface.ts') });
    expect(result).toEqual({
      info: { samples: 0, stencil_bits: 8 },
      attributes: { stencil: true, antialias: false, power: 'high-performance' },
      made: { width: 16, height: 32, canvas: true, gl: true, gr: true },
      released: { canvas: null, gl: 0, gr: null, deleted: true },
      onTwoDimensionalCanvas: null,
    });
  });
});

describe('engine resources of the view', () => {
  it('follows resizes with a new surface and releases surfaces and snapshots', async () => {
    const page = view.page;
    await page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const objects = await load(m.objects);
      const live = new Map<object, string>();
      (window as any).liveEngineObjects = live;
      // The map holds objects created from here on; deleting one made earlier changes nothing in
      // it. After the resize it therefore lists what the new size needed, plus anything that was
      // not released.
      objects.setEngineObjectTracker({
        created: (object: object, kind: string) => live.set(object, kind),
        deleted: (object: object) => live.delete(object),
      });
    }, { objects: moduleUrl('src/core/engine-objects.ts') });
    await page.setViewportSize({ width: 360, height: 320 });
    await page.waitForFunction(() => (window as any).viewModules.state.drawingSurface.canvas.width === 360);
    await waitFrames(page, 2);
    const kinds = (): Promise<string[]> =>
      page.evaluate(() => [...((window as any).liveEngineObjects as Map<object, string>).values()].sort());
    // One surface for the new size with the paint of its painter, and after a second frame its snapshot.
    expect(await kinds()).toEqual(['Paint', 'Surface']);
    // An idle view draws nothing, so the second frame has to be asked for. It is the one that
    // takes the snapshot, seen as the added Image.
    await page.evaluate(async (url) => (await (window as any).importModule(url)).requestRender(), modules.loop);
    await waitFrames(page, 2);
    expect(await kinds()).toEqual(['Image', 'Paint', 'Surface']);
    const pixels = await canvasPixels(page);
    expect([pixels.width, pixels.height]).toEqual([360, 320]);
    expect(isColor(pixels.at(100, 70), red)).toBe(true);
    const bounds = await page.evaluate(async (url) => {
      const { viewBounds } = await (window as any).importModule(url);
      return [viewBounds.x, viewBounds.y, viewBounds.width, viewBounds.height];
    }, modules.state);
    expect(bounds).toEqual([0, 0, 360, 320]);
    await page.evaluate(async (url) => (await (window as any).importModule(url)).disposeViewSurface(), modules.loop);
    expect(await kinds()).toEqual([]);
    // After the disposal no surface is left. An invalidation in the running loop must be enough to
    // make a new one and paint the scene on it.
    await page.evaluate(async (url) => (await (window as any).importModule(url)).invalidateView(), modules.loop);
    await waitFrames(page, 2);
    expect(isColor((await canvasPixels(page)).at(100, 70), red)).toBe(true);
  });

  it('holds one surface, one frame request and no spare GPU objects over many resizes and context losses', async () => {
    const page = view.page;
    await page.evaluate(async (m) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [objects, wiring, loop] = await Promise.all([load(m.objects), load(m.wiring), load(m.loop)]);
      const live = new Map<object, string>();
      objects.setEngineObjectTracker({
        created: (object: object, kind: string) => live.set(object, kind),
        deleted: (object: object) => live.delete(object),
      });
      // The platform's count of GPU objects made minus deleted, by context; a lost context takes its objects along
      // unseen, so only contexts still alive count.
      const made = new Map<WebGL2RenderingContext, number>();
      const gpu = {
        get made(): number {
          let sum = 0;
          for (const [context, count] of made) if (!context.isContextLost()) sum += count;
          return sum;
        },
      };
      const proto = WebGL2RenderingContext.prototype as any;
      // Patching the prototype also reaches contexts that already exist. Objects they made earlier
      // are not in the count, and deleting one lowers it by 1, so before the first loss the number
      // serves for comparison and not as a total.
      for (const kind of ['Texture', 'Buffer', 'Program', 'Framebuffer', 'Renderbuffer', 'VertexArray', 'Sampler']) {
        const create = proto[`create${kind}`];
        const remove = proto[`delete${kind}`];
        proto[`create${kind}`] = function (this: WebGL2RenderingContext, ...args: unknown[]) {
          const object = create.apply(this, args);
          // A create call that returns null, as on a lost context, made nothing and must not
          // count; a delete of null is ignored in the same way.
          if (object) made.set(this, (made.get(this) ?? 0) + 1);
          return object;
        };
        proto[`delete${kind}`] = function (this: WebGL2RenderingContext, object: unknown) {
          if (object) made.set(this, (made.get(this) ?? 0) - 1);
          return remove.call(this, object);
        };
      }
      const pending = new Set<number>();
      const request = window.requestAnimationFrame.bind(window);
      const cancel = window.cancelAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => {
        const id = request((time) => {
          // Removed before the callback runs, so that a request made inside it is the one counted
          // as waiting. The id is already set by then, as the browser runs the callback after the
          // request has returned.
          pending.delete(id);
          callback(time);
        });
        pending.add(id);
        return id;
      };
      window.cancelAnimationFrame = (id) => {
        pending.delete(id);
        cancel(id);
      };
      (window as any).lifetime = {
        wiring,
        // Sums up what must not grow: live engine objects, GPU objects, waiting animation frames
        // and clients of the loop. It is kept on window because the later evaluate calls have no
        // other way to reach these closures.
        probe: () => ({
          objects: [...live.values()].sort(),
          gpu: gpu.made,
          frames: pending.size,
          clients: loop.renderLoopRequesters,
        }),
      };
    }, { objects: moduleUrl('src/core/engine-objects.ts'), wiring: moduleUrl('src/view/surface-wiring.ts'), loop: modules.loop });
    const probe = () => page.evaluate(() => (window as any).lifetime.probe());
    const toggleRulers = async (): Promise<void> => {
      // Showing and then hiding the rulers ends in the layout it began with, so the counts after a
      // round can be compared exactly.
      for (const visible of [true, false]) {
        await page.evaluate((shown) => (window as any).lifetime.wiring.setRulerVisible(shown), visible);
        await waitFrames(page, 2);
      }
    };
    const loseContext = async (): Promise<void> => {
      await page.evaluate(() => {
        const canvas = document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main') as HTMLCanvasElement;
        (window as any).lostCanvas = canvas;
        canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!.loseContext();
      });
      await page.waitForFunction(
        () => document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main') !== (window as any).lostCanvas,
      );
      await waitFrames(page, 2);
    };
    // The first round comes before the baseline, because the surface in use until now was made
    // before the tracker was set and is not in its map.
    await toggleRulers();
    const first = await probe();
    for (let i = 0; i < 20; i++) await toggleRulers();
    // Each round toggles twice, so a single object left behind per toggle would add 40 over the 20
    // rounds.
    expect(await probe()).toEqual(first);
    // A running loop has one request waiting. A second chain of frames, started by a resize
    // without ending the first, would show as 2.
    expect(first).toMatchObject({ frames: 1, clients: 1 });
    expect(first.objects.filter((kind: string) => kind === 'Surface')).toEqual(['Surface']);
    await loseContext();
    // A new baseline is needed, since the GPU count now covers the fresh context alone. The engine
    // objects and clients, in contrast, must match those from before the loss.
    const lost = await probe();
    for (let i = 0; i < 10; i++) await loseContext();
    expect(await probe()).toEqual(lost);
    expect(lost).toMatchObject({ objects: first.objects, frames: 1, clients: 1 });
    // After a loss the count holds the objects of the new context alone, so equal counts mean none were left over.
    expect(lost.gpu).toBeGreaterThan(0);
    expect(isColor((await canvasPixels(page)).at(100, 70), red)).toBe(true);
  });
});
