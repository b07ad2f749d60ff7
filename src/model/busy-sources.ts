// The editor's busy check: undoable actions are refused while any source answers true (playback, a control being
// dragged with the pointer, a gesture or pan of the canvas view). Each owner registers its source once; the shell
// installs the check before the editor initialises.
import { setBusyCheck } from '../core/changes.ts';

export type BusySource = () => boolean;

const busySources = new Set<BusySource>();

export function addBusySource(source: BusySource): void {
  busySources.add(source);
}

export function removeBusySource(source: BusySource): void {
  busySources.delete(source);
}

export function isEditorBusy(): boolean {
  for (const source of busySources) if (source()) return true;
  return false;
}

/** Makes `busyCheck` of the core answer `isEditorBusy`. */
export function installEditorBusyCheck(): void {
  setBusyCheck(isEditorBusy);
}
