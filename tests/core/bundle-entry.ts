// Entry of the production-style bundle used to check that type names survive minification.
export { parseTyped, stringifyTyped, typeNameOf } from '../../src/core/typed-json.ts';
export { Point } from '../../src/core/point.ts';
export { Size } from '../../src/core/size.ts';
import '../../src/core/matrix.ts';
import '../../src/core/rectangle.ts';
import '../../src/core/convex-quad.ts';
import '../../src/core/color.ts';
import '../../src/core/composition.ts';
import '../../src/core/path-node.ts';
import '../../src/core/stop-color-list.ts';
import '../../src/core/gradient-transform.ts';
import '../../src/core/brush.ts';
import '../../src/core/pen.ts';
import '../../src/core/rect-shape.ts';
import '../../src/core/ellipse-shape.ts';
