/*
 * Checks the project file reader against two kinds of input: files produced by the writer from
 * sample slots, and files put together by hand from a tag, a manifest record and further records.
 * Each test begins with newly started slots, and some start them again with other content. A read
 * must give a complete state or fail with an expected error, and in both cases leave the open
 * project and the slot readers clean for the next read. The last group damages one written file in
 * thousands of repeatable ways and holds every outcome to that rule.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  sampleDocument,
  sampleImages,
  sampleSettings,
  startProjectFileSlots,
  type ProjectFileSlots,
} from '../../tests/support/project-file-slots.ts';
import { jsonChunk } from './chunks.ts';
import { compressBytes, compressJson } from './compression.ts';
import { loadProjectState } from './history.ts';
import { Point } from './point.ts';
import {
  endMarker,
  invalidFileTypeError,
  invalidManifestError,
  legacyProjectError,
  newerFormatError,
  readProjectFile,
  recordPastEndError,
  unknownFileTypeError,
} from './project-file.ts';
import { writeProjectFileBytes } from './project-writer.ts';
import { getProjectGlobals, makeProjectState, type ProjectState } from './slots.ts';
import { seededRandom } from './test-random.ts';
import { registerVersionDeserializer, registerSerializable } from './typed-json.ts';

/**
 * Spelled out as text and not derived from the tag constant, so comparing it with written bytes
 * also tests the byte order on disk.
 */
const tag = new TextEncoder().encode('q5ml');

/**
 * Builds one record without checking or deflating its data, so that broken records can be made
 * too. For example, marker 250 with the data 1, 2, 3 becomes 250, 0, 0, 0, 3, 1, 2, 3.
 */
function record(marker: number, data: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(5 + data.length);
  bytes[0] = marker;
  // Without a third argument DataView writes big-endian, which is the order the reader expects for
  // lengths.
  new DataView(bytes.buffer).setUint32(1, data.length);
  bytes.set(data, 5);
  return bytes;
}

/**
 * Copies all parts into a new buffer, so later changes to the result never reach the arrays it was
 * built from.
 */
function join(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/**
 * A string is taken as finished JSON text, which lets a test store malformed or non-object
 * manifests; anything else is stringified first. A version of undefined disappears in that step
 * and gives a manifest without a version.
 */
function manifestRecord(manifest: unknown): Uint8Array {
  return record(1, compressJson([typeof manifest === 'string' ? manifest : JSON.stringify(manifest)]));
}

const currentManifest = { version: 2100, type: 'lumorin/kinetra' };
/**
 * The text is deflated as it stands, valid JSON or not. In the tests below, marker 2 ends up as
 * the settings and marker 3 as the document.
 */
const jsonRecord = (marker: number, text: string): Uint8Array => record(marker, compressJson([text]));

/** The [start, end) ranges of the records after the tag, the end marker excluded. */
function recordRanges(bytes: Uint8Array): [number, number][] {
  const ranges: [number, number][] = [];
  // The records start right after the four tag bytes.
  let offset = 4;
  while (offset < bytes.length && bytes[offset] !== endMarker) {
    // The byte offset matters when the array is a view into a larger buffer. A record at 4 with 20
    // bytes of data covers [4, 29). Lengths are not checked against the end, so this is only for
    // undamaged files.
    const end = offset + 5 + new DataView(bytes.buffer, bytes.byteOffset).getUint32(offset + 1);
    ranges.push([offset, end]);
    offset = end;
  }
  return ranges;
}

/**
 * Strict equality also compares classes and keys holding undefined, so a plain object in place of
 * a typed value, or an extra slot, fails here.
 */
function expectSampleProject(state: ProjectState): void {
  expect(state.global).toStrictEqual({ settings: sampleSettings(), images: sampleImages() });
  expect(state.content).toStrictEqual({ document: sampleDocument() });
}

let slots: ProjectFileSlots;
beforeEach(async () => {
  slots = await startProjectFileSlots();
});

describe('readProjectFile', () => {
  it('reads back what the writer wrote, typed values rebuilt, from every kind of source', async () => {
    const bytes = await writeProjectFileBytes();
    // The copy has a buffer of exactly the file's size, so passing its whole buffer passes the
    // file and nothing around it.
    const copy = (): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);
    // Together these go through each branch that turns a source into bytes. A Buffer is a
    // Uint8Array and is used directly, while the DataView is wrapped through its offset and
    // length.
    const sources = [
      bytes,
      copy().buffer,
      new DataView(copy().buffer),
      Buffer.from(copy()),
      new Blob([copy()]).stream(),
    ];
    for (const source of sources) {
      const state = await readProjectFile(source);
      expectSampleProject(state);
      const nodes = (state.content.document as ReturnType<typeof sampleDocument> & { layers: any[] }).layers[0]
        .elements[0].nodes;
      // The stored point has to come back as an instance, not as the bare coordinates it is
      // serialized to.
      expect(nodes[1]).toBeInstanceOf(Point);
    }
    // Reading only returns a state; adopting it is left to the caller, so no slot may have been
    // updated.
    expect(slots.updates).toEqual([]);
  });

  it('reads back raw records with runs of zero bytes, as image headers hold them', async () => {
    // Bytes that the streaming deflater once wrote as a record no inflater could read: the image was lost at the save.
    const images = [new Uint8Array(Buffer.from('00000000020003000000000002', 'hex')), new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d4948445200000010000000100806000000', 'hex'))];
    // The slots are started again with these images, because the writer takes its content from
    // them.
    slots = await startProjectFileSlots({ settings: sampleSettings(), document: sampleDocument(), images });
    const state = await readProjectFile(await writeProjectFileBytes());
    expect(state.global.images).toStrictEqual(images);
  });

  it('skips records that no slot claims, wherever they stand', async () => {
    const bytes = await writeProjectFileBytes();
    const ranges = recordRanges(bytes);
    const unknown = jsonRecord(7, '{"x":1}');
    // The foreign records go after each record in turn, the manifest included, but never before
    // it, since the manifest must come first. The data of marker 250 is not deflated, which shows
    // that unclaimed data is skipped without being inflated.
    for (const [, end] of ranges) {
      const spliced = join(bytes.subarray(0, end), unknown, record(250, new Uint8Array([1, 2, 3])), bytes.subarray(end));
      expectSampleProject(await readProjectFile(spliced));
    }
  });

  it('accepts the tag in both byte orders and a file without its end marker', async () => {
    const bytes = await writeProjectFileBytes();
    expect([...bytes.subarray(0, 4)]).toEqual([...tag]);
    // The same four bytes reversed; the reader compares the tag with both the constant and its
    // swapped form.
    const bigEndian = join(new TextEncoder().encode('lm5q'), bytes.subarray(4));
    expectSampleProject(await readProjectFile(bigEndian));
    expect(bytes[bytes.length - 1]).toBe(endMarker);
    // Without the marker, the records simply end where the bytes do.
    expectSampleProject(await readProjectFile(bytes.subarray(0, bytes.length - 1)));
  });

  it('stops at the end marker', async () => {
    const bytes = join(tag, manifestRecord(currentManifest), Uint8Array.of(endMarker), jsonRecord(2, '{"late":true}'));
    // The settings record behind the marker is not read. Slots that compute undefined have their
    // keys deleted, so the strict comparison finds empty objects.
    expect(await readProjectFile(bytes)).toStrictEqual({ global: {}, content: {} });
  });

  // The accepted range is 400 to 2100 with both ends included, so 399 and 2101 lie just outside.
  // Version 0 must be refused as old and not pass for a missing version, which is allowed.
  it.each([
    { version: 399, error: legacyProjectError },
    { version: 0, error: legacyProjectError },
    { version: 400 },
    { version: 2100 },
    { version: undefined },
    { version: 2101, error: newerFormatError },
  ])('checks the manifest version $version', async ({ version, error }) => {
    const bytes = join(tag, manifestRecord({ type: 'lumorin/kinetra', version }), jsonRecord(2, '{"a":1}'));
    const read = readProjectFile(bytes);
    // An Error object makes the matcher compare the whole message; a plain string would accept a
    // mere part of it.
    if (error) await expect(read).rejects.toThrow(new Error(error));
    else expect((await read).global).toStrictEqual({ settings: { a: 1 } });
  });

  it('reads typed values with the version readers of exactly the file version', async () => {
    class Legacy {
      constructor(readonly value: unknown) {}
      toJSON(): unknown {
        return this.value;
      }
    }
    registerSerializable(Legacy, null, null, 'ProjectFileTestLegacy');
    // This reader applies to version 400 only. A file of version 2100 falls back to the ordinary
    // registration, which builds a Legacy from the stored value.
    registerVersionDeserializer('ProjectFileTestLegacy', (stored, context) => ({ old: stored, context }), 400);
    // Typed JSON keeps the type name under "#" and the stored value under "=".
    const text = '{"#":"ProjectFileTestLegacy","=":5}';
    const read = async (version: number): Promise<unknown> =>
      (await readProjectFile(join(tag, manifestRecord({ version }), jsonRecord(2, text)))).global.settings;
    const old = (await read(400)) as { old: number; context: ProjectState };
    expect(old.old).toBe(5);
    // The version reader receives the project state being built as its context.
    expect(old.context.global).toBeDefined();
    expect(await read(2100)).toStrictEqual(new Legacy(5));
  });

  it('keeps the second of two settings records', async () => {
    const bytes = join(tag, manifestRecord(currentManifest), jsonRecord(2, '{"first":1}'), jsonRecord(2, '{"second":2}'));
    // Both records go to the same reader, and the second replaces the first; their keys are not
    // merged.
    expect((await readProjectFile(bytes)).global).toStrictEqual({ settings: { second: 2 } });
  });

  // The rows follow the order of the reader's checks: the tag, the marker of the first record, the
  // manifest, then the later records. A manifest cut short reports a record past the end, because
  // its length is checked before its data is parsed. In the checksum row only the lowest bit of
  // the last byte is flipped, so the inflated text itself would still be fine.
  it.each([
    { name: 'an empty array', bytes: new Uint8Array(0), error: unknownFileTypeError },
    { name: 'three bytes of the tag', bytes: tag.subarray(0, 3), error: unknownFileTypeError },
    { name: 'another tag', bytes: join(new TextEncoder().encode('PK\x03\x04'), manifestRecord({})), error: unknownFileTypeError },
    { name: 'the tag alone', bytes: tag, error: invalidFileTypeError },
    { name: 'the tag and the end marker', bytes: join(tag, Uint8Array.of(endMarker)), error: invalidFileTypeError },
    { name: 'a document first', bytes: join(tag, jsonRecord(3, '{}'), manifestRecord({})), error: invalidFileTypeError },
    { name: 'a manifest of null', bytes: join(tag, manifestRecord('null')), error: invalidManifestError },
    { name: 'a manifest of 5', bytes: join(tag, manifestRecord('5')), error: invalidManifestError },
    { name: 'a manifest list', bytes: join(tag, manifestRecord('[{"version":2100}]')), error: invalidManifestError },
    { name: 'a manifest text', bytes: join(tag, manifestRecord('"lumorin/kinetra"')), error: invalidManifestError },
    { name: 'a manifest not JSON', bytes: join(tag, manifestRecord('{"version":')), error: invalidManifestError },
    { name: 'a version text', bytes: join(tag, manifestRecord('{"version":"2100"}')), error: invalidManifestError },
    { name: 'a version of null', bytes: join(tag, manifestRecord('{"version":null}')), error: invalidManifestError },
    { name: 'a manifest not deflated', bytes: join(tag, record(1, new TextEncoder().encode('{}'))), error: invalidManifestError },
    {
      name: 'a manifest with a damaged checksum',
      bytes: join(tag, record(1, compressJson(['{"version":2100}']).map((b, i, all) => (i === all.length - 1 ? b ^ 1 : b)))),
      error: invalidManifestError,
    },
    { name: 'a manifest length past the end', bytes: join(tag, manifestRecord({}).subarray(0, 10)), error: recordPastEndError },
    { name: 'a manifest header cut short', bytes: join(tag, Uint8Array.of(1, 0, 0)), error: recordPastEndError },
    {
      name: 'a later record past the end',
      bytes: join(tag, manifestRecord(currentManifest), jsonRecord(2, '{}').subarray(0, 8)),
      error: recordPastEndError,
    },
    {
      name: 'a later header cut short',
      bytes: join(tag, manifestRecord(currentManifest), Uint8Array.of(2, 0)),
      error: recordPastEndError,
    },
  ])('fails on $name', async ({ bytes, error }) => {
    await expect(readProjectFile(bytes)).rejects.toThrow(new Error(error));
  });

  it('lets the errors of inflation and of typed JSON in later records through', async () => {
    const damaged = compressJson(['{"a":1}']);
    // A zlib stream ends with a four-byte Adler-32 checksum, so changing the last byte but one
    // leaves the deflated data intact and breaks only the checksum.
    damaged[damaged.length - 2]! ^= 0x10;
    // The cases fail at different stages: the checksum, the JSON syntax after a sound inflation,
    // and the deflate data behind a valid zlib header. In a manifest, each of these would be
    // reported as an invalid manifest instead.
    const cases: [Uint8Array, RegExp][] = [
      [record(3, damaged), /Adler-32/],
      [record(3, compressJson(['{"a":'])), /JSON/],
      [record(3, new Uint8Array([0x78, 0x9c, 0xff, 0xff, 0, 0, 0, 1])), /invalid|unexpected/],
    ];
    for (const [bad, message] of cases) {
      await expect(readProjectFile(join(tag, manifestRecord(currentManifest), bad))).rejects.toThrow(message);
    }
  });

  it('leaves the open project alone and nothing of a failed read behind', async () => {
    const openDocument = { open: true };
    loadProjectState(makeProjectState({ document: openDocument }), true);
    const openGlobals = getProjectGlobals();
    // Clears what loading the open project may have recorded, so that the later check sees only
    // updates made by the failed read.
    slots.updates.length = 0;
    const withDocument = join(tag, manifestRecord(currentManifest), jsonRecord(2, '{"s":1}'), jsonRecord(3, '{"d":1}'));
    // Seven bytes are the five-byte header and two bytes of data, too few for the stated length.
    // The read thus fails after the settings and document readers have already been given their
    // records.
    const broken = join(withDocument, jsonRecord(4, 'x').subarray(0, 7));
    await expect(readProjectFile(broken)).rejects.toThrow(recordPastEndError);
    // Readers that have not finished are ended even when the read fails, which clears what they
    // held.
    expect([slots.imageReader.manifest, slots.imageReader.result]).toEqual([null, null]);
    expect(slots.updates).toEqual([]);
    expect(getProjectGlobals()).toBe(openGlobals);
    // The readers forgot what the failed read gave them: a file without a document reads without one.
    const withoutDocument = join(tag, manifestRecord(currentManifest), jsonRecord(2, '{"s":2}'));
    expect(await readProjectFile(withoutDocument)).toStrictEqual({ global: { settings: { s: 2 } }, content: {} });
    expect(slots.imageReader.manifest).toBeNull();
  });

  it('releases the values it computed when a later slot fails', async () => {
    // This slot writes normally but throws when its value is computed. It is an additional content
    // slot, so the global slots have been computed before its turn comes.
    const failing = jsonChunk(30, () => null, () => {
      throw new Error('slot reader failed');
    });
    slots = await startProjectFileSlots(undefined, { content: [failing] });
    const bytes = await writeProjectFileBytes();
    await expect(readProjectFile(bytes)).rejects.toThrow('slot reader failed');
    // All three computed values are handed back, the content before the globals, and the caller
    // still receives the slot's own error.
    expect(slots.released).toStrictEqual([sampleDocument(), sampleSettings(), sampleImages()]);
  });

  it('keeps two reads at once apart', async () => {
    // Both records carry the same number, so a mix-up between reads would show as a pair that does
    // not match.
    const file = (n: number): Uint8Array<ArrayBuffer> =>
      join(tag, manifestRecord(currentManifest), jsonRecord(2, `{"n":${n}}`), jsonRecord(3, `{"d":${n}}`));
    // All three reads are started before any is awaited. The slot readers keep their data in
    // shared members, so the reads have to take turns once their streams are gathered.
    const states = await Promise.all([1, 2, 3].map((n) => readProjectFile(new Blob([file(n)]).stream())));
    expect(states.map((state) => [state.global.settings, state.content.document])).toStrictEqual([
      [{ n: 1 }, { d: 1 }],
      [{ n: 2 }, { d: 2 }],
      [{ n: 3 }, { d: 3 }],
    ]);
  });

  it('reads a file while the stream of a read asked before it still comes in, and that read then ends on its own', async () => {
    const file = (n: number): Uint8Array<ArrayBuffer> =>
      join(tag, manifestRecord(currentManifest), jsonRecord(2, `{"n":${n}}`), jsonRecord(3, `{"d":${n}}`));
    // A source that stalls after its first bytes, as a file on a drive that stopped answering.
    let source!: ReadableStreamDefaultController<Uint8Array>;
    // The stream constructor calls start at once, so the controller is set before the next line
    // uses it.
    const stalled = readProjectFile(new ReadableStream<Uint8Array>({ start: (controller) => void (source = controller) }));
    // Ten bytes hold the tag, the manifest's header and one byte of its data, so this read cannot
    // finish yet.
    source.enqueue(file(1).subarray(0, 10));
    let next: unknown;
    try {
      // If the stalled stream blocked the queue, the race would give 'waiting' after half a second
      // and the test would fail on its comparison instead of hanging.
      next = await Promise.race([readProjectFile(file(2)), new Promise((resolve) => setTimeout(resolve, 500, 'waiting'))]);
    } finally {
      // Ended in any case, so that a failure here holds up no later read.
      source.enqueue(file(1).subarray(10));
      source.close();
    }
    expect(next).toMatchObject({ global: { settings: { n: 2 } }, content: { document: { d: 2 } } });
    // The first read ends with its own number although another read finished in between.
    expect((await stalled).global.settings).toStrictEqual({ n: 1 });
  });
});

const acceptedErrors = [
  unknownFileTypeError,
  invalidFileTypeError,
  invalidManifestError,
  newerFormatError,
  legacyProjectError,
  recordPastEndError,
];
// fflate's inflation errors, our zlib framing and checksum errors, and JSON syntax errors.
const acceptedErrorPattern = /^(unexpected EOF|invalid block type|invalid length\/literal|invalid distance|Invalid zlib data: .+)$/;

describe('readProjectFile on damaged files', () => {
  it('either reads whole records or fails with a known error', async () => {
    slots = await startProjectFileSlots({
      settings: { grid: 8 },
      document: { layers: [{ name: 'L', nodes: [new Point(1, 2)] }] },
      images: [new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), new Uint8Array(compressBytes(new Uint8Array(64)))],
    });
    const original = await writeProjectFileBytes();
    // The undamaged file is read once to learn which values a whole record can give.
    const reference = await readProjectFile(original);
    // Any value a slot may end up with: some record of the file, read whole, possibly under a damaged marker.
    const wholeValues = [reference.global.settings, reference.content.document];
    // A settings or document record whose marker turns into the image marker is read as raw bytes,
    // so the JSON texts count as images too. The document is spelled out in its typed form, since
    // JSON.stringify would write the point as bare coordinates without its type.
    const wholeImages = [
      ...(reference.global.images as Uint8Array[]),
      ...[JSON.stringify(reference.global.settings), '{"layers":[{"name":"L","nodes":[{"#":"Point","=":[1,2]}]}]}'].map(
        (text) => new TextEncoder().encode(text),
      ),
    ];
    // Seeded, so that every run tries the same corruptions.
    const { next } = seededRandom(0x5eed);
    const pick = (n: number): number => Math.floor(next() * n);
    // Each entry returns a view or a new array and never changes its argument, because the same
    // original serves every round.
    const mutations: ((bytes: Uint8Array) => Uint8Array)[] = [
      (bytes) => bytes.subarray(0, pick(bytes.length)),
      (bytes) => {
        const damaged = bytes.slice();
        // Changes one to three bytes. A position may come up twice or receive the value it already
        // had, so some of these files stay intact.
        for (let i = 1 + pick(3); i > 0; i--) damaged[pick(damaged.length)] = pick(256);
        return damaged;
      },
      (bytes) => {
        const at = pick(bytes.length);
        // One extra byte shifts everything behind it, so lengths and markers are then read from
        // the wrong places.
        return join(bytes.subarray(0, at), Uint8Array.of(pick(256)), bytes.subarray(at));
      },
      (bytes) => {
        const at = pick(bytes.length);
        return join(bytes.subarray(0, at), bytes.subarray(at + 1));
      },
      (bytes) => {
        const damaged = bytes.slice();
        // The positions of all record markers, plus the last byte, which is the end marker.
        const starts = [...recordRanges(original).map(([start]) => start), original.length - 1];
        // Half of the time any byte is used, otherwise a marker that occurs in these tests, so
        // that records often reach another slot's reader or the file ends early.
        damaged[starts[pick(starts.length)]!] = next() < 0.5 ? pick(256) : [2, 3, 4, 7, endMarker][pick(5)]!;
        return damaged;
      },
      (bytes) => {
        const damaged = bytes.slice();
        const ranges = recordRanges(original);
        const [start] = ranges[pick(ranges.length)]!;
        // Half of the lengths come from the full 32-bit range and nearly always run past the end;
        // the others are below 64 and may stop within the file, so that reading goes on in the
        // middle of some data.
        new DataView(damaged.buffer).setUint32(start + 1, next() < 0.5 ? pick(0x100000000) : pick(64));
        return damaged;
      },
      () => Uint8Array.from({ length: pick(200) }, () => pick(256)),
      () => join(tag, Uint8Array.of(1), Uint8Array.from({ length: pick(200) }, () => pick(256))),
    ];
    let read = 0;
    for (let i = 0; i < 3000; i++) {
      // The mutations take turns, so each kind gets an equal share of the 3000 rounds.
      const bytes = mutations[i % mutations.length]!(original);
      let state: ProjectState;
      try {
        state = await readProjectFile(bytes);
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        const { message } = error as Error;
        if (!acceptedErrors.includes(message) && !acceptedErrorPattern.test(message) && !(error instanceof SyntaxError)) {
          // The case number is enough to find the damaged file again, since the random sequence is
          // the same in each run.
          throw new Error(`case ${i}: unexpected error ${String(error)}`);
        }
        continue;
      }
      read += 1;
      expect(Object.keys(state)).toEqual(['global', 'content']);
      for (const [id, value] of [...Object.entries(state.global), ...Object.entries(state.content)]) {
        // Images are compared one by one, because damage may drop or add whole images without
        // making those that remain wrong.
        const images = id === 'images' ? (value as Uint8Array[]) : [];
        if (id === 'images') for (const image of images) expect(wholeImages).toContainEqual(image);
        else expect(wholeValues, `case ${i}, slot ${id}`).toContainEqual(value);
      }
    }
    expect(slots.updates).toEqual([]);
    // Damaged markers and end markers leave readable files; enough of them to test the reads, not only the failures.
    expect(read).toBeGreaterThan(200);
  });
});
