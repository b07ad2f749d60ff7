// Changes group edits into undo steps: they nest, and only the end of the outermost one commits, and only when
// something marked it dirty. Commands are wrapped as undoable actions or batch changes on top of them.

import { callEach } from './call-each.ts';
import { emitEvent, type EventKey } from './event-bus.ts';
import { captureTransientState, commitHistoryStep, redoHistoryStep, undoHistoryStep } from './history.ts';
import { isAsyncFunction } from './page-services.ts';
import { addSlotsTestReset } from './slots.ts';

let changeDepth = 0;
let changeDirty = false;
// Insertion order is the order of the first request; a Set keeps each key once.
const deferredEvents = new Set<EventKey>();
const notBusy = (): boolean => false;
let installedBusyCheck: () => boolean = notBusy;

/** Opens a change; with `capture`, the transient state before the edit is recorded for the coming commit. */
export function beginChange(capture = false): void {
  // Captured before the depth goes up: a slot that fails to answer must not leave a change open that nobody ends.
  if (capture) captureTransientState();
  changeDepth += 1;
}

/** Closes the change opened by the matching `beginChange`; the outermost end emits deferred events and commits. */
export function endChange(dirty = false): void {
  if (changeDepth === 0) throw new Error('endChange was called without a matching beginChange');
  if (dirty) markChanged();
  changeDepth -= 1;
  if (changeDepth === 0) finishChange();
}

function finishChange(): void {
  // The first failure is the one raised: a failing listener of the commit must not hide one of the events before it.
  callEach(
    [
      () => {
        if (deferredEvents.size === 0) return;
        const keys = [...deferredEvents];
        deferredEvents.clear();
        // The depth is already 0, so whatever these listeners emit goes out at once. A failing listener does not
        // keep the later events from going out; its error is raised after them.
        callEach(keys, (key) => emitEvent(key));
      },
      () => {
        if (!changeDirty) return;
        changeDirty = false;
        commitHistoryStep();
      },
    ],
    (part) => part(),
  );
}

/** Marks the running change as one that must become an undo step. */
export function markChanged(): void {
  changeDirty = true;
}

export function isChanging(): boolean {
  return changeDepth > 0;
}

/** Whether the editor is too busy for undoable actions (playback, a pointer drag, a tool gesture). */
export function busyCheck(): boolean {
  return installedBusyCheck();
}

/** Installed by the editor shell at start-up; null puts back the default, which is never busy. */
export function setBusyCheck(check: (() => boolean) | null): void {
  installedBusyCheck = check ?? notBusy;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null | undefined)?.then === 'function';
}

// Runs the body inside one change. A body that answers a promise keeps the change open until it settles, so that
// its edits land in the step its end commits.
function inChange(body: () => unknown, settle: (result: unknown) => unknown): unknown {
  beginChange();
  let result: unknown;
  try {
    result = body();
  } catch (error) {
    endAfterFailure();
    throw error;
  }
  if (isThenable(result)) {
    return Promise.resolve(result).then(
      (value) => {
        try {
          return settle(value);
        } finally {
          endChange();
        }
      },
      (error: unknown) => {
        endAfterFailure();
        throw error;
      },
    );
  }
  try {
    return settle(result);
  } finally {
    endChange();
  }
}

// The body's own failure is the one its caller hears: a listener of the end that fails as well (a deferred event,
// the commit) must not hide what went wrong in the command.
function endAfterFailure(): void {
  try {
    endChange();
  } catch {
    // the body's failure is the one to report
  }
}

function answerChanged(result: unknown): boolean {
  const changed = Boolean(result);
  if (changed) markChanged();
  return changed;
}

/**
 * Wraps a command that answers whether it changed anything. A call is refused with false, without running, while a
 * change runs or the editor is busy; otherwise the command runs inside one change and a truthy answer commits one
 * undo step. An `async` command is known as such here, once: its wrapper always answers a promise, refusals too,
 * and the change stays open until the command completes.
 */
export function undoableAction<A extends unknown[]>(
  fn: (...args: A) => Promise<unknown>,
): (...args: A) => Promise<boolean>;
export function undoableAction<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => boolean;
export function undoableAction<A extends unknown[]>(
  fn: (...args: A) => unknown,
): (...args: A) => boolean | Promise<boolean> {
  const refused = isAsyncFunction(fn) ? (): Promise<boolean> => Promise.resolve(false) : (): boolean => false;
  return (...args: A) => {
    if (changeDepth > 0 || busyCheck()) return refused();
    return inChange(() => fn(...args), answerChanged) as boolean | Promise<boolean>;
  };
}

/**
 * Wraps a function so that it runs inside one change, never refused; it commits only when nested code marked the
 * change dirty. The result is passed through; an asynchronous function is awaited inside the change.
 */
export function batchChange<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  return (...args: A): R => inChange(() => fn(...args), (result) => result) as R;
}

/** A function that emits the key at once outside a change, or once at the end of the running change. */
export function deferredEmitter(key: EventKey): () => void {
  return () => {
    if (changeDepth > 0) deferredEvents.add(key);
    else emitEvent(key);
  };
}

const undoInBatch = batchChange(undoHistoryStep);
const redoInBatch = batchChange(redoHistoryStep);

// Refused while a change is open (a drag holds one): the commit at its end would drop the redo branch, and with it
// the live objects the drag is still editing.
/** The undo command: false when there is nothing to undo or a change is open. */
export function undo(): boolean {
  if (changeDepth > 0) return false;
  return undoInBatch();
}

/** The redo command: false when there is nothing to redo or a change is open. */
export function redo(): boolean {
  if (changeDepth > 0) return false;
  return redoInBatch();
}

addSlotsTestReset(() => {
  changeDepth = 0;
  changeDirty = false;
  deferredEvents.clear();
  installedBusyCheck = notBusy;
});
