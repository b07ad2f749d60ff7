// The project file (.lkv): a 4-byte tag, then records of a one-byte marker, a 32-bit big-endian length and deflated
// data, ended by the marker 239. Each record belongs to the slot whose serializer claims its marker; the first one
// is the manifest. The reader only builds a project state: the caller adopts it, so a failed read leaves the open
// project as it was.

import { readUint32, streamToBytes } from './byte-streams.ts';
import { decompressJson } from './compression.ts';
import {
  disposeProjectState,
  getContentSlots,
  getGlobalSlots,
  makeProjectState,
  type ContentSlot,
  type GlobalSlot,
  type Manifest,
  type ProjectState,
  type RecordReader,
  type RecordSerializer,
} from './slots.ts';
import { projectFormatVersion } from './typed-json.ts';

/** "lm5q" read as a big-endian number; files store it little-endian, so they begin with "q5ml". */
export const projectFileTag = 0x6c6d3571;
export const manifestMarker = 1;
export const endMarker = 239;
/** A marker byte and the 32-bit length of the data that follows. */
export const recordHeaderLength = 5;

/** Files older than this are refused. */
export const oldestProjectFormatVersion = 400;

export const unknownFileTypeError = 'Unknown file type';
export const invalidFileTypeError = 'Invalid file type';
export const invalidManifestError = 'Invalid manifest';
export const newerFormatError = 'Project is created using a newer format. Check for updates then retry.';
export const legacyProjectError = 'Unsupported legacy project';
export const recordPastEndError = 'Damaged project file: a record runs past the end of the file';

export type ProjectFileSource = ReadableStream<Uint8Array> | ArrayBufferView | ArrayBufferLike;

export interface SerializedSlot {
  readonly id: string;
  readonly global: boolean;
  readonly serialization: RecordSerializer;
}

/** The slots that are stored in project files, global slots first, each list in its order. */
export function serializedSlots(): SerializedSlot[] {
  const slots: SerializedSlot[] = [];
  const add = (list: readonly (GlobalSlot | ContentSlot)[], global: boolean): void => {
    for (const { id, serialization } of list) if (serialization) slots.push({ id, global, serialization });
  };
  add(getGlobalSlots(), true);
  add(getContentSlots(), false);
  return slots;
}

// Slot readers keep what they read in their own members, so two reads must not interleave. A stream is gathered
// before its read takes its turn: one that stalls (a drive that stopped answering) must not hold up every later read.
let readQueue: Promise<unknown> = Promise.resolve();

/**
 * Reads a project file into a new project state. Fails with one of the texts above, or with the error of the
 * inflation, the typed-JSON parse or a slot's reader.
 */
export async function readProjectFile(source: ProjectFileSource): Promise<ProjectState> {
  const bytes = await sourceBytes(source);
  const read = readQueue.then(() => readExclusive(bytes));
  readQueue = read.catch(() => undefined);
  return read;
}

async function readExclusive(bytes: Uint8Array): Promise<ProjectState> {
  if (bytes.length < 4) throw new Error(unknownFileTypeError);
  const tag = readUint32(bytes, 0);
  if (tag !== projectFileTag && tag !== swapBytes(projectFileTag)) throw new Error(unknownFileTypeError);
  if (bytes.length <= 4 || bytes[4] !== manifestMarker) throw new Error(invalidFileTypeError);
  const records = fileRecords(bytes, 4);
  const manifest = parseManifest(records.next().value!.data);

  const slots = serializedSlots();
  const state = makeProjectState();
  const readers = new Map<number, RecordReader>();
  const open = new Set<RecordReader>();
  try {
    for (const { serialization } of slots) {
      readers.set(serialization.marker, serialization.deserialize);
      open.add(serialization.deserialize);
      await serialization.deserialize.begin(manifest, state);
    }
    for (const record of records) {
      const reader = readers.get(record.marker);
      if (reader) await reader.add(record.data);
    }
    for (const { id, global, serialization } of slots) {
      const values = global ? state.global : state.content;
      const value = serialization.deserialize.compute(values[id]);
      if (value === undefined) delete values[id];
      else values[id] = value;
      serialization.deserialize.end();
      open.delete(serialization.deserialize);
    }
    return state;
  } catch (error) {
    // The values already computed belong to nobody once the read fails. A failure while releasing them must not
    // hide the read's own error.
    try {
      disposeProjectState(state);
    } catch {
      // the read's error is the one to report
    }
    throw error;
  } finally {
    for (const reader of open) reader.end();
  }
}

async function sourceBytes(source: ProjectFileSource): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return source;
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  if (source instanceof ReadableStream) return streamToBytes(source);
  return new Uint8Array(source);
}

interface FileRecord {
  readonly marker: number;
  readonly data: Uint8Array;
}

/** The records from `offset` up to the end marker or the end of the bytes. */
function* fileRecords(bytes: Uint8Array, offset: number): Generator<FileRecord, void, undefined> {
  while (offset < bytes.length) {
    const marker = bytes[offset]!;
    if (marker === endMarker) return;
    const start = offset + recordHeaderLength;
    if (start > bytes.length) throw new Error(recordPastEndError);
    const end = start + readUint32(bytes, offset + 1);
    if (end > bytes.length) throw new Error(recordPastEndError);
    yield { marker, data: bytes.subarray(start, end) };
    offset = end;
  }
}

function parseManifest(data: Uint8Array): Manifest {
  let manifest: unknown;
  try {
    manifest = JSON.parse(decompressJson(data));
  } catch {
    throw new Error(invalidManifestError);
  }
  if (manifest === null || typeof manifest !== 'object' || Array.isArray(manifest)) {
    throw new Error(invalidManifestError);
  }
  const version = (manifest as Manifest).version;
  // The version selects typed-JSON readers, so anything but a number (or no version at all) is not a manifest.
  if (version !== undefined && typeof version !== 'number') throw new Error(invalidManifestError);
  if (version !== undefined && version > projectFormatVersion) throw new Error(newerFormatError);
  if (version !== undefined && version < oldestProjectFormatVersion) throw new Error(legacyProjectError);
  return manifest as Manifest;
}

function swapBytes(value: number): number {
  return (((value & 0xff) << 24) | ((value & 0xff00) << 8) | ((value >>> 8) & 0xff00) | (value >>> 24)) >>> 0;
}
