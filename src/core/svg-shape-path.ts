// SVG basic shapes as 2D-canvas paths (page only: needs the DOM's SVG elements and Path2D).

type ShapeReader = (element: SVGElement) => Path2D | null;

function pointsPath(element: SVGElement, closed: boolean): Path2D | null {
  const points = (element as SVGPolylineElement).points;
  if (points.numberOfItems === 0) return null;
  const path = new Path2D();
  for (let i = 0; i < points.numberOfItems; i++) {
    const point = points.getItem(i);
    if (i === 0) path.moveTo(point.x, point.y);
    else path.lineTo(point.x, point.y);
  }
  if (closed) path.closePath();
  return path;
}

/** Null for a negative radius, which SVG draws as nothing and the canvas refuses by throwing. */
function ellipsePath(cx: number, cy: number, rx: number, ry: number): Path2D | null {
  if (rx < 0 || ry < 0) return null;
  const path = new Path2D();
  path.ellipse(cx, cy, rx, ry, 0, 0, 2 * Math.PI);
  path.closePath();
  return path;
}

// Lengths are the current base values in user units, so animations and CSS do not change the outline.
const shapeReaders = new Map<string, ShapeReader>([
  ['path', (element) => new Path2D(element.getAttribute('d') ?? '')],
  [
    'rect',
    (element) => {
      const rect = element as SVGRectElement;
      const x = rect.x.baseVal.value;
      const y = rect.y.baseVal.value;
      const width = rect.width.baseVal.value;
      const height = rect.height.baseVal.value;
      const rx = rect.rx.baseVal.value;
      const ry = rect.ry.baseVal.value;
      const path = new Path2D();
      // Canvas corners have one radius; unequal radii meet at their geometric mean. A negative radius is an error
      // that SVG ignores, as if it were not given.
      if (rx > 0 && ry > 0) path.roundRect(x, y, width, height, rx === ry ? rx : Math.sqrt(rx * ry));
      else path.rect(x, y, width, height);
      return path;
    },
  ],
  [
    'circle',
    (element) => {
      const circle = element as SVGCircleElement;
      const r = circle.r.baseVal.value;
      return ellipsePath(circle.cx.baseVal.value, circle.cy.baseVal.value, r, r);
    },
  ],
  [
    'ellipse',
    (element) => {
      const ellipse = element as SVGEllipseElement;
      return ellipsePath(
        ellipse.cx.baseVal.value,
        ellipse.cy.baseVal.value,
        ellipse.rx.baseVal.value,
        ellipse.ry.baseVal.value,
      );
    },
  ],
  [
    'line',
    (element) => {
      const line = element as SVGLineElement;
      const path = new Path2D();
      path.moveTo(line.x1.baseVal.value, line.y1.baseVal.value);
      path.lineTo(line.x2.baseVal.value, line.y2.baseVal.value);
      return path;
    },
  ],
  ['polygon', (element) => pointsPath(element, true)],
  ['polyline', (element) => pointsPath(element, false)],
  ['g', (element) => svgGroupToCanvasPath(element as SVGGElement)],
]);

const svgNamespace = 'http://www.w3.org/2000/svg';

/** The outline of an SVG basic shape, path or group; null for any other element and for empty point lists. */
export function svgShapeToCanvasPath(element: SVGElement): Path2D | null {
  if (element.namespaceURI !== svgNamespace) return null;
  return shapeReaders.get(element.localName)?.(element) ?? null;
}

/** A group being walked: its children, the next one to read and the outline gathered so far. */
interface GroupFrame {
  readonly children: HTMLCollection;
  next: number;
  result: Path2D | null;
}

function addChildPath(frame: GroupFrame, child: Element, path: Path2D | null): void {
  if (!path) return;
  frame.result ??= new Path2D();
  const transform = (child as SVGGraphicsElement).transform?.baseVal.consolidate();
  frame.result.addPath(path, transform?.matrix);
}

/** The children's outlines, each under its consolidated transform; null when no child has one. */
export function svgGroupToCanvasPath(group: SVGGElement): Path2D | null {
  // Nested groups go on a stack of their own: a file can nest them deeper than the call stack reaches.
  const stack: GroupFrame[] = [{ children: group.children, next: 0, result: null }];
  for (;;) {
    const frame = stack[stack.length - 1]!;
    const child = frame.children[frame.next];
    if (child) {
      frame.next++;
      if (child.namespaceURI === svgNamespace && child.localName === 'g') {
        stack.push({ children: child.children, next: 0, result: null });
      } else addChildPath(frame, child, svgShapeToCanvasPath(child as SVGElement));
      continue;
    }
    stack.pop();
    const parent = stack[stack.length - 1];
    if (!parent) return frame.result;
    addChildPath(parent, parent.children[parent.next - 1]!, frame.result);
  }
}
