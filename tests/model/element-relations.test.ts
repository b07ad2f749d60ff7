// Hit tests and evaluation of elements on related inputs, over seeded random elements and tracks: an element moved
// or nested in a group answers what it answered before at the moved points, and a timeline's state at a time does not
// depend on the times evaluated before.
import { beforeAll, describe, expect, it } from 'vitest';
import { SolidBrush } from '../../src/core/brush.ts';
import { addClassProperties } from '../../src/core/class-properties.ts';
import { Color } from '../../src/core/color.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import { LineShape } from '../../src/core/line-shape.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Pen, PenAlign } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { PolyShape } from '../../src/core/poly-shape.ts';
import { Rectangle } from '../../src/core/rectangle.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { Document } from '../../src/model/document.ts';
import { Easing } from '../../src/model/easing.ts';
import { BackEasing, ElasticEasing, StepsEasing } from '../../src/model/easing-functions.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import type { Element } from '../../src/model/element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import { LineElement } from '../../src/model/line-element.ts';
import type { PaintedElement } from '../../src/model/painted-element.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { PolyElement } from '../../src/model/poly-element.ts';
import { compositingProperties, transformProperties } from '../../src/model/property-catalogue.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { loadTestEngine } from '../support/engine.ts';
import { forSeeds } from '../support/seeds.ts';

beforeAll(async () => {
  await loadTestEngine();
});

/** The same element of one of six kinds for one seed, turned, scaled and at times skewed, filled and stroked. */
function randomElement(seed: number): PaintedElement {
  const r = seededRandom(seed);
  let element: PaintedElement;
  switch (seed % 6) {
    case 0: {
      const nodes = [
        new PathNode(new Point(0, 0), 1, 0, null, new Point(30, -20)),
        new PathNode(new Point(50, 40), 0, 2, new Point(40, 30), new Point(60, 50)),
        new PathNode(new Point(10, 60), r.pick([2, 3])),
      ];
      element = new PathElement(new Path(nodes));
      break;
    }
    case 1:
      element = new RectElement(new RectShape(40, 30, null));
      break;
    case 2:
      element = new RectElement(new RectShape(40, 30, new RectShapeRadius([5, 0, 8, 2])));
      break;
    case 3:
      element = new EllipseElement(new EllipseShape(40, 30));
      break;
    case 4:
      element = new PolyElement(new PolyShape([new Point(0, 0), new Point(40, 10), new Point(20, 40)], r.next() < 0.5));
      break;
    default:
      element = new LineElement(new LineShape(new Point(0, 0), new Point(40, 25)));
  }
  element.fill = r.next() < 0.7 ? new SolidBrush(new Color(255, 0, 0)) : SolidBrush.TRANSPARENT;
  const pen = new Pen(new SolidBrush(new Color(0, 0, 0)), r.range(1, 8));
  pen.lineJoin = r.int(0, 2);
  pen.lineCap = r.int(0, 2);
  pen.align = r.pick([PenAlign.Center, PenAlign.Outside, PenAlign.Inside]);
  element.stroke = pen;
  element.position = new Point(r.range(20, 80), r.range(20, 80));
  element.rotate = r.range(-180, 180);
  element.scale = new Point(r.range(0.5, 2), r.range(0.5, 2));
  if (r.next() < 0.3) element.skewAngle = r.range(-30, 30);
  return element;
}

function inDocument<T extends Element>(element: T): T {
  new Document().appendChild(new Layer()).appendChild(element);
  return element;
}

describe('hit tests of related elements', () => {
  expectNoEngineLeaks();

  it('an element in a group moved by d, or in a group with the identity, is hit and marqueed at the moved points', () =>
    forSeeds(120, 1, (seed) => {
      const r = seededRandom(10_000 + seed);
      const dx = r.range(-50, 50);
      const dy = r.range(-50, 50);
      const element = inDocument(randomElement(seed));
      const nested = new GroupElement();
      nested.appendChild(randomElement(seed));
      inDocument(nested);
      const moved = new GroupElement();
      moved.appendChild(randomElement(seed));
      moved.position = new Point(dx, dy);
      inDocument(moved);
      try {
        for (let q = 0; q < 40; q++) {
          const p = new Point(r.range(-10, 130), r.range(-10, 130));
          const hit = element.getElementAt(p) === element;
          expect(nested.getElementAt(p) !== null).toBe(hit);
          expect(moved.getElementAt(p.shifted(dx, dy)) !== null).toBe(hit);
          const rect = new Rectangle(r.range(-20, 140), r.range(-20, 140), r.range(0, 40), r.range(0, 40));
          const touched = element.intersectsRect(rect);
          expect(nested.intersectsRect(rect)).toBe(touched);
          expect(moved.intersectsRect(new Rectangle(rect.x + dx, rect.y + dy, rect.width, rect.height))).toBe(touched);
        }
      } finally {
        for (const node of [element, nested, moved]) node.parent!.parent!.dispose();
      }
    }));
});

describe('evaluation of timelines', () => {
  const opacity = compositingProperties.opacity;
  const { position, anchor, rotate, scale, orientation } = transformProperties;
  registerAnimationChannels();
  addClassProperties(RectElement, opacity, position, anchor, rotate, scale, orientation);

  /** A rectangle, turning with its path for some seeds, with random tracks of up to five transform and opacity channels. */
  function animated(seed: number): { rect: RectElement; timeline: Timeline } {
    const r = seededRandom(seed);
    const rect = inDocument(new RectElement());
    if (r.next() < 0.5) rect.orientation = 1;
    const timeline = new Timeline();
    const easing = (): Easing | null =>
      r.pick([null, null, new Easing(new BackEasing()), new Easing(new StepsEasing(3)), new Easing(new ElasticEasing())]);
    const add = (id: string, value: (r: SeededRandom) => unknown): void => {
      const track = timeline.createAnimation(rect, id)!;
      let offset = r.int(-200, 200);
      for (let k = r.int(1, 4); k > 0; k--) {
        track.addKeyframe(new Keyframe(value(r), offset, easing()));
        offset += r.int(1, 600);
      }
      timeline.addAnimation(rect, track);
    };
    if (r.next() < 0.8) add(position.id, (r) => new PathNode(r.point(), 0, 0, r.next() < 0.5 ? r.point() : null, r.next() < 0.5 ? r.point() : null));
    if (r.next() < 0.6) add(rotate.id, (r) => r.range(-360, 360));
    if (r.next() < 0.6) add(scale.id, (r) => new Point(r.range(-2, 2), r.range(-2, 2)));
    if (r.next() < 0.5) add(opacity.id, (r) => r.next());
    if (r.next() < 0.4) add(anchor.id, (r) => r.point(-20, 20));
    return { rect, timeline };
  }

  const stateOf = (rect: RectElement) => [rect.localMatrix.toJSON(), rect.opacity, rect.autoOrientAngle];

  it('sets an element as a fresh evaluation at that time does, whatever times were evaluated before', () =>
    forSeeds(300, 1, (seed) => {
      const played = animated(seed);
      const fresh = animated(seed);
      const r = seededRandom(20_000 + seed);
      let t = 0;
      for (let q = 0; q < 20; q++) played.timeline.eval((t = r.range(-300, 2500)));
      fresh.timeline.eval(t);
      expect(stateOf(played.rect)).toEqual(stateOf(fresh.rect));
      for (const { rect, timeline } of [played, fresh]) {
        timeline.dispose();
        rect.parent!.parent!.dispose();
      }
    }));
});
