// The class property registry: which descriptors each element class carries, in the order panels walk them. An
// element's properties are those of its exact class; a subclass copies its base's entry when it is ensured, so
// descriptors added to a base afterwards do not reach subclasses ensured before.
import { FieldProperty } from './property-descriptor.ts';
import type { AnyFieldProperty } from './property-descriptor.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PropertyClass = abstract new (...args: any[]) => object;

const classProperties = new Map<Function, Map<string, AnyFieldProperty>>();
/** Counts the calls that may change an entry, so that answers worked out from the registry know when to go. */
let generation = 0;

export function classPropertiesGeneration(): number {
  return generation;
}

function classOf(element: object | null | undefined): Function | undefined {
  if (element === null || element === undefined) return undefined;
  return (Object.getPrototypeOf(element) as { constructor?: Function } | null)?.constructor;
}

/** The class's entry, created when missing; with inherit, the direct base's entry is copied in over it. */
export function ensureClassProperties(cls: PropertyClass, inherit = true): Map<string, AnyFieldProperty> {
  // The caller may change the entry it gets.
  generation++;
  let entry = classProperties.get(cls);
  if (!entry) {
    entry = new Map();
    classProperties.set(cls, entry);
  }
  if (inherit) {
    const base = classProperties.get(Object.getPrototypeOf(cls) as Function);
    if (base) for (const [id, descriptor] of base) entry.set(id, descriptor);
  }
  return entry;
}

/** Stores each field property under its id; an id already present keeps its place and takes the new descriptor. */
export function addClassProperties(cls: PropertyClass, ...descriptors: unknown[]): void {
  const entry = ensureClassProperties(cls, false);
  for (const descriptor of descriptors) {
    if (descriptor instanceof FieldProperty) entry.set(descriptor.id, descriptor);
  }
}

export function removeClassProperties(cls: PropertyClass, predicate: (descriptor: AnyFieldProperty) => boolean): void {
  const entry = classProperties.get(cls);
  if (!entry) return;
  generation++;
  for (const [id, descriptor] of [...entry]) if (predicate(descriptor)) entry.delete(id);
}

/** The descriptor of that id on the element's class, or null. */
export function getClassProperty(element: object | null | undefined, id: string): AnyFieldProperty | null {
  const cls = classOf(element);
  return (cls && classProperties.get(cls)?.get(id)) || null;
}

export function hasProperty(element: object | null | undefined, descriptor: AnyFieldProperty): boolean {
  const cls = classOf(element);
  return cls !== undefined && classProperties.get(cls)?.get(descriptor.id) === descriptor;
}

/** The element's descriptors in registration order, or null when its class has no entry. */
export function propertiesOf(element: object | null | undefined): AnyFieldProperty[] | null {
  const cls = classOf(element);
  const entry = cls && classProperties.get(cls);
  return entry ? [...entry.values()] : null;
}

/** The descriptors registered for the class itself, or null. */
export function classPropertiesOf(cls: PropertyClass): AnyFieldProperty[] | null {
  const entry = classProperties.get(cls);
  return entry ? [...entry.values()] : null;
}
