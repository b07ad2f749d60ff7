// The paint of a fill or a stroke. Brushes are immutable values, shared freely between elements, keyframes and the
// undo history; each one knows how to set up an engine paint for drawing.
import type { Paint } from 'canvaskit-wasm';
import { Color } from './color.ts';
import { antiAliasEnabled } from './composition.ts';
import { getEngine } from './engine.ts';
import { defineSerializable } from './typed-json.ts';

/** The brush type codes, as files store them. */
export const BrushType = Object.freeze({
  Empty: 0,
  Solid: 1,
  LinearGradient: 2,
  RadialGradient: 3,
  TwoPointGradient: 4,
  ConicalGradient: 5,
  Pattern: 6,
} as const);

/** What draws through an engine paint: brushes, pens, compositions and the opacity wrapper. */
export interface PaintSource {
  readonly isVisible: boolean;
  /** Writes the source's settings into a paint in its reset state; false when there is nothing to draw. */
  preparePaint(paint: Paint): boolean;
}

export abstract class Brush implements PaintSource {
  abstract get type(): number;

  abstract get isVisible(): boolean;

  /** The settings every brush shares: anti-aliasing and fill style. */
  preparePaint(paint: Paint): boolean {
    paint.setAntiAlias(antiAliasEnabled);
    paint.setStyle(getEngine().PaintStyle.Fill);
    return true;
  }

  clone(): this {
    return this;
  }

  equals(other: Brush | null | undefined): boolean {
    return !!other && other.type === this.type;
  }

  abstract toJSON(): unknown;
}

/** Paints nothing; one shared instance. */
export class EmptyBrush extends Brush {
  static #instance: EmptyBrush | null = null;

  static get INSTANCE(): EmptyBrush {
    return (EmptyBrush.#instance ??= new EmptyBrush());
  }

  get type(): number {
    return BrushType.Empty;
  }

  /** Callers skip invisible brushes before preparing a paint. */
  get isVisible(): boolean {
    return false;
  }

  toJSON(): null {
    return null;
  }
}

/** One colour; stored as its typed colour. */
export class SolidBrush extends Brush {
  static readonly BLACK: SolidBrush = new SolidBrush(Color.black);
  static readonly WHITE: SolidBrush = new SolidBrush(Color.white);
  static readonly TRANSPARENT: SolidBrush = new SolidBrush(Color.transparent);

  readonly color: Color;

  constructor(color: Color) {
    super();
    this.color = color;
  }

  get type(): number {
    return BrushType.Solid;
  }

  get isVisible(): boolean {
    return this.color.a > 0;
  }

  override preparePaint(paint: Paint): boolean {
    super.preparePaint(paint);
    paint.setColorInt(this.color.code);
    return true;
  }

  override equals(other: Brush | null | undefined): boolean {
    return other instanceof SolidBrush && this.color.equals(other.color);
  }

  withColor(color: Color): SolidBrush {
    return color.equals(this.color) ? this : new SolidBrush(color);
  }

  toJSON(): Color {
    return this.color;
  }

  /** A brush of a colour, or of what `Color.parse` makes of a code or a text. */
  static fromColor(color: Color | number | string): SolidBrush {
    return new SolidBrush(color instanceof Color ? color : Color.parse(color));
  }
}

defineSerializable(EmptyBrush, null, () => EmptyBrush.INSTANCE, 'EmptyBrush');
// A colour, its code or its text; anything else reads as transparent, as text that is no colour does.
function readSolidBrush(stored: unknown): SolidBrush {
  const readable = stored instanceof Color || typeof stored === 'number' || typeof stored === 'string';
  return SolidBrush.fromColor(readable ? stored : Color.transparent);
}
defineSerializable(SolidBrush, null, readSolidBrush, 'SolidBrush');
