// Typed JSON: registered values are written as {"#": type name, "=": stored value} and rebuilt on reading.
// Project files and clipboard payloads are outside input, so every table is a Map and the markers are read as own
// properties only: {"#": "toString", "=": 1} stays a plain object.

/** The format version written into manifests of project files and clipboard payloads. */
export const projectFormatVersion = 2100;

/** One shared, unmodifiable empty list for defaults. */
export const emptyArray: readonly never[] = Object.freeze([]);

const typeKey = '#';
const valueKey = '=';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SerializableClass = abstract new (...args: any[]) => object;
export type SerializeFunction = (value: any, key: string) => unknown;
/** Reads a stored value, which may be anything a file or payload holds: each reader checks what it takes. */
export type Reader = (stored: unknown, context: unknown) => unknown;

interface ClassEntry {
  readonly typeName: string;
  readonly serialize: SerializeFunction | null;
}

const classTable = new Map<Function, ClassEntry>();
const readerTable = new Map<string, Reader>();
const versionReaderTable = new Map<number, Map<string, Reader>>();

let parseContext: unknown = undefined;
let parseVersionReaders: Map<string, Reader> | undefined = undefined;

function definesToJSON(cls: SerializableClass): boolean {
  return typeof (cls.prototype as { toJSON?: unknown }).toJSON === 'function';
}

/**
 * More than any registered constructor takes. A constructor ignores arguments beyond its own, so the cut changes
 * nothing but keeps a damaged list of a hundred thousand entries from overflowing the stack as arguments.
 */
const maxConstructorArguments = 64;

function defaultReader(cls: SerializableClass): Reader {
  const fromJSON = (cls as unknown as { fromJSON?: (stored: unknown, context: unknown) => unknown }).fromJSON;
  if (typeof fromJSON === 'function') return (stored, context) => fromJSON.call(cls, stored, context);
  const ctor = cls as unknown as new (...args: unknown[]) => object;
  return (stored) => {
    if (!Array.isArray(stored)) return new ctor(stored);
    return new ctor(...(stored.length > maxConstructorArguments ? stored.slice(0, maxConstructorArguments) : stored));
  };
}

export function registerSerializable(
  cls: SerializableClass,
  serialize?: SerializeFunction | null,
  reader?: Reader | null,
  typeName?: string | null,
  overwrite = false,
): void {
  if (definesToJSON(cls)) {
    if (serialize) {
      throw new Error(`${cls.name} must NOT provide a serialization function because .toJSON() method is defined`);
    }
  } else if (!serialize) {
    throw new Error(`${cls.name} must provide a serialization function or have .toJSON() method defined`);
  }
  const name = typeName ?? cls.name;
  if (!overwrite && readerTable.has(name)) {
    throw new Error(`${name} is already registered! Use overwrite() to overwrite a registered serializer.`);
  }
  classTable.set(cls, { typeName: name, serialize: serialize ?? null });
  readerTable.set(name, reader ?? defaultReader(cls));
}

export function defineSerializable(
  cls: SerializableClass,
  serialize: SerializeFunction | null,
  reader: Reader | null,
  typeName: string,
): void {
  registerSerializable(cls, serialize, reader, typeName, false);
}

/** Registers classes that define `toJSON`; an entry is a class or a [class, type name] pair. */
export function registerSerializables(entries: Iterable<SerializableClass | readonly [SerializableClass, string]>): void {
  for (const entry of entries) {
    if (Array.isArray(entry)) registerSerializable(entry[0], null, null, entry[1]);
    else registerSerializable(entry as SerializableClass);
  }
}

export function registerDeserializer(typeName: string, reader: Reader): void {
  readerTable.set(typeName, reader);
}

export function registerVersionDeserializer(
  type: string | SerializableClass,
  reader: Reader,
  ...versions: number[]
): void {
  let name: string;
  if (typeof type === 'string') name = type;
  else {
    const entry = classTable.get(type);
    if (!entry) throw new Error(`${type.name} is not a registered serializable`);
    name = entry.typeName;
  }
  for (const version of versions) {
    let table = versionReaderTable.get(version);
    if (!table) versionReaderTable.set(version, (table = new Map()));
    table.set(name, reader);
  }
}

/** The registered type name of a value's exact class, or undefined. */
export function typeNameOf(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  return classTable.get(Object.getPrototypeOf(value)?.constructor)?.typeName;
}

function typedReplacer(this: unknown, key: string, value: unknown): unknown {
  // `this[key]` is the member as it was before its toJSON ran; its exact class decides the marker.
  const original = (this as Record<string, unknown>)[key];
  if (original === null || typeof original !== 'object') return value;
  const entry = classTable.get(Object.getPrototypeOf(original)?.constructor);
  if (!entry) return value;
  const stored = entry.serialize ? entry.serialize(original, key) : value;
  return { [typeKey]: entry.typeName, [valueKey]: stored };
}

export function stringifyTyped(value: unknown, indentation?: string | number): string {
  return JSON.stringify(value, typedReplacer, indentation);
}

/**
 * The deepest nesting of lists and objects that is read. Writing goes through JSON.stringify with a replacer, which
 * overflows the stack at about 2,200 levels in Node and 2,500 in the page, while reading reaches about twice as deep:
 * a file nested between the two would open and then fail every save.
 */
export const maxTypedNesting = 1500;

export const typedNestingError = `Damaged data: values are nested more than ${maxTypedNesting} levels deep`;

// Rebuilds marked objects innermost first. A plain parse followed by one walk is several times faster than a
// JSON.parse reviver, which matters for the document record of a large project. `depth` counts the lists and objects
// around the value, the value included.
function revive(value: unknown, depth: number): unknown {
  if (depth > maxTypedNesting) throw new Error(typedNestingError);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item !== null && typeof item === 'object') {
        const rebuilt = revive(item, depth + 1);
        if (rebuilt !== item) value[i] = rebuilt;
      }
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    const member = record[key];
    if (member !== null && typeof member === 'object') {
      const rebuilt = revive(member, depth + 1);
      if (rebuilt !== member) {
        // "__proto__" is an own data member after JSON.parse; plain assignment would set the prototype instead.
        if (key === '__proto__') Object.defineProperty(record, key, { value: rebuilt, writable: true, enumerable: true, configurable: true });
        else record[key] = rebuilt;
      }
    }
  }
  if (!Object.hasOwn(record, typeKey) || !Object.hasOwn(record, valueKey)) return record;
  const name = record[typeKey];
  if (typeof name !== 'string') return record;
  const reader = parseVersionReaders?.get(name) ?? readerTable.get(name);
  if (!reader) return record;
  const rebuilt = reader(record[valueKey], parseContext);
  if (depth > maxTypedNesting - nearNestingLimit) checkWrittenNesting(rebuilt, depth);
  return rebuilt;
}

/**
 * How close to the limit a rebuilt value is written out once to see how deep it nests. A value stored in a short
 * form (a colour as text, a record without its defaults) is written in its full form, a few levels deeper: near the
 * limit that would save a file no read takes.
 */
const nearNestingLimit = 32;

function checkWrittenNesting(value: unknown, depth: number): void {
  let text: string | undefined;
  try {
    text = stringifyTyped(value);
  } catch {
    // A value that cannot be written on its own is the save's to report, as it is elsewhere.
    return;
  }
  if (text === undefined) return;
  let open = 0;
  let deepest = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inText) {
      if (c === '\\') i++;
      else if (c === '"') inText = false;
    } else if (c === '"') inText = true;
    else if (c === '[' || c === '{') deepest = Math.max(deepest, ++open);
    else if (c === ']' || c === '}') open--;
  }
  // The value's own level is `depth`.
  if (depth - 1 + deepest > maxTypedNesting) throw new Error(typedNestingError);
}

export function parseTyped(text: string, context?: unknown, formatVersion?: number): unknown {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object') return parsed;
  // A reader may parse typed text of its own (a value that holds a payload): the values after it still read with
  // this parse's context and version.
  const outerContext = parseContext;
  const outerVersionReaders = parseVersionReaders;
  parseContext = context;
  parseVersionReaders = formatVersion === undefined ? undefined : versionReaderTable.get(formatVersion);
  try {
    return revive(parsed, 1);
  } finally {
    parseContext = outerContext;
    parseVersionReaders = outerVersionReaders;
  }
}

/**
 * The numbers of a value stored as a list of them, for readers of project files and payloads, which may hold
 * anything. A missing entry takes its default, when there is one; null is how JSON writes a number that was not
 * finite and reads as 0. Anything else fails with an error naming the type, instead of building a value whose
 * arithmetic turns into text or NaN later.
 */
export function storedNumbers(stored: unknown, typeName: string, defaults: readonly (number | undefined)[]): number[] {
  const fail = (): never => {
    throw new Error(`Damaged data: a ${typeName} must be stored as a list of ${defaults.length} numbers`);
  };
  if (!Array.isArray(stored)) fail();
  const list = stored as unknown[];
  const numbers: number[] = [];
  for (let i = 0; i < defaults.length; i++) {
    const item = list[i];
    if (typeof item === 'number') numbers.push(item);
    else if (item === null) numbers.push(0);
    else if (item === undefined && defaults[i] !== undefined) numbers.push(defaults[i]!);
    else fail();
  }
  return numbers;
}

/**
 * Registers a class that is stored as the list of numbers its constructor takes, read back through `storedNumbers`
 * (a default of undefined makes that entry required).
 */
export function defineNumberListSerializable(
  cls: new (...numbers: number[]) => object,
  typeName: string,
  defaults: readonly (number | undefined)[],
): void {
  defineSerializable(cls, null, (stored: unknown) => new cls(...storedNumbers(stored, typeName, defaults)), typeName);
}

// A damaged file may store anything in place of the lists: what is no list reads as empty, and a map keeps only the
// entries that are [key, value] lists.
defineSerializable(
  Set,
  (set: Set<unknown>) => [...set],
  (stored: unknown) => new Set(Array.isArray(stored) ? stored : []),
  'Set',
);
defineSerializable(
  Map,
  (map: Map<unknown, unknown>) => [...map],
  (stored: unknown) =>
    new Map(Array.isArray(stored) ? stored.filter((entry): entry is [unknown, unknown] => Array.isArray(entry)) : []),
  'Map',
);
