// Random sequences of edits of the program's engine path against a plain list of the verbs they add: every move
// stays (the engine's builder merges a move into the next one), a drawing verb after a close starts at the last move,
// and an extension draws a line to the appended path's first point unless the path ends there already.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestEngine } from '../support/engine.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { SkPathVerb } from '../../src/core/engine-enums.ts';
import { SkPath } from '../../src/core/engine-path.ts';
import { commandSizes, reverseCommands } from '../../src/core/engine-path-geometry.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';

const { Move: M, Line: L, Conic: K, Close: Z } = SkPathVerb;
const pointsPerVerb = [1, 1, 2, 2, 3, 0];

beforeAll(async () => {
  await loadTestEngine();
});

/** The verbs a path should hold, with the pen position the engine keeps between them. */
class VerbList {
  cmds: number[] = [];
  #moveX = 0;
  #moveY = 0;
  #closed = true;
  #empty = true;

  append(cmds: readonly number[]): void {
    for (let i = 0; i < cmds.length; i += commandSizes[cmds[i]!]!) {
      const verb = cmds[i]!;
      if (verb === M) {
        this.cmds.push(M, cmds[i + 1]!, cmds[i + 2]!);
        [this.#moveX, this.#moveY] = [cmds[i + 1]!, cmds[i + 2]!];
      } else if (verb === Z) {
        if (this.#empty || this.#closed) continue;
        this.cmds.push(Z);
        this.#closed = true;
        continue;
      } else {
        if (this.#empty || this.#closed) this.cmds.push(M, this.#moveX, this.#moveY);
        this.cmds.push(...cmds.slice(i, i + commandSizes[verb]!));
      }
      this.#closed = false;
      this.#empty = false;
    }
  }

  /** The other path's verbs, its first move drawn as a line from where this list ends. */
  extend(cmds: readonly number[]): void {
    if (this.#empty) return this.append(cmds);
    if (this.#closed) this.cmds.push(M, this.#moveX, this.#moveY);
    const [x, y] = this.#lastPoint();
    if (x !== cmds[1] || y !== cmds[2]) this.cmds.push(L, cmds[1]!, cmds[2]!);
    this.#closed = false;
    this.append(cmds.slice(3));
  }

  reverse(): void {
    const reversed = reverseCommands(this.cmds);
    this.cmds = [];
    this.#empty = true;
    this.#closed = true;
    this.append(reversed);
  }

  get isEmpty(): boolean {
    return this.#empty;
  }

  get pointCount(): number {
    let count = 0;
    for (let i = 0; i < this.cmds.length; i += commandSizes[this.cmds[i]!]!) count += pointsPerVerb[this.cmds[i]!]!;
    return count;
  }

  #lastPoint(): [number, number] {
    let last: [number, number] = [0, 0];
    for (let i = 0; i < this.cmds.length; i += commandSizes[this.cmds[i]!]!) {
      const verb = this.cmds[i]!;
      if (verb === Z) continue;
      const end = i + commandSizes[verb]! - (verb === K ? 1 : 0);
      last = [this.cmds[end - 2]!, this.cmds[end - 1]!];
    }
    return last;
  }
}

type Addition = (path: SkPath) => SkPath;

// Whole contours, among them those of a single move (one point, an arc too short to curve, a box of no size) and
// those that add nothing.
const additions: readonly Addition[] = [
  (p) => p.addRect(1, 2, 5, 7),
  (p) => p.addEllipse(3, 3, 2, 1),
  (p) => p.addArc(0, 0, 10, 10, 30, 100),
  (p) => p.addArc(0, 0, 10, 10, 30, 0),
  (p) => p.addArc(0, 0, 10, 10, 0, 1e-7),
  (p) => p.addPoly([{ x: 2, y: 3 }], false),
  (p) => p.addPoly([{ x: 2, y: 3 }], true),
  (p) => p.addPoly([{ x: 2, y: 3 }, { x: 4, y: 4 }], false),
  (p) => p.addCornerRadiusRect(0, 0, 10, 10, 2, 0, 3, 0),
  (p) => p.addCornerRadiusRect(0, 0, 0, 0, 2),
  (p) => p.addRegularPolygon(5, 5, 3, 4),
  (p) => p.addRoundStar(5, 5, 5, 4, 2, 1, 1),
  (p) => p.addRoundStar(5, 5, 1, 4, 2),
];

/** A path of one to three contours, some lone moves, some closed. */
function otherPath(random: SeededRandom): SkPath {
  const path = new SkPath();
  for (let k = random.int(1, 3); k > 0; k--) {
    path.moveTo(random.int(0, 19), random.int(0, 19));
    if (random.next() < 0.5) path.lineTo(random.int(0, 19), random.int(0, 19));
    if (random.next() < 0.3) path.close();
  }
  return path;
}

const turn = { a: 0, b: 1, c: -1, d: 0, e: 3, f: 1 };

/** Applies one random edit to the path and the list alike; answers its name for the failure message. */
function edit(random: SeededRandom, path: SkPath, list: VerbList): string {
  const [x, y] = [random.int(0, 19), random.int(0, 19)];
  switch (random.int(0, 7)) {
    case 0:
      path.moveTo(x, y);
      list.append([M, x, y]);
      return `M ${x} ${y}`;
    case 1:
      path.lineTo(x, y);
      list.append([L, x, y]);
      return `L ${x} ${y}`;
    case 2:
      path.close();
      list.append([Z]);
      return 'Z';
    case 3: {
      const index = random.int(0, additions.length - 1);
      const alone = additions[index]!(new SkPath());
      list.append(alone.toCmds());
      alone.delete();
      additions[index]!(path);
      return `addition ${index}`;
    }
    case 4:
    case 5: {
      const other = otherPath(random);
      const matrix = random.next() < 0.5 ? turn : undefined;
      const mapped = other.copy().transform(matrix);
      const extend = random.next() < 0.5;
      if (extend) list.extend(mapped.toCmds());
      else list.append(mapped.toCmds());
      path.addPath(other, matrix, extend);
      const name = `${extend ? 'extend by' : 'add'} ${other.toString()}${matrix ? ' turned' : ''}`;
      other.delete();
      mapped.delete();
      return name;
    }
    case 6:
      if (path.isEmpty()) return 'no reversal';
      path.reverse();
      list.reverse();
      return 'reverse';
    default: {
      const parts = path.split();
      const joined = parts.flatMap((part) => part.toCmds());
      for (const part of parts) part.delete();
      // The split must give back every contour, lone moves included.
      expect(joined).toEqual(list.cmds);
      return 'split';
    }
  }
}

describe('engine paths under random edits', () => {
  expectNoEngineLeaks();

  it('hold every verb they were given, lone moves included, and count their points', () => {
    const random = seededRandom(31);
    for (let trial = 0; trial < 1500; trial++) {
      const path = new SkPath();
      const list = new VerbList();
      const done: string[] = [];
      for (let step = 0; step < 7; step++) {
        done.push(edit(random, path, list));
        const label = done.join(', ');
        const rounded = (cmds: number[]) => cmds.map((v) => Math.round(v * 1e4) / 1e4);
        expect(rounded(path.toCmds()), label).toEqual(rounded(list.cmds));
        expect(path.countPoints(), label).toBe(list.pointCount);
        expect(path.isEmpty(), label).toBe(list.isEmpty);
      }
      path.delete();
    }
  });
});
