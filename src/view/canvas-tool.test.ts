/*
 * Drives a CanvasTool with made-up pointer infos and checks which hooks it calls, how far the view
 * pans, and which cursor and flags remain. A recording subclass turns hook calls into a list of
 * strings, so each expectation can compare both the hooks and their order. Most groups call the
 * tool's mouse methods directly; the later ones go through the registry, the playback module and
 * the busy check, where the tool must first be made current with activateTool. Tool, surface,
 * viewport and registry are module-level state shared by all tests, so the hooks around each test
 * set them up and clear them again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBusyCheck, undoableAction } from '../core/changes.ts';
import { emitEvent, offEvent, onEvent } from '../core/event-bus.ts';
import { historyApplied, historyLoad } from '../core/history.ts';
import { Point } from '../core/point.ts';
import { installEditorBusyCheck, isEditorBusy } from '../model/busy-sources.ts';
import { setCurrentTimelineList } from '../model/current-timeline.ts';
import {
  installPlaybackListeners,
  isPlaying,
  setAnimationFrameClock,
  setPlaybackLoop,
  setPlaybackToolPan,
  startPlayback,
  stopPlayback,
} from '../model/playback.ts';
import { setPlayhead } from '../model/playhead.ts';
import { Timeline } from '../model/timeline.ts';
import { createTimelineList } from '../model/timeline-list.ts';
import { CanvasTool } from './canvas-tool.ts';
import { currentTool, toolChangedEvent } from './current-tool.ts';
import type { DrawingSurface } from './drawing-surface.ts';
import { replayPointerMove, setPlaybackPan } from './pointer-input.ts';
import {
  PanBit,
  isReplayingPointerMove,
  resetPointerState,
  setLastPointerInfo,
  type PointerInfo,
} from './pointer-state.ts';
import { drawViewFrame, isViewDirty } from './render-loop.ts';
import { activateTool, activateToolByName, clearCurrentTool, registerTool, toolRegistry } from './tool-registry.ts';
import { getCanvasCursor, setDrawingSurface } from './view-state.ts';
import { resetViewport, viewMatrix, viewPan } from './viewport.ts';

/**
 * Logs canvas positions for left presses and moves only; the other hooks leave a bare word. A move
 * carries " first" when the base reports it as the start of the drag, so the log also shows where
 * the drag threshold was crossed.
 */
class RecordingTool extends CanvasTool {
  readonly log: string[] = [];

  constructor(readonly toolName = 'recording') {
    super();
  }

  get name(): string {
    return this.toolName;
  }

  override onMouseLeftButtonDown(info: PointerInfo): void {
    this.log.push(`down ${info.canvasPosition.x},${info.canvasPosition.y}`);
  }

  override onMouseLeftButtonMove(info: PointerInfo, isFirst: boolean): void {
    this.log.push(`move ${info.canvasPosition.x},${info.canvasPosition.y}${isFirst ? ' first' : ''}`);
  }

  override onMouseLeftButtonUp(): void {
    this.log.push('up');
  }

  override onMouseHover(): void {
    this.log.push('hover');
  }

  override onDblClick(): void {
    this.log.push('dblclick');
  }

  override onContextMenu(): void {
    this.log.push('contextmenu');
  }

  /**
   * The entry goes in before the base method runs, so anything the base sets off, such as a hover,
   * is logged after "pan end". The base call has to stay, or the tests would replace the behaviour
   * of a pan's end instead of observing it.
   */
  override onPanEnd(): void {
    this.log.push('pan end');
    super.onPanEnd();
  }
}

/**
 * The event members these tests supply or read back. The two flags are plain fields, so a test can
 * look at them after the tool has handled the event.
 */
interface FakeEvent {
  readonly timeStamp: number;
  readonly pointerType: string;
  defaultPrevented: boolean;
  propagationStopped: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * Both methods write through `this`, so they work only when called on the event object itself; a
 * detached reference would not set the flag that the test later reads.
 */
function fakeEvent(timeStamp: number, pointerType: string): FakeEvent {
  return {
    timeStamp,
    pointerType,
    defaultPrevented: false,
    propagationStopped: false,
    preventDefault() {
      this.defaultPrevented = true;
    },
    stopPropagation() {
      this.propagationStopped = true;
    },
  };
}

/**
 * Takes canvas coordinates and derives the document position from the view matrix at the moment of
 * the call. With the view panned by (20, -10), canvas (130, 125) gives position (110, 135), so an
 * info made before a pan must not be reused after it. Moves pass -1 as the button, and `time` is
 * the timestamp that double clicks are judged by.
 */
function pointer(x: number, y: number, button = 0, time = 0, pointerType = 'mouse'): PointerInfo {
  return {
    position: viewMatrix.inversePoint(x, y),
    canvasPosition: new Point(x, y),
    domEvent: fakeEvent(time, pointerType) as unknown as PointerEvent,
    button,
  };
}

/**
 * Replaced before each test. Helpers that outlive one test must read this variable when they run
 * and not keep the tool it held earlier.
 */
let tool: RecordingTool;
/**
 * Stands in for the canvas: the cursor is the only part of a drawing surface these tests give it.
 */
let surface: { cursor: string };

// The surface is in place before the tool is activated, because activation may set the cursor. The
// tool is activated directly and not through the registry, so it is active here without being the
// current tool; tests that need currentTool call activateTool themselves.
beforeEach(() => {
  resetViewport();
  surface = { cursor: 'selection' };
  setDrawingSurface(surface as DrawingSurface);
  tool = new RecordingTool();
  tool.activate();
});

// The current tool is let go while the surface is still installed, since deactivation resets the
// cursor. Whatever stayed behind here would reach the next test: a stored pointer, a registered
// name or a panned view.
afterEach(() => {
  resetPointerState();
  clearCurrentTool();
  toolRegistry.clear();
  setDrawingSurface(null);
  resetViewport();
});

describe('left-button hooks', () => {
  // The press hook runs at once and does not wait to learn whether a drag follows. Without
  // movement there is no move hook between the two entries, and the stored press is gone after the
  // release.
  it('turns a press and a release without movement into a click', () => {
    tool.onMouseDown(pointer(10, 10));
    tool.onMouseUp(pointer(10, 10));
    expect(tool.log).toEqual(['down 10,10', 'up']);
    expect(tool.mouseDownEvent).toBeNull();
  });

  it.each([
    ['mouse', 0.9, 1],
    ['pen', 1.9, 2],
    ['touch', 3.9, 4],
    ['unknown', 0.9, 1],
    // Names of an object's own members are pointer types like any other the table lacks.
    ['toString', 0.9, 1],
    ['__proto__', 0.9, 1],
    ['constructor', 0.9, 1],
  ])('starts a %s drag only after %d canvas pixels, at %d', (pointerType, short, far) => {
    // The distance counts from the press at 0,0, and reaching the threshold exactly is enough. For
    // touch, the move to 3.9 calls no hook at all, not even hover; 4 gives "move 4,0 first" and 9
    // gives "move 9,0". A type the table lacks gets the mouse's distance of 1.
    tool.onMouseDown(pointer(0, 0, 0, 0, pointerType));
    tool.onMouseMove(pointer(short, 0, -1, 10, pointerType));
    tool.onMouseMove(pointer(far, 0, -1, 20, pointerType));
    tool.onMouseMove(pointer(far + 5, 0, -1, 30, pointerType));
    tool.onMouseUp(pointer(far + 5, 0, 0, 40, pointerType));
    expect(tool.log).toEqual(['down 0,0', `move ${far},0 first`, `move ${far + 5},0`, 'up']);
  });

  // The press at 250 follows the one at 0 closely enough to be a double click, so it has neither a
  // press nor a release hook, and the move at 260 counts as a hover. The press at 500 is just as
  // close to the one at 250 but starts afresh: a third quick press is an ordinary one and not a
  // second double click.
  it('hands presses within the double-click interval to the double-click hook only', () => {
    tool.onMouseDown(pointer(5, 5, 0, 0));
    tool.onMouseUp(pointer(5, 5, 0, 50));
    tool.onMouseDown(pointer(5, 5, 0, 250));
    tool.onMouseMove(pointer(20, 20, -1, 260));
    tool.onMouseUp(pointer(20, 20, 0, 270));
    tool.onMouseDown(pointer(5, 5, 0, 500));
    tool.onMouseUp(pointer(5, 5, 0, 520));
    expect(tool.log).toEqual(['down 5,5', 'up', 'dblclick', 'hover', 'down 5,5', 'up']);
  });

  // The presses at 0, 100 and 200 are all closer together than the 250 ms accepted as a double
  // click above, so only isWorking, and then dblClickEnabled, can be what makes them ordinary.
  it('treats a quick second press as an ordinary one while working or with double clicks off', () => {
    tool.isWorking = true;
    tool.onMouseDown(pointer(0, 0, 0, 0));
    tool.onMouseUp(pointer(0, 0, 0, 10));
    tool.onMouseDown(pointer(0, 0, 0, 100));
    tool.onMouseUp(pointer(0, 0, 0, 110));
    tool.isWorking = false;
    tool.dblClickEnabled = false;
    tool.onMouseDown(pointer(0, 0, 0, 200));
    expect(tool.log).toEqual(['down 0,0', 'up', 'down 0,0', 'up', 'down 0,0']);
  });

  // The hook runs on the press, not on the release, which logs nothing. No drag starts from a
  // right press, so the long move after it is a mere hover.
  it('gives a right press to the context-menu hook alone', () => {
    const press = pointer(3, 4, 2);
    tool.onMouseDown(press);
    tool.onMouseMove(pointer(30, 40, -1));
    tool.onMouseUp(pointer(30, 40, 2));
    expect(tool.log).toEqual(['contextmenu', 'hover']);
    expect((press.domEvent as unknown as FakeEvent).defaultPrevented).toBe(true);
    expect(tool.isPanning).toBe(false);
  });

  // Button 3 is the first one past left, middle and right (0, 1 and 2). An empty log means that
  // neither its press nor its release reaches a hook.
  it('treats buttons beyond the right one as neither click nor pan', () => {
    tool.onMouseDown(pointer(0, 0, 3));
    tool.onMouseUp(pointer(0, 0, 3));
    expect(tool.log).toEqual([]);
    expect(tool.isPanning).toBe(false);
  });
});

describe('panning', () => {
  // A middle press starts the pan but does not anchor it; the first move does. With the anchor at
  // (110, 105), the move to (130, 95) pans by (20, -10) and the one to (130, 125) by (20, 20), the
  // distance from the press at (100, 100) playing no part. The surface starts with "pen" to show
  // that the end restores the cursor found at the start and not a default.
  it('pans with the middle button from the first move on and gives the earlier cursor back', () => {
    surface.cursor = 'pen';
    const press = pointer(100, 100, 1);
    tool.onMouseDown(press);
    // The page would otherwise start its own scrolling on a middle press.
    expect((press.domEvent as unknown as FakeEvent).defaultPrevented).toBe(true);
    expect(tool.isPanning).toBe(true);
    expect(getCanvasCursor()).toBe('hand-grab');
    tool.onMouseMove(pointer(110, 105, -1));
    expect(viewPan).toEqual({ x: 0, y: 0 });
    tool.onMouseMove(pointer(130, 95, -1));
    expect(viewPan).toEqual({ x: 20, y: -10 });
    expect(viewMatrix.value).toEqual([1, 0, 0, 1, 20, -10]);
    tool.onMouseMove(pointer(130, 125, -1));
    expect(viewPan).toEqual({ x: 20, y: 20 });
    tool.onMouseUp(pointer(130, 125, 1));
    expect(tool.isPanning).toBe(false);
    expect(getCanvasCursor()).toBe('pen');
    expect(tool.log).toEqual(['pan end']);
  });

  // Space alone shows an open hand, and the left press closes it until the release. That release
  // does not end the pan, because the space bar still holds it; only endPan does, after which a
  // move is a hover again and pans nothing.
  it('pans a left drag made while the space bar holds the pan, without left-button hooks', () => {
    expect(tool.startPan(PanBit.spaceBar)).toBe(true);
    expect(getCanvasCursor()).toBe('hand');
    const press = pointer(0, 0, 0);
    tool.onMouseDown(press);
    expect((press.domEvent as unknown as FakeEvent).defaultPrevented).toBe(true);
    expect(tool.isMouseLeftDown).toBe(true);
    expect(getCanvasCursor()).toBe('hand-grab');
    tool.onMouseMove(pointer(1, 1, -1));
    tool.onMouseMove(pointer(11, 21, -1));
    tool.onMouseUp(pointer(11, 21, 0));
    expect(getCanvasCursor()).toBe('hand');
    expect(tool.endPan(PanBit.spaceBar)).toBe(true);
    // The press of a running pan is its anchor.
    expect(viewPan).toEqual({ x: 11, y: 21 });
    expect(getCanvasCursor()).toBe('selection');
    tool.onMouseMove(pointer(12, 22, -1));
    expect(tool.log).toEqual(['pan end', 'hover']);
  });

  it.each([
    ['the space bar first', ['space', 'left']],
    ['the left button first', ['left', 'space']],
  ])('suspends a left drag that the space bar interrupts, released with %s', (_label, order) => {
    // The left press came before the pan, so the move to 6 becomes the anchor and the one to 16
    // pans by 10. In both orders the release at 16 calls no release hook and leaves the drag open,
    // with isMouseLeftDown still true.
    tool.onMouseDown(pointer(0, 0, 0, 0));
    tool.onMouseMove(pointer(5, 0, -1, 10));
    tool.startPan(PanBit.spaceBar);
    tool.onMouseMove(pointer(6, 0, -1, 20));
    tool.onMouseMove(pointer(16, 0, -1, 30));
    for (const step of order) {
      if (step === 'space') tool.endPan(PanBit.spaceBar);
      else tool.onMouseUp(pointer(16, 0, 0, 40));
    }
    expect(tool.isPanning).toBe(false);
    expect(tool.isMouseLeftDown).toBe(true);
    tool.onMouseMove(pointer(20, 0, -1, 50));
    // The next press resumes the drag without a press hook, and is no double click.
    tool.onMouseDown(pointer(20, 0, 0, 60));
    // The resumed drag goes on without a second " first", and its one release hook comes from the
    // release at 25. The press at 60 is close enough to the one at 0 to be a double click, yet is
    // not taken for one.
    tool.onMouseMove(pointer(25, 0, -1, 70));
    tool.onMouseUp(pointer(25, 0, 0, 80));
    expect(tool.log).toEqual(['down 0,0', 'move 5,0 first', 'pan end', 'move 20,0', 'move 25,0', 'up']);
    expect(viewPan).toEqual({ x: 10, y: 0 });
  });

  // Each holder owns one bit. startPan answers false for a bit already held, and endPan answers
  // true only when it takes away the last one: playback's end gives false while the right button
  // holds on, and the space bar's gives false because it never held. A right press that joins a
  // pan opens no context menu, and the log shows a single pan end however many holders there were.
  it('lets further buttons join a running pan and ends it with the last holder', () => {
    tool.startPan(PanBit.playback);
    expect(tool.startPan(PanBit.playback)).toBe(false);
    const right = pointer(0, 0, 2);
    tool.onMouseDown(right);
    expect((right.domEvent as unknown as FakeEvent).propagationStopped).toBe(true);
    expect(tool.endPan(PanBit.playback)).toBe(false);
    expect(tool.endPan(PanBit.spaceBar)).toBe(false);
    tool.onMouseUp(pointer(0, 0, 2));
    expect(tool.isPanning).toBe(false);
    expect(tool.endPan(PanBit.playback)).toBe(false);
    expect(tool.log).toEqual(['pan end']);
    expect(tool.isWorkingOrPanning).toBe(false);
  });

  // The middle press takes a hold of its own, so letting go of the space bar leaves the pan
  // running and the move to (7, 3) still counts. The release of the middle button is what ends it.
  it('keeps a pan that a middle press joined until the middle button is released', () => {
    tool.startPan(PanBit.spaceBar);
    tool.onMouseDown(pointer(0, 0, 1));
    expect(tool.endPan(PanBit.spaceBar)).toBe(false);
    tool.onMouseMove(pointer(0, 0, -1));
    tool.onMouseMove(pointer(7, 3, -1));
    expect(viewPan).toEqual({ x: 7, y: 3 });
    tool.onMouseUp(pointer(7, 3, 1));
    expect(tool.isPanning).toBe(false);
  });

  it('shows the overlay and the hover at the pointer again when a pan ends', () => {
    activateTool(tool);
    // An own property hides the class's method. The cast is needed because RecordingTool declares
    // the hook without a parameter, and TypeScript accepts no function there that requires one.
    (tool as CanvasTool).onMouseHover = (info: PointerInfo) => void tool.log.push(`hover ${info.canvasPosition.x},${info.canvasPosition.y}`);
    setLastPointerInfo(pointer(40, 30, -1));
    tool.startPan(PanBit.spaceBar);
    // Drawing a frame takes the dirty flag that activation and the start of the pan may have set,
    // so the flag checked below can only come from the pan's end.
    drawViewFrame(0);
    tool.endPan(PanBit.spaceBar);
    expect(isViewDirty).toBe(true);
    expect(tool.log).toEqual(['pan end', 'hover 40,30']);
  });

  // render is the entry point and draw the subclass's hook behind it. The frame at time 2 falls
  // within the pan and never reaches draw, while those at 1 and 3 do.
  it('draws no overlay while panning', () => {
    const drawn: number[] = [];
    tool.draw = (time) => void drawn.push(time);
    tool.render(1);
    tool.startPan(PanBit.playback);
    tool.render(2);
    tool.endPan(PanBit.playback);
    tool.render(3);
    expect(drawn).toEqual([1, 3]);
  });

  // A space-bar pan moves the view only while a press is held. Had the failed release left its
  // press behind, the move from (10, 0) to (30, 40) would pan by (20, 40); the view staying at
  // zero shows that it was dropped before the error got out.
  it('forgets a press whose release hook threw, so that a later Space pan waits for a press again', () => {
    tool.onMouseLeftButtonUp = () => {
      throw new Error('commit failed');
    };
    tool.onMouseDown(pointer(0, 0, 0));
    tool.onMouseMove(pointer(5, 0, -1));
    expect(() => tool.onMouseUp(pointer(5, 0, 0))).toThrow('commit failed');
    expect(tool.mouseDownEvent).toBeNull();
    tool.startPan(PanBit.spaceBar);
    tool.onMouseMove(pointer(10, 0, -1));
    tool.onMouseMove(pointer(30, 40, -1));
    tool.endPan(PanBit.spaceBar);
    expect(viewPan).toEqual({ x: 0, y: 0 });
  });

  // A suspended drag waits with isMouseLeftDown true and no button held, so nothing but a new
  // press would finish it. Deactivation has to clear it, or the next move would go to the drag's
  // move hook instead of the hover.
  it('forgets a suspended drag on deactivation', () => {
    tool.onMouseDown(pointer(0, 0, 0, 0));
    tool.onMouseMove(pointer(5, 0, -1, 10));
    tool.startPan(PanBit.spaceBar);
    tool.onMouseUp(pointer(5, 0, 0, 20));
    tool.endPan(PanBit.spaceBar);
    expect(tool.isMouseLeftDown).toBe(true);
    tool.deactivate();
    expect(tool.isMouseLeftDown).toBe(false);
    tool.onMouseMove(pointer(9, 0, -1, 30));
    expect(tool.log.at(-1)).toBe('hover');
  });

  // Here the button and the space bar are both still held when the tool goes, so no release or
  // endPan will come to tidy up. Deactivation alone must drop the press and the pan and give the
  // cursor back.
  it('forgets press, drag and pan on deactivation', () => {
    tool.onMouseDown(pointer(0, 0, 0));
    tool.startPan(PanBit.spaceBar);
    tool.deactivate();
    expect(tool.isPanning).toBe(false);
    expect(tool.isMouseLeftDown).toBe(false);
    expect(tool.mouseDownEvent).toBeNull();
    expect(getCanvasCursor()).toBe('selection');
  });
});

describe('the gesture table', () => {
  // Every state a tool's gesture can be in, reached through the hooks the routing calls, against every call that can
  // reach it there, including those no routing makes (a release without a press, a second press). Whatever the
  // cell, a left drag gets one release hook at most, a release forgets its press, and the tool is left able to
  // click again once everything is let go.
  const space = PanBit.spaceBar;
  const playback = PanBit.playback;
  // Functions and not prepared tools, because `tool` is replaced before each test and has to be
  // read when the state is entered. Presses here happen at time 0 unless given one, which keeps
  // them far from the calls below.
  const states: Record<string, () => void> = {
    idle: () => {},
    'left pressed': () => tool.onMouseDown(pointer(10, 10)),
    'left dragging': () => {
      tool.onMouseDown(pointer(10, 10));
      tool.onMouseMove(pointer(20, 10, -1));
    },
    'second press of a double click': () => {
      tool.onMouseDown(pointer(10, 10, 0, 0));
      tool.onMouseUp(pointer(10, 10, 0, 10));
      tool.onMouseDown(pointer(10, 10, 0, 20));
    },
    'right pressed': () => tool.onMouseDown(pointer(10, 10, 2)),
    'middle panning': () => tool.onMouseDown(pointer(10, 10, 1)),
    'space held': () => tool.startPan(space),
    'space held, left panning': () => {
      tool.startPan(space);
      tool.onMouseDown(pointer(10, 10));
    },
    'playing': () => tool.startPan(playback),
    'drag suspended': () => {
      tool.onMouseDown(pointer(10, 10));
      tool.onMouseMove(pointer(20, 10, -1));
      tool.startPan(space);
      tool.onMouseUp(pointer(20, 10));
      tool.endPan(space);
    },
    deactivated: () => {
      tool.onMouseDown(pointer(10, 10));
      // `calls` is declared further down, which works because this body runs only inside a test,
      // when both tables exist. Going through it also logs "deactivated", which the check of the
      // log relies on.
      calls.deactivate!();
    },
  };
  // These pointer calls come at 5000, long after the states' presses, so a left press is never
  // taken for the second half of a double click by accident. `~0` has all bits set and so asks for
  // the end of every possible holder at once.
  const calls: Record<string, () => void> = {
    'left press': () => tool.onMouseDown(pointer(30, 10, 0, 5000)),
    'left release': () => tool.onMouseUp(pointer(30, 10, 0, 5000)),
    'middle press': () => tool.onMouseDown(pointer(30, 10, 1, 5000)),
    'middle release': () => tool.onMouseUp(pointer(30, 10, 1, 5000)),
    'right press': () => tool.onMouseDown(pointer(30, 10, 2, 5000)),
    'right release': () => tool.onMouseUp(pointer(30, 10, 2, 5000)),
    'fourth button press': () => tool.onMouseDown(pointer(30, 10, 3, 5000)),
    move: () => tool.onMouseMove(pointer(40, 20, -1, 5000)),
    'space down': () => tool.startPan(space),
    'space up': () => tool.endPan(space),
    'playback start': () => tool.startPan(playback),
    'playback stop': () => tool.endPan(playback),
    'all pans ended': () => tool.endPan(~0),
    // A subclass closes what its drag holds in its own deactivation; the base forgets the press.
    deactivate: () => {
      // The marker follows the deactivation in the log. It tells the check below that an open drag
      // was closed by the tool going away, so that the missing release hook is not held against
      // it.
      tool.deactivate();
      tool.log.push('deactivated');
    },
    activate: () => tool.activate(),
  };
  // The routing ends a press before it hands on another (its release went elsewhere), so a second press never
  // reaches a tool that holds one.
  const routedAway = new Set(['left pressed: left press', 'left dragging: left press']);

  /** Lets go of everything the way the routing and the key path would, then clicks. */
  function letGoAndClick(): void {
    // Pans end first and the left button is released last, so that its release can reach the tool
    // as an ordinary one and not as part of a pan.
    tool.endPan(space | playback);
    for (const button of [1, 2, 0]) tool.onMouseUp(pointer(40, 20, button, 9000));
    // A drag that is still open after all releases is a suspended one, which takes another press
    // and release to finish.
    if (tool.isMouseLeftDown) {
      tool.onMouseDown(pointer(40, 20, 0, 9500));
      tool.onMouseUp(pointer(40, 20, 0, 9500));
    }
    if (!tool.isActive) tool.activate();
    // Emptying the log here leaves only the final click for the caller to compare. That click
    // comes at 20,000, well after the press at 9500, so it cannot pass for a double click.
    tool.log.length = 0;
    tool.onMouseDown(pointer(50, 20, 0, 20_000));
    tool.onMouseUp(pointer(50, 20, 0, 20_000));
  }

  // Crosses 11 states with 15 calls and leaves out the two pairs that the routing rules out, which
  // makes 163 tests, each named after its state and call.
  describe.each(Object.entries(states))('%s', (state, reach) => {
    it.each(Object.entries(calls).filter(([call]) => !routedAway.has(`${state}: ${call}`)))('%s', (call, run) => {
      reach();
      run();
      // No release hook without the press hook of its own drag before it.
      let open = false;
      // `open` follows one drag through the log: "down" opens it, and "up" or "deactivated" closes
      // it. A drag may stay open at the end, as a press with no release does, but an "up" while it
      // is closed fails, as does a second "down" while it is open.
      for (const entry of tool.log) {
        if (entry.startsWith('down')) {
          expect(open, `a second press hook before a release: ${tool.log.join(', ')}`).toBe(false);
          open = true;
        } else if (entry === 'up') {
          expect(open, `a release hook without a press: ${tool.log.join(', ')}`).toBe(true);
          open = false;
        } else if (entry === 'deactivated') {
          open = false;
        }
      }
      // Holds for the release of any button, and also where no press came before it.
      if (call.endsWith('release')) expect(tool.mouseDownEvent).toBeNull();
      if (call === 'deactivate') {
        expect([tool.isPanning, tool.isMouseLeftDown, tool.mouseDownEvent, getCanvasCursor()]).toEqual([
          false,
          false,
          null,
          'selection',
        ]);
      }
      // A hand cursor only while something holds the pan.
      if (!tool.isPanning) expect(getCanvasCursor()).not.toMatch(/^hand/);
      letGoAndClick();
      // The same outcome is expected of all combinations: one clean press and release with nothing
      // held afterwards. A leftover pan would swallow the press, and a leftover drag would resume
      // without a press hook.
      expect([tool.log, tool.isPanning, tool.isMouseLeftDown]).toEqual([['down 50,20', 'up'], false, false]);
    });
  });
});

describe("playback's pan", () => {
  // The frames asked for and not yet run, by handle. An empty map after a stop means that playback
  // has cancelled its frame or not asked for another.
  const frames = new Map<number, (now: number) => void>();
  let handles = 0;

  // The callbacks are copied and the map is cleared before any of them runs. One that asks for its
  // next frame adds it to the emptied map, where it waits for the next call; clearing afterwards
  // would lose it.
  function runFrame(now: number): void {
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback(now);
  }

  beforeEach(() => {
    setAnimationFrameClock({
      request: (callback) => {
        frames.set(++handles, callback);
        return handles;
      },
      cancel: (handle) => void frames.delete(handle as number),
    });
    // A new Timeline lasts 1000 ms by default, which the row that runs past the last frame depends
    // on.
    setCurrentTimelineList(createTimelineList(new Timeline()));
    // As the drawing view wires it: playback holds the pan of whatever tool is current.
    setPlaybackToolPan({ startPan: () => setPlaybackPan(true), endPan: () => setPlaybackPan(false) });
    installPlaybackListeners();
    setPlayhead(0);
  });

  afterEach(() => {
    // Playback stops while its clock and its pan are still installed, so that it can cancel the
    // frame and release the tool. The loop setting returns to true because one of the rows turns
    // it off.
    stopPlayback();
    setPlaybackLoop(true);
    setPlaybackToolPan(null);
    setAnimationFrameClock(null);
    setCurrentTimelineList(null);
    frames.clear();
  });

  // The end of the pan hands the tool a move at the pointer, and a tool may fail on it.
  it.each<[string, () => void]>([
    ['the stop command', () => stopPlayback()],
    ['the last frame of a run without repeat', () => {
      // Without repeat, the frames at 0 and 2000 lie 2000 ms apart against a duration of 1000, so
      // the second one passes the end and stops the run from inside the frame callback.
      setPlaybackLoop(false);
      runFrame(0);
      runFrame(2000);
    }],
    ['the opening of another project', () => emitEvent(historyApplied, historyLoad)],
  ])('ends when %s meets a tool that fails at the pointer, leaving the editor free', (_, stop) => {
    activateTool(tool);
    setLastPointerInfo(pointer(40, 30, -1));
    startPlayback();
    expect(tool.isPanning).toBe(true);
    // Set only once playback runs, so that the failure can come from nothing but the hover at the
    // pan's end.
    tool.onMouseHover = () => {
      throw new Error('hover failed');
    };
    // The error still reaches the caller, but it must not cut the stop short: playback, the busy
    // state, the pending frame and the tool's pan are all gone by then.
    expect(stop).toThrow('hover failed');
    expect([isPlaying, isEditorBusy(), frames.size, tool.isPanning]).toEqual([false, false, 0, false]);
  });
});

describe('tool registry', () => {
  // activateTool and activateToolByName answer whether a switch was made. The three that are
  // refused, for a tool already current, a current tool that is working and an unknown name,
  // announce nothing, so the listener hears just two tools.
  it('activates a tool once, announces it, and refuses to switch while the current one works', () => {
    const other = new RecordingTool('other');
    other.defaultCanvasCursor = 'pen';
    registerTool(tool);
    registerTool(other);
    const announced: (CanvasTool | null)[] = [];
    const listener = (next: CanvasTool | null): void => void announced.push(next);
    onEvent(toolChangedEvent, listener);
    try {
      expect(activateToolByName('recording')).toBe(true);
      expect(activateTool(tool)).toBe(false);
      tool.isWorking = true;
      expect(activateToolByName('other')).toBe(false);
      tool.isWorking = false;
      expect(activateToolByName('missing')).toBe(false);
      expect(activateToolByName('other')).toBe(true);
      expect(currentTool).toBe(other);
      expect(other.isActive).toBe(true);
      expect(tool.isActive).toBe(false);
      expect(getCanvasCursor()).toBe('pen');
      expect(announced).toEqual([tool, other]);
    } finally {
      // Listeners outlive a test, so this one is removed even when an expectation throws;
      // otherwise it would go on hearing the switches of later tests.
      offEvent(toolChangedEvent, listener);
    }
  });

  it('makes a switch asked for inside a switch after it, so that the last tool announced is the current one', () => {
    // A tool switching on from its activation was announced before the tool it replaced, which panels then showed
    // as current; one switched on from a deactivation stayed active beside the current one, the first let go twice.
    class SwitchingTool extends RecordingTool {
      /**
       * Requests to make from within the next activation or deactivation. Each is used once.
       */
      onActivate: (() => void) | null = null;
      onDeactivate: (() => void) | null = null;
      override activate(): void {
        this.log.push('activate');
        super.activate();
        const then = this.onActivate;
        // Cleared before it is called, so that a request leading back to this tool's activation
        // cannot make itself again.
        this.onActivate = null;
        then?.();
      }
      override deactivate(): void {
        this.log.push('deactivate');
        super.deactivate();
        const then = this.onDeactivate;
        this.onDeactivate = null;
        then?.();
      }
    }
    const [a, b, c, x] = ['a', 'b', 'c', 'x'].map((name) => new SwitchingTool(name));
    const all = [a!, b!, c!, x!];
    const announced: (string | null)[] = [];
    const listener = (next: CanvasTool | null): void => void announced.push(next?.name ?? null);
    onEvent(toolChangedEvent, listener);
    try {
      // The cases build on one another, each starting from the tool the last one left current: a,
      // x, a, c and c again. Reordering them changes which tool is deactivated and with it the
      // logs checked at the end. `heard` holds the announcements of that case alone.
      const cases: [asked: SwitchingTool, arrange: () => void, current: SwitchingTool, heard: string[]][] = [
        [a!, () => {}, a!, ['a']],
        [b!, () => void (a!.onDeactivate = () => activateTool(x)), x!, ['b', 'x']],
        [c!, () => void (c!.onActivate = () => activateTool(a)), a!, ['c', 'a']],
        [b!, () => onEvent(toolChangedEvent, function once(next) {
          // The listener removes itself first, so it does not hear the announcement of the switch
          // it is about to ask for.
          offEvent(toolChangedEvent, once);
          if (next === b) activateTool(c);
        }), c!, ['b', 'c']],
        // The last request counts, and each is answered as made.
        [b!, () => void (b!.onActivate = () => {
          // All three requests are answered with true, but only the last is carried out: x and a
          // are neither activated nor announced.
          expect([activateTool(x), activateTool(a), activateTool(c)]).toEqual([true, true, true]);
        }), c!, ['b', 'c']],
      ];
      for (const [asked, arrange, current, heard] of cases) {
        announced.length = 0;
        arrange();
        // The answer concerns the tool asked for, and is true even when another one is current by
        // the time the call returns.
        expect(activateTool(asked)).toBe(true);
        expect([currentTool?.name, announced], asked.name).toEqual([current.name, heard]);
        expect(all.filter((each) => each.isActive)).toEqual([current]);
      }
      // Two turns for a, in the first and third cases, and one for x, in the second. The last case
      // asked for both again and added nothing here, so requests that were overtaken never touched
      // their tools.
      expect(a!.log).toEqual(['activate', 'deactivate', 'activate', 'deactivate']);
      expect(x!.log).toEqual(['activate', 'deactivate']);
      // A request to let every tool go counts like any other.
      announced.length = 0;
      // The tool is let go from within its own activation. It is still announced first, then null,
      // and no tool stays active.
      a!.onActivate = () => void activateTool(null);
      expect(activateTool(a)).toBe(true);
      expect([currentTool, announced, all.filter((each) => each.isActive)]).toEqual([null, ['a', null], []]);
    } finally {
      offEvent(toolChangedEvent, listener);
    }
  });

  it('makes a switch asked for inside a switch that fails, and raises the failure after it', () => {
    // The failure dropped the switch asked for, though it had been answered as made: the tool that asked for it
    // stayed, and a panel told of the failing switch never heard of the current tool.
    const [a, b, c] = ['a', 'b', 'c'].map((name) => new RecordingTool(name));
    const announced: (string | null)[] = [];
    // Asks for c only when b is announced; the announcement of c makes no further request.
    const asks = (next: CanvasTool | null): void => void (next === b && activateTool(c));
    const fails = (): void => {
      throw new Error('listener failed');
    };
    // The order matters: the request for c is already accepted when the last listener throws. The
    // first one records each announcement before either of the others can interfere.
    const listeners = [(next: CanvasTool | null) => void announced.push(next?.name ?? null), asks, fails];
    activateTool(a);
    for (const listener of listeners) onEvent(toolChangedEvent, listener);
    try {
      // The error comes out only after c has become current. Tool a was activated before the
      // listeners were added, which is why the announcements start with b.
      expect(() => activateTool(b)).toThrow('listener failed');
    } finally {
      for (const listener of listeners) offEvent(toolChangedEvent, listener);
    }
    expect([currentTool?.name, announced, [a, b, c].filter((each) => each.isActive)]).toEqual(['c', ['b', 'c'], [c]]);
  });

  it('counts a move replayed inside a replayed move as replayed until the outer one ends', () => {
    // The inner replay's end marked the rest of the outer one as a real move.
    const seen: boolean[] = [];
    class ReplayingTool extends RecordingTool {
      override onMouseHover(): void {
        seen.push(isReplayingPointerMove);
        // Only the outermost hover replays, as the list then holds one entry. The outer call adds
        // the first value, the inner one the second and third, and the outer one the fourth after
        // the inner replay has ended; that last value is the one at stake.
        if (seen.length === 1) replayPointerMove();
        seen.push(isReplayingPointerMove);
      }
    }
    activateTool(new ReplayingTool());
    setLastPointerInfo(pointer(5, 5));
    replayPointerMove();
    expect([seen, isReplayingPointerMove]).toEqual([[true, true, true, true], false]);
  });

  // The listener is added after the first activation, so an empty list speaks for the teardown
  // alone. The tool has to be forgotten as well as deactivated, or activating it again would be
  // refused as no change.
  it('deactivates and forgets the current tool at teardown without announcing it', () => {
    const announced: (CanvasTool | null)[] = [];
    const listener = (next: CanvasTool | null): void => void announced.push(next);
    tool.defaultCanvasCursor = 'pen';
    activateTool(tool);
    expect(getCanvasCursor()).toBe('pen');
    onEvent(toolChangedEvent, listener);
    try {
      clearCurrentTool();
      expect([currentTool, tool.isActive, getCanvasCursor()]).toEqual([null, false, 'selection']);
      expect(announced).toEqual([]);
      // A later activation of the same tool is a change again.
      expect(activateTool(tool)).toBe(true);
    } finally {
      offEvent(toolChangedEvent, listener);
    }
  });

  // The flag is cleared and checked before each switch, so one switch cannot answer for the next.
  // The three steps cover no tool to a tool, one tool to another, and a tool to none.
  it('asks for a frame on every switch, also when the first tool becomes current', () => {
    const other = new RecordingTool('other');
    for (const next of [tool, other, null]) {
      // A frame without a surface still takes the dirty flag.
      drawViewFrame(0);
      expect(isViewDirty).toBe(false);
      expect(activateTool(next)).toBe(true);
      expect(isViewDirty, `switching to ${next?.name ?? 'no tool'}`).toBe(true);
    }
  });
});

describe('the busy check while the current tool works or pans', () => {
  // The action itself returns true, so a call gives true when it ran and false when the busy check
  // held it back.
  const edit = undoableAction(() => true);

  // The check is global to undoable actions, so it is taken out after each test and cannot block
  // actions elsewhere.
  beforeEach(() => installEditorBusyCheck());
  afterEach(() => setBusyCheck(null));

  // Each row leaves the current tool in one state; undoable commands must wait for its gesture or pan to end.
  it.each<[string, (current: RecordingTool) => void, boolean]>([
    ['idle', () => {}, false],
    ['in the middle of an operation', (current) => void (current.isWorking = true), true],
    ['held by a space-bar pan', (current) => void current.startPan(PanBit.spaceBar), true],
    ['held by a middle-button pan', (current) => current.onMouseDown(pointer(5, 5, 1)), true],
    ['after its pan ended', (current) => void (current.startPan(PanBit.spaceBar), current.endPan(PanBit.spaceBar)), false],
  ])('refuses undoable commands only while the tool is not idle: %s', (_, enter, busy) => {
    activateTool(tool);
    enter(tool);
    // Both values come from the same state: the action must run exactly when the editor is not
    // busy, hence `!busy`.
    expect([isEditorBusy(), edit()]).toEqual([busy, !busy]);
    // A tool that is not current keeps nothing from running.
    clearCurrentTool();
    // The tool is marked as working after it was let go, so the busy check can pass only by asking
    // the current tool and not any tool that works.
    tool.isWorking = true;
    expect([isEditorBusy(), edit()]).toEqual([false, true]);
  });
});
