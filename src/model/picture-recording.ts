// Recording node content into engine pictures. Pictures are engine objects: the node that caches one owns it and
// releases it when it invalidates its graphics or is disposed.
//
// A document records one picture per node, and recordings nest (a parent's recording asks its children for their
// pictures). Making a recorder and a render context for each of them would cost more than the drawing itself, so
// each nesting depth keeps one recorder and one context for as long as the outermost recording runs; the context
// draws through a relay that always points at the canvas its recorder handed out last.
import type { Canvas, PictureRecorder, SkPicture } from 'canvaskit-wasm';
import { getEngine } from '../core/engine.ts';
import { adoptNative, freeEngineObject } from '../core/engine-objects.ts';
import type { Rectangle } from '../core/rectangle.ts';
import { RenderContext } from '../core/render-context.ts';

export type EnginePicture = SkPicture;

type CanvasRelay = Canvas & { target: Canvas | null };

let relayPrototype: object | null = null;

/** An object with every canvas method, each forwarding to the relay's current target canvas. */
function makeCanvasRelay(canvas: Canvas): CanvasRelay {
  if (!relayPrototype) {
    const prototype: Record<string, unknown> = {};
    for (let proto = Object.getPrototypeOf(canvas); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
      for (const name of Object.getOwnPropertyNames(proto)) {
        if (name === 'constructor' || name in prototype) continue;
        const descriptor = Object.getOwnPropertyDescriptor(proto, name);
        if (typeof descriptor?.value !== 'function') continue;
        prototype[name] = function (this: CanvasRelay, ...args: unknown[]): unknown {
          return (this.target as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args);
        };
      }
    }
    relayPrototype = prototype;
  }
  const relay = Object.create(relayPrototype) as CanvasRelay;
  relay.target = canvas;
  return relay;
}

interface RecordingSlot {
  recorder: PictureRecorder;
  relay: CanvasRelay | null;
  context: RenderContext | null;
}

const slots: (RecordingSlot | undefined)[] = [];
let depth = 0;

function slotAt(index: number): RecordingSlot {
  let slot = slots[index];
  if (!slot) {
    const recorder = adoptNative(new (getEngine().PictureRecorder)(), 'PictureRecorder');
    slot = { recorder, relay: null, context: null };
    slots[index] = slot;
  }
  return slot;
}

function discardSlot(index: number): void {
  const slot = slots[index];
  if (!slot) return;
  slot.context?.dispose();
  slot.recorder.delete();
  slots[index] = undefined;
}

// Released when the outermost recording ends, so that nothing engine-made outlives a drawing pass.
function releaseSlots(): void {
  for (let index = 0; index < slots.length; index++) discardSlot(index);
  slots.length = 0;
}

// The engine records in single precision: a bound beyond its largest number turns infinite there, and a recording
// with an infinite bound keeps nothing, so one element placed that far would blank the whole picture it is part of.
const largestEngineCoordinate = 3.4e38;

function engineCoordinate(value: number): number {
  return Math.min(largestEngineCoordinate, Math.max(-largestEngineCoordinate, value));
}

/**
 * Records what `draw` draws within the bounds into a new picture owned by the caller; null when the engine gave
 * none. What `draw` answers is not read: the engine's picture takes the recording bounds, or empty bounds when
 * nothing was drawn, which is all that the `Rectangle.ZERO` of a node that drew nothing asks for.
 */
export function recordPicture(
  bounds: Rectangle,
  draw: (context: RenderContext, bounds: Rectangle) => Rectangle | void,
): EnginePicture | null {
  const slot = slotAt(depth);
  depth += 1;
  try {
    const canvas = slot.recorder.beginRecording([
      engineCoordinate(bounds.left),
      engineCoordinate(bounds.top),
      engineCoordinate(bounds.right),
      engineCoordinate(bounds.bottom),
    ]);
    if (slot.context && !slot.context.matrix.isIdentity) {
      // An earlier drawing left a transform behind; a fresh context starts clean.
      slot.context.dispose();
      slot.context = null;
    }
    let relay = slot.relay;
    if (slot.context && relay) {
      relay.target = canvas;
    } else {
      relay = slot.relay = makeCanvasRelay(canvas);
      slot.context = new RenderContext(relay);
    }
    try {
      draw(slot.context, bounds);
    } catch (error) {
      // A drawing that broke off may have left saves open; this depth starts afresh.
      slot.recorder.finishRecordingAsPicture().delete();
      discardSlot(depth - 1);
      throw error;
    } finally {
      relay.target = null;
    }
    return adoptNative((slot.recorder.finishRecordingAsPicture() as SkPicture | null) ?? null, 'Picture');
  } finally {
    depth -= 1;
    if (depth === 0) releaseSlots();
  }
}

/** A second reference to the same picture, released on its own. */
export function copyPicture(picture: EnginePicture | null): EnginePicture | null {
  // Every engine handle can hand out a second reference to the object behind it.
  return picture ? adoptNative((picture as unknown as { clone(): EnginePicture }).clone(), 'Picture') : null;
}

export function releasePicture(picture: EnginePicture | null | undefined): void {
  freeEngineObject(picture);
}
