// Elements whose transform has no inverse (a scale of 0 on an axis or both, a scale so small that its inverse
// overflows or its determinant underflows): they are drawn as nothing and are never hit, wherever a document point
// falls in their own coordinates; so at the frame where an animated scale passes through 0 and for a collapse read
// from a file, and the mirrored element beyond that frame is hit where it is drawn.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SolidBrush } from '../../src/core/brush.ts';
import { Color } from '../../src/core/color.ts';
import { loadProjectState } from '../../src/core/history.ts';
import { LineShape } from '../../src/core/line-shape.ts';
import { Matrix } from '../../src/core/matrix.ts';
import { Pen } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { stringifyTyped } from '../../src/core/typed-json.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimeline } from '../../src/model/current-timeline.ts';
import { Document } from '../../src/model/document.ts';
import type { Element } from '../../src/model/element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { incorporateGlobalTransform } from '../../src/model/incorporation.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import { LineElement } from '../../src/model/line-element.ts';
import { PaintedElement } from '../../src/model/painted-element.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import { transformProperties } from '../../src/model/property-catalogue.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { SymbolElement } from '../../src/model/symbol-element.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';
import { fileRecords } from '../support/project-records.ts';
import { drawRaster, type Raster } from '../support/raster.ts';

const p = (x: number, y: number): Point => new Point(x, y);
/**
 * Side of the square view, shared by the backdrop, the raster and the hit grid so that they cover
 * the same area.
 */
const size = 200;

registerAnimationChannels();
registerElementClassProperties();

/**
 * Gives both a fill and a stroke, so either could draw or be hit. The stroke of 6 reaches 3 units
 * past the outline, which the limits in the tests below allow for. The same element comes back,
 * with its own type.
 */
function paint<T extends RectElement | LineElement>(element: T): T {
  element.fill = new SolidBrush(new Color(255, 0, 0));
  element.stroke = new Pen(new SolidBrush(new Color(0, 0, 255)), 6);
  return element;
}

/** The kinds hit through their own coordinates: painted shapes, a line, a group and a symbol's box. */
const kinds: readonly (readonly [string, () => Element])[] = [
  ['rectangle', () => paint(new RectElement(new RectShape(80, 60)))],
  ['line', () => paint(new LineElement(new LineShape(p(0, 0), p(80, 60))))],
  [
    'group',
    () => {
      // The group has no paint of its own; what could be drawn or hit comes from the painted
      // child.
      const group = new GroupElement();
      group.appendChild(paint(new RectElement(new RectShape(80, 60))));
      return group;
    },
  ],
  [
    'symbol',
    () => {
      const symbol = new SymbolElement('item');
      // Width and height are set to match the 80 by 60 of the other kinds, so the same test points
      // fall inside its own box.
      symbol.width = 80;
      symbol.height = 60;
      return symbol;
    },
  ],
];

/** Transforms without an inverse, given as parts or as a whole matrix. */
const collapses: readonly (readonly [string, (element: Element) => void])[] = [
  ['scale (0, 1)', (e) => (e.scale = p(0, 1))],
  ['scale (1, 0)', (e) => (e.scale = p(1, 0))],
  ['scale (0, 0)', (e) => (e.scale = p(0, 0))],
  ['scale (0, -2) turned 30 degrees', (e) => ((e.scale = p(0, -2)), (e.rotate = 30))],
  ['scale (5e-324, 1), whose inverse overflows', (e) => (e.scale = p(5e-324, 1))],
  ['scale (1e-200, 1e-200), whose determinant underflows', (e) => (e.scale = p(1e-200, 1e-200))],
];

/** A document of one layer, an unpainted backdrop across the whole view (so the layer takes every point) and `top`. */
function sceneWith(top: Element): { document: Document; layer: Layer; backdrop: RectElement } {
  // `top` is appended last, which puts it above the backdrop. Disposing the returned document is
  // left to the caller.
  const document = new Document();
  const layer = document.appendChild(new Layer());
  const backdrop = layer.appendChild(new RectElement(new RectShape(size, size)));
  // Transparent fill and a pen of width 0 keep the backdrop out of the pixel count, so whatever
  // `solidPixels` finds comes from `top`.
  backdrop.fill = SolidBrush.TRANSPARENT;
  backdrop.stroke = new Pen(SolidBrush.TRANSPARENT, 0);
  layer.appendChild(top);
  return { document, layer, backdrop };
}

/** Pixels drawn at half coverage or more: a collapsed line on a slant still leaves the engine's faint trace. */
function solidPixels(drawn: Raster): number {
  // Starts at 3 and steps by 4 to read just the alpha byte of each pixel; 128 is about half of
  // 255.
  let count = 0;
  for (let i = 3; i < drawn.bytes.length; i += 4) if (drawn.bytes[i]! >= 128) count++;
  return count;
}

function raster(document: Document): Raster {
  // A document without a picture gives an empty raster, which counts as 0 solid pixels.
  const picture = document.picture;
  return drawRaster(size, size, (canvas) => {
    if (picture) canvas.drawPicture(picture);
  });
}

/** Grid points (every 4 units) at which the layer answers the element. */
function hitsOf(layer: Layer, element: Element): string[] {
  // Runs over 0.5, 4.5 and so on to 196.5, 50 steps each way. The half unit puts each point at the
  // middle of a pixel, so rounding down gives the pixel to compare with. Points answered by the
  // backdrop are left out by the identity check.
  const hits: string[] = [];
  for (let y = 0.5; y < size; y += 4) {
    for (let x = 0.5; x < size; x += 4) {
      if (layer.getElementAt(p(x, y), { seeThrough: true }) === element) hits.push(`${x},${y}`);
    }
  }
  return hits;
}

beforeAll(async () => {
  await loadTestEngine();
});

describe('elements collapsed by their transform', () => {
  expectNoEngineLeaks();

  it('draw nothing and are hit nowhere, whatever their own coordinates of a point', () => {
    // Failures are gathered and compared once at the end, so one run names every failing pair of
    // kind and collapse instead of stopping at the first.
    const wrong: string[] = [];
    for (const [kind, make] of kinds) {
      for (const [collapse, apply] of collapses) {
        const element = make();
        // Moved off the origin, so that document points inside the shape's own box lie elsewhere.
        element.position = p(120, 130);
        apply(element);
        const { document, layer } = sceneWith(element);
        try {
          // Makes sure the case really has no inverse before anything is concluded from it. For
          // the tiny scales this rests on doubles: 1 / 5e-324 overflows to Infinity, and 1e-200
          // times 1e-200 underflows to 0.
          expect(element.globalMatrix.isInvertible, `${kind}, ${collapse}`).toBe(false);
          const covered = solidPixels(raster(document));
          if (covered > 0) wrong.push(`${kind}, ${collapse}: ${covered} pixels drawn`);
          const hits = hitsOf(layer, element);
          if (hits.length > 0) wrong.push(`${kind}, ${collapse}: hit at ${hits.length} points, ${hits[0]} first`);
          // The point lies inside the shape's own box of 80 by 60 but far from its position at
          // (120, 130). Were a document point taken as the element's own coordinates for want of
          // an inverse, it would count as inside.
          if (element.pictureBoundsContainPoint(p(20.5, 20.5))) wrong.push(`${kind}, ${collapse}: box`);
          if (element.localBoundsContainPoint(p(20.5, 20.5))) wrong.push(`${kind}, ${collapse}: local box`);
          // Fill and stroke are asked only of painted elements. TypeScript carries the narrowing
          // through this constant, so the calls below need no cast.
          const painted = element instanceof PaintedElement;
          if (painted && element.isGlobalPointOnPaintedFill(p(20.5, 20.5))) wrong.push(`${kind}, ${collapse}: fill`);
          // Uses (0.5, 0.5) because the stroke reaches 3 units from the outline: this point is
          // beside the corner or line start at the origin, while (20.5, 20.5) is too far inside
          // the rectangle.
          if (painted && element.isGlobalPointOnPaintedStroke(p(0.5, 0.5))) wrong.push(`${kind}, ${collapse}: stroke`);
        } finally {
          // In `finally` because the check for an inverse can throw, and the scene's engine
          // objects must be released then too.
          document.dispose();
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  // Collapses the element first and mirrors it afterwards in the same scene, so a result kept from
  // the collapsed state would show up as missing hits or pixels.
  it('are hit again where they are drawn once the scale is back', () => {
    const element = paint(new RectElement(new RectShape(80, 60)));
    element.position = p(120, 130);
    element.scale = p(0, 1);
    const { document, layer } = sceneWith(element);
    try {
      element.scale = p(-1, 1);
      const drawn = raster(document);
      const hits = hitsOf(layer, element);
      // At scale -1 the rectangle covers x from 40 to 120 and y from 130 to 190, and 3 more on
      // each side with its stroke. That holds some 350 grid points, so 100 leaves ample room while
      // ruling out an empty list that would pass the loop below.
      expect(hits.length).toBeGreaterThan(100);
      // Mirrored, the rectangle lies left of its position, where it is drawn.
      for (const hit of hits) {
        const [x, y] = hit.split(',').map(Number) as [number, number];
        // Any coverage is enough here, unlike in `solidPixels`, since a hit at the edge may fall
        // on a partly covered pixel.
        expect(drawn.alpha(Math.floor(x), Math.floor(y)), hit).toBeGreaterThan(0);
      }
      // The right edge is at 120 plus 3 of stroke, so 123. The next grid column, 124.5, would
      // already lie outside.
      expect(hits.every((hit) => Number(hit.split(',')[0]) < 124)).toBe(true);
    } finally {
      document.dispose();
    }
  });
});

describe('elements scaled nearly to nothing and moved', () => {
  expectNoEngineLeaks();
  beforeEach(startDocumentProject);

  // The anchor takes the move through the inverse scale: from about 1e-307 on, a move of some units overflows it.
  it('keep every part of their transform finite, with a track of their scale or without', () => {
    const wrong: string[] = [];
    // The inverses of these scales are still finite; it is the product with the move that may not
    // be. 20 / 1e-300 is 2e301, but 20 / 1e-307 is 2e308, past the largest double of about
    // 1.8e308.
    for (const tiny of [1e-300, 1e-307, 2e-308]) {
      for (const move of [20, 1e4]) {
        // `absorbed` and `tracked` both go through `incorporateGlobalTransform`, without and with
        // a scale track; `set` hands the finished matrix to the element directly.
        for (const how of ['absorbed', 'set', 'tracked']) {
          const document = new Document('doc');
          const layer = document.appendChild(new Layer('layer'));
          const element = layer.appendChild(paint(new RectElement(new RectShape(80, 60))));
          element.position = p(120, 130);
          element.scale = p(tiny, 1);
          const timeline = new Timeline('main', null, 30, 1000);
          if (how === 'tracked') {
            // A single key with the element's own scale leaves its value unchanged, so this case
            // differs from `absorbed` just by having a track.
            const track = timeline.createAnimation(element, transformProperties.scale.id)!;
            timeline.addAnimation(element, track);
            track.addKeyframe(new Keyframe(p(tiny, 1), 0));
          }
          loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
          // Taken from the current document after the load, so that the edit and the checks work
          // on what the editor now holds.
          const live = (currentDocument!.firstChild as Layer).lastChild as RectElement;
          const shift = new Matrix().translate(move, 0);
          // The shift stands in front of the local matrix, so it moves the element in its parent's
          // units and is not scaled down by the tiny scale.
          if (how === 'set') live.setTransformMatrix(shift.clone().multiply(live.localMatrix));
          else incorporateGlobalTransform(live, shift);
          const parts = [...live.localMatrix.value, live.anchor.x, live.anchor.y];
          const saved = stringifyTyped(currentDocument);
          // Properties that are plainly null are removed first, as they are allowed. A null left
          // over, as in a list of numbers, is how JSON writes a NaN or an Infinity.
          if (!parts.every(Number.isFinite) || /null|NaN|Infinity/.test(saved.replace(/"[a-z]+":null/gi, ''))) {
            wrong.push(`scale ${tiny}, ${how} by ${move}: ${parts.join(' ')}`);
          }
        }
      }
    }
    // Puts an empty document in place of the last scene, so that none of the tiny elements stays
    // current after the test.
    loadProjectState({ global: {}, content: { document: new Document() } }, true);
    expect(wrong).toEqual([]);
  });

  // Kept in place, the element would take the inverse of the new parent's scale times the old parent's move.
  it('keep a finite transform when moved into a group scaled nearly to nothing from a group elsewhere', () => {
    const wrong: string[] = [];
    for (const tiny of [1e-300, 1e-307, 2e-308]) {
      // The distances lie on both sides of the limit. With the element at 10 in its group, 1e8 +
      // 10 over 1e-300 is about 1e308 and still fits, while 110 over 1e-307 is 1.1e309 and does
      // not.
      for (const far of [100, 1e4, 1e8]) {
        const document = new Document('doc');
        const layer = document.appendChild(new Layer('layer'));
        const collapsed = layer.appendChild(new GroupElement());
        collapsed.scale = p(tiny, 1);
        const elsewhere = layer.appendChild(new GroupElement());
        elsewhere.position = p(far, far);
        const element = elsewhere.appendChild(paint(new RectElement(new RectShape(80, 60))));
        element.position = p(10, 10);
        // This is the step under test: the element already has a parent, and appending it here
        // moves it out of `elsewhere`. Its position must be set before, so that there is a place
        // to keep.
        collapsed.appendChild(element);
        const parts = [...element.localMatrix.value, element.anchor.x, element.anchor.y];
        const saved = stringifyTyped(document);
        if (!parts.every(Number.isFinite) || /null|NaN|Infinity/.test(saved.replace(/"[a-z]+":null/gi, ''))) {
          wrong.push(`scale ${tiny}, from ${far}: ${parts.join(' ')}`);
        }
        // This document is not loaded into the editor, so the test disposes it itself.
        document.dispose();
      }
    }
    expect(wrong).toEqual([]);
  });

  it('keep a finite transform when moved in the document inside a group scaled nearly to nothing', () => {
    const wrong: string[] = [];
    for (const tiny of [1e-300, 1e-307, 2e-308]) {
      for (const move of [30, 1e4]) {
        const document = new Document('doc');
        const group = document.appendChild(new Layer('layer')).appendChild(new GroupElement());
        // The tiny scale is the parent's and the element's own stays whole, so here the overflow
        // threatens when the move is brought into the group's coordinates: 30 / 1e-307 is 3e308.
        group.scale = p(tiny, 1);
        const element = group.appendChild(paint(new RectElement(new RectShape(80, 60))));
        element.position = p(10, 10);
        incorporateGlobalTransform(element, new Matrix().translate(move, 0));
        const parts = [...element.localMatrix.value, element.anchor.x, element.anchor.y];
        if (!parts.every(Number.isFinite)) wrong.push(`scale ${tiny}, moved by ${move}: ${parts.join(' ')}`);
        document.dispose();
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('a scale animated through 0 and a collapse read from a file', () => {
  expectNoEngineLeaks();
  beforeEach(startDocumentProject);

  it('collapse the element at that frame only, with nothing undefined drawn, hit or saved', async () => {
    const document = new Document('doc');
    const layer = document.appendChild(new Layer('layer'));
    const backdrop = layer.appendChild(new RectElement(new RectShape(size, size)));
    backdrop.fill = SolidBrush.TRANSPARENT;
    backdrop.stroke = new Pen(SolidBrush.TRANSPARENT, 0);
    const element = layer.appendChild(paint(new RectElement(new RectShape(80, 60))));
    element.position = p(120, 130);
    // The turn makes the collapsed rectangle a slanted line, the case for which `solidPixels`
    // disregards faint pixels.
    element.rotate = 20;
    const timeline = new Timeline('main', null, 30, 1000);
    const track = timeline.createAnimation(element, transformProperties.scale.id)!;
    timeline.addAnimation(element, track);
    // The x scale runs from 1 to -1 over 1000, so it passes through exactly 0 at 500.
    track.addKeyframe(new Keyframe(p(1, 1), 0));
    track.addKeyframe(new Keyframe(p(-1, 1), 1000));
    loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
    try {
      await playsAndReadsBack();
    } finally {
      loadProjectState({ global: {}, content: { document: new Document() } }, true);
    }
  });
});

/**
 * Expects the scene to be loaded already: a layer whose last child is the element, and a current
 * timeline with its scale track. It replaces the current document on the way, so the caller has to
 * clear up afterwards.
 */
async function playsAndReadsBack(): Promise<void> {
    // Asked again after every load, because the layer and element found before belong to the
    // document that was replaced.
    const live = (): { layer: Layer; element: Element } => {
      const liveLayer = currentDocument!.firstChild as Layer;
      return { layer: liveLayer, element: liveLayer.lastChild as Element };
    };

    for (const t of [0, 250, 500, 750, 1000]) {
      setPlayhead(t);
      const { layer: l, element: e } = live();
      // The scale falls evenly: 0.5 at 250, 0 at 500, -0.5 at 750 and -1 at 1000.
      expect(e.scale.x, `at ${t}`).toBeCloseTo(1 - t / 500, 12);
      const bounds = currentDocument!.pictureBounds.toJSON();
      expect(bounds.every(Number.isFinite), `bounds at ${t}`).toBe(true);
      const hits = hitsOf(l, e);
      const covered = solidPixels(raster(currentDocument!));
      // Hits and pixels are checked together, so a frame where the element is drawn but not hit,
      // or the other way round, fails.
      if (t === 500) expect([hits.length, covered], 'collapsed').toEqual([0, 0]);
      else expect(hits.length > 0 && covered > 0, `at ${t}`).toBe(true);
    }

    // Saved at the collapsed frame, read back and played there, and saved again without the track: a scale of 0
    // stored in the element itself.
    setPlayhead(500);
    // The order matters: the second pass takes the track off the document read back in the first,
    // with the playhead still at 500. The scale of 0 then has to come from the element itself.
    for (const withTrack of [true, false]) {
      if (!withTrack) currentTimeline!.removeAnimation(live().element, transformProperties.scale.id);
      const bytes = await writeProjectFileBytes();
      // Looks at the text of the saved records, where a number that is not finite could end a list
      // as null. Other nulls are allowed and not matched.
      expect(fileRecords(bytes).some((record) => /NaN|Infinity|null\]/.test(record.text))).toBe(false);
      loadProjectState(await readProjectFile(bytes), true);
      // A load puts the playhead back at 0, where the tracked scale is 1, so the collapsed frame
      // has to be sought again.
      setPlayhead(500);
      const { layer: read, element: readElement } = live();
      // `toBe` also tells 0 from -0, so the scale has to come back as plain 0.
      expect(readElement.scale.x).toBe(0);
      expect(hitsOf(read, readElement)).toEqual([]);
      expect(solidPixels(raster(currentDocument!))).toBe(0);
    }
}
