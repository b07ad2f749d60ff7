// Where a new editor window opens: the work area of its display, inset on every side. The host passes the display
// the browser put the window on: the host has no way to learn which display the pointer is on.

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
