// A rectangle turned 20 degrees whose x scale is animated from 1 to -1, edited at the frame where that scale is 0: a
// move, a turn and a scale given there land as asked, and the element keeps its turn at every other frame, with
// recording off or on, through undo and redo and a save read back.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commitHistoryStep, loadProjectState, redoHistoryStep, undoHistoryStep } from '../../src/core/history.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { Point } from '../../src/core/point.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { setAnimatedTransform } from '../../src/model/animated-setter.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimeline } from '../../src/model/current-timeline.ts';
import { Document } from '../../src/model/document.ts';
import type { Element } from '../../src/model/element.ts';
import { incorporateGlobalTransform } from '../../src/model/incorporation.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import { transformProperties } from '../../src/model/property-catalogue.ts';
import { setRecording } from '../../src/model/recording.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';
import { loadElementAlone } from '../support/still-element.ts';

registerAnimationChannels();
registerElementClassProperties();

const frames = [0, 250, 500, 750, 1000] as const;
const collapsedAt = 500;

// 12 units along the rectangle's y axis, turned 20 degrees.
const alongLine = new Matrix().translate(-12 * Math.sin(Math.PI / 9), 12 * Math.cos(Math.PI / 9));

/** Edits in document coordinates, as the canvas tools give them. */
const edits: readonly (readonly [string, Matrix, turn: number])[] = [
  ['a move along the collapsed line', alongLine, 0],
  ['a move across it', new Matrix().translate(15, -10), 0],
  ['a turn about a point off the element', new Matrix().translate(60, 40).rotate(10).translate(-60, -40), 10],
  ['a scale by 2 about the element position', new Matrix().translate(120, 130).scale(2, 2).translate(-120, -130), 0],
  ['a turn and a move', new Matrix().translate(-5, 7).rotate(-35), -35],
];

function live(): Element {
  return (currentDocument!.firstChild as Layer).lastChild as Element;
}

/** Tracked: the x scale animated through 0 at 500; otherwise held at 0, as read from a file, with no track at all. */
function loadScene(tracked: boolean): void {
  const document = new Document('doc');
  const layer = document.appendChild(new Layer('layer'));
  const element = layer.appendChild(new RectElement(new RectShape(80, 60)));
  element.position = new Point(120, 130);
  element.rotate = 20;
  const timeline = new Timeline('main', null, 30, 1000);
  if (tracked) {
    const track = timeline.createAnimation(element, transformProperties.scale.id)!;
    timeline.addAnimation(element, track);
    track.addKeyframe(new Keyframe(new Point(1, 1), 0));
    track.addKeyframe(new Keyframe(new Point(-1, 1), 1000));
  } else element.scale = new Point(0, 1);
  loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
}

/** The element's local matrix and rotation at each frame. */
function states(): { matrix: number[]; rotate: number; anchorX: number }[] {
  const result = frames.map((t) => {
    setPlayhead(t);
    return { matrix: [...live().localMatrix.value], rotate: live().rotate, anchorX: live().anchor.x };
  });
  setPlayhead(collapsedAt);
  return result;
}

function near(actual: readonly number[], expected: readonly number[]): boolean {
  const close = (v: number, w: number): boolean => Number.isFinite(v) && Math.abs(v - w) <= 1e-9 * (1 + Math.abs(w));
  return actual.every((v, i) => close(v, expected[i]!));
}

beforeAll(async () => {
  await loadTestEngine();
});

describe('an element edited at the frame where its scale passes through 0', () => {
  expectNoEngineLeaks();
  beforeEach(startDocumentProject);

  it('lands where the edit asks and keeps its turn at the other frames', async () => {
    const wrong: string[] = [];
    try {
      for (const [tracked, recording] of [[true, false], [true, true], [false, false], [false, true]] as const) {
        for (const [name, edit, turn] of edits) {
          const label = `${name}, ${tracked ? 'tracked' : 'untracked'}, recording ${recording ? 'on' : 'off'}`;
          loadScene(tracked);
          setRecording(recording);
          setPlayhead(collapsedAt);
          expect(live().scale.x, label).toBe(0);
          const before = states();
          const expected = edit.clone().multiply(Matrix.Create(before[2]!.matrix));
          // The position stays, so the element moves only along its collapsed line: to the point of that line
          // nearest the one asked, which is the one asked for a move along it.
          const [, , c, d, e, f] = expected.value;
          const along = ((120 - e) * c + (130 - f) * d) / (c * c + d * d);
          expected.value[4] = 120 - along * c;
          expected.value[5] = 130 - along * d;
          if (name.includes('along')) expect(near([expected.value[4]], [e]), label).toBe(true);
          incorporateGlobalTransform(live(), edit);
          commitHistoryStep();
          const after = states();
          const landed = after[2]!.matrix;
          if (!near(landed, expected.value)) wrong.push(`${label}: ${landed.join(' ')}, not ${expected.value}`);
          // The turn the matrix shows at the edited frame; elsewhere the old turn unless recorded as a plain change.
          const turned = 20 + turn;
          if (Math.abs(after[2]!.rotate - turned) > 1e-9) wrong.push(`${label}: turned ${after[2]!.rotate} at 500`);
          // Recording keys only the parts of an element with transform tracks; without, the edit is a plain change.
          const atStart = recording && tracked ? 20 : turned;
          if (Math.abs(after[0]!.rotate - atStart) > 1e-9) wrong.push(`${label}: turned ${after[0]!.rotate} at 0`);
          if (!after.every((s) => s.matrix.every(Number.isFinite))) wrong.push(`${label}: not finite`);
          // The anchor's x, which the collapsed frame cannot show, stays for the frames that can.
          if (!after.every((s) => s.anchorX === 0)) wrong.push(`${label}: anchor x ${after.map((s) => s.anchorX)}`);

          undoHistoryStep();
          const undone = states();
          if (!undone.every((s, i) => near(s.matrix, before[i]!.matrix))) wrong.push(`${label}: undo`);
          redoHistoryStep();
          const redone = states();
          if (!redone.every((s, i) => near(s.matrix, after[i]!.matrix))) wrong.push(`${label}: redo`);

          setRecording(false);
          loadProjectState(await readProjectFile(await writeProjectFileBytes()), true);
          expect(currentTimeline).toBeTruthy();
          const read = states();
          if (!read.every((s, i) => near(s.matrix, after[i]!.matrix) && s.rotate === after[i]!.rotate)) {
            wrong.push(`${label}: read back`);
          }
        }
      }
    } finally {
      setRecording(false);
      loadProjectState({ global: {}, content: { document: new Document() } }, true);
    }
    expect(wrong).toEqual([]);
  });
});

describe('a collapsed matrix given to an element', () => {
  // Own rotation and scale, the edit in front of the element's matrix, and the rotation and y scale it should take.
  const cases: readonly (readonly [string, number, Point, Matrix, number, number])[] = [
    ['a turn of one mirrored in y', 20, new Point(0, -1), new Matrix().rotate(10), 30, -1],
    ['a turn of one past whole turns', 380, new Point(0, 2), new Matrix().rotate(-15), 365, 2],
    ['a turn by more than a quarter', 20, new Point(0, 1), new Matrix().rotate(120), 140, 1],
    ['a scale of both axes to 0', 20, new Point(0, 1), new Matrix().scale(0, 0), 20, 0],
    ['a turn of one scaled to 0 in y as well', -30, new Point(0, 0), new Matrix().rotate(-100).scale(1, 3), -30, 0],
    // A flip holds no mirror in a collapsed matrix: the y scale keeps its sign and the turn takes the half turn.
    ['a flip in y about its own axis', 20, new Point(0, 1), new Matrix().rotate(20).scale(1, -1).rotate(-20), 200, 1],
  ];

  it('keeps the rotation nearest its own and rebuilds the matrix given', () => {
    const wrong: string[] = [];
    for (const [name, rotate, scale, edit, rotated, scaleY] of cases) {
      const element = new RectElement(new RectShape(80, 60));
      element.position = new Point(120, 130);
      element.rotate = rotate;
      element.scale = scale;
      const given = edit.clone().multiply(element.localMatrix);
      element.setTransformMatrix(given);
      const got = [element.rotate, element.scale.x, element.scale.y, element.skewAngle];
      if (!near(got, [rotated, 0, scaleY, 0])) wrong.push(`${name}: ${got.join(' ')}`);
      if (!near(element.localMatrix.value.slice(0, 4), given.value.slice(0, 4))) wrong.push(`${name}: matrix`);
      element.dispose();
    }
    expect(wrong).toEqual([]);
  });
  it('keeps its own rotation apart from the turn along its path, with recording setters as without', () => {
    // Oriented along a motion path: the matrix holds the path's turn as well, which the rotation leaves out.
    for (const [scale, rotated] of [[new Point(0, 0), 20], [new Point(0, 1), 30]] as const) {
      for (const tracked of [false, true]) {
        const document = new Document('doc');
        const element = document.appendChild(new Layer('layer')).appendChild(new RectElement(new RectShape(80, 60)));
        element.position = new Point(120, 130);
        element.rotate = 20;
        element.scale = scale;
        element.orientation = 1;
        element.autoOrientAngle = 33;
        const timeline = new Timeline('main', null, 30, 1000);
        if (tracked) {
          // Not the position, whose track would turn the element along its own path.
          const track = timeline.createAnimation(element, transformProperties.anchor.id)!;
          timeline.addAnimation(element, track);
          track.addKeyframe(new Keyframe(Point.ZERO, 0));
          track.addKeyframe(new Keyframe(Point.ZERO, 1000));
        }
        loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
        const given = new Matrix().translate(15, -10).rotate(10).multiply(live().localMatrix);
        setAnimatedTransform(live(), given);
        const label = `${scale}, ${tracked ? 'tracked' : 'untracked'}`;
        expect(live().rotate, label).toBeCloseTo(rotated, 9);
        expect(near(live().localMatrix.value.slice(0, 4), given.value.slice(0, 4)), label).toBe(true);
      }
    }
    loadProjectState({ global: {}, content: { document: new Document() } }, true);
  });
  it('collapsed in y keeps the mirror of its x axis through a turn by more than a quarter', () => {
    const element = new RectElement(new RectShape(80, 60));
    element.position = new Point(120, 130);
    element.rotate = 20;
    element.scale = new Point(-2, 0);
    const given = new Matrix().rotate(120).multiply(element.localMatrix);
    element.setTransformMatrix(given);
    expect([element.rotate, element.scale.x, element.scale.y]).toEqual([140, -2, 0].map((v) => expect.closeTo(v, 9)));
    expect(near(element.localMatrix.value.slice(0, 4), given.value.slice(0, 4))).toBe(true);
    element.dispose();
  });
});

describe('an element collapsed in y and moved', () => {
  beforeEach(startDocumentProject);

  it('keeps its anchor y and moves along its x axis, the nearest it can come to the point asked', () => {
    for (const tracked of [false, true]) {
      let element: Element = new RectElement(new RectShape(80, 60));
      element.position = new Point(120, 130);
      element.rotate = 20;
      element.anchor = new Point(5, 7);
      element.scale = new Point(2, 0);
      if (tracked) {
        // In a loaded document with a transform track, so that the animated setter splits the matrix itself.
        element = loadElementAlone(element, true);
        setPlayhead(500);
      }
      const before = element.localMatrix.clone();
      const given = new Matrix().translate(15, -10).multiply(before);
      if (tracked) setAnimatedTransform(element, given);
      else element.setTransformMatrix(given);
      const [a, b, , , e, f] = element.localMatrix.value;
      // The move's part along the x axis, turned 20 degrees; the part across it cannot be shown.
      const along = 15 * Math.cos(Math.PI / 9) - 10 * Math.sin(Math.PI / 9);
      const label = tracked ? 'through the animated setter, with a transform track' : 'set directly';
      expect([element.anchor.y, element.rotate, element.scale.x, element.scale.y], label).toEqual([7, 20, 2, 0]);
      expect(near([a, b], before.value.slice(0, 2)), label).toBe(true);
      const [x0, y0] = [before.value[4]!, before.value[5]!];
      const landed = [x0 + along * Math.cos(Math.PI / 9), y0 + along * Math.sin(Math.PI / 9)];
      expect(near([e, f], landed), label).toBe(true);
      element.scale = new Point(2, 1);
      expect(element.anchor.y, label).toBe(7);
      if (tracked) {
        expect(element.position, label).toEqual(new Point(120, 130));
        loadProjectState({ global: {}, content: { document: new Document() } }, true);
      } else element.dispose();
    }
  });
});


describe('a skewed element collapsed on one axis and moved', () => {
  expectNoEngineLeaks();
  beforeEach(startDocumentProject);

  // A matrix with a column of 0 cannot tell a skew from a turn: the element keeps its own, at every other frame too.
  // The skew angle (0: none), the axis it skews along, and whether the element has transform tracks.
  const cases: readonly (readonly [string, Point, skew: number, skewAxis: number, tracked: boolean])[] = [
    ['collapsed in x', new Point(0, 1), 30, 0, false],
    ['collapsed in x, mirrored in y', new Point(0, -2), 30, 0, false],
    ['collapsed in x, skewed along a turned axis', new Point(0, 1), 30, 40, false],
    ['collapsed in y', new Point(2, 0), 30, 0, false],
    ['collapsed in y, skewed along a turned axis', new Point(2, 0), 30, 40, false],
    ['collapsed in x, with transform tracks', new Point(0, 1), 30, 0, true],
    ['collapsed in y, skewed along a turned axis, with transform tracks', new Point(2, 0), 30, 40, true],
    // A mirror in x is kept as a collapsed y's mirror is, not taken for a half turn.
    ['collapsed in y, mirrored in x, unskewed', new Point(-1, 0), 0, 0, false],
    ['collapsed in y, mirrored in x', new Point(-2, 0), 30, 0, false],
    ['collapsed in y, mirrored in x, unskewed, with transform tracks', new Point(-1, 0), 0, 0, true],
  ];

  it('keeps its skew and turn, and moves as before along its other axis', () => {
    const wrong: string[] = [];
    try {
      for (const [name, scale, skew, skewAxis, tracked] of cases) {
        const made = new RectElement(new RectShape(80, 60));
        made.position = new Point(120, 130);
        made.rotate = 20;
        made.skewAngle = skew;
        made.skewAxis = skewAxis;
        made.scale = scale;
        const element = loadElementAlone(made, tracked);
        const before = element.localMatrix.clone();
        incorporateGlobalTransform(element, new Matrix().translate(15, -10));
        const moved = element.localMatrix.clone();
        const parts = [element.rotate, element.skewAngle, element.skewAxis, element.scale.x, element.scale.y];
        if (!near(parts, [20, skew, skewAxis, scale.x, scale.y])) wrong.push(`${name}: ${parts.join(' ')}`);
        if (!near(moved.value.slice(0, 4), before.value.slice(0, 4))) wrong.push(`${name}: matrix ${moved.value}`);
        // At a frame whose scale is whole, the element is the one it was, moved by the same amount.
        const whole = new Point(scale.x || 1, scale.y || 1);
        const reference = new RectElement(new RectShape(80, 60));
        reference.position = new Point(120, 130);
        reference.rotate = 20;
        reference.skewAngle = skew;
        reference.skewAxis = skewAxis;
        reference.scale = whole;
        const [x, y] = [moved.value[4]! - before.value[4]!, moved.value[5]! - before.value[5]!];
        const expected = new Matrix().translate(x, y).multiply(reference.localMatrix);
        reference.dispose();
        element.scale = whole;
        if (!near(element.localMatrix.value, expected.value)) wrong.push(`${name}: ${element.localMatrix.value}`);
      }
    } finally {
      loadProjectState({ global: {}, content: { document: new Document() } }, true);
    }
    expect(wrong).toEqual([]);
  });
});
