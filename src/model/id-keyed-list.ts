// A list of items with unique string ids, kept in insertion order: the base of a project's timelines and images.

export interface Keyed {
  readonly id: string;
}

interface Disposable {
  dispose(): void;
}

function isDisposable(item: unknown): item is Disposable {
  return typeof (item as Partial<Disposable> | null)?.dispose === 'function';
}

export class IdKeyedList<T extends Keyed> implements Iterable<T> {
  readonly #items = new Map<string, T>();

  /** Items whose id is already taken are left out (and stay the caller's). */
  constructor(items: Iterable<T> = []) {
    for (const item of items) this.add(item);
  }

  get size(): number {
    return this.#items.size;
  }

  has(id: string): boolean {
    return this.#items.has(id);
  }

  get(id: string): T | null {
    return this.#items.get(id) ?? null;
  }

  /** False when the id is taken; the caller then still owns the item. */
  add(item: T): boolean {
    if (this.#items.has(item.id)) return false;
    this.#items.set(item.id, item);
    return true;
  }

  /** Takes the item out without disposing it. */
  delete(id: string): boolean {
    return this.#items.delete(id);
  }

  all(): IterableIterator<T> {
    return this.#items.values();
  }

  [Symbol.iterator](): Iterator<T> {
    return this.#items.values();
  }

  /** Disposes every item that can be disposed and empties the list. */
  dispose(): void {
    const items = [...this.#items.values()];
    this.#items.clear();
    for (const item of items) if (isDisposable(item)) item.dispose();
  }
}
