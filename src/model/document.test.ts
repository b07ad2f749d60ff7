/*
 * Builds small documents and checks what adoption, moves, notifications, pictures and reading do
 * to them, with the engine loaded once before the first test. Most tests start from a fresh tree,
 * call `find` or read bounds early so that lookups and caches are filled, then edit the tree and
 * compare links, ids and cached values with the tree as it now stands. Listeners on the shared
 * event bus record what happens during an edit, and are removed in `finally` so that a failed
 * expectation cannot leak them into the next test. The current document is shared state too and is
 * reset after each test, because per-node notifications depend on it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { offEvent, onEvent, type EventKey } from '../core/event-bus.ts';
import { Matrix } from '../core/matrix.ts';
import { Path } from '../core/path-shape.ts';
import { Pen } from '../core/pen.ts';
import { Point } from '../core/point.ts';
import { SolidBrush } from '../core/brush.ts';
import { Rectangle } from '../core/rectangle.ts';
import { RectShape } from '../core/rect-shape.ts';
import { parseTyped } from '../core/typed-json.ts';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { drawRaster } from '../../tests/support/raster.ts';
import { setCurrentDocument } from './current-document.ts';
import { Document, ensureFirstLayer } from './document.ts';
import { ClipPathElement } from './clip-path-element.ts';
import { GroupElement } from './group-element.ts';
import { Layer } from './layer.ts';
import { MaskElement } from './mask-element.ts';
import { PathElement } from './path-element.ts';
import { RectElement } from './rect-element.ts';
import type { Node } from './node.ts';
import {
  documentGraphicsChangedEvent,
  filtersInvalidatedEvent,
  globalBoundsChangedEvent,
  globalMatrixChangedEvent,
  localBoundsChangedEvent,
  localMatrixChangedEvent,
  nodeAbandonedEvent,
  pictureInvalidatedEvent,
} from './node-events.ts';
import { buildNodeIdMap, descendants, sortInDocumentOrder } from './node-walk.ts';
import { SymbolElement } from './symbol-element.ts';

const p = (x: number, y: number): Point => new Point(x, y);
/** Lets the deferred flushes run: they come before any timer. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A symbol is the cheapest leaf for these trees: it needs a reference name and a size. With a null
 * id it stays without one until a document adopts it, which the adoption tests rely on.
 */
function box(id: string | null = null, width = 10, height = 10): SymbolElement {
  const symbol = new SymbolElement('item', id);
  symbol.width = width;
  symbol.height = height;
  return symbol;
}

/**
 * The tree is doc > L > (G > A, B), C, with a second, empty layer M as a destination for moves. G
 * is turned by 30 degrees and shifted to 40, 20, so moving a node out of it has to change that
 * node's own matrix if it is to stay in place on the page.
 */
function scene(id = 'doc') {
  const doc = new Document(id);
  const layer = doc.appendChild(new Layer('L'));
  const other = doc.appendChild(new Layer('M'));
  const group = layer.appendChild(new GroupElement('G'));
  group.rotate = 30;
  group.position = p(40, 20);
  const a = group.appendChild(box('A'));
  const b = group.appendChild(box('B'));
  const c = layer.appendChild(box('C'));
  return { doc, layer, other, group, a, b, c };
}

/** Collects each emission of the keys as a list of node ids, in order. */
function listen(keys: Record<string, EventKey<Set<Node>>>) {
  // One inner list per emission, so a test can tell one event with two nodes from two events with
  // one node each.
  const seen: Record<string, (string | null)[][]> = {};
  const stops: (() => void)[] = [];
  for (const [name, key] of Object.entries(keys)) {
    seen[name] = [];
    // The ids are copied out of the set during the emission and sorted, so later changes to the
    // set do not reach the record and expectations need not depend on the order in which nodes
    // were notified.
    const listener = (nodes: Set<Node>): void => void seen[name]!.push([...nodes].map((n) => n.id).sort());
    onEvent(key, listener);
    // The same function object has to be handed to `offEvent`, so every key keeps its own listener
    // in a closure.
    stops.push(() => offEvent(key, listener));
  }
  return { seen, stop: () => stops.forEach((stop) => stop()) };
}

/**
 * The property names become the keys of what `listen` records, so the expected object in the burst
 * test has to use these same names.
 */
const perNodeKeys = {
  picture: pictureInvalidatedEvent,
  filters: filtersInvalidatedEvent,
  localBounds: localBoundsChangedEvent,
  globalBounds: globalBoundsChangedEvent,
  localMatrix: localMatrixChangedEvent,
  globalMatrix: globalMatrixChangedEvent,
};

beforeAll(async () => {
  await loadTestEngine();
});

// The current document outlives a test. Left set, it would let edits in a later test send per-node
// events for a document that test never chose.
afterEach(() => setCurrentDocument(null));

describe('adoption', () => {
  it('is a renderable root of type document that never hides', () => {
    const doc = new Document('doc');
    doc.hidden = true;
    doc.visible = false;
    // Both assignments above are dropped without an error: hidden still reads false and visible
    // still reads true.
    expect([doc.type, doc.isRenderable, doc.hidden, doc.visible, doc.isInvisible, doc.parent]).toEqual(['document', true, false, true, false, null]);
    doc.dispose();
  });

  it('gives a linked subtree ids and the document link, and finds it by id', () => {
    const { doc, layer } = scene();
    const group = new GroupElement();
    const inner = group.appendChild(box());
    expect([group.id, inner.document]).toEqual([null, null]);
    // This first lookup builds the id cache, as the next line confirms. The subtree linked
    // afterwards must therefore be added to an existing cache, not picked up by a first build.
    expect(doc.find('C')?.id).toBe('C');
    expect(doc.hasNodeCache).toBe(true);
    layer.appendChild(group);
    // Neither group nor inner had an id, and joining the document supplies both: 36 characters of
    // lower-case hex digits and hyphens.
    expect(group.id).toMatch(/^[0-9a-f-]{36}$/);
    expect([group.document, inner.document]).toEqual([doc, doc]);
    expect(doc.find(inner.id!)).toBe(inner);
    expect(doc.find('nothing')).toBeNull();
  });

  it('announces a leaving node once, before its subtree loses the document link', () => {
    const { doc, layer, group, a } = scene();
    // Each entry holds the state at the moment of the announcement. The links are compared right
    // inside the listener, since after the removal they would read null whatever the order had
    // been.
    const seen: [string | null, boolean, boolean][] = [];
    const listener = (node: Node): void => void seen.push([node.id, node.document === doc, a.document === doc]);
    onEvent(nodeAbandonedEvent, listener);
    try {
      layer.removeChild(group);
    } finally {
      offEvent(nodeAbandonedEvent, listener);
    }
    // A and B leave as well, but just the root of the leaving subtree is announced. Its own link
    // and that of its child A are still in place at that time, so a listener can still reach the
    // document from them.
    expect(seen).toEqual([['G', true, true]]);
    expect([group.document, a.document, doc.find('A')]).toEqual([null, null, null]);
  });

  it('lets go of a leaving subtree that a listener disposes, and keeps a node a listener puts back', () => {
    // Disposing the group let go of its children before the document unregistered them, so a disposed child was
    // still found by its id; a node put back into the drawing by a listener lost its document link there.
    const { doc, layer, other, group, a, c } = scene();
    // Fills the id cache first, so an entry left behind for a disposed child would show up in the
    // checks below.
    expect(doc.find('A')).toBe(a);
    // The node already has no parent when it is announced. The parent check on C describes that
    // state, and the append then starts from a detached node.
    const listener = (node: Node): void => {
      if (node === group) group.dispose();
      if (node === c && c.parent === null) other.appendChild(c);
    };
    onEvent(nodeAbandonedEvent, listener);
    try {
      layer.removeChild(group);
      layer.removeChild(c);
    } finally {
      offEvent(nodeAbandonedEvent, listener);
    }
    expect([doc.find('G'), doc.find('A'), doc.find('B'), a.document]).toEqual([null, null, null, null]);
    // The append inside the listener wins over the removal that was still running: C ends in layer
    // M with its link and its lookup entry.
    expect([c.parent, c.document, doc.find('C')]).toEqual([other, doc, c]);
    // A plain move out of the drawing and back, by the same listener, ends as a move.
    const fresh = scene();
    const back = (node: Node): void => {
      if (node === fresh.c && fresh.c.parent === null) fresh.other.appendChild(fresh.c);
    };
    onEvent(nodeAbandonedEvent, back);
    try {
      fresh.layer.removeChild(fresh.c);
    } finally {
      offEvent(nodeAbandonedEvent, back);
    }
    expect([fresh.c.document, fresh.doc.find('C')]).toEqual([fresh.doc, fresh.c]);
    // Put back and taken out again inside the announcement, it is gone.
    const again = scene();
    expect(again.doc.find('C')).toBe(again.c);
    // The inner removal announces C a second time while the first announcement is still running.
    // The flag makes the listener ignore that one, otherwise it would put C back and take it out
    // without end.
    let inside = false;
    const twice = (node: Node): void => {
      if (node !== again.c || inside) return;
      inside = true;
      again.other.appendChild(again.c);
      again.other.removeChild(again.c);
    };
    onEvent(nodeAbandonedEvent, twice);
    try {
      again.layer.removeChild(again.c);
    } finally {
      offEvent(nodeAbandonedEvent, twice);
    }
    // The state after the listener counts, not the fact that it once put the node back: C has no
    // parent, no document and no lookup entry.
    expect([again.c.parent, again.c.document, again.doc.find('C')]).toEqual([null, null, null]);
  });

  // The action a listener performs while C is leaving. It gets the scene and a second document, so
  // a row can put C into either.
  type PutBack = (s: ReturnType<typeof scene>, elsewhere: Document) => void;
  // Each row gives the label, the action, the id of the parent C should end under, and which
  // document should own it. A null in the last two means that C stays out.
  it.each<[string, PutBack, string | null, 'doc' | 'elsewhere' | null]>([
    // Put back by a move that keeps links (the node still carried its link), it lost them once the announcement ended.
    ['put back by a move inside the drawing', (s) => void s.other.insertAdjacentNodes('append', s.c), 'M', 'doc'],
    ['put back after another node left', (s) => void (s.a.remove(), s.other.appendChild(s.c)), 'M', 'doc'],
    ['left out while another node joins', (s) => void s.other.appendChild(box('N')), null, null],
    // Its new drawing's link was cleared, though that drawing lists it.
    ['moved into another drawing', (s, elsewhere) => void elsewhere.firstChild!.appendChild(s.c), 'E', 'elsewhere'],
  ])('leaves a node a listener of its leaving %s where the listener put it', (_, listen, parent, owner) => {
    // Inside this callback `listen` is the row's action and hides the helper of the same name at
    // the top.
    const s = scene();
    const elsewhere = new Document('other doc');
    elsewhere.appendChild(new Layer('E'));
    // Builds the id caches of both documents before the edit. A stale entry in the old one or a
    // missing entry in the new one would then be seen by the lookups at the end.
    expect([s.doc.find('C'), s.doc.find('A'), elsewhere.find('C')]).toEqual([s.c, s.a, null]);
    // Keeps the row's action to a single run, even if that action makes C leave once more.
    let inside = false;
    const listener = (node: Node): void => {
      if (node !== s.c || inside) return;
      inside = true;
      listen(s, elsewhere);
    };
    onEvent(nodeAbandonedEvent, listener);
    try {
      s.layer.removeChild(s.c);
    } finally {
      offEvent(nodeAbandonedEvent, listener);
    }
    // An object key cannot be null itself, so the expected owner null is looked up under the text
    // 'null'.
    const documents = { doc: s.doc, elsewhere, null: null };
    expect([s.c.parent?.id ?? null, s.c.document]).toEqual([parent, documents[owner ?? 'null']]);
    // C must be found in exactly the document that owns it. In the row with no owner both lookups
    // give null.
    expect([s.doc.find('C'), elsewhere.find('C')])
      .toEqual([owner === 'doc' ? s.c : null, owner === 'elsewhere' ? s.c : null]);
    // In none of the rows does C return to its old layer, so G is its one remaining child, whether
    // or not A was taken out of G.
    expect([...s.layer].map((n) => n.id)).toEqual(['G']);
  });

  it('keeps a child that a listener of the leaving of its group moves into the drawing, and lets the rest go', () => {
    // Everything the group held when it left was forgotten, also the child put into the drawing meanwhile.
    const { doc, layer, other, group, a, b } = scene();
    // Moving A makes it leave G, which is a further announcement. The check for group keeps the
    // listener from answering that one too.
    const listener = (node: Node): void => void (node === group && other.appendChild(a));
    onEvent(nodeAbandonedEvent, listener);
    try {
      layer.removeChild(group);
    } finally {
      offEvent(nodeAbandonedEvent, listener);
    }
    // A is outside the subtree by the time the announcement ends, so it must keep its link, while
    // B, still under G, loses its link below. The nodes to let go are thus those still in the
    // subtree afterwards.
    expect([a.parent, a.document, doc.find('A')]).toEqual([other, doc, a]);
    expect([b.parent, b.document, doc.find('B'), group.document, doc.find('G')])
      .toEqual([group, null, null, null, null]);
  });

  it('keeps the tree whole when a listener of the leaving takes away the node a move places before', () => {
    // An empty group removed by a listener as its last child leaves it: the child, moved before the group, was linked
    // before a node no longer in the layer, and the layer's list ran into a node of no parent.
    const { doc, layer, group, a, b, c } = scene();
    // Leaves A as the last child of G, so taking A out empties the group and triggers the listener
    // below.
    group.removeChild(b);
    const emptyGroupGoes = (node: Node): void => {
      if (node === a && group.firstChild === null && group.parent) group.remove();
    };
    onEvent(nodeAbandonedEvent, emptyGroupGoes);
    try {
      // G is both the old parent of A and the node to insert before. During the announcement of A
      // the listener removes G, so the reference is gone before A is linked.
      layer.insertBefore(a, group);
    } finally {
      offEvent(nodeAbandonedEvent, emptyGroupGoes);
    }
    const children = [...layer];
    // L held G and C. With G removed there is nothing to insert before, and A goes to the end,
    // after C.
    expect(children.map((n) => n.id)).toEqual(['C', 'A']);
    expect(children.every((n) => n.parent === layer)).toBe(true);
    // Checks the chain from both ends and at the outer siblings. A leftover link to G could
    // otherwise stay hidden, since walking forward from the first child covers just one direction.
    expect([layer.firstChild, layer.lastChild, c.previousSibling, a.nextSibling]).toEqual([c, a, null, null]);
    expect([a.document, doc.find('A'), group.parent, doc.find('G')]).toEqual([doc, a, null, null]);
    // A listener that places the node itself, on its leaving: its move stands, and the node is linked once.
    const again = scene();
    const ref = again.other.appendChild(box('R'));
    // Each branch sends the node somewhere other than the outer call asks for, so the result shows
    // which of the two moves counted.
    const placeItself = (node: Node): void => {
      if (node === again.c) again.layer.appendChild(again.c);
      if (node === again.a) again.other.appendChild(again.a);
    };
    onEvent(nodeAbandonedEvent, placeItself);
    try {
      // The outer call asks for C before R in M, but the listener appends C to L. The listener's
      // place stands, and M must not list C as well.
      again.other.insertBefore(again.c, ref);
      // The opposite direction: the outer call asks for L, the listener puts A into M, and A ends
      // after R. G is left with B alone.
      again.layer.appendChild(again.a);
    } finally {
      offEvent(nodeAbandonedEvent, placeItself);
    }
    expect([[...again.layer], [...again.other], [...again.group]].map((list) => list.map((n) => n.id))).toEqual([
      ['G', 'C'],
      ['R', 'A'],
      ['B'],
    ]);
    // Reads the sibling links on both sides of R. Its previous sibling must be null, because C was
    // never linked before it.
    expect([again.c.parent, again.c.nextSibling, ref.previousSibling, ref.nextSibling])
      .toEqual([again.layer, null, null, again.a]);
    expect([again.c.document, again.a.document, again.doc.find('A')]).toEqual([again.doc, again.doc, again.a]);
  });

  it('keeps moved nodes in the document when the move is suspended, and only then', () => {
    const { doc, layer, other, a, c } = scene();
    const left: (string | null)[] = [];
    const listener = (node: Node): void => void left.push(node.id);
    onEvent(nodeAbandonedEvent, listener);
    try {
      // A plain append to another layer of the same document still announces the node as leaving,
      // although it is adopted again at once. The multi-node insertion below does not.
      other.appendChild(c);
      expect(left).toEqual(['C']);
      left.length = 0;
      const fresh = box();
      // A new node first must not make the nodes of this document after it lose their tracks.
      expect(layer.insertAdjacentNodes('append', fresh, a, c)).toBe(true);
      expect(left).toEqual([]);
      // The nodes come from three places: fresh had no parent, A was in G and C was in M. They
      // land after G in the order of the arguments.
      expect([...layer].map((n) => n.id)).toEqual(['G', fresh.id, 'A', 'C']);
      expect([fresh.document, doc.find(fresh.id!), a.document]).toEqual([doc, fresh, doc]);
      // C is already the last child, so there is nothing to pass and the answer is false. A stands
      // third and can go to the back, which gives true.
      expect(c.bringForward()).toBe(false);
      expect(a.sendToBack()).toBe(true);
      expect(left).toEqual([]);
      // The suspension has to be lifted after each of these moves. If it stayed up, later
      // insertions would no longer be adopted.
      expect(doc.preventAdoptAndAbandon).toBe(false);
    } finally {
      offEvent(nodeAbandonedEvent, listener);
    }
  });

  it('adopts, finds and abandons every node of a subtree nested 100000 groups deep', () => {
    // Code can nest a tree deeper than any file may; its insertion overflowed the stack half-way at about 4,000
    // levels, leaving the subtree linked into the layer with its inner nodes outside the document.
    const { doc, layer } = scene();
    const depth = 100_000;
    let top: GroupElement = new GroupElement('g0');
    const deepest = top;
    // The nesting grows from the inside out: each new group takes the previous top as its child,
    // so g0 is the deepest and g99999 the outermost. No document is involved until the finished
    // tree is appended.
    for (let i = 1; i < depth; i++) {
      const group = new GroupElement(`g${i}`);
      group.appendChild(top);
      top = group;
    }
    layer.appendChild(top);
    // Compared one by one: a deep comparison or a printed failure would walk the nesting itself.
    const found = [top.parent === layer, deepest.document === doc, doc.find('g0') === deepest, doc.find(`g${depth - 1}`) === top];
    expect(found).toEqual([true, true, true, true]);
    let count = 0;
    // `descendants` leaves out the node it starts from, so 100,000 groups give 99,999 here. The
    // top itself was checked above.
    for (const node of descendants(top)) if (node.document === doc) count++;
    expect(count).toBe(depth - 1);
    // A fresh id map walks the whole depth too.
    expect(buildNodeIdMap(doc).get('g0') === deepest).toBe(true);
    layer.removeChild(top);
    // Turned into booleans before the comparison for the same reason as above: a failure then
    // prints four flags and not the nested groups.
    const gone = [top.document, deepest.document, doc.find('g0'), doc.find(`g${depth - 1}`)].map((each) => each === null);
    expect(gone).toEqual([true, true, true, true]);
    doc.dispose();
  });

  it('answers whether it adopted or abandoned a node, which it does not while suspended', () => {
    const doc = new Document('doc');
    const node = new Layer('L');
    doc.preventAdoptAndAbandon = true;
    // The calls are made directly, without linking the node anywhere. A suspended document answers
    // false and leaves the node's link untouched.
    expect([doc.adoptNode(node), doc.abandonNode(node), node.document]).toEqual([false, false, null]);
    doc.preventAdoptAndAbandon = false;
    expect([doc.adoptNode(node), node.document === doc, doc.abandonNode(node), node.document]).toEqual([true, true, true, null]);
    doc.dispose();
  });

  it('counts nested suspensions and never below zero', () => {
    const doc = new Document();
    // Lowering at zero must leave zero. Counted below it, the steps would be -1, 0, 1, 0 and the
    // check after the next three lines would read false. Held at zero they are 0, 1, 2, 1, so the
    // document is still suspended.
    doc.preventAdoptAndAbandon = false;
    doc.preventAdoptAndAbandon = true;
    doc.preventAdoptAndAbandon = true;
    doc.preventAdoptAndAbandon = false;
    expect(doc.preventAdoptAndAbandon).toBe(true);
    expect(doc.adoptNode(box())).toBe(false);
    // The second lowering matches the second raise and brings the count from 1 to 0.
    doc.preventAdoptAndAbandon = false;
    expect(doc.preventAdoptAndAbandon).toBe(false);
  });

  it.each([
    ['removed', (c: Node) => void c.remove(), null],
    ['moved to another layer', (c: Node, other: Layer) => void other.appendChild(c), 'M'],
    ['moved before a node of another layer', (c: Node, other: Layer) => void other.insertBefore(c, other.firstChild), 'M'],
  ])('finishes a node that is %s when a listener of its leaving fails, then raises the failure', (_, edit, parentId) => {
    const { doc, layer, other, c } = scene();
    // Gives M a first child for the third row. Without D the reference would be null, and
    // `insertBefore` refuses null with 'Invalid target' before any listener runs.
    other.appendChild(box('D'));
    const failing = (): void => {
      throw new Error('listener failed');
    };
    // Fills the id cache and the cached bounds of the layer. The checks after the failure can then
    // tell a cache that was dropped from one that kept its old value.
    void [doc.find('C'), layer.localBounds, layer.pictureBounds];
    onEvent(nodeAbandonedEvent, failing);
    try {
      // The error reaches the caller of the edit, but after the tree work is complete: the checks
      // below find the node in its final place with matching links.
      expect(() => edit(c, other)).toThrow('listener failed');
    } finally {
      offEvent(nodeAbandonedEvent, failing);
    }
    expect(c.parent?.id ?? null).toBe(parentId);
    expect([c.document, doc.find('C')]).toEqual(parentId ? [doc, c] : [null, null]);
    // The cached bounds must equal bounds computed afresh, so the failing listener did not stop
    // the invalidation of the layer that C left.
    expect(layer.localBounds).toEqual(layer.computeLocalBounds());
    expect(layer.pictureBounds).toEqual(layer.computePictureBounds());
    // Nothing is left to raise later.
    expect(() => layer.appendChild(box())).not.toThrow();
    doc.dispose();
    // In the first row C is no longer in the document when that is disposed, so it is disposed on
    // its own.
    c.dispose();
  });

  it('lowers the suspension again when a move throws', () => {
    const { doc, layer } = scene();
    const failing = box('X');
    // This hook fails in the middle of the insertion, unlike the listeners above, so it tests that
    // the count is lowered on the way out of a thrown error.
    failing.onParentChanged = () => {
      throw new Error('hook failed');
    };
    expect(() => layer.insertAdjacentNodes('append', failing)).toThrow('hook failed');
    // If the count stayed at 1, this document would refuse to adopt any node inserted from now on.
    expect(doc.preventAdoptAndAbandon).toBe(false);
  });
});

describe('insertion rules of the node kinds', () => {
  // Registered for the whole group of tests, which is why each test here disposes both of its
  // documents at the end.
  expectNoEngineLeaks();

  // Two separate documents, so a refused insertion can be checked for damage on the side the node
  // comes from as well as on the side it was meant for.
  function fixture() {
    const doc = new Document('doc');
    const layer = doc.appendChild(new Layer('L'));
    const group = layer.appendChild(new GroupElement('G'));
    const rect = group.appendChild(new RectElement(new RectShape(10, 10), 'R'));
    const symbol = layer.appendChild(box('S'));
    const path = layer.appendChild(new PathElement(Path.fromRect(new Rectangle(0, 0, 5, 5)), 'P'));
    const elsewhere = new Document('elsewhere');
    const otherLayer = elsewhere.appendChild(new Layer('L2'));
    const foreign = otherLayer.appendChild(new RectElement(new RectShape(5, 5), 'X'));
    return { doc, layer, group, rect, symbol, path, elsewhere, otherLayer, foreign };
  }
  type Fixture = ReturnType<typeof fixture>;

  // Each row holds a label, the refused call and its exact text. Where a call breaks several
  // rules, the text shows which check comes first: a layer put into its own group is also a wrong
  // kind of child, yet reports 'Invalid node'. 'Child' means the parent refuses the child;
  // 'Parent' means the child, such as a mask, refuses the parent. Unlike in the browser DOM,
  // inserting before null does not append.
  const refusals: [string, (f: Fixture) => unknown, string][] = [
    ['an element in the document', (f) => f.doc.appendChild(new RectElement()), 'Child is not supported'],
    ['a group in the document', (f) => f.doc.prependChild(new GroupElement()), 'Child is not supported'],
    ["another document's element in the document", (f) => f.doc.appendChild(f.foreign), 'Child is not supported'],
    ['a layer in a layer', (f) => f.layer.appendChild(new Layer()), 'Child is not supported'],
    ["another document's layer in a group", (f) => f.group.appendChild(f.otherLayer), 'Child is not supported'],
    ['a document in a layer', (f) => f.layer.appendChild(new Document()), 'Child is not supported'],
    ['a child of a rectangle', (f) => f.rect.appendChild(new RectElement()), 'Child is not supported'],
    ['a child of a symbol', (f) => f.symbol.appendChild(f.foreign), 'Child is not supported'],
    ['a child of a path', (f) => f.path.appendChild(new GroupElement()), 'Child is not supported'],
    ['a mask in a layer', (f) => f.layer.appendChild(new MaskElement()), 'Parent is not supported'],
    ['a clip path before a group member', (f) => f.group.insertBefore(new ClipPathElement(), f.rect), 'Parent is not supported'],
    ['a group in itself', (f) => f.group.appendChild(f.group), 'Invalid node'],
    ['a layer in its own group', (f) => f.group.appendChild(f.layer), 'Invalid node'],
    ['a layer before an element of its own group', (f) => f.group.insertBefore(f.layer, f.rect), 'Invalid target'],
    ["before another document's element", (f) => f.group.insertBefore(new RectElement(), f.foreign), 'Invalid target'],
    ['before no element', (f) => f.layer.insertBefore(f.foreign, null), 'Invalid target'],
    ['the removal of a grandchild', (f) => f.layer.removeChild(f.rect), 'Invalid node'],
  ];

  it.each(refusals)('%s throws its text and leaves both documents as they were', (_label, act, message) => {
    const f = fixture();
    // Records the id, the owning document and the children in order, recursively, so a changed
    // link or position anywhere shows as a difference.
    const outline = (node: Node): unknown => [node.id, node.document?.id ?? null, [...node].map(outline)];
    const nodes = [f.doc, ...descendants(f.doc), f.elsewhere, ...descendants(f.elsewhere)];
    const before = [outline(f.doc), outline(f.elsewhere)];
    // Looks each node up in the document it belongs to. This also builds both id caches before the
    // refused call, so an entry changed by a half-done insertion would be noticed.
    const found = nodes.map((node) => node.document?.find(node.id!) ?? null);
    const left: Node[] = [];
    const listener = (node: Node): void => void left.push(node);
    onEvent(nodeAbandonedEvent, listener);
    try {
      // An Error object makes the whole message count. A plain string would also match a longer
      // message that merely contains it.
      expect(() => act(f)).toThrow(new Error(message));
    } finally {
      offEvent(nodeAbandonedEvent, listener);
    }
    expect([outline(f.doc), outline(f.elsewhere)]).toEqual(before);
    expect(nodes.map((node) => node.document?.find(node.id!) ?? null)).toEqual(found);
    // The checks must come before the node is taken from its old parent. A refusal after that
    // point would already have announced it as leaving.
    expect(left).toEqual([]);
    expect([f.doc.preventAdoptAndAbandon, f.elsewhere.preventAdoptAndAbandon]).toEqual([false, false]);
    f.doc.dispose();
    f.elsewhere.dispose();
  });
});

describe('keeping elements in place', () => {
  it('moves an element out of a rotated group without moving it on the page', () => {
    const { layer, group, a } = scene();
    a.position = p(5, 7);
    a.rotate = 10;
    group.scale = p(1, 1);
    // Cloned so that the reference keeps the old values whatever the move does to the element's
    // matrix.
    const before = a.globalMatrix.clone();
    layer.appendChild(a);
    expect(a.parent).toBe(layer);
    expect(a.globalMatrix.equals(before)).toBe(true);
    // The layer adds no transform: the element's own matrix now holds the group's turn, whatever a cache says.
    expect(a.localMatrix.equals(before)).toBe(true);
    group.appendChild(a);
    expect(a.globalMatrix.equals(before)).toBe(true);
    // The way back divides the group's turn out again, so the element has its first values:
    // shifted by 5, 7 and turned by 10 degrees.
    expect(a.localMatrix.equals(new Matrix().translate(5, 7).rotate(10))).toBe(true);
  });

  it('leaves a scaled shape alone when both parents share one space', () => {
    const { layer, other } = scene();
    const rect = layer.appendChild(new RectElement(new RectShape(10, 10)));
    rect.scale = p(2, 3);
    other.appendChild(rect);
    // Both layers add no transform, so nothing has to be converted. A conversion would show as a
    // scale other than 2, 3 or as a distorted shape.
    expect([rect.scale.toJSON(), rect.shape.isDistorted]).toEqual([[2, 3], false]);
    rect.dispose();
  });

  // The two spaces agree, but the inverse of one times the other is the identity only up to rounding.
  it.each([
    ['turned', 30, p(1, 1), p(40, 20)],
    ['stretched', 0, p(1.6404804815538228, 0.6873200241243467), p(17.3, -41.9)],
    ['turned and scaled', 90, p(0.8858299017883837, 1.4198082151124254), p(-12.5, 3)],
    ['turned a little', -7.808689456433058, p(2.007429046323523, 2.205161851714365), p(60, -80)],
  ])('leaves a scaled shape alone between two groups %s alike', (_name, rotate, scale, position) => {
    const { doc, layer } = scene();
    const groups = [layer.appendChild(new GroupElement()), layer.appendChild(new GroupElement())];
    // `Object.assign` goes through the setters, so both groups get the same transform by the same
    // steps, and the groups differ in nothing but identity.
    for (const each of groups) Object.assign(each, { rotate, scale, position });
    const rect = groups[0]!.appendChild(new RectElement(new RectShape(20, 10)));
    Object.assign(rect, { scale: p(2, 3), rotate: 10 });
    // The written record is compared as text, so even a change in the last digit of one number
    // fails the test. Closeness is not enough here.
    const before = JSON.stringify(rect.toJSON());
    groups[1]!.appendChild(rect);
    expect(JSON.stringify(rect.toJSON())).toBe(before);
    expect(rect.shape.isDistorted).toBe(false);
    doc.dispose();
  });

  // Reached through another nesting, the same place comes out a few units of the last bit apart, and far from the
  // origin that is more than any fixed tolerance: at 1,000 one unit of the last bit is already 1.1e-13.
  it.each([1e3, 1e5, 1e7])('leaves a scaled shape alone between groups alike through two nestings at %d', (far) => {
    const { doc, layer } = scene();
    const first = layer.appendChild(new GroupElement());
    // This group takes its place directly. With far = 1000 its origin lies at 7.3, 996.9 on the
    // page.
    Object.assign(first, { rotate: 30, scale: p(1.5, 1.5), position: p(7.3, far - 3.1) });
    const outer = layer.appendChild(new GroupElement());
    Object.assign(outer, { rotate: 30, scale: p(1.5, 1.5), position: p(0, far) });
    const second = outer.appendChild(new GroupElement());
    // Maps the origin of the first group into the space of outer. The second group has no turn or
    // scale of its own and inherits 30 degrees and 1.5 from outer, so both groups describe the
    // same space, reached by different arithmetic.
    second.position = outer.globalMatrix.clone().inverse().point(7.3, far - 3.1);
    const rect = first.appendChild(new RectElement(new RectShape(20, 10)));
    Object.assign(rect, { scale: p(2, 3), rotate: 10, position: p(5, 5) });
    const before = JSON.stringify(rect.toJSON());
    second.appendChild(rect);
    expect(JSON.stringify(rect.toJSON())).toBe(before);
    expect(rect.shape.isDistorted).toBe(false);
    // Parents a real distance apart still keep the element where it is on the page.
    second.position = second.position.add(p(0.001, 0));
    // Taken after the shift and before the move, since the shift itself carries the rectangle
    // along.
    const placed = rect.globalBoundsPoints.map((point) => [point.x, point.y]);
    first.appendChild(rect);
    expect(JSON.stringify(rect.toJSON())).not.toBe(before);
    // Six digits allow an error below 0.0000005, much less than the 0.0015 between the two groups.
    // A rectangle that merely kept its own matrix would therefore fail.
    expect(rect.globalBoundsPoints.map((point) => [point.x, point.y]).flat()).toEqual(
      placed.flat().map((value) => expect.closeTo(value, 6)),
    );
    doc.dispose();
  });

  it('keeps the geometry of a shape moved into or out of a group flattened to nothing', () => {
    const { layer, group } = scene();
    // With a horizontal scale of 0 the group's matrix has no inverse, so no local matrix could
    // hold the page position. The rectangle keeps its own matrix instead, a plain shift by 5, 5,
    // in both directions.
    group.scale = p(0, 1);
    const rect = layer.appendChild(new RectElement(new RectShape(10, 10)));
    rect.position = p(5, 5);
    group.appendChild(rect);
    expect([rect.localMatrix.toJSON(), rect.shape.isDistorted]).toEqual([[1, 0, 0, 1, 5, 5], false]);
    layer.appendChild(rect);
    expect([rect.localMatrix.toJSON(), rect.shape.isDistorted]).toEqual([[1, 0, 0, 1, 5, 5], false]);
    rect.dispose();
  });
});

describe('notifications', () => {
  // Only values that were read before are announced as changed, so each notification test fills
  // the caches through this first. Without it the expected lists would come out shorter.
  function readAll(s: ReturnType<typeof scene>): void {
    expect(s.doc.picture).not.toBeNull();
    for (const node of [s.a, s.b, s.c, s.group, s.layer]) void node.globalBoundsPoints;
    for (const node of [s.group, s.layer, s.doc]) void node.localBounds;
  }

  it('gathers a burst of edits into one event per key, each node once, for cached values only', async () => {
    const s = scene();
    // Never drawn, so a change of its drawing announces nothing.
    const hidden = s.other.appendChild(box('E'));
    hidden.hidden = true;
    setCurrentDocument(s.doc);
    readAll(s);
    // Building the scene and reading it may have queued notifications. They are flushed before
    // `listen` starts, so what is recorded belongs to the edits alone.
    await settle();
    const { seen, stop } = listen(perNodeKeys);
    let graphics = 0;
    const countGraphics = (): void => void (graphics += 1);
    onEvent(documentGraphicsChangedEvent, countGraphics);
    // A timer set before the edits runs after their flush, which comes right after the task.
    let seenByTimer: number | null = null;
    const timer = new Promise<void>((resolve) =>
      setTimeout(() => {
        seenByTimer = seen.picture!.length;
        resolve();
      }, 0),
    );
    try {
      // Steps 0, 3, 6 move A, steps 1, 4, 7 turn B and steps 2, 5, 8 change the opacity of C. The
      // opacity runs from 0.05 to 0.5 in steps of 0.05; at i = 2 it is 3 / 20 = 0.15.
      for (let i = 0; i < 100; i++) {
        if (i % 3 === 0) s.a.position = p(i, 0);
        else if (i % 3 === 1) s.b.rotate = i;
        else s.c.opacity = ((i % 10) + 1) / 20;
      }
      hidden.zoom = 3;
      // Nothing is sent while the edits run. The hundred changes are still waiting here.
      expect(seen.picture).toEqual([]);
      await timer;
      // The timer was queued before the first edit, yet it already sees the one emission. A flush
      // that used a timer of its own would come later and give 0.
      expect(seenByTimer).toBe(1);
      await settle();
    } finally {
      stop();
      offEvent(documentGraphicsChangedEvent, countGraphics);
    }
    // Moving A and turning B leave their own pictures valid, and so does the opacity of C. What
    // goes stale are the pictures they are drawn into, G and L. The bounds change all the way up
    // to the document, but the matrices change for A and B alone, since nothing sits below them.
    expect(seen).toEqual({
      picture: [['G', 'L']],
      filters: [],
      localBounds: [['G', 'L', 'doc']],
      globalBounds: [['A', 'B', 'G', 'L', 'doc']],
      localMatrix: [['A', 'B']],
      globalMatrix: [['A', 'B']],
    });
    expect(graphics).toBe(1);
    s.doc.dispose();
  });

  it('sends nothing for the nodes of a document that is not current', async () => {
    const current = scene('current');
    // A different document is the current one, so the silence below comes from the edits being
    // made elsewhere, not from there being no current document.
    setCurrentDocument(current.doc);
    const s = scene('elsewhere');
    readAll(s);
    const { seen, stop } = listen(perNodeKeys);
    try {
      s.a.position = p(3, 3);
      s.c.opacity = 0.5;
      s.layer.appendChild(box());
      await settle();
    } finally {
      stop();
    }
    // The caches were filled and the edits would be announced in a current document, so an empty
    // record for every key shows that the document decides it.
    expect(Object.values(seen).flat()).toEqual([]);
    s.doc.dispose();
    current.doc.dispose();
  });

  it('keeps the nodes that a listener notifies for the next flush', async () => {
    const s = scene();
    setCurrentDocument(s.doc);
    readAll(s);
    await settle();
    const { seen, stop } = listen({ picture: pictureInvalidatedEvent });
    const invalidateC = (): void => {
      // Removes itself before it invalidates. Otherwise the second flush would call it again, and
      // it would queue C once more for yet another flush.
      offEvent(pictureInvalidatedEvent, invalidateC);
      s.c.invalidate();
    };
    onEvent(pictureInvalidatedEvent, invalidateC);
    try {
      s.a.position = p(1, 1);
      await settle();
    } finally {
      stop();
      // Covers the case where the listener never ran and so never removed itself.
      offEvent(pictureInvalidatedEvent, invalidateC);
    }
    // The layer's picture was already gone, so only the symbol is new in the second flush.
    expect(seen.picture).toEqual([['G', 'L'], ['C']]);
    s.doc.dispose();
  });
});

describe('document picture', () => {
  // The returned function gives access to the count of live engine objects, which the first test
  // reads to see how many pictures were recorded.
  const counter = expectNoEngineLeaks();

  it('has no picture while every layer is hidden or empty', () => {
    const { doc, layer } = scene();
    layer.hidden = true;
    // Compared by identity: with L hidden and M empty the document hands out the shared zero
    // rectangle, and no picture is recorded for it.
    expect(doc.pictureBounds).toBe(Rectangle.ZERO);
    expect(doc.picture).toBeNull();
    layer.hidden = false;
    expect(doc.pictureBounds.width).toBeGreaterThan(0);
    expect(doc.picture).not.toBeNull();
    // The document, both layers, the group and the three symbols each record once.
    expect(counter().liveKinds()).toEqual({ Picture: 7 });
    doc.dispose();
    // A second disposal of the same document must do nothing more, neither throw nor upset the
    // count of engine objects.
    doc.dispose();
  });

  it('keeps the other elements in its bounds when a stroke is wider than any box can hold', () => {
    const { doc, layer } = scene();
    const before = doc.pictureBounds.toJSON();
    const rect = layer.appendChild(new RectElement(new RectShape(10, 10)));
    rect.stroke = new Pen(SolidBrush.BLACK, 1e308);
    // The bounds are exactly those from before the rectangle was added, so an element whose own
    // bounds cannot be held adds nothing, and does not turn the total into an infinite or empty
    // box.
    expect(doc.pictureBounds.toJSON()).toEqual(before);
    expect(doc.picture).not.toBeNull();
    doc.dispose();
  });

  it.each([
    ['placed', (far: RectElement) => void (far.position = new Point(1e39, 0))],
    ['placed in a group', (far: RectElement) => void ((far.parent as GroupElement).position = new Point(-1e39, -1e39))],
    ['scaled', (far: RectElement) => void (far.scale = new Point(1e40, 1e40))],
    ['stroked', (far: RectElement) => void (far.strokeLineWidth = 1e39)],
  ])('still draws the other elements when one is %s beyond the range of engine coordinates', (_, edit) => {
    const doc = new Document();
    const layer = doc.appendChild(new Layer());
    const near = layer.appendChild(new RectElement(new RectShape(20, 20)));
    near.position = new Point(10, 10);
    const far = layer.appendChild(new GroupElement()).appendChild(new RectElement(new RectShape(5, 5)));
    // The values used exceed about 3.4e38, the largest single-precision number, while JavaScript
    // still holds them as ordinary finite numbers. The edit itself therefore succeeds, and the
    // drawing has to cope with them.
    edit(far);
    const raster = drawRaster(40, 40, (canvas) => canvas.drawPicture(doc.picture!));
    // The near square has side 20 and is placed at 10, 10, so this pixel lies within it. Opaque
    // black shows it was drawn although its neighbour could not be.
    expect(raster.at(20, 20)).toEqual([0, 0, 0, 255]);
    doc.dispose();
  });
});

describe('reading and first layers', () => {
  it('moves the elements of an older document into "Layer 1"', () => {
    // In the stored form '#' names the class and '=' holds its record. Here the document lists a
    // group and a symbol directly, which the insertion rules refuse for a document today, so
    // reading has to put a layer in between.
    const old = parseTyped(
      JSON.stringify({
        '#': 'Document',
        '=': {
          id: 'old',
          children: [
            { '#': 'GroupElement', '=': { id: 'g' } },
            { '#': 'SymbolElement', '=': { id: 's', reference: 'r', width: 4, height: 4 } },
          ],
        },
      }),
    ) as Document;
    expect(old).toBeInstanceOf(Document);
    expect([...old].map((n) => [n.type, n.title])).toEqual([['layer', 'Layer 1']]);
    expect([...old.firstChild!].map((n) => n.id)).toEqual(['g', 's']);
    // The elements are also linked to the document and can be found by id, just as if they had
    // been inserted by hand.
    expect(old.find('s')?.document).toBe(old);
  });

  it('keeps a document of layers as it is and gives a document without id a new one', () => {
    const doc = parseTyped(
      JSON.stringify({ '#': 'Document', '=': { children: [{ '#': 'Layer', '=': { id: 'a' } }, { '#': 'Layer', '=': { id: 'b' } }] } }),
    ) as Document;
    expect([...doc].map((n) => n.id)).toEqual(['a', 'b']);
    // A document has no parent to give it an id, so it makes its own while reading.
    expect(doc.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('is never hidden, and does not write a stored hide flag back', () => {
    const doc = parseTyped(JSON.stringify({ '#': 'Document', '=': { id: 'd', hidden: true } })) as Document;
    expect([doc.hidden, doc.isInvisible]).toEqual([false, false]);
    expect(doc.toJSON()).not.toHaveProperty('hidden');
    // The copy is written out too, since cloning is a second way by which the stored flag could
    // come back.
    expect(doc.clone().toJSON()).not.toHaveProperty('hidden');
  });

  it.each([
    ['Document', Document],
    ['Layer', Layer],
    ['GroupElement', GroupElement],
    ['RectElement', RectElement],
    ['SymbolElement', SymbolElement],
  ] as const)(
    'reads a %s stored as no record as an empty node of its class',
    (type, cls) => {
      // All four are valid JSON but none is an object with fields. The class name alone is enough
      // to make the node, which then has no children.
      for (const stored of [null, 0, 'x', true]) {
        const node = parseTyped(JSON.stringify({ '#': type, '=': stored })) as Node;
        expect(node).toBeInstanceOf(cls);
        expect(node.hasChildren).toBe(false);
        node.dispose();
      }
    },
  );

  it('gives every node after the first that repeats an id a new one, so that lookups and copies find one node', () => {
    const group = (id: string, title: string) => ({ '#': 'GroupElement', '=': { id, title } });
    const doc = parseTyped(
      JSON.stringify({
        '#': 'Document',
        '=': {
          id: 'd',
          children: [
            { '#': 'Layer', '=': { id: 'l', children: [group('x', 'first'), group('x', 'second'), group('d', 'third')] } },
            { '#': 'Layer', '=': { id: 'l', children: [group('x', 'fourth')] } },
          ],
        },
      }),
    ) as Document;
    // `descendants` does not include the document, so ids[0] is the first layer and ids[1] its
    // first group.
    const nodes = [...descendants(doc)];
    const ids = nodes.map((node) => node.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The first holder in document order keeps its id, starting with the document itself. The
    // third group repeats 'd' and so gets a new id although no other group has it, and the second
    // layer loses its 'l' in the same way.
    expect([doc.id, ids[0], ids[1]]).toEqual(['d', 'l', 'x']);
    expect(doc.find('x')?.title).toBe('first');
    for (const node of nodes) expect(doc.find(node.id!)).toBe(node);
    // Cloning keeps ids, so the copy has to resolve 'x' to the same first group as the original
    // does.
    const copy = doc.clone();
    expect(copy.find('x')?.title).toBe('first');
    copy.dispose();
    doc.dispose();
  });

  it.each([null, 5, 'x', {}, { '#': 'FutureElement', '=': {} }, { '#': 'Point', '=': [1, 2] }])(
    'reads the layers of a document whose first entry is damaged (%j) and skips that entry',
    (first) => {
      const layer = (id: string) => ({ '#': 'Layer', '=': { id, children: [{ '#': 'GroupElement', '=': { id: `${id}-g` } }] } });
      const doc = parseTyped(
        JSON.stringify({ '#': 'Document', '=': { id: 'd', children: [first, layer('a'), layer('b')] } }),
      ) as Document;
      // The layers stay direct children with their own ids. They are not wrapped into a new "Layer
      // 1", although the first entry gives no sign of which form the document has.
      expect([...doc].map((n) => [n.type, n.id])).toEqual([['layer', 'a'], ['layer', 'b']]);
      expect(doc.find('b-g')?.document).toBe(doc);
      doc.dispose();
    },
  );

  it('fails to read an older document that holds a layer among its elements', () => {
    const text = JSON.stringify({
      '#': 'Document',
      '=': { children: [{ '#': 'GroupElement', '=': { id: 'g' } }, { '#': 'Layer', '=': { id: 'l' } }] },
    });
    // Neither form fits: a document cannot hold the group directly, and a layer cannot hold the
    // layer. The reading fails with the same text as a refused insertion and does not drop one of
    // the two.
    expect(() => parseTyped(text)).toThrow('Child is not supported');
  });

  it('copies a document whose nodes belong to the copy', () => {
    const { doc } = scene();
    for (const newIds of [false, true]) {
      const copy = doc.clone(newIds);
      const layer = copy.firstChild!;
      // The new box has no id, so the copy has to adopt it like any document does, giving it an id
      // and its own link.
      const added = layer.appendChild(box());
      expect([layer.document, added.document, copy.find(added.id!)]).toEqual([copy, copy, added]);
      // The lookup is built now; a removed node must leave it.
      const group = layer.firstChild!;
      const inside = group.firstChild!;
      group.remove();
      expect([copy.find(group.id!), copy.find(inside.id!), group.document]).toEqual([null, null, null]);
      // The group was taken out above, so it is no longer part of the copy that is disposed below.
      group.dispose();
      // Without new ids the copy keeps the id of the document; with them it must differ. Either
      // way it has one.
      expect(copy.id === doc.id).toBe(!newIds);
      expect(copy.id).toBeTruthy();
      copy.dispose();
    }
  });

  it('adds a first layer only to an empty document', () => {
    const doc = new Document();
    // The result tells whether a layer was added. The second call finds one and answers false, and
    // so does a call without a document.
    expect(ensureFirstLayer(doc)).toBe(true);
    expect(doc.firstChild?.title).toBe('Layer 1');
    expect(ensureFirstLayer(doc)).toBe(false);
    expect([...doc]).toHaveLength(1);
    expect(ensureFirstLayer(null)).toBe(false);
  });
});

describe('document order', () => {
  it('sorts descendants before ancestors, or in reverse pre-order', () => {
    const { group, a, b, c, layer } = scene();
    expect(sortInDocumentOrder([group, a])).toEqual([a, group]);
    // A is given twice and comes out once. L comes last because it is an ancestor of the other
    // three, the reverse of a plain pre-order walk.
    expect(sortInDocumentOrder([c, b, a, layer, a])).toEqual([a, b, c, layer]);
    expect(sortInDocumentOrder([a, b, c], true)).toEqual([c, b, a]);
    const list = [b, a];
    // With the third argument the given array itself is sorted and returned, so identity is
    // checked and not just equal content.
    expect(sortInDocumentOrder(list, false, true)).toBe(list);
    expect(list).toEqual([a, b]);
    // The new box belongs to no tree that also holds A, so the two have no common order. The
    // answer is an empty list, not a partial one.
    expect(sortInDocumentOrder([box(), a])).toEqual([]);
    // Without the in-place flag the list given stays as it was.
    const given = [b, a];
    expect(sortInDocumentOrder(given)).toEqual([a, b]);
    expect(given).toEqual([b, a]);
  });

  it('sorts a selection of every one of 50000 elements', () => {
    const doc = new Document('doc');
    const layer = doc.appendChild(new Layer('L'));
    const boxes = Array.from({ length: 50000 }, (_, i) => layer.appendChild(box(`b${i}`)));
    // 7919 shares no factor with 50,000, so each index comes up exactly once: 0, 7919, 15838 and
    // so on, and step 7 wraps from 55,433 to 5,433. The input is a fixed shuffle that is the same
    // in every run.
    const shuffled = boxes.map((node, i) => boxes[(i * 7919) % boxes.length]!);
    const sorted = sortInDocumentOrder(shuffled);
    expect(sorted.length).toBe(boxes.length);
    // Compared by identity one by one, which is cheap. A deep comparison would walk the linked
    // nodes of 50,000 elements.
    expect(sorted.every((node, i) => node === boxes[i])).toBe(true);
    // The first sort made a new list, so shuffled is still out of order and serves as input again.
    const reversed = sortInDocumentOrder(shuffled, true);
    expect(reversed.length).toBe(boxes.length);
    expect(reversed.every((node, i) => node === boxes[boxes.length - 1 - i])).toBe(true);
    doc.dispose();
  });
});
