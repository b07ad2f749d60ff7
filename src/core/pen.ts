// How an outline is stroked. Unlike brushes, a pen is owned by one painted element and changed in place; it keeps
// the stroke effect its settings need until one of them changes.
import type { Paint } from 'canvaskit-wasm';
import { Brush, SolidBrush, EmptyBrush, type PaintSource } from './brush.ts';
import { antiAliasEnabled } from './composition.ts';
import { adoptNative } from './engine-objects.ts';
import type { SkPath } from './engine-path.ts';
import { getEngine } from './engine.ts';
// A pen is stored with a brush of any kind: a pen read where nothing else loaded the gradients would turn black.
import './gradient-brushes.ts';
import { finiteOr } from './numeric.ts';
import { makeBendEffect } from './path-bender.ts';
import { makeDashEffect } from './path-dash.ts';
import { SkPathProfile, type PathProfileJSON } from './path-profile.ts';
import { PenEffect } from './pen-effect.ts';
import type { Rectangle } from './rectangle.ts';
import {
  makeStrokeInsideEffect,
  makeStrokeOutsideEffect,
  setPaintStrokeEffect,
  strokeOutline,
  type StrokeEffect,
} from './stroke-outline.ts';
import { defineSerializable, emptyArray, registerDeserializer } from './typed-json.ts';

export type { PenEffect };

/** Where the stroke lies relative to the path. */
export const PenAlign = Object.freeze({ Center: 0, Outside: 1, Inside: -1 } as const);

/** Cap and join codes with the names the user interface shows for them. */
export const penCaps: readonly { readonly code: number; readonly title: string }[] = [
  { code: 0, title: 'Cap: Butt' },
  { code: 1, title: 'Cap: Round' },
  { code: 2, title: 'Cap: Square' },
];

export const penJoins: readonly { readonly code: number; readonly title: string }[] = [
  { code: 0, title: 'Join: Miter' },
  { code: 1, title: 'Join: Round' },
  { code: 2, title: 'Join: Bevel' },
];

export interface PenProfileJSON {
  readonly id: string;
  readonly global: boolean;
  readonly in: PathProfileJSON | null;
  readonly out: PathProfileJSON | null;
}

/** The width profiles of the inner and outer side of a bent stroke; a global profile is shared by every pen naming it. */
export class PenProfile {
  readonly id: string;
  readonly isGlobal: boolean;
  pathProfileIn: SkPathProfile | null;
  pathProfileOut: SkPathProfile | null;

  constructor(id: string | null | undefined, isGlobal = false, pathProfileIn: SkPathProfile | null = null, pathProfileOut: SkPathProfile | null = null) {
    this.id = id || crypto.randomUUID();
    this.isGlobal = isGlobal;
    this.pathProfileIn = pathProfileIn;
    this.pathProfileOut = pathProfileOut;
  }

  clone(): PenProfile {
    return new PenProfile(this.id, this.isGlobal, this.pathProfileIn?.clone() ?? null, this.pathProfileOut?.clone() ?? null);
  }

  dispose(): void {
    this.pathProfileIn?.delete();
    this.pathProfileOut?.delete();
    this.pathProfileIn = null;
    this.pathProfileOut = null;
  }

  toJSON(): PenProfileJSON {
    return { id: this.id, global: this.isGlobal, in: this.pathProfileIn?.toJSON() ?? null, out: this.pathProfileOut?.toJSON() ?? null };
  }

  static fromJSON(json: Partial<PenProfileJSON> | null | undefined): PenProfile {
    return new PenProfile(json?.id, !!json?.global, SkPathProfile.fromJSON(json?.in), SkPathProfile.fromJSON(json?.out));
  }
}

/** The lookups a reading context may offer for effects and profiles that pens name by id. */
export interface PenReadingContext {
  getPenEffectById?(id: string): PenEffect | null | undefined;
  getPenProfileById?(id: string): PenProfile | null | undefined;
}

export interface PenJSON {
  readonly brush: Brush;
  readonly width: number;
  readonly cap: number;
  readonly join: number;
  readonly miter: number;
  readonly dashes: readonly number[];
  readonly offset: number;
  readonly dashlen: number;
  readonly align: number;
  readonly effect: string | null;
  readonly profile: string | PenProfile | null;
}

function sameDashes(a: readonly number[], b: readonly number[]): boolean {
  return a === b || (a.length === b.length && a.every((v, i) => v === b[i]));
}

export class Pen implements PaintSource {
  #brush: Brush;
  #width: number;
  #lineCap = 0;
  #lineJoin = 0;
  #miterLimit = 4;
  #dashes: readonly number[] = emptyArray;
  #offset = 0;
  #dashPathLength = 0;
  #align = 0;
  #effect: PenEffect | null = null;
  #profile: PenProfile | null = null;
  // Not yet computed (undefined), computed as none (null), or the effect, owned by the pen.
  #pathEffect: StrokeEffect | null | undefined = undefined;

  constructor(brush: Brush = SolidBrush.BLACK, width = 1) {
    this.#brush = brush;
    this.#width = width;
  }

  get brush(): Brush {
    return this.#brush;
  }

  set brush(brush: Brush) {
    this.#brush = brush;
  }

  get width(): number {
    return this.#width;
  }

  set width(width: number) {
    this.#width = width;
  }

  get lineCap(): number {
    return this.#lineCap;
  }

  set lineCap(cap: number) {
    this.#lineCap = cap;
  }

  get lineJoin(): number {
    return this.#lineJoin;
  }

  set lineJoin(join: number) {
    this.#lineJoin = join;
  }

  get miterLimit(): number {
    return this.#miterLimit;
  }

  set miterLimit(limit: number) {
    this.#miterLimit = limit;
  }

  /** Replaced as a whole, never changed in place. */
  get dashes(): readonly number[] {
    return this.#dashes;
  }

  set dashes(dashes: readonly number[]) {
    if (sameDashes(dashes, this.#dashes)) return;
    // A copy: clones share the array, and the caller may go on changing its own.
    this.#dashes = dashes.slice();
    if (this.#effectReadsDashes) this.invalidate();
  }

  get offset(): number {
    return this.#offset;
  }

  set offset(offset: number) {
    if (offset === this.#offset) return;
    this.#offset = offset;
    if (this.#dashes.length > 0 && this.#effectReadsDashes) this.invalidate();
  }

  /** Above 0, dash lengths and the offset count in units of which the stroked path measures this much. */
  get dashPathLength(): number {
    return this.#dashPathLength;
  }

  set dashPathLength(length: number) {
    if (length === this.#dashPathLength) return;
    this.#dashPathLength = length;
    if (this.#dashes.length > 0 && this.#effectReadsDashes) this.invalidate();
  }

  get align(): number {
    return this.#align;
  }

  set align(align: number) {
    if (align === this.#align) return;
    this.#align = align;
    this.invalidate();
  }

  /** Shared with other pens; a pen never disposes its effect. */
  get effect(): PenEffect | null {
    return this.#effect;
  }

  set effect(effect: PenEffect | null) {
    if (effect === this.#effect) return;
    this.#effect = effect;
    this.invalidate();
  }

  get profile(): PenProfile | null {
    return this.#profile;
  }

  set profile(profile: PenProfile | null) {
    if (profile === this.#profile) return;
    if (this.#profile && !this.#profile.isGlobal) this.#profile.dispose();
    this.#profile = profile;
    if (this.#effect) this.invalidate();
  }

  /** A plain centred stroke, drawn by stroking; any other pen is drawn by filling its outline. */
  get isUniform(): boolean {
    return !this.#effect && this.#align === 0;
  }

  /** An effect or an alignment decides the stroke instead of the plain stroker. */
  get pathEffectUsesDashes(): boolean {
    return !!this.#effect || this.#align !== 0;
  }

  // The stroke effect depends on the dash settings with a bend (which dashes first) and with a centred stroke;
  // strokes outside or inside the path ignore them.
  get #effectReadsDashes(): boolean {
    return !!this.#effect || this.#align === 0;
  }

  get isVisible(): boolean {
    return this.#width > 0 && this.#brush.isVisible;
  }

  /** The cached stroke effect, owned by the pen; null when the pen needs none. */
  get pathEffect(): StrokeEffect | null {
    if (this.#pathEffect === undefined) this.#pathEffect = this.computePathEffect();
    return this.#pathEffect;
  }

  computePathEffect(): StrokeEffect | null {
    const effect = this.#effect;
    if (effect) {
      const profile = this.#profile;
      return makeBendEffect(
        effect.bender,
        profile?.pathProfileIn ?? null,
        profile?.pathProfileOut ?? null,
        this.#align,
        this.#dashes,
        this.#offset,
        this.#dashPathLength,
      );
    }
    if (this.#align === PenAlign.Outside) return makeStrokeOutsideEffect();
    if (this.#align === PenAlign.Inside) return makeStrokeInsideEffect();
    if (this.#dashes.length > 0) return makeDashEffect(this.#dashes, this.#offset, this.#dashPathLength);
    return null;
  }

  /** Drops the cached stroke effect; the next use builds a new one. */
  invalidate(): void {
    this.#pathEffect?.delete();
    this.#pathEffect = undefined;
  }

  dispose(): void {
    this.invalidate();
    if (this.#profile && !this.#profile.isGlobal) this.#profile.dispose();
    this.#profile = null;
    this.#effect = null;
    this.#brush = EmptyBrush.INSTANCE;
  }

  preparePaint(paint: Paint): boolean {
    if (!this.#brush.preparePaint(paint)) return false;
    this.prepareStrokePaint(paint);
    return true;
  }

  prepareStrokePaint(paint: Paint): void {
    const ck = getEngine();
    paint.setStyle(ck.PaintStyle.Stroke);
    paint.setStrokeWidth(this.#width);
    paint.setStrokeMiter(this.#miterLimit);
    const join = this.#lineJoin;
    paint.setStrokeJoin(join === 2 ? ck.StrokeJoin.Bevel : join === 1 ? ck.StrokeJoin.Round : ck.StrokeJoin.Miter);
    const cap = this.#lineCap;
    paint.setStrokeCap(cap === 2 ? ck.StrokeCap.Square : cap === 1 ? ck.StrokeCap.Round : ck.StrokeCap.Butt);
    setPaintStrokeEffect(paint, this.pathEffect);
  }

  /** The filled outline of the stroke of a path, owned by the caller; null for a missing or empty path. */
  outlinePath(path: SkPath | null | undefined): SkPath | null {
    if (!path || path.isEmpty()) return null;
    const paint = adoptNative(new (getEngine().Paint)(), 'Paint');
    try {
      paint.setAntiAlias(antiAliasEnabled);
      this.prepareStrokePaint(paint);
      return strokeOutline(path, paint);
    } finally {
      paint.delete();
    }
  }

  /**
   * The box grown by twice the drawn width; a bend draws as wide as its pattern is high. A miter tip can reach
   * further: the miter limit times half the stroked band, which is the width for a centred stroke and twice it for
   * one outside the path (a stroke inside stays within the path's box).
   */
  getInflatedBounds(box: Rectangle): Rectangle {
    const effect = this.#effect;
    const w = effect ? this.#width * effect.bounds.height * effect.scale : this.#width;
    if (w === 0) return box;
    let reach = 2 * w;
    const miterJoin = this.#lineJoin !== 1 && this.#lineJoin !== 2;
    if (!effect && miterJoin && Number.isFinite(this.#miterLimit) && this.#align !== PenAlign.Inside) {
      const halfBand = this.#align === PenAlign.Outside ? w : w / 2;
      reach = Math.max(reach, this.#miterLimit * halfBand);
    }
    return box.outset(reach);
  }

  equals(pen: Pen | null | undefined): boolean {
    if (!pen) return false;
    return (
      pen.#width === this.#width &&
      pen.#lineJoin === this.#lineJoin &&
      pen.#lineCap === this.#lineCap &&
      pen.#miterLimit === this.#miterLimit &&
      pen.#offset === this.#offset &&
      pen.#dashPathLength === this.#dashPathLength &&
      pen.#align === this.#align &&
      pen.#effect === this.#effect &&
      pen.#profile === this.#profile &&
      sameDashes(pen.#dashes, this.#dashes) &&
      pen.#brush.equals(this.#brush)
    );
  }

  /**
   * A new pen with every setting; brush, dashes, effect and a global profile are shared, an owned profile is cloned
   * or, with dropOwnedProfile, left out. The cached stroke effect is copied unless it was made with an owned
   * profile, which the copy no longer shares: then the copy makes its own.
   */
  clone(dropOwnedProfile = false): Pen {
    const pen = new Pen(this.#brush, this.#width);
    pen.#lineCap = this.#lineCap;
    pen.#lineJoin = this.#lineJoin;
    pen.#miterLimit = this.#miterLimit;
    pen.#dashes = this.#dashes;
    pen.#offset = this.#offset;
    pen.#dashPathLength = this.#dashPathLength;
    pen.#align = this.#align;
    pen.#effect = this.#effect;
    const profile = this.#profile;
    const owned = !!profile && !profile.isGlobal;
    pen.#profile = !profile || profile.isGlobal ? profile : dropOwnedProfile ? null : profile.clone();
    const cached = this.#pathEffect;
    if (cached === null || (cached && !(owned && this.#effect))) pen.#pathEffect = cached && cached.clone();
    return pen;
  }

  toJSON(): PenJSON {
    const profile = this.#profile;
    return {
      brush: this.#brush,
      width: this.#width,
      cap: this.#lineCap,
      join: this.#lineJoin,
      miter: this.#miterLimit,
      dashes: this.#dashes,
      offset: this.#offset,
      dashlen: this.#dashPathLength,
      align: this.#align,
      effect: this.#effect?.id ?? null,
      profile: profile ? (profile.isGlobal ? profile.id : profile) : null,
    };
  }

  /**
   * Reads a stored pen; defaults stand only for missing or null keys, so that a stored width or miter of 0 is kept.
   * Effects and global profiles are stored by id and found through the reading context, when it can.
   */
  static fromJSON(json: Partial<Record<keyof PenJSON, unknown>> | null | undefined, context?: unknown): Pen {
    const stored = json ?? {};
    const pen = new Pen(stored.brush instanceof Brush ? stored.brush : SolidBrush.BLACK, finiteOr(stored.width, 1));
    pen.#lineCap = finiteOr(stored.cap, 0);
    pen.#lineJoin = finiteOr(stored.join, 0);
    pen.#miterLimit = finiteOr(stored.miter, 4);
    pen.#dashes = Array.isArray(stored.dashes) ? readDashes(stored.dashes) : emptyArray;
    pen.#offset = finiteOr(stored.offset, 0);
    pen.#dashPathLength = finiteOr(stored.dashlen, 0);
    pen.#align = finiteOr(stored.align, 0);
    const lookups = (context ?? {}) as PenReadingContext;
    if (typeof stored.effect === 'string') pen.#effect = lookups.getPenEffectById?.(stored.effect) ?? null;
    if (typeof stored.profile === 'string') pen.#profile = lookups.getPenProfileById?.(stored.profile) ?? null;
    else if (stored.profile instanceof PenProfile) pen.#profile = storedProfile(stored.profile, lookups);
    return pen;
  }
}

/**
 * A profile stored inside the pen's record. One marked global there is kept by no one (the project's profiles are
 * stored apart and pens name them by id): the pen would never release it and a save would write only its id, which
 * reads back as no profile. The project's profile of that id stands in for it; without one the pen owns it.
 */
function storedProfile(profile: PenProfile, lookups: PenReadingContext): PenProfile {
  if (!profile.isGlobal) return profile;
  const shared = lookups.getPenProfileById?.(profile.id);
  if (shared) {
    profile.dispose();
    return shared;
  }
  return new PenProfile(profile.id, false, profile.pathProfileIn, profile.pathProfileOut);
}

/** Dash lengths that are no numbers read as 0, which keeps the dash and gap pairs in their places. */
function readDashes(value: unknown[]): number[] {
  return value.map((length) => finiteOr(length, 0));
}

/** The older pen form: [brush, width, cap, join, miter, dashes, offset], any of them missing. */
export function readDefaultPen(stored: unknown): Pen {
  const pen = new Pen();
  if (!Array.isArray(stored)) return pen;
  const [brush, width, cap, join, miter, dashes, offset] = stored as unknown[];
  if (brush instanceof Brush) pen.brush = brush;
  pen.width = finiteOr(width, 1);
  pen.lineCap = finiteOr(cap, 0);
  pen.lineJoin = finiteOr(join, 0);
  pen.miterLimit = finiteOr(miter, 4);
  if (Array.isArray(dashes)) pen.dashes = readDashes(dashes);
  pen.offset = finiteOr(offset, 0);
  return pen;
}

defineSerializable(Pen, null, null, 'Pen');
defineSerializable(PenProfile, null, null, 'PenProfile');
registerDeserializer('DefaultPen', readDefaultPen);
