// A shape bent along the strokes of the pens that share this effect.
import { clamp, numberOr } from './numeric.ts';
import { SkPathBender } from './path-bender.ts';
import { Path } from './path-shape.ts';
import type { Rectangle } from './rectangle.ts';
import { defineSerializable } from './typed-json.ts';

export interface PenEffectJSON {
  readonly id: string;
  readonly path: Path;
  readonly scale?: number;
  readonly elasticFrom?: number;
  readonly elasticTo?: number;
  readonly flipX?: boolean;
  readonly flipY?: boolean;
}

// What the bender is made with beside the settings: the longest drawn piece along the path and the flatness of the
// pattern's curves, both in document units.
const benderSegment = 10;
const benderTolerance = 0.1;

/**
 * Elastic fractions kept in 0..1 and in order. Outside it the bender lays the pattern beyond the path's length, and
 * with a large scale cuts each pattern edge into millions of pieces.
 */
function elasticRange(from: number, to: number): [number, number] {
  const a = clamp(from);
  const b = clamp(to);
  return a > b ? [b, a] : [a, b];
}

export class PenEffect {
  readonly id: string;
  readonly path: Path;
  #scale: number;
  #elasticFrom: number;
  #elasticTo: number;
  #flipX: boolean;
  #flipY: boolean;
  #bender: SkPathBender | null = null;

  constructor(
    id: string | null | undefined,
    path: Path,
    scale = 1,
    elasticFrom = 0,
    elasticTo = 1,
    flipX = false,
    flipY = false,
  ) {
    this.id = id || crypto.randomUUID();
    this.path = path;
    this.#scale = scale;
    [this.#elasticFrom, this.#elasticTo] = elasticRange(elasticFrom, elasticTo);
    this.#flipX = flipX;
    this.#flipY = flipY;
  }

  /** The engine bender, made on first use and owned by the effect; changed in place by the setters. */
  get bender(): SkPathBender {
    return (this.#bender ??= SkPathBender.Make(
      this.path.path,
      this.#scale,
      this.#elasticFrom,
      this.#elasticTo,
      this.#flipX,
      this.#flipY,
      benderSegment,
      benderTolerance,
    ));
  }

  get bounds(): Rectangle {
    return this.path.bounds;
  }

  get scale(): number {
    return this.#scale;
  }

  set scale(scale: number) {
    this.setScale(scale);
  }

  get elasticFrom(): number {
    return this.#elasticFrom;
  }

  set elasticFrom(from: number) {
    this.setElastic(from, this.#elasticTo);
  }

  get elasticTo(): number {
    return this.#elasticTo;
  }

  set elasticTo(to: number) {
    this.setElastic(this.#elasticFrom, to);
  }

  get flipX(): boolean {
    return this.#flipX;
  }

  set flipX(flipX: boolean) {
    this.setFlip(flipX, this.#flipY);
  }

  get flipY(): boolean {
    return this.#flipY;
  }

  set flipY(flipY: boolean) {
    this.setFlip(this.#flipX, flipY);
  }

  /** Both kept in 0..1 and in order; true when either changed. */
  setElastic(elasticFrom: number, elasticTo: number): boolean {
    const [from, to] = elasticRange(elasticFrom, elasticTo);
    if (from === this.#elasticFrom && to === this.#elasticTo) return false;
    this.#elasticFrom = from;
    this.#elasticTo = to;
    this.#bender?.setElastic(from, to);
    return true;
  }

  setFlip(flipX: boolean, flipY: boolean): boolean {
    if (flipX === this.#flipX && flipY === this.#flipY) return false;
    this.#flipX = flipX;
    this.#flipY = flipY;
    this.#bender?.setFlip(flipX, flipY);
    return true;
  }

  /** A zero or missing scale is refused. */
  setScale(scale: number | null | undefined): boolean {
    if (!scale || scale === this.#scale) return false;
    this.#scale = scale;
    if (this.#bender) this.#bender.scale = scale;
    return true;
  }

  /** A copy over a clone of the path; the same id unless a new one is asked for. */
  clone(newId = false): PenEffect {
    return new PenEffect(
      newId ? null : this.id,
      this.path.clone(),
      this.#scale,
      this.#elasticFrom,
      this.#elasticTo,
      this.#flipX,
      this.#flipY,
    );
  }

  dispose(): void {
    this.path.dispose();
    this.#bender?.delete();
    this.#bender = null;
  }

  toJSON(): PenEffectJSON {
    return {
      id: this.id,
      path: this.path,
      scale: this.#scale,
      elasticFrom: this.#elasticFrom,
      elasticTo: this.#elasticTo,
      flipX: this.#flipX,
      flipY: this.#flipY,
    };
  }

  /** Members of another kind (a damaged file) read as their defaults. */
  static fromJSON(stored: unknown): PenEffect {
    type Stored = Partial<Record<keyof PenEffectJSON, unknown>>;
    const json = (stored !== null && typeof stored === 'object' ? stored : {}) as Stored;
    return new PenEffect(
      typeof json.id === 'string' ? json.id : null,
      json.path instanceof Path ? json.path : new Path(),
      numberOr(json.scale, 1),
      numberOr(json.elasticFrom, 0),
      numberOr(json.elasticTo, 1),
      json.flipX === true,
      json.flipY === true,
    );
  }
}

defineSerializable(PenEffect, null, null, 'PenEffect');
