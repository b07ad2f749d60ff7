// A host started inside the test process, so a test can reach its windows' pages.

import { writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { commandRunner, type CommandRunner } from '../../../src/host/command-runner.ts';
import { ScriptedDialogs } from '../../../src/host/dialog-backends.ts';
import type { DialogBackend } from '../../../src/host/dialogs.ts';
import type { HostEvent } from '../../../src/host/host-events.ts';
import { startHost, type RunningHost } from '../../../src/host/host.ts';
import type { HostSettings } from '../../../src/host/host-settings.ts';
import type { Clock, Updater } from '../../../src/host/update-checker.ts';
import { freshUserFolders } from './desktop.ts';
import { EventLog } from './event-log.ts';
import { pageErrorsText } from '../../support/page-errors.ts';

export interface TestHost {
  host: RunningHost;
  events: HostEvent[];
  dialogs: ScriptedDialogs;
  /** Programs the host started for links (the system browser is not opened in tests). */
  started: string[][];
  root: string;
  waitFor(match: (event: HostEvent) => boolean, ms?: number): Promise<HostEvent>;
  /** Errors the pages' own code let escape (from listeners, timers and frames): no evaluate answers them. */
  readonly pageErrors: readonly string[];
  /** Quits the host; fails, once it has quit, when a page's code threw where no check saw it. */
  stop(): Promise<void>;
}

export interface TestHostSetup {
  /** Makes the files the host starts with, in a folder of the test user. */
  prepare?(root: string): Promise<void>;
  argv?(root: string): string[];
  settings?(root: string): HostSettings;
  /** Stands in for the update feed. */
  updater?: Updater;
  /** The update checker's timers. */
  clock?: Clock;
  /** Starts a program the host starts for a link, once recorded; by default none is run. */
  start?: CommandRunner['start'];
  /** The dialogs the host shows, in place of scripted answers; given the host's own runner. */
  dialogs?(runner: CommandRunner): DialogBackend;
}

export async function startTestHost(display: string, setup: TestHostSetup = {}): Promise<TestHost> {
  const user = await freshUserFolders();
  await setup.prepare?.(user.root);
  const settings = setup.settings?.(user.root) ?? {};
  const argv = setup.argv?.(user.root) ?? [];
  await mkdir(join(user.env.XDG_CONFIG_HOME!, 'lumorin-kinetra'), { recursive: true });
  await writeFile(join(user.env.XDG_CONFIG_HOME!, 'lumorin-kinetra', 'settings.json'), JSON.stringify(settings));
  const env = { ...process.env, ...user.env, DISPLAY: display };
  const log = new EventLog();
  const started: string[][] = [];
  const real = commandRunner(env);
  const runner: CommandRunner = {
    run: real.run,
    start: async (file, args) => {
      started.push([file, ...args]);
      await setup.start?.(file, args);
    },
  };
  const dialogs = new ScriptedDialogs();
  // A start that fails takes its test user's folders with it, as a stop would.
  const start = await startHost({
    argv,
    env,
    cwd: user.root,
    runner,
    dialogs: setup.dialogs?.(runner) ?? dialogs,
    updater: setup.updater,
    clock: setup.clock,
    events: (event) => log.push(event),
  }).catch(async (error: unknown) => {
    await user.remove();
    throw error;
  });
  if (start.kind !== 'running') {
    await user.remove();
    throw new Error(`The host did not start: ${start.kind}`);
  }
  const pageErrors: string[] = [];
  const watch = (page: Page): void => {
    page.on('pageerror', (error) => pageErrors.push(`${page.url()}: ${error.stack ?? String(error)}`));
  };
  for (const page of start.host.context.pages()) watch(page);
  start.host.context.on('page', watch);
  return {
    host: start.host,
    events: log.events,
    dialogs,
    started,
    root: user.root,
    waitFor: (match, ms) => log.waitFor(match, ms),
    pageErrors,
    async stop() {
      try {
        await start.host.quit();
      } finally {
        await user.remove();
      }
      if (pageErrors.length > 0) {
        throw new Error(`A page's code threw where no check saw it:\n${pageErrorsText(pageErrors)}`);
      }
    },
  };
}
