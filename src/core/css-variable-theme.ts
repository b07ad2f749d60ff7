// Themes read from CSS custom properties of one element, cached until the next update.

export interface StyleSource {
  getPropertyValue(property: string): string;
}

/**
 * The constructor calls `updateInternalValues` before a subclass's own field initialisers would run, so
 * subclasses declare the fields it sets with `declare` (an initialiser would overwrite them).
 */
export abstract class CssVariableTheme<Color> extends EventTarget {
  readonly varPrefix: string;
  generationId = 0;
  readonly #source: StyleSource;
  readonly #suffixed: boolean;
  readonly #colors = new Map<string, Color>();
  readonly #sizes = new Map<string, number>();

  constructor(source: Element | StyleSource, varPrefix = '', suffixed = true) {
    super();
    // A computed style is live: it follows the element's class and theme changes without being fetched again.
    this.#source = 'getPropertyValue' in source ? source : getComputedStyle(source);
    this.varPrefix = varPrefix;
    this.#suffixed = suffixed;
    this.updateInternalValues();
  }

  protected abstract parse(text: string): Color;
  protected abstract updateInternalValues(): void;

  #read(name: string, suffix: string): string {
    const property = this.varPrefix + name + (this.#suffixed ? suffix : '');
    return (this.#source.getPropertyValue(property) ?? '').trim();
  }

  getColor(name: string, fallback?: Color): Color {
    const cached = this.#colors.get(name);
    if (cached !== undefined) return cached;
    const text = this.#read(name, '-color');
    const color = text ? this.parse(text) : fallback !== undefined ? fallback : this.parse('#000');
    this.#colors.set(name, color);
    return color;
  }

  getSize(name: string, fallback = 0): number {
    const cached = this.#sizes.get(name);
    if (cached !== undefined) return cached;
    const value = Number.parseFloat(this.#read(name, '-size'));
    const size = Number.isFinite(value) ? value : fallback;
    this.#sizes.set(name, size);
    return size;
  }

  update(): void {
    this.#colors.clear();
    this.#sizes.clear();
    this.generationId++;
    this.updateInternalValues();
    this.dispatchEvent(new Event('update'));
  }
}
