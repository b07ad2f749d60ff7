// The one tool that receives canvas input and draws the canvas overlay.
import { makeEventKey } from '../core/event-bus.ts';
import { addBusySource } from '../model/busy-sources.ts';
import type { CanvasTool } from './canvas-tool.ts';

export let currentTool: CanvasTool | null = null;

/** Emitted with the new current tool. */
export const toolChangedEvent = makeEventKey<CanvasTool | null>('toolChanged');

/** Replaces the current tool without activation or announcement; `activateTool` is the ordinary way. */
export function setCurrentTool(tool: CanvasTool | null): void {
  currentTool = tool;
}

// A gesture or pan of the canvas holds live objects of the document that an undoable command would change under it.
const isToolBusy = (): boolean => currentTool?.isWorkingOrPanning ?? false;
addBusySource(isToolBusy);
