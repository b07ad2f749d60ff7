// `npm start`: runs the host until its last window closes; a second start hands its command line over and ends.

import { closeSync } from 'node:fs';
import { constants as osConstants } from 'node:os';
import { isatty } from 'node:tty';
import { homeFolder } from './home-folder.ts';
import { jsonLineEvents, terminalLine, type HostEvent } from './host-events.ts';

/**
 * Node gives a terminal it started on its settings back as the process ends, and aborts (a crash report, status 134
 * or 139) when that terminal has gone: its window closed, the host quitting on the hang-up. A stream whose terminal
 * no longer answers is let go of first, as the last thing before the end, so that the end keeps its own status.
 */
const terminalStreams = [0, 1, 2].filter((fd) => isatty(fd));
function exit(code: number): never {
  process.once('exit', () => {
    for (const fd of terminalStreams) {
      if (isatty(fd)) continue;
      try {
        closeSync(fd);
      } catch {
        // Already closed.
      }
    }
  });
  return process.exit(code);
}

// The browser driver looks up the home folder as it loads, and fails with a trace where there is none.
try {
  homeFolder();
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`);
  exit(1);
}
const { startFailureMessage, startHost } = await import('./host.ts');
const { buildPage } = await import('./page-build.ts');

// With KINETRA_HOST_EVENTS=1 every event is one JSON line on stdout (for scripts and tests driving the host).
const reportAll = process.env.KINETRA_HOST_EVENTS === '1';
// `npm start` sets KINETRA_BUILD_PAGE=1: the instance that stays bundles the page from the sources first.
const preparePage = process.env.KINETRA_BUILD_PAGE === '1' ? buildPage : undefined;
// The output only reports: a reader that went away (a closed pipe, a hung-up terminal) must not end the editor with
// its windows, as an unheeded write error would.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
const eventLines = jsonLineEvents((line) => process.stdout.write(line));
const events = (event: HostEvent) => {
  if (reportAll) eventLines(event);
  else if (event.event === 'warning' || event.event === 'error') {
    process.stderr.write(`Kinetra: ${terminalLine(event.message)}\n`);
  }
};

// A repeated signal (a terminal's and a process group's) must not cut the orderly quit short. One that comes while
// the start runs is kept for its end: dying then would leave the lock's socket and the browser's start behind. A
// start can wait long (a build, a quitting editor), and a quit as long as the browser does not answer (stuck in its
// graphics driver, or stopped): asked again a second later, the host ends at once. The clean-up of an exit runs
// first, which an end by the signal would skip: the browser driver ends its browser and the runner its helpers
// (a dialog, a desktop tool), which would otherwise stay running, held by nothing.
let quit: (() => void) | undefined;
let quitAskedAt: number | undefined;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (quitAskedAt !== undefined && performance.now() - quitAskedAt > 1000) {
      try {
        process.emit('exit', 128 + osConstants.signals[signal]);
      } finally {
        process.removeAllListeners(signal);
        process.kill(process.pid, signal);
      }
      return;
    }
    quitAskedAt ??= performance.now();
    quit?.();
  });
}

try {
  const start = await startHost({ argv: process.argv.slice(2), env: process.env, cwd: process.cwd(), events, preparePage });
  if (start.kind !== 'running') exit(0);
  const host = start.host;
  quit = () => void host.quit();
  if (quitAskedAt !== undefined) quit();
  await host.finished;
  exit(0);
} catch (error) {
  // A terminal's signal reaches the helpers the start runs as well, which then fail it with a reason of their own.
  if (quitAskedAt !== undefined) {
    process.stderr.write(`Kinetra was asked to stop while it started, and stopped.\n(${startFailureMessage(error)})\n`);
    exit(0);
  }
  process.stderr.write(startFailureMessage(error) + '\n');
  exit(1);
}
