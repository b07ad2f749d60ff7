// Events of editing commands, opening and importing that the document and animation model follows. The shell and
// the importers emit them; the keys live here so that the model can listen without importing those layers.
import { makeEventKey } from '../core/event-bus.ts';
import type { ProjectState } from '../core/slots.ts';
import type { Node } from './node.ts';

/**
 * A boolean path operation made its result path element, which is selected and whose former transform is already
 * pushed into its nodes.
 */
export const pathOperationDoneEvent = makeEventKey<Node>('pathOperationDone');
/** A path of several contours was split: [source, parts], one new path per contour, inserted after the source. */
export const pathSplitEvent = makeEventKey<[Node, Node[]]>('pathSplit');
/** The nodes of a path element were replaced by a simplified node list. */
export const pathSimplifiedEvent = makeEventKey<Node>('pathSimplified');
/** A foreign file was opened as a new project; its content "document" is the new document. */
export const openedEvent = makeEventKey<ProjectState>('opened');
/** An import placed these elements into the current document. */
export const importedEvent = makeEventKey<Node[]>('imported');
