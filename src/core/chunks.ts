// The record serializers that slots attach to themselves: writers produce the deflated data of a slot's records,
// readers turn the records of a file back into the slot's value.

import { streamToBytes } from './byte-streams.ts';
import { compressJson, compressStream, decompressBytes, decompressJson } from './compression.ts';
import type { Manifest, ProjectState, RecordReader, RecordSerializer, RecordWriter } from './slots.ts';
import { parseTyped, stringifyTyped } from './typed-json.ts';

export abstract class ChunkWriter implements RecordWriter {
  /** The manifest while a project is being written. */
  manifest: Manifest | null = null;

  begin(manifest: Manifest): void | Promise<void> {
    this.manifest = manifest;
  }

  /** The deflated data of each record, one after the other. */
  abstract items(): AsyncIterable<Uint8Array> | Iterable<Uint8Array | Promise<Uint8Array>>;

  end(): void {
    this.manifest = null;
  }

  serializeData(value: unknown): Uint8Array {
    return compressJson([stringifyTyped(value)]);
  }

  async serializeRaw(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
    return streamToBytes(compressStream(stream));
  }
}

export abstract class ChunkReader implements RecordReader {
  manifest: Manifest | null = null;
  /** The project state being filled; typed-JSON readers receive it as their context. */
  result: ProjectState | null = null;

  begin(manifest: Manifest, state: ProjectState): void | Promise<void> {
    this.manifest = manifest;
    this.result = state;
  }

  abstract add(data: Uint8Array): void | Promise<void>;

  abstract compute(current: unknown): unknown;

  end(): void {
    this.manifest = null;
    this.result = null;
  }

  deserializeData(data: Uint8Array): unknown {
    return parseTyped(decompressJson(data), this.result, this.manifest?.version);
  }

  deserializeRaw(data: Uint8Array): Uint8Array {
    return decompressBytes(data);
  }
}

class JsonChunkWriter<T> extends ChunkWriter {
  readonly #getter: () => T | null | undefined;

  constructor(getter: () => T | null | undefined) {
    super();
    this.#getter = getter;
  }

  *items(): Iterable<Uint8Array> {
    const value = this.#getter();
    if (value !== null && value !== undefined) yield this.serializeData(value);
  }
}

const nothingRead = Symbol('nothing read');

class JsonChunkReader<T> extends ChunkReader {
  readonly #computeValue: ((value: T | undefined, state: ProjectState) => unknown) | undefined;
  #kept: unknown = nothingRead;

  constructor(computeValue: ((value: T | undefined, state: ProjectState) => unknown) | undefined) {
    super();
    this.#computeValue = computeValue;
  }

  override begin(manifest: Manifest, state: ProjectState): void {
    this.#kept = nothingRead;
    super.begin(manifest, state);
  }

  // Several records of one marker: the last one wins.
  add(data: Uint8Array): void {
    this.#kept = this.deserializeData(data);
  }

  compute(current: unknown): unknown {
    const value = (this.#kept === nothingRead ? current : this.#kept) as T | undefined;
    return this.#computeValue ? this.#computeValue(value, this.result!) : value;
  }

  override end(): void {
    this.#kept = nothingRead;
    super.end();
  }
}

/** The serializer of a slot stored as one typed-JSON record; the getter gives the value to write. */
export function jsonChunk<T>(
  marker: number,
  getter: () => T | null | undefined,
  computeValue?: (value: T | undefined, state: ProjectState) => unknown,
): RecordSerializer {
  return { marker, serialize: new JsonChunkWriter(getter), deserialize: new JsonChunkReader(computeValue) };
}
