// The events a host reported, and a way to wait for the next one that matches.

import type { HostEvent } from '../../../src/host/host-events.ts';

export class EventLog {
  readonly events: HostEvent[] = [];
  readonly #waiters: { match: (event: HostEvent) => boolean; resolve: (event: HostEvent) => void }[] = [];

  push(event: HostEvent): void {
    this.events.push(event);
    for (const waiter of [...this.#waiters]) {
      if (!waiter.match(event)) continue;
      this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
      waiter.resolve(event);
    }
  }

  /** The first event so far that matches, or the next one; `context` adds to the message of a timeout. */
  waitFor(match: (event: HostEvent) => boolean, ms = 30_000, context: () => string = () => ''): Promise<HostEvent> {
    const seen = this.events.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No such host event within ${ms} ms; events: ${JSON.stringify(this.events)} ${context()}`)),
        ms,
      );
      this.#waiters.push({
        match,
        resolve: (event) => {
          clearTimeout(timer);
          resolve(event);
        },
      });
    });
  }
}
