// Animation channels: a property as the timeline offers it for animation, and the registry of channels by id. Only
// properties with a channel can be animated.
import { classPropertiesGeneration, getClassProperty, hasProperty } from '../core/class-properties.ts';
import type { FieldProperty } from '../core/property-descriptor.ts';
import type { ValueHandler } from '../core/value-handlers.ts';
import { Animation } from './animation.ts';
import type { Keyframe } from './keyframe.ts';

export class AnimationChannel<T = unknown> {
  /** The listing group: "node.compositing", "node.transform", "Motion", "vector.fill", "vector.stroke", "element", "filter". */
  readonly group: string;
  readonly title: string;
  readonly property: FieldProperty<T>;
  /** A "workflow:" or "lumo:" icon name. */
  readonly icon: string | null;

  constructor(group: string, title: string, property: FieldProperty<T>, icon: string | null = null) {
    this.group = group;
    this.title = title;
    this.property = property;
    this.icon = icon;
  }

  get id(): string {
    return this.property.id;
  }

  get valueHandler(): ValueHandler<T> {
    return this.property.handler;
  }

  setTargetValue(target: object, value: T): boolean {
    return this.property.setValue(target, value);
  }

  /** Channels whose tracks need a subclass make it here. */
  createAnimation(keyframes: Keyframe<T>[] = [], disabled = false): Animation<T> {
    return new Animation(this, keyframes, disabled);
  }

  // Hooks for tracks that carry extra state into their target; each answers whether it changed the target.

  onAnimationAdded(_target: object, _track: Animation<T>): boolean {
    return false;
  }

  onAnimationRemoved(_target: object, _track: Animation<T>): boolean {
    return false;
  }

  onAnimationUpdated(_target: object, _track: Animation<T>): boolean {
    return false;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyChannel = AnimationChannel<any>;

const channelRegistry = new Map<string, AnyChannel>();
/**
 * Per node class: whether any registered channel's property is one of the class's properties. Worked out for the
 * registries as they stood at the two generations beside it; a later channel or class property makes it start again.
 */
const animatableClasses = new Map<Function, boolean>();
let animatableChannels = 0;
let animatableProperties = 0;
let channelGeneration = 0;

/** Enters the channel under its id, replacing an earlier one of the same id. */
export function registerChannel(channel: AnyChannel): void {
  channelRegistry.set(channel.id, channel);
  channelGeneration++;
}

export function addChannel<T>(group: string, title: string, property: FieldProperty<T>, icon: string | null = null): AnimationChannel<T> {
  const channel = new AnimationChannel(group, title, property, icon);
  registerChannel(channel);
  return channel;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ChannelRow = readonly [title: string, property: FieldProperty<any>, icon?: string | null];

export function addChannels(group: string, rows: readonly ChannelRow[]): void {
  for (const [title, property, icon] of rows) addChannel(group, title, property, icon ?? null);
}

export function getChannel(id: string): AnyChannel | null {
  return channelRegistry.get(id) ?? null;
}

/** The channel of that id, when the target's exact class lists the property. */
export function getChannelFor(id: string, target: object | null | undefined): AnyChannel | null {
  const channel = channelRegistry.get(id);
  if (!channel) return null;
  const property = getClassProperty(target, id);
  return property ? channel : null;
}

/** The registered channels in registration order. */
export function allChannels(): AnyChannel[] {
  return [...channelRegistry.values()];
}

export function isAnimatable(node: object | null | undefined): boolean {
  const cls = node === null || node === undefined ? undefined : (Object.getPrototypeOf(node) as { constructor?: Function } | null)?.constructor;
  if (!cls) return false;
  const properties = classPropertiesGeneration();
  if (channelGeneration !== animatableChannels || properties !== animatableProperties) {
    animatableClasses.clear();
    animatableChannels = channelGeneration;
    animatableProperties = properties;
  }
  let answer = animatableClasses.get(cls);
  if (answer === undefined) {
    answer = false;
    for (const channel of channelRegistry.values()) {
      if (hasProperty(node, channel.property)) {
        answer = true;
        break;
      }
    }
    animatableClasses.set(cls, answer);
  }
  return answer;
}
