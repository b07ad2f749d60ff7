// Toggles of the timeline panel, shared with the shortcuts and menus that switch them.
import { BooleanCell } from '../core/boolean-cell.ts';

export const timelineCollapsed = new BooleanCell(false);
/** "Scroll to element": the panel scrolls the selected element's row into view. */
export const scrollToElement = new BooleanCell(true);
/** "Scroll to playhead": the panel keeps the playhead in view. */
export const scrollToPlayhead = new BooleanCell(true);
export const timelineFocused = new BooleanCell(false);
