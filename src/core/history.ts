// The undo history of the content slots. Each step keeps the content as it stood when the step became current
// (the stored map, never handed out) and, while it is current or waiting to be redone, the live objects the editor
// works on; with them the transient state (selections) before and after the edits around it.

import { callEach } from './call-each.ts';
import { emitEvent, makeEventKey } from './event-bus.ts';
import {
  addSlotsTestReset,
  getContentSlots,
  getTransientSlots,
  replaceProjectGlobals,
  type ProjectState,
} from './slots.ts';

/** Why a step is being made current: 0 load, 1 undo, 2 redo. */
export type HistoryDirection = 0 | 1 | 2;

export const historyLoad = 0;
export const historyUndo = 1;
export const historyRedo = 2;

/** A restore is about to happen: the content slots still hold the old values. */
export const beforeHistoryApply = makeEventKey<HistoryDirection>('beforeHistoryApply');
/** Content and transient slots were restored; panels refresh from them. */
export const historyApplied = makeEventKey<HistoryDirection>('historyApplied');
/** An edit became an undo step. */
export const historyCommitted = makeEventKey('historyCommitted');
/** The open project now matches its file. */
export const projectSaved = makeEventKey('projectSaved');

/** Counting the step loaded with the project, so at most 99 undos. */
export const maxHistorySteps = 100;

type ContentValues = Map<string, unknown>;
type TransientValues = Map<string, unknown>;

interface HistoryStep {
  live: ContentValues | null;
  stored: ContentValues;
  /** The transient state just before the change that followed this step. */
  before: TransientValues | null;
  /** The transient state right after the change that produced this step. */
  after: TransientValues | null;
  saved: boolean;
}

let historySteps: HistoryStep[] = [];
let historyIndex = 0;
let capturePending = false;
let capturedState: TransientValues | null = null;
// The latch that keeps captures to one per task; identity tells a reopening scheduled by an earlier capture apart.
let captureLatch: object | null = null;

function isEmpty(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function holds(values: ContentValues | null, value: unknown): boolean {
  if (values) for (const held of values.values()) if (held === value) return true;
  return false;
}

function isHeldByHistory(value: unknown): boolean {
  return historySteps.some((step) => holds(step.stored, value) || holds(step.live, value));
}

// Copies in slot order, so that a dependency (lower priority) is copied before the slots that refer to it.
// A copy that fails releases the copies already made, which nobody else holds.
function copyContentValues(values: ContentValues): ContentValues {
  const copies: ContentValues = new Map();
  try {
    for (const slot of getContentSlots()) {
      const value = values.get(slot.id);
      if (isEmpty(value)) continue;
      const deps = (slot.deps ?? []).map((id) => copies.get(id) ?? null);
      copies.set(slot.id, slot.copy(value, ...deps));
    }
  } catch (error) {
    releaseQuietly(copies);
    throw error;
  }
  return copies;
}

// Used on a failure's way out: a second failure must not hide the first.
function releaseQuietly(values: ContentValues): void {
  try {
    disposeContentValues(values);
  } catch {
    // the first failure is the one to report
  }
}

/** Releases the values through their slots, except those in `keep`. */
function disposeContentValues(values: ContentValues, keep?: ReadonlySet<unknown>): void {
  for (const slot of getContentSlots()) {
    if (values.size === 0) return;
    if (!values.has(slot.id)) continue;
    const value = values.get(slot.id);
    // Forgotten before it is released, so that a failing delete cannot lead to a second one.
    values.delete(slot.id);
    if (!isEmpty(value) && !keep?.has(value)) slot.delete(value);
  }
  values.clear();
}

function releaseStep(step: HistoryStep, keep?: ReadonlySet<unknown>): void {
  if (step.live) disposeContentValues(step.live, keep);
  disposeContentValues(step.stored, keep);
  step.before?.clear();
  step.after?.clear();
  step.live = null;
  step.before = null;
  step.after = null;
}

function discardStepsFrom(index: number, keep?: ReadonlySet<unknown>): void {
  for (const step of historySteps.splice(index)) releaseStep(step, keep);
}

function readTransientState(): TransientValues | null {
  const state: TransientValues = new Map();
  for (const slot of getTransientSlots()) {
    const value = slot.get();
    if (!isEmpty(value)) state.set(slot.id, value);
  }
  return state.size > 0 ? state : null;
}

function dropCapture(): void {
  capturePending = false;
  capturedState = null;
}

/**
 * Makes the state the open project, releasing all steps and the previous globals. `saved` becomes the saved flag
 * of the first step (true for a project opened from a file and for a new one). The history owns the state's
 * content values from now on.
 */
export function loadProjectState(state: Partial<ProjectState> | null | undefined, saved: boolean): void {
  dropCapture();
  const content = state?.content;
  // Values the history holds already (the open document loaded again) are the new state's now, not released.
  discardStepsFrom(0, content ? new Set(Object.values(content)) : undefined);
  historyIndex = 0;
  const slots = getContentSlots();
  for (const slot of slots) slot.update(null);
  replaceProjectGlobals(state?.global);
  const stored: ContentValues = new Map();
  for (const slot of slots) {
    let value = content && Object.hasOwn(content, slot.id) ? content[slot.id] : undefined;
    if (slot.init) value = slot.init(value);
    stored.set(slot.id, value);
  }
  historySteps.push({ live: null, stored, before: null, after: null, saved });
  applyHistoryStep(historyLoad);
}

/**
 * Makes the step at the current index live: content slots receive its live values (copies of its stored values
 * when it has none yet), transient slots the state that belongs to the direction. The caller moves the index.
 */
export function applyHistoryStep(direction: HistoryDirection): void {
  dropCapture();
  const step = historySteps[historyIndex];
  if (!step) return;
  const live = (step.live ??= copyContentValues(step.stored));
  // Undo puts back the selection that preceded the undone edit, redo the one that followed it.
  const transient = direction === historyRedo ? step.after : step.before;
  const transientValue = (id: string): unknown =>
    transient && transient.size > 0 && transient.has(id) ? transient.get(id) : null;
  // Every part runs even when one fails, and the first failure is raised at the end: a restore that broke off would
  // leave the content of another step live, which the next commit then releases with the redo branch.
  callEach(
    [
      () => emitEvent(beforeHistoryApply, direction),
      ...getContentSlots().map((slot) => () => slot.update(live.get(slot.id) ?? null)),
      ...getTransientSlots().map((slot) => () => slot.set(transientValue(slot.id))),
      () => emitEvent(historyApplied, direction),
    ],
    (part) => part(),
  );
}

// The live copy is made before the index moves: when copying fails, nothing has changed.
function moveToStep(index: number, direction: HistoryDirection): void {
  const step = historySteps[index]!;
  step.live ??= copyContentValues(step.stored);
  historyIndex = index;
  applyHistoryStep(direction);
}

/** Closes the current step and opens a new one holding the same live objects; the redo branch is dropped. */
export function commitHistoryStep(): void {
  const closing = historySteps[historyIndex];
  if (!closing) return;
  // Everything that can fail (the slots' copies and answers) comes before the history changes: a failed commit
  // leaves the steps, the redo branch and the live content as they were.
  const live = (closing.live ??= copyContentValues(closing.stored));
  const stored = copyContentValues(live);
  let now: TransientValues | null;
  try {
    now = readTransientState();
  } catch (error) {
    releaseQuietly(stored);
    throw error;
  }
  // The steps let go are released once the new step is in place: a release that fails must not leave the index off
  // the list, or the edit out of it.
  const dropped = historySteps.splice(historyIndex + 1);
  closing.live = null;
  if (historySteps.length >= maxHistorySteps) {
    dropped.push(historySteps.shift()!);
    historyIndex -= 1;
  }
  let before: TransientValues | null = null;
  if (capturePending) {
    // A capture that found nothing leaves the state this step was committed with.
    before = capturedState ?? closing.after;
    dropCapture();
  }
  // A copy: releasing a step clears its maps, and the new step keeps `now` as its after-state.
  closing.before = before ?? (now ? new Map(now) : null);
  historySteps.push({ live, stored, before: null, after: now, saved: false });
  historyIndex += 1;
  // The commit is announced also when a release failed; the first failure is raised after the announcement.
  callEach(
    [() => callEach(dropped, (step) => releaseStep(step)), () => emitEvent(historyCommitted)],
    (part) => part(),
  );
}

export function canUndo(): boolean {
  return historyIndex > 0;
}

export function canRedo(): boolean {
  return historyIndex < historySteps.length - 1;
}

/** Moves back one step and restores it; false when there is nothing to undo. */
export function undoHistoryStep(): boolean {
  if (!canUndo()) return false;
  moveToStep(historyIndex - 1, historyUndo);
  return true;
}

/** Moves forward one step and restores it; false when there is nothing to redo. */
export function redoHistoryStep(): boolean {
  if (!canRedo()) return false;
  const left = historySteps[historyIndex]!;
  moveToStep(historyIndex + 1, historyRedo);
  // Only the current step and the redo branch keep live objects: the copy an undo made of the step just left would
  // otherwise stay beside its stored content until the step drops out of the history. Kept when the restore failed,
  // since some slots may still hold it, and when a listener of the restore went back to that step.
  if (left.live && historySteps[historyIndex] !== left) {
    disposeContentValues(left.live);
    left.live = null;
  }
  return true;
}

export function getHistoryIndex(): number {
  return historyIndex;
}

export function getHistoryLength(): number {
  return historySteps.length;
}

/** The current step's stored value of a content slot: the content as the last commit or restore left it. */
export function getStoredContentValue(id: string): unknown {
  return historySteps[historyIndex]?.stored.get(id) ?? null;
}

/**
 * Replaces the live value of one content slot in the current step and releases the old one; false when nothing is
 * live, the slot is unknown or the value is already live. The change becomes undoable with the next commit.
 */
export function setContentSlotValue(id: string, value: unknown): boolean {
  const live = historySteps[historyIndex]?.live;
  if (!live) return false;
  const slot = getContentSlots().find((candidate) => candidate.id === id);
  if (!slot) return false;
  const old = live.get(id);
  if (old === value) return false;
  // A value that a step holds already (a stored copy, what an undo left for redo) would be released twice, and
  // edits of it would change that step behind its back.
  if (!isEmpty(value) && isHeldByHistory(value)) return false;
  live.set(id, value);
  slot.update(isEmpty(value) ? null : value);
  if (!isEmpty(old)) slot.delete(old);
  return true;
}

/**
 * Records the transient state before an edit changes it, so that undoing the edit restores it. Only the first call
 * of a task of the event loop records; the latch reopens in a microtask, right after the task and before any timer.
 */
export function captureTransientState(): void {
  if (captureLatch) return;
  const state = readTransientState();
  const latch = {};
  captureLatch = latch;
  queueMicrotask(() => {
    if (captureLatch === latch) captureLatch = null;
  });
  capturePending = true;
  capturedState = state;
}

export function isSavedState(): boolean {
  return historySteps[historyIndex]?.saved ?? false;
}

/** Called by the project writer after a successful save: the current step alone becomes the saved one. */
export function markSavedStep(): void {
  const current = historySteps[historyIndex];
  if (!current || current.saved) return;
  for (const step of historySteps) step.saved = step === current;
  emitEvent(projectSaved);
}

addSlotsTestReset(() => {
  historySteps = [];
  historyIndex = 0;
  dropCapture();
  captureLatch = null;
});
