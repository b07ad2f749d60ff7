// An animated project over most of the model's kinds (elements, brushes, a dashed pen, a symbol, keyframes with
// easings), made and read the same way by the sources under test and by the editor page built around them.
import { SolidBrush } from '../../src/core/brush.ts';
import { addClassProperties } from '../../src/core/class-properties.ts';
import { Color } from '../../src/core/color.ts';
import { EllipseShape } from '../../src/core/ellipse-shape.ts';
import { LinearGradientBrush, RadialGradientBrush } from '../../src/core/gradient-brushes.ts';
import { loadProjectState } from '../../src/core/history.ts';
import { LineShape } from '../../src/core/line-shape.ts';
import { PathNode } from '../../src/core/path-node.ts';
import { Path } from '../../src/core/path-shape.ts';
import { Pen } from '../../src/core/pen.ts';
import { Point } from '../../src/core/point.ts';
import { PolyShape } from '../../src/core/poly-shape.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { RectShape } from '../../src/core/rect-shape.ts';
import { RectShapeRadius } from '../../src/core/rect-shape-radius.ts';
import { RegularPolygonShape } from '../../src/core/regular-polygon-shape.ts';
import { StarShape } from '../../src/core/star-shape.ts';
import { StopColorList } from '../../src/core/stop-color-list.ts';
import { stringifyTyped } from '../../src/core/typed-json.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimelineList } from '../../src/model/current-timeline.ts';
import { Document } from '../../src/model/document.ts';
import { Easing } from '../../src/model/easing.ts';
import { easeBothPreset } from '../../src/model/easing-presets.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import { LineElement } from '../../src/model/line-element.ts';
import type { Node } from '../../src/model/node.ts';
import { PathElement } from '../../src/model/path-element.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import { PolyElement } from '../../src/model/poly-element.ts';
import { compositingProperties, elementProperties, transformProperties } from '../../src/model/property-catalogue.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { RegularPolygonElement } from '../../src/model/regular-polygon-element.ts';
import { StarElement } from '../../src/model/star-element.ts';
import { AnimatedSymbolElement } from '../../src/model/symbol-element.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { startDocumentProject } from '../support/document-slot.ts';

/**
 * The same property objects are registered on the classes in startProjectModel and give the track
 * ids in openSampleProject, so the two cannot drift apart.
 */
const { opacity } = compositingProperties;
const { position, rotate } = transformProperties;

/** The document and timeline model as the editor starts it, with the animated properties the project uses. */
export async function startProjectModel(): Promise<void> {
  // Callers await this before they make or open a project: the test directly, the page's probe
  // through the promise its open method waits on.
  await startDocumentProject();
  registerAnimationChannels();
  // Each property that openSampleProject animates on a rect or ellipse is listed here for its
  // class; a new track there needs its property added here too. The reverse does not hold: rotate,
  // and the ellipse's opacity and position, get no track.
  addClassProperties(RectElement, opacity, position, rotate, elementProperties.rect.width);
  addClassProperties(EllipseElement, opacity, position, elementProperties.ellipse.width);
}

const p = (x: number, y: number): Point => new Point(x, y);

/** Makes the project and opens it. */
export function openSampleProject(): void {
  const document = new Document('doc');
  document.title = 'Built';
  const layer = document.appendChild(new Layer('layer'));
  layer.opacity = 0.75;
  // The ids 'rect' and 'ellipse' are looked up again by describeOpenProject, so they must stay as
  // they are. The four radii differ, so corners read back in another order would not compare
  // equal.
  const rect = layer.appendChild(new RectElement(new RectShape(40, 20, new RectShapeRadius([1, 2, 3, 4])), 'rect'));
  rect.fill = new LinearGradientBrush(p(0, 0), p(40, 0), StopColorList.fromColor(Color.red), 1);
  const pen = new Pen(new SolidBrush(new Color(0, 0, 255, 0.5)), 3);
  pen.dashes = [4, 2];
  rect.stroke = pen;
  const ellipse = layer.appendChild(new EllipseElement(new EllipseShape(30, 10), 'ellipse'));
  ellipse.fill = new RadialGradientBrush(p(0, 0), 10, StopColorList.fromColor(Color.green), 0);
  const group = layer.appendChild(new GroupElement('group'));
  group.appendChild(new RegularPolygonElement(new RegularPolygonShape(6, 20, 2, 15), 'polygon'));
  group.appendChild(new StarElement(new StarShape(5, 20, 8, 1, 0, 3, 4, 10), 'star'));
  group.appendChild(new PolyElement(new PolyShape([p(0, 0), p(10, 5), p(0, 10)], true), 'poly'));
  group.appendChild(new LineElement(new LineShape(p(0, 0), p(30, 40)), 'line'));
  group.appendChild(
    new PathElement(new Path([new PathNode(p(0, 0), 1), new PathNode(p(10, 0), 0, 2, p(-2, 0), p(2, 0)), new PathNode(p(10, 10), 3)]), 'path'),
  );
  // Paints given, not left to their defaults: a default is made when the view first draws the element, and a save
  // writes it from then on, which would tell the page that draws from the sources that do not.
  for (const id of ['polygon', 'star', 'poly', 'line', 'path', 'ellipse']) {
    // The cast only gives access to stroke and fill; none of these six elements is a RectElement.
    // The rect is absent from the list because it got its gradient and dashed pen above.
    const element = document.find(id) as RectElement;
    element.stroke = new Pen(new SolidBrush(new Color(10, 20, 30, 1)), 2);
    // The ellipse keeps its radial gradient, which the test looks for by type name in the
    // described document.
    if (id !== 'ellipse') element.fill = new SolidBrush(new Color(200, 100, 50, 0.5));
  }
  const symbol = group.appendChild(new AnimatedSymbolElement('item', 'symbol'));
  Object.assign(symbol, { width: 64, height: 48, seek: 250 });

  const timeline = new Timeline('main', null, 30, 2000);
  const track = (element: Node, id: string, list: [number, unknown, Easing?][]): void => {
    // The animation is made for one element and property id, added to the timeline, then fetched
    // back by the same pair to receive its keyframes. The non-null assertions are checked by the
    // compiler only, so a null result would surface here at run time.
    timeline.addAnimation(element, timeline.createAnimation(element, id)!);
    const animation = timeline.getAnimation(element, id)!;
    // A tuple without a third item yields undefined, which is turned into an explicit null easing.
    for (const [offset, value, easing] of list) animation.addKeyframe(new Keyframe(value, offset, easing ?? null));
  };
  track(rect, opacity.id, [[0, 1, new Easing(easeBothPreset)], [1000, 0.25], [2000, 0.75]]);
  // The last position key is at 1500, so the sample at 1999 reads the value past the end of the
  // track.
  track(rect, position.id, [[0, p(0, 0)], [1500, p(300, 120)]]);
  // This track starts at 200 and ends at 1800, so the samples at 0 and 1999 fall outside its keys,
  // while 333 and 1000 fall between them.
  track(rect, elementProperties.rect.width.id, [[200, 10, new Easing(easeBothPreset, true)], [1800, 90]]);
  track(ellipse, elementProperties.ellipse.width.id, [[0, 40], [2000, 80]]);
  // From here on describeOpenProject and the file writer work on this project as the open one.
  loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
}

/** What the open project is: its document and timelines as typed JSON, and the animated values at a few times. */
export function describeOpenProject(): { document: string; timelines: string; samples: unknown[] } {
  // The playhead is shared state, so it is moved first and the elements are read after it. The
  // time 1000 hits the rect's middle opacity key of 0.25 exactly; 333 and 1999 lie between opacity
  // keys.
  const samples = [0, 333, 1000, 1999].map((time) => {
    setPlayhead(time);
    const rect = currentDocument!.find('rect') as RectElement;
    // The position is turned into plain data, since the page's result is serialized on its way
    // back to the test and compared there by value.
    return [time, rect.opacity, rect.position.toJSON(), rect.width, (currentDocument!.find('ellipse') as EllipseElement).width];
  });
  // Both sides serialize with the playhead at 0, not at the last sampled time of 1999.
  setPlayhead(0);
  return { document: stringifyTyped(currentDocument), timelines: stringifyTyped(currentTimelineList), samples };
}

/** Reads a project file and opens it. */
export async function openProjectBytes(bytes: Uint8Array): Promise<void> {
  // The file is read completely first: if reading rejects, loadProjectState is not reached.
  loadProjectState(await readProjectFile(bytes), true);
}

/**
 * Passed on so that the test takes the writer from the same module as the functions that make and
 * open the project.
 */
export { writeProjectFileBytes };
