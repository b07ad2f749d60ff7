// Built into the editor page of the editor window's input test only: a plain canvas tool made current, so that
// presses, pans and zooms happen, and a read-out of the input state, since a test cannot reach bundled modules.
import { CanvasTool } from '../../src/view/canvas-tool.ts';
import { currentTool } from '../../src/view/current-tool.ts';
import { isPointerDown } from '../../src/view/pointer-state.ts';
import { activateTool } from '../../src/view/tool-registry.ts';
import { drawingSurface } from '../../src/view/view-state.ts';
import { viewMatrix, viewPan, viewZoom } from '../../src/view/viewport.ts';
import type { InputState } from './input-driver.ts';

class ProbeTool extends CanvasTool {
  get name(): string {
    return 'probe';
  }
}

const tool = new ProbeTool();
tool.defaultCanvasCursor = 'pen';

Object.assign(globalThis, {
  inputProbe: {
    /** Makes the probe tool current; the view has started by then. */
    activate: () => activateTool(tool),
    read: (): InputState => ({
      zoom: viewZoom,
      pan: { x: viewPan.x, y: viewPan.y },
      matrixFinite: viewMatrix.value.every(Number.isFinite),
      pointerDown: isPointerDown,
      panning: currentTool?.isPanning ?? false,
      cursor: drawingSurface?.cursor ?? '',
      toolCursor: tool.defaultCanvasCursor,
    }),
  },
});
