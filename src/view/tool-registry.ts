// Tools are made once and kept by name; activating one deactivates the previous one and announces the change.
import { emitEvent } from '../core/event-bus.ts';
import type { CanvasTool } from './canvas-tool.ts';
import { currentTool, setCurrentTool, toolChangedEvent } from './current-tool.ts';
import { requestRender } from './render-loop.ts';

export const toolRegistry = new Map<string, CanvasTool>();

/** Keeps the tool under its `name`, replacing an earlier tool of that name. */
export function registerTool(tool: CanvasTool): void {
  toolRegistry.set(tool.name, tool);
}

export function getTool(name: string): CanvasTool | undefined {
  return toolRegistry.get(name);
}

/** False when the tool is current already; otherwise switches, announces the new tool and answers true. */
export function activateTool(tool: CanvasTool | null | undefined): boolean {
  const next = tool ?? null;
  if (next === currentTool) return false;
  currentTool?.deactivate();
  setCurrentTool(next);
  next?.activate();
  requestRender();
  emitEvent(toolChangedEvent, next);
  return true;
}

/** Refused while the current tool is working or panning, and for a name that no tool has. */
export function activateToolByName(name: string): boolean {
  if (currentTool?.isWorkingOrPanning) return false;
  const tool = getTool(name);
  return tool ? activateTool(tool) : false;
}

/** Deactivates and forgets the current tool without an announcement; for the page's teardown. */
export function clearCurrentTool(): void {
  currentTool?.deactivate();
  setCurrentTool(null);
}
