/*
 * Immutable width and height pair, compared by value and registered with the typed JSON layer as a
 * two-number list.
 */
import { defineNumberListSerializable } from './typed-json.ts';

/** A width and a height; stored as [width, height]. */
export class Size {
  static readonly EMPTY: Size = new Size(0, 0);

  readonly width: number;
  readonly height: number;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
  }

  /**
   * One side at or below zero is enough: 0 by 50 is empty.
   */
  get isEmpty(): boolean {
    return this.width <= 0 || this.height <= 0;
  }

  equals(other: Size): boolean {
    return this.width === other.width && this.height === other.height;
  }

  /**
   * Sharing the instance works because both fields are readonly.
   */
  clone(): Size {
    return this;
  }

  toJSON(): [number, number] {
    return [this.width, this.height];
  }
}

defineNumberListSerializable(Size, 'Size', [undefined, undefined]);
