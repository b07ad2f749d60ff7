// A writable boolean with subscribers, for small pieces of editor state that panels and menus observe (toggles
// such as "Scroll to playhead"). Subscribers are told synchronously of every change, in the order they subscribed.
import { callEach } from './call-each.ts';

/** Called with the new value and the value before it; `previous` is undefined for the immediate call of `subscribe`. */
export type CellSubscriber<T> = (value: T, previous: T | undefined) => void;

export class BooleanCell {
  #value: boolean;
  readonly #subscribers = new Set<CellSubscriber<boolean>>();
  // Values waiting for delivery, each with the subscribers it goes to: a change made inside a callback reaches them
  // only after the value being delivered has reached them all, so every subscriber sees every value in order, and a
  // subscriber added meanwhile hears only the changes made after it came (its first value is the current one).
  readonly #queue: { value: boolean; subscribers: CellSubscriber<boolean>[] }[] = [];
  #delivering = false;
  #disposed = false;

  constructor(value = false) {
    this.#value = value;
  }

  get value(): boolean {
    return this.#value;
  }

  set value(value: boolean) {
    this.change(value);
  }

  /** Stores the value and notifies; with checkSame (the default) an unchanged value notifies nobody. */
  change(value: boolean, checkSame = true): boolean {
    if (this.#disposed) return false;
    if (checkSame && value === this.#value) return false;
    const previous = this.#value;
    this.#value = value;
    this.#notify(value, previous);
    return true;
  }

  /** Negates the value; it always notifies. */
  toggle(): boolean {
    return this.change(!this.#value, false);
  }

  /** False when disposed or already subscribed; with callNow the callback runs at once with the current value. */
  subscribe(callback: CellSubscriber<boolean>, callNow = false): boolean {
    if (this.#disposed || this.#subscribers.has(callback)) return false;
    this.#subscribers.add(callback);
    if (callNow) callback(this.#value, undefined);
    return true;
  }

  unsubscribe(callback: CellSubscriber<boolean>): boolean {
    return this.#subscribers.delete(callback);
  }

  /** Drops every subscriber; a disposed cell keeps its value but refuses changes and subscriptions. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#subscribers.clear();
    this.#queue.length = 0;
  }

  #notify(value: boolean, previous: boolean): void {
    if (this.#subscribers.size === 0) return;
    this.#queue.push({ value, subscribers: [...this.#subscribers] });
    if (this.#delivering) return;
    this.#delivering = true;
    // A failing subscriber keeps nobody else from this value or the ones queued after it; the changer gets the first
    // error once all are told.
    let failure: { error: unknown } | null = null;
    while (this.#queue.length > 0) {
      const { value: next, subscribers } = this.#queue.shift()!;
      try {
        // One that unsubscribed meanwhile is not called; one that subscribed again keeps its place.
        callEach(subscribers, (subscriber) => {
          if (this.#subscribers.has(subscriber)) subscriber(next, previous);
        });
      } catch (error) {
        failure ??= { error };
      }
      previous = next;
    }
    this.#delivering = false;
    if (failure) throw failure.error;
  }
}
