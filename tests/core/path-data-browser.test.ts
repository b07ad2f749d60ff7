// SVG path data read into node lists against the browser's own SVG path element, over seeded generated path data:
// total lengths and bounding boxes of our nodes against getTotalLength and getBBox.
import { beforeAll, describe, expect, it } from 'vitest';
import { useBlankPage } from '../support/blank-page.ts';
import { loadTestEngine } from '../support/engine.ts';
import { expectNoEngineLeaks } from '../support/engine-counter.ts';
import { SkPath } from '../../src/core/engine-path.ts';
import { skPathToNodes } from '../../src/core/path-building.ts';
import { forEachSegment, nodesLength } from '../../src/core/path-measure.ts';
import type { PathNode } from '../../src/core/path-node.ts';
import { segmentExtremePoints } from '../../src/core/segment.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';

function numberText(random: SeededRandom, min: number, max: number): string {
  const value = random.range(min, max);
  return random.pick([
    String(Math.round(value)),
    value.toFixed(2),
    value.toExponential(1),
    String(Math.round(value * 10) / 10),
  ]);
}

const commands = [...'LlHhVvCcSsQqTtAaZMm'];

/**
 * Path data with every command, absolute and relative, repeated argument groups, exponents and all the separators.
 * Every move is followed by a drawing command and no close follows a move: the browser bounds lone points, which
 * node lists hold differently.
 */
function pathData(random: SeededRandom): string {
  let text = `M${numberText(random, 0, 200)} ${numberText(random, 0, 200)}`;
  let previous = 'M';
  const count = random.int(1, 8);
  for (let i = 0; i < count; i++) {
    let command = random.pick(commands);
    if ('Mm'.includes(command) && (i === 0 || i === count - 1)) command = 'l';
    if (command === 'Z' && 'MmZ'.includes(previous)) command = 'L';
    previous = command;
    if (command === 'Z') {
      text += 'Z';
      continue;
    }
    const relative = command === command.toLowerCase();
    const coordinate = () => (relative ? numberText(random, -60, 60) : numberText(random, 0, 200));
    const separator = () => random.pick([' ', ',', ' , ', '  ']);
    const groups: string[] = [];
    for (let repeat = random.int(1, 2); repeat > 0; repeat--) {
      // A move takes its point and the point of the line it implies.
      const arity = { l: 2, m: 4, t: 2, h: 1, v: 1, c: 6, s: 4, q: 4 }[command.toLowerCase() as 'l'];
      if ('Aa'.includes(command)) {
        const flag = () => String(random.int(0, 1));
        const radius = () => numberText(random, 0, 80);
        const parts = [radius(), radius(), numberText(random, -180, 180), flag(), flag(), coordinate(), coordinate()];
        groups.push(parts.join(separator()));
      } else {
        groups.push(Array.from({ length: arity }, coordinate).join(separator()));
      }
    }
    text += ' ' + command + groups.join(' ');
  }
  return text;
}

interface Measured {
  readonly length: number;
  readonly box: number[];
}

function measureNodes(nodes: readonly PathNode[]): Measured {
  const box = [Infinity, Infinity, -Infinity, -Infinity];
  forEachSegment(nodes, (a, b) => {
    for (const p of segmentExtremePoints(a, b)) {
      box[0] = Math.min(box[0]!, p.x);
      box[1] = Math.min(box[1]!, p.y);
      box[2] = Math.max(box[2]!, p.x);
      box[3] = Math.max(box[3]!, p.y);
    }
  });
  return { length: nodesLength(nodes), box };
}

beforeAll(async () => {
  await loadTestEngine();
});

const blankPage = useBlankPage();

/** The browser's length and bounding box of each path data text, drawn in an SVG path element. */
function browserMeasures(texts: readonly string[]): Promise<Measured[]> {
  return blankPage().evaluate(
    (texts) =>
      texts.map((d) => {
        const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
        path.setAttribute('d', d);
        svg.append(path);
        document.body.append(svg);
        const box = path.getBBox();
        const result = { length: path.getTotalLength(), box: [box.x, box.y, box.x + box.width, box.y + box.height] };
        svg.remove();
        return result;
      }),
    texts,
  );
}

describe('path data against the browser SVG path element', () => {
  expectNoEngineLeaks();

  it('reads generated path data to the length and bounds the browser gives it', async () => {
    const texts: string[] = [];
    for (let seed = 1; seed <= 4; seed++) {
      const random = seededRandom(seed);
      for (let i = 0; i < 150; i++) texts.push(pathData(random));
    }
    const measured = await browserMeasures(texts);
    texts.forEach((text, i) => {
      const path = SkPath.MakeFromString(text);
      expect(path, text).not.toBeNull();
      const ours = measureNodes(skPathToNodes(path!));
      path!.delete();
      const theirs = measured[i]!;
      const extent = Math.max(1, ...theirs.box.map(Math.abs));
      // The browser measures in float by flattening; arcs it draws as cubics and we as quadratics in place of the
      // engine's conics, each a few parts in ten thousand off the true ellipse.
      const arcs = /a/i.test(text);
      const label = `${text}: ${JSON.stringify(ours)} against ${JSON.stringify(theirs)}`;
      expect(Math.abs(ours.length - theirs.length), label).toBeLessThanOrEqual((arcs ? 3e-3 : 3e-4) * theirs.length);
      const boxError = Math.max(...ours.box.map((value, k) => Math.abs(value - theirs.box[k]!)));
      expect(boxError, label).toBeLessThanOrEqual((arcs ? 1e-3 : 1e-6) * extent);
    });
  });

  it('reads path data at the edges of the grammar as the browser does and pins where the engine parts', async () => {
    // Flags run together, exponents, omitted separators, repeated and implicit commands, case and white space.
    const agreed = [
      'M0 0a10 10 0 1150 0', 'M0 0a10 10 0 10-20 0', 'M0 0A5 5 0 0110 0', 'M0 0A.5.5 0 1 1 10 0',
      'M1e1 2E-1L3e+1 4', 'M1-2L.5.5', 'M0 0L-.5-.5', 'M0 0L+10+10', 'M0-0L1-1', 'M0 0 10 10 20 20', 'M0 0L10 10ZZ',
      'M0 0 Z L 10 10', 'M0 0 l 10 10 Z l 5 0', 'm0 0l10 10', ' \t\n\rM 0\n0\r\fL10 10 ', 'M0 0A-10 10 0 0 1 20 0',
      'M0 0A0 10 0 0 1 20 0', 'M0 0 S1 2 3 4', 'M0 0 T5 5', 'M0 0 h10 v10 h-10 z m20 0 h5', 'M 0 0 L 1e-400 1',
      'M0 0a1 1 0 1 1 2 0 1 1 0 1 1-2 0',
    ];
    // Text both refuse from its start: no path, and the browser draws nothing.
    const refused = [
      'MM0 0L1 1', 'M0 0LL10 10', 'M1e 2L5 5', 'M0 0L1e1e1 5', 'M0 0a10 10 0 2 0 20 0', ',M0 0L1 1', 'M0 0L１ 1',
    ];
    // The engine reads a whole text or nothing, where the browser draws up to the first error; and it takes a few
    // texts the browser refuses (no move first, a doubled comma, hexadecimal, a point before an exponent).
    const partial = ['M0 0L10 10x', 'M0 0L10 10 20', 'M0 0H10V', 'M0 0L10 10,', 'M0 0L1 1e', 'M0 0A5 5 0 1 1 10 0 1'];
    const engineOnly = ['L10 10', 'M 0 0 L 10,, 10', 'M0 0L0x10 1', 'M1.e1 2L5 5'];
    const texts = [...agreed, ...refused, ...partial, ...engineOnly];
    const measured = await browserMeasures(texts);
    const ours = texts.map((text) => {
      const path = SkPath.MakeFromString(text, false);
      if (!path) return null;
      const length = nodesLength(skPathToNodes(path));
      path.delete();
      return length;
    });
    const theirs = measured.map(({ length }) => length);
    texts.forEach((text, i) => {
      const group = i < agreed.length ? 'agreed' : i < agreed.length + refused.length ? 'refused' : 'apart';
      if (group === 'agreed') expect(Math.abs(ours[i]! - theirs[i]!), text).toBeLessThanOrEqual(1e-3 * theirs[i]!);
      else if (group === 'refused') expect([ours[i], theirs[i]], text).toEqual([null, 0]);
    });
    const apart = texts.slice(agreed.length + refused.length).map((text, k) => {
      const i = agreed.length + refused.length + k;
      return [text, ours[i] === null ? 'none' : 'drawn', theirs[i]! > 0 ? 'drawn' : 'none'];
    });
    expect(apart).toEqual([
      ...partial.map((text) => [text, 'none', 'drawn']),
      ...engineOnly.map((text) => [text, 'drawn', 'none']),
    ]);
  });

  it('writes path data that the engine reads back as it was and the browser to the same bounds', async () => {
    const random = seededRandom(21);
    const coordinate = () =>
      random.pick([random.range(-100, 100), random.range(-1e-6, 1e-6), random.range(-1e7, 1e7), 1e-7, -0, 1e21]);
    const paths = Array.from({ length: 300 }, () => {
      const path = new SkPath().moveTo(coordinate(), coordinate());
      for (let k = random.int(1, 4); k > 0; k--) {
        const kind = random.int(0, 2);
        if (kind === 0) path.lineTo(coordinate(), coordinate());
        else if (kind === 1) path.quadTo(coordinate(), coordinate(), coordinate(), coordinate());
        else path.cubicTo(...Array.from({ length: 6 }, coordinate) as [number, number, number, number, number, number]);
      }
      return random.next() < 0.5 ? path.close() : path;
    });
    const texts = paths.map((path) => path.toString());
    const boxes = (await browserMeasures(texts)).map(({ box }) => box);
    paths.forEach((path, i) => {
      const text = texts[i]!;
      const back = SkPath.MakeFromString(text)!;
      // Coordinates are floats in the engine; -0 and 0 are the same point.
      expect(back.toCmds().map((v) => v + 0), text).toEqual(path.toCmds().map((v) => v + 0));
      back.delete();
      const { left, top, right, bottom } = path.computeTightBounds();
      path.delete();
      // The browser gives boxes narrower than about a millionth no size at all.
      if (right - left < 1e-3 || bottom - top < 1e-3) return;
      const ours = [left, top, right, bottom];
      const extent = Math.max(...ours.map(Math.abs));
      const error = Math.max(...ours.map((v, k) => Math.abs(v - boxes[i]![k]!)));
      expect(error, text).toBeLessThanOrEqual(1e-6 * extent);
    });
  });
});
