// Writes the open project as a project file, record by record, through the serializers of its slots.

import { streamToBytes } from './byte-streams.ts';
import { compressJson } from './compression.ts';
import { endMarker, manifestMarker, projectFileTag, recordHeaderLength, serializedSlots } from './project-file.ts';
import { appTypeId, getProjectGlobals, type Manifest, type RecordWriter } from './slots.ts';
import { projectFormatVersion } from './typed-json.ts';

const largestRecord = 0xffffffff;

export const projectReplacedError = 'Another project was opened while this one was being saved; its file was left as it was';

/**
 * The project file of the open project as a byte stream. Nothing is written before the stream is read; cancelling
 * it ends the slot writers that began. The stream fails when another project is opened before it has been read.
 */
export function writeProjectFile(): ReadableStream<Uint8Array> {
  const chunks = projectFileChunks(getProjectGlobals());
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await chunks.next();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      async cancel() {
        await chunks.return();
      },
    },
    { highWaterMark: 0 },
  );
}

/** The whole project file of the open project in one array. */
export function writeProjectFileBytes(): Promise<Uint8Array> {
  return streamToBytes(writeProjectFile());
}

// Slot writers keep what they take in `begin` until their `end` (the image store its list of images), so two writes
// must not interleave: each waits for the one before it to end, fail or be cancelled.
let writeQueue: Promise<void> = Promise.resolve();

// Each load gives the project new globals, which tell the project the stream was asked for from any other.
async function* projectFileChunks(project: object | null): AsyncGenerator<Uint8Array, void, undefined> {
  const previous = writeQueue;
  let release!: () => void;
  writeQueue = new Promise((resolve) => (release = resolve));
  try {
    await previous;
    yield* slotRecords(project);
  } finally {
    release();
  }
}

async function* slotRecords(project: object | null): AsyncGenerator<Uint8Array, void, undefined> {
  const slots = serializedSlots();
  for (const { id, serialization } of slots) checkMarker(id, serialization.marker);
  const manifest: Manifest = { version: projectFormatVersion, type: appTypeId };
  // Records read from another project would make a file of two projects: the write fails before any goes out.
  const checkProject = (): void => {
    if (getProjectGlobals() !== project) throw new Error(projectReplacedError);
  };
  const open = new Set<RecordWriter>();
  try {
    for (const { serialization } of slots) {
      open.add(serialization.serialize);
      await serialization.serialize.begin(manifest);
    }
    const tag = new Uint8Array(4);
    new DataView(tag.buffer).setUint32(0, projectFileTag, true);
    yield tag;
    const manifestData = compressJson([JSON.stringify(manifest)]);
    yield recordHeader(manifestMarker, manifestData);
    yield manifestData;
    for (const { serialization } of slots) {
      for await (const data of serialization.serialize.items()) {
        checkProject();
        yield recordHeader(serialization.marker, data);
        yield data;
      }
      serialization.serialize.end();
      open.delete(serialization.serialize);
    }
    yield Uint8Array.of(endMarker);
  } finally {
    for (const writer of open) writer.end();
  }
}

/** The marker byte and big-endian length that precede a record's data. */
function recordHeader(marker: number, data: Uint8Array): Uint8Array {
  if (data.length > largestRecord) throw new Error('A record of the project is too large for a project file');
  const header = new Uint8Array(recordHeaderLength);
  header[0] = marker;
  new DataView(header.buffer).setUint32(1, data.length);
  return header;
}

// A marker the reader cannot tell apart from the manifest or the end of the file would lose the slot's data.
function checkMarker(id: string, marker: number): void {
  if (!Number.isInteger(marker) || marker < 0 || marker > 255 || marker === manifestMarker || marker === endMarker) {
    throw new Error(`The slot "${id}" has the record marker ${marker}, which a project file cannot hold`);
  }
}
