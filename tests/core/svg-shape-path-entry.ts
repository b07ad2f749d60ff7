// Entry of the page bundle that the SVG outline test loads into Chromium.
export { svgGroupToCanvasPath, svgShapeToCanvasPath } from '../../src/core/svg-shape-path.ts';
