// Entry of the production-style bundle used to check that type names survive minification.
export { parseTyped, stringifyTyped } from '../../src/core/typed-json.ts';
export { Point } from '../../src/core/point.ts';
export { Size } from '../../src/core/size.ts';
