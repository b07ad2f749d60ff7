/*
 * Exercises the element transform in both directions: separate parts (position, anchor, scale,
 * skew, rotation) combined into a local matrix, and a given matrix split back into those parts.
 * After that come the JSON form, copies and the point hit test. Expected results are either worked
 * out by hand or taken from a second, fresh element brought to the same state, so a stale cache or
 * a leftover part shows up as a difference. The local matrix is cached until a part changes, which
 * is why some tests read it before making their change. The hit tests also depend on a selection
 * predicate shared by the whole module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Matrix } from '../core/matrix.ts';
import { PathNode } from '../core/path-node.ts';
import { Point } from '../core/point.ts';
import { seededRandom } from '../core/test-random.ts';
import { setSelectedTest } from './element.ts';
import { GroupElement } from './group-element.ts';
import { AnimatedSymbolElement, SymbolElement } from './symbol-element.ts';

const p = (x: number, y: number): Point => new Point(x, y);

function box(width = 10, height = 10, reference: string | null = 'item'): SymbolElement {
  const symbol = new SymbolElement(reference);
  symbol.width = width;
  symbol.height = height;
  return symbol;
}

/**
 * The tolerance grows with the entry: about 1e-12 for entries near 0, but about 1e-10 for a
 * translation of 100. A NaN entry fails too, since no comparison with NaN holds.
 */
function expectMatrix(actual: Matrix, expected: Matrix, tolerance = 1e-12): void {
  actual.value.forEach((v, i) => expect(Math.abs(v - expected.value[i]!)).toBeLessThan(tolerance * (1 + Math.abs(v))));
}

// The predicate lives in the element module, not in an element, so one installed by a test would
// otherwise still decide hits in the tests after it.
afterEach(() => setSelectedTest(null));

describe('local matrix', () => {
  it('is the identity for a fresh element, which writes no transform keys', () => {
    const group = new GroupElement();
    expect(group.localMatrix.isIdentity).toBe(true);
    expect(Object.keys(group.toJSON()).sort()).toEqual(['id', 'visible']);
  });

  it('moves the anchor to the position after scaling and turning around it', () => {
    const group = new GroupElement();
    group.position = p(100, 50);
    group.anchor = p(10, 10);
    group.rotate = 90;
    group.scale = p(2, 2);
    const hit = group.localMatrix.transformPoint(p(10, 10));
    expect([hit.x, hit.y]).toEqual([100, 50]);
    // One unit right of the anchor is (1, 0); scaling makes it (2, 0), the quarter turn (0, 2),
    // and the position carries it to (100, 52). Turning before scaling would give the same here,
    // because the scale is uniform.
    const corner = group.localMatrix.transformPoint(p(11, 10));
    expect(corner.x).toBeCloseTo(100, 12);
    expect(corner.y).toBeCloseTo(52, 12);
  });

  // The first two numbers of a matrix are where (1, 0) goes, the next two where (0, 1) goes. A
  // skew of 30 along axis 0 therefore sends (0, 1) to about (-0.577, 1), and an axis of 360 must
  // give the same. Along an axis of 90 degrees, a skew of 45 sends (1, 0) to (1, 1) instead.
  it.each([
    [30, 0, new Matrix(1, 0, -Math.tan(Math.PI / 6), 1, 0, 0)],
    [30, 360, new Matrix(1, 0, -Math.tan(Math.PI / 6), 1, 0, 0)],
    [45, 90, new Matrix(1, 1, 0, 1, 0, 0)],
    [360, 45, new Matrix()],
  ])('skews by %d degrees along an axis of %d degrees', (angle, axis, expected) => {
    const group = new GroupElement();
    group.skewAngle = angle;
    group.skewAxis = axis;
    expectMatrix(group.localMatrix, expected);
  });

  // The skewAxis row starts with a skew angle because an axis has no effect on the matrix while
  // the angle is 0, and the last expectation demands a matrix that differs from the one before.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['position', {}, { position: p(5, 6) }],
    ['anchor', {}, { anchor: p(2, 3) }],
    ['scale', {}, { scale: p(2, 0.5) }],
    ['skewAngle', {}, { skewAngle: 30 }],
    ['skewAxis', { skewAngle: 30 }, { skewAxis: 40 }],
    ['rotate', {}, { rotate: 25 }],
  ])('answers the new matrix after %s changes on an element whose matrix was read', (_label, before, change) => {
    const group = Object.assign(new GroupElement(), before);
    // Reading the matrix fills the cache; without this the first computation would happen after
    // the change and a setter that forgot to invalidate would still pass.
    void group.localMatrix;
    Object.assign(group, change);
    expectMatrix(group.localMatrix, Object.assign(new GroupElement(), before, change).localMatrix);
    expect(group.localMatrix.equals(Object.assign(new GroupElement(), before).localMatrix)).toBe(false);
  });

  it('takes the point of a motion-path node as position', () => {
    const group = new GroupElement();
    group.position = new PathNode(p(3, 4));
    expect(group.position.equals(p(3, 4))).toBe(true);
  });

  it('turns with the motion path, reversed by 180 degrees', () => {
    const group = new GroupElement();
    group.rotate = 5;
    group.orientation = -1;
    // 390 is reduced to 30 before it is stored, so the following call with 30 changes nothing and
    // answers false. Reversed, the angle reads as 180 + 30 = 210, and the element's own 5 degrees
    // make 215.
    expect(group.setAutoOrientAngle(390)).toBe(true);
    expect(group.setAutoOrientAngle(30)).toBe(false);
    expect([group.autoOrientAngle, group.totalRotate]).toEqual([210, 215]);
    expect(group.toJSON()).toMatchObject({ orientation: -1, autoOrientAngle: 210, rotate: 5 });
    const read = new GroupElement();
    read.applyJSON(group.toJSON());
    // The written angle is not read back: the new element has a path direction of 0 until the
    // timeline sets one, so only the reversal's 180 degrees remain.
    expect([read.orientation, read.autoOrientAngle]).toEqual([-1, 180]);
  });

  it('writes an auto-orient angle from a motion path at six decimals', () => {
    const group = new GroupElement();
    group.orientation = 1;
    group.setAutoOrientAngle((Math.atan2(1, 3) * 180) / Math.PI);
    // Rounding belongs to the JSON alone; the element goes on turning by the full-precision angle.
    expect(group.autoOrientAngle).not.toBe(18.434949);
    expect(group.toJSON()).toMatchObject({ orientation: 1, autoOrientAngle: 18.434949 });
  });

  it('keeps the cached matrix when the auto-orient angle changes without orientation', () => {
    const group = new GroupElement();
    const before = group.localMatrix;
    // The angle is stored, hence true, but it does not count while orientation is 0, so the very
    // same matrix object must survive. Switching orientation on later brings the stored 45 degrees
    // into effect.
    expect(group.setAutoOrientAngle(45)).toBe(true);
    expect(group.localMatrix).toBe(before);
    expect([group.autoOrientAngle, group.totalRotate]).toEqual([0, 0]);
    group.orientation = 1;
    expect(group.localMatrix).not.toBe(before);
    expect(group.totalRotate).toBe(45);
  });
});

describe('setting from a matrix', () => {
  it('answers false for the current matrix and resets to the identity', () => {
    const group = new GroupElement();
    group.rotate = 400;
    group.orientation = 1;
    group.setAutoOrientAngle(30);
    expect(group.setTransformMatrix(group.localMatrix.clone())).toBe(false);
    group.skewAxis = 25;
    // Null drops whole turns: the rotation becomes -30, which cancels the path's 30 degrees,
    // rather than the nearest equivalent to 400. The skew axis must be cleared as well, though
    // with a skew angle of 0 it never showed in the matrix.
    expect(group.setTransformMatrix(null)).toBe(true);
    expect([group.totalRotate, group.skewAxis, group.localMatrix.isIdentity]).toEqual([0, 0, true]);
    expect(group.setTransformMatrix(new Matrix())).toBe(false);
  });

  it.each<[number, Point, Matrix, orient?: number]>([
    [360, p(1, 1), new Matrix().translate(-5, 0)],
    [-720, p(1, 1), new Matrix().translate(-5, 0)],
    // Half a turn and a mirror in y, mirrored in x: the identity again.
    [540, p(1, -1), new Matrix().scale(-1, 1).translate(-5, 0)],
    // The turns are the element's own, without the 200 degrees of the path: 520 and -200 make the identity.
    [520, p(1, 1), new Matrix().translate(-5, 0), 200],
  ])('keeps the whole turns of %d degrees when the matrix given is the identity', (turned, scale, change, orient) => {
    const group = new GroupElement();
    if (orient !== undefined) {
      group.orientation = 1;
      group.setAutoOrientAngle(orient);
    }
    group.rotate = turned;
    group.scale = scale;
    group.position = p(5, 0);
    expect(group.setTransformMatrix(change.clone().multiply(group.localMatrix))).toBe(true);
    expect(group.localMatrix.isIdentity).toBe(true);
    // The path's angle counts towards the turns: 520 + 200 is 720, two whole turns. The bound
    // includes 180 because 540 lies exactly halfway between 360 and 720, and either is acceptable.
    const turns = (group.rotate + (orient ?? 0)) / 360;
    expect(Number.isInteger(turns) && Math.abs(group.rotate - turned) <= 180).toBe(true);
  });

  it('puts an absorbed matrix in front, keeping the position and moving the anchor', () => {
    const group = new GroupElement();
    expect(group.absorbMatrix(new Matrix())).toBe(false);
    // The anchor becomes the position minus the matrix's translation, (0, 0) - (5, 0) = (-5, 0);
    // subtracting that anchor again gives the matrix its tx of 5.
    expect(group.absorbMatrix(new Matrix().translate(5, 0))).toBe(true);
    expect(group.position.toJSON()).toEqual([0, 0]);
    expect(group.anchor.toJSON()).toEqual([-5, 0]);
    expect(group.localMatrix.tx).toBe(5);
  });

  it('reproduces sheared matrices with a zero skew axis', () => {
    const random = seededRandom(17);
    for (let i = 0; i < 50; i++) {
      const [a, b, c, d] = [0, 0, 0, 0].map(() => random.range(-2, 2)) as [number, number, number, number];
      const m = new Matrix(a, b, c, d, random.range(-100, 100), random.range(-100, 100));
      // The anchor is found through the inverse of the linear part, whose entries grow as the
      // determinant nears 0, and the rounding error with them; such matrices could miss the 1e-10
      // tolerance.
      if (Math.abs(m.determinant) < 0.05) continue;
      const group = new GroupElement();
      // Position, skew axis and path angle start away from their defaults, so the split has to
      // work around the position, clear the axis and subtract the 20 degrees from the rotation.
      group.position = random.point(0, 50);
      group.skewAxis = 30;
      group.orientation = 1;
      group.setAutoOrientAngle(20);
      expect(group.setTransformMatrix(m)).toBe(true);
      expect(group.skewAxis).toBe(0);
      expectMatrix(group.localMatrix, m, 1e-10);
    }
  });
});

describe('JSON and copies', () => {
  it('writes the transform keys that differ and reads them back', () => {
    const group = new GroupElement();
    Object.assign(group, { position: p(1, 2), anchor: p(3, 4), scale: p(1, -1), skewAngle: 10, skewAxis: 20, rotate: 30 });
    const json = group.toJSON();
    expect(json).toMatchObject({ position: p(1, 2), anchor: p(3, 4), scale: p(1, -1), skewAngle: 10, skewAxis: 20, rotate: 30 });
    const read = new GroupElement();
    // Points are also accepted as plain [x, y] arrays, and a null rotation falls back to 0 instead
    // of keeping 30.
    read.applyJSON({ ...json, position: [1, 2], rotate: null });
    expect([read.position.toJSON(), read.rotate, read.skewAxis]).toEqual([[1, 2], 0, 20]);
    group.orientation = 1;
    const oriented = new GroupElement();
    oriented.applyJSON(group.toJSON());
    expect(oriented.orientation).toBe(1);
    const copy = group.clone();
    expect(copy.localMatrix.equals(group.localMatrix)).toBe(true);
  });

  // JSON.parse reads 1e999 as Infinity, which a save writes as null: the element would come back otherwise.
  it.each([
    ['position', p(Infinity, 0)],
    ['anchor', p(0, -Infinity)],
    ['scale', p(Infinity, 1)],
    ['rotate', Infinity],
    ['skewAngle', -Infinity],
    ['skewAxis', Infinity],
    ['opacity', Infinity],
    ['blendMode', Infinity],
    ['width', Infinity],
    ['height', Infinity],
    ['rotation', -Infinity],
    ['zoom', Infinity],
    ['pan', p(Infinity, 0)],
    ['align', p(0, Infinity)],
    ['pin', p(Infinity, Infinity)],
    ['seek', Infinity],
  ])('reads a stored %s beyond any number as a missing one', (key, value) => {
    const json = JSON.parse(JSON.stringify(box(10, 10).toJSON())) as Record<string, unknown>;
    const missing = new AnimatedSymbolElement();
    missing.applyJSON({ ...json, [key]: undefined });
    const read = new AnimatedSymbolElement();
    read.applyJSON({ ...json, [key]: value });
    // Comparing with an element that lacked the key avoids spelling out a default for each row.
    // The matrix is checked separately, since JSON text shows an infinite number merely as null.
    expect(JSON.stringify(read.toJSON())).toBe(JSON.stringify(missing.toJSON()));
    expect(read.localMatrix.value.every(Number.isFinite)).toBe(true);
  });

  // A record whose "toString" is no function cannot be turned into a text, nor so into a number.
  it.each([
    ['position', '{"x":%,"y":2}'],
    ['anchor', '[1,%]'],
    ['scale', '[%,[%]]'],
    ['box', '{"width":%,"height":4}'],
  ])('reads a stored %s whose numbers no number can be made of as a missing one', (key, form) => {
    const json = JSON.parse(JSON.stringify(box(10, 10).toJSON())) as Record<string, unknown>;
    delete json.zoom;
    const missing = new AnimatedSymbolElement();
    missing.applyJSON(json);
    const read = new AnimatedSymbolElement();
    // For the anchor, '[1,%]' becomes '[1,{"toString":1}]'. Converting such an object to a number
    // throws, so a reader has to test the type before it converts.
    read.applyJSON({ ...json, [key]: JSON.parse(form.replaceAll('%', '{"toString":1}')) });
    expect(JSON.stringify(read.toJSON())).toBe(JSON.stringify(missing.toJSON()));
  });
});

describe('point hit test', () => {
  function scene() {
    const group = new GroupElement('group');
    const child = group.appendChild(box(10, 10));
    child.id = 'child';
    // With the group moved by 100, the document point (105, 5) is (5, 5) inside it and falls on
    // the child, while (5, 5) is (-95, 5) inside it and misses.
    group.position = p(100, 0);
    return { group, child };
  }

  it('answers the container unless see-through is on or the child is selected', () => {
    const { group, child } = scene();
    // The search does reach the child here, but the group answers in its place.
    expect(group.getElementAt(p(105, 5))).toBe(group);
    expect(group.getElementAt(p(105, 5), { seeThrough: true })).toBe(child);
    expect(group.getElementAt(p(5, 5))).toBeNull();
    setSelectedTest((node) => node === child);
    expect(group.getElementAt(p(105, 5))).toBe(child);
  });

  it('never hits a locked or hidden container', () => {
    const { group } = scene();
    group.locked = true;
    expect(group.getElementAt(p(105, 5))).toBeNull();
    // Unlocking first means the second null can come from hiding alone.
    group.locked = false;
    group.hidden = true;
    expect(group.getElementAt(p(105, 5))).toBeNull();
  });
});
