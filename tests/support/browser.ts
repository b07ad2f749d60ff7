// Headless Chromium for browser tests: the machine's own build (never a downloaded one), found on PATH or through
// KINETRA_CHROMIUM, with background networking off since the test machines have no network.
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { findChromium } from '../../src/host/editor-browser.ts';

export const quietChromiumArgs: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The Chromium executable to drive; throws with the package to install when there is none. */
export function chromiumPath(): string {
  const configured = process.env.KINETRA_CHROMIUM;
  if (configured) return configured;
  const found = findChromium(undefined, process.env);
  if (found) return found;
  throw new Error('Chromium was not found on PATH: install it with "apt-get install chromium"');
}

export function launchTestBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    headless: true,
    ...options,
    executablePath: chromiumPath(),
    args: [...quietChromiumArgs, ...(options.args ?? [])],
  });
}
