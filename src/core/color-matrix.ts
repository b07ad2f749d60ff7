// The 4x5 colour matrix of the colour-adjust filter and of SVG colour-matrix exports.
import type { Color } from './color.ts';
import { radiansPerDegree } from './numeric.ts';

/** 20 numbers, row-major: rows R, G, B, A of the output; columns r, g, b, a of the input and a unit offset. */
export type ColorMatrixValues = Float32Array | number[];

type IdentityState = 'identity' | 'not-identity' | 'unknown';

const identityValues: readonly number[] = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
const identityAlphaRow: readonly number[] = [0, 0, 0, 1, 0];

/**
 * out := a x b as 5x5 matrices whose fifth row is (0, 0, 0, 0, 1): b acts on a colour first, a second.
 * An operand that is `out` itself is copied before anything is written.
 */
export function colorMatrixProduct(
  a: ArrayLike<number>,
  b: ArrayLike<number>,
  out: ColorMatrixValues,
): ColorMatrixValues {
  const left = a === out ? Array.from(a) : a;
  const right = b === out ? Array.from(b) : b;
  for (let i = 0; i < 20; i += 5) {
    for (let j = 0; j < 5; j++) {
      let sum = j === 4 ? left[i + 4]! : 0;
      for (let k = 0; k < 4; k++) sum += left[i + k]! * right[k * 5 + j]!;
      out[i + j] = sum;
    }
  }
  return out;
}

/** A matrix that scales the four channels, with offsets for R, G and B. */
function diagonal(r: number, g: number, b: number, a: number, offset = 0): number[] {
  return [r, 0, 0, 0, offset, 0, g, 0, 0, offset, 0, 0, b, 0, offset, 0, 0, 0, a, 0];
}

/** R, G and B rows of five entries each, and the identity A row unless given. */
function rows(r: readonly number[], g: readonly number[], b: readonly number[], a = identityAlphaRow): number[] {
  return [...r, ...g, ...b, ...a];
}

// These were measured with offsets on the 0-255 scale; the matrix and the engine take unit offsets.
const technicolorMatrix = rows(
  [1.9125277891456083, -0.8545344976951645, -0.09155508482755585, 0, 11.793603434377337 / 255],
  [-0.3087833385928097, 1.7658908555458428, -0.10601743074722245, 0, -70.35205161461398 / 255],
  [-0.231103377548616, -0.7501899197440212, 1.847597816108189, 0, 30.950940869491138 / 255],
);
const kodachromeMatrix = rows(
  [1.1285582396593525, -0.3967382283601348, -0.03992559172921793, 0, 63.72958762196502 / 255],
  [-0.16404339962244616, 1.0835251566291304, -0.05498805115633132, 0, 24.732407896706203 / 255],
  [-0.16786010706155763, -0.5603416277695248, 1.6014850761964943, 0, 35.62982807460946 / 255],
);
const browniMatrix = rows(
  [0.5997023498159715, 0.34553243048391263, -0.2708298674538042, 0, 47.43192855600873 / 255],
  [-0.037703249837783157, 0.8609577587992641, 0.15059552388459913, 0, -36.96841498319127 / 255],
  [0.24113635128153335, -0.07441037908422492, 0.44972182064877153, 0, -7.562075277591283 / 255],
);
const vintageMatrix = rows(
  [0.6279345635605994, 0.3202183420819367, -0.03965408211312453, 0, 9.651285835294123 / 255],
  [0.02578397704808868, 0.6441188644374771, 0.03259127616149294, 0, 7.462829176470591 / 255],
  [0.0466055556782719, -0.0851232987247891, 0.5241648018700465, 0, 5.159190588235296 / 255],
);
// Already unit offsets; every R, G and B entry is scaled by the preset's amount.
const predatorRows: readonly (readonly number[])[] = [
  [11.224130630493164, -4.794486999511719, -2.8746118545532227, 0, 0.40342438220977783],
  [-3.6330697536468506, 9.193157196044922, -2.951810836791992, 0, -1.316135048866272],
  [-3.2184197902679443, -4.2375030517578125, 7.476448059082031, 0, 0.8044459223747253],
];

const blackAndWhiteRow = [0.3, 0.6, 0.1, 0, 0];
const achromatopsiaRow = [0.299, 0.587, 0.114, 0, 0];

/** Filter values of the colour-adjust chain; each is neutral at 1 (brightness, contrast, saturate, opacity) or 0. */
export interface ColorAdjustValues {
  readonly brightness: number;
  readonly contrast: number;
  readonly saturate: number;
  /** Degrees. */
  readonly hueRotate: number;
  readonly invert: number;
  readonly grayscale: number;
  readonly sepia: number;
  readonly opacity: number;
}

/**
 * A colour matrix with the named presets, each multiplied in on the right (so it acts on a colour before what is
 * already there) and chainable. Presets at their neutral value change nothing, the identity flag included.
 */
export class ColorMatrix {
  readonly value: ColorMatrixValues;
  #identity: IdentityState;

  /** Exactly 20 values become the storage itself (not copied); anything else starts a 32-bit identity. */
  constructor(values?: ColorMatrixValues | null) {
    if (values && values.length === 20) {
      this.value = values;
      this.#identity = 'unknown';
    } else {
      this.value = Float32Array.from(identityValues);
      this.#identity = 'identity';
    }
  }

  get isIdentity(): boolean {
    if (this.#identity === 'unknown') {
      this.#identity = identityValues.every((entry, i) => this.value[i] === entry) ? 'identity' : 'not-identity';
    }
    return this.#identity === 'identity';
  }

  reset(): this {
    for (let i = 0; i < 20; i++) this.value[i] = identityValues[i]!;
    this.#identity = 'identity';
    return this;
  }

  equals(other: ColorMatrix): boolean {
    const a = this.value;
    const b = other.value;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }

  clone(): ColorMatrix {
    const copy = new ColorMatrix(this.value.slice());
    copy.#identity = this.#identity;
    return copy;
  }

  /** value := value x m: m acts on a colour first. */
  multiply(m: ColorMatrix | ArrayLike<number>): this {
    const operand = m instanceof ColorMatrix ? m.value : m;
    if (this.#identity === 'identity') this.#copyFrom(operand);
    else colorMatrixProduct(this.value, operand, this.value);
    this.#identity = 'unknown';
    return this;
  }

  /** value := m x value: m acts on a colour after the current matrix. */
  preMultiply(m: ColorMatrix | ArrayLike<number>): this {
    const operand = m instanceof ColorMatrix ? m.value : m;
    if (this.#identity === 'identity') this.#copyFrom(operand);
    else colorMatrixProduct(operand, this.value, this.value);
    this.#identity = 'unknown';
    return this;
  }

  #copyFrom(values: ArrayLike<number>): void {
    for (let i = 0; i < 20; i++) this.value[i] = values[i]!;
  }

  tint(color: Color): this {
    return this.multiply(diagonal(color.r / 255, color.g / 255, color.b / 255, color.a));
  }

  brightness(v: number): this {
    return v === 1 ? this : this.multiply(diagonal(v, v, v, 1));
  }

  luminanceToAlpha(): this {
    return this.multiply(rows([0, 0, 0, 0, 0], [0, 0, 0, 0, 0], [0, 0, 0, 0, 0], [0.2125, 0.7154, 0.0721, 0, 0]));
  }

  grayscale(v: number): this {
    if (v === 0) return this;
    const u = 1 - v;
    return this.multiply(
      rows(
        [0.2126 + 0.7874 * u, 0.7152 - 0.7152 * u, 0.0722 - 0.0722 * u, 0, 0],
        [0.2126 - 0.2126 * u, 0.7152 + 0.2848 * u, 0.0722 - 0.0722 * u, 0, 0],
        [0.2126 - 0.2126 * u, 0.7152 - 0.7152 * u, 0.0722 + 0.9278 * u, 0, 0],
      ),
    );
  }

  hueRotate(degrees: number): this {
    if (degrees % 360 === 0) return this;
    const c = Math.cos(degrees * radiansPerDegree);
    const s = Math.sin(degrees * radiansPerDegree);
    return this.multiply(
      rows(
        [0.787 * c + 0.213 * (1 - s), 0.715 * (1 - c - s), 0.072 * (1 - c) + 0.928 * s, 0, 0],
        [0.213 * (1 - c) + 0.143 * s, 0.715 + 0.285 * c + 0.14 * s, 0.072 * (1 - c) - 0.283 * s, 0, 0],
        [0.213 * (1 - c) - 0.787 * s, 0.715 * (1 - c + s), 0.928 * c + 0.072 * (1 + s), 0, 0],
      ),
    );
  }

  contrast(v: number): this {
    return v === 1 ? this : this.multiply(diagonal(v, v, v, 1, (1 - v) / 2));
  }

  saturate(v: number): this {
    if (v === 1) return this;
    return this.multiply(
      rows(
        [0.213 + 0.787 * v, 0.715 - 0.715 * v, 0.072 - 0.072 * v, 0, 0],
        [0.213 - 0.213 * v, 0.715 + 0.285 * v, 0.072 - 0.072 * v, 0, 0],
        [0.213 - 0.213 * v, 0.715 - 0.715 * v, 0.072 + 0.928 * v, 0, 0],
      ),
    );
  }

  sepia(v: number): this {
    if (v === 0) return this;
    const u = 1 - v;
    return this.multiply(
      rows(
        [0.393 + 0.607 * u, 0.769 - 0.769 * u, 0.189 - 0.189 * u, 0, 0],
        [0.349 - 0.349 * u, 0.686 + 0.314 * u, 0.168 - 0.168 * u, 0, 0],
        [0.272 - 0.272 * u, 0.534 - 0.534 * u, 0.131 + 0.869 * u, 0, 0],
      ),
    );
  }

  invert(v: number): this {
    return v === 0 ? this : this.multiply(diagonal(1 - 2 * v, 1 - 2 * v, 1 - 2 * v, 1, v));
  }

  opacity(v: number): this {
    return v === 1 ? this : this.multiply(diagonal(1, 1, 1, v));
  }

  blackAndWhite(): this {
    return this.multiply(rows(blackAndWhiteRow, blackAndWhiteRow, blackAndWhiteRow));
  }

  negative(): this {
    return this.multiply(diagonal(-1, -1, -1, 1, 1));
  }

  bgr(): this {
    return this.multiply(rows([0, 0, 1, 0, 0], [0, 1, 0, 0, 0], [1, 0, 0, 0, 0]));
  }

  technicolor(): this {
    return this.multiply(technicolorMatrix);
  }

  polaroid(): this {
    return this.multiply(
      rows([1.438, -0.062, -0.062, 0, 0], [-0.122, 1.378, -0.122, 0, 0], [-0.016, -0.016, 1.483, 0, 0]),
    );
  }

  kodachrome(): this {
    return this.multiply(kodachromeMatrix);
  }

  browni(): this {
    return this.multiply(browniMatrix);
  }

  vintage(): this {
    return this.multiply(vintageMatrix);
  }

  colorTone(amount1 = 0.2, amount2 = 0.15, color1: Color, color2: Color): this {
    const [p, q, w] = [color1.r / 255, color1.g / 255, color1.b / 255];
    const [x, y, z] = [color2.r / 255, color2.g / 255, color2.b / 255];
    return this.multiply(
      rows([0.3, 0.59, 0.11, 0, 0], [p, q, w, amount1, 0], [x, y, z, amount2, 0], [p - x, q - y, w - z, 0, 0]),
    );
  }

  /** Every output channel follows the input red, from colour2 at 0 to colour1 at 1. */
  duoTone(color1: Color, color2: Color): this {
    const [p, q, w] = [color1.r / 255, color1.g / 255, color1.b / 255];
    const [x, y, z] = [color2.r / 255, color2.g / 255, color2.b / 255];
    return this.multiply(rows([p - x, 0, 0, 0, x], [q - y, 0, 0, 0, y], [w - z, 0, 0, 0, z]));
  }

  night(v = 0.1): this {
    return this.multiply(rows([-2 * v, -v, 0, 0, 0], [-v, 0, v, 0, 0], [0, v, 2 * v, 0, 0]));
  }

  predator(v: number): this {
    const [r, g, b] = predatorRows.map((row) => row.map((entry) => entry * v));
    return this.multiply(rows(r!, g!, b!));
  }

  threshold(v: number): this {
    const row = [7.8693, 15.5397, 2.091, 0, -v];
    return this.multiply(rows(row, row, row));
  }

  lsd(): this {
    return this.multiply(rows([2, -0.4, 0.5, 0, 0], [-0.5, 2, -0.4, 0, 0], [-0.4, -0.5, 3, 0, 0]));
  }

  warm(): this {
    return this.multiply(diagonal(1.06, 1.01, 0.93, 1));
  }

  cool(): this {
    return this.multiply(diagonal(0.99, 0.93, 1.08, 1));
  }

  temperature(v: number): this {
    return this.multiply(diagonal(1 + v, 1, 1 - v, 1));
  }

  protanomaly(): this {
    return this.multiply(rows([0.817, 0.183, 0, 0, 0], [0.333, 0.667, 0, 0, 0], [0, 0.125, 0.875, 0, 0]));
  }

  deuteranomaly(): this {
    return this.multiply(rows([0.8, 0.2, 0, 0, 0], [0.258, 0.742, 0, 0, 0], [0, 0.142, 0.858, 0, 0]));
  }

  protanopia(): this {
    return this.multiply(rows([0.567, 0.433, 0, 0, 0], [0.558, 0.442, 0, 0, 0], [0, 0.242, 0.758, 0, 0]));
  }

  deuteranopia(): this {
    return this.multiply(rows([0.625, 0.375, 0, 0, 0], [0.7, 0.3, 0, 0, 0], [0, 0.3, 0.7, 0, 0]));
  }

  tritanopia(): this {
    return this.multiply(rows([0.95, 0.05, 0, 0, 0], [0, 0.433, 0.567, 0, 0], [0, 0.475, 0.525, 0, 0]));
  }

  achromatopsia(): this {
    return this.multiply(rows(achromatopsiaRow, achromatopsiaRow, achromatopsiaRow));
  }

  achromatomaly(): this {
    return this.multiply(rows([0.618, 0.32, 0.062, 0, 0], [0.163, 0.775, 0.062, 0, 0], [0.163, 0.32, 0.516, 0, 0]));
  }
}

/**
 * The colour-adjust chain on `matrix` (normally a reset one): a colour passes opacity first, then sepia,
 * grayscale, invert, hue rotation, saturation, contrast, and brightness last. Neutral values drop out.
 */
export function applyColorAdjustments(matrix: ColorMatrix, values: ColorAdjustValues): ColorMatrix {
  return matrix
    .brightness(values.brightness)
    .contrast(values.contrast)
    .saturate(values.saturate)
    .hueRotate(values.hueRotate)
    .invert(values.invert)
    .grayscale(values.grayscale)
    .sepia(values.sepia)
    .opacity(values.opacity);
}
