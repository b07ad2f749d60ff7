// The page's one in-process event bus, with the extension lists that components fill while the editor starts.
import { callEach } from './call-each.ts';

declare const payloadOf: unique symbol;
declare const recordOf: unique symbol;

/** An event key: compared by identity only. The type parameter is the payload the key's listeners receive. */
export type EventKey<T = void> = symbol & { readonly [payloadOf]?: T };

/** The name of an extension list; the type parameter is the kind of record the list holds. */
export type ExtensionKey<R extends object = object> = symbol & { readonly [recordOf]?: R };

export type Listener<T> = (payload: T) => void;

/** A record of an extension list; `priority` orders the list when it is taken (absent or NaN counts as 0). */
export interface ExtensionRecord {
  priority?: number;
}

/** The description only helps when reading a debugger; keys are never looked up by it. */
export function makeEventKey<T = void>(description: string): EventKey<T> {
  return Symbol(description) as EventKey<T>;
}

export function makeExtensionKey<R extends object>(description: string): ExtensionKey<R> {
  return Symbol(description) as ExtensionKey<R>;
}

// A Set keeps insertion order and its iteration visits members added during the walk and skips members removed
// before their turn, which is exactly the behaviour wanted from an emit.
const eventListeners = new Map<symbol, Set<Listener<never>>>();
const extensionLists = new Map<symbol, object[]>();

/**
 * Calls every listener of the key in the order they were added; false when nobody ever listened to the key. A
 * listener that throws does not keep the later ones from their call: the first error is rethrown after them all.
 */
export function emitEvent(key: EventKey<void>): boolean;
export function emitEvent<T>(key: EventKey<T>, payload: T): boolean;
export function emitEvent<T>(key: EventKey<T>, payload?: T): boolean {
  const listeners = eventListeners.get(key) as Set<Listener<T | undefined>> | undefined;
  if (!listeners) return false;
  callEach(listeners, (listener) => listener(payload));
  return true;
}

export function onEvent<T>(key: EventKey<T>, listener: Listener<T>): void {
  let listeners = eventListeners.get(key);
  if (!listeners) {
    listeners = new Set();
    eventListeners.set(key, listeners);
  }
  listeners.add(listener as Listener<never>);
}

export function offEvent<T>(key: EventKey<T>, listener: Listener<T>): void {
  eventListeners.get(key)?.delete(listener as Listener<never>);
}

/** Forgets the key's listener set, so that an emit answers false again until somebody listens anew. */
export function removeEventKey(key: symbol): void {
  // Emptied first: an emit of the key that runs now must not go on calling the listeners forgotten here.
  eventListeners.get(key)?.clear();
  eventListeners.delete(key);
}

export function addExtension<R extends object>(key: ExtensionKey<R>, record: R): void {
  let list = extensionLists.get(key);
  if (!list) {
    list = [];
    extensionLists.set(key, list);
  }
  if (!list.includes(record)) list.push(record);
}

/**
 * Takes the key's list sorted by ascending priority, registration order kept among equal priorities. The list is
 * handed over once: a later take, or a key nobody extended, yields an empty list.
 */
export function takeExtensions<R extends object>(key: ExtensionKey<R>): R[] {
  const list = (extensionLists.get(key) ?? []) as R[];
  extensionLists.delete(key);
  // Array.prototype.sort is stable, which keeps registration order among equal priorities.
  return list.sort((a, b) => priorityOf(a) - priorityOf(b));
}

// NaN counts as absent: compared as equal to everything, it would leave the sort free to put the others in any order.
function priorityOf(record: object): number {
  const priority = (record as ExtensionRecord).priority;
  return typeof priority === 'number' && !Number.isNaN(priority) ? priority : 0;
}

/** Notices: any component reports a message to the user through one of these; the shell shows them as toasts. */
export const noticeNormal = makeEventKey<string>('noticeNormal');
export const noticeInfo = makeEventKey<string>('noticeInfo');
/** Emitted by commands that lack what they need (paste without data or without a target). */
export const noticeHint = makeEventKey<string>('noticeHint');
export const noticeWarning = makeEventKey<string>('noticeWarning');
export const noticeError = makeEventKey<string>('noticeError');

/** Test support: forgets every listener and every extension list. */
export function resetEventBusForTests(): void {
  for (const listeners of eventListeners.values()) listeners.clear();
  eventListeners.clear();
  extensionLists.clear();
}
