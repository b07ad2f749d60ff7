// The setters through which commands, tools and panels write element properties. They all end in one replaceable
// hook, which the animation model swaps for its keyframe-recording setter at start-up.
import { callEach } from './call-each.ts';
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
  let changed: boolean;
  try {
    changed = installedHook(element, descriptor as PropertyDescriptor, value);
  } catch (error) {
    announceAfterFailure(descriptor.groups);
    throw error;
  }
  if (changed && descriptor.groups) notifyPropertyGroups(descriptor.groups);
  return changed;
}

/**
 * Sets the property on every element that has it; the groups are announced once, when any value changed. A failure
 * on one element (a listener of the keyframes it made, say) does not keep the later ones unchanged or the edit
 * unannounced: the first failure is raised after both.
 */
export function setPropertyValues<T>(
  elements: Iterable<object>,
  descriptor: FieldProperty<T>,
  value: T | ((element: object) => T),
): boolean {
  const valueFor = typeof value === 'function' ? (value as (element: object) => T) : () => value;
  let changed = false;
  try {
    callEach(elements, (element) => {
      if (!hasProperty(element, descriptor)) return;
      if (installedHook(element, descriptor as PropertyDescriptor, valueFor(element))) changed = true;
    });
  } catch (error) {
    announceAfterFailure(descriptor.groups);
    throw error;
  }
  if (changed && descriptor.groups) notifyPropertyGroups(descriptor.groups);
  return changed;
}

// An element whose hook failed may have taken the value all the same (a listener of the keyframe it made failed), so
// the edit is announced, and the hook's failure is the one raised. A plain try, with no closures: drags write through
// these setters for every selected element at every step.
function announceAfterFailure(groups: readonly PropertyGroupNumber[] | null): void {
  if (!groups) return;
  try {
    notifyPropertyGroups(groups);
  } catch {
    // The hook's failure says what went wrong; a listener failing again on the announcement adds nothing to it.
  }
}

/** The setter for styles copied between elements and for removed gradient stops; it behaves as `setPropertyValue`. */
export function assignPropertyValue<T>(element: object, descriptor: FieldProperty<T>, value: T): boolean {
  return setPropertyValue(element, descriptor, value);
}
