// Walks over the node tree: document-order sequences, the id map and the document-order sort.
import type { Matrix } from '../core/matrix.ts';
import type { Node } from './node.ts';

/**
 * Pre-order below the node; at each node its fragments (each with its own subtree) come before its children. The
 * levels being walked go on a list of their own, as a tree built in code can nest deeper than the call stack
 * reaches; each next link is read only when the walk comes back to that level, after the consumer resumed.
 */
export function* descendants(node: Node, excludeFragments = false): Generator<Node, void, undefined> {
  const levels: WalkLevel[] = [walkLevel(node, excludeFragments)];
  while (levels.length > 0) {
    const next = nextInLevel(levels[levels.length - 1]!);
    if (!next) {
      levels.pop();
      continue;
    }
    yield next;
    levels.push(walkLevel(next, excludeFragments));
  }
}

/** One node being walked: the next fragment to enter, then the child last entered (undefined before the first). */
interface WalkLevel {
  readonly node: Node;
  readonly fragments: readonly Node[] | null;
  fragment: number;
  child: Node | null | undefined;
}

function walkLevel(node: Node, excludeFragments: boolean): WalkLevel {
  return { node, fragments: excludeFragments ? null : node.fragments, fragment: 0, child: undefined };
}

function nextInLevel(level: WalkLevel): Node | null {
  const fragments = level.fragments;
  if (fragments && level.fragment < fragments.length) return fragments[level.fragment++]!;
  level.child = level.child === undefined ? level.node.firstChild : (level.child?.nextSibling ?? null);
  return level.child;
}

export function* selfAndDescendants(node: Node): Generator<Node, void, undefined> {
  yield node;
  yield* descendants(node);
}

/** Id to node in tree order; fragments themselves are left out, the nodes inside them are entered. */
export function buildNodeIdMap(root: Node): Map<string, Node> {
  const map = new Map<string, Node>();
  if (root.id !== null) map.set(root.id, root);
  // Pushed last to first, so that nodes come off in pre-order and a repeated id keeps the last node in tree order.
  const pending: Node[] = [];
  for (let child = root.lastChild; child; child = child.previousSibling) pending.push(child);
  for (let node = pending.pop(); node; node = pending.pop()) {
    if (node.id !== null) map.set(node.id, node);
    for (let child = node.lastChild; child; child = child.previousSibling) pending.push(child);
    const fragments = node.fragments;
    if (fragments) {
      for (let i = fragments.length - 1; i >= 0; i--) {
        for (let child = fragments[i]!.lastChild; child; child = child.previousSibling) pending.push(child);
      }
    }
  }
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
