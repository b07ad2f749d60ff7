// Stroke effects and the filled outline of a stroke. The engine's paints carry only the engine's own path effects,
// so the effects that pens need beyond fixed dashes (strokes outside or inside the path, bends, dashes relative to
// the path's length) are computed here on the geometry. A paint remembers the stroke effect set on it, so that
// drawing and outlining through that paint apply it as the engine would apply a path effect of its own.
import type { Paint, Path, PathEffect, StrokeCap, StrokeJoin } from 'canvaskit-wasm';
import { noteCreated, noteDeleted, type EngineObject } from './engine-objects.ts';
import { scaledEnginePath, SkPath } from './engine-path.ts';
import { SkPathVerb } from './engine-enums.ts';
import { commandSizes, contourCommands } from './engine-path-geometry.ts';
import { getEngine } from './engine.ts';

/** The stroke settings an effect works with, as read back from a stroke paint. */
export interface StrokeSettings {
  readonly width: number;
  readonly cap: StrokeCap;
  readonly join: StrokeJoin;
  readonly miter: number;
}

/** A path effect of a pen; owned by whoever made it and released with `delete`. */
export abstract class StrokeEffect implements EngineObject {
  #deleted = false;

  constructor() {
    noteCreated(this, 'StrokeEffect');
  }

  /** The engine effect a paint can carry itself, or null for an effect computed on the geometry. */
  get native(): PathEffect | null {
    return null;
  }

  /** The filled region that stroking the path with this effect covers (owned by the caller), or null for none. */
  abstract outline(path: Path, stroke: StrokeSettings): Path | null;

  /** An independent effect with the same settings. */
  abstract clone(): StrokeEffect;

  isDeleted(): boolean {
    return this.#deleted;
  }

  delete(): void {
    if (this.#deleted) return;
    this.#deleted = true;
    this.release();
    noteDeleted(this);
  }

  /** Releases what the effect owns. */
  protected release(): void {}
}

// The effect last set on each paint; an entry is dropped when the paint is reset or set to no effect.
const paintEffects = new WeakMap<Paint, StrokeEffect>();

/** Sets a stroke effect (or none) on a paint: its engine effect when it has one, and the effect itself beside it. */
export function setPaintStrokeEffect(paint: Paint, effect: StrokeEffect | null | undefined): void {
  paint.setPathEffect(effect?.native ?? null);
  if (effect) paintEffects.set(paint, effect);
  else paintEffects.delete(paint);
}

/** Forgets the stroke effect of a paint whose engine effect is being reset. */
export function forgetPaintStrokeEffect(paint: Paint): void {
  paintEffects.delete(paint);
}

/** The stroke effect set on a paint, or null. */
export function paintStrokeEffect(paint: Paint): StrokeEffect | null {
  return paintEffects.get(paint) ?? null;
}

/** A stroke effect that the engine cannot apply through the paint, which drawing must apply itself; or null. */
export function computedStrokeEffect(paint: Paint): StrokeEffect | null {
  const effect = paintEffects.get(paint);
  return effect && !effect.native ? effect : null;
}

export function strokeSettings(paint: Paint): StrokeSettings {
  return { width: paint.getStrokeWidth(), cap: paint.getStrokeCap(), join: paint.getStrokeJoin(), miter: paint.getStrokeMiter() };
}

// The spacing of single-precision numbers, relative to their size: the engine holds coordinates in them.
const singleStep = 2 ** -23;

// The stroker keeps its curves within a fixed distance of the true band, a step made for device pixels, and it
// simplifies what is small in absolute terms. Outlines are made in the element's own units and shown at any scale, so
// a path smaller than this is stroked enlarged to about this size: a shape a few units across, shown enlarged, would
// otherwise draw and hit its stroke as a polygon.
const finestStrokedSize = 256;

/**
 * The region a plain stroke covers; null for a hairline (width 0), a path the engine cannot stroke, and a band
 * narrower than two steps of the coordinates at the path, which cannot be placed beside it: the engine's stroker,
 * trying to, divides each curve into millions of pieces. Contours are stroked apart, so where one lies that far out,
 * the others keep their bands.
 */
export function strokeEnginePath(path: Path, stroke: StrokeSettings, width = stroke.width): Path | null {
  if (!(width > 0)) return null;
  const [left, top, right, bottom] = path.getBounds();
  const far = Math.max(-left!, -top!, right!, bottom!);
  if (width < 2 * singleStep * far) return strokeContoursApart(path, stroke, width);
  const options = { width, cap: stroke.cap, join: stroke.join, miter_limit: stroke.miter };
  const size = Math.max(right! - left!, bottom! - top!, width);
  if (!(size < finestStrokedSize)) return path.makeStroked(options);
  // By a power of two, so that scaling there and back moves no coordinate.
  const factor = 2 ** Math.ceil(Math.log2(finestStrokedSize / size));
  const enlarged = scaledEnginePath(path, factor);
  try {
    const band = enlarged.makeStroked({ ...options, width: width * factor });
    if (!band) return null;
    try {
      return scaledEnginePath(band, 1 / factor);
    } finally {
      band.delete();
    }
  } finally {
    enlarged.delete();
  }
}

/** The largest distance of a point of the commands from either axis. */
function farthestCoordinate(cmds: readonly number[]): number {
  let far = 0;
  for (let i = 0; i < cmds.length; ) {
    const verb = cmds[i]!;
    const size = commandSizes[verb]!;
    // A conic's weight, its last number, is no coordinate.
    const end = i + (verb === SkPathVerb.Conic ? size - 1 : size);
    for (let k = i + 1; k < end; k++) far = Math.max(far, Math.abs(cmds[k]!));
    i += size;
  }
  return far;
}

/** The bands of the contours that can be stroked, each on its own, in one path; null when none can. */
function strokeContoursApart(path: Path, stroke: StrokeSettings, width: number): Path | null {
  const contours = contourCommands(Array.from(path.toCmds()));
  if (contours.length < 2) return null;
  const ck = getEngine();
  const builder = new ck.PathBuilder();
  let banded = false;
  try {
    for (const cmds of contours) {
      // Only the contours near enough reach the engine: a far dashed stroke has a million.
      if (width < 2 * singleStep * farthestCoordinate(cmds)) continue;
      const contour = ck.Path.MakeFromCmds(cmds);
      if (!contour) continue;
      try {
        const band = strokeEnginePath(contour, stroke, width);
        if (!band) continue;
        builder.addPath(band);
        band.delete();
        banded = true;
      } finally {
        contour.delete();
      }
    }
    return banded ? builder.detach() : null;
  } finally {
    builder.delete();
  }
}

/**
 * The filled outline of a path stroked by a stroke paint, with the paint's effect applied: a new path owned by the
 * caller, or null when the stroke covers nothing.
 */
export function strokeOutline(path: SkPath, paint: Paint): SkPath | null {
  if (path.isEmpty()) return null;
  const stroke = strokeSettings(paint);
  const effect = paintStrokeEffect(paint);
  const outline = effect ? effect.outline(path.enginePath, stroke) : strokeEnginePath(path.enginePath, stroke);
  return outline ? SkPath.fromEnginePath(outline) : null;
}

/** The band of a stroke of twice the width, cut to the part outside (or inside) the path's filled region. */
class SideStrokeEffect extends StrokeEffect {
  readonly #outside: boolean;

  constructor(outside: boolean) {
    super();
    this.#outside = outside;
  }

  outline(path: Path, stroke: StrokeSettings): Path | null {
    const band = strokeEnginePath(path, stroke, 2 * stroke.width);
    if (!band) return null;
    try {
      const ck = getEngine();
      // Boolean operations close open contours, as filling does.
      return ck.Path.MakeFromOp(band, path, this.#outside ? ck.PathOp.Difference : ck.PathOp.Intersect);
    } finally {
      band.delete();
    }
  }

  clone(): StrokeEffect {
    return new SideStrokeEffect(this.#outside);
  }
}

/** A stroke of the pen's width lying wholly outside the path's filled region; dashes do not apply. */
export function makeStrokeOutsideEffect(): StrokeEffect {
  return new SideStrokeEffect(true);
}

/** A stroke of the pen's width lying wholly inside the path's filled region; dashes do not apply. */
export function makeStrokeInsideEffect(): StrokeEffect {
  return new SideStrokeEffect(false);
}
