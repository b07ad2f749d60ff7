/*
 * Checks the channel registry and the tracks built from stored keyframes. Fixture classes receive
 * real property lists, the channels are registered once at module level, and the tests then query
 * that shared registry, some adding channels of their own that stay in it afterwards. The second
 * group feeds channels stored keyframes, valid and stray, and reads back the offsets and
 * interpolated values that the resulting track holds. Since nothing resets the registry, a check
 * over all channels has to allow for those that other tests added.
 */
import { describe, expect, it } from 'vitest';
import { SolidBrush } from '../core/brush.ts';
import { addClassProperties } from '../core/class-properties.ts';
import { Color } from '../core/color.ts';
import { PathNode } from '../core/path-node.ts';
import { GradientTransform } from '../core/gradient-transform.ts';
import { LinearGradientBrush } from '../core/gradient-brushes.ts';
import { OrientedPoint } from '../core/oriented-point.ts';
import { Point } from '../core/point.ts';
import { FieldProperty } from '../core/property-descriptor.ts';
import { RectShapeRadius } from '../core/rect-shape-radius.ts';
import { StopColorList } from '../core/stop-color-list.ts';
import { parseTyped, stringifyTyped } from '../core/typed-json.ts';
import { numberHandler } from '../core/value-handlers.ts';
import { Animation } from './animation.ts';
import { addChannel, allChannels, AnimationChannel, getChannel, getChannelFor, isAnimatable, registerChannel } from './animation-channel.ts';
import { registerAnimationChannels } from './channel-registration.ts';
import { Easing } from './easing.ts';
import { easePreset } from './easing-presets.ts';
import { Keyframe } from './keyframe.ts';
import { MotionPathAnimation, PositionChannel } from './motion-path.ts';
import { compositingProperties, elementProperties, transformProperties } from './property-catalogue.ts';

// Stand-ins for node classes, registered the way start-up registers the real ones.
class FixtureLayer {}
class FixtureEllipse {}
/**
 * Given no properties below, so that it is the class for which no channel can match.
 */
class FixtureDocument {}
addClassProperties(FixtureLayer, ...Object.values(compositingProperties));
// Lists the ellipse's own width but not the rectangle's, which lets the lookups below tell two
// channels with the same title apart.
addClassProperties(FixtureEllipse, compositingProperties.opacity, ...Object.values(transformProperties), ...Object.values(elementProperties.ellipse));

// Runs while the module loads, before the first test body, because the tests look channels up by
// id and expect them to exist.
registerAnimationChannels();

describe('channel registry', () => {
  it('lists the channels in registration order, titles repeating across kinds', () => {
    // Other tests here add channels of the group "test", before or after this one.
    const channels = allChannels().filter((channel) => channel.group !== 'test');
    // Position in the list matters here: the registry is a Map, which iterates in insertion order,
    // so registering a channel ahead of these shifts the slice.
    expect(channels.slice(0, 9).map((c) => `${c.group}/${c.title}`)).toEqual([
      'node.compositing/Opacity',
      'node.transform/Position',
      'node.transform/Anchor',
      'node.transform/Rotate',
      'node.transform/Scale',
      'node.transform/Skew Angle',
      'node.transform/Skew Axis',
      'Motion/Travel',
      'Motion/OrientedPoint',
    ]);
    // Registering a second channel under a taken id replaces the first instead of adding an entry,
    // so two channels sharing an id show up here as a total below 49.
    expect(channels).toHaveLength(9 + 2 + 5 + 21 + 12);
    expect(new Set(channels.map((c) => c.id)).size).toBe(channels.length);
    // A title does not identify a channel: three share this one, and only the id, taken from the
    // property, tells them apart.
    expect(channels.filter((c) => c.title === 'Width').map((c) => c.id)).toEqual([
      'element.ellipse.width',
      'element.image.width',
      'element.rect.width',
    ]);
    expect(getChannel('element.star.outer-rotate')!.icon).toBe('lumo:rotate-star');
    // An icon left out at registration is stored as null, never undefined.
    expect(getChannel('element.reference.seek')!.icon).toBeNull();
  });

  it('finds a channel for a target only when the target class lists the property', () => {
    const ellipse = new FixtureEllipse();
    // The channel exists, but the ellipse class does not list its property, so the lookup by
    // target gives null where a lookup by id alone would succeed.
    expect(getChannelFor('element.rect.width', ellipse)).toBeNull();
    expect(getChannelFor('element.ellipse.width', ellipse)).toBe(getChannel('element.ellipse.width'));
    expect(getChannelFor('element.ellipse.width', ellipse)!.title).toBe('Width');
    // No channel has this id, so the answer is null before the target's properties are consulted.
    expect(getChannelFor('node.transform.orientation', ellipse)).toBeNull();
    expect(getChannelFor('no.such.channel', ellipse)).toBeNull();
    expect(getChannelFor('node.compositing.opacity', null)).toBeNull();
  });

  it('reaches the motion channels by id though no node has their properties', () => {
    expect(getChannel('node.motion.distance')!.title).toBe('Travel');
    expect(getChannel('node.motion.oriented-point')!.title).toBe('OrientedPoint');
    // The fixture has no such field, and reading the property from it gives undefined instead of
    // throwing.
    expect(getChannel('node.motion.distance')!.property.getValue(new FixtureEllipse())).toBeUndefined();
    expect(getChannel('node.transform.orientation')).toBeNull();
    expect(getChannel('node.compositing.blend')).toBeNull();
  });

  it('answers isAnimatable by class: a layer with opacity is, a document is not', () => {
    expect(isAnimatable(new FixtureLayer())).toBe(true);
    expect(isAnimatable(new FixtureEllipse())).toBe(true);
    expect(isAnimatable(new FixtureDocument())).toBe(false);
    // An object without a prototype has no constructor to look up, which must end in false and not
    // in an exception.
    expect(isAnimatable(Object.create(null) as object)).toBe(false);
    expect(isAnimatable(null)).toBe(false);
  });

  it('answers isAnimatable afresh once a channel or a class property is registered after an earlier answer', () => {
    class Dial {}
    class Knob {}
    const turn = new FieldProperty('test.dial.turn', 'turn', numberHandler, 0);
    const knob = new FieldProperty('test.knob.turn', 'turn', numberHandler, 0);
    addClassProperties(Dial, turn);
    // This question also stores false for the class. The next expectation holds only if that
    // stored answer is dropped.
    expect(isAnimatable(new Dial())).toBe(false);
    // Raises the channel generation, so the next isAnimatable call clears its stored answers and
    // searches the registry again.
    addChannel('test', 'Turn', turn);
    expect(isAnimatable(new Dial())).toBe(true);
    addChannel('test', 'Knob', knob);
    // The reverse order: the channel is there first, but the class does not list the property yet,
    // and false is stored once more.
    expect(isAnimatable(new Knob())).toBe(false);
    // No channel is added here, so only the generation of the class properties can reveal that the
    // stored answer is out of date.
    addClassProperties(Knob, knob);
    expect(isAnimatable(new Knob())).toBe(true);
  });

  it('the position channel makes motion-path tracks; plain channels plain tracks', () => {
    const position = getChannel('node.transform.position')!;
    expect(position).toBeInstanceOf(PositionChannel);
    expect(position.createAnimation()).toBeInstanceOf(MotionPathAnimation);
    const rotate = getChannel('node.transform.rotate')!.createAnimation([], true);
    // Compares the constructor itself, since an instance check would also accept a subclass of
    // Animation.
    expect(rotate.constructor).toBe(Animation);
    expect(rotate.disabled).toBe(true);
  });

  it('a channel sets its property on the target; the base hooks change nothing', () => {
    class Gauge {
      level = 1;
    }
    const level = new FieldProperty('test.gauge.level', 'level', numberHandler, 4);
    const channel = addChannel('test', 'Level', level);
    const gauge = new Gauge();
    // The field already holds 1, so the setter reports no change; the result tells whether the
    // target changed, not whether the call was accepted.
    expect(channel.setTargetValue(gauge, 1)).toBe(false);
    expect(channel.setTargetValue(gauge, 3)).toBe(true);
    expect(gauge.level).toBe(3);
    const track = channel.createAnimation();
    expect([channel.onAnimationAdded(gauge, track), channel.onAnimationUpdated(gauge, track), channel.onAnimationRemoved(gauge, track)]).toEqual([false, false, false]);
    // Built on the same property and therefore under the same id, so registering it takes the
    // place of the earlier channel.
    const replacement = new AnimationChannel('test', 'Level again', level);
    registerChannel(replacement);
    expect(getChannel('test.gauge.level')).toBe(replacement);
  });
});

describe('tracks of stored keyframes', () => {
  const p = (x: number, y: number) => new Point(x, y);
  const node = (x: number, y: number) => new PathNode(p(x, y));
  const solid = (color: Color) => new SolidBrush(color);

  // A hand-edited file or payload can hold any value in any keyframe; on values of another kind the handlers throw
  // (position, scale), never return (dash arrays), or hand texts and NaN to the element (rotate, width).
  it.each<[string, unknown, unknown, unknown[]]>([
    ['node.transform.position', node(0, 0), p(100, 0), [null, 5, 'abc', { x: 1, y: 2 }, [1, 2]]],
    ['node.transform.scale', p(1, 1), p(2, 2), [null, 'abc', 5, [1, 1], node(1, 1)]],
    ['node.transform.rotate', 0, 90, ['abc', true, null, p(1, 2), [1], Number.NaN]],
    ['node.compositing.opacity', 0, 1, ['0.5', {}, Infinity]],
    ['element.rect.width', 10, 20, ['abc', {}, [10]]],
    ['element.rect.radius', new RectShapeRadius(2), new RectShapeRadius([4, 4, 4, 4]), [3, [1, 2, 3, 4], {}]],
    ['vector.fill.brush', solid(Color.black), solid(Color.white), [Color.red, 5, {}, null]],
    ['vector.stroke.dash-array', [1, 2], [3, 4], [5, ['a'], null, [null], {}]],
    ['element.line.points', [p(0, 0), p(1, 1)], [p(2, 2), p(3, 3)], [[p(1, 1)], [p(0, 0), 5], 'ab', null]],
    ['element.poly.points', [p(0, 0)], [p(2, 2)], [[[0, 0]], 7, [null]]],
    ['shape.path.nodes', [node(0, 0)], [node(5, 5)], [[p(1, 2)], 'x', null, [null]]],
    ['filter.drop-shadow.color', Color.black, Color.white, [0xff00ff00, 'red', null]],
    ['filter.drop-shadow.offset', p(0, 0), p(4, 4), [4, null, [4, 4]]],
  ])('of %s leave out the values of other kinds', (id, first, last, strays) => {
    const channel = getChannel(id)!;
    // Keyframes stand 100 apart with the strays between the two good values. For rotate there are
    // six strays, so the good values lie at 0 and 700.
    const stored = [first, ...strays, last].map((value, i) => Keyframe.fromJSON({ value, offset: i * 100 }));
    const end = (strays.length + 1) * 100;
    const track = channel.createAnimation(stored);
    expect(track.keyframes.map((k) => k.offset)).toEqual([0, end]);
    const handler = channel.valueHandler;
    // Halfway between the survivors the value must be their plain interpolation: for rotate, 45 at
    // offset 350. A stray left in between would change it. The handler compares, because many
    // values are objects for which identity would fail.
    expect(handler.sameValue(track.getValueAtOffset(end / 2), handler.lerp(first, last, 0.5))).toBe(true);
  });

  // JSON reads 1e400 as an infinity, and a reader that lets it through builds points of it; interpolating from one
  // hands NaN (infinity minus infinity) to the element.
  it.each<[string, unknown, unknown]>([
    ['node.transform.scale', p(1, 1), p(Infinity, 1)],
    ['node.transform.position', p(0, 0), p(0, -Infinity)],
    ['node.transform.position', node(0, 0), new PathNode(p(5, 5), 0, 0, null, p(Infinity, 0))],
    ['element.poly.points', [p(0, 0)], [p(Infinity, 0)]],
    ['element.line.points', [p(0, 0), p(1, 1)], [p(0, 0), p(1, -Infinity)]],
    ['shape.path.nodes', [node(0, 0)], [new PathNode(p(0, 0), 0, 0, p(Infinity, 0))]],
  ])('of %s leave out values with infinite coordinates', (id, finite, infinite) => {
    const channel = getChannel(id)!;
    // The infinite value stands at 0 and at 1000 with the finite one at 500, so both a first and a
    // last keyframe have to be dropped.
    const stored = [infinite, finite, infinite].map((value, i) => Keyframe.fromJSON({ value, offset: i * 500 }));
    const track = channel.createAnimation(stored);
    expect(track.keyframes.map((k) => k.offset)).toEqual([500]);
    // JSON.stringify writes NaN and infinities as null, which would hide them; the replacer sees
    // each number beforehand and marks it with a text that can be searched for.
    const numbers = JSON.stringify(track.getValueAtOffset(250), (_key, v: unknown) => (typeof v === 'number' && !Number.isFinite(v) ? 'bad' : v));
    expect(numbers).not.toContain('bad');
  });

  // The values the editor itself writes must all read back as their kind, or saving and opening would lose keyframes.
  it('keep every keyframe of every channel written to a file and read back', () => {
    const stops = (color: Color) => new StopColorList([
      { color, offset: 0 },
      { color: Color.white, offset: 1 },
    ]);
    const samples: Record<string, [unknown, unknown]> = {
      number: [0, 12.5],
      point: [p(1, 2), p(-3, 4)],
      position: [node(0, 0), new PathNode(p(5, 5), 3, 0, p(1, 1), p(9, 9))],
      color: [Color.red, new Color(0, 0, 255)],
      brush: [solid(Color.red), new LinearGradientBrush(p(0, 0), p(10, 0), stops(Color.blue), 1, new GradientTransform(2, 30))],
      dashes: [[], [4, 2]],
      nodes: [[node(0, 0), node(1, 1)], [new PathNode(p(2, 2), 0, 2, p(1, 2), p(3, 2)), node(4, 4)]],
      pair: [[p(0, 0), p(1, 1)], [p(2, 2), p(3, 3)]],
      list: [[p(0, 0)], [p(1, 1), p(2, 2), p(3, 3)]],
      radius: [new RectShapeRadius(2), new RectShapeRadius([0, 8, 8, 0])],
    };
    // Channels not named here get the number samples. A new channel whose values are of another
    // kind needs an entry, or it is tested with numbers.
    const sampleOf: Record<string, string> = {
      'node.transform.position': 'position',
      'vector.fill.brush': 'brush',
      'vector.stroke.brush': 'brush',
      'vector.stroke.dash-array': 'dashes',
      'shape.path.nodes': 'nodes',
      'element.line.points': 'pair',
      'element.poly.points': 'list',
      'element.rect.radius': 'radius',
      'filter.drop-shadow.color': 'color',
      'node.transform.anchor': 'point',
      'node.transform.scale': 'point',
      'filter.drop-shadow.offset': 'point',
    };
    // Channels that other tests added are included too, and pass because their properties use the
    // number handler. The one left out is checked separately after the loop, without the trip
    // through text.
    const stored = allChannels().filter((channel) => channel.id !== 'node.motion.oriented-point');
    for (const channel of stored) {
      const [first, last] = samples[sampleOf[channel.id] ?? 'number']!;
      const track = channel.createAnimation([new Keyframe(first, 0, new Easing(easePreset)), new Keyframe(last, 1000)]);
      // Goes through actual text, so the values must be rebuilt from their written form and cannot
      // survive merely as shared references.
      const read = parseTyped(stringifyTyped(track.toJSON())) as { keyframes: Keyframe[] };
      const copy = channel.createAnimation(read.keyframes);
      // The channel id is passed as the message, as a failure inside the loop would otherwise not
      // say which channel it concerns.
      expect(copy.keyframes.length, channel.id).toBe(2);
      expect(channel.valueHandler.sameValue(copy.keyframes[0]!.value, first), channel.id).toBe(true);
      expect(channel.valueHandler.sameValue(copy.keyframes[1]!.value, last), channel.id).toBe(true);
    }
    const oriented = getChannel('node.motion.oriented-point')!.createAnimation([new Keyframe(new OrientedPoint(1, 2, 3), 0)]);
    expect(oriented.length).toBe(1);
  });

  it('leave the list of keyframes of the kind as it was handed over', () => {
    const keyframes = [new Keyframe(1, 0), new Keyframe(2, 100)];
    const track = getChannel('node.transform.rotate')!.createAnimation(keyframes);
    // With nothing to leave out, the track holds the very array it was given, not a copy, so
    // caller and track share it.
    expect(track.keyframes).toBe(keyframes);
    // Identity alone would still pass if an entry had been removed in place; here the lengths
    // would then differ.
    expect(track.keyframes).toEqual([keyframes[0], keyframes[1]]);
  });
});
