// Reads of damaged project files from disk while a project is open: each fails with its text and leaves the open
// project, its history, its timelines and the file as they were, and the editing that follows works.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { redo, undo, undoableAction } from '../../src/core/changes.ts';
import { canRedo, getHistoryIndex, getHistoryLength, isSavedState, loadProjectState } from '../../src/core/history.ts';
import { Point } from '../../src/core/point.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { getProjectGlobals } from '../../src/core/slots.ts';
import { stringifyTyped } from '../../src/core/typed-json.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimeline, currentTimelineList, setCurrentTimeline } from '../../src/model/current-timeline.ts';
import { Document } from '../../src/model/document.ts';
import { Layer } from '../../src/model/layer.ts';
import { playheadTime, setPlayhead } from '../../src/model/playhead.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { startDocumentProject } from '../support/document-slot.ts';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-failed-reads-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));
beforeEach(startDocumentProject);

const move = undoableAction((id: string, x: number) => {
  (currentDocument!.find(id) as RectElement).position = new Point(x, 2 * x);
  return true;
});

/** Everything a failed read must leave as it was. */
function openProject(): unknown {
  return {
    document: stringifyTyped(currentDocument),
    timelines: stringifyTyped(currentTimelineList),
    timeline: currentTimeline?.id,
    playhead: playheadTime,
    history: [getHistoryIndex(), getHistoryLength(), canRedo(), isSavedState()],
  };
}

describe('a damaged project file read while a project is open', () => {
  it('fails with its text and leaves the project, its history and the file on disk as they were', async () => {
    const document = new Document('doc');
    const layer = document.appendChild(new Layer('layer'));
    for (const id of ['a', 'b']) layer.appendChild(new RectElement(new RectShape(20, 10), id));
    const timelines = createTimelineList(new Timeline('main'));
    timelines.add(new Timeline('second', null, 30, 2000));
    loadProjectState({ global: {}, content: { document, timeline: timelines } }, true);
    setCurrentTimeline(currentTimelineList!.get('second')!);
    move('a', 5);
    move('b', 7);
    expect(undo()).toBe(true);
    setPlayhead(400);
    const good = await writeProjectFileBytes();
    const before = openProject();
    expect(before).toMatchObject({ timeline: 'second', playhead: 400, history: [1, 3, true, false] });
    const globals = getProjectGlobals();

    const cut = (bytes: Uint8Array, end: number) => bytes.slice(0, end);
    const flipped = good.slice();
    flipped[good.length - 8]! ^= 0xff;
    const cases: [name: string, bytes: Uint8Array, text: string | RegExp][] = [
      ['empty', new Uint8Array(0), 'Unknown file type'],
      ['no project file', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'Unknown file type'],
      ['cut within its manifest', cut(good, 12), 'Damaged project file: a record runs past the end of the file'],
      ['cut within its last record', cut(good, good.length - 6), 'Damaged project file: a record runs past the end of the file'],
      ['a changed byte in its last record', flipped, /^Invalid zlib data: /],
    ];
    for (const [name, bytes, text] of cases) {
      const file = join(folder, `${name}.lkv`);
      await writeFile(file, bytes);
      await expect(readProjectFile(await readFile(file)), name).rejects.toThrow(text);
      expect(openProject(), name).toEqual(before);
      expect(getProjectGlobals(), name).toBe(globals);
      expect(new Uint8Array(await readFile(file)), name).toEqual(bytes);
    }

    // The editing goes on from where it was.
    expect(await writeProjectFileBytes()).toEqual(good);
    expect(redo()).toBe(true);
    move('a', 9);
    expect(undo()).toBe(true);
    expect((currentDocument!.find('b') as RectElement).position.toJSON()).toEqual([7, 14]);
    const saved = await writeProjectFileBytes();
    loadProjectState(await readProjectFile(saved), true);
    expect((currentDocument!.find('a') as RectElement).position.toJSON()).toEqual([5, 10]);
    loadProjectState(null, true);
  });
});
