/*
 * Round-trips records through the reader and writer base classes and through the serializer pair
 * that jsonChunk builds. The written data is inflated with Node's zlib, so the writer is checked
 * without relying on the module's own decompression. Each test drives the begin, items or add,
 * compute, end sequence by hand, because the version and the project state handed to begin decide
 * how a record is revived. After end, nothing of the finished run may remain in a reader.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ChunkReader, ChunkWriter, jsonChunk } from './chunks.ts';
import { compressBytes } from './compression.ts';
import { Point } from './point.ts';
import { makeProjectState, type Manifest } from './slots.ts';
import { registerSerializable, registerVersionDeserializer, stringifyTyped } from './typed-json.ts';

class Versioned {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}
registerSerializable(Versioned, null, null, 'ChunksTestVersioned');
// The function gets the bare number that toJSON wrote. Reading as version 500 takes this path,
// while 2100 revives a real Versioned.
registerVersionDeserializer('ChunksTestVersioned', (stored, context) => ({ old: stored, context }), 500);

class RawWriter extends ChunkWriter {
  *items(): Iterable<Uint8Array> {}
}

class RawReader extends ChunkReader {
  add(): void {}
  compute(current: unknown): unknown {
    return current;
  }
}

/**
 * for await takes synchronous iterables too and awaits promises inside them, so one helper serves
 * each shape that items() may have.
 */
async function collect(items: AsyncIterable<Uint8Array> | Iterable<Uint8Array | Promise<Uint8Array>>): Promise<Uint8Array[]> {
  const all: Uint8Array[] = [];
  for await (const item of items) all.push(item);
  return all;
}

const manifest = (version?: number): Manifest => ({ version, type: 'lumorin/kinetra' });

describe('ChunkWriter and ChunkReader', () => {
  it('deflate typed JSON and raw bytes, and read them back with the file version and the state', async () => {
    const writer = new RawWriter();
    // Record writers add their members to the manifest they were begun with, before it is written.
    const written = manifest(2100);
    writer.begin(written);
    expect(writer.manifest).toBe(written);
    writer.end();
    expect(writer.manifest).toBeNull();
    const value = { at: new Point(1, 2), v: new Versioned(3) };
    const data = writer.serializeData(value);
    expect(inflateSync(data).toString()).toBe(stringifyTyped(value));
    const bytes = new Uint8Array([5, 4, 3, 2, 1]);
    const raw = await writer.serializeRaw(new Blob([bytes]).stream());
    expect(new Uint8Array(inflateSync(raw))).toEqual(bytes);

    const reader = new RawReader();
    const state = makeProjectState();
    // The version handed to begin picks the revival path: at 500 the stored 3 comes back as { old:
    // 3, context: state }, while the Point is revived as usual.
    reader.begin(manifest(500), state);
    expect(reader.deserializeData(data)).toStrictEqual({ at: new Point(1, 2), v: { old: 3, context: state } });
    expect(reader.deserializeRaw(raw)).toEqual(bytes);
    // A second begin replaces manifest and state without an end between. The same bytes now give a
    // Versioned, so the difference comes from the version alone.
    reader.begin(manifest(2100), state);
    expect(reader.deserializeData(data)).toStrictEqual(value);
    reader.end();
    expect([reader.manifest, reader.result]).toEqual([null, null]);
  });
});

describe('jsonChunk', () => {
  it('writes one record of the getter value, none for null or absent', async () => {
    let current: unknown = { grid: 8 };
    const { marker, serialize } = jsonChunk(10, () => current);
    expect(marker).toBe(10);
    serialize.begin(manifest(2100));
    const [data, ...rest] = await collect(serialize.items());
    expect(rest).toEqual([]);
    expect(inflateSync(data!).toString()).toBe('{"grid":8}');
    // The loop assigns the variable that the getter closes over, so the same writer sees null and
    // then undefined; the getter is asked again on each items() call.
    for (current of [null, undefined]) expect(await collect(serialize.items())).toEqual([]);
    serialize.end();
  });

  it('reads the last record, keeps the current value without one, and forgets at the end', () => {
    const { deserialize } = jsonChunk(2, () => null);
    const record = (value: unknown): Uint8Array => compressBytes(new TextEncoder().encode(JSON.stringify(value)));
    const state = makeProjectState();
    deserialize.begin(manifest(2100), state);
    deserialize.add(record({ n: 1 }));
    deserialize.add(record({ n: 2 }));
    expect(deserialize.compute('current')).toEqual({ n: 2 });
    deserialize.end();
    deserialize.begin(manifest(2100), state);
    // The record { n: 2 } of the previous run must not leak into this one, so the current value is
    // passed through.
    expect(deserialize.compute('current')).toBe('current');
    deserialize.end();
    const reader = deserialize as ChunkReader;
    expect([reader.manifest, reader.result]).toEqual([null, null]);
  });

  it('hands the value, read or current, to its compute function with the state', () => {
    const seen: unknown[] = [];
    const { deserialize } = jsonChunk(
      3,
      () => null,
      (value, state) => {
        seen.push([value, state]);
        return value ?? 'default';
      },
    );
    const state = makeProjectState();
    deserialize.begin(manifest(), state);
    expect(deserialize.compute(undefined)).toBe('default');
    // Adding after a compute is allowed: the next compute sees [1] instead of the current value.
    deserialize.add(compressBytes(new TextEncoder().encode('[1]')));
    expect(deserialize.compute(undefined)).toEqual([1]);
    expect(seen).toEqual([
      [undefined, state],
      [[1], state],
    ]);
  });
});
