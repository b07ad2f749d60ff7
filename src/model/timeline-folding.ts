// Folded timeline rows: the ids of the elements whose rows are folded, kept with the project's global values and
// saved in project files.
import { callEach } from '../core/call-each.ts';
import { deferredEmitter } from '../core/changes.ts';
import { jsonChunk } from '../core/chunks.ts';
import { getProjectGlobals, type GlobalSlot } from '../core/slots.ts';
import { currentDocument } from './current-document.ts';
import { currentTimeline } from './current-timeline.ts';
import type { Node } from './node.ts';
import { timelineFoldingChangedEvent } from './timeline-events.ts';

export const timelineFoldingSlotId = 'timeline-folding';
export const timelineFoldingMarker = 101;

const notifyFoldingChanged = deferredEmitter(timelineFoldingChangedEvent);

let selectedNodes: () => Iterable<Node> = () => [];

/** The selection supplies the nodes that the selected-only folds work on. */
export function setTimelineSelectionSource(source: (() => Iterable<Node>) | null): void {
  selectedNodes = source ?? (() => []);
}

function foldedIds(create: boolean): Set<string> | null {
  const globals = getProjectGlobals();
  if (!globals) return null;
  const stored = globals[timelineFoldingSlotId];
  if (stored instanceof Set) return stored as Set<string>;
  if (!create) return null;
  const ids = new Set<string>();
  globals[timelineFoldingSlotId] = ids;
  return ids;
}

/**
 * What a project file keeps: the ids of nodes the document still has, in code-unit order; nothing when none is
 * folded. The set keeps the order rows were folded in, which says nothing: the same rows folded another way round,
 * or unfolded and folded again, must save the same bytes.
 */
function foldingToWrite(): Set<string> | null {
  const ids = foldedIds(false);
  if (!ids) return null;
  const document = currentDocument;
  if (document) for (const id of [...ids]) if (!document.find(id)) ids.delete(id);
  return ids.size > 0 ? new Set([...ids].sort()) : null;
}

export const timelineFoldingSlot: GlobalSlot = {
  id: timelineFoldingSlotId,
  serialization: jsonChunk(timelineFoldingMarker, foldingToWrite),
};

export function isTimelineRowOpen(element: Node): boolean {
  return element.id === null || !foldedIds(false)?.has(element.id);
}

/**
 * Runs the change of the folded ids and announces it when the set changed size. A selection that fails part of the
 * way has folded or unfolded some rows already: they are announced too, and its failure is raised afterwards.
 */
function changeFolds(ids: Set<string>, change: () => void): boolean {
  const before = ids.size;
  let changed = false;
  const finish = (): void => {
    changed = ids.size !== before;
    if (changed) notifyFoldingChanged();
  };
  callEach([change, finish], (part) => part());
  return changed;
}

/** Everything, or the selected nodes with all their ancestors up to the document. */
export function unfoldTimelineRows(selectedOnly = false): boolean {
  const ids = foldedIds(false);
  if (!ids || ids.size === 0) return false;
  return changeFolds(ids, () => {
    if (!selectedOnly) ids.clear();
    else {
      for (const node of selectedNodes()) {
        for (let each: Node | null = node; each && !each.isDocument; each = each.parent) {
          if (each.id !== null) ids.delete(each.id);
        }
      }
    }
  });
}

/** The selected nodes; without selectedOnly also every animated element and every top-level node. */
export function foldTimelineRows(selectedOnly = false): boolean {
  const ids = foldedIds(true);
  if (!ids) return false;
  const fold = (node: Node): void => {
    if (node.id !== null) ids.add(node.id);
  };
  return changeFolds(ids, () => {
    if (!selectedOnly) {
      if (currentTimeline) for (const target of currentTimeline.targets()) fold(target);
      if (currentDocument) for (const node of currentDocument) fold(node);
    }
    for (const node of selectedNodes()) fold(node);
  });
}
