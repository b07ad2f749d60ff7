// Display names of node types, for the layer tree and the inspector.
import type { Node } from './node.ts';

export const nodeTypeTitles: ReadonlyMap<string, string> = new Map([
  ['document', 'Document'],
  ['layer', 'Layer'],
  ['text', 'Text'],
  ['clip-group', 'Clip Group'],
  ['clip-path', 'Clip Path'],
  ['ellipse', 'Ellipse'],
  ['rect', 'Rectangle'],
  ['group', 'Group'],
  ['image', 'Image'],
  ['line', 'Line'],
  ['mask', 'Mask'],
  ['path', 'Path'],
  ['poly', 'Polyline'],
  ['regular-polygon', 'Polygon'],
  ['star', 'Star'],
  ['symbol', 'Symbol'],
  ['text-style', 'Text Style'],
  ['filter-container', 'Effects'],
  ['filter:blur', 'Blur'],
  ['filter:color-adjust', 'Color adjust'],
  ['filter:drop-shadow', 'Drop Shadow'],
]);

/** The trimmed title, or the type's display name when the title is blank, or '' for a type without one. */
export function getDisplayTitle(node: Node): string {
  const title = node.title?.trim();
  if (title) return title;
  return nodeTypeTitles.get(node.type) ?? '';
}
