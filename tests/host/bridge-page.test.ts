// The bridge inside a real page, without a host: its messages from the host and what it does with them.

import { createServer, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeInitScript } from '../../src/host/bridge-script.ts';
import type { BridgeConfig } from '../../src/host/preload/bridge.ts';
import { launchTestBrowser } from '../support/browser.ts';

let server: Server;
let browser: Browser;
let page: Page;
let config: BridgeConfig;

beforeAll(async () => {
  server = createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>start</title>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  config = { binding: '__host', receiver: '__receive', early: '__early', origin, lfsBase: `${origin}/lfs/` };
  browser = await launchTestBrowser();
  page = await browser.newPage();
  await page.addInitScript({ content: 'window.__host = async () => null;' });
  await page.addInitScript({ content: bridgeInitScript(config) });
  await page.goto(origin + '/');
}, 30_000);

afterAll(async () => {
  await browser?.close();
  server?.close();
});

describe('the window title during an export', () => {
  it.each([
    ['a plain name', 'scene.lkv - Kinetra'],
    ['a name that starts with brackets', '[WIP] scene.lkv - Kinetra'],
    ['a name that is all brackets', '[1] [2] - Kinetra'],
  ])('shows the progress before %s and gives the name back whole after it', async (_, title) => {
    const shown = await page.evaluate(
      ({ receiver, title }) => {
        const receive = (window as unknown as Record<string, (kind: string, payload: unknown) => void>)[receiver]!;
        document.title = title;
        const seen: string[] = [];
        for (const prefix of ['[10%] ', '[55%] ', '']) {
          receive('title-prefix', prefix);
          seen.push(document.title);
        }
        return seen;
      },
      { receiver: config.receiver, title },
    );
    expect(shown).toEqual([`[10%] ${title}`, `[55%] ${title}`, title]);
  });

  it('puts the progress before a title the page sets while it shows', async () => {
    const shown = await page.evaluate(async (receiver) => {
      const receive = (window as unknown as Record<string, (kind: string, payload: unknown) => void>)[receiver]!;
      document.title = 'scene.lkv - Kinetra';
      receive('title-prefix', '[20%] ');
      document.title = '[v2] other.lkv - Kinetra';
      await new Promise((resolve) => setTimeout(resolve, 0));
      const during = document.title;
      receive('title-prefix', '');
      return [during, document.title];
    }, config.receiver);
    expect(shown).toEqual(['[20%] [v2] other.lkv - Kinetra', '[v2] other.lkv - Kinetra']);
  });
});

describe('the settings every editor window keeps', () => {
  it('keeps the page zoom at 1, while the page still sees the keys and the wheel first', async () => {
    await page.evaluate(() => {
      const log: string[] = [];
      document.addEventListener('keydown', (event) => log.push(`page saw ${event.key}`));
      window.addEventListener('keydown', (event) => log.push(`${event.ctrlKey ? 'ctrl ' : ''}${event.key}: ${event.defaultPrevented}`));
      window.addEventListener('wheel', (event) => log.push(`${event.ctrlKey ? 'ctrl ' : ''}wheel: ${event.defaultPrevented}`), { passive: true });
      (window as unknown as { zoomLog: string[] }).zoomLog = log;
    });
    for (const key of ['Control+Equal', 'Control+Minus', 'Control+Digit0', 'Control+Shift+Equal', 'Equal', 'Control+KeyS']) {
      await page.keyboard.press(key);
    }
    await page.mouse.move(20, 20);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -120);
    await page.keyboard.up('Control');
    await page.mouse.wheel(0, 120);
    const log = () => page.evaluate(() => (window as unknown as { zoomLog: string[] }).zoomLog.filter((line) => !/Control|Shift/.test(line)));
    await expect.poll(log).toEqual([
      'page saw =', 'ctrl =: true',
      'page saw -', 'ctrl -: true',
      'page saw 0', 'ctrl 0: true',
      'page saw +', 'ctrl +: true',
      'page saw =', '=: false',
      'page saw s', 'ctrl s: false',
      'ctrl wheel: true',
      'wheel: false',
    ]);
  });

  it('turns spelling marks off for every field that does not ask for them', async () => {
    const checks = await page.evaluate(() => {
      const plain = document.body.appendChild(document.createElement('textarea'));
      const input = document.body.appendChild(document.createElement('input'));
      const asked = document.body.appendChild(document.createElement('textarea'));
      asked.spellcheck = true;
      const host = document.body.appendChild(document.createElement('div'));
      const shadowed = host.attachShadow({ mode: 'open' }).appendChild(document.createElement('textarea'));
      return [plain.spellcheck, input.spellcheck, shadowed.spellcheck, asked.spellcheck];
    });
    expect(checks).toEqual([false, false, false, true]);
  });
});
