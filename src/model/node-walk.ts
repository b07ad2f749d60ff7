// Walks over the node tree: document-order sequences, the id map and the document-order sort.
import type { Matrix } from '../core/matrix.ts';
import type { Node } from './node.ts';

/** Pre-order below the node; at each node its fragments (each with its own subtree) come before its children. */
export function* descendants(node: Node, excludeFragments = false): Generator<Node, void, undefined> {
  if (!excludeFragments) {
    const fragments = node.fragments;
    if (fragments) {
      for (const fragment of fragments) {
        yield fragment;
        yield* descendants(fragment, excludeFragments);
      }
    }
  }
  for (let child = node.firstChild; child; child = child.nextSibling) {
    yield child;
    yield* descendants(child, excludeFragments);
  }
}

export function* selfAndDescendants(node: Node): Generator<Node, void, undefined> {
  yield node;
  yield* descendants(node);
}

/** Id to node in tree order; fragments themselves are left out, the nodes inside them are entered. */
export function buildNodeIdMap(root: Node): Map<string, Node> {
  const map = new Map<string, Node>();
  if (root.id !== null) map.set(root.id, root);
  const enter = (node: Node): void => {
    if (node.id !== null) map.set(node.id, node);
    const fragments = node.fragments;
    if (fragments) for (const fragment of fragments) for (const child of fragment) enter(child);
    for (const child of node) enter(child);
  };
  for (const child of root) enter(child);
  return map;
}

export function haveSameParent(nodes: readonly Node[]): boolean {
  if (nodes.length === 0) return false;
  const parent = nodes[0]!.parent;
  return nodes.every((node) => node.parent === parent);
}

/** The parent's global matrix, or null without a parent or when it is the identity. */
export function getParentMatrix(node: Node): Matrix | null {
  const matrix = node.parent?.globalMatrix;
  return matrix && !matrix.isIdentity ? matrix : null;
}

/**
 * The nodes in tree order: descendants before their ancestors and siblings first to last, or with reverse the
 * exact reverse of pre-order. Nodes outside the first node's document are left out, and each node is listed once.
 */
export function sortInDocumentOrder(nodes: Node[], reverse = false, inPlace = false): Node[] {
  if (nodes.length < 2) return inPlace ? nodes : [...nodes];
  const wanted = new Set(nodes);
  const root = nodes[0]!.document;
  const result = inPlace ? nodes : [];
  result.length = 0;
  if (!root) return result;
  // Walking children right to left and reading the finds backwards yields post-order without a second walk; they
  // are turned round once at the end, as putting each at the front would shift all found before it.
  const stack: Node[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (wanted.delete(node)) {
      result.push(node);
      if (wanted.size === 0) break;
    }
    if (reverse) for (let child = node.lastChild; child; child = child.previousSibling) stack.push(child);
    else for (let child = node.firstChild; child; child = child.nextSibling) stack.push(child);
    const fragments = node.fragments;
    if (fragments) {
      if (reverse) for (let i = fragments.length - 1; i >= 0; i--) stack.push(fragments[i]!);
      else for (const fragment of fragments) stack.push(fragment);
    }
  }
  return result.reverse();
}
