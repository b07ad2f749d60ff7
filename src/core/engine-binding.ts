// The program's one module object over the graphics engine: its enumerations, colour and heap functions, the
// mutable engine path, and the engine calls that take the program's own values. Start-up loads the engine
// (`loadEngine`) and calls `initSkia`; code then reaches everything through `Skia`.
import type { CanvasKit } from 'canvaskit-wasm';
import { dashPattern, engineMatrix, flattenPoints } from './engine-arguments.ts';
import { colorCodes, SkColor, SkColorA, SkColorB, SkColorG, SkColorObject, SkColorR } from './engine-colors.ts';
import {
  SkCanvasSaveLayerFlagsSet,
  SkFontStyleSlant,
  SkFontStyleWeight,
  SkFontStyleWidth,
  SkParagraphTextAlign,
  SkParagraphTextDirection,
  SkPathFillType,
  SkPathSegmentMask,
  SkPathVerb,
} from './engine-enums.ts';
import {
  encodeToDataURI,
  getBlob,
  imageBytes,
  imageMime,
  MakeFromEncoded,
  MakeFromImageData,
  MakeFromPixels,
  SkEncodedImageFormat,
} from './engine-images.ts';
import { freeEngineObject, type EngineObject } from './engine-objects.ts';
import { addPaintAlpha, setPaintColor, setPaintColorCode } from './engine-paint.ts';
import { MakeDash } from './engine-path-effects.ts';
import { SkPath } from './engine-path.ts';
import { MakeForColorFilter, MakeForShader } from './engine-runtime-effects.ts';
import { SkRuntimeShaderBuilder } from './engine-shader-builder.ts';
import { makeBendEffect, SkPathBender } from './path-bender.ts';
import { SkPathProfile } from './path-profile.ts';
import { MakeLinearGradient, MakeRadialGradient, MakeSweepGradient, MakeTwoPointConicalGradient } from './engine-shaders.ts';
import { getEngine } from './engine.ts';
import { makeStrokeInsideEffect, makeStrokeOutsideEffect } from './stroke-outline.ts';

/** Marks a typed view of the engine's heap made by `malloc`; such views are passed without a copy. */
export const MALLOCSYMBOL: unique symbol = Symbol('engine heap block');

type HeapArrayType = Float32ArrayConstructor | Int32ArrayConstructor | Uint32ArrayConstructor | Uint16ArrayConstructor | Uint8ArrayConstructor;
type HeapView = Float32Array | Int32Array | Uint32Array | Uint16Array | Uint8Array;

/** A view of a block of the engine's heap, owned by its caller until `free`. */
export type HeapArray<T extends HeapView = HeapView> = T & { [MALLOCSYMBOL]: unknown };

function malloc<C extends HeapArrayType>(type: C, count: number): HeapArray<InstanceType<C>> {
  const block = getEngine().Malloc(type, count);
  const view = block.toTypedArray() as HeapArray<InstanceType<C>>;
  view[MALLOCSYMBOL] = block;
  return view;
}

/** Releases a heap block from `malloc` or deletes an engine object; false for nothing or something already gone. */
function free(object: HeapArray | EngineObject | null | undefined): boolean {
  if (!object) return false;
  if (MALLOCSYMBOL in object) {
    const block = object[MALLOCSYMBOL] as Parameters<CanvasKit['Free']>[0] | null;
    if (!block) return false;
    getEngine().Free(block);
    object[MALLOCSYMBOL] = null;
    return true;
  }
  return freeEngineObject(object);
}

function createModule(engine: CanvasKit) {
  return Object.freeze({
    /** The engine itself, for the classes the program uses unchanged. */
    engine,
    MALLOCSYMBOL,
    malloc,
    free,
    SkColor,
    SkColorObject,
    SkColorR,
    SkColorG,
    SkColorB,
    SkColorA,
    SkPathSegmentMask,
    SkPathVerb,
    SkPathFillType,
    SkCanvasSaveLayerFlagsSet,
    SkFontStyleWidth,
    SkFontStyleWeight,
    SkFontStyleSlant,
    SkParagraphTextDirection,
    SkParagraphTextAlign,
    SkPath,
    SkPaint: Object.freeze({ setColor: setPaintColor, setColorCode: setPaintColorCode, addAlpha: addPaintAlpha }),
    SkShader: Object.freeze({ MakeLinearGradient, MakeRadialGradient, MakeTwoPointConicalGradient, MakeSweepGradient }),
    // The pen's stroke effects are computed on the geometry; they are drawn through a render context or outlined.
    SkPathEffect: Object.freeze({
      MakeDash,
      MakeBend: makeBendEffect,
      MakeStrokeOutside: makeStrokeOutsideEffect,
      MakeStrokeInside: makeStrokeInsideEffect,
    }),
    SkPathBender,
    SkPathProfile,
    SkRuntimeEffect: Object.freeze({ MakeForShader, MakeForColorFilter }),
    SkRuntimeShaderBuilder,
    SkEncodedImageFormat,
    SkImage: Object.freeze({
      MakeFromEncoded,
      MakeFromPixels,
      MakeFromImageData,
      encodeToDataURI,
      mime: imageMime,
      getBytes: imageBytes,
    }),
    SkData: Object.freeze({ getBlob }),
    /** Argument conversions for engine calls made directly. */
    convert: Object.freeze({ matrix: engineMatrix, points: flattenPoints, colors: colorCodes, dashes: dashPattern }),
  });
}

export type SkiaModule = ReturnType<typeof createModule>;

/** The module object; set by `initSkia`. */
export let Skia: SkiaModule = undefined as unknown as SkiaModule;

/** Builds the module object over the loaded engine once; later calls answer the same object. */
export function initSkia(): SkiaModule {
  if (!Skia) Skia = createModule(getEngine());
  return Skia;
}

export function isSkiaReady(): boolean {
  return Skia !== undefined;
}
