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

// The run in progress: a second request while the phases run, from a phase listener too, waits for it instead of
// running the phases again (which would take the extension lists a second time, empty).
let running: Promise<void> | null = null;

/**
 * Runs the phases in order and then drops their listeners, so that none of them runs twice. Rejects when a phase
 * listener throws or any work handed to the `startupInit` collector fails.
 */
export function runStartup(): Promise<void> {
  if (running) return running;
  let adopt!: (phases: Promise<void>) => void;
  const run = new Promise<void>((resolve) => (adopt = resolve));
  running = run;
  adopt(
    runPhases().finally(() => {
      running = null;
    }),
  );
  return run;
}

async function runPhases(): Promise<void> {
  try {
    emitEvent(startupRegister, addExtension);
    const pending: PromiseLike<unknown>[] = [];
    let failed = false;
    // Work may hand in further work while it runs; the ready phase waits for that too.
    let waited = 0;
    try {
      emitEvent(startupInit, (work) => {
        // Work of a failed start-up that still runs may hand in more: nobody waits for it, and its own failure would
        // otherwise surface as an unhandled rejection.
        if (failed) Promise.resolve(work).catch(() => {});
        else pending.push(work);
      });
      while (waited < pending.length) {
        const batch = pending.slice(waited);
        waited = pending.length;
        await Promise.all(batch);
      }
    } catch (error) {
      // Start-up fails with the first failure (of a phase listener or of work); work not yet waited for is let go.
      failed = true;
      for (const work of pending.slice(waited)) Promise.resolve(work).catch(() => {});
      throw error;
    }
    emitEvent(startupReady);
  } finally {
    removeEventKey(startupRegister);
    removeEventKey(startupInit);
    removeEventKey(startupReady);
  }
}
