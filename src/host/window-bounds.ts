// Where a new editor window opens: the work area of the display under the pointer, inset on every side.

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

const inset = 16;
const minimumWidth = 640;
const minimumHeight = 480;

/** A display too small for the editor (or none) gives way to the primary display. */
export function editorWindowBounds(nearest: Area | undefined, primary: Area): Area {
  const display =
    nearest && nearest.width >= minimumWidth && nearest.height >= minimumHeight ? nearest : primary;
  return {
    x: Math.round(display.x + inset),
    y: Math.round(display.y + inset),
    width: Math.round(display.width - 2 * inset),
    height: Math.round(display.height - 2 * inset),
  };
}
