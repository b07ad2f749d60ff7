/*
 * Exercises how renderable nodes hold filter containers, record and cache their pictures, answer
 * hits and behave once disposed. The tests build small trees of red squares, draw them on a test
 * surface and check alpha values, bounds and ownership against numbers that follow from the
 * squares' positions. The engine is loaded once before everything else, and the isolation query,
 * which is shared by the whole module, is reset after each test. Nodes and surfaces are disposed
 * by hand, since the groups also watch for engine objects left alive.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SolidBrush } from '../core/brush.ts';
import { Color } from '../core/color.ts';
import { offEvent, onEvent } from '../core/event-bus.ts';
import { Pen } from '../core/pen.ts';
import { Point } from '../core/point.ts';
import { Rectangle } from '../core/rectangle.ts';
import { RectShape } from '../core/rect-shape.ts';
import { RenderContext } from '../core/render-context.ts';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { Path } from '../core/path-shape.ts';
import { PathNode } from '../core/path-node.ts';
import { parseTyped } from '../core/typed-json.ts';
import { ClipPathElement } from './clip-path-element.ts';
import { Document } from './document.ts';
import { GroupElement } from './group-element.ts';
import { Layer } from './layer.ts';
import { Node, type NodeType } from './node.ts';
import { nodeAbandonedEvent } from './node-events.ts';
import { buildNodeIdMap } from './node-walk.ts';
import { PathElement } from './path-element.ts';
import { RectElement } from './rect-element.ts';
import { setIsolationQuery, type RenderableNode } from './renderable-node.ts';
import { TestSurface } from './test-surface.ts';

const p = (x: number, y: number): Point => new Point(x, y);

/** Stands in for the filter container: a fragment that grows its host's picture bounds. */
class FilterChainStandIn extends Node {
  /**
   * A plain field: changing it tells nobody, so the host's invalidateFilters has to follow before
   * bounds cached further up take it in.
   */
  grow = 5;
  get nodeType(): NodeType {
    return 3;
  }
  get type(): string {
    return 'filter-container';
  }
  override get supportsChildren(): boolean {
    return true;
  }
  get outputBounds(): Rectangle {
    const host = this.parent as RectElement | null;
    // Starts from the host's pictureBounds; pictureAndFiltersBounds would ask this getter again
    // and never end.
    return host ? host.pictureBounds.outset(this.grow) : Rectangle.ZERO;
  }
  get filter(): null {
    return null;
  }
  override computeLocalBounds(): Rectangle {
    return Rectangle.ZERO;
  }
}

/**
 * An inert child for the container, there to show that the document and the ids reach nodes nested
 * inside a fragment.
 */
class FilterStandIn extends Node {
  get nodeType(): NodeType {
    return 4;
  }
  get type(): string {
    return 'filter:blur';
  }
  override computeLocalBounds(): Rectangle {
    return Rectangle.ZERO;
  }
}

/**
 * The zero-width transparent stroke adds nothing around the fill, so a square at x = 50 covers
 * exactly 50 to 60 across and 0 to 10 down.
 */
function square(x: number, size = 10): RectElement {
  const rect = new RectElement(new RectShape(size, size));
  rect.position = p(x, 0);
  rect.fill = new SolidBrush(Color.red);
  rect.stroke = new Pen(SolidBrush.TRANSPARENT, 0);
  return rect;
}

beforeAll(async () => {
  await loadTestEngine();
});

// The query is module state, so a test that fails before resetting it would otherwise change what
// later tests draw.
afterEach(() => setIsolationQuery(null));

describe('filter fragments', () => {
  expectNoEngineLeaks();

  it('moves a container between hosts, clearing the old one, and grows the picture bounds', () => {
    const doc = new Document();
    const layer = doc.appendChild(new Layer());
    const first = layer.appendChild(square(0));
    const second = layer.appendChild(square(50));
    const chain = new FilterChainStandIn();
    const blur = chain.appendChild(new FilterStandIn('blur'));
    expect(first.setFilters(chain)).toBe(true);
    // Setting the container already held answers false and detaches nothing.
    expect(first.setFilters(chain)).toBe(false);
    expect([chain.parent, chain.document, blur.document]).toEqual([first, doc, doc]);
    // The box 0, 0, 10, 10 grown by 5 on each side starts at -5 and is 20 wide.
    expect(first.pictureAndFiltersBounds.toJSON()).toEqual([-5, -5, 20, 20]);
    // The grown first square starts at -5 and the plain second one ends at 60, hence a width of
    // 65.
    expect(layer.pictureBounds.toJSON()).toEqual([-5, -5, 65, 20]);
    expect([...buildNodeIdMap(doc).keys()]).toContain('blur');
    expect([...buildNodeIdMap(doc).values()]).not.toContain(chain);
    expect(first.toJSON().filters).toBe(chain);
    // The container still hangs on the first square here. Attaching it to the second must also
    // clear the first one's field, which happens in its onFragmentDetached.
    second.filters = chain;
    expect([first.filters, second.filters, first.hasFragments]).toEqual([null, chain, false]);
    // Now the second square is the grown one, from 45 to 65, while the first starts at 0 again.
    expect(layer.pictureBounds.toJSON()).toEqual([0, -5, 65, 20]);
    const copy = second.clone(true);
    expect(copy.filters).not.toBe(chain);
    expect(copy.filters?.parent).toBe(copy);
    // A clone with new ids must not repeat 'blur', which would then name two nodes.
    expect([copy.filters?.id, copy.filters?.firstChild?.id]).toEqual([null, null]);
    // The copy was never put into the document, so disposing the document would not reach it.
    copy.dispose();
    doc.dispose();
    expect(chain.isDisposed).toBe(true);
  });

  it('lets a replaced container go, and grows its container when the filters change', () => {
    const doc = new Document();
    const layer = doc.appendChild(new Layer());
    const host = layer.appendChild(square(0));
    const [old, next] = [new FilterChainStandIn(), new FilterChainStandIn()];
    host.setFilters(old);
    expect(layer.pictureBounds.toJSON()).toEqual([-5, -5, 20, 20]);
    expect(host.setFilters(next)).toBe(true);
    expect([old.parent, old.document, next.parent, host.filters]).toEqual([null, null, host, next]);
    expect(layer.pictureBounds.toJSON()).toEqual([-5, -5, 20, 20]);
    next.grow = 8;
    // The layer has cached its bounds with a growth of 5; this call makes it ask again, and 8 on
    // each side gives 10 + 16 = 26.
    host.invalidateFilters();
    expect(layer.pictureBounds.toJSON()).toEqual([-8, -8, 26, 26]);
    // Once replaced, the old container belongs to no tree, so the test has to dispose it itself.
    old.dispose();
    doc.dispose();
  });

  it('attaches the new container when a listener fails as the old one leaves, then raises the failure', () => {
    const doc = new Document();
    const layer = doc.appendChild(new Layer());
    const host = layer.appendChild(square(0));
    const [old, next] = [new FilterChainStandIn(), new FilterChainStandIn()];
    // A growth different from the old container's 5 lets the layer's bounds tell which of the two
    // is in place.
    next.grow = 8;
    host.setFilters(old);
    expect(layer.pictureBounds.toJSON()).toEqual([-5, -5, 20, 20]);
    const failing = (): void => {
      throw new Error('listener failed');
    };
    onEvent(nodeAbandonedEvent, failing);
    try {
      // The listener throws while the old container is leaving. setFilters still runs its
      // attaching step and only then raises the error, so the checks below see a finished
      // replacement.
      expect(() => host.setFilters(next)).toThrow('listener failed');
    } finally {
      // The listener sits on a shared bus and would break later tests if it stayed.
      offEvent(nodeAbandonedEvent, failing);
    }
    expect([old.parent, old.document, next.parent, next.document, host.filters]).toEqual([null, null, host, doc, next]);
    expect(layer.pictureBounds.toJSON()).toEqual([-8, -8, 26, 26]);
    old.dispose();
    doc.dispose();
  });

  it('refuses what is no container, or a class without filters, and disposes a refused one read from JSON', () => {
    const rect = square(0);
    expect(rect.setInitialFilters(new GroupElement())).toBe(false);
    const clip = new ClipPathElement(Path.fromRect(new Rectangle(0, 0, 4, 4)));
    expect([clip.setInitialFilters(new FilterChainStandIn()), clip.setFilters(new FilterChainStandIn())]).toEqual([false, false]);
    const stray = new GroupElement();
    // The group is a node but no filter container, so applyJSON refuses it and, as nobody else
    // owns it, disposes it.
    rect.applyJSON({ ...rect.toJSON(), filters: stray });
    expect([rect.filters, stray.isDisposed]).toEqual([null, true]);
    // Null counts as a valid request for no filters, unlike a value of the wrong kind.
    expect(rect.setInitialFilters(null)).toBe(true);
    rect.dispose();
    clip.dispose();
  });

  // Each value is JSON text for a "dispose" that cannot be called; reading must skip it instead of
  // throwing.
  it.each(['1', '"x"', '{}', '[]'])('reads a node whose filters are a record whose "dispose" is %s', (value) => {
    for (const type of ['RectElement', 'Layer']) {
      const node = parseTyped(`{"#":"${type}","=":{"id":"n","filters":{"dispose":${value}}}}`) as RenderableNode;
      expect([node.id, node.filters]).toEqual(['n', null]);
      node.dispose();
    }
  });
});

describe('pictures', () => {
  expectNoEngineLeaks();

  it('leaves the elements of an isolation context out of their parents\' pictures', () => {
    const group = new GroupElement();
    const a = group.appendChild(square(0));
    group.appendChild(square(20));
    const surface = new TestSurface(40, 20);
    const drawGroup = (): void => {
      surface.clear().draw((canvas) => {
        const context = new RenderContext(canvas);
        group.draw(context);
        context.dispose();
      });
    };
    drawGroup();
    // Index 3 is alpha: 255 where a square was painted, 0 where nothing was.
    expect([surface.pixel(5, 5)[3], surface.pixel(25, 5)[3]]).toEqual([255, 255]);
    setIsolationQuery({ hasContext: () => true, isContextNode: (node) => node === a });
    // Installing a query drops no cached picture, so without this the group would replay the
    // recording that still holds both squares.
    group.invalidate();
    drawGroup();
    expect([surface.pixel(5, 5)[3], surface.pixel(25, 5)[3]]).toEqual([0, 255]);
    // The isolated element still counts in the bounds.
    expect(group.pictureBounds.toJSON()).toEqual([0, 0, 30, 10]);
    setIsolationQuery(null);
    group.invalidate();
    drawGroup();
    expect(surface.pixel(5, 5)[3]).toBe(255);
    surface.dispose();
    group.dispose();
  });

  it('records again after a drawing broke off inside a nested recording', () => {
    let failing = true;
    class Breaking extends GroupElement {
      override drawOnPicture(context: RenderContext, bounds: Rectangle): Rectangle | void {
        // Thrown while the outer group is still recording, so both nodes must clear their
        // recording flag on the way out; otherwise their pictures would answer null from then on.
        if (failing) throw new Error('drawing failed');
        return super.drawOnPicture(context, bounds);
      }
    }
    const group = new GroupElement();
    const breaking = group.appendChild(new Breaking());
    breaking.appendChild(square(0));
    group.appendChild(square(20));
    expect(() => group.picture).toThrow('drawing failed');
    failing = false;
    const surface = new TestSurface(40, 20).draw((canvas) => canvas.drawPicture(group.picture!));
    // The last pixel lies in the gap between the squares, 10 to 20, and shows that nothing else
    // was painted.
    expect([surface.pixel(5, 5)[3], surface.pixel(25, 5)[3], surface.pixel(15, 5)[3]]).toEqual([255, 255, 0]);
    surface.dispose();
    group.dispose();
  });

  it('records an empty picture for an empty container and copies cached pictures into clones', () => {
    const group = new GroupElement();
    expect(group.picture).not.toBeNull();
    // Identity matters: a parent leaves out children whose bounds are this very object.
    expect(group.pictureBounds).toBe(Rectangle.ZERO);
    const full = new GroupElement();
    full.appendChild(square(0));
    // Read only for its effect: a clone takes over a picture only if one has been recorded.
    void full.picture;
    const copy = full.clone();
    expect([copy.hasCachedPicture, (copy.firstChild as RectElement).hasCachedPicture]).toEqual([true, true]);
    // The original goes first, so the drawing below proves that the copy's picture outlives it.
    full.dispose();
    const surface = new TestSurface(20, 20).draw((canvas) => canvas.drawPicture(copy.picture!));
    expect(surface.pixel(5, 5)).toEqual([255, 0, 0, 255]);
    surface.dispose();
    copy.dispose();
    group.dispose();
  });

  it('draws wireframes of the children through their matrices', () => {
    const group = new GroupElement();
    group.position = p(10, 10);
    group.appendChild(square(0, 20));
    const surface = new TestSurface(40, 40).draw((canvas) => {
      const context = new RenderContext(canvas);
      group.drawWireframe(context);
      context.dispose();
    });
    // The group's offset puts the 20 wide square at 10 to 30, so x = 10 is its left edge and 20,
    // 20 its empty middle.
    expect(surface.pixel(10, 20)[3]).toBeGreaterThan(0);
    expect(surface.pixel(20, 20)[3]).toBe(0);
    surface.dispose();
    group.dispose();
  });

  it('answers hits from the topmost child of a visible, unlocked layer', () => {
    const layer = new Layer();
    const below = layer.appendChild(square(0));
    const above = layer.appendChild(square(5));
    // x = 7 lies in both squares, 0 to 10 and 5 to 15, and the later child wins; x = 2 lies only
    // in the lower one.
    expect(layer.getElementAt(p(7, 5))).toBe(above);
    expect(layer.getElementAt(p(2, 5))).toBe(below);
    expect(layer.getElementAt(p(30, 5))).toBeNull();
    layer.locked = true;
    expect(layer.getElementAt(p(7, 5))).toBeNull();
    // Unlocked again first, so that the next miss can come only from hiding.
    layer.locked = false;
    layer.hidden = true;
    expect(layer.getElementAt(p(7, 5))).toBeNull();
    layer.dispose();
  });
});

describe('a disposed node', () => {
  const live = expectNoEngineLeaks();

  // A reference kept past the dispose (an overlay's hover, a listener told late) may still read the node: the
  // caches it let go must not come back, since no later dispose would release them.
  const kinds: Record<string, () => Node> = {
    document: () => {
      const doc = new Document();
      doc.appendChild(new Layer()).appendChild(square(0));
      return doc;
    },
    // appendChild answers the child, so the parent is read back to get the layer.
    layer: () => new Layer().appendChild(square(0)).parent!,
    group: () => new GroupElement().appendChild(square(0)).parent!,
    'rect with an outside stroke': () => {
      const rect = square(0);
      rect.stroke = new Pen(new SolidBrush(Color.red), 4);
      rect.stroke.align = 1;
      return rect;
    },
    path: () => new PathElement(new Path([new PathNode(p(0, 0)), new PathNode(p(10, 5))])),
    'clip path': () => new ClipPathElement(new Path([new PathNode(p(0, 0)), new PathNode(p(10, 5))])),
  };
  // Each read names what only some kinds have; the others answer undefined.
  const painted = (node: Node): Partial<RectElement> => node as unknown as Partial<RectElement>;
  const reads: Record<string, (node: Node) => unknown> = {
    picture: (node) => (node as RenderableNode).picture,
    'local bounds': (node) => node.localBounds,
    'global bounds': (node) => node.globalBounds,
    'global bounds points': (node) => node.globalBoundsPoints,
    'picture bounds': (node) => (node as RenderableNode).pictureBounds,
    'local path': (node) => painted(node).localPath,
    'global path': (node) => painted(node).globalPath,
    'outline path': (node) => painted(node).outlinePath,
    hit: (node) => painted(node).getElementAt?.(p(5, 5)),
    'drawn into a recording': (node) => {
      const surface = new TestSurface(20, 20);
      surface.draw((canvas) => {
        const context = new RenderContext(canvas);
        painted(node).draw?.(context);
        context.dispose();
      });
      // The surface is released within the read, so anything still alive afterwards was built by
      // the node.
      surface.dispose();
    },
  };

  // Crosses the 6 kinds with the 10 reads, 60 cases, each on a fresh node.
  describe.each(Object.entries(kinds))('%s', (_kind, make) => {
    it.each(Object.entries(reads))('%s: builds nothing, and a second dispose does nothing', (_read, read) => {
      const node = make();
      node.dispose();
      // Starting from zero pins anything found alive after the read on the read itself.
      expect(live().live).toBe(0);
      read(node);
      expect(live().liveKinds()).toEqual({});
      node.dispose();
      expect(node.isDisposed).toBe(true);
    });
  });
});
