// One resize observer for the whole page: a callback per element, replaced by a later `observe`.
import { callEach } from './call-each.ts';

export type ResizeCallback = (entry: ResizeObserverEntry) => void;

class ResizeWatcher {
  #observer: ResizeObserver | undefined;
  readonly #callbacks = new Map<Element, ResizeCallback>();

  #ensureObserver(): ResizeObserver {
    this.#observer ??= new ResizeObserver((entries) => {
      // One failing callback must not swallow the sizes of the other elements of the batch, which are not
      // reported again until they change once more.
      callEach(entries, (entry) => {
        const callback = this.#callbacks.get(entry.target);
        if (callback) callback(entry);
        else this.#observer?.unobserve(entry.target);
      });
    });
    return this.#observer;
  }

  observe(
    element: Element,
    callback: ResizeCallback,
    box: ResizeObserverBoxOptions = 'device-pixel-content-box',
  ): void {
    const observer = this.#ensureObserver();
    this.#callbacks.set(element, callback);
    observer.observe(element, { box });
  }

  unobserve(element: Element): void {
    this.#callbacks.delete(element);
    this.#observer?.unobserve(element);
  }

  isObserved(element: Element): boolean {
    return this.#callbacks.has(element);
  }

  disconnect(): void {
    this.#observer?.disconnect();
    this.#observer = undefined;
    this.#callbacks.clear();
  }
}

export const resizeWatcher = new ResizeWatcher();
