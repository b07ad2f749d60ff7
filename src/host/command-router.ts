// Routes a command line (the host's own, or a second instance's) and app-command URLs to editor windows.

import { randomBytes } from 'node:crypto';
import { appCommandPrefix, documentExtension, newWindowCommands } from './constants.ts';
import { isAppCommand } from './command-line.ts';

export interface RoutedWindows<W> {
  all(): readonly W[];
  focused(): W | undefined;
  /**
   * Calls `deliver` with the window of the oldest open still on its way once that window is made, or with none when
   * the open failed; false when no window is on its way.
   */
  whenMade?(deliver: (window: W | undefined) => void): boolean;
  findWindowOfFile(path: string): W | undefined;
  /** Whether a window made for the file is on its way and has not yet said which file it holds. */
  isOpening?(path: string): boolean;
  bringToFront(window: W): void;
  sendAppCommand(window: W, url: string): void;
  /** Opens a new editor window whose page receives `initialCommand` first; `file` is the project it opens. */
  createEditorWindow(initialCommand: string | null, file?: string): void;
}

export interface CommandRouterOptions {
  /** Resolves links; throws for a path that does not exist. */
  realpath(path: string): string;
  /** A project path of a command line that does not resolve; its window opens empty. */
  unresolved?(path: string, error: unknown): void;
}

/** The command of an app-command URL: the text up to the first "#", "?" or "/", in lower case. */
export function appCommandName(url: string): string {
  const rest = url.slice(appCommandPrefix.length);
  const end = rest.search(/[#?/]/);
  return (end < 0 ? rest : rest.slice(0, end)).toLowerCase();
}

/**
 * The arguments that decide how `routeCommandLine` routes a command line: its first app command, else its last
 * project path. A second start hands over only these, so a selection of hundreds of files still fits one message.
 */
export function routedArguments(args: readonly string[]): string[] {
  const command = args.find(isAppCommand);
  if (command !== undefined) return [command];
  for (let i = args.length - 1; i >= 0; i--) if (args[i]!.endsWith(documentExtension)) return [args[i]!];
  return [];
}

export class CommandRouter<W> {
  readonly #windows: RoutedWindows<W>;
  readonly #options: CommandRouterOptions;
  #pendingAppCommand: string | null = null;
  #ready = false;
  #fileKey: string | undefined;
  #waiting: string[][] = [];

  constructor(windows: RoutedWindows<W>, options: CommandRouterOptions) {
    this.#windows = windows;
    this.#options = options;
  }

  get pendingAppCommand(): string | null {
    return this.#pendingAppCommand;
  }

  /** The key that an "open" command must carry, so that a page opens only the files this host asked for. */
  fileKey(): string {
    this.#fileKey ??= randomBytes(16).toString('hex');
    return this.#fileKey;
  }

  /** The platform is ready: command lines that arrived before now are routed in turn. */
  markReady(): void {
    this.#ready = true;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const args of waiting) this.routeCommandLine(args);
  }

  routeCommandLine(args: readonly string[]): void {
    if (!this.#ready) {
      this.#waiting.push([...args]);
      return;
    }
    const [routed] = routedArguments(args);
    if (routed !== undefined && isAppCommand(routed)) {
      if (this.routeAppCommand(routed)) return;
    } else if (routed !== undefined) {
      let realPath: string | undefined;
      try {
        realPath = this.#options.realpath(routed);
      } catch (error) {
        realPath = undefined;
        this.#options.unresolved?.(routed, error);
      }
      if (realPath !== undefined) {
        const holder = this.#windows.findWindowOfFile(realPath);
        if (holder !== undefined) {
          this.#windows.bringToFront(holder);
          return;
        }
        // A second window would hold the file as well, and each save would drop the other's work.
        if (this.#windows.isOpening?.(realPath)) return;
        this.#pendingAppCommand = `${appCommandPrefix}open?path=${encodeURIComponent(realPath)}&key=${this.fileKey()}`;
        return this.#createWindow(realPath);
      }
    }
    this.#createWindow();
  }

  routeAppCommand(url: string): boolean {
    this.#pendingAppCommand = url;
    if (!this.#ready) return false;
    if (newWindowCommands.includes(appCommandName(url))) return false;
    const target = this.#windows.focused() ?? this.#windows.all()[0];
    if (target === undefined) {
      // The first window is on its way (the first start's, or one asked for just before): the command is its own,
      // after the command it opens with, as it would be once that window was made. An open that fails routes it anew.
      const waits = this.#windows.whenMade?.((window) => {
        if (window === undefined) {
          if (!this.routeAppCommand(url)) this.#createWindow();
        } else {
          this.#windows.bringToFront(window);
          this.#windows.sendAppCommand(window, url);
        }
      });
      if (!waits) return false;
      this.#pendingAppCommand = null;
      return true;
    }
    this.#pendingAppCommand = null;
    this.#windows.bringToFront(target);
    this.#windows.sendAppCommand(target, url);
    return true;
  }

  #createWindow(file?: string): void {
    const command = this.#pendingAppCommand;
    this.#pendingAppCommand = null;
    this.#windows.createEditorWindow(command, file);
  }
}
