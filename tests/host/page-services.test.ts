// The page side of local settings and local files, running in two editor windows of one host.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireTools, startVirtualDisplay, type VirtualDisplay } from './support/desktop.ts';
import { repository } from './support/host-process.ts';
import { startTestHost, type TestHost } from './support/running-host.ts';

// The core modules the page uses, served as they are (the host turns TypeScript into JavaScript for the page).
const coreModules = ['local-settings.ts', 'page-services.ts', 'local-files.ts', 'host-bridge.ts', 'keyed-sequence.ts'];

/**
 * A module script runs after the document is parsed, so document.body exists although the script
 * stands in the head. The ready mark is set last, after both imports have been evaluated: a page
 * that shows it has its globals, and a module that fails to load leaves the mark unset.
 */
const testPage = `<!doctype html><html><head><meta charset="utf-8"><title>services</title>
<script type="module">
  import * as settings from './core/local-settings.ts';
  import * as files from './core/local-files.ts';
  window.core = { ...settings, ...files };
  window.changes = [];
  window.pageCore = () => window;
  document.body.dataset.ready = 'yes';
</script></head><body></body></html>`;

/**
 * Set in beforeAll and shared by the tests below, which run in order in the same two windows:
 * settings defined, values stored and globals set by one test are still there for the next until a
 * window is reloaded.
 */
let display: VirtualDisplay;
let test: TestHost;
let first: Page;
let second: Page;

interface PageCore {
  core: {
    /**
     * Returns the value the setting holds at that moment, which is the given default while storage
     * has nothing readable. The change callback is told of writes made in its own window as well
     * as of those made in the other.
     */
    defineLocalSetting(key: string, value: unknown, change: (value: unknown) => void, raw?: boolean): unknown;
    /**
     * True when the value was changed, false when the setting already held it; throws for a value
     * that storage could not give back as it was.
     */
    writeLocalSetting(key: string, value: unknown): boolean;
    readLocalSetting(key: string): unknown;
    readLocalFile(path: string): Promise<Uint8Array>;
    lfsRequest(method: string, op: string, path: string, body?: unknown): Promise<Response>;
  };
  changes: unknown[];
}
// Defined by the test page: the page's globals, typed for the functions that run there.
declare const pageCore: () => PageCore;

async function loaded(page: Page): Promise<Page> {
  // The body of the test page is empty and has no height, so Playwright would not count it as
  // visible: waiting for the default state would run into the time limit, while 'attached' asks
  // just for the element.
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  return page;
}

beforeAll(async () => {
  requireTools('chromium');
  display = await startVirtualDisplay();
  test = await startTestHost(display.display, {
    prepare: async (root) => {
      const page = join(root, 'page');
      await mkdir(join(page, 'core'), { recursive: true });
      await writeFile(join(page, 'index.html'), testPage);
      // The copies keep their names because the page imports them from ./core/ by name. A module
      // that one of these imports has to be in coreModules too, or the import fails and the page
      // never becomes ready.
      for (const name of coreModules) await copyFile(join(repository, 'src', 'core', name), join(page, 'core', name));
      // The bytes 250 and 255 occur in no UTF-8 text and 0 ends a C string, so a read that passed
      // through text on its way would not give these five values back.
      await writeFile(join(root, 'bytes.bin'), Buffer.from([0, 1, 2, 250, 255]));
    },
    settings: (root) => ({ pageFolder: join(root, 'page') }),
  });
  // The window's page is taken after its load event, first for window 1 and then for window 2,
  // which the routed command line opens. Taking them in this order is what makes first and second
  // two different windows.
  await test.waitFor((e) => e.event === 'window-loaded' && e.id === 1, 60_000);
  first = await loaded(test.host.windows.all()[0]!.page);
  test.host.router.routeCommandLine(['lumorin-kinetra://sample?name=second']);
  await test.waitFor((e) => e.event === 'window-loaded' && e.id === 2);
  second = await loaded(test.host.windows.all()[1]!.page);
}, 90_000);

afterAll(async () => {
  // The host goes before the display its browser draws on. Either may be undefined when beforeAll
  // failed halfway, and the cleanup still has to stop what did start.
  await test?.stop();
  await display?.stop();
});

describe('local settings between windows', () => {
  it('tells the other window of a change over the "local-settings" channel', async () => {
    for (const page of [first, second]) {
      expect(await page.evaluate(() => pageCore().core.defineLocalSetting('handle-size', 1, (v) => pageCore().changes.push(v)))).toBe(1);
    }
    // A listener of its own on the channel, in the window that is told.
    await second.evaluate(() => {
      // The array stays in the page, on window, because evaluate hands back a copy: the test reads
      // it again later, once the message has come. A channel object gets what other objects of the
      // same name post, so this listener takes nothing away from the module's own.
      const heard: unknown[] = [];
      (window as unknown as { heard: unknown[] }).heard = heard;
      new BroadcastChannel('local-settings').onmessage = (event) => heard.push(event.data);
    });
    expect(await first.evaluate(() => pageCore().core.writeLocalSetting('handle-size', 1.5))).toBe(true);
    // News travels between windows without the writer waiting for it, so the test waits for its
    // arrival here and then compares whole arrays, which also shows a change reported twice.
    await second.waitForFunction(() => pageCore().changes.length === 1);
    await second.waitForFunction(() => (window as unknown as { heard: unknown[] }).heard.length > 0);
    expect(await second.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual([
      expect.objectContaining({ key: 'handle-size' }),
    ]);
    expect(await second.evaluate(() => pageCore().changes)).toEqual([1.5]);
    // Storage itself reaches the other window on its own path, soon after.
    await second.waitForFunction(() => pageCore().core.readLocalSetting('handle-size') === 1.5);
    // The writing window was told once as well, and not a second time by its own broadcast.
    // Writing 1.5 again then answers false, since nothing changes.
    expect(await first.evaluate(() => pageCore().changes)).toEqual([1.5]);
    expect(await first.evaluate(() => pageCore().core.writeLocalSetting('handle-size', 1.5))).toBe(false);
  });

  it('hands the other window texts and member names as written, and refuses a value storage would change', async () => {
    for (const page of [first, second]) {
      await page.evaluate(() => {
        const seen: unknown[] = [];
        (window as unknown as { seen: unknown[] }).seen = seen;
        pageCore().core.defineLocalSetting('presets', [], (v) => seen.push(v));
      });
    }
    // Each part is easily lost on the way: a member called __proto__, which JSON.parse makes an
    // own member but a plain assignment would take as the prototype; two halves of a surrogate
    // pair kept apart, so neither is a valid character; a NUL, a line separator and a byte order
    // mark inside texts.
    const text = '{"__proto__":{"w":1},"name":"\\ud83d\\u0000\\u2028\\udc00x","list":[null,1e300,"\\ufeff"]}';
    // The text is parsed inside the page, so the value written is made there and does not depend
    // on how evaluate carries arguments. The way back goes through JSON.stringify for the same
    // reason.
    const write = (text: string) => pageCore().core.writeLocalSetting('presets', JSON.parse(text));
    expect(await first.evaluate(write, text)).toBe(true);
    await second.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length === 1);
    const told = await second.evaluate(() => JSON.stringify((window as unknown as { seen: unknown[] }).seen[0]));
    // Compared in the form JSON.stringify gives, not with the text itself, because the two spell
    // some values differently: 1e300 comes out as 1e+300, and the escaped line separator as the
    // character itself.
    const written = JSON.stringify(JSON.parse(text));
    expect(told).toBe(written);
    const refused = await first.evaluate(() => {
      try {
        // JSON.stringify turns a Map into {}, so storing it would silently drop its entries. The
        // message is returned from the page as a text, and names the place in the value: [0], the
        // first item of the list.
        return pageCore().core.writeLocalSetting('presets', [new Map([['w', 1]])]);
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(refused).toContain('The local setting "presets" cannot hold a Map at [0]');
    // The refused write left no trace: the other window still reads the value written before it.
    expect(await second.evaluate(() => JSON.stringify(pageCore().core.readLocalSetting('presets')))).toBe(written);
  });

  it('settles both windows on the stored value when each changes a setting at the same moment', async () => {
    for (const page of [first, second]) {
      await page.evaluate(() => {
        // A new array takes the place of the one from the test before. The callback defined there
        // for 'presets' still holds its own array, so nothing of that setting can turn up in this
        // one.
        const seen: unknown[] = [];
        (window as unknown as { seen: unknown[] }).seen = seen;
        pageCore().core.defineLocalSetting('dbl-click-speed', 300, (v) => seen.push(v));
      });
    }
    // Both write at one moment and keep busy for a while, so neither has heard the other before it writes.
    const at = Date.now() + 300;
    // The loops block the page's thread on purpose. Up to the agreed moment they line the two
    // windows up, and for 100 ms after the write they keep the window from handling the other's
    // message, so both writes are made in ignorance of each other.
    const write = (page: Page, value: number) =>
      page.evaluate(
        ([at, value]) => {
          while (Date.now() < at) {}
          pageCore().core.writeLocalSetting('dbl-click-speed', value);
          while (Date.now() < at + 100) {}
        },
        [at, value],
      );
    // Both calls are started before either is awaited; one after the other, the first would be
    // finished and heard before the second wrote.
    await Promise.all([write(first, 410), write(second, 420)]);
    const last = (page: Page) =>
      page.evaluate(() => {
        const seen = (window as unknown as { seen: unknown[] }).seen;
        return { stored: localStorage.getItem('dbl-click-speed'), last: seen.at(-1) };
      });
    // Storage ends with one of the two; each window's last change must be that one, not the other window's.
    // Waited for, not a fixed moment: the other window's news can take long on a busy machine, and a window that
    // settled on the other's value never comes to agree.
    await first.waitForFunction(() => localStorage.getItem('dbl-click-speed') !== null);
    // Storage holds texts and the callbacks get numbers, hence String: with '420' stored, a last
    // change of 420 in both windows is settled, while 410 in one of them is not. A window told of
    // nothing gives 'undefined', which does not match either.
    const settled = async () => {
      const [a, b] = [await last(first), await last(second)];
      return a.stored === b.stored && String(a.last) === a.stored && String(b.last) === b.stored;
    };
    await expect.poll(settled, { timeout: 20_000, interval: 100 }).toBe(true);
  });

  it('starts with the default when the stored text is corrupt, and keeps that text', async () => {
    // Written past the module, straight into storage, as a text cut off in the middle. The reload
    // then makes the module start from storage instead of from the value it held in memory.
    await first.evaluate(() => localStorage.setItem('presets', '[{"w": 1920,'));
    await first.reload();
    await loaded(first);
    const answer = await first.evaluate(() => ({
      value: pageCore().core.defineLocalSetting('presets', [], () => {}),
      stored: localStorage.getItem('presets'),
    }));
    // The default is handed out without being stored: the unreadable text is still there,
    // unchanged, for somebody to recover.
    expect(answer).toEqual({ value: [], stored: '[{"w": 1920,' });
  });
});

describe('local files from the page', () => {
  it('saves a file twice in a row with the later content, though the browser sends a large upload late', async () => {
    const target = join(test.root, 'twice.lkv');
    const answers = await first.evaluate(async (path) => {
      const { lfsRequest } = pageCore().core;
      // The browser takes a while to start sending a large body, and would send the small one first.
      const large = lfsRequest('PUT', 'file', path, new Blob([new Uint8Array(50_000_000).fill(65)]));
      // Asked for while the large save is still under way, as neither call is awaited before the
      // other is made. Promise.all gives the answers in the order of the calls, whichever ends
      // first.
      const small = lfsRequest('PUT', 'file', path, new Blob(['second']));
      return (await Promise.all([large, small])).map((response) => response.status);
    }, target);
    expect(answers).toEqual([200, 200]);
    // Were the large body written last, the file would hold 50,000,000 times the letter A (65)
    // instead. Both saves are answered with 200, so the earlier one is not dropped with an error
    // either.
    expect(await readFile(target, 'utf8')).toBe('second');
  });

  it('saves a file twice in a row with the later content when the second save spells its path otherwise', async () => {
    const target = join(test.root, 'spelled.lkv');
    const answers = await first.evaluate(async ([path, spelled]) => {
      const { lfsRequest } = pageCore().core;
      const large = lfsRequest('PUT', 'file', path, new Blob([new Uint8Array(50_000_000).fill(65)]));
      const small = lfsRequest('PUT', 'file', spelled, new Blob(['second']));
      return (await Promise.all([large, small])).map((response) => response.status);
    }, [target, target.replace(/\/spelled\.lkv$/, '//./spelled.lkv')]);
    expect(answers).toEqual([200, 200]);
    // Cut to 20 characters so that a failure does not print 50 MB. The check is still exact: a
    // file that went on after 'second' would give a longer piece.
    expect((await readFile(target, 'utf8')).slice(0, 20)).toBe('second');
  });

  it('deletes a file after a save asked before, though the browser sends the save’s large upload late', async () => {
    const target = join(test.root, 'saved-then-deleted.lkv');
    const answers = await first.evaluate(async (path) => {
      const { lfsRequest } = pageCore().core;
      const large = lfsRequest('PUT', 'file', path, new Blob([new Uint8Array(50_000_000).fill(65)]));
      const removal = lfsRequest('DELETE', 'file', path);
      return (await Promise.all([large, removal])).map((response) => response.status);
    }, target);
    expect(answers).toEqual([200, 200]);
    // A removal that overtook the upload would be followed by the save, which would make the file
    // again.
    expect(existsSync(target)).toBe(false);
  });


  it('reads a file, fails with the service text, and saves a stream gathered into one upload', async () => {
    // Spread into a plain array of numbers, which evaluate can return and toEqual can compare.
    const bytes = await first.evaluate(async (path) => [...(await pageCore().core.readLocalFile(path))], join(test.root, 'bytes.bin'));
    expect(bytes).toEqual([0, 1, 2, 250, 255]);
    const missing = await first.evaluate((path) => pageCore().core.readLocalFile(path).then(() => 'read', (e: Error) => e.message), join(test.root, 'none.bin'));
    expect(missing).toBe('Path not found');
    const target = join(test.root, 'saved.lkv');
    const status = await first.evaluate(async (path) => {
      // A stream does not state its length beforehand. Two parts in one file show that both were
      // gathered, in order, before the answer came.
      const stream = new Blob(['first part, ', 'second part']).stream();
      const response = await pageCore().core.lfsRequest('PUT', 'file', path, stream);
      return [response.status, (await response.json()).result];
    }, target);
    expect(status).toEqual([200, target]);
    expect(await readFile(target, 'utf8')).toBe('first part, second part');
  });
  it('saves, reads, lists, examines and deletes files by names beyond ASCII and with characters URLs reserve', async () => {
    // Each name is its own file: the two normal forms of one word too, which the system keeps apart.
    const names = [
      'Präsentation.lkv', 'Pra\u0308sentation.lkv', '写し 日本語.lkv', '🎬 film 🎞.lkv', 'İstanbul ıi ǅ.LKV',
      'a%20b %zz.lkv', '100% #1 ?x=y&z+w;.lkv', "it's \"q\" `id` $HOME.lkv", 'line\nbreak\ttab.lkv', '-rf --help.lkv',
      ' lead and trail .lkv', 'back\\slash.lkv', '\u200bzero width\ufeff.lkv', 'a\u{10FFFF}b.lkv',
    ];
    const folder = join(test.root, 'Entwürfe 日本 🎞');
    await mkdir(folder);
    const results = await first.evaluate(
      async ({ folder, names }) => {
        const { core } = pageCore();
        const seen = [];
        for (const [index, name] of names.entries()) {
          const path = `${folder}/${name}`;
          const saved = await core.lfsRequest('PUT', 'file', path, new Blob([`content ${index}`]));
          const savedPath = (await saved.json()).result;
          const read = new TextDecoder().decode(await core.readLocalFile(path));
          const stat = await (await core.lfsRequest('POST', 'stat', '', JSON.stringify([path]))).json();
          // A stat that finds nothing leaves statName undefined, so the comparison below fails
          // with the name concerned instead of the loop ending in an error.
          seen.push({ name, savedPath, read, statName: stat.result[0]?.name });
        }
        // Listed after the last save and before the first deletion. Two names that ended up as one
        // file would make the list shorter than the names.
        const listed = (await (await core.lfsRequest('GET', 'dir', folder)).json()).result.map((e: { name: string }) => e.name);
        for (const name of names) await core.lfsRequest('DELETE', 'file', `${folder}/${name}`);
        const left = (await (await core.lfsRequest('GET', 'dir', folder)).json()).result;
        return { seen, listed, left };
      },
      { folder, names },
    );
    expect(results.seen).toEqual(
      names.map((name, index) => ({ name, savedPath: join(folder, name), read: `content ${index}`, statName: name })),
    );
    // Both sides are sorted because the order of a listing is not what is tested; names is copied
    // first, as sort changes its array in place.
    expect(results.listed.sort()).toEqual([...names].sort());
    expect(results.left).toEqual([]);
  });

  // System files state a size of a page and hold a line, as a file cut short meanwhile, or a disk failing midway,
  // ends the answer early: the browser's own word for that is "Failed to fetch".
  const shortFile = ['/sys/devices/system/cpu/online', '/sys/kernel/mm/transparent_hugepage/enabled'].find((path) => {
    try {
      return statSync(path).size > readFileSync(path).length;
    } catch {
      // A path this system does not have, or does not let us read, is passed over. With no
      // suitable file the result is undefined and the test is skipped.
      return false;
    }
  });
  it.skipIf(shortFile === undefined)('fails with the file and what to do when the file ends before its length', async () => {
    const message = await first.evaluate((path) => pageCore().core.readLocalFile(path).then(() => 'read', (e: Error) => e.message), shortFile!);
    expect(message).toContain(shortFile);
    expect(message).toContain('open it again');
    expect(message).not.toMatch(/fetch/i);
  });
});
