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

function storage(): Storage {
  return globalThis.localStorage;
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
  const text = storage().getItem(key);
  return text === null ? undefined : decode(text, entry);
}

function encode(entry: SettingEntry, value: unknown): string {
  return entry.raw ? String(value) : JSON.stringify(value);
}

/**
 * A change names the key and carries the stored text: storage reaches other windows on its own path, and a
 * window that read it on the message alone could still see the old value.
 */
interface ChangeMessage {
  key: string;
  text: string;
}

function ensureChannel(): void {
  if (channel) return;
  channel = new BroadcastChannel(channelName);
  channel.onmessage = (event: MessageEvent) => {
    const data = event.data as ChangeMessage | string;
    const key = typeof data === 'string' ? data : data?.key;
    if (typeof key !== 'string') return;
    const entry = settings.get(key);
    if (!entry) return;
    const carried = typeof data === 'string' ? undefined : data.text;
    const changed = typeof carried === 'string' ? decode(carried, entry) : readStored(key, entry);
    (entry.onChange as (value: unknown) => void)(changed ? changed.value : entry.defaultValue);
  };
}

function entryOf(key: string): SettingEntry {
  const entry = settings.get(key);
  if (!entry) throw new Error(`The local setting "${key}" is used before it is declared`);
  return entry;
}

/**
 * Declares a setting and answers its current value. A stored text that no longer decodes (edited by hand, or
 * written by another program) answers the default and is left in storage as it is.
 */
export function defineLocalSetting<T>(key: string, defaultValue: T, onChange: (value: T) => void, raw = false): T {
  const entry: SettingEntry = { defaultValue, raw, onChange };
  settings.set(key, entry);
  ensureChannel();
  if (storage().getItem(key) === null) {
    storage().setItem(key, encode(entry, defaultValue));
    return defaultValue;
  }
  const stored = readStored(key, entry);
  return stored ? (stored.value as T) : defaultValue;
}

export function readLocalSetting<T>(key: string): T | null {
  const stored = readStored(key, entryOf(key));
  return stored ? (stored.value as T) : null;
}

export function writeLocalSetting<T>(key: string, value: T): boolean {
  const entry = entryOf(key);
  const stored = readStored(key, entry);
  if (stored && deepEquals(value, stored.value)) return false;
  const text = encode(entry, value);
  storage().setItem(key, text);
  (entry.onChange as (value: T) => void)(value);
  channel?.postMessage({ key, text } satisfies ChangeMessage);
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
