// Tools are made once and kept by name; activating one deactivates the previous one and announces the change.
import { callEach } from '../core/call-each.ts';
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

// A switch asked for while one runs (by a tool as it is let go or switched on, or by a listener of the announcement)
// follows once that one is announced: made at once, it left a tool active beside the current one, or was announced
// before the switch around it, so that the last tool announced was not the current one.
let switching = false;
let followingSwitch: { tool: CanvasTool | null } | null = null;

/**
 * False when the tool is current already; otherwise switches, announces the new tool and answers true. Asked for
 * during a switch, it answers true and switches once that switch is announced; the last such request counts.
 */
export function activateTool(tool: CanvasTool | null | undefined): boolean {
  const next = tool ?? null;
  if (switching) {
    followingSwitch = { tool: next };
    return true;
  }
  if (next === currentTool) return false;
  let following: { tool: CanvasTool | null } | null = null;
  const switchNow = (): void => {
    switching = true;
    try {
      currentTool?.deactivate();
      setCurrentTool(next);
      next?.activate();
      requestRender();
      emitEvent(toolChangedEvent, next);
    } finally {
      switching = false;
      following = followingSwitch;
      followingSwitch = null;
    }
  };
  // The switch asked for meanwhile was answered as made: it follows also when this one failed, whose failure is
  // raised once it has.
  const follow = (): void => void (following && activateTool(following.tool));
  callEach([switchNow, follow], (part) => part());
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
