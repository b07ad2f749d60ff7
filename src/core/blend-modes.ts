// The sixteen blend modes as the system stores, animates and exports them.
import type { BlendMode, BlendModeEnumValues } from 'canvaskit-wasm';
import { getEngine } from './engine.ts';

export type EngineBlendModeName = Exclude<keyof BlendModeEnumValues, 'values'>;

export interface BlendModeEntry {
  readonly code: number;
  readonly engineMode: EngineBlendModeName;
  /** The name under which the user interface offers the mode. */
  readonly title: string;
}

/** The code of normal (source-over) blending, the default. */
export const normalBlend = 11;

// Codes follow the alphabetical order of the titles with "Normal" at 11; they are stored in files, never renumber.
export const blendModes: readonly BlendModeEntry[] = [
  { code: 0, engineMode: 'Color', title: 'Color' },
  { code: 1, engineMode: 'ColorBurn', title: 'Color burn' },
  { code: 2, engineMode: 'ColorDodge', title: 'Color dodge' },
  { code: 3, engineMode: 'Darken', title: 'Darken' },
  { code: 4, engineMode: 'Difference', title: 'Difference' },
  { code: 5, engineMode: 'Exclusion', title: 'Exclusion' },
  { code: 6, engineMode: 'HardLight', title: 'Hard light' },
  { code: 7, engineMode: 'Hue', title: 'Hue' },
  { code: 8, engineMode: 'Lighten', title: 'Lighten' },
  { code: 9, engineMode: 'Luminosity', title: 'Luminosity' },
  { code: 10, engineMode: 'Multiply', title: 'Multiply' },
  { code: normalBlend, engineMode: 'SrcOver', title: 'Normal' },
  { code: 12, engineMode: 'Overlay', title: 'Overlay' },
  { code: 13, engineMode: 'Saturation', title: 'Saturation' },
  { code: 14, engineMode: 'Screen', title: 'Screen' },
  { code: 15, engineMode: 'SoftLight', title: 'Soft light' },
];

let engineModes: Map<number, BlendMode> | null = null;

/** Blend codes to engine modes; built on first use because the engine loads after this module. */
export function blendModeTable(): ReadonlyMap<number, BlendMode> {
  if (!engineModes) {
    const { BlendMode } = getEngine();
    engineModes = new Map(blendModes.map((entry) => [entry.code, BlendMode[entry.engineMode]]));
  }
  return engineModes;
}

/** The engine mode of a blend code; codes outside the table blend as normal. */
export function engineBlendMode(code: number): BlendMode {
  return blendModeTable().get(code) ?? getEngine().BlendMode.SrcOver;
}
