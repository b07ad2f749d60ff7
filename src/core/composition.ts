import type { Paint } from 'canvaskit-wasm';
import { engineBlendMode, normalBlend } from './blend-modes.ts';
import { clamp, numberOr } from './numeric.ts';
import { defineSerializable } from './typed-json.ts';

/** Anti-aliasing of every paint and clip the core prepares; always on. */
export const antiAliasEnabled = true;

/** How a rendered node or picture is composited onto what lies below: blend code, opacity and isolation. */
export class Composition {
  static readonly NormalComposition: Composition = new Composition(normalBlend, 1, false);
  static readonly NormalIsolatedComposition: Composition = new Composition(normalBlend, 1, true);

  readonly blend: number;
  /** Clamped to [0, 1], also when read from a file. */
  readonly opacity: number;
  /** An isolated composition goes through a layer of its own even when it is normal and opaque. */
  readonly isolate: boolean;

  constructor(blend = normalBlend, opacity = 1, isolate = false) {
    this.blend = blend;
    this.opacity = clamp(opacity);
    this.isolate = isolate;
  }

  get needsLayer(): boolean {
    return this.isolate || this.opacity !== 1 || this.blend !== normalBlend;
  }

  get isVisible(): boolean {
    return this.opacity > 0;
  }

  get isInvisible(): boolean {
    return this.opacity === 0;
  }

  /**
   * Sets opacity and blend mode on a paint in its reset state and answers true when the drawing needs them;
   * a normal, opaque, non-isolated composition leaves the paint untouched.
   */
  preparePaint(paint: Paint): boolean {
    if (!this.needsLayer) return false;
    paint.setAntiAlias(antiAliasEnabled);
    paint.setAlphaf(this.opacity);
    paint.setBlendMode(engineBlendMode(this.blend));
    return true;
  }

  equals(other: Composition | null | undefined): boolean {
    return (
      other !== null &&
      other !== undefined &&
      this.blend === other.blend &&
      this.opacity === other.opacity &&
      this.isolate === other.isolate
    );
  }

  clone(): Composition {
    return this;
  }

  toJSON(): [number, number, boolean] {
    return [this.blend, this.opacity, this.isolate];
  }
}

// Stored as [blend, opacity, isolate]; the constructor clamps a stored opacity. Entries of another kind (a damaged
// file) read as the defaults, which would otherwise reach the paint as objects or texts.
defineSerializable(
  Composition,
  null,
  (stored: unknown) => {
    const [blend, opacity, isolate] = Array.isArray(stored) ? (stored as unknown[]) : [];
    return new Composition(
      numberOr(blend, normalBlend),
      numberOr(opacity, 1),
      isolate === true,
    );
  },
  'Composition',
);
