// Property descriptors: one per animatable or inspectable property, shared by every element that carries it.
import type { ValueHandler } from './value-handlers.ts';

/** Inspector and notification groups of properties. */
export const PropertyGroup = {
  meta: 0,
  transform: 1,
  fill: 2,
  stroke: 3,
  geometry: 4,
  compositing: 5,
  filter: 6,
  text: 7,
} as const;

/** A group number of `PropertyGroup`. */
export type PropertyGroupNumber = number;

export abstract class PropertyDescriptor<T = unknown> {
  /** Dotted and unique among descriptors, such as "node.transform.position". */
  readonly id: string;
  readonly handler: ValueHandler<T>;
  readonly groups: readonly PropertyGroupNumber[] | null;

  constructor(id: string, handler: ValueHandler<T>, groups?: PropertyGroupNumber | readonly PropertyGroupNumber[] | null) {
    this.id = id;
    this.handler = handler;
    this.groups =
      groups === null || groups === undefined
        ? null
        : Object.freeze(typeof groups === 'number' ? [groups] : [...groups]);
  }

  /** The element's value; undefined for an element whose class has no such field. */
  abstract getValue(element: object): T | undefined;

  /** Writes the value and answers whether it changed. */
  abstract setValue(element: object, value: T): boolean;

  sameValue(element: object, value: T): boolean {
    return this.handler.sameValue(this.getValue(element) as T, value);
  }

  cloneValue(element: object): T {
    return this.handler.cloneValue(this.getValue(element) as T);
  }
}

export type FieldAccessors<T> = readonly [getter: (element: object) => T | undefined, setter: (element: object, value: T) => boolean];

/** A property held in one field of the element, or read and written by a getter and setter pair. */
export class FieldProperty<T = unknown> extends PropertyDescriptor<T> {
  /** The element's field name, or the accessor pair. */
  readonly field: string | FieldAccessors<T>;

  constructor(
    id: string,
    field: string | FieldAccessors<T>,
    handler: ValueHandler<T>,
    group?: PropertyGroupNumber | readonly PropertyGroupNumber[] | null,
  ) {
    super(id, handler, group);
    this.field = typeof field === 'string' ? field : Object.freeze([field[0], field[1]] as const);
  }

  getValue(element: object): T | undefined {
    const field = this.field;
    if (typeof field !== 'string') return field[0](element);
    return (element as Record<string, T | undefined>)[field];
  }

  setValue(element: object, value: T): boolean {
    const field = this.field;
    if (typeof field !== 'string') return field[1](element, value);
    const target = element as Record<string, T | undefined>;
    if (this.handler.sameValue(value, target[field] as T)) return false;
    // The element's own setter clamps and invalidates what depends on the field.
    target[field] = value;
    return true;
  }
}

/** A field property of any value type, as registries and lists hold them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyFieldProperty = FieldProperty<any>;
