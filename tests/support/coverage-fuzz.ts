// A small coverage-guided fuzzer for the readers of outside bytes and text. V8's block coverage, taken in-process
// after every run, tells which inputs reach code no earlier input reached; those join the corpus and are mutated in
// turn, so mutations get past the checks that plain random bytes never pass. Seeded: one seed, one campaign.
import { Session } from 'node:inspector';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';

export interface FuzzTarget {
  readonly name: string;
  /** Valid inputs, as the writers produce them. */
  readonly seeds: readonly Uint8Array[];
  /** Reads one input; throws what the reader throws. Checks of what was read throw too. */
  run(input: Uint8Array): void | Promise<void>;
  /** The reader's own error for a damaged input; anything else thrown is a fault. */
  expected(error: unknown): boolean;
  /** Texts to splice in beside the generic ones (type names, keys, keywords). */
  readonly dictionary?: readonly string[];
  /** Whether a script's coverage counts; by default every module under src/. */
  covers?(url: string): boolean;
  /** Releases what the target started (a server, a folder). */
  close?(): Promise<void>;
  /** For a reader that runs elsewhere (in a page): its coverage since the last call, which resets the counts. */
  takeCoverage?(): Promise<PreciseCoverage>;
}

export interface FuzzOptions {
  seed: number;
  runs: number;
  /** Stops the campaign early, in milliseconds. */
  budget?: number;
  /**
   * A run longer than this counts as a fault, in milliseconds. None by default: how long a run takes depends on the
   * machine's load, and a campaign must keep the same corpus for the same seed.
   */
  slow?: number;
  /** Keeps the largest input near this many bytes. */
  maxLength?: number;
  /** Ends the campaign at its first fault. */
  stopAtFault?: boolean;
  /**
   * A run whose heap and buffers grow by more than this many megabytes counts as a fault. Needs node's
   * --expose-gc, to start each run from a collected heap; what the run left as garbage counts too.
   */
  memory?: number;
}

export interface FuzzFault {
  readonly input: Uint8Array;
  readonly reason: string;
}

export interface FuzzReport {
  readonly runs: number;
  readonly corpus: number;
  readonly features: number;
  readonly faults: readonly FuzzFault[];
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// Numbers that sit on the edges of length and count fields, and texts that are no numbers at all.
const edgeNumbers = ['0', '1', '2', '-1', '2147483647', '2147483648', '4294967295', '4294967296', '-2147483648', '1e400', '-1e400', '1e308', '5e-324', '-0', '9007199254740993', '0.5', '1e21', '100000000', 'NaN', 'Infinity'];
const edgeTexts = ['"', '\\', '\\u0000', '\\ud800', '\\uDFFF', '\u2028', '\uFEFF', '\u0000', '%00', '%', '%zz', '..', '/', '\r\n', '\n', '\t', ' ', '', 'é', '\u{1F600}', '\\x41', '&#0;', '"__proto__"', '"constructor"', '"toString"'];
// Records keyed by members every object inherits, which a reader that converts or calls them finds to be no functions.
const inheritedKeys: readonly unknown[] = [{ toString: 1 }, { valueOf: [] }, JSON.parse('{"__proto__":{"valueOf":1}}'), [{ toString: 1 }]];
const wrongValues: readonly unknown[] = [null, true, false, 0, -1, 1.5, 2 ** 31 - 1, 2 ** 32 - 1, 1e308, -1e308, '', 'x', '0', [], [0], [[]], {}, { '#': 'x', '=': 1 }, [null, null], ...inheritedKeys];
const edgeBytes = [0x00, 0x01, 0x7f, 0x80, 0xff, 0xfe, 0x20, 0x22, 0x5c, 0x2c, 0x7b, 0x7d, 0x5b, 0x5d, 0x3a];

interface Range {
  startOffset: number;
  endOffset: number;
  count: number;
}

/** The answer of Profiler.takePreciseCoverage. */
export interface PreciseCoverage {
  result: { url: string; functions: { ranges: Range[] }[] }[];
}

/** Coverage of every loaded script, as features: a block range with its hit count rounded to a power of two. */
class BlockCoverage {
  readonly #session = new Session();
  readonly #covers: (url: string) => boolean;
  /** The blocks of each function seen so far, by script and function start. */
  readonly #blocks = new Map<string, Map<string, [number, number]>>();

  constructor(covers: (url: string) => boolean) {
    this.#covers = covers;
    this.#session.connect();
    this.#post('Profiler.enable');
    this.#post('Profiler.startPreciseCoverage', { callCount: true, detailed: true });
  }

  /**
   * The features reached since the last call; taking them resets the counts. V8 reports a block only where its
   * count differs from the block around it, so every block ever reported is kept and its count taken from the
   * innermost range that holds it.
   */
  take(): Set<string> {
    return this.features(this.#post('Profiler.takePreciseCoverage') as PreciseCoverage);
  }

  /** The features of a coverage answer, from this process or from another (a page's, through its debugger). */
  features(coverage: PreciseCoverage): Set<string> {
    const features = new Set<string>();
    for (const script of coverage.result) {
      if (!this.#covers(script.url)) continue;
      for (const { ranges } of script.functions) {
        if (ranges.length === 0 || ranges[0]!.count === 0) continue;
        const key = `${script.url}:${ranges[0]!.startOffset}`;
        let blocks = this.#blocks.get(key);
        if (!blocks) this.#blocks.set(key, (blocks = new Map()));
        for (const range of ranges) blocks.set(`${range.startOffset}:${range.endOffset}`, [range.startOffset, range.endOffset]);
        for (const [name, [start, end]] of blocks) {
          let count = 0;
          let width = Infinity;
          for (const range of ranges) {
            if (range.startOffset <= start && range.endOffset >= end && range.endOffset - range.startOffset < width) {
              width = range.endOffset - range.startOffset;
              count = range.count;
            }
          }
          if (count > 0) features.add(`${key}:${name}:${Math.min(31 - Math.clz32(count), 8)}`);
        }
      }
    }
    return features;
  }

  stop(): void {
    this.#post('Profiler.stopPreciseCoverage');
    this.#post('Profiler.disable');
    this.#session.disconnect();
  }

  // A session connected to its own thread answers synchronously.
  #post(method: string, params?: object): unknown {
    let answer: unknown;
    let failure: Error | null = null;
    let answered = false;
    this.#session.post(method, params, (error, result) => {
      answered = true;
      failure = error;
      answer = result;
    });
    if (!answered) throw new Error(`${method} was not answered synchronously`);
    if (failure) throw failure;
    return answer;
  }
}

function pickIndex(r: SeededRandom, length: number): number {
  return Math.min(length - 1, Math.floor(r.next() * length));
}

/** Every value inside a parsed JSON value, with a way to replace it. */
function jsonSlots(root: unknown): { get: () => unknown; set: (value: unknown) => void; parent: unknown }[] {
  const slots: { get: () => unknown; set: (value: unknown) => void; parent: unknown }[] = [];
  const walk = (value: unknown): void => {
    if (value === null || typeof value !== 'object') return;
    const holder = value as Record<string, unknown>;
    for (const key of Object.keys(holder)) {
      slots.push({ get: () => holder[key], set: (v) => (holder[key] = v), parent: holder });
      walk(holder[key]);
    }
  };
  walk(root);
  return slots;
}

/** Structure-aware mutations of JSON text: wrong types, repeated and dropped records, values moved elsewhere. */
function mutateJson(r: SeededRandom, text: string, other: string, dictionary: readonly string[]): string | null {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return null;
  }
  const slots = jsonSlots(root);
  // Now and then the whole value is of the wrong type.
  if (slots.length === 0 || r.next() < 0.03) return JSON.stringify(r.pick(wrongValues));
  const slot = slots[pickIndex(r, slots.length)]!;
  const parent = slot.parent;
  switch (r.int(0, 6)) {
    case 0:
      slot.set(structuredClone(r.pick(wrongValues)));
      break;
    case 1: {
      // A list entry repeated, or dropped.
      if (Array.isArray(parent)) {
        const i = pickIndex(r, parent.length);
        if (r.next() < 0.5) parent.splice(i, 0, structuredClone(parent[i]));
        else parent.splice(i, 1);
      } else if (parent && typeof parent === 'object') {
        const keys = Object.keys(parent);
        delete (parent as Record<string, unknown>)[keys[pickIndex(r, keys.length)]!];
      }
      break;
    }
    case 2: {
      // A value from another entry of the corpus.
      let donor: unknown;
      try {
        donor = JSON.parse(other);
      } catch {
        return null;
      }
      const donors = jsonSlots(donor);
      if (donors.length === 0) return null;
      slot.set(donors[pickIndex(r, donors.length)]!.get());
      break;
    }
    case 3: {
      const value = slot.get();
      if (typeof value === 'number') slot.set(r.pick([0, 1, 2, -1, 2 ** 31 - 1, 2 ** 32 - 1, 1e308, -1e308, 5e-324, value * 1e6, -value, value + 0.5]));
      else if (typeof value === 'string') slot.set(r.pick(dictionary.length > 0 ? [...dictionary, ''] : ['']));
      else if (Array.isArray(value)) slot.set(value.length > 0 ? Array.from({ length: r.pick([2, 3, 10, 100]) }, () => structuredClone(value[0])) : [0]);
      else slot.set(structuredClone(r.pick(wrongValues)));
      break;
    }
    case 4: {
      // The same value nested one deeper.
      const value = slot.get();
      slot.set(r.next() < 0.5 ? [value] : { '#': r.pick(dictionary.length > 0 ? dictionary : ['x']), '=': value });
      break;
    }
    case 5: {
      // A key added to the value itself when it is an object, else beside it.
      const value = slot.get();
      const holder = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : parent;
      if (holder && typeof holder === 'object' && !Array.isArray(holder)) {
        (holder as Record<string, unknown>)[r.pick(dictionary.length > 0 ? dictionary : ['x'])] = structuredClone(r.pick(wrongValues));
      } else slot.set(structuredClone(r.pick(wrongValues)));
      break;
    }
    default: {
      // Two entries swapped.
      const other = slots[pickIndex(r, slots.length)]!;
      const a = slot.get();
      slot.set(other.get());
      other.set(a);
      break;
    }
  }
  try {
    const out = JSON.stringify(root);
    // JSON cannot write numbers beyond doubles; a hand-edited file can.
    return r.next() < 0.2 ? out.replace(/1e\+308/g, '1e400') : out;
  } catch {
    return null;
  }
}

/** Text mutations: numbers replaced by edge numbers, odd escapes and dictionary words spliced in. */
function mutateText(r: SeededRandom, text: string, dictionary: readonly string[]): string {
  switch (r.int(0, 3)) {
    case 0: {
      const numbers = [...text.matchAll(/-?\d+(\.\d+)?([eE][+-]?\d+)?/g)];
      if (numbers.length === 0) break;
      const match = numbers[pickIndex(r, numbers.length)]!;
      return text.slice(0, match.index) + r.pick(edgeNumbers) + text.slice(match.index + match[0].length);
    }
    case 1: {
      const at = r.int(0, text.length);
      return text.slice(0, at) + r.pick(edgeTexts) + text.slice(at);
    }
    case 2: {
      if (dictionary.length === 0) break;
      const at = r.int(0, text.length);
      const end = r.next() < 0.5 ? at : Math.min(text.length, at + r.int(1, 8));
      return text.slice(0, at) + r.pick(dictionary) + text.slice(end);
    }
    default: {
      // A run of the text repeated.
      const at = r.int(0, text.length);
      const end = Math.min(text.length, at + r.int(1, 16));
      return text.slice(0, end) + text.slice(at, end).repeat(r.int(1, 8)) + text.slice(end);
    }
  }
  return text;
}

/** Byte mutations: flips, edge bytes, runs, truncation, 32-bit fields, splices of two entries. */
function mutateBytes(r: SeededRandom, input: Uint8Array, other: Uint8Array): Uint8Array {
  const bytes = input.slice();
  if (bytes.length === 0) return Uint8Array.of(r.int(0, 255));
  const at = pickIndex(r, bytes.length);
  switch (r.int(0, 6)) {
    case 0:
      bytes[at]! ^= 1 << r.int(0, 7);
      return bytes;
    case 1:
      bytes[at] = r.pick(edgeBytes);
      return bytes;
    case 2: {
      const run = new Uint8Array(r.int(1, 64)).fill(r.pick(edgeBytes));
      return concat(bytes.subarray(0, at), run, bytes.subarray(at));
    }
    case 3:
      return bytes.slice(0, at);
    case 4: {
      const field = r.pick([0, 1, 2, 0x7fffffff, 0xffffffff, 0x80000000, 0x10000]);
      const view = new DataView(bytes.buffer);
      if (at + 4 <= bytes.length) view.setUint32(at, field, r.next() < 0.5);
      return bytes;
    }
    case 5: {
      const cut = pickIndex(r, other.length + 1);
      return concat(bytes.subarray(0, at), other.subarray(cut));
    }
    default: {
      const end = Math.min(bytes.length, at + r.int(1, 32));
      return concat(bytes.subarray(0, at), bytes.subarray(end));
    }
  }
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Whole lines (the records of a file) repeated, dropped, swapped or taken from another entry. */
function mutateLines(r: SeededRandom, text: string, other: string): string {
  const lines = text.split('\n');
  const at = pickIndex(r, lines.length);
  switch (r.int(0, 3)) {
    case 0:
      lines.splice(at, 0, lines[at]!);
      break;
    case 1:
      lines.splice(at, 1);
      break;
    case 2: {
      const to = pickIndex(r, lines.length);
      [lines[at], lines[to]] = [lines[to]!, lines[at]!];
      break;
    }
    default: {
      const donors = other.split('\n');
      lines.splice(at, r.int(0, 1), donors[pickIndex(r, donors.length)]!);
      break;
    }
  }
  return lines.join('\n');
}

/** One mutation of a corpus entry, sometimes stacked a few times. */
export function mutate(r: SeededRandom, input: Uint8Array, other: Uint8Array, dictionary: readonly string[]): Uint8Array {
  let current = input;
  for (let n = r.next() < 0.7 ? 1 : r.int(2, 5); n > 0; n--) {
    const choice = r.next();
    if (choice < 0.08 && current.includes(0x0a)) {
      current = encoder.encode(mutateLines(r, decoder.decode(current), decoder.decode(other)));
    } else if (choice < 0.45) {
      const text = decoder.decode(current);
      const json = mutateJson(r, text, decoder.decode(other), dictionary);
      current = encoder.encode(json ?? mutateText(r, text, dictionary));
    } else if (choice < 0.75) {
      current = encoder.encode(mutateText(r, decoder.decode(current), dictionary));
    } else {
      current = mutateBytes(r, current, other);
    }
  }
  return current;
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`.slice(0, 300);
  return `thrown ${typeof error}: ${String(error)}`.slice(0, 300);
}

/**
 * Runs the target's reader on its seeds and on mutations of every input that reached new code. A run that throws
 * anything but the reader's own error, or takes longer than `slow` when given, is a fault; the first input of each
 * distinct reason is kept.
 */
export async function fuzz(target: FuzzTarget, options: FuzzOptions): Promise<FuzzReport> {
  const r = seededRandom(options.seed);
  const slow = options.slow ?? Infinity;
  const maxLength = options.maxLength ?? 64 * 1024;
  const dictionary = target.dictionary ?? [];
  const coverage = new BlockCoverage(target.covers ?? ((url) => url.includes('/src/')));
  const seen = new Set<string>();
  const corpus: Uint8Array[] = [];
  const faults = new Map<string, FuzzFault>();
  const started = Date.now();
  let runs = 0;

  const runOne = async (input: Uint8Array): Promise<boolean> => {
    runs++;
    const collect = (globalThis as { gc?: () => void }).gc;
    const heap = (): number => {
      const usage = process.memoryUsage();
      return usage.heapUsed + usage.external + usage.arrayBuffers;
    };
    if (options.memory !== undefined) collect?.();
    const heapBefore = options.memory !== undefined ? heap() : 0;
    const before = performance.now();
    let reason: string | null = null;
    try {
      await target.run(input);
    } catch (error) {
      if (!target.expected(error)) reason = describeError(error);
    }
    const took = performance.now() - before;
    if (reason === null && took > slow) reason = `slow: ${Math.round(took)} ms`;
    if (reason === null && options.memory !== undefined) {
      const grown = (heap() - heapBefore) / 2 ** 20;
      if (grown > options.memory) reason = `memory: grew ${Math.round(grown)} MB for ${input.length} bytes`;
    }
    let fresh = false;
    const reached = target.takeCoverage ? coverage.features(await target.takeCoverage()) : coverage.take();
    for (const feature of reached) {
      if (!seen.has(feature)) {
        seen.add(feature);
        fresh = true;
      }
    }
    if (reason !== null) {
      const key = reason.startsWith('slow') ? 'slow' : reason.startsWith('memory') ? 'memory' : reason.replace(/\d+/g, 'N');
      if (!faults.has(key)) faults.set(key, { input, reason });
    }
    return fresh;
  };

  try {
    coverage.take();
    await target.takeCoverage?.();
    for (const seed of target.seeds) {
      await runOne(seed);
      corpus.push(seed);
    }
    while (runs < options.runs && (options.budget === undefined || Date.now() - started < options.budget)) {
      if (options.stopAtFault && faults.size > 0) break;
      // Newer entries reached rarer code: they are picked more often.
      const index = corpus.length - 1 - Math.floor(corpus.length * r.next() ** 2);
      const input = mutate(r, corpus[Math.max(0, index)]!, r.pick(corpus), dictionary);
      if (input.length > maxLength) continue;
      if (await runOne(input)) corpus.push(input);
    }
  } finally {
    coverage.stop();
  }
  return { runs, corpus: corpus.length, features: seen.size, faults: [...faults.values()] };
}

/**
 * A smaller input that fails for the same reason: JSON members and list entries dropped, then runs of characters,
 * as long as the reason stays. Runs the reader at most `tries` times.
 */
export async function shrink(target: FuzzTarget, fault: FuzzFault, tries = 2000): Promise<FuzzFault> {
  const key = (reason: string): string => (reason.startsWith('slow') ? 'slow' : reason.replace(/\d+/g, 'N').slice(0, 120));
  const wanted = key(fault.reason);
  const reasonOf = async (input: Uint8Array): Promise<string | null> => {
    const before = performance.now();
    try {
      await target.run(input);
    } catch (error) {
      return target.expected(error) ? null : describeError(error);
    }
    return performance.now() - before > 1000 ? 'slow' : null;
  };
  let best = fault;
  // Only text is shrunk: bytes that are no UTF-8 would change in the round trip.
  const original = inputText(fault.input);
  if (textInput(original).length !== fault.input.length || !textInput(original).every((b, i) => b === fault.input[i])) return fault;
  const attempt = async (text: string): Promise<boolean> => {
    if (tries-- <= 0 || text.length >= inputText(best.input).length) return false;
    const input = textInput(text);
    const reason = await reasonOf(input);
    if (reason === null || key(reason) !== wanted) return false;
    best = { input, reason };
    return true;
  };
  for (let changed = true; changed && tries > 0; ) {
    changed = false;
    const text = inputText(best.input);
    // Lines first (the records of a file), then JSON members, then characters.
    const lines = text.split('\n');
    for (let i = 0; i < lines.length && !changed; i++) changed = await attempt(lines.filter((_, j) => j !== i).join('\n'));
    for (let i = 0; i < lines.length && !changed; i++) {
      const match = /^(\d{1,3} )?(.*)$/s.exec(lines[i]!)!;
      let root: unknown;
      try {
        root = JSON.parse(match[2]!);
      } catch {
        continue;
      }
      const count = jsonSlots(root).length;
      for (let n = 0; n < count && !changed; n++) {
        const copy = JSON.parse(match[2]!);
        const slot = jsonSlots(copy)[n]!;
        const parent = slot.parent as Record<string, unknown> | unknown[];
        const value = slot.get();
        if (Array.isArray(parent)) parent.splice(parent.indexOf(value), 1);
        else delete parent[Object.keys(parent).find((k) => parent[k] === value)!];
        const replaced = [...lines];
        replaced[i] = (match[1] ?? '') + JSON.stringify(copy);
        changed = await attempt(replaced.join('\n'));
      }
    }
    for (let size = Math.max(1, text.length >> 1); size >= 1 && !changed; size >>= 1) {
      for (let at = 0; at + size <= text.length && !changed; at += size) changed = await attempt(text.slice(0, at) + text.slice(at + size));
    }
  }
  return best;
}

export function textInput(text: string): Uint8Array {
  return encoder.encode(text);
}

export function inputText(input: Uint8Array): string {
  return decoder.decode(input);
}
