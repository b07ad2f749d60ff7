// Ids and titles that JavaScript gives a meaning of its own (members every object answers to, numeric texts, lone
// surrogates, a very long text) taken through the real project writer and reader: they stay data, the timelines
// find their elements and tracks by them, and nothing reaches the object prototype.
import { beforeEach, expect, it } from 'vitest';
import { addClassProperties } from '../../src/core/class-properties.ts';
import { loadProjectState } from '../../src/core/history.ts';
import { Point } from '../../src/core/point.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { stringifyTyped } from '../../src/core/typed-json.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimeline, currentTimelineList } from '../../src/model/current-timeline.ts';
import { Document } from '../../src/model/document.ts';
import { Easing } from '../../src/model/easing.ts';
import { easeBothPreset } from '../../src/model/easing-presets.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import { compositingProperties, elementProperties, transformProperties } from '../../src/model/property-catalogue.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { foldTimelineRows, isTimelineRowOpen } from '../../src/model/timeline-folding.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { startDocumentProject } from '../support/document-slot.ts';

/**
 * These descriptors serve two purposes: their ids name the tracks the test creates, and the
 * classes register them so the tracks have properties to write to. Registration happens once,
 * before the first case.
 */
const { opacity } = compositingProperties;
const { position } = transformProperties;
const rectWidth = elementProperties.rect.width;
const ellipseWidth = elementProperties.ellipse.width;
registerAnimationChannels();
addClassProperties(RectElement, opacity, position, rectWidth);
addClassProperties(EllipseElement, opacity, position, ellipseWidth);

// An empty id is read as none and replaced, so it is not among them. The typed-JSON markers and the timeline list's
// own member names are.
const names = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', 'then', 'length',
  'toJSON', 'isPrototypeOf', '__defineGetter__', '0', '1e3', '-0', 'x'.repeat(100_000), '\ud800', 'a\udfffb', '#', '=',
  'main', 'list', 'Main'];

beforeEach(startDocumentProject);

// Each row pairs a cut name for the test title with the full one for the body, so the
// 100,000-character name shows as twenty letters in the report. %j prints it as JSON, which
// escapes a lone surrogate.
it.each(names.map((name) => [name.slice(0, 20), name]))('%j as ids and titles', async (_shown, name) => {
  // A key written through `__proto__` of a plain object would land on the shared prototype and add
  // a name to this list. Comparing the sorted names before and after catches that; a changed value
  // of an existing member would not show.
  const prototypeMembers = () => Object.getOwnPropertyNames(Object.prototype).sort().join();
  const before = prototypeMembers();
  // The suffixes D, L, R and E keep the element ids apart, while the group, the timeline and the
  // first keyframe take the bare name.
  const document = new Document(name + 'D');
  const layer = document.appendChild(new Layer(name + 'L'));
  layer.title = name;
  const rect = layer.appendChild(new RectElement(undefined, name + 'R'));
  rect.title = name;
  const group = layer.appendChild(new GroupElement(name));
  const ellipse = group.appendChild(new EllipseElement(undefined, name + 'E'));
  const timeline = new Timeline(name, name, 30, 2000);
  const track = (element: RectElement | EllipseElement, id: string, list: Keyframe[]): void => {
    timeline.addAnimation(element, timeline.createAnimation(element, id)!);
    // The track is looked up again by element and channel id for each keyframe, so a name that
    // breaks the lookup throws here, before anything is saved.
    for (const keyframe of list) timeline.getAnimation(element, id)!.addKeyframe(keyframe);
  };
  const ease = new Easing(easeBothPreset);
  // Time 500 falls inside the segments of all three tracks, 1000 is where opacity reaches 0.25,
  // and 1999 is just short of the ellipse's last keyframe at 2000.
  track(rect, opacity.id, [new Keyframe(1, 0, ease, name), new Keyframe(0.25, 1000, null, name + 'k')]);
  track(rect, position.id, [new Keyframe(new Point(0, 0), 0), new Keyframe(new Point(300, 1), 1500)]);
  track(ellipse, ellipseWidth.id, [new Keyframe(40, 0), new Keyframe(80, 2000)]);
  const list = createTimelineList(timeline);
  // The second timeline shares the title of the first and differs in id, so the list has to tell
  // them apart by id.
  list.add(new Timeline(name + '2', name, 24, 1000));
  loadProjectState({ global: {}, content: { document, timeline: list } }, true);
  foldTimelineRows(false);
  // `currentDocument` is read at each call, so the same function samples the built document first
  // and the reopened one later.
  const sample = () =>
    [0, 500, 1000, 1999].map((t) => {
      setPlayhead(t);
      return stringifyTyped(currentDocument);
    });
  const shown = sample();
  const text = stringifyTyped(currentTimelineList);
  const bytes = await writeProjectFileBytes();
  const state = await readProjectFile(bytes);
  loadProjectState(state, true);
  expect(currentTimeline?.id).toBe(name);
  expect(stringifyTyped(currentTimelineList)).toBe(text);
  expect(sample()).toEqual(shown);
  expect(currentDocument!.find(name + 'R')).toBeInstanceOf(RectElement);
  expect(currentDocument!.find(name)).toBeInstanceOf(GroupElement);
  expect(isTimelineRowOpen(currentDocument!.find(name + 'R')!)).toBe(false);
  // Sampling leaves the playhead at 1999 before both saves. Evaluated values are part of the
  // document, so saves from different times could differ without any fault in reading.
  const again = await writeProjectFileBytes();
  expect(again).toEqual(bytes);
  expect(prototypeMembers()).toBe(before);
});
