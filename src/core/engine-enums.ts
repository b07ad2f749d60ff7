// Enumerations that the program's own code passes to and reads from the graphics engine, by stable number.

export const SkPathSegmentMask = Object.freeze({ Line: 1, Quad: 2, Conic: 4, Cubic: 8 } as const);

/** The verb codes of path commands; they equal the engine's own command codes. */
export const SkPathVerb = Object.freeze({ Move: 0, Line: 1, Quad: 2, Conic: 3, Cubic: 4, Close: 5 } as const);

export const SkCanvasSaveLayerFlagsSet = Object.freeze({
  None: 0,
  PreserveLCDText: 2,
  InitWithPrevious: 4,
  F16ColorType: 16,
} as const);

export const SkFontStyleWidth = Object.freeze({
  UltraCondensed: 1,
  ExtraCondensed: 2,
  Condensed: 3,
  SemiCondensed: 4,
  Normal: 5,
  SemiExpanded: 6,
  Expanded: 7,
  ExtraExpanded: 8,
  UltraExpanded: 9,
} as const);

export const SkFontStyleWeight = Object.freeze({
  Invisible: 0,
  Thin: 100,
  ExtraLight: 200,
  Light: 300,
  Normal: 400,
  Medium: 500,
  SemiBold: 600,
  Bold: 700,
  ExtraBold: 800,
  Black: 900,
  ExtraBlack: 1000,
} as const);

export const SkFontStyleSlant = Object.freeze({ Upright: 0, Italic: 1, Oblique: 2 } as const);

export const SkParagraphTextDirection = Object.freeze({ LTR: 0, RTL: 1 } as const);

export const SkParagraphTextAlign = Object.freeze({ Start: 0, End: 1, Center: 2, Justify: 3 } as const);

/** The program's fill rule codes: 0 non-zero winding, 1 even-odd. */
export const SkPathFillType = Object.freeze({ Winding: 0, EvenOdd: 1 } as const);
export type SkPathFillType = (typeof SkPathFillType)[keyof typeof SkPathFillType];
