// Per-user settings in the page's local storage, kept equal across all editor windows of the origin.

import { deepEquals } from './page-services.ts';

const channelName = 'local-settings';

interface SettingEntry {
  defaultValue: unknown;
  raw: boolean;
  onChange: (value: never) => void;
}

const settings = new Map<string, SettingEntry>();
let channel: BroadcastChannel | undefined;

/**
 * The origin's local storage, or null where the browser refuses it: with site data blocked for the profile, reading
 * `localStorage` throws. The settings are then at their defaults, and a change is refused with the reason.
 */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text, null when nothing is stored, undefined when the storage refuses to be read. */
function readText(key: string): string | null | undefined {
  try {
    return storage()?.getItem(key);
  } catch {
    return undefined;
  }
}

function storedText(key: string): string | null {
  return readText(key) ?? null;
}

/** Stores the text, or fails saying which setting could not be kept and what the user can do. */
function storeText(key: string, text: string): void {
  const area = storage();
  try {
    if (!area) throw new DOMException('The browser refuses this page its local storage', 'SecurityError');
    area.setItem(key, text);
  } catch (error) {
    const full = error instanceof DOMException && error.name === 'QuotaExceededError';
    throw new Error(
      `The local setting "${key}" could not be stored: ` +
        (full
          ? "the browser's storage for the editor is full. Free some of this site's data in the browser's settings " +
            'and set it again'
          : 'the browser refuses the editor its local storage. Allow this site to keep data in the browser\'s ' +
            'settings and set it again'),
      { cause: error },
    );
  }
}

function decode(text: string, entry: SettingEntry): { value: unknown } | undefined {
  if (entry.raw) return { value: text };
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/** The decoded stored text; undefined when nothing is stored or the text cannot be decoded. */
function readStored(key: string, entry: SettingEntry): { value: unknown } | undefined {
  const text = storedText(key);
  return text === null ? undefined : decode(text, entry);
}

function encode(entry: SettingEntry, value: unknown): string {
  return entry.raw ? String(value) : JSON.stringify(value);
}

/**
 * What of a value its stored text would not give back, or undefined when it reads back as it is. Each window reads
 * the text, so a map or a date would reach the others as a plain object or a text, and a missing value as nothing;
 * a number that is not finite is written as null, which the readers of a setting take as no number.
 */
function unstorable(value: unknown, at: string, around: Set<object>): string | undefined {
  if (value === undefined) return `a missing value${at}`;
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return undefined;
  }
  if (typeof value !== 'object') return `a ${typeof value}${at}`;
  if (around.has(value)) return `a value that holds itself${at}`;
  // Plain in any realm: a value made in a worker or another window has that realm's Object or Array prototype, which
  // inherits from nothing (an Array prototype is itself a list); a value of a class has its class's prototype first.
  const prototype = Object.getPrototypeOf(value) as object | null;
  const plain = Array.isArray(value)
    ? Array.isArray(prototype) && Object.getPrototypeOf(Object.getPrototypeOf(prototype)) === null
    : prototype === null || Object.getPrototypeOf(prototype) === null;
  if (!plain) return `a ${(value.constructor as { name?: string } | undefined)?.name || 'class instance'}${at}`;
  around.add(value);
  try {
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const problem = unstorable(value[i], `${at || ' at '}[${i}]`, around);
        if (problem) return problem;
      }
    } else {
      for (const [key, member] of Object.entries(value)) {
        const problem = unstorable(member, at ? `${at}.${key}` : ` at ${key}`, around);
        if (problem) return problem;
      }
    }
  } finally {
    around.delete(value);
  }
  return undefined;
}

/** Refuses a value whose stored text would give this window and the others something else. */
function checkStorable(key: string, entry: SettingEntry, value: unknown): void {
  if (entry.raw) {
    if (typeof value === 'string') return;
    throw new TypeError(`The local setting "${key}" cannot hold a ${typeof value}: it is stored as text`);
  }
  const problem = unstorable(value, '', new Set());
  if (problem) {
    throw new TypeError(
      `The local setting "${key}" cannot hold ${problem}: it stores texts, numbers, true, false, null, lists and ` +
        'plain objects of them',
    );
  }
}

/**
 * A change names the key and carries the stored text and the text it replaced: storage reaches other windows on its
 * own path, and a window that read it on the message alone could still see the old value.
 */
interface ChangeMessage {
  key: string;
  text: string;
  previous: string | null;
}

/** The stored text each declared setting last had in this window: what it wrote, declared or was told. */
const known = new Map<string, string | null>();

function deliver(key: string, entry: SettingEntry, text: string | null): void {
  if (known.get(key) === text) return;
  known.set(key, text);
  const changed = text === null ? undefined : decode(text, entry);
  (entry.onChange as (value: unknown) => void)(changed ? changed.value : entry.defaultValue);
}

/**
 * Storage orders the writes of all windows, so the value it holds is the one that counts. A message's text is taken
 * ahead of storage only when its writer replaced what this window knew last; after a write made meanwhile here (two
 * windows changing one setting at once) storage decides, and its own change event settles what it had not seen yet.
 */
function heard(data: ChangeMessage | string): void {
  const key = typeof data === 'string' ? data : data?.key;
  if (typeof key !== 'string') return;
  const entry = settings.get(key);
  if (!entry) return;
  const told = typeof data === 'object' && typeof data.text === 'string';
  const ahead = told && data.previous === known.get(key);
  if (ahead) return deliver(key, entry, data.text);
  const text = readText(key);
  // Storage that cannot be read: the message is the only word of the change, and a bare key leaves the value be.
  if (text !== undefined) deliver(key, entry, text);
  else if (told) deliver(key, entry, data.text);
}

function storageChanged(event: StorageEvent): void {
  if (!event.storageArea || event.storageArea !== storage()) return;
  const keys = event.key === null ? [...settings.keys()] : [event.key];
  for (const key of keys) {
    const entry = settings.get(key);
    if (!entry) continue;
    // Storage that cannot be read: the event itself tells what the change left there.
    const text = readText(key);
    deliver(key, entry, text === undefined ? event.newValue : text);
  }
}

function ensureChannel(): void {
  if (channel) return;
  channel = new BroadcastChannel(channelName);
  channel.onmessage = (event: MessageEvent) => heard(event.data as ChangeMessage | string);
  // Not every global is a window: a worker has no storage events.
  globalThis.addEventListener?.('storage', storageChanged);
}

function entryOf(key: string): SettingEntry {
  const entry = settings.get(key);
  if (!entry) throw new Error(`The local setting "${key}" is used before it is declared`);
  return entry;
}

/**
 * Declares a setting and answers its current value. A stored text that no longer decodes (edited by hand, or
 * written by another program) answers the default and is left in storage as it is. Storage that refuses the default
 * (full, or refused to the page) leaves it unstored: the setting is its default all the same.
 */
export function defineLocalSetting<T>(key: string, defaultValue: T, onChange: (value: T) => void, raw = false): T {
  const entry: SettingEntry = { defaultValue, raw, onChange };
  checkStorable(key, entry, defaultValue);
  settings.set(key, entry);
  ensureChannel();
  const found = readText(key);
  if (found === null || found === undefined) {
    // Where reads are refused a value may still be stored, which the default must not replace.
    let text: string | null = found === null ? encode(entry, defaultValue) : null;
    try {
      if (text !== null) storeText(key, text);
    } catch {
      text = null;
    }
    known.set(key, text);
    return defaultValue;
  }
  known.set(key, found);
  const stored = readStored(key, entry);
  return stored ? (stored.value as T) : defaultValue;
}

export function readLocalSetting<T>(key: string): T | null {
  const stored = readStored(key, entryOf(key));
  return stored ? (stored.value as T) : null;
}

export function writeLocalSetting<T>(key: string, value: T): boolean {
  const entry = entryOf(key);
  checkStorable(key, entry, value);
  const stored = readStored(key, entry);
  if (stored && deepEquals(value, stored.value)) return false;
  const text = encode(entry, value);
  // Storage that cannot be read holds what this window knew last, the text the other windows know as well: a change
  // told as replacing nothing would not be taken by a window that knows the one before.
  const read = readText(key);
  const previous = read === undefined ? (known.get(key) ?? null) : read;
  storeText(key, text);
  known.set(key, text);
  (entry.onChange as (value: T) => void)(value);
  channel?.postMessage({ key, text, previous } satisfies ChangeMessage);
  return true;
}

const doubleClickKey = 'dbl-click-speed';
const defaultDoubleClickInterval = 300;

/** The double-click interval in ms that the canvas views read at every press. */
export let doubleClickInterval = defaultDoubleClickInterval;

/** Binds `doubleClickInterval` to its local setting, so that a change in any window applies at once. */
export function bindDoubleClickInterval(): number {
  doubleClickInterval = intervalOf(
    defineLocalSetting<unknown>(doubleClickKey, defaultDoubleClickInterval, (value) => {
      doubleClickInterval = intervalOf(value);
    }),
  );
  return doubleClickInterval;
}

// Storage is edited by hand or by other programs: a text, null or Infinity there would compare as no double click
// at all, or as every second click being one.
function intervalOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : defaultDoubleClickInterval;
}
