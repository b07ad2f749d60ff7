// The project file's layout written and split by the second implementation in tests/support/rederived.ts, with the
// system's own zlib doing the deflation: files of seeded records (either tag order, unknown markers, repeated
// records, versions around the limits, cut lengths, no end marker, bytes after it) read by the real reader, and the
// real writer's files split by the second reader.
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { stringifyTyped } from '../../src/core/typed-json.ts';
import { seededRandom } from '../../src/core/test-random.ts';
import { startProjectFileSlots } from '../support/project-file-slots.ts';
import * as ref from '../support/rederived.ts';

const text = (value: unknown) => new Uint8Array(deflateSync(Buffer.from(JSON.stringify(value))));
const typed = (value: unknown) => new Uint8Array(deflateSync(Buffer.from(stringifyTyped(value))));

describe('project file layout', () => {
  it('reads files laid out by hand as the record rules say', async () => {
    await startProjectFileSlots({ settings: null, document: null, images: [] });
    const rnd = seededRandom(2950);
    const bad: unknown[] = [];
    for (let k = 0; k < 1500; k++) {
      const version = rnd.pick([2100, 2100, 400, 399, 2101, 1000, undefined, 0]);
      const manifest = version === undefined ? { type: 'lumorin/kinetra' } : { version, type: 'lumorin/kinetra' };
      const records: ref.FileRecord[] = [];
      const firstMarker = rnd.next() < 0.05 ? 3 : 1;
      records.push({ marker: firstMarker, data: rnd.next() < 0.05 ? Uint8Array.of(1, 2, 3) : text(manifest) });
      let settings: unknown = undefined;
      let document: unknown = undefined;
      for (let r = rnd.int(0, 5); r > 0; r--) {
        const marker = rnd.pick([2, 3, 7, 100, 238, 0]);
        const value = { n: rnd.int(0, 1000), s: 'é'.repeat(rnd.int(0, 3)) };
        records.push({ marker, data: rnd.next() < 0.5 ? typed(value) : text(value) });
        if (marker === 2) settings = value;
        if (marker === 3) document = value;
      }
      const tagOrder = rnd.next() < 0.5 ? 'little' : 'big';
      const end = rnd.next() < 0.8;
      let bytes = ref.projectBytes(records, tagOrder, end);
      let cut = false;
      const change = rnd.int(0, 9);
      if (change === 0) {
        bytes = bytes.subarray(0, rnd.int(0, bytes.length - (end ? 2 : 1)));
        cut = true;
      } else if (change === 1 && end) {
        // What follows the end marker is not read.
        bytes = Uint8Array.from([...bytes, 3, 255, 255, 255, 255]);
      } else if (change === 2) {
        bytes = Uint8Array.from(bytes);
        bytes[rnd.int(0, 3)] ^= 0x20;
      }
      const split = ref.projectRecords(bytes);
      let expected: unknown;
      // A first record cut short is a file of the wrong type or a record past the end: either reading holds.
      const firstCut = typeof split !== 'string' && split.cut && split.records.length === 0;
      if (typeof split === 'string') expected = split;
      else if (split.records.length === 0 || split.records[0]!.marker !== 1) expected = 'Invalid file type';
      else {
        let parsed: { version?: unknown } | null = null;
        try {
          parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(inflateSync(split.records[0]!.data)));
        } catch {
          parsed = null;
        }
        const v = parsed?.version as number | undefined;
        if (parsed === null || typeof parsed !== 'object') expected = 'Invalid manifest';
        else if (v !== undefined && v > 2100) expected = 'newer';
        else if (v !== undefined && v < 400) expected = 'legacy';
        else expected = split.cut ? 'past end' : cut ? 'read' : { settings, document };
      }
      let outcome: unknown;
      try {
        const state = await readProjectFile(bytes);
        outcome = { settings: state.global.settings ?? undefined, document: state.content.document ?? undefined };
      } catch (e) {
        const message = (e as Error).message;
        outcome = message.startsWith('Project is created using a newer') ? 'newer'
          : message === 'Unsupported legacy project' ? 'legacy'
          : message.includes('past the end') ? 'past end' : message;
      }
      // A file cut inside a record's data may still split into whole records before the cut.
      if (expected === 'read' && typeof outcome === 'object') continue;
      if (firstCut && outcome === 'past end') continue;
      if (JSON.stringify(outcome) !== JSON.stringify(expected)) bad.push({ k, change, tagOrder, end, expected, outcome });
    }
    expect({ count: bad.length, first: JSON.stringify(bad.slice(0, 3)) }).toEqual({ count: 0, first: '[]' });
  });

  it('writes files that split into the manifest first, the slots in order and the end marker', async () => {
    const rnd = seededRandom(2951);
    for (let k = 0; k < 40; k++) {
      const settings = rnd.next() < 0.7 ? { grid: rnd.int(0, 50) } : null;
      const document = rnd.next() < 0.7 ? { values: [rnd.int(0, 9), 'ü'] } : null;
      await startProjectFileSlots({ settings, document, images: [] });
      const bytes = await writeProjectFileBytes();
      expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('q5ml');
      expect(bytes[bytes.length - 1]).toBe(239);
      const file = ref.projectRecords(bytes);
      if (typeof file === 'string' || file.cut) throw new Error(`not split: ${JSON.stringify(file)}`);
      const split = file.records;
      const decoded = split.map((r) => [r.marker, new TextDecoder().decode(inflateSync(r.data))]);
      expect(decoded).toEqual([
        [1, JSON.stringify({ version: 2100, type: 'lumorin/kinetra' })],
        ...(settings ? [[2, stringifyTyped(settings)]] : []),
        ...(document ? [[3, stringifyTyped(document)]] : []),
      ]);
      // Every byte is accounted for: tag, the records with their headers, the end marker.
      expect(4 + split.reduce((n, r) => n + 5 + r.data.length, 0) + 1).toBe(bytes.length);
    }
  });
});
