// The base of every canvas tool: turns left presses into click, double-click and drag hooks and pans the view
// while the space bar, playback, the middle button or (during a pan) any button holds it.
import { doubleClickInterval } from '../core/local-settings.ts';
import type { Point } from '../core/point.ts';
import { replayPointerMove } from './pointer-input.ts';
import { PanBit, dragThresholdOf, pointerInsideCount, type PointerInfo } from './pointer-state.ts';
import { requestRender } from './render-loop.ts';
import { getCanvasCursor, setCanvasCursor } from './view-state.ts';
import { setPanZoom, viewPan, viewZoom } from './viewport.ts';

const buttonPanBits = PanBit.left | PanBit.middle | PanBit.right;

const leftButton = 0;
const middleButton = 1;
const rightButton = 2;

export abstract class CanvasTool {
  /** Set by subclasses while an operation runs. */
  isWorking = false;
  /** The record of the press in progress. */
  mouseDownEvent: PointerInfo | null = null;
  defaultCanvasCursor = 'selection';
  dblClickEnabled = true;

  #active = false;
  #dragPending = false;
  #lastClickTime = -Infinity;
  #leftButtonDown = false;
  /** A left drag taken over by a pan whose button was released meanwhile; it still waits for its end. */
  #dragSuspended = false;
  #panButtons = 0;
  #panAnchor: Point | null = null;
  #cursorBeforePan: string | null = null;
  #leftHeldAtPanStart = false;

  abstract get name(): string;

  /** Document position of the press; read only during a press. */
  get startPosition(): Point | undefined {
    return this.mouseDownEvent?.position;
  }

  get isActive(): boolean {
    return this.#active;
  }

  get isWorkingOrPanning(): boolean {
    return this.isWorking || this.#panButtons !== 0;
  }

  /** Tools that let guides be dragged out of the rulers answer true. */
  get allowGuideCreation(): boolean {
    return false;
  }

  /** A tool that types with the space bar answers false. */
  get allowSpaceBarPan(): boolean {
    return true;
  }

  activate(): void {
    this.#active = true;
    setCanvasCursor(this.defaultCanvasCursor);
  }

  deactivate(): void {
    this.#active = false;
    this.#dragPending = false;
    this.#leftButtonDown = false;
    this.#dragSuspended = false;
    this.#leftHeldAtPanStart = false;
    this.mouseDownEvent = null;
    this.#panAnchor = null;
    this.#panButtons = 0;
    requestRender();
    setCanvasCursor('selection');
  }

  /** Called by the render loop in every drawn frame. */
  render(time: number): void {
    if (!this.isPanning) this.draw(time);
  }

  get isMouseLeftDown(): boolean {
    return this.#leftButtonDown || this.#dragSuspended;
  }

  get isMouseInside(): boolean {
    return pointerInsideCount > 0;
  }

  get isPanning(): boolean {
    return this.#panButtons !== 0;
  }

  onMouseDown(info: PointerInfo): void {
    this.mouseDownEvent = info;
    const event = info.domEvent;
    if (this.isPanning) {
      event.preventDefault();
      if (info.button === leftButton) {
        this.#leftButtonDown = true;
        this.startPan(PanBit.left, info.canvasPosition);
      } else if (info.button === rightButton) {
        event.stopPropagation();
        this.startPan(PanBit.right, info.canvasPosition);
      } else if (info.button === middleButton) {
        this.startPan(PanBit.middle, info.canvasPosition);
      }
      return;
    }
    if (info.button === leftButton) {
      const time = event.timeStamp;
      // The system stamps input by a clock of its own, which may be set back or stamp presses by unlike clocks: a
      // press stamped before the last one is no second half of a double click.
      const sinceLastClick = time - this.#lastClickTime;
      const isSecondPress = sinceLastClick >= 0 && sinceLastClick <= doubleClickInterval;
      if (this.#dragSuspended) {
        this.#dragSuspended = false;
        this.#leftButtonDown = true;
        this.#lastClickTime = time;
      } else if (!this.isWorking && this.dblClickEnabled && isSecondPress) {
        // The second press of a double click starts no drag, so its release reaches no hook either.
        this.#lastClickTime = -Infinity;
        this.onDblClick(info);
      } else {
        this.#lastClickTime = time;
        this.#leftButtonDown = true;
        this.onMouseLeftButtonDown(info);
        this.#dragPending = true;
      }
    } else if (info.button === rightButton) {
      event.preventDefault();
      this.onContextMenu(info);
    } else if (info.button === middleButton) {
      event.preventDefault();
      this.startPan(PanBit.middle, info.canvasPosition);
    }
  }

  onMouseUp(info: PointerInfo): void {
    try {
      if (this.isPanning) {
        if (info.button === leftButton) {
          this.#leftButtonDown = false;
          this.endPan(PanBit.left);
        } else if (info.button === rightButton) {
          this.endPan(PanBit.right);
        } else if (info.button === middleButton) {
          this.endPan(PanBit.middle);
        }
      } else if (this.#leftButtonDown && info.button === leftButton) {
        this.#leftButtonDown = false;
        this.#dragPending = false;
        this.onMouseLeftButtonUp(info);
      }
    } finally {
      // Hooks still see the press; kept after one threw, it would anchor later pans on plain moves.
      this.mouseDownEvent = null;
    }
  }

  onMouseMove(info: PointerInfo): void {
    if (this.isPanning) {
      if (this.mouseDownEvent) this.#applyPanMove(info);
      return;
    }
    if (!this.isMouseLeftDown) {
      this.onMouseHover(info);
      return;
    }
    let isFirst = false;
    if (this.#dragPending) {
      const press = this.mouseDownEvent;
      const pointerType = (info.domEvent as Partial<PointerEvent>).pointerType;
      if (press && press.canvasPosition.distanceTo(info.canvasPosition) < dragThresholdOf(pointerType)) return;
      this.#dragPending = false;
      isFirst = true;
    }
    this.onMouseLeftButtonMove(info, isFirst);
  }

  /** True consumes the key. */
  onKeyDown(_event: KeyboardEvent): boolean {
    return this.isWorking;
  }

  onKeyUp(_event: KeyboardEvent): boolean {
    return this.isWorking;
  }

  /** Adds a holder of the pan; true when this started the pan. */
  startPan(bit: number, canvasPosition?: Point | null): boolean {
    if (this.isPanning) {
      if (canvasPosition && !this.#panAnchor) this.#panAnchor = canvasPosition;
      if ((this.#panButtons & bit) === 0) {
        this.#panButtons |= bit;
        this.#updatePanCursor();
      }
      return false;
    }
    // The first pointer move sets the anchor, so that a press does not jump the view.
    this.#panAnchor = null;
    this.#panButtons = bit;
    this.#cursorBeforePan = getCanvasCursor();
    if (this.#leftButtonDown) {
      this.#panButtons |= PanBit.left;
      this.#leftHeldAtPanStart = true;
    } else {
      this.#leftHeldAtPanStart = this.#dragSuspended;
    }
    this.#updatePanCursor();
    requestRender();
    return true;
  }

  /** Removes holders of the pan; true when this ended the pan. */
  endPan(bits: number): boolean {
    if ((this.#panButtons & bits) === 0) return false;
    this.#panButtons &= ~bits;
    this.#updatePanCursor();
    if (this.#panButtons !== 0) {
      if ((this.#panButtons & buttonPanBits) === 0) this.#panAnchor = null;
      return false;
    }
    this.#panAnchor = null;
    this.#dragSuspended = this.#leftHeldAtPanStart && !this.#leftButtonDown;
    setCanvasCursor(this.#cursorBeforePan ?? this.defaultCanvasCursor);
    this.#cursorBeforePan = null;
    this.onPanEnd();
    return true;
  }

  onPanEnd(): void {
    replayPointerMove();
    requestRender();
  }

  #applyPanMove(info: PointerInfo): void {
    const at = info.canvasPosition;
    if (this.#panAnchor) {
      const dx = at.x - this.#panAnchor.x;
      const dy = at.y - this.#panAnchor.y;
      if (dx !== 0 || dy !== 0) setPanZoom(viewPan.x + dx, viewPan.y + dy, viewZoom);
    }
    this.#panAnchor = at;
  }

  #updatePanCursor(): void {
    if (this.#panButtons & buttonPanBits) setCanvasCursor('hand-grab');
    else if (this.#panButtons & (PanBit.playback | PanBit.spaceBar)) setCanvasCursor('hand');
    else setCanvasCursor(this.defaultCanvasCursor);
  }

  // Hooks for subclasses; the base does nothing.
  draw(_time: number): void {}
  onMouseLeftButtonDown(_info: PointerInfo): void {}
  onMouseLeftButtonMove(_info: PointerInfo, _isFirst: boolean): void {}
  onMouseLeftButtonUp(_info: PointerInfo): void {}
  onMouseHover(_info: PointerInfo): void {}
  onDblClick(_info: PointerInfo): void {}
  onContextMenu(_info: PointerInfo): void {}
  onMouseEnter(_info: PointerInfo): void {}
  onMouseLeave(_info: PointerInfo): void {}
  onFocus(): void {}
  onBlur(): void {}
  onStateChanged(): void {}
  onSnapshot(): void {}
  onKeyboardStatusChange(_event: KeyboardEvent, _keyDown: boolean): void {}
  onIsolationContextChanged(): void {}
  onSelectionChanged(): void {}
  onDocumentTreeChanged(): void {}
}
