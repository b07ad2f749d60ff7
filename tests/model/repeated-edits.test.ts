// Edits a user repeats thousands of times in a session, each followed by its inverse, and saves made again and again
// from the document the last save read back: the error they carry must stay put instead of adding up.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadProjectState } from '../../src/core/history.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { Joint, moveNodeTo, PathNode, shiftNode } from '../../src/core/path-node.ts';
import { Point } from '../../src/core/point.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { parseTyped } from '../../src/core/typed-json.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { incorporateTransform } from '../../src/model/incorporation.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import { SymbolElement } from '../../src/model/symbol-element.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { setPanZoom, viewPan, viewZoom, zoomIn, zoomOut } from '../../src/view/viewport.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { loadTestEngine } from '../support/engine.ts';
import { fuzzProject, recordLines, startFuzzProject } from '../support/fuzz-project.ts';

/**
 * Puts m between a translation and its inverse. Two such matrices with the same x and y and
 * inverse m cancel out, because the inner translations meet and vanish; that is what makes the
 * there and back pairs below true inverses.
 */
const about = (x: number, y: number, m: Matrix): Matrix => new Matrix().translate(x, y).multiply(m).translate(-x, -y);

/**
 * Compares as many numbers as `a` has. A NaN or a missing entry in `b` makes the result NaN, which
 * fails `toBeLessThan` instead of slipping through.
 */
function largestDifference(a: readonly number[], b: readonly number[]): number {
  return Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));
}

beforeAll(async () => {
  await loadTestEngine();
});

describe('edits and their inverses, repeated', () => {
  // Elements that keep the whole matrix in their transform, as every element does once the editor has started.
  const turned = (): SymbolElement =>
    Object.assign(new SymbolElement('item'), {
      position: new Point(100.5, 50.25),
      anchor: new Point(3.3, 4.4),
      rotate: -77.7,
      scale: new Point(0.3, 3.3),
      skewAngle: -25,
    });
  // Each pair cancels out exactly on paper, so whatever remains is rounding. Amounts like 0.1 and
  // pivots like 30.1 have no exact binary form and make the additions round; the factors 2 and 0.5
  // are exact, so in the scaling pair the error comes from the pivot.
  const steps: [name: string, there: Matrix, back: Matrix][] = [
    ['a nudge', new Matrix().translate(1, 0), new Matrix().translate(-1, 0)],
    ['a small nudge', new Matrix().translate(0.1, -0.1), new Matrix().translate(-0.1, 0.1)],
    ['a turn about a pivot', about(300, 200, new Matrix().rotate(0.5)), about(300, 200, new Matrix().rotate(-0.5))],
    ['a quarter turn', about(30.1, 20.3, new Matrix().rotate(90)), about(30.1, 20.3, new Matrix().rotate(-90))],
    ['a scale by 2', about(300.3, 200.7, new Matrix().scale(2, 0.5)), about(300.3, 200.7, new Matrix().scale(0.5, 2))],
  ];

  // Each kind settles within 10,000 round trips, 1e-10 off at most (a turn about a far pivot walks longest).
  it.each(steps)('%s there and back stops drifting within 10,000 round trips', (_, there, back) => {
    const element = turned();
    // A copy, so that the edits below cannot move the matrix they are measured against.
    const start = element.localMatrix.clone();
    const roundTrips = (count: number): void => {
      for (let i = 0; i < count; i++) {
        incorporateTransform(element, there);
        incorporateTransform(element, back);
      }
    };
    // The first rounds let the rounding error find its resting place. The distance from the start
    // is then limited to 1e-10, and the state after that is kept as text.
    roundTrips(10_000);
    const settled = JSON.stringify(element.toJSON());
    expect(largestDifference(element.localMatrix.value, start.value)).toBeLessThan(1e-10);
    // As many round trips again must leave the text identical to the last digit. A slow drift
    // could stay under 1e-10 and still be caught here.
    roundTrips(10_000);
    expect(JSON.stringify(element.toJSON())).toBe(settled);
  });

  it('a path node dragged away and back, or nudged, keeps its handles on its anchor', () => {
    const start = new PathNode(new Point(0.1, 0.2), 0, Joint.asymmetric, new Point(-10.3, 5.7), new Point(20.9, -11.62));
    let dragged = start;
    let nudged = start;
    // The drag target changes over seven x values from 1000.7 to 1002.5, so the rounding is not
    // the same in each round and cannot cancel out by luck.
    for (let i = 0; i < 100_000; i++) {
      dragged = moveNodeTo(moveNodeTo(dragged, 1000.7 + (i % 7) * 0.3, -333.3), 0.1, 0.2);
      nudged = shiftNode(shiftNode(nudged, 0.1, -0.3), -0.1, 0.3);
    }
    // The anchor and both handles are laid out as six numbers, so a handle that drifts away from a
    // steady anchor is noticed.
    const flat = (node: PathNode) => [node.x, node.y, node.handleIn!.x, node.handleIn!.y, node.handleOut!.x, node.handleOut!.y];
    expect(largestDifference(flat(dragged), flat(start))).toBeLessThan(1e-12);
    // Nudging there and back is held to exact equality, while the dragged node may be off by less
    // than 1e-12.
    expect(nudged).toEqual(start);
  });

  it('zooming in and out again 10,000 times gives the zoom back exactly and the pan within 1e-12', () => {
    for (const point of [new Point(400, 300), new Point(123.7, 456.3)]) {
      setPanZoom(17.3, -42.9, 1);
      for (let i = 0; i < 10_000; i++) {
        // Five steps in and five out bring the zoom back to 1 before the next round, so an error
        // in a single step would be carried through 100,000 of them. The pan is corrected for the
        // point at each step and may keep a trace of rounding.
        for (let k = 0; k < 5; k++) zoomIn(point);
        for (let k = 0; k < 5; k++) zoomOut(point);
      }
      expect(viewZoom).toBe(1);
      expect(largestDifference([viewPan.x, viewPan.y], [17.3, -42.9])).toBeLessThan(1e-12);
    }
    // The viewport is shared module state, so it is put back for the tests that follow.
    setPanZoom(0, 0, 1);
  });
});

describe('saves made from the read of the last save', () => {
  beforeEach(async () => {
    // The projects' tracks need the channels and the element classes' properties.
    registerAnimationChannels();
    registerElementClassProperties();
    await startFuzzProject();
  });

  it('write the same bytes at each playhead time, once the first round has settled', async () => {
    // Frame times and times between frames: the document holds the values evaluated at the playhead.
    const times = [0, 350, 1999, 1000 / 30, 1234.5];
    for (const seed of [1, 2, 3]) {
      const { document, timeline } = fuzzProject(seed);
      const settings = parseTyped('{"grid":{"size":12.3,"visible":true}}');
      loadProjectState({ global: { settings }, content: { document, timeline: createTimelineList(timeline) } }, true);
      // Guards against an empty check: with few or no tracks the playhead time would hardly change
      // what is saved.
      expect(timeline.map.size).toBeGreaterThan(5);
      const settled = new Map<number, string>();
      // Each seed makes 40 saves, eight rounds of five times. Saves 0 to 4 are not compared, 5 to
      // 9 are recorded by time, and 10 to 39 must repeat the record for their time, six
      // comparisons each.
      for (let i = 0; i < times.length * 8; i++) {
        const t = times[i % times.length]!;
        setPlayhead(t);
        // The picture itself is not used; reading it makes the document produce it at the new
        // playhead before the save.
        void currentDocument?.picture;
        const bytes = await writeProjectFileBytes();
        if (i >= times.length * 2) expect(recordLines(bytes), `seed ${seed}, save ${i} at ${t}`).toBe(settled.get(t));
        else if (i >= times.length) settled.set(t, recordLines(bytes));
        // The next save starts from what was just read, at another time. Loading the original
        // project again would hide an error that grows from save to save.
        loadProjectState(await readProjectFile(bytes), true);
      }
    }
  }, 60_000);
});
