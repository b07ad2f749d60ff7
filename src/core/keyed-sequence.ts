// Steps carried out one after another for each key, in the order they were asked for; steps of other keys run freely.

export class KeyedSequence {
  /** The last step asked for each key, settled once it has; a key leaves the map when its last step settles. */
  readonly #last = new Map<string, Promise<void>>();

  /** Runs `step` once every step asked before it for `key` has settled, whether it succeeded or failed. */
  run<T>(key: string, step: () => Promise<T>): Promise<T> {
    const before = this.#last.get(key);
    const running = before ? before.then(step) : step();
    const settled = running.then(
      () => {},
      () => {},
    );
    this.#last.set(key, settled);
    void settled.then(() => {
      if (this.#last.get(key) === settled) this.#last.delete(key);
    });
    return running;
  }

  /** How many keys have a step that has not settled yet. */
  get size(): number {
    return this.#last.size;
  }
}
