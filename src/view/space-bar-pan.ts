// The space bar holds the current tool's pan while it is down, unless the tool types with it.
import { currentTool } from './current-tool.ts';
import { PanBit } from './pointer-state.ts';

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.code !== 'Space' || isTextEntry(event.composedPath()[0] ?? event.target)) return;
  const tool = currentTool;
  if (!tool?.allowSpaceBarPan) return;
  // Without this the page would scroll or press the focused button.
  event.preventDefault();
  tool.startPan(PanBit.spaceBar);
}

function onKeyUp(event: KeyboardEvent): void {
  if (event.code !== 'Space') return;
  const tool = currentTool;
  if (!tool?.allowSpaceBarPan) return;
  // The default stays: a checkbox or an input button that took the key down is toggled or pressed as it goes up.
  tool.endPan(PanBit.spaceBar);
}

/** A window that loses the focus with Space down never sees its key up, which would leave the pan held. */
function onWindowBlur(event: FocusEvent): void {
  if (event.target !== window) return;
  currentTool?.endPan(PanBit.spaceBar);
}

/** Nor does a page hidden without a blur first (another tab in front, a locked screen). */
function onVisibilityChange(): void {
  if (document.visibilityState === 'hidden') currentTool?.endPan(PanBit.spaceBar);
}

let installed = false;

/** Window key listeners in the capture phase; the keyboard shortcut layer takes this job over once it exists. */
export function installSpaceBarPan(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);
  window.addEventListener('blur', onWindowBlur);
  document.addEventListener('visibilitychange', onVisibilityChange);
}

export function removeSpaceBarPan(): void {
  if (!installed) return;
  installed = false;
  window.removeEventListener('keydown', onKeyDown, true);
  window.removeEventListener('keyup', onKeyUp, true);
  window.removeEventListener('blur', onWindowBlur);
  document.removeEventListener('visibilitychange', onVisibilityChange);
}
