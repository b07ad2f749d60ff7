// Small services of the editor page: structural equality, digests, identifiers, call coalescing, clipboard,
// links, canvas sizing and a few predicates.

export const isArray: (value: unknown) => value is unknown[] = Array.isArray;

export function isDefined<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

export function identity<T>(value: T): T {
  return value;
}

const AsyncFunction = (async () => {}).constructor;

/** Whether the function is declared async, so that callers await it inside a change. */
export function isAsyncFunction(fn: unknown): boolean {
  return fn instanceof AsyncFunction;
}

export const degreesToRadians = Math.PI / 180;
export const radiansToDegrees = 180 / Math.PI;

interface WithEquals {
  equals(other: unknown): boolean;
}

function hasEquals(value: object): value is WithEquals {
  return typeof (value as Partial<WithEquals>).equals === 'function';
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined) return b === null || b === undefined;
  if (b === null || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
    return true;
  }
  if (hasEquals(a)) return a.equals(b);
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const record = a as Record<string, unknown>;
  const other = b as Record<string, unknown>;
  for (const key of keys) {
    if (!Object.hasOwn(other, key) || !deepEquals(record[key], other[key])) return false;
  }
  return true;
}

// SHA-256 round constants: the first 32 bits of the fractional parts of the cube roots of the first 64 primes.
const roundConstants = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

/**
 * The SHA-256 digest as 64 lower-case hexadecimal digits. Synchronous on purpose: image ids are digests and the
 * image store answers at once, which the platform's asynchronous digest cannot serve.
 */
export function sha256Hex(bytes: Uint8Array): string {
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const w = new Uint32Array(64);
  const length = bytes.length;
  // The last partial block gets a 0x80 byte, zeros and the bit length as 64 bits, in one or two blocks.
  const tailStart = length - (length % 64);
  const tail = new Uint8Array(length - tailStart + 9 <= 64 ? 64 : 128);
  tail.set(bytes.subarray(tailStart));
  tail[length - tailStart] = 0x80;
  const tailView = new DataView(tail.buffer);
  tailView.setUint32(tail.length - 8, Math.floor(length / 0x20000000));
  tailView.setUint32(tail.length - 4, (length * 8) >>> 0);
  const blocks = (tailStart + tail.length) / 64;
  for (let block = 0; block < blocks; block++) {
    const offset = block * 64;
    const source = offset < tailStart ? bytes : tail;
    const base = offset < tailStart ? offset : offset - tailStart;
    for (let i = 0; i < 16; i++) {
      const p = base + i * 4;
      w[i] = ((source[p]! << 24) | (source[p + 1]! << 16) | (source[p + 2]! << 8) | source[p + 3]!) >>> 0;
    }
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15]!;
      const y = w[i - 2]!;
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) >>> 0;
    }
    let a = h[0]!, b = h[1]!, c = h[2]!, d = h[3]!, e = h[4]!, f = h[5]!, g = h[6]!, k = h[7]!;
    for (let i = 0; i < 64; i++) {
      const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (k + s1 + ((e & f) ^ (~e & g)) + roundConstants[i]! + w[i]!) >>> 0;
      const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      k = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] = h[0]! + a;
    h[1] = h[1]! + b;
    h[2] = h[2]! + c;
    h[3] = h[3]! + d;
    h[4] = h[4]! + e;
    h[5] = h[5]! + f;
    h[6] = h[6]! + g;
    h[7] = h[7]! + k;
  }
  let hex = '';
  for (const word of h) hex += word.toString(16).padStart(8, '0');
  return hex;
}

export function newUuid(): string {
  const id = crypto.randomUUID();
  // Node builds the text from some twenty joined pieces, about 500 bytes of heap for every keyframe and node that
  // keeps one; reading a character makes it one flat string of 36. The browser's ids are flat already.
  id.charCodeAt(0);
  return id;
}

/** One run of the function right after the current task, however often it is asked for before then. */
export function coalesceCalls(fn: () => void): () => void {
  let scheduled = false;
  return () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      fn();
    });
  };
}

export async function writeClipboard(items: ClipboardItem[]): Promise<boolean> {
  await navigator.clipboard.write(items);
  return true;
}

export async function canReadClipboard(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state !== 'denied';
  } catch {
    // Browsers that do not know the permission name still let a user gesture read the clipboard.
    return true;
  }
}

/** The desktop host turns a new-window request into a browser tab or a new editor window. */
export function openExternalLink(url: string): void {
  window.open(url, '_blank');
}

export function setCanvasSize(
  canvas: HTMLCanvasElement | { width: number; height: number; style: { width: string; height: string } },
  width: number,
  height: number,
  ratio = 1,
): void {
  canvas.width = width;
  canvas.height = height;
  canvas.style.width = `${width / ratio}px`;
  canvas.style.height = `${height / ratio}px`;
}

const hexDigit = /^[0-9a-f]{2}$/i;

/**
 * The bytes of percent-encoded data: each escape is one byte, whatever the encoding of the text (binary images,
 * Latin-1 SVG), and other characters are their UTF-8 bytes. A "%" without two hex digits fails.
 */
function percentDecodedBytes(data: string): Uint8Array {
  const source = new TextEncoder().encode(data);
  const bytes = new Uint8Array(source.length);
  let length = 0;
  for (let i = 0; i < source.length; i++) {
    if (source[i] !== 0x25) {
      bytes[length++] = source[i]!;
      continue;
    }
    const hex = String.fromCharCode(source[i + 1] ?? 0, source[i + 2] ?? 0);
    if (!hexDigit.test(hex)) throw new URIError('Malformed percent escape');
    bytes[length++] = Number.parseInt(hex, 16);
    i += 2;
  }
  return bytes.subarray(0, length);
}

/** The character of the byte a percent escape names; a "%" without two hex digits fails. */
function escapedCharacter(_escape: string, hex: string | undefined): string {
  if (hex === undefined) throw new URIError('Malformed percent escape');
  return String.fromCharCode(Number.parseInt(hex, 16));
}

export function dataUrlToBlob(url: string): Blob | null {
  if (typeof url !== 'string' || !url.startsWith('data:image/')) return null;
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const header = url.slice(5, comma).trim();
  // As the platform reads the address: base64 only as the last parameter, in any case, after spaces.
  const base64 = /; *base64$/i.test(header);
  const type = header.split(';')[0]!.trim();
  const data = url.slice(comma + 1);
  try {
    let bytes: Uint8Array;
    if (base64) {
      // The escapes are undone first, as the platform reads the address: a copied address may escape "+", "/", "=".
      // Each escape is one byte, and a character beyond ASCII is no digit, so this stays text: through UTF-8 bytes
      // and back, a 6 MB image took 15 times as long. `atob` skips the white space the platform skips (tab, line
      // feed, form feed, carriage return, space) and no other, as a vertical tab or a no-break space is no digit.
      const text = data.includes('%') ? data.replace(/%([0-9a-f]{2})?/gi, escapedCharacter) : data;
      const binary = atob(text);
      bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    } else {
      bytes = percentDecodedBytes(data);
    }
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  } catch {
    return null;
  }
}

/** Ids handed out in order; `mark` records ids seen elsewhere (a loaded file) so that `reset` continues after them. */
export class IdCounter {
  #count = 0;
  #highest: number | undefined;

  next(): number {
    return ++this.#count;
  }

  mark(n: number): void {
    if (n > (this.#highest ?? 0)) this.#highest = n;
  }

  reset(): void {
    this.#count = this.#highest ?? 0;
    this.#highest = undefined;
  }
}
