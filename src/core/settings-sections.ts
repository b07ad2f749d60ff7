// Named sections of project-wide options ("snapping", "grid", "guides", "board", ...), kept in the project globals
// under "settings" so that they travel with the project file.

import { jsonChunk } from './chunks.ts';
import { getProjectGlobals, registerGlobalSlot, type GlobalSlot } from './slots.ts';

/** The global slot that holds the sections object. */
export const settingsSlotId = 'settings';
/** Its record marker in project files. */
export const settingsMarker = 2;

/**
 * The sections object as a project file keeps it: sections in code-unit order of their names. They are made on first
 * use, so the object holds them in the order the editor happened to ask for them, which must not reach the file.
 */
function settingsToWrite(): unknown {
  const sections = getProjectGlobals()?.[settingsSlotId];
  if (!isPlainRecord(sections)) return sections;
  return Object.fromEntries(Object.entries(sections).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

// One record object, so that registering again at another start-up does not add the slot twice.
const settingsSlot: GlobalSlot = {
  id: settingsSlotId,
  priority: 0,
  serialization: jsonChunk(settingsMarker, settingsToWrite),
};

/** Registers the "settings" global slot; it is written as one typed-JSON record when the sections object exists. */
export function registerSettingsSlot(): void {
  registerGlobalSlot(settingsSlot);
}

/** Makes a section on first use; receives the options object older files kept under "settings", if any. */
export type SettingsSectionFactory = (legacySettings: unknown) => object;

const sectionFactories = new Map<string, SettingsSectionFactory>();
/** What the factories made, whatever its class: kept as it is on every later lookup. */
const madeSections = new WeakSet<object>();

/** A later registration replaces an earlier one; sections already made stay as they are. */
export function registerSettingsSection(name: string, factory: SettingsSectionFactory): void {
  sectionFactories.set(name, factory);
}

// Lists and values of a class are written by their own JSON form, which would drop the named members kept in them:
// a file that stores one as the sections object or a section must not swallow the options set afterwards.
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The section of that name from the given globals, or from the open project's. A missing section is made by its
 * factory and kept; without a factory the answer is null.
 */
export function getSettingsSection<T extends object = Record<string, unknown>>(
  name: string,
  globals?: Record<string, unknown>,
): T | null {
  const target = globals ?? getProjectGlobals();
  if (!target) throw new Error('Settings sections need an open project: load a project or pass its globals');
  let sections = target[settingsSlotId];
  // A file may hold anything here; options that are not an object cannot hold sections, so they start afresh.
  if (!isPlainRecord(sections)) {
    sections = {};
    target[settingsSlotId] = sections;
  }
  const record = sections as Record<string, unknown>;
  const existing = Object.hasOwn(record, name) ? record[name] : undefined;
  // A section a file stored as a value of a class (a point, a set) would drop the options set on it at the next
  // save, or refuse them, so it is made afresh like a missing one.
  if (isPlainRecord(existing) || madeSections.has(existing as object)) return existing as T;
  const factory = sectionFactories.get(name);
  if (!factory) return null;
  const section = factory(Object.hasOwn(record, settingsSlotId) ? record[settingsSlotId] : undefined);
  madeSections.add(section);
  // Defined, not assigned: a section named "__proto__" would otherwise replace the prototype of the sections object,
  // which then counts as no plain record and is started afresh, dropping every other section.
  Object.defineProperty(record, name, { value: section, writable: true, enumerable: true, configurable: true });
  return section as T;
}

/** Test support: forgets the registered factories. */
export function resetSettingsSectionsForTests(): void {
  sectionFactories.clear();
}
