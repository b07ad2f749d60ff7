// The project of the session-journey test, made and read the same way by the sources under test and by the editor
// page built around them: a red square that moves through a keyframe of every easing kind while it turns, a blue one
// shown only in the middle half of the timeline, and a layer of nested groups of gradient, stroked and path elements
// whose ellipse changes its fill.
import { addClassProperties } from '../../src/core/class-properties.ts';
import { Color } from '../../src/core/color.ts';
import { SolidBrush } from '../../src/core/brush.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import { LinearGradientBrush } from '../../src/core/gradient-brushes.ts';
import { loadProjectState } from '../../src/core/history.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Pen } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { Rectangle } from '../../src/core/rectangle.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import { stringifyTyped } from '../../src/core/typed-json.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { Document } from '../../src/model/document.ts';
import { Easing, makeHoldEasing } from '../../src/model/easing.ts';
import { BackEasing, BounceEasing, ElasticEasing, SincEasing, StepsEasing } from '../../src/model/easing-functions.ts';
import { easeBothPreset, easePreset } from '../../src/model/easing-presets.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import { fillProperties, strokeProperties, transformProperties } from '../../src/model/property-catalogue.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { createTimelineList, TimelineList } from '../../src/model/timeline-list.ts';
import { cubic, points } from '../support/easings.ts';
import { startProjectModel } from './built-project.ts';

/** The model as the editor starts it, with the animated properties the project uses beyond the built project's. */
export async function startSessionModel(): Promise<void> {
  await startProjectModel();
  addClassProperties(EllipseElement, fillProperties.brush, strokeProperties.lineWidth, strokeProperties.dashOffset);
  addClassProperties(PathElement, transformProperties.position);
}

const p = (x: number, y: number): Point => new Point(x, y);

/** Makes the project and opens it. */
export function makeSessionProject(fps = 30, duration = 2000): void {
  const document = new Document('doc');
  const back = document.appendChild(new Layer('back'));
  const group = back.appendChild(new GroupElement('group'));
  const ellipse = group.appendChild(new EllipseElement(new EllipseShape(120, 60), 'ellipse'));
  ellipse.position = p(300, 420);
  ellipse.fill = new SolidBrush(new Color(0, 200, 0, 1));
  ellipse.stroke = new Pen(new SolidBrush(new Color(0, 0, 255, 1)), 3);
  ellipse.stroke.dashes = [6, 3];
  const inner = group.appendChild(new GroupElement('inner'));
  const square = inner.appendChild(new PathElement(Path.fromRect(new Rectangle(0, 0, 30, 30)), 'square'));
  // Paints given: a default is made when the view first draws an element, and a save writes it from then on.
  square.fill = new SolidBrush(new Color(255, 255, 0, 1));
  square.stroke = new Pen(new LinearGradientBrush(p(0, 0), p(30, 0), StopColorList.fromColor(Color.green), 1), 2);
  square.position = p(20, 300);
  const front = document.appendChild(new Layer('front'));
  const mover = front.appendChild(new RectElement(new RectShape(40, 40), 'mover'));
  mover.fill = new SolidBrush(new Color(255, 0, 0, 1));
  mover.stroke = new Pen(new SolidBrush(new Color(255, 0, 0, 1)), 0);

  const blinker = front.appendChild(new RectElement(new RectShape(30, 30), 'blinker'));
  blinker.fill = new SolidBrush(new Color(0, 0, 255, 1));
  blinker.stroke = new Pen(new SolidBrush(new Color(0, 0, 255, 1)), 0);
  blinker.position = p(500, 300);

  const timeline = new Timeline('main', null, fps, duration);
  // Shown only in the middle half of the timeline.
  timeline.addEntry(blinker).setInOut(duration / 4, (3 * duration) / 4);
  timeline.addAnimation(mover, timeline.createAnimation(mover, transformProperties.position.id)!);
  const track = timeline.getAnimation(mover, transformProperties.position.id)!;
  const easings = [
    new Easing(easeBothPreset),
    new Easing(cubic(0.1, 0.7, 0.9, 0.2), true),
    new Easing(easePreset, true),
    new Easing(new StepsEasing(7)),
    new Easing(new BounceEasing(5, 3), true),
    new Easing(new ElasticEasing(4, 5)),
    new Easing(new BackEasing(2.5), true),
    new Easing(new SincEasing(5)),
    new Easing(points([0, 0], [0.3, 0.9], [0.6, 0.2], [1, 1]), true),
    makeHoldEasing(),
  ];
  const track2 = (element: RectElement | EllipseElement | PathElement, id: string, from: unknown, to: unknown): void => {
    timeline.addAnimation(element, timeline.createAnimation(element, id)!);
    const animation = timeline.getAnimation(element, id)!;
    animation.addKeyframe(new Keyframe(from, 0, new Easing(easeBothPreset)));
    animation.addKeyframe(new Keyframe(to, duration));
  };
  track2(mover, transformProperties.rotate.id, 0, 90);
  // Two groups deep: each frame must reach the layer's picture through both.
  track2(square, transformProperties.position.id, p(20, 300), p(160, 360));
  track2(ellipse, fillProperties.brush.id, ellipse.fill, new SolidBrush(new Color(200, 200, 0, 1)));
  track2(ellipse, strokeProperties.lineWidth.id, 3, 9);
  track2(ellipse, strokeProperties.dashOffset.id, 0, 40);
  const spacing = duration / (easings.length + 1);
  easings.forEach((easing, i) => track.addKeyframe(new Keyframe(p(60 + 40 * i, 60 + (i % 2) * 80), i * spacing, easing)));
  track.addKeyframe(new Keyframe(p(60, 60), duration - spacing / 2));
  // Another timeline before the main one, which would put the mover elsewhere: only the main one is shown.
  const other = new Timeline('other', 'Other', 12, 4000);
  other.addAnimation(mover, other.createAnimation(mover, transformProperties.position.id)!);
  other.getAnimation(mover, transformProperties.position.id)!.addKeyframe(new Keyframe(p(700, 500), 0));
  const timelines = new TimelineList([other, createTimelineList(timeline).mainTimeline!], timeline.id);
  loadProjectState({ global: {}, content: { document, timeline: timelines } }, true);
}

/** The animated values of the open project at a time: the mover's position and turn, the ellipse's fill. */
export function sessionValuesAt(time: number): unknown[] {
  setPlayhead(time);
  const mover = currentDocument!.find('mover') as RectElement;
  const ellipse = currentDocument!.find('ellipse') as EllipseElement;
  return [time, mover.position.x, mover.position.y, mover.rotate, ellipse.fill.toJSON(), stringifyTyped(currentDocument)];
}

