// Drawn documents through the undo history: what the history keeps alive of the engine objects their pictures and
// paths hold, as an editing session walks back and forth through its steps.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { undoableAction, undo, redo } from '../../src/core/changes.ts';
import { loadProjectState } from '../../src/core/history.ts';
import { Point } from '../../src/core/point.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { Document } from '../../src/model/document.ts';
import { Layer } from '../../src/model/layer.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';

const counter = expectNoEngineLeaks();

beforeAll(async () => {
  await loadTestEngine();
});

beforeEach(startDocumentProject);

/**
 * Builds one layer holding `rects` rectangles with ids r0, r1 and so on, and loads it as the
 * project content. The `move` action picks among r0 to r3, so a drawing needs at least four.
 */
function loadDrawing(rects: number): void {
  const document = new Document('doc');
  const layer = document.appendChild(new Layer('layer'));
  for (let i = 0; i < rects; i++) layer.appendChild(new RectElement(new RectShape(20, 10), `r${i}`));
  loadProjectState({ global: {}, content: { document, timeline: createTimelineList(new Timeline('main')) } }, true);
}

/**
 * Answers true whatever it did, so each call counts as a change. The index wraps: i = 5 moves r1
 * to (5, 10), and the twelve calls below move each of the four rectangles three times.
 */
const move = undoableAction((i: number) => {
  (currentDocument!.find(`r${i % 4}`) as RectElement).position = new Point(i, 2 * i);
  return true;
});

describe('walking through the history', () => {
  it('holds no more engine objects back at the top than before the walk', () => {
    loadDrawing(4);
    for (let i = 0; i < 12; i++) {
      move(i);
      // Read for the engine objects that drawing creates; the value itself is not needed. The walk
      // below reads it after each undo and redo too, so the two counts at the top are taken in the
      // same drawn state.
      void currentDocument!.picture;
    }
    const atTop = counter().live;
    while (undo()) void currentDocument!.picture;
    // Every step walked through was made live once.
    expect(counter().live).toBeGreaterThan(atTop);
    while (redo()) void currentDocument!.picture;
    expect(counter().live).toBe(atTop);
    loadProjectState(null, true);
  });
});
