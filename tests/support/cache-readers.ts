// Readers that fill every cache of a document, and a check of those caches against fresh computations.
import type { Matrix } from '../../src/core/matrix.ts';
import { Point } from '../../src/core/point.ts';
import { parseTyped, stringifyTyped } from '../../src/core/typed-json.ts';
import type { Document } from '../../src/model/document.ts';
import { Layer } from '../../src/model/layer.ts';
import type { Node } from '../../src/model/node.ts';
import { selfAndDescendants } from '../../src/model/node-walk.ts';
import { RenderableNode } from '../../src/model/renderable-node.ts';
import { drawRaster } from './raster.ts';

/** What the render loop, the hit tests and the lookups read: everything that fills a cache. */
export function readEverything(doc: Document): void {
  void doc.picture;
  for (const node of selfAndDescendants(doc)) {
    void node.globalBounds;
    void node.globalBoundsPoints;
    void node.localBoundsPoints;
    if (node instanceof RenderableNode) void node.picture;
    if (node.id !== null) doc.find(node.id);
  }
  for (const layer of doc) if (layer instanceof Layer) layer.getElementAt(new Point(45, 25));
}

function composedMatrix(node: Node): Matrix {
  const parent = node.parent;
  return parent ? composedMatrix(parent).clone().multiply(node.localMatrix) : node.localMatrix.clone();
}

/**
 * The caches that differ from what a fresh computation gives, the nodes that have left but are still found, and a
 * drawing (120 x 120) or picture bounds that differ from those of a copy read back from the document's typed JSON.
 */
export function staleCaches(doc: Document, gone: readonly Node[] = []): string[] {
  const stale: string[] = [];
  const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
  for (const node of selfAndDescendants(doc)) {
    const checks: [string, boolean][] = [
      ['local bounds', node.localBounds.equals(node.computeLocalBounds())],
      ['global matrix', node.globalMatrix.equals(composedMatrix(node))],
      ['global bounds', node.globalBounds.equals(node.computeGlobalBounds())],
      ['local bounds points', same(node.localBoundsPoints, node.computeLocalBoundsPoints())],
      ['global bounds points', same(node.globalBoundsPoints, node.computeGlobalBoundsPoints())],
      ['picture bounds', !(node instanceof RenderableNode) || node.pictureBounds.equals(node.computePictureBounds())],
      ['lookup', node.id === null || doc.find(node.id) === node],
      ['document link', node.document === doc],
    ];
    for (const [what, fresh] of checks) if (!fresh) stale.push(`${node.id}: ${what}`);
  }
  for (const node of gone) if (node.id !== null && doc.find(node.id)) stale.push(`${node.id}: still found`);
  const copy = parseTyped(stringifyTyped(doc)) as Document;
  const draw = (from: Document): Uint8Array =>
    drawRaster(120, 120, (canvas) => {
      const picture = from.picture;
      if (picture) canvas.drawPicture(picture);
    }).bytes;
  const [mine, fresh] = [draw(doc), draw(copy)];
  if (!mine.every((byte, i) => byte === fresh[i])) stale.push('document picture');
  if (!doc.pictureBounds.equals(copy.pictureBounds)) stale.push('document picture bounds');
  copy.dispose();
  return stale;
}
