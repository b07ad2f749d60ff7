// Texts users type, paste or import (blank, controls, line breaks, every direction mark, combining marks, emoji
// sequences, lone surrogates, texts that look like numbers, markup or JSON, a megabyte) as the titles, ids and links
// of nodes, layers and timelines: through the real project writer and reader each comes back exactly, the
// timelines find their elements by it, and a second save writes the same bytes.
import { beforeEach, expect, it } from 'vitest';
import { addClassProperties } from '../../src/core/class-properties.ts';
import { loadProjectState } from '../../src/core/history.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { seededRandom } from '../../src/core/test-random.ts';
import { stringifyTyped } from '../../src/core/typed-json.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimelineList } from '../../src/model/current-timeline.ts';
import { Document } from '../../src/model/document.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import { getDisplayTitle } from '../../src/model/node-titles.ts';
import { compositingProperties } from '../../src/model/property-catalogue.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { startDocumentProject } from '../support/document-slot.ts';

const { opacity } = compositingProperties;
registerAnimationChannels();
addClassProperties(RectElement, opacity);

const typed = ['', ' ', '\t\n\r', 'a\r\nb', '\u2028\u2029', '\0', '\u0001\u001f\u007f\u0085', 'שלום world ١٢٣',
  '\u202eabc', '\u2066x\u2069\u200e\u200f', 'e\u0301', '\u0301', '👩‍👩‍👧‍👦', '🇩🇪', '👍🏽', '\u200b', '\ufeff', '\ud83d',
  '\ude00x', '\ud83d\ude00', '\uffff\ufffe', '123', '-1', '1e400', 'NaN', 'null', 'true', '{"#":"Set","=":[]}',
  '[1,2]', '<b>x</b>', '/tmp/a/../b', 'C:\\x', 'file:///x', '\\u0000', '"', "'", '\\', '%00', 'Layer 1', 'Main'];

// Pieces that go wrong when a text is cut, escaped or encoded: halves of pairs, controls, escapes, marks.
const pieces = ['\ud800', '\udbff', '\udc00', '\udfff', '\ud83d\ude00', '\0', '\n', '\r', '\u2028', '\\', '"', '/',
  '\u202e', '\u2069', '\u0301', '\u200d', '\ufeff', 'a', 'é', '中', '#', '=', '__proto__', '%', '&', '<', ' '];
const random = seededRandom(33);
const generated = Array.from({ length: 400 }, () =>
  Array.from({ length: random.int(1, 12) }, () => random.pick(pieces)).join(''),
);

beforeEach(startDocumentProject);

/** A project with the texts as the titles, ids and links of its nodes and timelines, its first timeline main. */
function projectOf(texts: readonly string[]): void {
  const document = new Document('doc');
  const list = createTimelineList(new Timeline('main', 'Main', 30, 2000));
  texts.forEach((text, i) => {
    const layer = document.appendChild(new Layer(`${i}L${text}`));
    layer.title = text;
    const rect = layer.appendChild(new RectElement(undefined, `${i}R${text}`));
    rect.title = text;
    const group = layer.appendChild(new GroupElement(`${i}G${text}`));
    group.title = text;
    group.link = text;
    const timeline = new Timeline(`${i}T${text}`, text, 30, 2000);
    timeline.addAnimation(rect, timeline.createAnimation(rect, opacity.id)!);
    timeline.getAnimation(rect, opacity.id)!.addKeyframe(new Keyframe(1, 0));
    timeline.getAnimation(rect, opacity.id)!.addKeyframe(new Keyframe(0, 1000));
    list.add(timeline);
  });
  loadProjectState({ global: {}, content: { document, timeline: list } }, true);
}

it.each([
  ['typed and pasted texts', typed],
  ['400 seeded texts of cut pairs, controls and marks', generated],
  ['a megabyte', ['x'.repeat(1 << 20)]],
])('%s come back exactly as titles, ids and links', async (_, texts) => {
  projectOf(texts);
  const documentText = stringifyTyped(currentDocument);
  const timelinesText = stringifyTyped(currentTimelineList);
  const bytes = await writeProjectFileBytes();
  loadProjectState(await readProjectFile(bytes), true);
  expect(stringifyTyped(currentDocument) === documentText).toBe(true);
  expect(stringifyTyped(currentTimelineList) === timelinesText).toBe(true);
  const wrong = texts.filter((text, i) => {
    const rect = currentDocument!.find(`${i}R${text}`) as RectElement | null;
    const group = currentDocument!.find(`${i}G${text}`) as GroupElement | null;
    const timeline = currentTimelineList!.get(`${i}T${text}`);
    const track = timeline?.getAnimation(rect!, opacity.id);
    return (
      rect?.title !== text ||
      group?.link !== text ||
      // An empty timeline title is stored as none.
      timeline?.title !== (text === '' ? null : text) ||
      track?.keyframes.length !== 2 ||
      getDisplayTitle(rect) !== (text.trim() || 'Rectangle')
    );
  });
  expect(wrong.map((text) => JSON.stringify(text.slice(0, 40)))).toEqual([]);
  expect(await writeProjectFileBytes()).toEqual(bytes);
});
