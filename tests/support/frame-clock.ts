// Animation frames on demand for playback tests.
import type { AnimationFrameClock } from '../../src/model/playback.ts';

/** `frame(now)` runs the callbacks pending at that moment; `maxPending` is the most that were ever pending at once. */
export class FakeFrameClock implements AnimationFrameClock {
  readonly pending = new Map<number, (now: number) => void>();
  #next = 1;
  maxPending = 0;

  request(callback: (now: number) => void): number {
    const handle = this.#next++;
    this.pending.set(handle, callback);
    this.maxPending = Math.max(this.maxPending, this.pending.size);
    return handle;
  }

  cancel(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  frame(now: number): void {
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback(now);
  }
}
