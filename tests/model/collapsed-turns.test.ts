// An element given a matrix with a column of 0: which of the two turns that show it the element takes, with its own
// scale 0 on the axis left and across whole turns, and a column so small or so large that the move along it cannot be
// held, with or without a transform track, and read back from a save.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadProjectState } from '../../src/core/history.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { Point } from '../../src/core/point.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { setAnimatedTransform } from '../../src/model/animated-setter.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { Document } from '../../src/model/document.ts';
import type { Element } from '../../src/model/element.ts';
import { Layer } from '../../src/model/layer.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';
import { loadElementAlone } from '../support/still-element.ts';

registerAnimationChannels();
registerElementClassProperties();

function live(): Element {
  return (currentDocument!.firstChild as Layer).lastChild as Element;
}

/** An element at (120, 130) in a loaded document, with a still position track when tracked. */
function loadElement(rotate: number, scale: Point, tracked: boolean): Element {
  const element = new RectElement(new RectShape(80, 60));
  element.position = new Point(120, 130);
  element.rotate = rotate;
  element.scale = scale;
  const loaded = loadElementAlone(element, tracked);
  setPlayhead(500);
  return loaded;
}

function parts(element: Element): number[] {
  const { rotate, scale, anchor, skewAngle } = element;
  return [rotate, scale.x, scale.y, skewAngle, anchor.x, anchor.y];
}

function near(actual: readonly number[], expected: readonly number[]): boolean {
  const close = (v: number, w: number): boolean => Number.isFinite(v) && Math.abs(v - w) <= 1e-9 * (1 + Math.abs(w));
  return actual.length === expected.length && actual.every((v, i) => close(v, expected[i]!));
}

/** A column of length 2 turned `degrees` from its axis. */
function column(degrees: number): [number, number] {
  const r = (degrees * Math.PI) / 180;
  return [2 * Math.cos(r), 2 * Math.sin(r)];
}

beforeAll(async () => {
  await loadTestEngine();
});

describe('a collapsed matrix whose axis left the element had at 0', () => {
  expectNoEngineLeaks();
  beforeEach(startDocumentProject);

  // Own rotation and scale, the matrix's linear part, and the rotation and scale it should take. With its own scale
  // 0 on the axis left, the element has no sign to keep there, and takes whichever turn lies nearer its own.
  const [x10, y10] = column(10);
  const [x190, y190] = column(190);
  const [x170, y170] = column(170);
  const cases: readonly (readonly [string, number, Point, number[], number, Point])[] = [
    ['collapsed in x, left upright', 0, new Point(1, 0), [0, 0, 0, 2], 0, new Point(0, 2)],
    ['collapsed in x, left upside down', 0, new Point(1, 0), [0, 0, 0, -2], 0, new Point(0, -2)],
    ['collapsed in y, left as it was', 0, new Point(0, 0), [2, 0, 0, 0], 0, new Point(2, 0)],
    ['collapsed in y, left reversed', 170, new Point(0, 0), [2, 0, 0, 0], 180, new Point(-2, 0)],
    // The nearer turn is found across whole turns, and the rotation keeps its own whole turns.
    ['collapsed in x, 20 degrees on across a whole turn', 350, new Point(1, 0), [0, 0, -y10, x10], 370,
      new Point(0, 2)],
    ['collapsed in y, 20 degrees on across a whole turn', 350, new Point(0, 0), [x10, y10, 0, 0], 370,
      new Point(2, 0)],
    ['collapsed in y, a half turn off, whole turns back', -710, new Point(0, 1), [x190, y190, 0, 0], -710,
      new Point(-2, 0)],
    ['collapsed in y, 160 degrees on, whole turns on', 730, new Point(0, 1), [x170, y170, 0, 0], 710,
      new Point(-2, 0)],
  ];

  it('takes the nearer of the two turns, across whole turns, and keeps them through a save', async () => {
    const wrong: string[] = [];
    try {
      for (const tracked of [false, true]) {
        for (const [name, rotate, scale, linear, rotated, scaled] of cases) {
          const label = `${name}, ${tracked ? 'tracked' : 'untracked'}`;
          const element = loadElement(rotate, scale, tracked);
          const given = new Matrix(...(linear as [number, number, number, number]), 100, 90);
          setAnimatedTransform(element, given);
          const expected = [rotated, scaled.x, scaled.y, 0];
          if (!near(parts(element).slice(0, 4), expected)) wrong.push(`${label}: ${parts(element).join(' ')}`);
          if (!near(element.localMatrix.value.slice(0, 4), linear)) wrong.push(`${label}: ${element.localMatrix}`);
          const stored = parts(element);
          loadProjectState(await readProjectFile(await writeProjectFileBytes()), true);
          setPlayhead(500);
          if (!near(parts(live()), stored)) wrong.push(`${label}: read back ${parts(live()).join(' ')}`);
        }
      }
    } finally {
      loadProjectState({ global: {}, content: { document: new Document() } }, true);
    }
    expect(wrong).toEqual([]);
  });
});

describe('a collapsed element whose scale left is tiny or huge, moved', () => {
  expectNoEngineLeaks();
  beforeEach(startDocumentProject);

  // The x scale (y: 0, turned 0) and whether a move of 10 along x can be held: the anchor taking it must be finite.
  const cases: readonly (readonly [number, lands: boolean])[] = [
    [1e-200, true],
    [1e-300, true],
    [1e-307, true],
    [5e-324, false],
    [1e-310, false],
    [1e200, true],
    [1e300, true],
    [-1e300, true],
    [1.7e308, true],
  ];

  it('moves when the anchor can hold the move, and stores nothing that is not finite', async () => {
    const wrong: string[] = [];
    try {
      for (const tracked of [false, true]) {
        for (const [s, lands] of cases) {
          const label = `scale ${s}, ${tracked ? 'tracked' : 'untracked'}`;
          const element = loadElement(0, new Point(s, 0), tracked);
          const before = element.localMatrix.clone();
          setAnimatedTransform(element, new Matrix().translate(10, 0).multiply(before));
          const [a, b, c, d, e, f] = element.localMatrix.value;
          if (!parts(element).every(Number.isFinite)) wrong.push(`${label}: stored ${parts(element).join(' ')}`);
          if ([a, b, c, d].join() !== [s, 0, 0, 0].join()) wrong.push(`${label}: matrix ${element.localMatrix}`);
          if (!near([e, f], [lands ? 130 : 120, 130])) wrong.push(`${label}: landed at ${e} ${f}`);
          expect(element.position, label).toEqual(new Point(120, 130));
          const stored = parts(element);
          loadProjectState(await readProjectFile(await writeProjectFileBytes()), true);
          setPlayhead(500);
          if (parts(live()).join() !== stored.join()) wrong.push(`${label}: read back ${parts(live()).join(' ')}`);
        }
      }
    } finally {
      loadProjectState({ global: {}, content: { document: new Document() } }, true);
    }
    expect(wrong).toEqual([]);
  });
});
