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
import { LineShape } from '../../src/core/line-shape.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { PolyShape } from '../../src/core/poly-shape.ts';
import { Rectangle } from '../../src/core/rectangle.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { RegularPolygonShape } from '../../src/core/regular-polygon-shape.ts';
import { StarShape } from '../../src/core/star-shape.ts';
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
import { LineElement } from '../../src/model/line-element.ts';
import type { Node } from '../../src/model/node.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import {
  compositingProperties,
  elementProperties,
  fillProperties,
  strokeProperties,
  transformProperties,
} from '../../src/model/property-catalogue.ts';
import { PolyElement } from '../../src/model/poly-element.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { RegularPolygonElement } from '../../src/model/regular-polygon-element.ts';
import { StarElement } from '../../src/model/star-element.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { createTimelineList, TimelineList } from '../../src/model/timeline-list.ts';
import { cubic, points } from '../support/easings.ts';
import { startProjectModel } from './built-project.ts';

/** The model as the editor starts it, with the animated properties the project uses beyond the built project's. */
export async function startSessionModel(): Promise<void> {
  // Awaited first, so the registrations below run only once the base model has started. The page
  // probe waits for this whole function before it opens a project, so no project is read there
  // while a class still lacks a property added here.
  await startProjectModel();
  // These three are the ellipse properties that `makeSessionProject` animates through `track2`:
  // the fill brush, the line width and the dash offset. A new track on an ellipse needs its
  // property added here too, unless the base model already has it.
  addClassProperties(EllipseElement, fillProperties.brush, strokeProperties.lineWidth, strokeProperties.dashOffset);
  addClassProperties(PathElement, transformProperties.position);
  // The wide project's.
  const { rect, regularPolygon, star, line, poly, path } = elementProperties;
  const { opacity } = compositingProperties;
  const { anchor, scale, skewAngle, rotate } = transformProperties;
  // From here on the properties serve the tracks of `makeWideProject`. Keep the two lists in step:
  // each `track` call there looks its animation up by the id of a property and relies on `!`
  // rather than a check.
  addClassProperties(Layer, opacity);
  addClassProperties(GroupElement, opacity, anchor, scale, skewAngle, rotate, transformProperties.position);
  addClassProperties(StarElement, star.outerRadius, star.innerRadius, star.outerCornerRadius, star.angle);
  addClassProperties(StarElement, strokeProperties.brush);
  addClassProperties(RegularPolygonElement, regularPolygon.angle, regularPolygon.radius, regularPolygon.cornerRadius);
  addClassProperties(LineElement, line.points, strokeProperties.lineWidth, strokeProperties.opacity);
  addClassProperties(PolyElement, poly.points, fillProperties.opacity);
  addClassProperties(RectElement, rect.height, rect.radius, strokeProperties.dashArray);
  addClassProperties(PathElement, transformProperties.position, path.nodes);
}

/**
 * Makes a new Point at each call, so keyframes and elements written with it do not start out
 * sharing one object.
 */
const p = (x: number, y: number): Point => new Point(x, y);

/** Makes the project and opens it. */
export function makeSessionProject(fps = 30, duration = 2000): void {
  // Nothing is open until the last statement: the tree is built first, then the timeline that
  // refers to its elements, and both are loaded together. Keyframe times and the blinker's in and
  // out points are worked out from `duration`, so another length scales them all.
  const document = new Document('doc');
  const back = document.appendChild(new Layer('back'));
  const group = back.appendChild(new GroupElement('group'));
  const ellipse = group.appendChild(new EllipseElement(new EllipseShape(120, 60), 'ellipse'));
  ellipse.position = p(300, 420);
  ellipse.fill = new SolidBrush(new Color(0, 200, 0, 1));
  ellipse.stroke = new Pen(new SolidBrush(new Color(0, 0, 255, 1)), 3);
  // The dash offset track needs a dashed stroke to have something to shift. One period is 6 + 3 =
  // 9, so the offset's run from 0 to 40 passes four whole periods and ends 4 into the fifth, which
  // leaves the last frame different from the first.
  ellipse.stroke.dashes = [6, 3];
  const inner = group.appendChild(new GroupElement('inner'));
  const square = inner.appendChild(new PathElement(Path.fromRect(new Rectangle(0, 0, 30, 30)), 'square'));
  // Paints given: a default is made when the view first draws an element, and a save writes it from then on.
  square.fill = new SolidBrush(new Color(255, 255, 0, 1));
  square.stroke = new Pen(new LinearGradientBrush(p(0, 0), p(30, 0), StopColorList.fromColor(Color.green), 1), 2);
  // The same point as the first keyframe of the square's position track, so the stored value and
  // the animated value at time 0 agree.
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
  // The animation starts without keyframes here. Those of the mover's position are added further
  // down, once the list of easings gives their number and spacing.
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
  // Animates one property from the start of the timeline to its end. The animation is added first
  // and then fetched back from the timeline, so the keyframes go on the one the timeline holds.
  // Only the first keyframe is given an easing, as no later keyframe follows the second.
  const track2 = (element: RectElement | EllipseElement | PathElement, id: string, from: unknown, to: unknown): void => {
    timeline.addAnimation(element, timeline.createAnimation(element, id)!);
    const animation = timeline.getAnimation(element, id)!;
    animation.addKeyframe(new Keyframe(from, 0, new Easing(easeBothPreset)));
    animation.addKeyframe(new Keyframe(to, duration));
  };
  track2(mover, transformProperties.rotate.id, 0, 90);
  // Two groups deep: each frame must reach the layer's picture through both.
  track2(square, transformProperties.position.id, p(20, 300), p(160, 360));
  // The first keyframe is given the ellipse's own fill brush. From (0, 200, 0) to (200, 200, 0)
  // only the red channel changes, so it alone tells how far the fill has moved.
  track2(ellipse, fillProperties.brush.id, ellipse.fill, new SolidBrush(new Color(200, 200, 0, 1)));
  track2(ellipse, strokeProperties.lineWidth.id, 3, 9);
  track2(ellipse, strokeProperties.dashOffset.id, 0, 40);
  // Ten easings divide the duration into eleven parts. With 2000 that is about 181.8, which puts
  // the keyframes at 0, 181.8 and so on up to about 1636.4 for the tenth.
  const spacing = duration / (easings.length + 1);
  // A zigzag: x grows by 40 from 60 to 420 while y alternates between 60 and 140. Both coordinates
  // therefore differ between neighbours, and each easing has a change to act on.
  easings.forEach((easing, i) => track.addKeyframe(new Keyframe(p(60 + 40 * i, 60 + (i % 2) * 80), i * spacing, easing)));
  // Closes the segment of the tenth easing, which has no next keyframe otherwise. At about 1909.1
  // it comes one and a half spacings after the tenth and half a spacing before the end, so the
  // timeline also has a stretch after its last position keyframe.
  track.addKeyframe(new Keyframe(p(60, 60), duration - spacing / 2));
  // Another timeline before the main one, which would put the mover elsewhere: only the main one is shown.
  const other = new Timeline('other', 'Other', 12, 4000);
  other.addAnimation(mover, other.createAnimation(mover, transformProperties.position.id)!);
  other.getAnimation(mover, transformProperties.position.id)!.addKeyframe(new Keyframe(p(700, 500), 0));
  // The second argument picks the main timeline by id. Its place in the list, second here, does
  // not decide it.
  const timelines = new TimelineList([other, createTimelineList(timeline).mainTimeline!], timeline.id);
  loadProjectState({ global: {}, content: { document, timeline: timelines } }, true);
}

/** The animated values of the open project at a time: the mover's position and turn, the ellipse's fill. */
export function sessionValuesAt(time: number): unknown[] {
  // The playhead must move before the values are read, and it stays at this time afterwards. A
  // caller that maps over several times leaves it at the last one.
  setPlayhead(time);
  // Both ids exist only in the project of `makeSessionProject`. With the wide project open the
  // reads below would fail, so use `documentTextAt` for that one.
  const mover = currentDocument!.find('mover') as RectElement;
  const ellipse = currentDocument!.find('ellipse') as EllipseElement;
  // The document's text comes last so that a comparison also covers what the single values leave
  // out, such as the square and the strokes.
  return [time, mover.position.x, mover.position.y, mover.rotate, ellipse.fill.toJSON(), stringifyTyped(currentDocument)];
}


/**
 * A project that animates one property of each kind on each kind of element, a group and a layer, for the check that
 * every change reaches the pictures the document keeps.
 */
export function makeWideProject(): void {
  const { rect, regularPolygon, star, line, poly, path } = elementProperties;
  const { opacity } = compositingProperties;
  const { anchor, scale, skewAngle, rotate } = transformProperties;

  const document = new Document('wide');
  const layer = document.appendChild(new Layer('layer'));
  const group = layer.appendChild(new GroupElement('g'));
  // Children are placed relative to this point. The polygon at (-150, 0), for instance, starts at
  // (150, 250) in the document, which keeps it inside the 800 by 600 area that the probe
  // rasterises.
  group.position = p(300, 250);
  type Painted = RectElement | StarElement | RegularPolygonElement | LineElement | PolyElement | PathElement;
  // Paints an element, appends it to the group and returns it with its own type, so that its
  // tracks can be set up later. Call order is therefore the order of the group's children.
  const paint = <T extends Painted>(element: T): T => {
    element.fill = new SolidBrush(new Color(200, 100, 50, 0.8));
    element.stroke = new Pen(new SolidBrush(new Color(20, 40, 200, 1)), 4);
    group.appendChild(element);
    return element;
  };
  const starElement = paint(new StarElement(new StarShape(5, 60, 25, 0, 0, 0, 0, 0), 'star'));
  const polygon = paint(new RegularPolygonElement(new RegularPolygonShape(5, 50, 0, 0), 'polygon'));
  polygon.position = p(-150, 0);
  const lineElement = paint(new LineElement(new LineShape(p(-200, -150), p(0, -100)), 'line'));
  const polyElement = paint(new PolyElement(new PolyShape([p(100, 100), p(200, 120), p(150, 200)], true), 'poly'));
  const rectElement = paint(new RectElement(new RectShape(80, 40), 'rect'));
  rectElement.position = p(100, -150);
  rectElement.stroke.dashes = [8, 4];
  const square = [p(0, 0), p(60, 0), p(60, 60), p(0, 60)];
  const kite = [p(30, -20), p(80, 30), p(30, 90), p(-20, 30)];
  // Contour codes: 1 opens the contour, 3 closes it.
  const nodesOf = (points: Point[]) =>
    points.map((point, i) => new PathNode(point, i === 0 ? 1 : i === points.length - 1 ? 3 : 0));
  // `nodesOf(square)` gives the codes 1, 0, 0, 3. The kite has four points as well, so the two
  // keyframes of the path track match node for node in count and codes.
  const pathElement = paint(new PathElement(new Path(nodesOf(square)), 'path'));
  pathElement.position = p(-250, 80);

  const timeline = new Timeline('main', null, 25, 2000);
  // Works as `track2` does, but takes any node and lets the caller choose the easing. The end time
  // 2000 is written out and must stay equal to the duration given to the timeline above.
  const track = (element: Node, id: string, from: unknown, to: unknown, easing = new Easing(easeBothPreset)): void => {
    timeline.addAnimation(element, timeline.createAnimation(element, id)!);
    const animation = timeline.getAnimation(element, id)!;
    animation.addKeyframe(new Keyframe(from, 0, easing));
    animation.addKeyframe(new Keyframe(to, 2000));
  };
  track(layer, opacity.id, 1, 0.4);
  track(group, opacity.id, 0.9, 0.5);
  track(group, anchor.id, p(0, 0), p(20, 10));
  track(group, scale.id, p(1, 1), p(0.8, 1.2));
  track(group, skewAngle.id, 0, 15);
  track(group, rotate.id, 0, 20, new Easing(new ElasticEasing(2, 4)));
  track(starElement, star.outerRadius.id, 60, 80);
  track(starElement, star.innerRadius.id, 25, 10);
  track(starElement, star.outerCornerRadius.id, 0, 8);
  track(starElement, star.angle.id, 0, 45, new Easing(new StepsEasing(5)));
  // The two keyframes hold different kinds of brush, a solid one and a linear gradient, unlike the
  // session project's ellipse, whose fill stays solid at both ends.
  track(starElement, strokeProperties.brush.id, starElement.stroke.brush,
    new LinearGradientBrush(p(-60, 0), p(60, 0), StopColorList.fromColor(Color.green), 0));
  track(polygon, regularPolygon.angle.id, 0, 72);
  track(polygon, regularPolygon.radius.id, 50, 30);
  track(polygon, regularPolygon.cornerRadius.id, 0, 10);
  track(lineElement, line.points.id, [p(-200, -150), p(0, -100)], [p(-180, -50), p(20, -180)]);
  track(lineElement, strokeProperties.lineWidth.id, 4, 12);
  track(lineElement, strokeProperties.opacity.id, 1, 0.3);
  track(polyElement, poly.points.id, [p(100, 100), p(200, 120), p(150, 200)], [p(90, 80), p(220, 150), p(120, 210)]);
  track(polyElement, fillProperties.opacity.id, 0.8, 0.1, new Easing(new BounceEasing(3, 2)));
  track(rectElement, rect.height.id, 40, 90);
  // Goes from one radius given as a single number to four separate ones, so the corners change by
  // different amounts.
  track(rectElement, rect.radius.id, new RectShapeRadius(0), new RectShapeRadius([2, 10, 20, 5]));
  track(rectElement, strokeProperties.dashArray.id, [8, 4], [2, 10]);
  track(pathElement, path.nodes.id, nodesOf(square), nodesOf(kite));
  loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
}

/** The open document as typed JSON once the playhead is at the time. */
export function documentTextAt(time: number): string {
  // Looks up no element by id, so it works with either project. It leaves the playhead at the
  // given time.
  setPlayhead(time);
  return stringifyTyped(currentDocument);
}
