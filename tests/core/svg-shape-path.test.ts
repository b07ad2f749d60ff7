// SVG outlines need the page's SVG DOM and Path2D: the module is bundled and run in headless Chromium, and each
// outline is checked by hit-testing points on a 2D canvas.
import { describe, expect, it } from 'vitest';
import { useSvgOutlinePage } from './svg-outline-page.ts';

type Probe = [x: number, y: number, inside: boolean];

interface Case {
  /** SVG markup; the element under test has id "shape". */
  readonly markup: string;
  /** Points hit-tested against the filled outline (non-zero rule). */
  readonly fill?: Probe[];
  /** Points hit-tested against a 1-unit-wide stroke of the outline. */
  readonly stroke?: Probe[];
}

interface Outcome {
  readonly hasPath: boolean;
  readonly fill: boolean[];
  readonly stroke: boolean[];
}

const cases: Record<string, Case> = {
  'a path from its d attribute': {
    markup: '<path id="shape" d="M0 0 L10 0 L10 10 Z"/>',
    fill: [[7, 3, true], [3, 7, false]],
  },
  'a rect without radii': {
    markup: '<rect id="shape" x="10" y="20" width="40" height="30"/>',
    fill: [[10.5, 20.5, true], [49.5, 49.5, true], [9.5, 25, false], [30, 50.5, false]],
  },
  'a rect whose unequal radii 4 and 9 meet at radius 6': {
    markup: '<rect id="shape" width="40" height="40" rx="4" ry="9"/>',
    // (2.2, 2.2) is inside a corner of radius 6 but outside one of 9; (1.5, 1.5) is outside 6 but inside 4.
    fill: [[2.2, 2.2, true], [1.5, 1.5, false], [37.8, 37.8, true], [38.5, 38.5, false], [20, 0.5, true]],
  },
  'a rect with equal radii': {
    markup: '<rect id="shape" width="40" height="40" rx="10" ry="10"/>',
    fill: [[3.5, 3.5, true], [2.5, 2.5, false]],
  },
  // 16 and 1/4 meet at 2: a corner rounded all the same.
  'a rect with one radius under a unit': {
    markup: '<rect id="shape" width="40" height="40" rx="16" ry="0.25"/>',
    fill: [[0.2, 0.2, false], [20, 20, true], [20, 0.2, true]],
  },
  'a rect with only rx keeps square corners': {
    markup: '<rect id="shape" width="40" height="40" rx="8"/>',
    fill: [[0.5, 0.5, true]],
  },
  // Negative radii are errors that the SVG renderer ignores; the canvas refuses them by throwing.
  'a rect with negative radii keeps square corners': {
    markup: '<rect id="shape" width="40" height="40" rx="-4" ry="-4"/>',
    fill: [[0.5, 0.5, true], [20, 20, true]],
  },
  'a rect with one negative radius keeps square corners': {
    markup: '<rect id="shape" width="40" height="40" rx="4" ry="-9"/>',
    fill: [[0.5, 0.5, true], [20, 20, true]],
  },
  'a rect with lengths resolved to user units': {
    markup: '<rect id="shape" width="50%" height="10"/>',
    fill: [[99.5, 5, true], [100.5, 5, false]],
  },
  'a circle': {
    markup: '<circle id="shape" cx="50" cy="50" r="10"/>',
    fill: [[59.5, 50, true], [50, 40.5, true], [60.5, 50, false], [57.5, 57.5, false]],
  },
  'an ellipse': {
    markup: '<ellipse id="shape" cx="0" cy="0" rx="20" ry="5"/>',
    fill: [[19.5, 0, true], [0, 4.5, true], [0, 5.5, false], [-20.5, 0, false]],
  },
  'an ellipse under a unit high': {
    markup: '<ellipse id="shape" cx="50" cy="50" rx="20" ry="0.5"/>',
    fill: [[50, 50.2, true], [50, 50.7, false], [69.5, 50, true]],
  },
  'a line': {
    markup: '<line id="shape" x1="0" y1="0" x2="10" y2="0"/>',
    stroke: [[5, 0.4, true], [5, 1, false], [11, 0, false]],
  },
  'a closed polygon': {
    markup: '<polygon id="shape" points="0,0 10,0 10,10"/>',
    fill: [[7, 3, true], [3, 7, false]],
    stroke: [[5, 5, true]],
  },
  'an open polyline': {
    markup: '<polyline id="shape" points="0,0 10,0 10,10"/>',
    stroke: [[5, 0, true], [10, 5, true], [5, 5, false]],
  },
  'a group with transformed and nested children': {
    markup:
      '<g id="shape" transform="translate(1000 0)"><title>ignored</title>' +
      '<rect width="10" height="10" transform="translate(100 0) rotate(90)"/>' +
      '<text x="200" y="200">no outline</text>' +
      '<g transform="scale(2)"><rect width="5" height="5"/></g></g>',
    // The rect turns about the origin onto x in [90, 100]; the nested group doubles its rect; the group's own
    // transform belongs to whoever draws the group.
    fill: [[95, 5, true], [105, 5, false], [9, 9, true], [11, 11, false], [1005, 5, false]],
  },
};

const noPath: Record<string, string> = {
  'a polygon without points': '<polygon id="shape"/>',
  'a polyline with an empty list': '<polyline id="shape" points=""/>',
  'a text element': '<text id="shape">A</text>',
  'a circle of negative radius': '<circle id="shape" cx="50" cy="50" r="-10"/>',
  'an ellipse of a negative radius': '<ellipse id="shape" cx="50" cy="50" rx="10" ry="-5"/>',
  'an empty group': '<g id="shape"></g>',
  'a group of elements without outline': '<g id="shape"><text>A</text><desc>d</desc><polygon/><circle r="-1"/></g>',
};

const outlinePage = useSvgOutlinePage();

function outline(markup: string, probes: Pick<Case, 'fill' | 'stroke'>): Promise<Outcome> {
  return outlinePage().evaluate(
    ({ markup, fill, stroke }) => {
      const { svgShapeToCanvasPath } = (window as unknown as { svgOutlines: typeof import('./svg-shape-path-entry.ts') }).svgOutlines;
      document.querySelector('svg')?.remove();
      document.body.insertAdjacentHTML('beforeend', `<svg width="200" height="200">${markup}</svg>`);
      const path = svgShapeToCanvasPath(document.getElementById('shape') as unknown as SVGElement);
      const context = document.querySelector('canvas')!.getContext('2d')!;
      context.lineWidth = 1;
      return {
        hasPath: path !== null,
        fill: path ? fill.map(([x, y]) => context.isPointInPath(path, x, y)) : [],
        stroke: path ? stroke.map(([x, y]) => context.isPointInStroke(path, x, y)) : [],
      };
    },
    { markup, fill: probes.fill ?? [], stroke: probes.stroke ?? [] },
  );
}

describe('SVG outlines in the page', () => {
  it.each(Object.entries(cases))('%s', async (_label, shape) => {
    const outcome = await outline(shape.markup, shape);
    expect(outcome.hasPath).toBe(true);
    expect(outcome.fill).toEqual((shape.fill ?? []).map((probe) => probe[2]));
    expect(outcome.stroke).toEqual((shape.stroke ?? []).map((probe) => probe[2]));
  });

  it.each(Object.entries(noPath))('%s gives no path', async (_label, markup) => {
    expect((await outline(markup, {})).hasPath).toBe(false);
  });

  it('walks groups nested deeper than the call stack reaches', async () => {
    const hits = await outlinePage().evaluate((depth) => {
      const { svgShapeToCanvasPath } = (window as unknown as { svgOutlines: typeof import('./svg-shape-path-entry.ts') }).svgOutlines;
      // Each nested group moves its content one unit right; the outermost group's own move is the drawer's.
      const svg = 'http://www.w3.org/2000/svg';
      const root = document.createElementNS(svg, 'g');
      let parent = root;
      for (let i = 1; i < depth; i++) {
        const group = document.createElementNS(svg, 'g');
        group.setAttribute('transform', 'translate(1 0)');
        parent = parent.appendChild(group);
      }
      const rect = parent.appendChild(document.createElementNS(svg, 'rect'));
      rect.setAttribute('width', '1');
      rect.setAttribute('height', '1');
      const path = svgShapeToCanvasPath(root);
      const context = document.querySelector('canvas')!.getContext('2d')!;
      return path && [context.isPointInPath(path, depth - 0.5, 0.5), context.isPointInPath(path, depth - 1.5, 0.5)];
    }, 20000);
    expect(hits).toEqual([true, false]);
  });

  it('gives no path for an element outside the SVG namespace', async () => {
    const result = await outlinePage().evaluate(() => {
      const { svgShapeToCanvasPath } = (window as unknown as { svgOutlines: typeof import('./svg-shape-path-entry.ts') }).svgOutlines;
      const div = document.createElement('rect');
      return svgShapeToCanvasPath(div as unknown as SVGElement);
    });
    expect(result).toBeNull();
  });
});
