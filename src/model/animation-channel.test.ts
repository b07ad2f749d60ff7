import { describe, expect, it } from 'vitest';
import { addClassProperties } from '../core/class-properties.ts';
import { FieldProperty } from '../core/property-descriptor.ts';
import { numberHandler } from '../core/value-handlers.ts';
import { Animation } from './animation.ts';
import { addChannel, allChannels, AnimationChannel, getChannel, getChannelFor, isAnimatable, registerChannel } from './animation-channel.ts';
import { registerAnimationChannels } from './channel-registration.ts';
import { MotionPathAnimation, PositionChannel } from './motion-path.ts';
import { compositingProperties, elementProperties, transformProperties } from './property-catalogue.ts';

// Stand-ins for node classes, registered the way start-up registers the real ones.
class FixtureLayer {}
class FixtureEllipse {}
class FixtureDocument {}
addClassProperties(FixtureLayer, ...Object.values(compositingProperties));
addClassProperties(FixtureEllipse, compositingProperties.opacity, ...Object.values(transformProperties), ...Object.values(elementProperties.ellipse));

registerAnimationChannels();

describe('channel registry', () => {
  it('lists the channels in registration order, titles repeating across kinds', () => {
    const channels = allChannels();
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
    expect(channels).toHaveLength(9 + 2 + 5 + 21 + 12);
    expect(new Set(channels.map((c) => c.id)).size).toBe(channels.length);
    expect(channels.filter((c) => c.title === 'Width').map((c) => c.id)).toEqual([
      'element.ellipse.width',
      'element.image.width',
      'element.rect.width',
    ]);
    expect(getChannel('element.star.outer-rotate')!.icon).toBe('lumo:rotate-star');
    expect(getChannel('element.reference.seek')!.icon).toBeNull();
  });

  it('finds a channel for a target only when the target class lists the property', () => {
    const ellipse = new FixtureEllipse();
    expect(getChannelFor('element.rect.width', ellipse)).toBeNull();
    expect(getChannelFor('element.ellipse.width', ellipse)).toBe(getChannel('element.ellipse.width'));
    expect(getChannelFor('element.ellipse.width', ellipse)!.title).toBe('Width');
    expect(getChannelFor('node.transform.orientation', ellipse)).toBeNull();
    expect(getChannelFor('no.such.channel', ellipse)).toBeNull();
    expect(getChannelFor('node.compositing.opacity', null)).toBeNull();
  });

  it('reaches the motion channels by id though no node has their properties', () => {
    expect(getChannel('node.motion.distance')!.title).toBe('Travel');
    expect(getChannel('node.motion.oriented-point')!.title).toBe('OrientedPoint');
    expect(getChannel('node.motion.distance')!.property.getValue(new FixtureEllipse())).toBeUndefined();
    expect(getChannel('node.transform.orientation')).toBeNull();
    expect(getChannel('node.compositing.blend')).toBeNull();
  });

  it('answers isAnimatable by class: a layer with opacity is, a document is not', () => {
    expect(isAnimatable(new FixtureLayer())).toBe(true);
    expect(isAnimatable(new FixtureEllipse())).toBe(true);
    expect(isAnimatable(new FixtureDocument())).toBe(false);
    expect(isAnimatable(Object.create(null) as object)).toBe(false);
    expect(isAnimatable(null)).toBe(false);
  });

  it('answers isAnimatable afresh once a channel or a class property is registered after an earlier answer', () => {
    class Dial {}
    class Knob {}
    const turn = new FieldProperty('test.dial.turn', 'turn', numberHandler, 0);
    const knob = new FieldProperty('test.knob.turn', 'turn', numberHandler, 0);
    addClassProperties(Dial, turn);
    expect(isAnimatable(new Dial())).toBe(false);
    addChannel('test', 'Turn', turn);
    expect(isAnimatable(new Dial())).toBe(true);
    addChannel('test', 'Knob', knob);
    expect(isAnimatable(new Knob())).toBe(false);
    addClassProperties(Knob, knob);
    expect(isAnimatable(new Knob())).toBe(true);
  });

  it('the position channel makes motion-path tracks; plain channels plain tracks', () => {
    const position = getChannel('node.transform.position')!;
    expect(position).toBeInstanceOf(PositionChannel);
    expect(position.createAnimation()).toBeInstanceOf(MotionPathAnimation);
    const rotate = getChannel('node.transform.rotate')!.createAnimation([], true);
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
    expect(channel.setTargetValue(gauge, 1)).toBe(false);
    expect(channel.setTargetValue(gauge, 3)).toBe(true);
    expect(gauge.level).toBe(3);
    const track = channel.createAnimation();
    expect([channel.onAnimationAdded(gauge, track), channel.onAnimationUpdated(gauge, track), channel.onAnimationRemoved(gauge, track)]).toEqual([false, false, false]);
    const replacement = new AnimationChannel('test', 'Level again', level);
    registerChannel(replacement);
    expect(getChannel('test.gauge.level')).toBe(replacement);
  });
});
