// The setters through which commands, tools and panels write element properties. They all end in one replaceable
// hook, which the animation model swaps for its keyframe-recording setter at start-up.
import { emitEvent, makeEventKey } from './event-bus.ts';
import { hasProperty } from './class-properties.ts';
import type { FieldProperty, PropertyDescriptor, PropertyGroupNumber } from './property-descriptor.ts';

/** The groups of the properties that changed; inspector sections showing one of them refresh. */
export const propertyGroupsChangedEvent = makeEventKey<ReadonlySet<PropertyGroupNumber>>('propertyGroupsChangedEvent');

/** Writes a value on an element and answers whether it changed. */
export type PropertySetterHook = (element: object, descriptor: PropertyDescriptor, value: unknown) => boolean;

function plainSetter(element: object, descriptor: PropertyDescriptor, value: unknown): boolean {
  return descriptor.setValue(element, value);
}

let installedHook: PropertySetterHook = plainSetter;

/** Installs the hook every setter writes through (null restores the plain one); answers the previous hook. */
export function setPropertySetterHook(hook: PropertySetterHook | null): PropertySetterHook {
  const previous = installedHook;
  installedHook = hook ?? plainSetter;
  return previous;
}

export function getPropertySetterHook(): PropertySetterHook {
  return installedHook;
}

/** Writes through the installed hook without the class check or the group announcement of the setters below. */
export function propertySetterHook(element: object, descriptor: PropertyDescriptor, value: unknown): boolean {
  return installedHook(element, descriptor, value);
}

export function notifyPropertyGroups(groups: PropertyGroupNumber | readonly PropertyGroupNumber[]): void {
  emitEvent(propertyGroupsChangedEvent, new Set(typeof groups === 'number' ? [groups] : groups));
}

export function setPropertyValue<T>(element: object, descriptor: FieldProperty<T>, value: T): boolean {
  if (!hasProperty(element, descriptor)) return false;
  const changed = installedHook(element, descriptor as PropertyDescriptor, value);
  if (changed && descriptor.groups) notifyPropertyGroups(descriptor.groups);
  return changed;
}

/** Sets the property on every element that has it; the groups are announced once, when any value changed. */
export function setPropertyValues<T>(
  elements: Iterable<object>,
  descriptor: FieldProperty<T>,
  value: T | ((element: object) => T),
): boolean {
  let changed = false;
  for (const element of elements) {
    if (!hasProperty(element, descriptor)) continue;
    const v = typeof value === 'function' ? (value as (element: object) => T)(element) : value;
    if (installedHook(element, descriptor as PropertyDescriptor, v)) changed = true;
  }
  if (changed && descriptor.groups) notifyPropertyGroups(descriptor.groups);
  return changed;
}

/** The setter for styles copied between elements and for removed gradient stops; it behaves as `setPropertyValue`. */
export function assignPropertyValue<T>(element: object, descriptor: FieldProperty<T>, value: T): boolean {
  return setPropertyValue(element, descriptor, value);
}
