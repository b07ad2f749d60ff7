// An element alone in a layer of a newly loaded document, for tests that edit it through the recording setters.
import { loadProjectState } from '../../src/core/history.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { Document } from '../../src/model/document.ts';
import type { Element } from '../../src/model/element.ts';
import { Keyframe } from '../../src/model/keyframe.ts';
import { Layer } from '../../src/model/layer.ts';
import { transformProperties } from '../../src/model/property-catalogue.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { Timeline } from '../../src/model/timeline.ts';

/**
 * Loads `element` as the only element of a new document and answers it as loaded. Tracked, it gets a position track
 * that holds it where it stands, so that edits of its matrix go through the transform tracks.
 */
export function loadElementAlone(element: Element, tracked: boolean): Element {
  const document = new Document('doc');
  document.appendChild(new Layer('layer')).appendChild(element);
  const timeline = new Timeline('main', null, 30, 1000);
  if (tracked) {
    const track = timeline.createAnimation(element, transformProperties.position.id)!;
    timeline.addAnimation(element, track);
    track.addKeyframe(new Keyframe(element.position, 0));
    track.addKeyframe(new Keyframe(element.position, 1000));
  }
  loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
  return (currentDocument!.firstChild as Layer).lastChild as Element;
}
