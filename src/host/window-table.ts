// Per-window document state: the file a page holds, the progress of its export, and whether it is saved.

import { normalize } from 'node:path';

export interface DocumentState {
  file: string | null;
  progress: number | null;
  saved: boolean;
  /** The close protocol let this window go; the next close request closes it. */
  cleared: boolean;
}

export type CloseDecision = 'close' | 'refuse' | 'ask';

export class WindowTable<W> {
  readonly #states = new Map<W, DocumentState>();

  add(window: W): DocumentState {
    const state: DocumentState = { file: null, progress: null, saved: true, cleared: false };
    this.#states.set(window, state);
    return state;
  }

  remove(window: W): void {
    this.#states.delete(window);
  }

  get(window: W): DocumentState | undefined {
    return this.#states.get(window);
  }

  windows(): W[] {
    return [...this.#states.keys()];
  }

  get size(): number {
    return this.#states.size;
  }

  /** The window holding the file, other than `except` when given. */
  findWindowOfFile(path: string, except?: W): W | undefined {
    const wanted = normalize(path);
    for (const [window, state] of this.#states) if (window !== except && state.file === wanted) return window;
    return undefined;
  }

  /**
   * The page of the window started anew: its record is that of a new window again. A window let go by the close
   * protocol that shows a new page was reloaded, not closed: the new page's work is guarded again.
   */
  reset(window: W): void {
    const state = this.#states.get(window);
    if (state) Object.assign(state, { file: null, progress: null, saved: true, cleared: false });
  }

  setEdited(window: W, edited: boolean): void {
    const state = this.#states.get(window);
    if (state) state.saved = !edited;
  }

  setFile(window: W, path: string | null): void {
    const state = this.#states.get(window);
    if (state) state.file = path === null ? null : normalize(path);
  }

  setProgress(window: W, value: number | null): void {
    const state = this.#states.get(window);
    if (state) state.progress = value;
  }

  /** Whether another window holds the file; the asking window itself does not count. */
  isOpened(asking: W, path: string): boolean {
    return this.findWindowOfFile(path, asking) !== undefined;
  }

  allOpened(asking: W): string[] {
    const files: string[] = [];
    for (const [window, state] of this.#states) if (window !== asking && state.file) files.push(state.file);
    return files;
  }

  /** One step of the close protocol: a running export refuses, a saved document closes, an unsaved one asks. */
  closeDecision(window: W): CloseDecision {
    const state = this.#states.get(window);
    if (!state || state.cleared) return 'close';
    if (state.progress !== null) return 'refuse';
    if (state.saved) {
      state.cleared = true;
      return 'close';
    }
    return 'ask';
  }

  /** Whether a close request must stop in the page before it closes the window. */
  guardsClose(window: W): boolean {
    const state = this.#states.get(window);
    return state !== undefined && !state.cleared && (state.progress !== null || !state.saved);
  }
}

/** Window title text for an export's progress: there is no taskbar progress on this desktop. */
export function progressTitlePrefix(progress: number | null): string {
  if (progress === null) return '';
  if (progress < 0) return '[…] ';
  // Rounded, except that an export not yet done stops at 99%: "100%" in the title of a window that still refuses to
  // close would say the export had ended.
  const percent = Math.round(Math.min(1, progress) * 100);
  return `[${progress < 1 ? Math.min(99, percent) : percent}%] `;
}
