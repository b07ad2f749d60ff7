/*
 * Sends history and document events through the installed bus listeners and checks that the view
 * is marked for redrawing, even when the current tool throws. The loop's flags are module state
 * shared by the cases, so each event is preceded by a frame that clears the dirty flag.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emitEvent } from '../core/event-bus.ts';
import { historyApplied, historyCommitted, historyUndo } from '../core/history.ts';
import { documentGraphicsChangedEvent } from '../model/node-events.ts';
import { CanvasTool } from './canvas-tool.ts';
import { setCurrentTool } from './current-tool.ts';
import * as loop from './render-loop.ts';

class FailingTool extends CanvasTool {
  get name(): string {
    return 'failing';
  }

  override onStateChanged(): void {
    throw new Error('state');
  }

  override onSnapshot(): void {
    throw new Error('snapshot');
  }
}

afterEach(() => {
  setCurrentTool(null);
});

describe('history steps reaching the view', () => {
  // A frame without a surface to draw on still takes the view's dirty flag, which leaves a clean view here.
  const cleanView = () => {
    loop.drawViewFrame(0);
    expect(loop.isViewDirty).toBe(false);
  };

  it('redraw the scene after an undo even when the current tool fails on the changed state', () => {
    loop.installRenderLoopListeners();
    setCurrentTool(new FailingTool());
    cleanView();
    // The listener invalidates the view in a `finally`, so the tool's error still reaches the
    // emitter with both flags already set.
    expect(() => emitEvent(historyApplied, historyUndo)).toThrow('state');
    expect([loop.isViewDirty, loop.sceneDrawnSinceInvalidate]).toEqual([true, false]);
    cleanView();
    // A commit only requests a render. The scene flag is still false from the undo, because a
    // frame without a painter returns before setting it.
    expect(() => emitEvent(historyCommitted)).toThrow('snapshot');
    expect(loop.isViewDirty).toBe(true);
  });

  it('redraw the scene when the graphics of the document change', () => {
    loop.installRenderLoopListeners();
    cleanView();
    emitEvent(documentGraphicsChangedEvent);
    expect([loop.isViewDirty, loop.sceneDrawnSinceInvalidate]).toEqual([true, false]);
  });
});
