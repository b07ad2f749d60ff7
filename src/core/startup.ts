// The three start-up phases of the editor page, run once by the shell after the engine and fonts are loaded.

import { addExtension, emitEvent, makeEventKey, removeEventKey } from './event-bus.ts';

/** Hands asynchronous initialisation work to the start-up sequence, which waits for all of it. */
export type StartupCollector = (pending: PromiseLike<unknown>) => void;

/** Phase 1: register slots, extension records and further listeners; the payload is `addExtension`. */
export const startupRegister = makeEventKey<typeof addExtension>('startupRegister');
/** Phase 2: initialise; the extension lists are taken here. */
export const startupInit = makeEventKey<StartupCollector>('startupInit');
/** Phase 3: everything is initialised. */
export const startupReady = makeEventKey('startupReady');

/**
 * Runs the phases in order and then drops their listeners, so that none of them runs twice. Rejects when any work
 * handed to the `startupInit` collector fails.
 */
export async function runStartup(): Promise<void> {
  emitEvent(startupRegister, addExtension);
  const pending: PromiseLike<unknown>[] = [];
  emitEvent(startupInit, (work) => {
    pending.push(work);
  });
  try {
    if (pending.length > 0) await Promise.all(pending);
    emitEvent(startupReady);
  } finally {
    removeEventKey(startupRegister);
    removeEventKey(startupInit);
    removeEventKey(startupReady);
  }
}
