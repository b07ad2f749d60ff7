// An editor whose browser profile blocks every site from keeping data (its own settings, or a policy of whoever
// manages the computer): the browser withholds the cookie that carries the page's token, so the file service refuses
// the page. The window says why and what to do, where it showed one word.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appId } from '../../src/host/constants.ts';
import { requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { startTestHost, type TestHost } from './support/running-host.ts';

let display: VirtualDisplay;
let test: TestHost;

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
  test = await startTestHost(display.display, {
    prepare: async (root) => {
      const profile = join(root, 'data', appId, 'profile', 'Default');
      await mkdir(profile, { recursive: true });
      const preferences = { profile: { default_content_setting_values: { cookies: 2 } } };
      await writeFile(join(profile, 'Preferences'), JSON.stringify(preferences));
    },
  });
  await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
}, 90_000);

afterAll(async () => {
  await test?.stop();
  await display?.stop();
});

it('shows a window whose page was refused for a withheld cookie what to allow', async () => {
  const [window] = test.host.windows.all();
  const text = await window!.page.evaluate(() => document.body.innerText);
  expect(text).toContain('the browser withholds its cookie, as it does where sites may not save data');
  expect(text).toContain(`allow ${test.host.server.origin} to save data`);
});
