// SVG shapes turned into 2D-canvas paths against the SVG elements' own fill geometry, over seeded generated shapes
// inside nested transformed groups: each probe point hit-tested on our path and by the leaf element itself.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { useSvgOutlinePage } from './svg-outline-page.ts';
import { seededRandom, type SeededRandom } from '../../src/core/test-random.ts';

const n = (random: SeededRandom, min: number, max: number) => String(Math.round(random.range(min, max) * 100) / 100);

/**
 * One shape: a circle, an ellipse, a rect with equal radii that fit it (unequal radii meet at their geometric mean
 * on the canvas, on purpose), a polygon, an open polyline (filled as if closed) or a path.
 */
function shapeMarkup(random: SeededRandom): string {
  const at = (x: string, y: string) => `${x}="${n(random, -50, 50)}" ${y}="${n(random, -50, 50)}"`;
  const point = () => `${n(random, -60, 60)} ${n(random, -60, 60)}`;
  switch (random.int(0, 5)) {
    case 0:
      return `<circle ${at('cx', 'cy')} r="${n(random, 1, 60)}"/>`;
    case 1:
      return `<ellipse ${at('cx', 'cy')} rx="${n(random, 1, 60)}" ry="${n(random, 0.5, 60)}"/>`;
    case 2: {
      const [width, height] = [random.range(1, 100), random.range(1, 100)];
      const radius = random.pick([0, random.range(0, Math.min(width, height) / 2)]);
      const corners = radius > 0 ? ` rx="${radius}" ry="${radius}"` : '';
      return `<rect ${at('x', 'y')} width="${width}" height="${height}"${corners}/>`;
    }
    case 3:
    case 4: {
      const points = Array.from({ length: random.int(3, 7) }, () => `${n(random, -60, 60)},${n(random, -60, 60)}`);
      return `<${random.pick(['polygon', 'polyline'])} points="${points.join(' ')}"/>`;
    }
    default:
      return `<path d="M${point()} Q${point()} ${point()} C${point()} ${point()} ${point()} Z"/>`;
  }
}

/** Ranges of a, b, c, d, e and f of a generated transform matrix: well away from singular. */
const matrixRanges: readonly [number, number][] = [
  [0.5, 1.5],
  [-0.5, 0.5],
  [-0.5, 0.5],
  [0.5, 1.5],
  [-20, 20],
  [-20, 20],
];

function transformText(random: SeededRandom): string {
  return random.pick([
    '',
    `translate(${n(random, -40, 40)} ${n(random, -40, 40)})`,
    `rotate(${n(random, -180, 180)})`,
    `rotate(${n(random, -180, 180)} ${n(random, -20, 20)} ${n(random, -20, 20)})`,
    `scale(${n(random, 0.3, 2)} ${n(random, -2, -0.3)})`,
    `skewX(${n(random, -40, 40)})`,
    `matrix(${matrixRanges.map(([min, max]) => n(random, min, max)).join(' ')})`,
  ]);
}

/** The shape alone or inside up to three nested groups, every level with its own transform. */
function caseMarkup(random: SeededRandom): string {
  const attribute = () => {
    const text = transformText(random);
    return text ? ` transform="${text}"` : '';
  };
  let markup = shapeMarkup(random).replace(/^<(\w+)/, (start) => `${start} class="leaf"${attribute()}`);
  for (let depth = random.int(0, 3); depth > 0; depth--) markup = `<g${attribute()}>${markup}</g>`;
  if (markup.startsWith('<g')) return markup.replace('<g', '<g id="shape"');
  return markup.replace('class="leaf"', 'class="leaf" id="shape"');
}

const outlinePage = useSvgOutlinePage();

interface Outcome {
  readonly markup: string;
  /** [x, y, our hit, the element's hit] for every probe not on the outline itself. */
  readonly probes: [number, number, boolean, boolean][];
}

describe('SVG shapes against the SVG elements in the page', () => {
  it('covers the same points as the shapes themselves, through nested transforms', async () => {
    const cases: { markup: string; probes: number[][] }[] = [];
    for (let seed = 1; seed <= 4; seed++) {
      const random = seededRandom(seed);
      for (let i = 0; i < 60; i++) {
        // Fractions of the leaf's bounding box, a margin around it included.
        const probes = Array.from({ length: 60 }, () => [random.range(-0.1, 1.1), random.range(-0.1, 1.1)]);
        cases.push({ markup: caseMarkup(random), probes });
      }
    }
    const outcomes: Outcome[] = await outlinePage().evaluate(
      (cases) => {
        type Outlines = typeof import('./svg-shape-path-entry.ts');
        const { svgShapeToCanvasPath } = (window as unknown as { svgOutlines: Outlines }).svgOutlines;
        const context = document.querySelector('canvas')!.getContext('2d')!;
        return cases.map(({ markup, probes }) => {
          document.querySelector('svg')?.remove();
          document.body.insertAdjacentHTML('beforeend', `<svg width="300" height="300">${markup}</svg>`);
          const shape = document.getElementById('shape') as unknown as SVGGraphicsElement;
          const leaf = document.querySelector('.leaf') as SVGGeometryElement;
          // Nearly on the outline, float rounding decides; a thin stroke finds those points.
          leaf.style.strokeWidth = '0.01';
          const path = svgShapeToCanvasPath(shape)!;
          // Our outline lies in the user space of the shape (its own transform belongs to whoever draws it): a
          // group's user space maps to the leaf's through both elements' screen matrices.
          const toLeaf =
            shape === (leaf as unknown) ? new DOMMatrix() : leaf.getCTM()!.inverse().multiply(shape.getCTM()!);
          const results: [number, number, boolean, boolean][] = [];
          const box = leaf.getBBox();
          const fromLeaf = toLeaf.inverse();
          for (const [fx, fy] of probes) {
            const inLeaf = new DOMPoint(box.x + fx! * box.width, box.y + fy! * box.height);
            if (leaf.isPointInStroke(inLeaf)) continue;
            const { x, y } = inLeaf.matrixTransform(fromLeaf);
            results.push([x, y, context.isPointInPath(path, x, y), leaf.isPointInFill(inLeaf)]);
          }
          return { markup, probes: results };
        });
      },
      cases,
    );
    let compared = 0;
    for (const { markup, probes } of outcomes) {
      for (const [x, y, ours, theirs] of probes) {
        compared++;
        expect(ours, `(${x}, ${y}) in ${markup}`).toBe(theirs);
      }
    }
    expect(compared).toBeGreaterThan(cases.length * 55);
  });
});
