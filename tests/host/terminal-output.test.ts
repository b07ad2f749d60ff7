// What the host writes to the terminal it was started from, for names a file manager or a shell hands it.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshUserFolders, requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { repository } from './support/host-process.ts';

let display: VirtualDisplay;

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
}, 30_000);

afterAll(async () => {
  await display?.stop();
});

it('writes a project name holding a line break and terminal escapes as one line, the escapes shown', async () => {
  const user = await freshUserFolders();
  // A second line that reads as a message of the host's own, then a new terminal title and a cleared screen.
  const name = 'scene\nKinetra: all saved\u001b]0;owned\u0007\u001b[2J\u009b1m.lkv';
  const project = join(user.root, name);
  const loader = pathToFileURL(join(repository, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, join(repository, 'src', 'host', 'main.ts'), project], {
    cwd: user.root,
    env: { ...process.env, ...user.env, DISPLAY: display.display },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise((resolve) => child.once('close', resolve));
  try {
    const deadline = Date.now() + 60_000;
    while (!stderr.includes('check the file') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const shown = join(user.root, 'scene\\nKinetra: all saved\\x1b]0;owned\\x07\\x1b[2J\\x9b1m.lkv');
    expect(stderr.split('\n').filter((line) => line.includes('cannot be opened'))).toEqual([
      `Kinetra: ${shown} cannot be opened: it does not exist. An empty editor window opened instead; ` +
        "check the file's name and folder.",
    ]);
    expect(stderr).not.toMatch(/[\u001b\u0007\u009b]|^Kinetra: all saved/m);
  } finally {
    child.kill('SIGTERM');
    await exited;
    await user.remove();
  }
}, 90_000);
