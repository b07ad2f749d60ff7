// Change-event keys of the document model and the coalesced per-node notifiers behind six of them.
import { emitEvent, makeEventKey, type EventKey } from '../core/event-bus.ts';
import { currentDocument } from './current-document.ts';
import type { Node } from './node.ts';

export const documentStructureChangedEvent = makeEventKey('documentStructureChanged');
export const nodeAbandonedEvent = makeEventKey<Node>('nodeAbandoned');
export const nodeReplacedEvent = makeEventKey<[Node, Node]>('nodeReplaced');
export const nodeDuplicatedEvent = makeEventKey<[Node, Node]>('nodeDuplicated');
export const isolationChangedEvent = makeEventKey('isolationChanged');
export const selectionChangedEvent = makeEventKey('selectionChanged');
export const pointSelectionChangedEvent = makeEventKey('pointSelectionChanged');
export const textSelectionChangedEvent = makeEventKey('textSelectionChanged');
export const treeFoldingChangedEvent = makeEventKey('treeFoldingChanged');
export const documentGraphicsChangedEvent = makeEventKey('documentGraphicsChanged');
export const pictureInvalidatedEvent = makeEventKey<Set<Node>>('pictureInvalidated');
export const filtersInvalidatedEvent = makeEventKey<Set<Node>>('filtersInvalidated');
export const localBoundsChangedEvent = makeEventKey<Set<Node>>('localBoundsChanged');
export const globalBoundsChangedEvent = makeEventKey<Set<Node>>('globalBoundsChanged');
export const localMatrixChangedEvent = makeEventKey<Set<Node>>('localMatrixChanged');
export const globalMatrixChangedEvent = makeEventKey<Set<Node>>('globalMatrixChanged');
export const fontsLoadedEvent = makeEventKey<Set<string>>('fontsLoaded');

export type NodeNotifier = (node: Node) => void;

/**
 * A notifier that gathers the nodes of the current document and emits them as one set in a microtask, once the code
 * that runs now has ended (an await in between flushes them), before any timer. The set is swapped for a fresh one
 * before the listeners run, so that nodes notified by a listener go into the next flush instead of being cleared with
 * this one.
 */
export function makeNodeNotifier(eventKey: EventKey<Set<Node>>): NodeNotifier {
  let pending = new Set<Node>();
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    const nodes = pending;
    pending = new Set();
    emitEvent(eventKey, nodes);
  };
  return (node) => {
    const document = currentDocument;
    if (!document || node.document !== document || pending.has(node)) return;
    pending.add(node);
    if (!scheduled) {
      scheduled = true;
      queueMicrotask(flush);
    }
  };
}

export const notifyPictureInvalidated = makeNodeNotifier(pictureInvalidatedEvent);
export const notifyFiltersInvalidated = makeNodeNotifier(filtersInvalidatedEvent);
export const notifyLocalBoundsChanged = makeNodeNotifier(localBoundsChangedEvent);
export const notifyGlobalBoundsChanged = makeNodeNotifier(globalBoundsChangedEvent);
export const notifyLocalMatrixChanged = makeNodeNotifier(localMatrixChangedEvent);
export const notifyGlobalMatrixChanged = makeNodeNotifier(globalMatrixChangedEvent);

let graphicsChangeScheduled = false;

/** Requests one `documentGraphicsChangedEvent` in a microtask, however often it is asked for until then. */
export function notifyDocumentGraphicsChanged(): void {
  if (graphicsChangeScheduled) return;
  graphicsChangeScheduled = true;
  queueMicrotask(() => {
    graphicsChangeScheduled = false;
    emitEvent(documentGraphicsChangedEvent);
  });
}
