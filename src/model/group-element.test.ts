/*
 * Checks how groups derive their bounds from their children, how clip paths and masks behave under
 * the one kind of parent that accepts them, and how symbols are measured, hit and read from
 * records. Many tests read a bounds value once before an edit and again after it, so that a value
 * kept too long shows up as a wrong number. Corner points come clockwise from the top left, which
 * is why index 1 is the top right and index 2 the bottom right. The engine is loaded once, before
 * the first test runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ConvexQuad } from '../core/convex-quad.ts';
import { Matrix } from '../core/matrix.ts';
import { EllipseShape } from '../core/ellipse-shape.ts';
import { PathNode } from '../core/path-node.ts';
import { Path } from '../core/path-shape.ts';
import { Point } from '../core/point.ts';
import { Rectangle } from '../core/rectangle.ts';
import { RectShape } from '../core/rect-shape.ts';
import { parseTyped, stringifyTyped } from '../core/typed-json.ts';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { ClipPathElement } from './clip-path-element.ts';
import { EllipseElement } from './ellipse-element.ts';
import { GroupElement } from './group-element.ts';
import { Layer } from './layer.ts';
import { MaskElement } from './mask-element.ts';
import { RectElement } from './rect-element.ts';
import { AnimatedSymbolElement, SymbolElement } from './symbol-element.ts';

const p = (x: number, y: number): Point => new Point(x, y);
/**
 * Rounds to six decimals, so that rotation and matrix arithmetic can be compared with toEqual.
 */
const round = (points: readonly Point[]): number[][] => points.map((q) => [q.x, q.y].map((v) => Math.round(v * 1e6) / 1e6));

/** Stands in for the clip group, the only holder of clip paths and masks. */
class ClipGroupStandIn extends GroupElement {
  /**
   * The type string is all that differs from a plain group, and it is enough for masks and clip
   * paths to be accepted as children.
   */
  override get type(): string {
    return 'clip-group';
  }
}

/**
 * The default reference keeps the symbol visible, since one without a reference is invisible and
 * would be left out of a group's local bounds. Pass null to get that case.
 */
function symbol(width = 10, height = 10, reference: string | null = 'item'): SymbolElement {
  const element = new SymbolElement(reference);
  element.width = width;
  element.height = height;
  return element;
}

beforeAll(async () => {
  await loadTestEngine();
});

describe('group bounds', () => {
  expectNoEngineLeaks();

  it('has no bounds while empty', () => {
    const group = new GroupElement();
    // toBe checks for the shared ZERO objects themselves, which the group returns before walking
    // any children. The bounds points are empty lists, not four corners at the origin, so an empty
    // group adds nothing to a box around it.
    expect(group.localBounds).toBe(Rectangle.ZERO);
    expect(group.globalBounds).toBe(ConvexQuad.ZERO);
    expect([group.localBoundsPoints, group.globalBoundsPoints]).toEqual([[], []]);
    expect(group.pictureBounds).toBe(Rectangle.ZERO);
  });

  it('boxes the document-space points of its leaves, nested groups walked into', () => {
    const layer = new Layer();
    const group = layer.appendChild(new GroupElement());
    group.position = p(100, 0);
    const rect = group.appendChild(new RectElement(new RectShape(10, 10)));
    rect.rotate = 45;
    const nested = group.appendChild(new GroupElement());
    nested.position = p(0, 50);
    nested.appendChild(new EllipseElement(new EllipseShape(10, 10)));
    // The expected box is built from the leaves alone. The nested group contributes only through
    // its ellipse, not through a box of its own.
    const points = [...rect.globalBoundsPoints, ...nested.firstChild!.globalBoundsPoints];
    const box = Rectangle.fromIterablePoints(points);
    expect(round(group.globalBoundsPoints)).toEqual(round(box.cornerPoints()));
    // The group is only moved by 100 in x, so going back to its own coordinates is a plain shift
    // by -100.
    expect(round(group.localBoundsPoints)).toEqual(round(box.offset(-100, 0).cornerPoints()));
    // Local bounds use the children's local boxes through their matrices.
    expect(group.localBounds.left).toBeCloseTo(-10 * Math.SQRT1_2, 9);
    // The ellipse is centred on its origin, so its 10 high box reaches 5 below the nested group's
    // 50. The left edge above comes from the rotated square, whose corner at -7.07 lies further
    // out than the ellipse's -5.
    expect(group.localBounds.bottom).toBeCloseTo(55, 9);
    layer.dispose();
  });

  it('gives a layer the box of its children, hidden ones included', () => {
    const layer = new Layer();
    layer.appendChild(new RectElement(new RectShape(10, 10)));
    const far = layer.appendChild(new RectElement(new RectShape(5, 5)));
    far.position = p(40, 20);
    far.hidden = true;
    // The hidden rectangle at (40, 20) with side 5 sets the far corner, 40 + 5 and 20 + 5. A plain
    // group would leave it out of its local bounds.
    expect(layer.localBounds.toJSON()).toEqual([0, 0, 45, 25]);
    layer.dispose();
  });

  it('leaves children without any extent out of its box, but not lines of no width', () => {
    const group = new GroupElement();
    group.appendChild(new RectElement(new RectShape(10, 10)));
    const point = group.appendChild(symbol(0, 0));
    point.position = p(100, 100);
    // With no width and no height the symbol is skipped. If its corners were counted, the box
    // would stretch to (100, 100).
    expect(group.localBounds.toJSON()).toEqual([0, 0, 10, 10]);
    const line = group.appendChild(symbol(0, 20));
    line.position = p(50, 0);
    // Only a child with both sides 0 is skipped. This one has a height of 20, so it widens the box
    // to x = 50 and deepens it to 20.
    expect(group.localBounds.toJSON()).toEqual([0, 0, 50, 20]);
    group.dispose();
  });

  it('drops its bounds when an ancestor moves', () => {
    const outer = new GroupElement();
    const group = outer.appendChild(new GroupElement());
    group.appendChild(symbol());
    // Reading the points before the move matters: if the inner group kept them, the second read
    // would still give [0, 0].
    expect(round(group.globalBoundsPoints)[0]).toEqual([0, 0]);
    outer.position = p(30, 0);
    expect(round(group.globalBoundsPoints)[0]).toEqual([30, 0]);
  });

  it('leaves hidden children out of the picture bounds but not out of the bounds points', () => {
    const group = new GroupElement();
    group.appendChild(symbol(10, 10));
    const far = group.appendChild(symbol(10, 10));
    far.position = p(100, 0);
    far.hidden = true;
    expect(group.pictureBounds.toJSON()).toEqual([0, 0, 10, 10]);
    // Local bounds skip invisible children, while the walk behind the bounds points takes every
    // leaf. That is why the far symbol still sets the right edge at 100 + 10 below.
    expect(group.localBounds.toJSON()).toEqual([0, 0, 10, 10]);
    expect(round(group.globalBoundsPoints)[1]).toEqual([110, 0]);
  });

  it.each([
    ['removed', (hidden: RectElement) => void hidden.remove()],
    ['moved to another layer', (hidden: RectElement, other: Layer) => void other.insertAdjacentNodes('append', hidden)],
    ['moved', (hidden: RectElement) => void (hidden.position = p(50, 50))],
    ['resized', (hidden: RectElement) => void (hidden.width = 30)],
    ['resized inside a hidden group', (hidden: RectElement) => {
      hidden.hidden = false;
      const group = hidden.parent!;
      group.hidden = true;
      // Hiding the group may itself drop kept bounds, so they are read again here for the layer,
      // the outer group and the group. Only the resize that follows can then be what refreshes
      // them.
      void [group.parent!.parent!.localBounds, group.parent!.globalBoundsPoints, group.globalBoundsPoints];
      hidden.width = 30;
    }],
  ])('follows a hidden child that is %s in its bounds points and in its layer bounds', (_, edit) => {
    const layer = new Layer();
    const other = new Layer();
    const outer = layer.appendChild(new GroupElement());
    const group = outer.appendChild(new GroupElement());
    const hidden = group.appendChild(new RectElement(new RectShape(10, 10)));
    hidden.hidden = true;
    // Reads every bounds value that the edit has to refresh. The loop below then compares what the
    // getters return with a fresh computation, which needs no expected numbers per case.
    void [layer.localBounds, outer.globalBoundsPoints, outer.localBoundsPoints, group.globalBoundsPoints];
    edit(hidden, other);
    for (const node of [group, outer]) {
      expect(node.globalBoundsPoints).toEqual(node.computeGlobalBoundsPoints());
      expect(node.localBoundsPoints).toEqual(node.computeLocalBoundsPoints());
    }
    expect(layer.localBounds).toEqual(layer.computeLocalBounds());
    layer.dispose();
    other.dispose();
    // A removed child belongs to neither layer and must be disposed on its own. In the other cases
    // a layer has already disposed it, so a second dispose has to be harmless.
    hidden.dispose();
  });

  it('counts a child of opacity 0 in the bounds, but neither draws it nor lets it be clicked', () => {
    const group = new GroupElement();
    const child = group.appendChild(symbol(10, 10));
    child.opacity = 0;
    // Opacity 0 is not the same as hidden: the child still takes up space in the picture bounds,
    // but it cannot be hit until its opacity is raised again.
    expect([child.isInvisibleDrawing, child.isClickable()]).toEqual([true, false]);
    expect(group.pictureBounds.toJSON()).toEqual([0, 0, 10, 10]);
    expect(group.intersectsRect(new Rectangle(0, 0, 5, 5))).toBe(false);
    child.opacity = 1;
    expect(group.intersectsRect(new Rectangle(0, 0, 5, 5))).toBe(true);
    group.locked = true;
    // The child is clickable again by now, so the lock on the group alone has to stop the hit.
    expect(group.intersectsRect(new Rectangle(0, 0, 5, 5))).toBe(false);
  });

  it('disposes every node of groups nested 100000 deep and releases what they hold', () => {
    // Code can nest groups deeper than any file may; their disposal overflowed the stack at about 3,000 levels and
    // kept the engine objects of the deeper nodes.
    const bottom = new GroupElement();
    const rect = bottom.appendChild(new RectElement(new RectShape(10, 10)));
    const clipGroup = bottom.appendChild(new ClipGroupStandIn());
    const clip = clipGroup.appendChild(new ClipPathElement(new Path([new PathNode(p(0, 0)), new PathNode(p(5, 5))])));
    // Reading these values creates what the nodes hold, so the disposal of the deepest level has
    // something to release.
    void [rect.localPath, clip.globalPath, bottom.picture];
    const groups = [bottom];
    let top = bottom;
    // Builds from the inside out, wrapping the previous top in a new group each time. The count
    // starts at 1 because bottom is already the first of the 100000.
    for (let i = 1; i < 100_000; i++) {
      const group = new GroupElement();
      group.appendChild(top);
      groups.push((top = group));
    }
    top.dispose();
    // Counting the survivors keeps a failure message short, where comparing the groups themselves
    // would print the nested tree.
    expect(groups.filter((group) => !group.isDisposed).length).toBe(0);
    expect([rect.isDisposed, clipGroup.isDisposed, clip.isDisposed, bottom.firstChild]).toEqual([true, true, true, null]);
  });
});

describe('clip paths and masks', () => {
  expectNoEngineLeaks();

  it('live only in a clip group', () => {
    const layer = new Layer();
    const group = layer.appendChild(new GroupElement());
    const clipGroup = layer.appendChild(new ClipGroupStandIn());
    expect(() => layer.appendChild(new MaskElement())).toThrow('Parent is not supported');
    expect(() => group.appendChild(new MaskElement())).toThrow('Parent is not supported');
    const clip = new ClipPathElement(Path.fromRect(new Rectangle(0, 0, 10, 10)));
    expect(() => group.appendChild(clip)).toThrow('Parent is not supported');
    expect(clipGroup.appendChild(new MaskElement()).parent).toBe(clipGroup);
    // The same clip path was refused by the plain group just before, so a refused append must
    // leave the node free to be added elsewhere.
    expect(clipGroup.appendChild(clip).parent).toBe(clipGroup);
    layer.dispose();
  });

  it('hit a clip path only inside its bounds where the path covers the point', () => {
    // A 30 x 30 square with a 10 x 10 hole from 10 to 20. Both outlines run in the same direction,
    // so whether the hole is covered depends on the fill rule alone.
    const ring = Path.fromString('M0 0H30V30H0Z M10 10H20V20H10Z')!;
    const clip = new ClipPathElement(ring);
    clip.position = p(100, 0);
    expect(clip.getElementAt(p(105, 5))).toBe(clip);
    // Less the offset of 100, this is (15, 15), inside the bounds but in the hole. With fill rule
    // 0 the same point counts as covered.
    expect(clip.getElementAt(p(115, 15))).toBeNull();
    clip.fillRule = 0;
    expect(clip.getElementAt(p(115, 15))).toBe(clip);
    // In the clip's own coordinates this is x = -95, so it misses although (5, 5) would lie on the
    // ring without the offset.
    expect(clip.getElementAt(p(5, 5))).toBeNull();
    clip.locked = true;
    expect(clip.getElementAt(p(105, 5))).toBeNull();
    clip.dispose();
  });

  it('give a clip path no picture and no composition', () => {
    const path = Path.fromRect(new Rectangle(0, 0, 10, 10));
    const clip = new ClipPathElement(path);
    // Never drawn, but resizable and taking pushed transforms into its path.
    expect([clip.path === path, clip.isRenderable, clip.forwardsMatrixIncorporation, clip.isResizable]).toEqual([true, false, true, true]);
    clip.opacity = 0.5;
    clip.blend = 3;
    // The writes of opacity and blend are ignored, not stored, so opacity reads back as 1 and
    // neither key is saved. The mask below does keep its opacity.
    expect([clip.opacity, clip.picture, clip.filters]).toEqual([1, null, null]);
    expect(clip.toJSON()).not.toHaveProperty('opacity');
    expect(clip.toJSON()).not.toHaveProperty('blendMode');
    const mask = new MaskElement();
    mask.opacity = 0.5;
    expect(mask.toJSON()).toMatchObject({ opacity: 0.5 });
    clip.dispose();
  });

  it('keep their document-space path with their nodes and their ancestors', () => {
    const group = new ClipGroupStandIn();
    group.position = p(100, 0);
    const clip = group.appendChild(new ClipPathElement(Path.fromRect(new Rectangle(0, 0, 10, 10))));
    expect(round(clip.globalBoundsPoints)[2]).toEqual([110, 10]);
    group.position = p(200, 50);
    // Only the group moved, so the clip path has to drop its document-space points when an
    // ancestor changes: 10 + 200 and 10 + 50.
    expect(round(clip.globalBoundsPoints)[2]).toEqual([210, 60]);
    const larger = Path.fromRect(new Rectangle(0, 0, 30, 20));
    clip.nodes = larger.nodes;
    // The source path is disposed before the clip is measured, so the clip must not depend on it
    // any longer. The corner (30, 20) then lands at (230, 70) under the moved group.
    larger.dispose();
    expect([clip.nodes.length, clip.localBounds.toJSON(), round(clip.globalBoundsPoints)[2]]).toEqual([4, [0, 0, 30, 20], [230, 70]]);
    clip.fillRule = clip.fillRule === 1 ? 0 : 1;
    expect(clip.fillRule).toBe(clip.path.fillRule);
    group.dispose();
  });

  it('take their own node list back after it was changed in place', () => {
    const clip = new ClipPathElement(Path.fromRect(new Rectangle(0, 0, 10, 10)));
    void [clip.globalPath, clip.localBounds];
    const own = clip.path.nodes;
    own[2] = new PathNode(p(30, 20));
    // The setter receives the very array it already holds, so a check for the same object would
    // see no change. It still has to renew the bounds and the engine path, which were both read
    // before the edit.
    clip.nodes = own;
    expect([clip.localBounds.toJSON(), clip.globalPath!.getBounds()]).toEqual([[0, 0, 30, 20], { left: 0, top: 0, right: 30, bottom: 20 }]);
    clip.dispose();
  });

  it('push a matrix into the clip path geometry', () => {
    const clip = new ClipPathElement(Path.fromRect(new Rectangle(0, 0, 10, 10)));
    expect(round(clip.globalBoundsPoints)).toEqual([[0, 0], [10, 0], [10, 10], [0, 10]]);
    // An identity matrix changes nothing and reports false. The scale after it goes into the nodes
    // themselves, taking the corner (10, 10) to (20, 30).
    expect(clip.setPathMatrix(new Matrix())).toBe(false);
    expect(clip.setPathMatrix(new Matrix().scale(2, 3))).toBe(true);
    expect(round(clip.globalBoundsPoints)).toEqual([[0, 0], [20, 0], [20, 30], [0, 30]]);
    clip.dispose();
  });
});

describe('symbols', () => {
  expectNoEngineLeaks();

  it('are invisible without a reference and hit anywhere inside their box with one', () => {
    const element = symbol(20, 10, null);
    element.position = p(50, 50);
    expect([element.isInvisible, element.getElementAt(p(55, 55))]).toEqual([true, null]);
    element.reference = 'item';
    expect(element.getElementAt(p(55, 55))).toBe(element);
    expect(element.getElementAt(p(75, 55))).toBeNull();
    element.pin = p(0.5, 0.5);
    // A pin of (0.5, 0.5) puts the middle of the 20 x 10 box at the origin, so it starts at -10
    // and -5.
    expect(element.localBounds.toJSON()).toEqual([-10, -5, 20, 10]);
    // A negative zoom loses its sign, whereas a negative width is clamped to 0.
    element.zoom = -2;
    expect(element.zoom).toBe(2);
    element.width = -3;
    expect(element.width).toBe(0);
  });

  it('read back as the animated form, keeping their seek', () => {
    const text = JSON.stringify({ '#': 'SymbolElement', '=': { id: 's', reference: 'r', width: 8, height: 8, seek: 500 } });
    const read = parseTyped(text) as AnimatedSymbolElement;
    expect(read).toBeInstanceOf(AnimatedSymbolElement);
    expect([read.seek, read.getReferencePictureOptions()]).toEqual([500, { time: 500, relative: true }]);
    const written = JSON.parse(stringifyTyped(read)) as { '#': string; '=': Record<string, unknown> };
    // The animated form is written under the plain symbol name, so that name must read back as the
    // animated class. The longer name is accepted on reading as well.
    expect([written['#'], written['='].seek]).toEqual(['SymbolElement', 500]);
    expect(parseTyped(text.replace('"SymbolElement"', '"AnimatedSymbolElement"'))).toBeInstanceOf(AnimatedSymbolElement);
  });

  // Given a usable box, the zoom is the longest side among element and box: 100 from 100 x 50 with
  // 10 x 20, and 20 from 4 x 4 with 10 x 20. Without one it falls back to 1, but an explicit zoom
  // of 0 is kept.
  it.each([
    ['a box', { width: 100, height: 50, box: { width: 10, height: 20 } }, 100],
    ['a box longer than the element', { width: 4, height: 4, box: { width: 10, height: 20 } }, 20],
    // A 1 x 1 element would give 1 whether or not the box was read.
    ['a box without numbers', { width: 4, height: 4, box: { width: 'x' } }, 1],
    ['no zoom and no box', { width: 4, height: 4 }, 1],
    ['a zero zoom', { width: 4, height: 4, zoom: 0 }, 0],
    ['a box of null', { width: 4, height: 4, box: null }, 1],
  ])('read the zoom of a record with %s', (_name, record, zoom) => {
    const element = SymbolElement.fromJSON({ reference: 'r', ...record });
    expect(element.zoom).toBe(zoom);
  });

  it('read an older pan given as x and y', () => {
    const element = SymbolElement.fromJSON({ reference: 'r', x: 3, y: 4 });
    // x and y become the pan, while align and rotation, absent from the record, take their
    // defaults of the centre and 0.
    expect([element.pan.toJSON(), element.align.toJSON(), element.rotation]).toEqual([[3, 4], [0.5, 0.5], 0]);
  });
});
