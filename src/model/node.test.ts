/*
 * Checks the base node rules: what may be linked where, which hooks a change calls, how matrices
 * and bounds are cached, and how nodes are cloned, stored and disposed. The hooks of the small
 * node kinds below write entries to one shared log, and the tests compare that log with the
 * resulting structure. A fixture function builds a fresh tree per test and empties the log last,
 * so the entries a test reads come from its own actions. Tests that need the leaving event or a
 * lookup by id build on the real Document instead, and unhook their listeners and dispose the
 * document themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { offEvent, onEvent } from '../core/event-bus.ts';
import { Matrix } from '../core/matrix.ts';
import { Point } from '../core/point.ts';
import { Rectangle } from '../core/rectangle.ts';
import { Node, sharedIdentityMatrix, type NodeType } from './node.ts';
import { Document } from './document.ts';
import { nodeAbandonedEvent } from './node-events.ts';
import { buildNodeIdMap, descendants, getParentMatrix, haveSameParent } from './node-walk.ts';
import { getDisplayTitle } from './node-titles.ts';

// Stand-ins for the node kinds, so that the base rules are tested apart from the classes built on them.
const log: string[] = [];

/**
 * Hooks that also call super write their entry first, so the log shows the order in which hooks
 * were entered, even where the base hook sets off others. The siblings, fragment and graphics
 * hooks leave super out and just record the call.
 */
abstract class LoggingNode extends Node {
  bounds = Rectangle.ZERO;
  /**
   * Hands back whatever the field holds at the time of asking. Assigning bounds tells the node
   * nothing, so a test that changes it after a read has to call invalidateBounds to see the new
   * value.
   */
  override computeLocalBounds(): Rectangle {
    return this.bounds;
  }
  /**
   * A missing old parent and an old parent without an id both print as null, so fixtures whose
   * entries are compared carry ids. A move of b from group to clipGroup reads
   * clipGroup.added(b,group).
   */
  override onChildAdded(child: Node, oldParent: Node | null): void {
    log.push(`${this.id}.added(${child.id},${oldParent?.id ?? null})`);
    super.onChildAdded(child, oldParent);
  }
  override onChildRemoved(child: Node): void {
    log.push(`${this.id}.removed(${child.id})`);
    super.onChildRemoved(child);
  }
  override onChildMoved(child: Node): void {
    log.push(`${this.id}.moved(${child.id})`);
    super.onChildMoved(child);
  }
  override onParentChanged(newParent: Node | null, oldParent: Node | null): void {
    log.push(`${this.id}.parent(${newParent?.id ?? null},${oldParent?.id ?? null})`);
    super.onParentChanged(newParent, oldParent);
  }
  override onSiblingsChanged(): void {
    log.push(`${this.id}.siblings`);
  }
  override onFragmentAttached(fragment: Node): void {
    log.push(`${this.id}.attached(${fragment.id})`);
  }
  override onFragmentDetached(fragment: Node): void {
    log.push(`${this.id}.detached(${fragment.id})`);
  }
  /**
   * One entry per node reached, so a run such as group.graphics, layer.graphics, doc.graphics
   * shows how far up the tree an invalidation went and where it started.
   */
  override invalidateGraphics(): void {
    log.push(`${this.id}.graphics`);
  }
}

class DocumentKind extends LoggingNode {
  get nodeType(): NodeType {
    return 0;
  }
  get type(): string {
    return 'document';
  }
  override get supportsChildren(): boolean {
    return true;
  }
}

class LayerKind extends LoggingNode {
  get nodeType(): NodeType {
    return 1;
  }
  get type(): string {
    return 'layer';
  }
  override get supportsChildren(): boolean {
    return true;
  }
}

class ElementKind extends LoggingNode {
  /**
   * Returned by computeLocalMatrix as the same object, not a copy, which lets a test compare by
   * identity. Assigning a new matrix drops no cache: set it before the first read, or call
   * invalidateLocalMatrix afterwards.
   */
  matrix = new Matrix();
  /**
   * By default a leaf, since container answers supportsChildren. The kind becomes the type string,
   * and that string alone makes an element a clip group in the eyes of ClipKind.
   */
  constructor(
    id: string | null = null,
    readonly container = false,
    readonly kind = 'rect',
  ) {
    super(id);
  }
  get nodeType(): NodeType {
    return 2;
  }
  get type(): string {
    return this.kind;
  }
  override get supportsChildren(): boolean {
    return this.container;
  }
  override get isTransformable(): boolean {
    return true;
  }
  override computeLocalMatrix(): Matrix {
    return this.matrix;
  }
  /**
   * Passes on the container flag and the kind but neither id nor matrix: the new element starts
   * with a null id and an identity in its matrix field. What else a copy shows of its original has
   * to come from the rest of clone.
   */
  override cloneCurrent(): this {
    return new ElementKind(null, this.container, this.kind) as this;
  }
}

/** Like a clip path: only a clip group may hold it. */
class ClipKind extends ElementKind {
  /**
   * Decides by the type string, not by class. Without a parent the optional chain gives undefined,
   * which is not equal to the string, so null and undefined are refused too.
   */
  override acceptsParent(parent: Node | null | undefined): boolean {
    return parent?.type === 'clip-group';
  }
}

class ContainerKind extends LoggingNode {
  get nodeType(): NodeType {
    return 3;
  }
  get type(): string {
    return 'filter-container';
  }
  override get supportsChildren(): boolean {
    return true;
  }
}

class FilterKind extends LoggingNode {
  get nodeType(): NodeType {
    return 4;
  }
  get type(): string {
    return 'filter:blur';
  }
}

/** An element holding one fragment, as renderable nodes hold their filter container. */
class HostKind extends ElementKind {
  fragment: Node | null = null;
  constructor(id: string) {
    super(id, true, 'group');
  }
  /**
   * Answers null rather than an empty list when nothing hangs here, which the tree walks accept as
   * no fragments. The list is built anew at each call, so changing it would not change the host.
   */
  override get fragments(): readonly Node[] | null {
    return this.fragment ? [this.fragment] : null;
  }
  override onFragmentAttached(fragment: Node): void {
    super.onFragmentAttached(fragment);
    this.fragment = fragment;
  }
  /**
   * Clears the slot just for the fragment it holds, so a late report about an earlier fragment
   * cannot drop the one that has taken its place.
   */
  override onFragmentDetached(fragment: Node): void {
    super.onFragmentDetached(fragment);
    if (this.fragment === fragment) this.fragment = null;
  }
}

// The log belongs to the module and outlives a test, so it is emptied here for tests that do not
// call tree(). It is emptied in place because the hooks push to this same array.
beforeEach(() => {
  log.length = 0;
});

/**
 * Direct children in sibling order; a fragment of the node does not show up here, as it is not in
 * the child list.
 */
const ids = (node: Node): (string | null)[] => [...node].map((child) => child.id);

/**
 * Records each node's parent id next to its place among the children, so a comparison also catches
 * a child whose parent link disagrees with the list it stands in. Fragments, titles and matrices
 * are not part of it.
 */
function shape(node: Node): unknown {
  return { id: node.id, parent: node.parent?.id ?? null, children: [...node].map(shape) };
}

/**
 * The document holds layer and other; layer holds group, with a and b, and clipGroup. The
 * container with its filter is left outside the tree, so a fragment test attaches it to a host of
 * its own. Building calls hooks as well, hence the emptied log before the return.
 */
function tree() {
  const doc = new DocumentKind('doc');
  const layer = doc.appendChild(new LayerKind('layer'));
  const other = doc.appendChild(new LayerKind('other'));
  const group = layer.appendChild(new ElementKind('group', true, 'group'));
  const clipGroup = layer.appendChild(new ElementKind('clipGroup', true, 'clip-group'));
  const a = group.appendChild(new ElementKind('a'));
  const b = group.appendChild(new ElementKind('b'));
  const container = new ContainerKind('container');
  const filter = container.appendChild(new FilterKind('filter'));
  log.length = 0;
  return { doc, layer, other, group, clipGroup, a, b, container, filter };
}

describe('insertion rules', () => {
  type Fixture = ReturnType<typeof tree>;
  // Each row gives the test name, the refused act and the exact message. The act takes the fixture
  // as an argument because the table is built once, while each test needs nodes of its own.
  const refusals: [string, (t: Fixture) => unknown, string][] = [
    ['append a node to itself', (t) => t.group.appendChild(t.group), 'Invalid node'],
    ['append an ancestor', (t) => t.group.appendChild(t.layer), 'Invalid node'],
    ['insert before a node of another parent', (t) => t.group.insertBefore(new ElementKind('x'), t.clipGroup), 'Invalid target'],
    ['insert before a missing reference', (t) => t.group.insertBefore(new ElementKind('x'), null), 'Invalid target'],
    ['insert an ancestor before a child', (t) => t.group.insertBefore(t.layer, t.a), 'Invalid target'],
    ['insert the node itself before its child', (t) => t.group.insertBefore(t.group, t.a), 'Invalid target'],
    ['append a layer to an element', (t) => t.group.appendChild(new LayerKind('x')), 'Child is not supported'],
    ['append an element to the document', (t) => t.doc.appendChild(new ElementKind('x')), 'Child is not supported'],
    ['append an element to a leaf element', (t) => t.a.appendChild(new ElementKind('x')), 'Child is not supported'],
    ['append a filter to a layer', (t) => t.layer.appendChild(new FilterKind('x')), 'Child is not supported'],
    ['append an element to a filter container', (t) => t.container.appendChild(new ElementKind('x')), 'Child is not supported'],
    ['append a filter container to a layer', (t) => t.layer.appendChild(new ContainerKind('x')), 'Child is not supported'],
    ['append a clip path to a group', (t) => t.group.appendChild(new ClipKind('x')), 'Parent is not supported'],
    ['prepend a clip path to a group', (t) => t.group.prependChild(new ClipKind('x')), 'Parent is not supported'],
    ['insert after the last child of a leaf', (t) => t.b.insertAfter(t.a, t.b), 'Child is not supported'],
    ['remove a node that is not a child', (t) => t.group.removeChild(t.clipGroup), 'Invalid node'],
    ['remove a node from itself', (t) => t.group.removeChild(t.group), 'Invalid node'],
  ];

  // An Error object makes toThrow compare the whole message, where a plain string would match a
  // part of it. The empty log shows that a refusal comes before any hook is called, so no node has
  // been told of a change that did not happen.
  it.each(refusals)('%s throws and changes nothing', (_name, act, message) => {
    const t = tree();
    const before = shape(t.doc);
    expect(() => act(t)).toThrow(new Error(message));
    expect(shape(t.doc)).toEqual(before);
    expect(log).toEqual([]);
  });

  it('asks the parent rule before the child rule', () => {
    const t = tree();
    // Both rules refuse a clip path under a leaf element; the parent's answer names the failure.
    expect(() => t.a.appendChild(new ClipKind('x'))).toThrow('Child is not supported');
  });

  // The same clip path that group refuses is taken by clipGroup, whose type is the one it asks
  // for. The insert methods return the node they placed, which the checks read directly.
  it('accepts what the rules allow', () => {
    const t = tree();
    expect(t.clipGroup.appendChild(new ClipKind('clip')).parent).toBe(t.clipGroup);
    expect(t.container.appendChild(new FilterKind('f2')).parent).toBe(t.container);
    expect(t.doc.prependChild(new LayerKind('first')).id).toBe('first');
    expect(ids(t.doc)).toEqual(['first', 'layer', 'other']);
  });
});

describe('structure operations', () => {
  // With a before b, all four calls ask for the order that already exists, the last one by naming
  // b as its own reference. None may unlink and relink the node, as that would show up as hook
  // entries.
  it('does nothing, and calls no hook, for a node already in place', () => {
    const t = tree();
    t.group.insertBefore(t.a, t.b);
    t.group.appendChild(t.b);
    t.group.insertAfter(t.b, t.a);
    t.group.insertBefore(t.b, t.b);
    expect(log).toEqual([]);
    expect(ids(t.group)).toEqual(['a', 'b']);
  });

  // Graphics entries are filtered out, as this test is about the structure hooks alone. Across
  // parents the moved node hears twice: first that it has no parent, then of the new one, and the
  // second call still names group as the old parent although b has left it by then.
  it('reports a move inside the parent as a move, and one across parents as a removal and an addition', () => {
    const t = tree();
    t.group.insertBefore(t.b, t.a);
    expect(ids(t.group)).toEqual(['b', 'a']);
    expect(log.filter((l) => !l.endsWith('graphics'))).toEqual(['b.siblings', 'group.moved(b)']);
    log.length = 0;
    t.clipGroup.appendChild(t.b);
    expect(log.filter((l) => !l.endsWith('graphics'))).toEqual([
      'b.parent(null,group)',
      'group.removed(b)',
      'b.parent(clipGroup,group)',
      'clipGroup.added(b,group)',
    ]);
    expect(ids(t.group)).toEqual(['a']);
    // With b gone, a is first and last at once and has no neighbours; a link left pointing at b
    // would show in one of these four.
    expect([t.group.firstChild, t.group.lastChild, t.a.previousSibling, t.a.nextSibling]).toEqual([t.a, t.a, null, null]);
  });

  // The list goes from a, b to a, c, b, then d, a, c, b, and ends as d, c, b. Reading it from both
  // ends matters because each insert has to set the next and the previous links, and a mistake in
  // one direction stays hidden when reading the other.
  it('keeps both link directions consistent through inserts and removals', () => {
    const t = tree();
    const c = t.group.insertAfter(new ElementKind('c'), t.a);
    t.group.prependChild(new ElementKind('d'));
    t.group.removeChild(t.a);
    const forward = ids(t.group);
    const backward = [...t.group.children(true)].map((n) => n.id);
    expect(forward).toEqual(['d', 'c', 'b']);
    expect(backward).toEqual(['b', 'c', 'd']);
    expect(c.remove()).toBe(true);
    // The second call finds no parent to leave, so it answers false instead of throwing.
    expect(c.remove()).toBe(false);
    expect(ids(t.group)).toEqual(['d', 'b']);
  });

  // B is a clip path, which group refuses. C is still placed behind A, so a refused node neither
  // ends the run nor becomes the reference for the next one. The answer is true as soon as
  // something was placed.
  it('places adjacent nodes in order after the first and skips refused ones', () => {
    const t = tree();
    const n = t.group.appendChild(new ElementKind('n'));
    const [a, b, c] = [new ElementKind('A'), new ClipKind('B'), new ElementKind('C')];
    expect(n.insertAdjacentNodes('before', a, b, c)).toBe(true);
    expect(ids(t.group)).toEqual(['a', 'b', 'A', 'C', 'n']);
    expect(b.parent).toBeNull();
    // Nodes already in place are not moved and answer false.
    expect(n.insertAdjacentNodes('before', c)).toBe(false);
    expect(t.group.insertAdjacentNodes('append', n)).toBe(false);
    // The layer is an ancestor of group and of a, so placing it there would close a loop. Where
    // appendChild throws for such a node, this method answers false.
    expect(t.group.insertAdjacentNodes('append', t.layer)).toBe(false);
    expect(t.a.insertAdjacentNodes('after', t.layer)).toBe(false);
    expect(t.layer.insertAdjacentNodes('prepend', t.b, t.a)).toBe(true);
    expect(ids(t.layer)).toEqual(['b', 'a', 'group', 'clipGroup']);
    // The cast gets an unknown position past the type check; at run time it must place nothing and
    // answer false.
    expect(n.insertAdjacentNodes('nowhere' as 'after', t.a)).toBe(false);
  });

  // Null and the node itself count as nothing to place. Prepending a changes nothing because it is
  // already first, while b is moved up from the end, which turns a, x, y, b into b, a, x, y.
  it('places nodes after a node and at the ends of a parent, refusing itself, nothing and what the parent refuses', () => {
    const t = tree();
    const [x, y, clip] = [new ElementKind('x'), new ElementKind('y'), new ClipKind('clip')];
    expect(t.a.insertAdjacentNodes('after', x, y)).toBe(true);
    expect(ids(t.group)).toEqual(['a', 'x', 'y', 'b']);
    expect([t.a.insertAdjacentNodes('after', null), t.a.insertAdjacentNodes('after', t.a)]).toEqual([false, false]);
    expect([t.group.insertAdjacentNodes('append', clip), t.group.insertAdjacentNodes('prepend', clip), clip.parent]).toEqual([false, false, null]);
    expect(t.group.insertAdjacentNodes('prepend', t.a)).toBe(false);
    expect(t.group.insertAdjacentNodes('prepend', t.b)).toBe(true);
    expect(ids(t.group)).toEqual(['b', 'a', 'x', 'y']);
  });

  // The last child is the front. Starting from a, b, c the steps give b, c, a, then b, a, c, then
  // c, b, a, then c, a, b. A node already at the end it is sent towards answers false, and so does
  // one without a parent.
  it('arranges a node among its siblings', () => {
    const t = tree();
    const c = t.group.appendChild(new ElementKind('c'));
    expect(c.bringToFront()).toBe(false);
    expect(c.bringForward()).toBe(false);
    expect(t.a.bringToFront()).toBe(true);
    expect(ids(t.group)).toEqual(['b', 'c', 'a']);
    expect(t.a.sendBackward()).toBe(true);
    expect(ids(t.group)).toEqual(['b', 'a', 'c']);
    expect(c.sendToBack()).toBe(true);
    expect(ids(t.group)).toEqual(['c', 'b', 'a']);
    expect(c.sendToBack()).toBe(false);
    expect(c.sendBackward()).toBe(false);
    expect(t.b.bringForward()).toBe(true);
    expect(ids(t.group)).toEqual(['c', 'a', 'b']);
    expect(new ElementKind().bringForward()).toBe(false);
  });

  // The link to the next child is read after the loop body has run. By then the removed child has
  // no next sibling, so b is not visited. A loop that has to remove all children should go over a
  // copy, such as a spread of the node.
  it('ends a walk of children when the current child is removed', () => {
    const t = tree();
    const seen: (string | null)[] = [];
    for (const child of t.group.children()) {
      seen.push(child.id);
      child.remove();
    }
    expect(seen).toEqual(['a']);
  });

  // The filter is reached through its container, which hangs off the host as a fragment and is not
  // among its children. A node does not contain itself, and an empty list has no common parent.
  it('knows strict descendants through fragments', () => {
    const t = tree();
    const host = t.layer.appendChild(new HostKind('host'));
    expect(t.container.attachToTree(host)).toBe(true);
    expect(t.doc.contains(t.filter)).toBe(true);
    expect(t.group.contains(t.group)).toBe(false);
    expect(t.a.contains(t.group)).toBe(false);
    expect(haveSameParent([t.a, t.b])).toBe(true);
    expect(haveSameParent([t.a, t.group])).toBe(false);
    expect(haveSameParent([])).toBe(false);
  });
});

describe('fragments', () => {
  // The element a is refused as a fragment, and hanging the container on the host it already has
  // answers false without further entries. A change of host gives one parent call, from h1
  // straight to h2, after the old host has been told; a child moved across parents gets two.
  it('hangs a fragment off a host without entering the child list, and moves it between hosts', () => {
    const t = tree();
    const first = t.layer.appendChild(new HostKind('h1'));
    const second = t.layer.appendChild(new HostKind('h2'));
    log.length = 0;
    expect(t.a.attachToTree(first)).toBe(false);
    expect(t.container.attachToTree(first)).toBe(true);
    expect(t.container.attachToTree(first)).toBe(false);
    expect(first.firstChild).toBeNull();
    t.container.attachToTree(second);
    expect(log).toEqual([
      'container.parent(h1,null)',
      'h1.attached(container)',
      'h1.detached(container)',
      'container.parent(h2,h1)',
      'h2.attached(container)',
    ]);
    expect([first.fragment, second.fragment]).toEqual([null, t.container]);
    // removeChild also takes a fragment off its host, although the fragment is not in the child
    // list.
    expect(second.removeChild(t.container)).toBe(t.container);
    expect(t.container.parent).toBeNull();
    expect(second.fragment).toBeNull();
  });

  it('leaves its document only when detached, not when it moves between hosts of the document', () => {
    const doc = new Document('doc');
    const layer = doc.appendChild(new LayerKind('layer'));
    const [first, second] = [layer.appendChild(new HostKind('h1')), layer.appendChild(new HostKind('h2'))];
    const container = new ContainerKind('container');
    container.appendChild(new FilterKind('filter'));
    const left: (string | null)[] = [];
    // The event goes out on a bus shared by all tests, so each test that listens has to unhook in
    // a finally block, or its listener would go on hearing later tests. The void drops the number
    // that push returns.
    const listener = (node: Node): void => void left.push(node.id);
    onEvent(nodeAbandonedEvent, listener);
    try {
      container.attachToTree(first);
      container.attachToTree(second);
      expect([left, container.document, doc.find('filter')?.id]).toEqual([[], doc, 'filter']);
      container.detachFromTree();
      // One event is sent, for the container that was detached, and none for the filter inside it.
      // The filter has left the document all the same, as its id is no longer found.
      expect([left, container.document, doc.find('filter')]).toEqual([['container'], null, null]);
    } finally {
      offEvent(nodeAbandonedEvent, listener);
      doc.dispose();
    }
  });

  // The listener runs while detachFromTree is still at work, so the container already hangs on the
  // second host when that call goes on. The call must notice this and leave the new parent, slot
  // and document alone; it still answers true, since the old host was left.
  it('lets a listener of its leaving attach it elsewhere, and that attachment stands', () => {
    // The detachment went on after the listener's attachment: the fragment lost its host while the new host still
    // held it, and the old host was told twice that it had gone.
    const doc = new Document('doc');
    const layer = doc.appendChild(new LayerKind('layer'));
    const [first, second] = [layer.appendChild(new HostKind('h1')), layer.appendChild(new HostKind('h2'))];
    const container = new ContainerKind('container');
    container.attachToTree(first);
    const listener = (node: Node): void => void (node === container && container.attachToTree(second));
    onEvent(nodeAbandonedEvent, listener);
    log.length = 0;
    try {
      expect(container.detachFromTree()).toBe(true);
    } finally {
      offEvent(nodeAbandonedEvent, listener);
    }
    expect([container.parent, second.fragment, first.fragment, container.document])
      .toEqual([second, container, null, doc]);
    expect(log.filter((entry) => entry.startsWith('h1.detached'))).toEqual(['h1.detached(container)']);
    doc.dispose();
  });

  it('detaches a fragment whole when a listener of its leaving takes it off and hangs it back on the same host', () => {
    // The detachment went on after the listener hung it back: it ended on no host, yet still linked to the drawing
    // and found there by its id.
    const doc = new Document('doc');
    const host = doc.appendChild(new LayerKind('layer')).appendChild(new HostKind('h1'));
    const container = new ContainerKind('container');
    container.attachToTree(host);
    let inside = false;
    // The flag lets the listener act once: its own detachFromTree can raise the same event for the
    // same node, and without the flag the two would call each other without end. Unlike an
    // attachment to another host, one to the same host does not stand, so the outer call ends with
    // the container free.
    const listener = (node: Node): void => {
      if (node !== container || inside) return;
      inside = true;
      container.detachFromTree();
      container.attachToTree(host);
    };
    onEvent(nodeAbandonedEvent, listener);
    try {
      expect(container.detachFromTree()).toBe(true);
    } finally {
      offEvent(nodeAbandonedEvent, listener);
    }
    expect([container.parent, host.fragment, container.document, doc.find('container')])
      .toEqual([null, null, null, null]);
    doc.dispose();
  });

  // The host's container and filter come before its child inner. Leaving fragments out drops both
  // of them from the walk, while the id map drops the container alone and keeps the filter. A Map
  // lists its keys in the order they were first set, so the keys show the walk order too.
  it('walks fragments before children, and enters the nodes inside them in the id map', () => {
    const t = tree();
    const host = t.group.appendChild(new HostKind('host'));
    host.appendChild(new ElementKind('inner'));
    t.container.attachToTree(host);
    expect([...descendants(t.layer)].map((n) => n.id)).toEqual([
      'group', 'a', 'b', 'host', 'container', 'filter', 'inner', 'clipGroup',
    ]);
    expect([...descendants(t.layer, true)].map((n) => n.id)).toEqual(['group', 'a', 'b', 'host', 'inner', 'clipGroup']);
    expect([...buildNodeIdMap(t.doc).keys()]).toEqual([
      'doc', 'layer', 'group', 'a', 'b', 'host', 'filter', 'inner', 'clipGroup', 'other',
    ]);
  });

  // The fragment's parent link names the host, but the fragment is none of its children.
  it.each([
    ['appended', (host: Node, fragment: Node) => host.appendChild(fragment), 'Child is not supported'],
    ['prepended', (host: Node, fragment: Node) => host.prependChild(fragment), 'Child is not supported'],
    ['inserted before a child', (host: Node, fragment: Node) => host.insertBefore(fragment, host.lastChild), 'Child is not supported'],
    ['used as the reference', (host: Node, fragment: Node) => host.insertBefore(new ElementKind('new'), fragment), 'Invalid target'],
  ])('refuses a host its own fragment %s and keeps its children', (_, insert, message) => {
    const t = tree();
    const host = t.layer.appendChild(new HostKind('host'));
    host.appendChild(new ElementKind('first'));
    host.appendChild(new ElementKind('second'));
    t.container.attachToTree(host);
    log.length = 0;
    expect(() => insert(host, t.container)).toThrow(message);
    expect(ids(host)).toEqual(['first', 'second']);
    // If the fragment had been linked in as a sibling, one of the outer links at either end would
    // point to it, even where the listed ids still looked right.
    expect([host.firstChild!.previousSibling, host.lastChild!.nextSibling]).toEqual([null, null]);
    expect([t.container.parent, t.container.previousSibling, t.container.nextSibling]).toEqual([host, null, null]);
    expect(host.fragment).toBe(t.container);
    expect(log).toEqual([]);
  });

  // Either attachment would make the container its own ancestor and cut it off from the layer. The
  // refusal has to come before the old host is left, so the parent, the slot and the log are all
  // unchanged. The last check goes from the filter up through container and host to the layer.
  it('refuses to hang a fragment off itself or a node inside it', () => {
    const t = tree();
    const host = t.layer.appendChild(new HostKind('host'));
    t.container.attachToTree(host);
    log.length = 0;
    expect([t.container.attachToTree(t.container), t.container.attachToTree(t.filter)]).toEqual([false, false]);
    expect([t.container.parent, host.fragment, log]).toEqual([host, t.container, []]);
    expect(t.layer.contains(t.filter)).toBe(true);
  });

  // The container does have a parent, so having one is not enough to place nodes beside it: the
  // host's child list has no position before or after a fragment. The element a must stay in
  // group.
  it.each(['before', 'after'] as const)('places nothing %s a fragment, which has no siblings', (where) => {
    const t = tree();
    const host = t.layer.appendChild(new HostKind('host'));
    host.appendChild(new ElementKind('first'));
    t.container.attachToTree(host);
    log.length = 0;
    expect(t.container.insertAdjacentNodes(where, t.a)).toBe(false);
    expect([ids(host), ids(t.group), log]).toEqual([['first'], ['a', 'b'], []]);
  });
});

describe('matrices and bounds', () => {
  it('composes global matrices parent first and shares identities', () => {
    const t = tree();
    t.group.matrix = new Matrix().translate(10, 0).rotate(90);
    t.a.matrix = new Matrix().scale(2, 3);
    expect(t.layer.localMatrix).toBe(sharedIdentityMatrix);
    expect(t.layer.globalMatrix).toBe(sharedIdentityMatrix);
    expect(t.group.globalMatrix).toBe(t.group.matrix);
    // The point (1, 1) is scaled to (2, 3), turned by 90 degrees to (-3, 2) and shifted to (7, 2).
    // With the order of parent and child swapped the result would differ. Below, (1, 0) goes to
    // (2, 0), (0, 2) and (10, 2), so y is 2 there as well.
    const p = t.a.getGlobalPoint(new Point(1, 1));
    expect(p.x).toBeCloseTo(7, 12);
    expect(p.y).toBeCloseTo(2, 12);
    const back = t.a.getLocalPoint(p);
    expect([back.x, back.y].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([1, 1]);
    expect(t.a.getGlobalPoint(new Point(1, 0), false).y).toBeCloseTo(2, 12);
    expect(getParentMatrix(t.a)).toBe(t.group.globalMatrix);
    // The parent of group is a layer with an identity matrix, which getParentMatrix reports as
    // null so that callers can skip the multiplication.
    expect(getParentMatrix(t.group)).toBeNull();
  });

  // The first read caches 5 + 1 = 6, and the assignment of 50 leaves it at 6 because nobody was
  // told. Invalidating group also drops the cache of a below it, giving 51. The node fresh had no
  // matrix read yet, so there is nothing to drop and no graphics entry follows.
  it('drops cached global matrices down the tree when a local matrix changes, and only what was read', () => {
    const t = tree();
    t.a.matrix = new Matrix().translate(1, 0);
    t.group.matrix = new Matrix().translate(5, 0);
    expect(t.a.globalMatrix.tx).toBe(6);
    t.group.matrix = new Matrix().translate(50, 0);
    expect(t.a.globalMatrix.tx).toBe(6);
    t.group.invalidateLocalMatrix();
    expect(log).toContain('layer.graphics');
    expect(t.a.globalMatrix.tx).toBe(51);
    const fresh = t.group.appendChild(new ElementKind('fresh'));
    log.length = 0;
    fresh.invalidateLocalMatrix();
    expect(log).toEqual([]);
  });

  // Under group the offset is 100 + 1 = 101. Alone or under clipGroup, which has no offset, it is
  // 1. The fixture has no real Document, so dropping the cache cannot depend on the node entering
  // or leaving one.
  it('drops a cached global matrix when a node moves to a parent placed elsewhere, in or out of a document', () => {
    const t = tree();
    t.group.matrix = new Matrix().translate(100, 0);
    t.a.matrix = new Matrix().translate(1, 0);
    expect(t.a.globalMatrix.tx).toBe(101);
    t.group.removeChild(t.a);
    expect(t.a.globalMatrix.tx).toBe(1);
    t.group.appendChild(t.a);
    expect(t.a.globalMatrix.tx).toBe(101);
    t.clipGroup.appendChild(t.a);
    expect(t.a.globalMatrix.tx).toBe(1);
  });

  it('gives bounds points and quads through the global matrix', () => {
    const t = tree();
    t.a.bounds = new Rectangle(0, 0, 4, 2);
    t.group.matrix = new Matrix().rotate(90);
    expect(t.a.localBoundsPoints.map((p) => p.toJSON())).toEqual([[0, 0], [4, 0], [4, 2], [0, 2]]);
    // A turn by 90 degrees takes (x, y) to (-y, x), so (4, 2) becomes (-2, 4). Rounding removes
    // the small errors of the rotation. The box around the four corners is 2 by 4, hence the area
    // of 8.
    const global = t.a.globalBoundsPoints.map((p) => [Math.round(p.x), Math.round(p.y)]);
    expect(global).toEqual([[0, 0], [0, 4], [-2, 4], [-2, 0]]);
    expect(t.a.globalBounds.area).toBeCloseTo(8, 12);
    // The point is given in global coordinates and taken back through the inverse: (-1, 3) becomes
    // (3, 1), inside the 4 by 2 box, and (1, 3) becomes (3, -1), outside it.
    expect(t.a.localBoundsContainPoint(new Point(-1, 3))).toBe(true);
    expect(t.a.localBoundsContainPoint(new Point(1, 3))).toBe(false);
    expect(t.layer.localBoundsPoints).toEqual([]);
    t.a.bounds = new Rectangle(0, 0, 1, 1);
    expect(t.a.localBounds.width).toBe(4);
    t.a.invalidateBounds();
    expect(t.a.localBounds.width).toBe(1);
    expect(t.a.globalBoundsPoints).toHaveLength(4);
  });
});

describe('visibility', () => {
  // Hiding a starts the invalidation at its parent, as what has to be redrawn is the area around
  // it. While hidden, invalidate(true) stays with a unless the second argument forces it upwards.
  // The two flags count separately: clearing hidden does not show a node whose visible is false.
  it('invalidates the parent only on a real change, and a hidden child only when forced', () => {
    const t = tree();
    t.a.hidden = false;
    expect(log).toEqual([]);
    t.a.hidden = true;
    expect(log).toEqual(['group.graphics', 'layer.graphics', 'doc.graphics']);
    expect(t.a.isInvisible).toBe(true);
    log.length = 0;
    t.a.invalidate(true);
    expect(log).toEqual(['a.graphics']);
    log.length = 0;
    t.a.invalidate(true, true);
    expect(log).toEqual(['a.graphics', 'group.graphics', 'layer.graphics', 'doc.graphics']);
    t.a.visible = false;
    t.a.hidden = false;
    expect(t.a.isInvisible).toBe(true);
  });
});

describe('JSON, copies and disposal', () => {
  // The id and the visible flag are written even when they have their default, while an unset
  // title is left out. On reading, hidden is taken over but a stored visible of false is not. The
  // children in the output are the node objects themselves, left for their own toJSON.
  it('writes only what differs from a fresh node and ignores the stored visibility', () => {
    const fresh = new ElementKind();
    expect(fresh.toJSON()).toEqual({ id: null, visible: true });
    const read = new ElementKind();
    read.applyJSON({ id: 'r', title: 'T', hidden: true, visible: false });
    expect([read.id, read.title, read.hidden, read.visible]).toEqual(['r', 'T', true, true]);
    const t = tree();
    t.group.title = 'G';
    expect(t.group.toJSON()).toEqual({ id: 'group', title: 'G', visible: true, children: [t.a, t.b] });
  });

  // Nodes passed in belong to the group from then on, so those it cannot hold are disposed rather
  // than left without an owner. A null entry is skipped. Children are linked without calling
  // hooks, which the empty log shows.
  it('links the children it accepts and disposes the refused ones', () => {
    const group = new ElementKind('g', true, 'group');
    const refused = new LayerKind('l');
    const clip = new ClipKind('c');
    group.applyJSON({ id: 'g', children: [new ElementKind('a'), null, refused, clip, new ElementKind('b')] });
    expect(ids(group)).toEqual(['a', 'b']);
    expect(refused.isDisposed && clip.isDisposed).toBe(true);
    expect(log).toEqual([]);
  });

  // The child shapes can be compared with the originals because the copied group has the same id,
  // so the parent ids agree as well. With the argument true the ids are cleared in the whole
  // subtree, not just at its root.
  it('clones a subtree detached, keeping or clearing the ids', () => {
    const t = tree();
    t.group.title = 'G';
    t.group.hidden = true;
    const copy = t.group.clone();
    expect(shape(copy)).toEqual({ id: 'group', parent: null, children: [shape(t.a), shape(t.b)] });
    expect([copy.title, copy.hidden, copy.document, copy.parent]).toEqual(['G', true, null, null]);
    const fresh = t.group.clone(true);
    expect([fresh.id, ...ids(fresh)]).toEqual([null, null, null]);
    expect(copy.firstChild).not.toBe(t.a);
  });

  it('gives a copy the global matrices of its own place, not those of the original', () => {
    const t = tree();
    t.group.matrix = new Matrix().translate(100, 0);
    t.a.matrix = new Matrix().translate(1, 0);
    const inner = t.group.appendChild(new ElementKind('inner', true, 'group'));
    inner.matrix = new Matrix().translate(10, 0);
    const leaf = inner.appendChild(new ElementKind('leaf'));
    leaf.matrix = new Matrix().translate(1, 0);
    expect([t.a.globalMatrix.tx, leaf.globalMatrix.tx]).toEqual([101, 111]);
    // The copy has a fresh identity in its matrix field, so the offset of 1 can come only from
    // what the original had already worked out. Its global matrix of 101 must not come along, as
    // the copy has no parent. For inner the copy gives 10, and 10 + 1 = 11 for its leaf, without
    // the 100 of group.
    const copy = t.a.clone();
    expect(copy.globalMatrix.tx).toBe(1);
    t.other.appendChild(copy);
    expect(copy.globalMatrix.tx).toBe(1);
    const innerCopy = inner.clone();
    expect([innerCopy.globalMatrix.tx, innerCopy.firstChild!.globalMatrix.tx]).toEqual([10, 11]);
    // Under an identity parent the copied caches are already right for the copy.
    expect(t.group.clone().firstChild!.globalMatrix.tx).toBe(101);
  });

  // Disposing group also disposes and unlinks its children, so the later call on a meets a node
  // that has already ended, and must do nothing instead of throwing.
  it('disposes a subtree once, however often it is asked', () => {
    const t = tree();
    t.group.dispose();
    expect([t.a.isDisposed, t.b.isDisposed, t.group.firstChild, t.a.parent]).toEqual([true, true, null, null]);
    expect(() => {
      t.a.dispose();
      t.group.dispose();
    }).not.toThrow();
  });

  it('disposes a subtree in document order, and a disposal that threw leaves later ones whole', () => {
    const ended: string[] = [];
    // A node whose own release throws, as an engine object freed twice does.
    class Ending extends ElementKind {
      fails = false;
      /**
       * The id is noted before the base call and only while the node is still alive, so a repeated
       * call adds no entry. The error comes after the base call, so a failing node is itself
       * already disposed when it throws.
       */
      override dispose(): void {
        if (!this.isDisposed) ended.push(this.id!);
        super.dispose();
        if (this.fails) throw new Error(`${this.id} could not end`);
      }
    }
    // appendChild returns the child, so the chains nest: a holds b and e, b holds c and d, and e
    // holds f. In document order that reads a to f.
    const subtree = () => {
      const [a, b, c, d, e, f] = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => new Ending(id, true));
      a!.appendChild(b!).appendChild(c!);
      b!.appendChild(d!);
      a!.appendChild(e!).appendChild(f!);
      return { a: a!, c: c!, e: e!, all: [a!, b!, c!, d!, e!, f!] };
    };
    const whole = subtree();
    whole.a.dispose();
    expect(ended).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    const failing = subtree();
    failing.c.fails = true;
    ended.length = 0;
    expect(() => failing.a.dispose()).toThrow('c could not end');
    // The error from c stops the run before d, e and f. Any state kept between disposals must be
    // put back in spite of the error, or the calls on e and on a new subtree below would leave
    // nodes alive.
    expect(ended).toEqual(['a', 'b', 'c']);
    // The nodes it did not reach end when asked, and so does every subtree disposed later.
    failing.e.dispose();
    const later = subtree();
    later.a.dispose();
    const [, , , , e, f] = failing.all;
    expect([e!.isDisposed, f!.isDisposed, later.all.every((node) => node.isDisposed)]).toEqual([true, true, true]);
  });

  it('keeps the node last in document order for an id held twice in the id map', () => {
    const t = tree();
    const host = t.group.appendChild(new HostKind('host'));
    host.appendChild(new ElementKind('inner'));
    t.container.attachToTree(host);
    // Inside the host's fragment, then among its children; a child of the first layer, then of the second.
    t.filter.id = 'inner';
    t.other.appendChild(new ElementKind('a'));
    // Map.set replaces the value for a repeated key, so the node met later wins. The fragment of
    // the host is entered before its children, which gives inner to the child, and the second
    // layer comes after the first, which gives a to the node under other.
    const map = buildNodeIdMap(t.doc);
    expect([map.get('inner') === host.firstChild, map.get('a') === t.other.firstChild]).toEqual([true, true]);
  });
});

describe('display titles', () => {
  it.each([
    ['   ', 'ellipse', 'Ellipse'],
    [null, 'regular-polygon', 'Polygon'],
    ['  Sun ', 'star', 'Sun'],
    [null, 'unknown', ''],
  ])('title %j of a %s shows %j', (title, kind, shown) => {
    // A title of blanks counts as none, and a real one is shown trimmed. The fallback is looked up
    // by kind rather than made from its spelling, as regular-polygon shows Polygon; a kind without
    // an entry gives an empty text.
    const node = new ElementKind(null, false, kind);
    node.title = title;
    expect(getDisplayTitle(node)).toBe(shown);
  });
});
