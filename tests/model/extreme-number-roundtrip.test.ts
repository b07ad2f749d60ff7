// Finite numbers at the edges of the doubles (the smallest subnormal, the smallest normal, the largest double, one
// ulp off 0.5, 1 and 2^53) and of the integers put one at a time into the document and timeline records of rich
// projects: each file is read, played and drawn, and its save must hold the very same double at the same place, or the
// read must be the reader's own refusal. Only the places whose stored form is defined to change are let through.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadProjectState } from '../../src/core/history.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { GradientBrush } from '../../src/core/gradient-brushes.ts';
import { GradientTransform } from '../../src/core/gradient-transform.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { Document } from '../../src/model/document.ts';
import { descendants } from '../../src/model/node-walk.ts';
import { PaintedElement } from '../../src/model/painted-element.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';
import { fuzzProject, startFuzzProject } from '../support/fuzz-project.ts';
import { fileRecords, projectFile, type FileRecord } from '../support/project-records.ts';

// Numbers at which a conversion to an integer shows: halves (which round either way), negatives, 2^31 and 2^32 (where
// bit operations wrap), a double past 2^53 and one past the point where toFixed and String turn to exponents.
const integerEdgeNumbers = [
  '-1',
  '-0.5',
  '0.5',
  '2.5',
  '2147483648',
  '4294967297',
  '-2147483649',
  '9007199254740994',
  '1e21',
];

const edgeNumbers = [
  '5e-324',
  '-5e-324',
  '2.2250738585072014e-308',
  '1.7976931348623157e308',
  '-1e308',
  '0.49999999999999994',
  '0.9999999999999999',
  '1.0000000000000002',
  '9007199254740993',
  '0.30000000000000004',
  '1e-7',
];

// Keys whose stored value is defined to change: the orientation is -1, 0 or 1, the auto-orient angle is written but
// never read, a symbol's zoom is never negative, and a frame rate or length whose frame overflows reads as the default.
const normalisedKeys = new Set(['orientation', 'autoOrientAngle', 'zoom', 'fps', 'duration']);
// Subtrees left out whole: an easing whose kind or parameters lie outside what the easing editor makes reads as none.
const droppedKeys = new Set(['easing']);
// Colours are stored as whole ARGB codes.
const codeTypes = new Set(['Color', 'SolidBrush']);
registerAnimationChannels();
registerElementClassProperties();

const documentMarker = 3;
const timelineMarker = 100;

type Place = (string | number)[];

/** Where the numbers of a record lie, leaving out colour codes, the keys above and keyframe times (which reorder). */
function numberPlaces(value: unknown, at: Place = [], out: Place[] = []): Place[] {
  if (typeof value === 'number') out.push(at);
  else if (Array.isArray(value)) value.forEach((item, i) => numberPlaces(item, [...at, i], out));
  else if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (codeTypes.has(record['#'] as string)) return out;
    for (const [key, item] of Object.entries(record)) {
      if (!normalisedKeys.has(key) && !droppedKeys.has(key) && key !== 'offset') numberPlaces(item, [...at, key], out);
    }
  }
  return out;
}

function valueAt(value: unknown, at: Place): unknown {
  return at.reduce<unknown>((holder, key) => (holder as Record<string | number, unknown> | undefined)?.[key], value);
}

/** The record's text with the number at that place written as the given text. */
function withNumber(record: FileRecord, at: Place, text: string): string {
  const json: unknown = JSON.parse(record.text);
  const holder = valueAt(json, at.slice(0, -1)) as Record<string | number, unknown>;
  const marker = 1.2345678912345e-5;
  holder[at[at.length - 1]!] = marker;
  return JSON.stringify(json).replace(String(marker), text);
}

/** The project of the seed with its gradients stretched and turned, so that their transforms are stored too. */
function projectOf(seed: number, r: SeededRandom): ReturnType<typeof fuzzProject> {
  const project = fuzzProject(seed);
  const turned = (brush: unknown): unknown =>
    brush instanceof GradientBrush ? brush.withTransform(new GradientTransform(r.range(0.1, 3), r.range(-180, 180))) : brush;
  for (const node of descendants(project.document)) {
    if (!(node instanceof PaintedElement)) continue;
    node.fill = turned(node.fill) as typeof node.fill;
    node.stroke.brush = turned(node.stroke.brush) as typeof node.stroke.brush;
  }
  return project;
}

beforeAll(async () => {
  await loadTestEngine();
});

beforeEach(startFuzzProject);

describe('numbers at the edges of the doubles and the integers in project files', () => {
  expectNoEngineLeaks();

  it.each([
    { edges: 'doubles', numbers: edgeNumbers, first: 1, seeds: 12, fewestKept: 200, mostRefused: 20 },
    { edges: 'integers', numbers: integerEdgeNumbers, first: 101, seeds: 6, fewestKept: 100, mostRefused: 10 },
  ])('$edges: read, play, draw and save as the same double, or are refused as damaged data', async (row) => {
    const { numbers, first, seeds, fewestKept, mostRefused } = row;
    let kept = 0;
    let refused = 0;
    for (let seed = first; seed < first + seeds; seed++) {
      const r = seededRandom(seed);
      for (const marker of [documentMarker, timelineMarker]) {
        // Without the timeline every stored value of the document is the one drawn and saved, not a track's.
        const { document, timeline } = projectOf(seed, r);
        const content = marker === documentMarker ? { document } : { document, timeline: createTimelineList(timeline) };
        loadProjectState({ global: {}, content }, true);
        const records = fileRecords(await writeProjectFileBytes());
        const index = records.findIndex((record) => record.marker === marker);
        const places = numberPlaces(JSON.parse(records[index]!.text));
        for (let n = 0; n < 12; n++) {
          const at = r.pick(places);
          const text = r.pick(numbers);
          const changed = withNumber(records[index]!, at, text);
          const file = projectFile(records.map((record, i) => (i === index ? { ...record, text: changed } : record)));
          const where = `seed ${seed}, ${text} at ${at.join('.')}`;
          let state;
          try {
            state = await readProjectFile(file);
          } catch (error) {
            expect((error as Error).message, where).toMatch(/^Damaged data: /);
            refused++;
            continue;
          }
          loadProjectState(state, true);
          for (const t of [0, 350, 1000, 1999]) {
            setPlayhead(t);
            void currentDocument!.picture;
          }
          setPlayhead(0);
          const saved = fileRecords(await writeProjectFileBytes()).find((record) => record.marker === marker)!;
          expect(valueAt(JSON.parse(saved.text), at), where).toBe(Number(text));
          kept++;
        }
      }
    }
    expect(kept).toBeGreaterThan(fewestKept);
    expect(refused).toBeLessThan(mostRefused);
    loadProjectState({ global: {}, content: { document: new Document() } }, true);
  });
});
