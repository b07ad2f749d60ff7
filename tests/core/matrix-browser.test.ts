// Matrix chains against the browser's DOMMatrix, over seeded generated chains: products, inverses, rotations and
// skews, points through the matrix and its inverse, decompositions rebuilt, and our text read by the SVG DOM.
import { describe, expect, it } from 'vitest';
import { useBlankPage } from '../support/blank-page.ts';
import { avoidRightAngle, Matrix, type MatrixArray } from '../../src/core/matrix.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';

/** One step for the browser: a product with a six-number matrix on either side, a rotation or an inversion. */
type BrowserStep = ['post' | 'pre' | 'postInverse' | 'preInverse', number[]] | ['rotate', number] | ['invert'];

interface Chain {
  readonly ours: Matrix;
  readonly steps: BrowserStep[];
  readonly description: string[];
}

const radians = Math.PI / 180;

/** The condition number of the linear part, in the Frobenius norm; huge near singular matrices. */
function condition(m: readonly number[]): number {
  const norm = m[0]! ** 2 + m[1]! ** 2 + m[2]! ** 2 + m[3]! ** 2;
  return norm / Math.abs(m[0]! * m[3]! - m[1]! * m[2]!);
}

/** A well-conditioned matrix: rotation, unequal scales of either sign, a translation. */
function operand(random: SeededRandom): MatrixArray {
  return new Matrix(1, 0, 0, 1, random.range(-500, 500), random.range(-500, 500))
    .rotate(random.range(-180, 180))
    .scale(random.range(0.3, 3) * random.pick([1, -1]), random.range(0.3, 3))
    .rotate(random.range(-180, 180)).value;
}

/** Angles that include the exact quarter turns, their multiples and values past a full turn. */
function angle(random: SeededRandom): number {
  return random.next() < 0.4 ? random.pick([90, 180, 270, -90, -180, 360, 450, 45, -45]) : random.range(-400, 400);
}

const products = [
  ['multiply', 'post'],
  ['preMultiply', 'pre'],
  ['multiplyInverse', 'postInverse'],
  ['preMultiplyInverse', 'preInverse'],
] as const;

function chain(random: SeededRandom): Chain | null {
  const ours = new Matrix();
  const steps: BrowserStep[] = [];
  const description: string[] = [];
  for (let n = random.int(1, 7); n > 0; n--) {
    const kind = random.int(0, 9);
    if (kind === 0) {
      const [x, y] = [random.range(-1000, 1000), random.range(-1000, 1000)];
      ours.translate(x, y);
      steps.push(['post', [1, 0, 0, 1, x, y]]);
      description.push(`translate(${x}, ${y})`);
    } else if (kind === 1) {
      const [x, y] = [random.range(-1000, 1000), random.range(-1000, 1000)];
      ours.preTranslate(x, y);
      steps.push(['pre', [1, 0, 0, 1, x, y]]);
      description.push(`preTranslate(${x}, ${y})`);
    } else if (kind === 2) {
      const [sx, sy] = [random.pick([1, -1, 2, random.range(-4, 4)]), random.pick([1, -1, 0.5, random.range(-4, 4)])];
      ours.scale(sx, sy);
      steps.push(['post', [sx, 0, 0, sy, 0, 0]]);
      description.push(`scale(${sx}, ${sy})`);
    } else if (kind === 3) {
      const degrees = angle(random);
      ours.rotate(degrees);
      steps.push(['rotate', degrees]);
      description.push(`rotate(${degrees})`);
    } else if (kind === 4) {
      const ax = random.pick([0, 45, -45, 180, random.range(-60, 60)]);
      const ay = random.pick([0, -45, random.range(-60, 60)]);
      ours.skew(ax, ay);
      const tangent = (degrees: number) => (degrees % 180 === 0 ? 0 : Math.tan(degrees * radians));
      steps.push(['post', [1, tangent(ay), tangent(ax), 1, 0, 0]]);
      description.push(`skew(${ax}, ${ay})`);
    } else if (kind === 5) {
      const skew = random.pick([90, -90, random.range(-60, 60)]);
      const axis = random.pick([0, 90, random.range(-180, 180)]);
      ours.skewAxis(skew, axis);
      const tangent = Math.tan(avoidRightAngle(-skew) * radians);
      if (axis === 0) steps.push(['post', [1, 0, Math.tan(-skew * radians), 1, 0, 0]]);
      else steps.push(['rotate', -axis], ['post', [1, 0, tangent, 1, 0, 0]], ['rotate', axis]);
      description.push(`skewAxis(${skew}, ${axis})`);
    } else if (kind === 6) {
      ours.inverse();
      steps.push(['invert']);
      description.push('inverse()');
    } else {
      const m = operand(random);
      const [method, side] = products[kind - 7 + random.int(0, 1)]!;
      ours[method](new Matrix(...m));
      steps.push([side, m]);
      description.push(`${method}([${m.join(', ')}])`);
    }
    // Far from singular only: near it, both sides are right and still far apart.
    if (!(condition(ours.value) < 1e4)) return null;
  }
  return { ours, steps, description };
}

const blankPage = useBlankPage();

interface BrowserResult {
  readonly value: number[];
  readonly point: number[];
  readonly inversePoint: number[];
  readonly rebuilt: number[];
}

/**
 * The browser's result of each chain, a point through it and its inverse, and the matrix rebuilt from our parts
 * (translate, rotate, skew along x by −skew, scale). Translations and scales go in as matrices: the browser keeps
 * the arguments of translateSelf and scaleSelf as floats.
 */
async function browserResults(
  chains: readonly BrowserStep[][],
  points: readonly number[][],
  parts: readonly number[][],
): Promise<BrowserResult[]> {
  return blankPage().evaluate(
    ({ chains, points, parts }) =>
      chains.map((steps, i) => {
        const m = new DOMMatrix();
        for (const step of steps) {
          if (step[0] === 'rotate') m.rotateSelf(step[1]);
          else if (step[0] === 'invert') m.invertSelf();
          else if (step[0] === 'post') m.multiplySelf(new DOMMatrix(step[1]));
          else if (step[0] === 'pre') m.preMultiplySelf(new DOMMatrix(step[1]));
          else if (step[0] === 'postInverse') m.multiplySelf(new DOMMatrix(step[1]).inverse());
          else m.preMultiplySelf(new DOMMatrix(step[1]).inverse());
        }
        const p = new DOMPoint(points[i]![0], points[i]![1]);
        const forward = p.matrixTransform(m);
        const backward = p.matrixTransform(m.inverse());
        const [tx, ty, rotate, skew, sx, sy] = parts[i]!;
        const rebuilt = new DOMMatrix([1, 0, 0, 1, tx!, ty!])
          .rotateSelf(rotate!)
          .multiplySelf(new DOMMatrix([1, 0, Math.tan((-skew! * Math.PI) / 180), 1, 0, 0]))
          .multiplySelf(new DOMMatrix([sx!, 0, 0, sy!, 0, 0]));
        return {
          value: [m.a, m.b, m.c, m.d, m.e, m.f],
          point: [forward.x, forward.y],
          inversePoint: [backward.x, backward.y],
          rebuilt: [rebuilt.a, rebuilt.b, rebuilt.c, rebuilt.d, rebuilt.e, rebuilt.f],
        };
      }),
    { chains, points, parts },
  );
}

const largest = (values: readonly number[]) => Math.max(1, ...values.map(Math.abs));
const largestError = (a: readonly number[], b: readonly number[]) => Math.max(...a.map((x, k) => Math.abs(x - b[k]!)));

describe('matrices against the browser DOMMatrix', () => {
  it('agrees on chains of products, inverses, rotations and skews, on points and on decompositions', async () => {
    const chains: Chain[] = [];
    const points: number[][] = [];
    for (let seed = 1; seed <= 4; seed++) {
      const random = seededRandom(seed);
      while (chains.length < seed * 150) {
        const made = chain(random);
        if (!made) continue;
        chains.push(made);
        points.push([random.range(-1000, 1000), random.range(-1000, 1000)]);
      }
    }
    const parts = chains.map(({ ours }) => {
      const { translate, rotate, skew, scale } = ours.decompose();
      return [translate.x, translate.y, rotate, skew, scale.x, scale.y];
    });
    const results = await browserResults(
      chains.map((c) => c.steps),
      points,
      parts,
    );
    chains.forEach(({ ours, description }, i) => {
      const { value, point, inversePoint, rebuilt } = results[i]!;
      const label = description.join('.');
      // Relative to the largest entry: a few rounding errors of each product and inverse in the chain.
      const scale = largest([...ours.value, ...value]);
      expect(largestError(ours.value, value) / scale, `${label}: ${ours.value} / ${value}`).toBeLessThan(1e-12);
      const [x, y] = points[i]!;
      const forward = ours.point(x!, y!);
      const backward = ours.inversePoint(x!, y!);
      const reach = scale * largest([x!, y!, ...point, ...inversePoint]);
      const pointError = largestError([forward.x, forward.y, backward.x, backward.y], [...point, ...inversePoint]);
      expect(pointError / reach, label).toBeLessThan(1e-12);
      expect(largestError(ours.value, rebuilt) / scale, `${label}: decomposed as ${parts[i]}`).toBeLessThan(1e-12);
    });
  });

  it('writes text that the SVG transform attribute reads back, exponent forms included', async () => {
    const random = seededRandom(7);
    const matrices = [
      new Matrix(1e-7, -0, 0, 1e21, -1.5e-7, 123456789.125),
      new Matrix(-1, 0, 0, -1, 1e-300, -5e-324),
      new Matrix(0.1 + 0.2, 1 / 3, -2 / 3, 1e-6, 1e6, -1e20),
      ...Array.from({ length: 50 }, () => new Matrix(...operand(random)).scale(random.range(1e-3, 1e3), 1)),
    ];
    const texts = matrices.map((m) => m.toString());
    const read = await blankPage().evaluate(
      (texts) =>
        texts.map((text) => {
          const group = document.createElementNS('http://www.w3.org/2000/svg', 'g');
          group.setAttribute('transform', text);
          const m = group.transform.baseVal.consolidate()?.matrix;
          return m ? [m.a, m.b, m.c, m.d, m.e, m.f] : null;
        }),
      texts,
    );
    matrices.forEach((m, i) => {
      const back = read[i];
      expect(back, texts[i]).not.toBeNull();
      // The SVG DOM holds floats: a few float steps, and below the smallest float nothing.
      m.value.forEach((x, k) => {
        expect(Math.abs(back![k]! - x), texts[i]).toBeLessThanOrEqual(5e-7 * Math.abs(x) + 1e-38);
      });
    });
  });
});
