// Compares two drawings of one scene pixel by pixel, allowing only what two rasterisers' antialiasing can make of the
// same geometry: each channel of a pixel (premultiplied) must lie within the range of the other drawing's 3 x 3
// neighbourhood around the same place, widened by `levelTolerance` levels. Inside flat colour and smooth gradients
// that range is a level or two wide, so a wrong colour, blend, opacity or stop fails, while float arithmetic against
// fixed point, different dither patterns and low-contrast translucent edges pass. Where the neighbourhood spans an
// edge or a seam (a range over `edgeRange` levels) the widening is `edgeTolerance`: two rasterisers' coverage of one
// antialiased pixel differs by up to about a fifth of a pixel on thin strokes and non-linear blends (47 levels seen
// between the engine's CPU and GPU backends), and a seam of a repeated gradient may fall on the neighbouring pixel.
export const levelTolerance = 3;
/** A neighbourhood whose range exceeds this many levels in some channel holds an edge or a seam. */
const edgeRange = 24;
const edgeTolerance = 64;

export interface Difference {
  /** Pixels of flat colour or smooth gradient in both drawings that differ by more than `levelTolerance`. */
  readonly interior: number;
  /** Edge pixels that leave the other drawing's neighbourhood range by more than `edgeTolerance`. */
  readonly edges: number;
  /** Failing pixels, interior or edge, none of whose eight neighbours fails: single specks. */
  readonly specks: number;
  /** The largest channel difference at one place, in levels. */
  readonly worst: number;
  readonly worstInterior: number;
  /** The largest amount by which an edge pixel's channel leaves the other drawing's neighbourhood range. */
  readonly worstEdge: number;
  /** The place and both pixels of the worst interior difference, or of the worst edge when there is none. */
  readonly at: string;
}

/** The bytes of a base64 text. */
export function decode(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text, 'base64'));
}

/** Each pixel's lowest and highest value per channel over its 3 x 3 neighbourhood. */
function neighbourhoodRanges(bytes: Uint8Array, width: number, height: number): { low: Uint8Array; high: Uint8Array } {
  const low = new Uint8Array(bytes.length);
  const high = new Uint8Array(bytes.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 4; c++) {
        let l = 255;
        let h = 0;
        for (let yy = y - 1; yy <= y + 1; yy++) {
          for (let xx = x - 1; xx <= x + 1; xx++) {
            // Beyond the surface counts as transparent: content touching the border has an edge there.
            const inside = yy >= 0 && yy < height && xx >= 0 && xx < width;
            const v = inside ? bytes[4 * (yy * width + xx) + c]! : 0;
            if (v < l) l = v;
            if (v > h) h = v;
          }
        }
        low[4 * (y * width + x) + c] = l;
        high[4 * (y * width + x) + c] = h;
      }
    }
  }
  return { low, high };
}

export function compareDrawings(aText: string, bText: string, width: number, height = width): Difference {
  const a = decode(aText);
  const b = decode(bText);
  if (a.length !== 4 * width * height || b.length !== a.length) throw new Error('The drawings differ in size');
  const ra = neighbourhoodRanges(a, width, height);
  const rb = neighbourhoodRanges(b, width, height);
  let worst = 0;
  let worstInterior = 0;
  let worstEdge = 0;
  let interior = 0;
  let edges = 0;
  let interiorAt = -1;
  let edgeAt = -1;
  const failing = new Uint8Array(width * height);
  for (let i = 0; i < a.length; i += 4) {
    let edge = false;
    for (let c = 0; c < 4; c++) {
      if (ra.high[i + c]! - ra.low[i + c]! > edgeRange || rb.high[i + c]! - rb.low[i + c]! > edgeRange) edge = true;
    }
    let difference = 0;
    let excess = 0;
    for (let c = 0; c < 4; c++) {
      const x = a[i + c]!;
      const y = b[i + c]!;
      difference = Math.max(difference, Math.abs(x - y));
      excess = Math.max(excess, rb.low[i + c]! - x, x - rb.high[i + c]!, ra.low[i + c]! - y, y - ra.high[i + c]!);
    }
    worst = Math.max(worst, difference);
    if (excess > (edge ? edgeTolerance : levelTolerance)) failing[i / 4] = 1;
    if (!edge) {
      if (excess > levelTolerance) interior++;
      if (excess > worstInterior) [worstInterior, interiorAt] = [excess, i];
    } else {
      if (excess > edgeTolerance) edges++;
      if (excess > worstEdge) [worstEdge, edgeAt] = [excess, i];
    }
  }
  let specks = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!failing[y * width + x]) continue;
      let alone = true;
      for (let yy = Math.max(0, y - 1); yy <= Math.min(height - 1, y + 1); yy++) {
        for (let xx = Math.max(0, x - 1); xx <= Math.min(width - 1, x + 1); xx++) {
          if ((xx !== x || yy !== y) && failing[yy * width + xx]) alone = false;
        }
      }
      if (alone) specks++;
    }
  }
  const i = interiorAt >= 0 && worstInterior > levelTolerance ? interiorAt : edgeAt;
  const pixel = i / 4;
  const pixels = `${[...a.subarray(i, i + 4)]} | ${[...b.subarray(i, i + 4)]}`;
  const at = i < 0 ? '' : `(${pixel % width}, ${Math.floor(pixel / width)}) ${pixels}`;
  return { interior, edges, specks, worst, worstInterior, worstEdge, at };
}

