// What the host reports of its life (for a log, or for tests that drive a running host). Never the token.

import type { UpdateStatus } from '../core/host-bridge.ts';

export type HostEvent =
  | { event: 'ready'; origin: string }
  | { event: 'handed-over' }
  | { event: 'window-opened'; id: number; command: string | null }
  | { event: 'window-loaded'; id: number; title: string }
  | { event: 'window-focused'; id: number }
  | { event: 'window-closed'; id: number }
  | { event: 'window-file'; id: number; file: string | null }
  | { event: 'app-command'; id: number; url: string }
  | { event: 'close-refused'; id: number; reason: 'progress' | 'unsaved' }
  | { event: 'update-status'; status: UpdateStatus }
  | { event: 'warning'; message: string }
  | { event: 'error'; message: string }
  | { event: 'quit' };

export interface HostEvents {
  emit(event: HostEvent): void;
}

/** The open command's key only lets this host's own commands open files; a log needs no copy of it. */
function redacted(event: HostEvent): HostEvent {
  if ('command' in event && event.command) return { ...event, command: event.command.replace(/key=[^&#]*/g, 'key=…') };
  if ('url' in event) return { ...event, url: event.url.replace(/key=[^&#]*/g, 'key=…') };
  return event;
}

export function hostEvents(listener?: (event: HostEvent) => void): HostEvents {
  return { emit: (event) => listener?.(redacted(event)) };
}

/** One JSON line per event on a stream. */
export function jsonLineEvents(write: (line: string) => void): (event: HostEvent) => void {
  return (event) => write(JSON.stringify(event) + '\n');
}

const shownControls: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * A message as one line of a terminal. A name in it may hold control characters (a file manager hands over any
 * name): a line break would make a second line that reads as a message of its own, and an escape would start a
 * command of the terminal (its title, its colours, the screen cleared). Each is written as its escape instead.
 */
export function terminalLine(message: string): string {
  return message.replace(
    /[\u0000-\u001f\u007f-\u009f]/g,
    (char) => shownControls[char] ?? `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}
