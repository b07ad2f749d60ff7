// The slots of the project state: named values that other components register while the editor starts. Global
// slots live outside the undo history, content slots are what edits change and undo restores, transient slots are
// editor state (selections) remembered with each history step.

import { addExtension, makeExtensionKey, onEvent, removeEventKey, takeExtensions } from './event-bus.ts';
import { startupInit, startupReady, startupRegister } from './startup.ts';

/** The document type written into every manifest. */
export const appTypeId = 'lumorin/kinetra';

/** The first record of a project file: "version", "type" and the members record writers add in `begin`. */
export interface Manifest {
  version?: number;
  type?: string;
  [member: string]: unknown;
}

/** The open project, or one being read or imported: values keyed by slot id. */
export interface ProjectState {
  global: Record<string, unknown>;
  content: Record<string, unknown>;
}

/** Writes the records of one slot: `begin` sees the manifest before it is written, `items` yields record data. */
export interface RecordWriter {
  begin(manifest: Manifest): void | Promise<void>;
  items(): AsyncIterable<Uint8Array> | Iterable<Uint8Array | Promise<Uint8Array>>;
  end(): void;
}

/** Reads the records of one slot into a project state; `compute` turns what was read into the slot's value. */
export interface RecordReader {
  begin(manifest: Manifest, state: ProjectState): void | Promise<void>;
  add(data: Uint8Array): void | Promise<void>;
  compute(current: unknown): unknown;
  end(): void;
}

/** How a slot is stored in a project file: one marker byte, unique per slot. */
export interface RecordSerializer {
  marker: number;
  serialize: RecordWriter;
  deserialize: RecordReader;
}

// Method-style parameters, so that a slot of a concrete value type still fits a list of slots of unknown values.
type Bivariant<A extends unknown[], R> = { hack(...args: A): R }['hack'];

export interface GlobalSlot<T = unknown> {
  id: string;
  priority?: number;
  dispose?(value: T): void;
  serialization?: RecordSerializer;
}

export interface ContentSlot<T = unknown> {
  id: string;
  priority?: number;
  /** Turns the value found in a loaded project state (possibly absent) into the value to use. */
  init?(stored: T | undefined): T | null | undefined;
  /** Receives the copies of the `deps` slots' values after the value itself; defaults to `value.clone()`. */
  copy?: Bivariant<[value: T, ...deps: unknown[]], T> | null;
  /** Defaults to `value.dispose()`. */
  delete?: Bivariant<[value: T], void> | null;
  deps?: readonly string[];
  /** Makes the value live; null clears the slot. */
  update(value: T | null): void;
  serialization?: RecordSerializer;
}

/** A content slot after registration filled in its defaults. */
export type RegisteredContentSlot<T = unknown> = ContentSlot<T> & {
  copy: Bivariant<[value: T, ...deps: unknown[]], T>;
  delete: Bivariant<[value: T], void>;
};

export interface TransientSlot<T = unknown> {
  id: string;
  priority?: number;
  /** The current state, or null when there is none. */
  get(): T | null;
  /** Restores a state; null clears it. */
  set(value: T | null): void;
}

const globalSlotList = makeExtensionKey<GlobalSlot>('global slots');
const contentSlotList = makeExtensionKey<RegisteredContentSlot>('content slots');
const transientSlotList = makeExtensionKey<TransientSlot>('transient slots');

let globalSlots: readonly GlobalSlot[] = [];
let contentSlots: readonly RegisteredContentSlot[] = [];
let transientSlots: readonly TransientSlot[] = [];
let projectGlobals: Record<string, unknown> | null = null;

function defaultCopy(value: unknown): unknown {
  return (value as { clone(): unknown }).clone();
}

function defaultDelete(value: unknown): void {
  (value as { dispose(): void }).dispose();
}

/** Registrations count until start-up phase 2 takes the lists. */
export function registerGlobalSlot<T>(slot: GlobalSlot<T>): void {
  addExtension(globalSlotList, slot as GlobalSlot);
}

export function registerContentSlot<T>(slot: ContentSlot<T>): void {
  slot.copy ??= defaultCopy as RegisteredContentSlot<T>['copy'];
  slot.delete ??= defaultDelete as RegisteredContentSlot<T>['delete'];
  addExtension(contentSlotList, slot as RegisteredContentSlot);
}

export function registerTransientSlot<T>(slot: TransientSlot<T>): void {
  addExtension(transientSlotList, slot as TransientSlot);
}

/** The lists in ascending priority, ties in registration order; empty before start-up. */
export function getGlobalSlots(): readonly GlobalSlot[] {
  return globalSlots;
}

export function getContentSlots(): readonly RegisteredContentSlot[] {
  return contentSlots;
}

export function getTransientSlots(): readonly TransientSlot[] {
  return transientSlots;
}

function takeSlotLists(): void {
  globalSlots = takeExtensions(globalSlotList);
  contentSlots = takeExtensions(contentSlotList);
  transientSlots = takeExtensions(transientSlotList);
}

// The core's own start-up listener; every component that registers slots imports this module first, so it is the
// first listener of the phase.
onEvent(startupInit, takeSlotLists);

/** The global values of the open project; null before the first load. */
export function getProjectGlobals(): Record<string, unknown> | null {
  return projectGlobals;
}

/**
 * Releases the globals of the open project through their slots and adopts the given object (a new empty one when
 * absent). Used by the history when it loads a project.
 */
export function replaceProjectGlobals(globals: Record<string, unknown> | undefined): void {
  const next = globals ?? {};
  // The open globals, or values of them, may be handed in again: what the new globals hold stays alive.
  if (projectGlobals && projectGlobals !== next) releaseGlobals(projectGlobals, new Set(Object.values(next)));
  projectGlobals = next;
}

function releaseGlobals(globals: Record<string, unknown>, keep?: ReadonlySet<unknown>): void {
  for (const slot of globalSlots) {
    const value = globals[slot.id];
    if (value !== undefined && value !== null && !keep?.has(value)) slot.dispose?.(value);
    delete globals[slot.id];
  }
}

export function makeProjectState(content?: Record<string, unknown>): ProjectState {
  return { global: {}, content: content ?? {} };
}

/**
 * Releases a state that was never adopted (a failed or finished import): content values through their slots'
 * `delete`, global values through `dispose`, then removes both members so that nothing is released twice.
 */
export function disposeProjectState(state: Partial<ProjectState> | null | undefined): void {
  if (!state) return;
  const content = state.content;
  if (content) {
    for (const slot of contentSlots) {
      const value = content[slot.id];
      if (value !== undefined && value !== null) slot.delete(value);
    }
  }
  if (state.global) releaseGlobals(state.global);
  delete state.global;
  delete state.content;
}

const testResets: (() => void)[] = [];

/** Lets the modules built on the slots (the history, changes) reset their state with `resetSlotsForTests`. */
export function addSlotsTestReset(reset: () => void): void {
  testResets.push(reset);
}

/**
 * Test support: forgets the slot lists, pending registrations, the open project and its history, and the start-up
 * listeners, then installs the core's start-up listener again, as if the page had just loaded.
 */
export function resetSlotsForTests(): void {
  for (const reset of testResets) reset();
  takeExtensions(globalSlotList);
  takeExtensions(contentSlotList);
  takeExtensions(transientSlotList);
  globalSlots = [];
  contentSlots = [];
  transientSlots = [];
  projectGlobals = null;
  removeEventKey(startupRegister);
  removeEventKey(startupInit);
  removeEventKey(startupReady);
  onEvent(startupInit, takeSlotLists);
}
