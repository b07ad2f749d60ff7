/*
 * Checks that pens keep their settings through typed JSON, cloning and comparison, and that
 * strokes built from them cover the expected pixels. The value tests save a pen as text, damage or
 * edit that text where needed, and compare what is read back. The drawing tests send a pen and a
 * path through a small raster helper and probe alpha at chosen pixels, often next to the edge
 * where coverage must stop. The engine has to be loaded before any test body runs. Engine objects
 * are not garbage collected, so tests dispose the pens, paths and effects they build, and some
 * groups check for leaks.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CanvasKit } from 'canvaskit-wasm';
import { loadTestEngine } from '../../tests/support/engine.ts';
import { countEngineObjects, expectNoEngineLeaks } from '../../tests/support/engine-counter.ts';
import { drawRaster, withPaint, type Raster } from '../../tests/support/raster.ts';
import { SolidBrush } from './brush.ts';
import { Color } from './color.ts';
import { SkPath } from './engine-path.ts';
import { SkPathProfile } from './path-profile.ts';
import { Path } from './path-shape.ts';
import { Pen, PenProfile, penCaps, penJoins, readDefaultPen } from './pen.ts';
import { PenEffect } from './pen-effect.ts';
import { Rectangle } from './rectangle.ts';
import { parseTyped, stringifyTyped } from './typed-json.ts';

/**
 * Set in the hook below, so it can be read inside test bodies but not in a describe body or an
 * it.each table, which run earlier, while the tests are being collected.
 */
let ck: CanvasKit;

beforeAll(async () => {
  ck = await loadTestEngine();
});

/** Strokes the path as an element does: a uniform pen through its paint, any other pen by filling its outline. */
function stroke(pen: Pen, path: SkPath, size = 100): Raster {
  return drawRaster(size, size, (canvas) =>
    withPaint((paint) => {
      // Mirrors the two ways a pen can be drawn. A uniform pen leaves the stroking to the engine
      // through the paint. An outside, inside or bent stroke has no paint setting for it, so its
      // shape is worked out first and then filled with the brush.
      if (pen.isUniform) {
        pen.preparePaint(paint);
        canvas.drawPath(path.enginePath, paint);
        return;
      }
      const outline = pen.outlinePath(path);
      // No outline means there is nothing to draw, as for an empty path; the raster then stays
      // blank instead of the test failing here.
      if (!outline) return;
      pen.brush.preparePaint(paint);
      canvas.drawPath(outline.enginePath, paint);
      // The caller owns the returned outline. Leaving out this delete would make each non-uniform
      // stroke count as a leak.
      outline.delete();
    }),
  );
}

/**
 * Fills a path in black, so that an outline computed by the pen can be compared pixel by pixel
 * with a stroke of the same pen.
 */
function fillRaster(path: SkPath, size = 100): Raster {
  return drawRaster(size, size, (canvas) =>
    withPaint((paint) => {
      SolidBrush.BLACK.preparePaint(paint);
      canvas.drawPath(path.enginePath, paint);
    }),
  );
}

/**
 * Object.assign runs the pen's setters, so the values pass through the same code as later
 * assignments. Join, miter limit and profile are not among the accepted settings; tests that need
 * them assign them to the result.
 */
function pen(settings: Partial<Pick<Pen, 'width' | 'dashes' | 'offset' | 'dashPathLength' | 'align' | 'lineCap' | 'effect'>>): Pen {
  return Object.assign(new Pen(SolidBrush.BLACK, 1), settings);
}

/**
 * Makes a new path on each call, with edges at 30 and 70 on both axes. The caller deletes it.
 */
const square = () => new SkPath().addRect(30, 30, 70, 70);

describe('Pen values', () => {
  it('writes the default pen exactly', () => {
    const json = new Pen().toJSON();
    expect(json).toEqual({
      brush: SolidBrush.BLACK,
      width: 1,
      cap: 0,
      join: 0,
      miter: 4,
      dashes: [],
      offset: 0,
      dashlen: 0,
      align: 0,
      effect: null,
      profile: null,
    });
    // Comparing the whole string also fixes the order of the keys, which toEqual above does not
    // check.
    expect(stringifyTyped(new Pen())).toBe(
      '{"#":"Pen","=":{"brush":{"#":"SolidBrush","=":{"#":"Color","=":4278190080}},"width":1,"cap":0,"join":0,' +
        '"miter":4,"dashes":[],"offset":0,"dashlen":0,"align":0,"effect":null,"profile":null}}',
    );
    expect(Pen.fromJSON({}).equals(new Pen())).toBe(true);
  });

  it('keeps stored zeros and reads defaults only for missing or null keys', () => {
    // Zero is falsy, so a reader that picked defaults with a plain truth test would turn this
    // width into 1 and this miter limit into 4. Only a missing or null key may do that.
    const stored = Object.assign(new Pen(), { width: 0, miterLimit: 0, lineCap: 0, offset: 0 });
    const read = parseTyped(stringifyTyped(stored)) as Pen;
    expect([read.width, read.miterLimit]).toEqual([0, 0]);
    const nulls = Pen.fromJSON({ brush: null, width: null, miter: null, dashes: null, dashlen: null, align: null });
    expect(nulls.equals(new Pen())).toBe(true);
  });

  it('reads members of another kind as the defaults and dash lengths that are no numbers as 0', () => {
    // A string holding a number is still the wrong kind: the offset '2' reads as 0, not as 2.
    const damaged = { brush: 5, width: 'x', cap: {}, join: [], miter: 'm', offset: '2', dashlen: true, align: 'x' };
    expect(Pen.fromJSON(damaged).equals(new Pen())).toBe(true);
    // Bad dash entries become 0 and keep their place. Dropping them would shift the later lengths,
    // so that dashes and gaps traded roles: [4, 0, 0, 2] would shrink to [4, 2].
    expect(Pen.fromJSON({ dashes: [4, 'a', null, 2] }).dashes).toEqual([4, 0, 0, 2]);
    const older = readDefaultPen([null, '3', 'round', null, {}, [1, '2'], 'x']);
    expect([older.width, older.lineCap, older.miterLimit, older.offset, older.dashes]).toEqual([1, 0, 4, 0, [1, 0]]);
  });

  it('round-trips every setting and an owned profile', () => {
    const original = Object.assign(new Pen(new SolidBrush(Color.red), 3.5), {
      lineCap: 1,
      lineJoin: 2,
      miterLimit: 10,
      dashes: [4, 2, 1],
      offset: 1.5,
      dashPathLength: 100,
      align: -1,
    });
    // The points are a flat list of position and value pairs: 1 at position 0 and 0.25 at position
    // 1. Halfway between them the value is 1 + (0.25 - 1) × 0.5 = 0.625, the number checked after
    // reading.
    original.profile = new PenProfile('p1', false, SkPathProfile.MakeSharp([0, 1, 1, 0.25]), null);
    const text = stringifyTyped(original);
    const read = parseTyped(text) as Pen;
    expect(read.profile).toBeInstanceOf(PenProfile);
    expect(read.profile!.pathProfileIn!.valueAt(0.5)).toBeCloseTo(0.625, 12);
    expect(read.profile!.pathProfileOut).toBeNull();
    expect(stringifyTyped(read)).toBe(text);
    // Reading made a separate profile object. With the same one in both pens, the comparison rests
    // on the other settings.
    read.profile = original.profile;
    expect(read.equals(original)).toBe(true);
    read.dispose();
    original.dispose();
  });

  it('reads a gradient brush back where no other module was loaded, not as black', () => {
    // Only the pen's own module is loaded here: the pen must bring every brush kind it can be stored with.
    const brush =
      '{"#":"LinearGradientBrush","=":[{"#":"Point","=":[0,0]},{"#":"Point","=":[10,0]},{"#":"StopColorList","=":' +
      '[{"color":{"#":"Color","=":4294901760},"offset":0},{"color":{"#":"Color","=":4278190335},"offset":1}]},0,null]}';
    // Swaps the brush inside finished text, because building a gradient brush here would mean
    // importing its module. String replace does nothing when the search text is not found, hence
    // the check on the next line.
    const text = stringifyTyped(new Pen(SolidBrush.BLACK, 2)).replace('{"#":"SolidBrush","=":{"#":"Color","=":4278190080}}', brush);
    expect(text).toContain('LinearGradientBrush');
    const read = parseTyped(text) as Pen;
    // Compared by class name, since importing the class for an instanceof check would load its
    // module and hide a pen module that fails to bring it in.
    expect(read.brush.constructor.name).toBe('LinearGradientBrush');
    expect(stringifyTyped(read)).toBe(text);
    read.dispose();
  });

  it('stores an effect and a global profile by id, found again only through the reading context', () => {
    const effect = new PenEffect('bend', Path.fromRect(new Rectangle(0, 0, 10, 2)));
    const global = new PenProfile('shared', true);
    const original = Object.assign(new Pen(), { effect });
    original.profile = global;
    const text = stringifyTyped(original);
    expect(JSON.parse(text)['=']).toMatchObject({ effect: 'bend', profile: 'shared' });
    // Without a context the two ids cannot be resolved. The pen falls back to no effect and no
    // profile, and so counts as uniform again.
    const plain = parseTyped(text) as Pen;
    expect([plain.effect, plain.profile, plain.isUniform]).toEqual([null, null, true]);
    const context = { getPenEffectById: (id: string) => (id === 'bend' ? effect : null), getPenProfileById: () => global };
    const resolved = parseTyped(text, context) as Pen;
    expect(resolved.effect).toBe(effect);
    expect(resolved.profile).toBe(global);
    // A context that lacks the lookup functions is accepted too and resolves nothing.
    expect((parseTyped(text, {}) as Pen).effect).toBeNull();
    effect.dispose();
  });

  it('owns a profile stored in its record but marked global, unless the reading context has one of that id', () => {
    const { counter } = countEngineObjects(() => {
      const owner = new Pen();
      owner.profile = new PenProfile('edges', false, SkPathProfile.MakeSharp([0, 1, 1, 3]));
      // Produces a record that contradicts itself: the full profile data is there, yet it is
      // marked global, which otherwise means that only an id is stored.
      const text = stringifyTyped(owner).replace('"global":false', '"global":true');
      owner.dispose();
      const read = parseTyped(text) as Pen;
      expect([read.profile!.id, read.profile!.isGlobal, read.profile!.pathProfileIn!.valueAt(1)]).toEqual(['edges', false, 3]);
      // The profile was taken over as the pen's own, so the next save writes it as not global, and
      // the contradiction is gone after one read and save.
      expect(stringifyTyped(read)).toBe(text.replace('"global":true', '"global":false'));
      read.dispose();
      const shared = new PenProfile('edges', true);
      // When the lookup knows the id, the shared profile wins over the data in the record. Engine
      // objects made from that data along the way must be released as well, or the count after the
      // block would not be empty.
      const resolved = parseTyped(text, { getPenProfileById: (id: string) => (id === 'edges' ? shared : null) }) as Pen;
      expect(resolved.profile).toBe(shared);
      resolved.dispose();
    });
    expect(counter.liveKinds()).toEqual({});
  });

  // A pen's own profile may share its id with one of the project's; only one marked global is taken for the project's.
  it('keeps both sides of its own profile, also when the project has a profile of that id', () => {
    const { counter } = countEngineObjects(() => {
      const owner = new Pen();
      owner.profile = new PenProfile('edges', false, SkPathProfile.MakeSharp([0, 1, 1, 3]), SkPathProfile.MakeSharp([0, 2, 1, 4]));
      const own = stringifyTyped(owner);
      owner.dispose();
      const shared = new PenProfile('edges', true);
      const lookups = { getPenProfileById: (id: string) => (id === 'edges' ? shared : null) };
      // Two ways to end up with an owned profile: a record marked as owned while the lookup knows
      // the same id, and a record marked global while no lookup exists. Both must give the values
      // 3 and 4 at position 1 and save as the same text.
      for (const [text, context] of [[own, lookups], [own.replace('"global":false', '"global":true'), {}]] as const) {
        const read = parseTyped(text, context) as Pen;
        expect(read.profile).not.toBe(shared);
        const sides = [read.profile!.pathProfileIn!.valueAt(1), read.profile!.pathProfileOut!.valueAt(1)];
        expect([read.profile!.isGlobal, ...sides, stringifyTyped(read)]).toEqual([false, 3, 4, own]);
        read.dispose();
      }
      shared.dispose();
    });
    expect(counter.liveKinds()).toEqual({});
  });

  // JSON reads 1e400 as an infinity, which a save writes as null: the pen read is the one a save gives back.
  it('reads numbers beyond any number as missing ones, in both pen forms', () => {
    const huge = parseTyped(
      '{"#":"Pen","=":{"width":1e400,"cap":1e400,"join":-1e400,"miter":1e400,"dashes":[2,1e400],"offset":1e400,"dashlen":1e400,"align":1e400}}',
    ) as Pen;
    // Each infinite setting falls back to its default, while an infinite dash length becomes 0 in
    // its place, so [2, 1e400] reads as [2, 0].
    expect(huge.equals(Object.assign(new Pen(), { dashes: [2, 0] }))).toBe(true);
    expect((parseTyped(stringifyTyped(huge)) as Pen).equals(huge)).toBe(true);
    // The older form is a plain array in the order brush, width, cap, join, miter limit, dashes,
    // offset. Entries left off the end take their defaults.
    const older = readDefaultPen([null, Infinity, Infinity, -Infinity, Infinity, [Infinity, 1], Infinity]);
    expect(older.equals(Object.assign(new Pen(), { dashes: [0, 1] }))).toBe(true);
  });

  it('reads the older pen form', () => {
    const white = readDefaultPen([SolidBrush.WHITE, 2]);
    expect(white.brush).toBe(SolidBrush.WHITE);
    expect([white.width, white.lineCap, white.lineJoin, white.miterLimit, white.dashes]).toEqual([2, 0, 0, 4, []]);
    const typed = parseTyped('{"#":"DefaultPen","=":[{"#":"SolidBrush","=":{"#":"Color","=":4294967295}},2,1,1,8,[3],1]}') as Pen;
    expect([typed.brush.equals(SolidBrush.WHITE), typed.width, typed.lineCap, typed.lineJoin, typed.miterLimit, typed.dashes, typed.offset]).toEqual([
      true, 2, 1, 1, 8, [3], 1,
    ]);
    expect(readDefaultPen('nothing').equals(new Pen())).toBe(true);
  });

  it('is visible with a width and a visible brush, and grows bounds by twice the drawn width', () => {
    expect(pen({ width: 0 }).isVisible).toBe(false);
    expect(new Pen(SolidBrush.TRANSPARENT, 2).isVisible).toBe(false);
    const box = new Rectangle(0, 0, 10, 10);
    // Nothing is drawn at width 0, so the same rectangle object comes back instead of a grown
    // copy.
    expect(pen({ width: 0 }).getInflatedBounds(box)).toBe(box);
    expect(pen({ width: 3 }).getInflatedBounds(box).toJSON()).toEqual([-6, -6, 22, 22]);
    // The pattern is 2 high, drawn at scale 1.5 with a pen 2 wide, which makes a stroke 2 × 1.5 ×
    // 2 = 6 wide. Twice that is 12 on each side, so the box starts at -12 and measures 10 + 24 =
    // 34.
    const effect = new PenEffect(null, Path.fromRect(new Rectangle(0, 0, 10, 2)), 1.5);
    expect(pen({ width: 2, effect }).getInflatedBounds(box).toJSON()).toEqual([-12, -12, 34, 34]);
    effect.dispose();
  });

  // Width 4 and miter limit 10 on a 10 × 10 box: only a miter join reaches past twice the width, and only where the
  // stroke lies outside the path.
  it.each([
    { label: 'a centred miter join', join: 0, align: 0, reach: 20 },
    { label: 'an outside miter join', join: 0, align: 1, reach: 40 },
    { label: 'an inside miter join', join: 0, align: -1, reach: 8 },
    { label: 'a round join', join: 1, align: 0, reach: 8 },
    { label: 'a bevel join', join: 2, align: 1, reach: 8 },
    // The pattern drawn along the path is 2 high at scale 1: it draws 8 wide, with no joins of its own.
    { label: 'a miter join under a pattern', join: 0, align: 0, reach: 16, pattern: true },
  ])('grows the bounds of $label by $reach', ({ join, align, reach, pattern }) => {
    const effect = pattern ? new PenEffect(null, Path.fromRect(new Rectangle(0, 0, 10, 2)), 1) : null;
    const stroke = Object.assign(pen({ width: 4, align, effect }), { lineJoin: join, miterLimit: 10 });
    // A centred miter can reach half the width times the limit, 2 × 10 = 20; an outside one the
    // full width times the limit, 4 × 10 = 40. The other plain cases stay at twice the width, 8.
    // The pattern row uses its drawn width of 8 and gives 16. The last two numbers are sizes, not
    // corners, so they grow by the reach on both sides.
    expect(stroke.getInflatedBounds(new Rectangle(0, 0, 10, 10)).toJSON()).toEqual([-reach, -reach, 10 + 2 * reach, 10 + 2 * reach]);
    effect?.dispose();
  });

  it('compares every setting, dashes deeply and effects by identity', () => {
    const a = pen({ width: 2, dashes: [1, 2] });
    expect(a.equals(pen({ width: 2, dashes: [1, 2] }))).toBe(true);
    expect(a.equals(pen({ width: 2, dashes: [1, 3] }))).toBe(false);
    expect(a.equals(pen({ width: 2, dashes: [1, 2], align: 1 }))).toBe(false);
    expect(a.equals(Object.assign(pen({ width: 2, dashes: [1, 2] }), { brush: SolidBrush.WHITE }))).toBe(false);
    expect(a.equals(null)).toBe(false);
  });
});

describe('the pen’s stroke effect', () => {
  expectNoEngineLeaks();

  it('keeps the cached effect for equal dashes and drops it for new ones', () => {
    const p = pen({ dashes: [4, 2] });
    // The first read builds the effect and the pen keeps it, so later reads return the same object
    // until a setting it depends on changes.
    const effect = p.pathEffect;
    expect(effect).not.toBeNull();
    p.dashes = [4, 2];
    expect(p.pathEffect).toBe(effect);
    p.dashes = [4, 3];
    // The setter deletes the old effect at once, before the next read builds a new one. Code that
    // holds on to a pen's effect must not use it after changing the pen.
    expect(effect!.isDeleted()).toBe(true);
    expect(p.pathEffect).not.toBe(effect);
    p.dispose();
  });

  it('keeps its dashes apart from the array it was given', () => {
    const given = [4, 2];
    const p = pen({ dashes: given });
    const effect = p.pathEffect;
    const copy = p.clone();
    // If the pen kept the caller's array, this write would change its dashes to [9, 2] behind the
    // setter, while the cached effect went on drawing [4, 2].
    given[0] = 9;
    expect([p.dashes, copy.dashes, p.pathEffect]).toEqual([[4, 2], [4, 2], effect]);
    expect(p.equals(pen({ dashes: [4, 2] }))).toBe(true);
    p.dispose();
    copy.dispose();
  });

  it('ignores dash changes on an outside stroke but not on a bend, which dashes first', () => {
    const outside = pen({ align: 1, dashes: [4, 2] });
    const kept = outside.pathEffect;
    // An aligned stroke is drawn without dashes, so neither its dashes nor its offset are part of
    // the effect, and dropping the cache here would only cost a rebuild.
    outside.dashes = [1, 1];
    outside.offset = 3;
    expect(outside.pathEffect).toBe(kept);
    const effect = new PenEffect(null, Path.fromRect(new Rectangle(0, 0, 10, 2)));
    const bent = pen({ effect, dashes: [4, 2] });
    const bend = bent.pathEffect;
    bent.dashes = [8, 2];
    expect(bent.pathEffect).not.toBe(bend);
    const second = bent.pathEffect;
    bent.offset = 2;
    expect(bent.pathEffect).not.toBe(second);
    outside.dispose();
    bent.dispose();
    effect.dispose();
  });

  it('rebuilds a dashed effect when the offset or the dash path length changes, and keeps it for the same values', () => {
    const p = pen({ dashes: [4, 2] });
    const first = p.pathEffect;
    // Assigning the value a setting already has must not throw the effect away, whether it is a
    // literal equal to the default or the pen's own value read back.
    p.offset = 0;
    p.dashPathLength = p.dashPathLength;
    expect(p.pathEffect).toBe(first);
    p.offset = 1;
    expect(first!.isDeleted()).toBe(true);
    const second = p.pathEffect;
    p.dashPathLength = 100;
    expect(second!.isDeleted()).toBe(true);
    expect(p.pathEffect).not.toBe(second);
    p.dispose();
    // So is a pattern of a single length.
    const single = pen({ dashes: [4] });
    const built = single.pathEffect;
    expect(built).not.toBeNull();
    single.dashPathLength = 50;
    expect(built!.isDeleted()).toBe(true);
    single.dispose();
  });

  it('rebuilds a bend when its profile is replaced, and tells which pens decide the stroke by their effect', () => {
    const effect = new PenEffect(null, Path.fromRect(new Rectangle(0, 0, 10, 2)));
    const bent = pen({ effect });
    const bend = bent.pathEffect;
    // The profile shapes the bend, so an effect built without it would draw the wrong width and
    // has to go.
    bent.profile = new PenProfile('own', false, SkPathProfile.MakeSharp([0, 1, 1, 1]));
    expect(bend!.isDeleted()).toBe(true);
    expect(bent.pathEffect).not.toBe(bend);
    const copy = bent.clone();
    expect(copy.effect).toBe(effect);
    expect(copy.profile!.id).toBe('own');
    copy.dispose();
    // True where alignment or a pattern makes the effect shape the stroke itself. A centred pen
    // gives false even with dashes, because its effect only cuts up the path and the paint still
    // does the stroking.
    expect([new Pen(), pen({ dashes: [4, 2] }), pen({ align: 1 }), pen({ align: -1 }), bent].map((p) => p.pathEffectUsesDashes)).toEqual([
      false,
      false,
      true,
      true,
      true,
    ]);
    bent.dispose();
    effect.dispose();
  });

  it('has no effect for a plain pen and caches that answer', () => {
    const p = new Pen();
    expect(p.pathEffect).toBeNull();
    expect(p.isUniform).toBe(true);
    expect(pen({ align: 1 }).isUniform).toBe(false);
    // A pattern with no length at all or with a negative entry cannot be dashed; the pen treats it
    // as having no dashes.
    expect(pen({ dashes: [0, 0] }).pathEffect).toBeNull();
    expect(pen({ dashes: [3, -1] }).pathEffect).toBeNull();
  });

  it('builds the inside effect after the alignment went outside and then inside', () => {
    const p = pen({ width: 10, align: 1 });
    const outside = p.pathEffect;
    p.align = -1;
    expect(outside!.isDeleted()).toBe(true);
    const path = square();
    // Inside, the stroke covers 30 to 40, so pixel 35 is painted and 25 is clear. A leftover
    // outside effect would cover 20 to 30 and swap the two results.
    const raster = stroke(p, path);
    expect(raster.alpha(35, 50)).toBe(255);
    expect(raster.alpha(25, 50)).toBe(0);
    path.delete();
    p.dispose();
  });

  it('clones settings and the cached effect, sharing a global profile and copying an owned one', () => {
    const global = new PenProfile('g', true);
    const p = pen({ width: 2, dashes: [3, 1] });
    p.profile = global;
    // Reading the property builds the effect, so that the clone below is made from a pen that
    // already holds one. The copy must end up with its own, since each pen deletes its effect on
    // dispose.
    void p.pathEffect;
    const copy = p.clone();
    expect(copy.equals(p)).toBe(true);
    expect(copy.profile).toBe(global);
    expect(copy.pathEffect).not.toBe(p.pathEffect);
    p.profile = new PenProfile('own', false, SkPathProfile.MakeSharp([0, 1, 1, 1]));
    const owned = p.clone();
    expect(owned.profile).not.toBe(p.profile);
    expect(owned.profile!.id).toBe('own');
    // With true, the clone leaves the profile out instead of copying it.
    const dropped = p.clone(true);
    expect(dropped.profile).toBeNull();
    for (const each of [p, copy, owned, dropped]) each.dispose();
  });
});

describe('pen outlines and strokes on a CPU surface', () => {
  expectNoEngineLeaks();

  /** The largest alpha over pixels whose centres lie inside (or outside) the square by more than one pixel. */
  function coverage(raster: Raster, inside: boolean): number {
    let most = 0;
    for (let y = 0; y < 100; y++) {
      for (let x = 0; x < 100; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        // Distance from the pixel's centre to the nearest edge, positive inside the square and
        // negative outside. Pixel 30 on the middle row has its centre at 30.5 and a depth of 0.5,
        // so it is skipped: smoothing may tint pixels along the edge. Pixel 25 has a depth of -4.5
        // and counts as outside.
        const depth = Math.min(cx - 30, 70 - cx, cy - 30, 70 - cy);
        if (inside ? depth > 1 : depth < -1) most = Math.max(most, raster.alpha(x, y));
      }
    }
    return most;
  }

  it('gives the paint the cap and the join that the user interface names for each code', () => {
    // Takes the part of a title after its first colon and space, which must match the engine's own
    // name for the cap or join. The test so ties label, stored code and drawn shape together;
    // reordering one list alone would fail it.
    const named = (title: string): string => title.slice(title.indexOf(': ') + 2);
    withPaint((paint) => {
      for (const { code, title } of penCaps) {
        pen({ lineCap: code }).prepareStrokePaint(paint);
        expect(paint.getStrokeCap()).toBe(ck.StrokeCap[named(title) as 'Butt' | 'Round' | 'Square']);
      }
      for (const { code, title } of penJoins) {
        Object.assign(pen({}), { lineJoin: code }).prepareStrokePaint(paint);
        expect(paint.getStrokeJoin()).toBe(ck.StrokeJoin[named(title) as 'Miter' | 'Round' | 'Bevel']);
      }
    });
    expect(penCaps.map((cap) => cap.code)).toEqual([0, 1, 2]);
    expect(penJoins.map((join) => join.code)).toEqual([0, 1, 2]);
  });

  it.each([
    ['outside', 1, 25, 35],
    ['inside', -1, 35, 25],
  ])('strokes a square only %s', (_side, align, painted, clear) => {
    const path = square();
    const p = pen({ width: 10, align });
    const raster = stroke(p, path);
    expect(raster.alpha(painted, 50)).toBe(255);
    expect(raster.alpha(50, painted)).toBe(255);
    expect(raster.alpha(clear, 50)).toBe(0);
    // Looks at the side that must stay empty: outside the square for an inside stroke, inside it
    // for an outside one.
    expect(coverage(raster, align === -1 ? false : true)).toBe(0);
    // The far edge of the stroke lies at 20 or at 40, so these pixels, just beyond it, show that
    // it is 10 wide and not wider.
    expect(raster.alpha(align === 1 ? 19 : 41, 50)).toBe(0);
    path.delete();
    p.dispose();
  });

  it('ignores dashes on an outside stroke', () => {
    const path = square();
    const dashed = pen({ width: 10, align: 1, dashes: [4, 2] });
    const solid = pen({ width: 10, align: 1 });
    expect(stroke(dashed, path).differingCount(stroke(solid, path))).toBe(0);
    for (const each of [dashed, solid]) each.dispose();
    path.delete();
  });

  it('dashes [5] like [5, 5]', () => {
    const line = new SkPath().moveTo(5, 50).lineTo(95, 50);
    const odd = pen({ width: 4, dashes: [5] });
    const even = pen({ width: 4, dashes: [5, 5] });
    const raster = stroke(odd, line);
    expect(raster.differingCount(stroke(even, line))).toBe(0);
    // The line starts at 5, so the first dash covers 5 to 10, the gap 10 to 15 and the next dash
    // 15 to 20. Pixels 7, 12 and 17 fall into these in turn.
    expect(raster.alpha(7, 50)).toBe(255);
    expect(raster.alpha(12, 50)).toBe(0);
    expect(raster.alpha(17, 50)).toBe(255);
    for (const each of [odd, even]) each.dispose();
    line.delete();
  });

  it('outlines dashes as the engine dashes them, joining the ends of a closed contour', () => {
    const circle = new SkPath().addCircle(50, 50, 30);
    for (const dashes of [[7, 3], [2, 5, 9, 1]]) {
      // The circle is about 188.5 long. With [7, 3] and offset 2 the pattern ends at 190.5, half a
      // unit into a dash, and it also starts within a dash. One dash therefore runs across the
      // closing point, and an outline that left it as two pieces would show a seam.
      const p = pen({ width: 3, dashes, offset: 2 });
      const engineDrawn = stroke(p, circle);
      const outline = p.outlinePath(circle)!;
      expect(fillRaster(outline).differingCount(engineDrawn, 2)).toBe(0);
      outline.delete();
      p.dispose();
    }
    circle.delete();
  });

  it('measures dashes relative to the path length', () => {
    const line = new SkPath().moveTo(10, 50).lineTo(90, 50);
    // The line is 80 long and stands for a length of 100, so each dash value is scaled by 0.8: 10
    // becomes 8 and the offset 5 becomes 4, as in the absolute pen below.
    const relative = pen({ width: 4, dashes: [10, 10], offset: 5, dashPathLength: 100 });
    const absolute = pen({ width: 4, dashes: [8, 8], offset: 4 });
    const outline = relative.outlinePath(line)!;
    expect(fillRaster(outline).differingCount(stroke(absolute, line), 2)).toBe(0);
    // With a dash path length of 1 the dashes are fractions of the path. A tenth of 80 is 8, so
    // the first dash covers 10 to 18 and the gap 18 to 26.
    const scale1 = pen({ width: 4, dashes: [0.1, 0.1], dashPathLength: 1 });
    const byFractions = scale1.outlinePath(line)!;
    expect(fillRaster(byFractions).at(12, 50)[3]).toBe(255);
    expect(fillRaster(byFractions).at(22, 50)[3]).toBe(0);
    for (const each of [relative, absolute, scale1]) each.dispose();
    for (const each of [outline, byFractions, line]) each.delete();
  });

  it('gives no outline for a missing or empty path', () => {
    const p = pen({ width: 2 });
    const empty = new SkPath();
    expect(p.outlinePath(null)).toBeNull();
    expect(p.outlinePath(empty)).toBeNull();
    empty.delete();
    p.dispose();
  });
});

describe('pen effects', () => {
  expectNoEngineLeaks();

  // A pattern 10 long and 2 high. The tests dispose the effect it is given to and not the pattern
  // itself.
  const bar = () => Path.fromRect(new Rectangle(0, 0, 10, 2));
  const line = () => new SkPath().moveTo(10, 50).lineTo(90, 50);

  function bent(effect: PenEffect, path: SkPath, settings: Partial<Pick<Pen, 'align' | 'dashes' | 'width'>> = {}, profile?: PenProfile): Raster {
    const p = pen({ width: 5, effect, ...settings });
    // An owned profile goes away with the pen below, so pass a new one on each call. The effect
    // stays with the caller, who can draw with it again.
    if (profile) p.profile = profile;
    const raster = stroke(p, path);
    p.dispose();
    return raster;
  }

  it('bends a bar along a line, as wide as the pen width times its height', () => {
    const effect = new PenEffect(null, bar());
    // A new effect bends at its own size, stretching over the whole pattern, unflipped.
    expect([effect.scale, effect.elasticFrom, effect.elasticTo, effect.flipX, effect.flipY]).toEqual([1, 0, 1, false, false]);
    const path = line();
    const raster = bent(effect, path);
    // The bar is 2 high and the pen 5 wide, so the stroke is 10 wide and covers 45 to 55 around
    // the line at 50, from 10 to 90 along it. Aligned outside it moves to 40 to 50, inside to 50
    // to 60.
    expect([raster.alpha(50, 46), raster.alpha(50, 53), raster.alpha(12, 50), raster.alpha(88, 50)]).toEqual([255, 255, 255, 255]);
    expect([raster.alpha(50, 43), raster.alpha(50, 56), raster.alpha(7, 50), raster.alpha(93, 50)]).toEqual([0, 0, 0, 0]);
    const outside = bent(effect, path, { align: 1 });
    expect([outside.alpha(50, 42), outside.alpha(50, 52)]).toEqual([255, 0]);
    const inside = bent(effect, path, { align: -1 });
    expect([inside.alpha(50, 42), inside.alpha(50, 52)]).toEqual([0, 255]);
    path.delete();
    effect.dispose();
  });

  it('lays the bend outside a closed contour whichever way it turns', () => {
    const effect = new PenEffect(null, Path.fromRect(new Rectangle(0, 0, 10, 1)));
    // On a closed contour the outside cannot simply be the left of the direction, or the reversed
    // square would be painted on its inner side. Both runs must fill the band from 20 to 30.
    for (const path of [square(), square().reverse()]) {
      const raster = bent(effect, path, { align: 1, width: 10 });
      expect([raster.alpha(25, 50), raster.alpha(35, 50), raster.alpha(50, 25), raster.alpha(50, 35)]).toEqual([255, 0, 255, 0]);
      path.delete();
    }
    effect.dispose();
  });

  it('keeps the ends of the pattern at their size outside the elastic part, mirrored by flips', () => {
    // A tall head square at the start and a low tail square at the end of a pattern ten units long.
    const pattern = Path.fromSkPath(new SkPath().addRect(0, 0, 1, 2).addRect(9, 1, 10, 2), true);
    const effect = new PenEffect(null, pattern, 1, 0.1, 0.9);
    const path = line();
    const plain = bent(effect, path);
    // At width 5 one pattern unit is 5 pixels. The head covers 10 to 15 at full height, 45 to 55,
    // and the tail covers 85 to 90 on the lower half only, 50 to 55. Only the empty middle of the
    // pattern is stretched to fill the line.
    expect([plain.alpha(12, 47), plain.alpha(17, 52), plain.alpha(87, 53), plain.alpha(83, 53), plain.alpha(87, 47)]).toEqual([
      255, 0, 255, 0, 0,
    ]);
    expect(effect.setFlip(true, false)).toBe(true);
    const flipped = bent(effect, path);
    expect([flipped.alpha(87, 47), flipped.alpha(12, 47), flipped.alpha(12, 53)]).toEqual([255, 0, 255]);
    effect.setFlip(false, true);
    const upsideDown = bent(effect, path);
    expect([upsideDown.alpha(87, 47), upsideDown.alpha(87, 53), upsideDown.alpha(12, 47)]).toEqual([255, 0, 255]);
    effect.setFlip(false, false);
    effect.setElastic(0, 1);
    const stretched = bent(effect, path);
    // With the whole pattern elastic, its ten units spread over 80 pixels, 8 for each. The head
    // now reaches 18 instead of 15, so pixel 15 is painted.
    expect(stretched.alpha(15, 47)).toBe(255);
    path.delete();
    effect.dispose();
  });

  it('narrows one side by its width profile', () => {
    const effect = new PenEffect(null, bar());
    const path = line();
    const profile = new PenProfile(null, false, null, SkPathProfile.MakeSharp([0, 0, 1, 1]));
    const raster = bent(effect, path, {}, profile);
    // The outside of an open contour is the left of its direction: above a line drawn to the right.
    expect([raster.alpha(20, 46), raster.alpha(80, 46), raster.alpha(20, 54)]).toEqual([0, 255, 255]);
    path.delete();
    effect.dispose();
  });

  it('dashes before bending', () => {
    const effect = new PenEffect(null, bar());
    const path = line();
    const raster = bent(effect, path, { dashes: [20, 20] });
    // The dashes cover 10 to 30 and 50 to 70, and each carries its own copy of the bar, which
    // leaves 40 clear.
    expect([raster.alpha(20, 50), raster.alpha(40, 50), raster.alpha(60, 50)]).toEqual([255, 0, 255]);
    path.delete();
    effect.dispose();
  });

  it('orders and clamps elastic fractions and refuses a zero scale', () => {
    const effect = new PenEffect(null, bar());
    // The setters return whether anything changed. Fractions in the wrong order are swapped, and
    // those outside 0 to 1 are clamped, so that from never exceeds to.
    expect(effect.setElastic(0.8, 0.2)).toBe(true);
    expect([effect.elasticFrom, effect.elasticTo]).toEqual([0.2, 0.8]);
    effect.setElastic(-1, 2);
    expect([effect.elasticFrom, effect.elasticTo]).toEqual([0, 1]);
    expect(effect.setElastic(0, 1)).toBe(false);
    expect(effect.setFlip(true, false)).toBe(true);
    expect([effect.flipX, effect.flipY]).toEqual([true, false]);
    expect(effect.setFlip(true, false)).toBe(false);
    // Fetched before the later changes on purpose: the effect must update this same bender, which
    // the checks below read, and not leave it with old values.
    const bender = effect.bender;
    // A zero scale is refused and the old one stays. False also comes back for an unchanged value,
    // so it does not tell the two cases apart.
    expect(effect.setScale(0)).toBe(false);
    expect(effect.setScale(1)).toBe(false);
    expect(effect.setScale(2)).toBe(true);
    expect([effect.scale, bender.scale]).toEqual([2, 2]);
    expect(effect.setScale(2)).toBe(false);
    effect.elasticTo = 0.5;
    expect([bender.elasticFrom, bender.elasticTo, bender.flipX]).toEqual([0, 0.5, true]);
    effect.dispose();
    expect(bender.isDeleted()).toBe(true);
  });

  // A payload may hold any fractions; outside 0..1 they pushed the pattern off the path's length, and with a large
  // scale into millions of pieces per edge.
  it('orders and clamps elastic fractions it is made or read with', () => {
    const made = new PenEffect(null, bar(), 2, 0.9, 0.3);
    const read = parseTyped('{"#":"PenEffect","=":{"id":"e","elasticFrom":-1,"elasticTo":2}}') as PenEffect;
    expect([made.elasticFrom, made.elasticTo, read.elasticFrom, read.elasticTo]).toEqual([0.3, 0.9, 0, 1]);
    expect([made.bender.elasticFrom, made.bender.elasticTo]).toEqual([0.3, 0.9]);
    // An end of 2 is clamped to 1, so the bar covers the line from 10 to 90, and both probed
    // pixels, one of them near the end, must be painted.
    const wide = new PenEffect(null, bar(), 1, 0, 2);
    const path = line();
    const raster = bent(wide, path);
    expect([raster.alpha(30, 50), raster.alpha(85, 50)]).toEqual([255, 255]);
    path.delete();
    for (const each of [made, read, wide]) each.dispose();
  });

  it('round-trips through typed JSON and clones with the same or a new id', () => {
    const effect = new PenEffect('e1', bar(), 2, 0.1, 0.7, true, false);
    const read = parseTyped(stringifyTyped(effect)) as PenEffect;
    expect(read).toBeInstanceOf(PenEffect);
    expect(read.toJSON()).toMatchObject({ id: 'e1', scale: 2, elasticFrom: 0.1, elasticTo: 0.7, flipX: true, flipY: false });
    expect(read.path.equals(effect.path)).toBe(true);
    const defaults = PenEffect.fromJSON({ id: 'e2', path: bar() });
    expect([defaults.scale, defaults.elasticFrom, defaults.elasticTo, defaults.flipX, defaults.flipY]).toEqual([1, 0, 1, false, false]);
    const same = effect.clone();
    // With true, the copy gets a new id, so it can stand beside the original where effects are
    // looked up by id. The path is copied either way, so both can be disposed separately.
    const renamed = effect.clone(true);
    expect(same.id).toBe('e1');
    expect(renamed.id).not.toBe('e1');
    expect(same.path).not.toBe(effect.path);
    const unnamed = new PenEffect(undefined, bar());
    expect(unnamed.id).toMatch(/^[0-9a-f-]{36}$/);
    for (const each of [effect, read, defaults, same, renamed, unnamed]) each.dispose();
  });
});

describe('a stored pen profile', () => {
  // A damaged or hand-edited file can hold anything in the points; a save must write back what the next read takes.
  it.each([
    ['a null point', [null], null],
    ['points of the wrong shape', [{}, [[]], 'a', [1], [1, 2, 3]], null],
    ['good pairs beside damaged ones', [[0, 1], null, [0.5, 'x'], [1, 0.25]], [[0, 1], [1, 0.25]]],
    ['a number JSON wrote as null', [[0, null], [1, 0.5]], [[0, 0], [1, 0.5]]],
    ['the numbers of the pairs one after another', [0, 1, 1, 0.25], [[0, 1], [1, 0.25]]],
  ])('with %s reads and saves again', (_, points, expected) => {
    // The points go into the record as raw JSON, since building a profile object first might
    // already reject or repair them. The record has only the "in" side, and the other stays
    // absent.
    const text = `{"#":"Pen","=":{"profile":{"#":"PenProfile","=":{"id":"a","in":{"points":${JSON.stringify(points)},"smooth":false}}}}}`;
    const pen = parseTyped(text) as Pen;
    const profile = pen.profile!.pathProfileIn;
    // Bad entries are dropped one by one and the good pairs kept; if none remain there is no
    // profile on that side. The fallback to null lets a missing side and an empty result compare
    // alike.
    expect(profile?.toJSON().points ?? null).toEqual(expected);
    // Reading what was just saved must give the same points, so the repair happens once and later
    // saves no longer change the data.
    const again = parseTyped(stringifyTyped(pen)) as Pen;
    expect(again.profile!.pathProfileIn?.toJSON().points ?? null).toEqual(expected);
    pen.dispose();
    again.dispose();
    expectNoEngineLeaks();
  });
});
