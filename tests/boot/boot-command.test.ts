// The page boot's handling of the app commands the host forwards: a command line can hand the host any text, and
// the host that answers the page's requests can fail or go away.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser } from '../support/browser.ts';
import { startViewServer } from '../view/view-page.ts';

let served: Awaited<ReturnType<typeof startViewServer>>;
let browser: Browser;

beforeAll(async () => {
  served = await startViewServer();
  browser = await launchTestBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

interface FakeHost {
  command: string;
  /** How the host answers the key request: with the key, or by failing. */
  key: 'answer' | 'fail';
  /** What the host answers to a file request instead of the file, when given. */
  handleAnswer?: unknown;
  /** How long the host takes to answer each key request in turn, in ms (at once for those not listed). */
  keyDelays?: number[];
}

interface BootWindow {
  escapedErrors: string[];
  filesSet: unknown[];
  sendCommand: (url: string) => void;
}

/**
 * Opens the page under a stand-in bridge and answers it with a reader of the errors that escaped in it. The command
 * is taken long before the drawing view has started, so by then its requests have settled.
 */
async function bootWith(host: FakeHost): Promise<{ page: Page; errors: () => Promise<string[]> }> {
  const page = await browser.newPage({ viewport: { width: 320, height: 240 } });
  const escaped: string[] = [];
  page.on('pageerror', (error) => escaped.push(String(error)));
  await page.addInitScript((host: FakeHost) => {
    const errors: string[] = [];
    const boot = window as unknown as BootWindow;
    boot.escapedErrors = errors;
    boot.filesSet = [];
    boot.sendCommand = () => {};
    window.addEventListener('unhandledrejection', (event) => void errors.push(String(event.reason)));
    window.addEventListener('error', (event) => void errors.push(String(event.error ?? event.message)));
    const fail = () => Promise.reject(new Error('The host went away'));
    (window as unknown as { api: unknown }).api = {
      cmd: { value: host.command, onChange: (callback: (url: string) => void) => void (boot.sendCommand = callback) },
      device: { info: fail, store: fail },
      dialog: { open: fail, save: fail },
      file: {
        key: () => {
          if (host.key !== 'answer') return fail();
          const delay = host.keyDelays?.shift() ?? 0;
          return new Promise((resolve) => setTimeout(() => resolve('k1'), delay));
        },
        // A file on a slow drive is answered after the files asked for later.
        handle: (path: string) =>
          new Promise((resolve) =>
            setTimeout(
              () => resolve('handleAnswer' in host ? host.handleAnswer : { path, name: path.split('/').pop() }),
              path.includes('slow') ? 300 : 0,
            ),
          ),
      },
      doc: {
        setEdited: () => {},
        setFile: (path: unknown) => void boot.filesSet.push(path),
        setProgress: () => {},
        isOpened: fail,
        getAllOpened: fail,
      },
      update: { status: 'none', check: fail, install: fail },
      lfs: { base: 'lfs://' },
    };
  }, host);
  await page.goto(served.url);
  await page.waitForSelector('body[data-view]', { state: 'attached', timeout: 60_000 });
  // Read when asked, so that errors of what a test does after the boot count too.
  const errors = async (): Promise<string[]> => {
    const inPage = await page.evaluate(() => (window as unknown as BootWindow).escapedErrors);
    return [...inPage, ...escaped];
  };
  return { page, errors };
}

describe('app commands at boot', () => {
  it('takes a well-formed open command with the right key', async () => {
    const { page, errors } = await bootWith({ command: 'lumorin-kinetra://open?path=%2Fdata%2Fa.lkv&key=k1', key: 'answer' });
    expect(await page.getAttribute('body', 'data-file')).toBe('/data/a.lkv');
    expect(await page.textContent('#command')).toBe('App command: lumorin-kinetra://open?path=%2Fdata%2Fa.lkv&key=…');
    // The start screen gives way to the drawing view.
    expect(await page.getAttribute('body', 'data-view')).toBe('ready');
    expect(await page.isVisible('#start')).toBe(false);
    expect(await errors()).toEqual([]);
    await page.close();
  });

  it.each([
    ['a command that is no URL', { command: 'lumorin-kinetra://[open', key: 'answer' }],
    ['a command with a port that is no number', { command: 'lumorin-kinetra://open:x?path=%2Fa.lkv&key=k1', key: 'answer' }],
    ['a host that fails the key request', { command: 'lumorin-kinetra://open?path=%2Fa.lkv&key=k1', key: 'fail' }],
    ['an open command with another key', { command: 'lumorin-kinetra://open?path=%2Fa.lkv&key=k2', key: 'answer' }],
    ['an open command without a key', { command: 'lumorin-kinetra://open?path=%2Fa.lkv', key: 'answer' }],
    ['another command with a path and the key', { command: 'lumorin-kinetra://sample?path=%2Fa.lkv&key=k1', key: 'answer' }],
  ] as const)('ignores %s without an uncaught error', async (_label, host) => {
    const { page, errors } = await bootWith(host);
    expect(await page.getAttribute('body', 'data-view')).toBe('ready');
    expect(await page.getAttribute('body', 'data-file')).toBeNull();
    expect(await page.textContent('#command')).toContain('App command: lumorin-kinetra://');
    expect(await errors()).toEqual([]);
    await page.close();
  });

  it.each([
    // A file on a slow drive.
    ['the file request', '%2Fslow%2Fa.lkv', undefined],
    ['the key request', '%2Fdata%2Fa.lkv', [300]],
  ])('ends with the file of the last command, even when the host answers %s of an earlier one last', async (_, earlier, keyDelays) => {
    const { page, errors } = await bootWith({ command: '', key: 'answer', keyDelays });
    await page.evaluate((earlier) => {
      const { sendCommand } = window as unknown as BootWindow;
      sendCommand(`lumorin-kinetra://open?path=${earlier}&key=k1`);
      sendCommand('lumorin-kinetra://open?path=%2Fdata%2Fb.lkv&key=k1');
    }, earlier);
    // Past the slow answer, which comes in after the later command was taken and is dropped.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as BootWindow).filesSet)).toEqual(['/data/b.lkv']);
    expect(await page.getAttribute('body', 'data-file')).toBe('/data/b.lkv');
    expect(await page.title()).toBe('b.lkv - Kinetra');
    expect(await errors()).toEqual([]);
    await page.close();
  });

  it.each([
    ['a number', 5],
    ['a record without a path', { name: 'a.lkv' }],
    ['a path that is no text', { path: ['/a.lkv'], name: 'a.lkv' }],
  ])('keeps the page without a file when the host answers the file request with %s', async (_label, answer) => {
    const { page, errors } = await bootWith({ command: 'lumorin-kinetra://open?path=%2Fdata%2Fa.lkv&key=k1', key: 'answer', handleAnswer: answer });
    await page.waitForTimeout(50);
    expect(await page.getAttribute('body', 'data-file')).toBeNull();
    expect(await page.evaluate(() => (window as unknown as BootWindow).filesSet)).toEqual([]);
    expect(await errors()).toEqual([]);
    await page.close();
  });
});

describe('the window title of a file', () => {
  // Window titles are laid out as plain text, their direction taken from their first strong letter.
  it.each([
    ['an override it leaves open', '\u202eabc.lkv'],
    ['an isolate and an override it leaves open', '\u2067\u202eabc.lkv'],
    ['a closing isolate it never opened, then an override', '\u2069\u202eabc.lkv'],
    ['a right-to-left script', 'שלום.lkv'],
    ['a right-to-left script and an isolate it leaves open', 'שלום\u2067abc.lkv'],
    ['a right-to-left script and a left-to-right isolate it leaves open', 'שלום\u2066abc.lkv'],
    ['a right-to-left script and a first-strong isolate it leaves open', 'שלום\u2068abc.lkv'],
    ['a right-to-left mark', '\u200fabc.lkv'],
  ])('shows the product name after a name with %s, the name kept as it is', async (_, name) => {
    const { page, errors } = await bootWith({
      command: 'lumorin-kinetra://open?path=%2Fdata%2Fx.lkv&key=k1',
      key: 'answer',
      handleAnswer: { path: '/data/x.lkv', name },
    });
    const laid = await page.evaluate(() => {
      const line = document.createElement('div');
      line.style.cssText = 'unicode-bidi: plaintext; white-space: pre; position: absolute; font: 16px monospace';
      line.textContent = document.title;
      document.body.append(line);
      const text = line.firstChild!;
      const range = document.createRange();
      const lefts: (number | null)[] = [];
      for (let i = 0; i < document.title.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const box = range.getBoundingClientRect();
        lefts.push(/[\p{L}\p{N}.]/u.test(document.title[i]!) && box.width > 0 ? box.left : null);
      }
      line.remove();
      return { title: document.title, lefts };
    });
    const suffix = ' - Kinetra';
    expect(laid.title.endsWith(suffix)).toBe(true);
    expect(laid.title.includes(name)).toBe(true);
    const start = laid.title.length - suffix.length;
    const product = laid.lefts.slice(start).filter((left): left is number => left !== null);
    const named = laid.lefts.slice(0, start).filter((left): left is number => left !== null);
    // "Kinetra" reads from left to right, wholly to the right of every letter of the name.
    expect(product).toHaveLength(7);
    expect(product).toEqual([...product].sort((a, b) => a - b));
    expect(Math.max(...named)).toBeLessThan(Math.min(...product));
    expect(await errors()).toEqual([]);
    await page.close();
  });
});
