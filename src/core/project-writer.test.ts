import { inflateSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { sampleImages, startProjectFileSlots, type ProjectFileSlots } from '../../tests/support/project-file-slots.ts';
import { ChunkReader, ChunkWriter, jsonChunk } from './chunks.ts';
import { resetEventBusForTests } from './event-bus.ts';
import { loadProjectState } from './history.ts';
import { projectReplacedError, writeProjectFile, writeProjectFileBytes } from './project-writer.ts';
import { readProjectFile } from './project-file.ts';
import {
  getProjectGlobals,
  registerContentSlot,
  registerGlobalSlot,
  resetSlotsForTests,
  type Manifest,
  type ProjectState,
  type RecordSerializer,
} from './slots.ts';
import { runStartup } from './startup.ts';

interface WrittenRecord {
  marker: number;
  text: string;
}

/** The records of a file in order, each inflated by zlib itself; the end marker as a record without data. */
function splitFile(bytes: Uint8Array): WrittenRecord[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const records: WrittenRecord[] = [];
  let offset = 4;
  while (offset < bytes.length) {
    const marker = bytes[offset]!;
    if (marker === 239) {
      records.push({ marker, text: '' });
      offset += 1;
      continue;
    }
    const end = offset + 5 + view.getUint32(offset + 1);
    records.push({ marker, text: inflateSync(bytes.subarray(offset + 5, end)).toString('latin1') });
    offset = end;
  }
  expect(offset).toBe(bytes.length);
  return records;
}

/** A writer that logs its calls, to check the order of begin, items and end across slots. */
class LoggingWriter extends ChunkWriter {
  constructor(
    private readonly log: string[],
    private readonly name: string,
    private readonly fail = false,
  ) {
    super();
  }

  override begin(manifest: Manifest): void {
    this.log.push(`${this.name} begin`);
    super.begin(manifest);
    manifest[this.name] = true;
  }

  async *items(): AsyncIterable<Uint8Array> {
    this.log.push(`${this.name} items`);
    yield this.serializeData(this.name);
    if (this.fail) throw new Error(`${this.name} failed`);
    yield this.serializeData(`${this.name} again`);
  }

  override end(): void {
    this.log.push(`${this.name} end`);
    super.end();
  }
}

function loggingSlot(log: string[], name: string, marker: number, fail = false): RecordSerializer {
  return { marker, serialize: new LoggingWriter(log, name, fail), deserialize: jsonChunk(marker, () => null).deserialize };
}

let slots: ProjectFileSlots;
beforeEach(async () => {
  slots = await startProjectFileSlots();
});

describe('writeProjectFile', () => {
  it('writes the tag, the manifest, global then content records in slot order, and the end marker', async () => {
    const bytes = await writeProjectFileBytes();
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('q5ml');
    const records = splitFile(bytes);
    expect(records.map((record) => record.marker)).toEqual([1, 2, 4, 4, 3, 239]);
    expect(JSON.parse(records[0]!.text)).toStrictEqual({
      version: 2100,
      type: 'lumorin/kinetra',
      images: ['image-0', 'image-1'],
    });
    expect(JSON.parse(records[1]!.text)).toStrictEqual(slots.open.settings);
    expect(records.slice(2, 4).map((record) => record.text)).toEqual(
      sampleImages().map((image) => Buffer.from(image).toString('latin1')),
    );
    expect(records[4]!.text).toContain('{"#":"Point","=":[10.5,-3]}');
  });

  it('leaves out slots that have nothing to write', async () => {
    slots = await startProjectFileSlots({ settings: null, document: null, images: [] });
    const records = splitFile(await writeProjectFileBytes());
    expect(records.map((record) => record.marker)).toEqual([1, 239]);
    expect(JSON.parse(records[0]!.text)).toStrictEqual({ version: 2100, type: 'lumorin/kinetra' });
  });

  it('begins every writer before the manifest is written and ends each after its records', async () => {
    const log: string[] = [];
    slots = await startProjectFileSlots(undefined, {
      global: [loggingSlot(log, 'g', 40)],
      content: [loggingSlot(log, 'c', 41)],
    });
    const records = splitFile(await writeProjectFileBytes());
    expect(log).toEqual(['g begin', 'c begin', 'g items', 'g end', 'c items', 'c end']);
    expect(JSON.parse(records[0]!.text)).toMatchObject({ g: true, c: true });
    expect(records.filter((record) => [40, 41].includes(record.marker)).map((record) => [record.marker, record.text])).toEqual([
      [40, '"g"'],
      [40, '"g again"'],
      [41, '"c"'],
      [41, '"c again"'],
    ]);
  });

  it('writes nothing before it is read, and ends the writers that began when it fails or is cancelled', async () => {
    const log: string[] = [];
    slots = await startProjectFileSlots(undefined, {
      global: [loggingSlot(log, 'g', 40, true)],
      content: [loggingSlot(log, 'c', 41)],
    });
    const stream = writeProjectFile();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual([]);
    await expect(new Response(stream).arrayBuffer()).rejects.toThrow('g failed');
    expect(log).toEqual(['g begin', 'c begin', 'g items', 'g end', 'c end']);
    expect(slots.imageWriter.manifest).toBeNull();

    log.length = 0;
    const reader = writeProjectFile().getReader();
    expect((await reader.read()).value).toEqual(new TextEncoder().encode('q5ml'));
    await reader.cancel();
    expect(log).toEqual(['g begin', 'c begin', 'g end', 'c end']);
    expect(slots.imageWriter.manifest).toBeNull();
  });

  it('writes and reads back slots with the lowest and the highest free markers', async () => {
    slots = await startProjectFileSlots(undefined, {
      content: [jsonChunk(0, () => ({ low: true })), jsonChunk(255, () => ({ high: true }))],
    });
    const bytes = await writeProjectFileBytes();
    expect(splitFile(bytes).map((record) => record.marker)).toEqual([1, 2, 4, 4, 3, 0, 255, 239]);
    expect(Object.values((await readProjectFile(bytes)).content).slice(-2)).toEqual([{ low: true }, { high: true }]);
  });

  it.each([1, 239, 256, -1, 2.5])('refuses a slot with the record marker %d', async (marker) => {
    slots = await startProjectFileSlots(undefined, { content: [jsonChunk(marker, () => ({}))] });
    await expect(writeProjectFileBytes()).rejects.toThrow(`The slot "content-0" has the record marker ${marker}`);
  });
});

/** Takes its list in `begin` and drops it in `end`, as the image store's writer does. */
class ListWriter extends ChunkWriter {
  #list: string[] = [];

  constructor(private readonly source: () => string[]) {
    super();
  }

  override begin(manifest: Manifest): void {
    super.begin(manifest);
    this.#list = this.source();
    manifest.names = this.#list;
  }

  *items(): Iterable<Uint8Array> {
    for (const name of this.#list) yield this.serializeData(name);
  }

  override end(): void {
    this.#list = [];
    super.end();
  }
}

/** Keeps every record of its marker. */
class ListReader extends ChunkReader {
  #read: unknown[] = [];

  override begin(manifest: Manifest, state: ProjectState): void {
    this.#read = [];
    super.begin(manifest, state);
  }

  add(data: Uint8Array): void {
    this.#read.push(this.deserializeData(data));
  }

  compute(): unknown {
    return this.#read;
  }
}

describe('two writes at once', () => {
  it('run one after the other, so that the end of the first takes nothing from the second', async () => {
    slots = await startProjectFileSlots(undefined, {
      global: [{ marker: 50, serialize: new ListWriter(() => ['a', 'b']), deserialize: new ListReader() }],
    });
    const first = writeProjectFile().getReader();
    const firstChunks: Uint8Array[] = [(await first.read()).value!];
    // Asked for while the first is being written, and read on its own meanwhile.
    const second = new Response(writeProjectFile()).arrayBuffer();
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (let next = await first.read(); !next.done; next = await first.read()) firstChunks.push(next.value);
    const files = [new Uint8Array(await new Blob(firstChunks as BlobPart[]).arrayBuffer()), new Uint8Array(await second)];
    for (const file of files) {
      const state = await readProjectFile(file);
      expect(state.global['global-0']).toEqual(['a', 'b']);
      expect(splitFile(file)[0]!.text).toContain('"names":["a","b"]');
    }
  });
});

describe('a project loaded while it is written', () => {
  it('fails the write instead of finishing the file with the records of the other project', async () => {
    resetEventBusForTests();
    resetSlotsForTests();
    let live: unknown = null;
    registerGlobalSlot({ id: 'settings', serialization: jsonChunk(2, () => getProjectGlobals()?.settings) });
    registerContentSlot({
      id: 'document',
      serialization: jsonChunk(3, () => live),
      copy: (value) => structuredClone(value),
      delete: () => {},
      update: (value) => (live = value),
    });
    await runStartup();
    const project = (name: string): ProjectState => ({ global: { settings: { name } }, content: { document: { name } } });
    loadProjectState(project('first'), true);
    const reader = writeProjectFile().getReader();
    // The tag, the manifest's header and data, then the settings record of the first project.
    for (let chunk = 0; chunk < 5; chunk++) await reader.read();
    loadProjectState(project('second'), true);
    await expect(reader.read()).rejects.toThrow(projectReplacedError);
    // A stream asked for before the load and read after it fails as well.
    const early = writeProjectFile();
    loadProjectState(project('second'), true);
    await expect(new Response(early).arrayBuffer()).rejects.toThrow(projectReplacedError);
    // The next write is not held up by the one that failed.
    const state = await readProjectFile(await writeProjectFileBytes());
    expect([state.global.settings, state.content.document]).toStrictEqual([{ name: 'second' }, { name: 'second' }]);
  });
});
