// The bridge inside a real page, without a host: its messages from the host and what it does with them.

import { createServer, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeInitScript } from '../../src/host/bridge-script.ts';
import type { BridgeConfig } from '../../src/host/preload/bridge.ts';
import { launchTestBrowser } from '../support/browser.ts';

/**
 * Set once in beforeAll and shared by the whole file. The title tests, the first zoom test and the
 * spelling test all work in the one `page`, so titles, fields and listeners they leave behind
 * carry over to the next. Tests that look at what the host was asked take a page of their own from
 * bridgedPage.
 */
let server: Server;
let browser: Browser;
let page: Page;
let config: BridgeConfig;

beforeAll(async () => {
  // The request is ignored, so any path gets this same document, also the '/' that a frame loads
  // below. Its title is the "start" that the first test expects to find unchanged.
  server = createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>start</title>'));
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `origin` can be put together only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  config = { binding: '__host', receiver: '__receive', early: '__early', origin, lfsBase: `${origin}/lfs/` };
  browser = await launchTestBrowser();
  page = await browser.newPage();
  // This host answers null to whatever it is asked and records nothing, so `page` has no `__asked`
  // list to read.
  await page.addInitScript({ content: 'window.__host = async () => null;' });
  await page.addInitScript({ content: bridgeInitScript(config) });
  await page.goto(origin + '/');
}, 30_000);

afterAll(async () => {
  // If the launch in beforeAll failed, `browser` is still undefined; the optional call then lets
  // the clean-up go on and close the server.
  await browser?.close();
  server?.close();
});

/** A new page with the bridge, whose host binding records what it is asked; `early` is a command sent before the bridge ran. */
async function bridgedPage(early?: string): Promise<Page> {
  const fresh = await browser.newPage();
  // The list is made at the first call, so it exists only once the bridge has asked something.
  // Tests read it without a check because the bridge reports `window.started` as it starts. The
  // member name and its arguments are laid flat in one entry: a call with 'doc.setProgress' and
  // [0] is kept as ['doc.setProgress', 0].
  await fresh.addInitScript({
    content: `window.__host = async (member, args) => { (window.__asked ??= []).push([member, ...args]); return null; };` +
      (early === undefined ? '' : `window.__early = ${JSON.stringify(early)};`),
  });
  await fresh.addInitScript({ content: bridgeInitScript(config) });
  // Init scripts take effect with a navigation, so both must be added before this one. They also
  // run in the frames of the page, which the frame test below relies on.
  await fresh.goto(config.origin + '/');
  return fresh;
}

describe('messages from the host', () => {
  it('keeps the last app command and update status, and calls only the callback set now, for commands after it', async () => {
    const fresh = await bridgedPage();
    // The function is sent to the page as text and cannot see `config` or anything else of this
    // module, so the receiver's name goes in as an argument.
    const seen = await fresh.evaluate((receiver) => {
      const receive = (window as unknown as Record<string, (kind: string, payload: unknown) => void>)[receiver]!;
      const api = (window as unknown as { api: any }).api;
      const log: string[] = [];
      const state = (label: string) => log.push(`${label}: ${api.cmd.value} ${api.update.status} ${document.title}`);
      // The third word of the logged line is `cancelable`: false means that a listener in the page
      // cannot call the update status off.
      window.addEventListener('update:status', (event) => log.push(`event ${(event as CustomEvent).detail} ${event.cancelable}`));
      state('start');
      receive('command', 'lumorin-kinetra://new');
      state('command');
      api.cmd.onChange((url: string) => log.push(`first ${url}`));
      receive('command', 'lumorin-kinetra://open?path=a');
      api.cmd.onChange((url: string) => log.push(`second ${url}`));
      receive('command', 'lumorin-kinetra://open?path=b');
      // With null no callback is left, so the command for path=c adds no line of its own. It still
      // becomes the last value, as the "end" line shows.
      api.cmd.onChange(null);
      receive('command', 'lumorin-kinetra://open?path=c');
      receive('update-status', 'ready');
      // A message of this kind leaves the command, the status and the title as they were; "end"
      // shows only what the two messages before it changed.
      receive('close-guard', true);
      state('end');
      return log;
    }, config.receiver);
    expect(seen).toEqual([
      'start: null none start',
      'command: lumorin-kinetra://new none start',
      'first lumorin-kinetra://open?path=a',
      'second lumorin-kinetra://open?path=b',
      'event ready false',
      'end: lumorin-kinetra://open?path=c ready start',
    ]);
    await fresh.close();
  });

  it('takes a command that was sent before it ran, and publishes nothing in the page’s frames', async () => {
    const fresh = await bridgedPage('lumorin-kinetra://sample?name=early');
    const seen = await fresh.evaluate(async () => {
      const frame = document.body.appendChild(document.createElement('iframe'));
      await new Promise((resolve) => {
        // The handler is set after the frame is attached, so the load of the frame's first blank
        // document is already over and the promise waits for '/' itself.
        frame.onload = resolve;
        frame.src = '/';
      });
      const api = (window as unknown as { api: any }).api;
      // `in` is also true for a property that holds undefined, so false here means that the early
      // command's global was deleted, not just emptied. The frame has the same origin as the page,
      // which is what allows looking into its window.
      return { command: api.cmd.value, early: '__early' in window, frameApi: 'api' in frame.contentWindow! };
    });
    expect(seen).toEqual({ command: 'lumorin-kinetra://sample?name=early', early: false, frameApi: false });
    await fresh.close();
  });

  it('reports the document state as the host reads it, first telling it that a new document started', async () => {
    const fresh = await bridgedPage();
    const asked = await fresh.evaluate(async () => {
      const api = (window as unknown as { api: any }).api;
      // 0 is a progress like any other and must arrive as 0, while undefined in the next call
      // arrives as null. A plain truth test in the bridge would mix the two up.
      api.doc.setProgress(0);
      api.doc.setProgress(undefined);
      // Any truthy value counts as edited: 'yes' reaches the host as true.
      api.doc.setEdited('yes');
      api.doc.setFile(undefined);
      api.doc.setFile('/p/a.lkv');
      // Called without options, the dialog still sends an empty object, so the host gets the same
      // shape from both dialog calls: the member, the options, then a false that the page did not
      // pass.
      await api.dialog.open();
      await api.dialog.save({ id: 'export' });
      return (window as unknown as { __asked: unknown[] }).__asked;
    });
    expect(asked).toEqual([
      ['window.started'],
      ['doc.setProgress', 0],
      ['doc.setProgress', null],
      ['doc.setEdited', true],
      ['doc.setFile', null],
      ['doc.setFile', '/p/a.lkv'],
      ['dialog.open', {}, false],
      ['dialog.save', { id: 'export' }, false],
    ]);
    await fresh.close();
  });
});

describe('what the bridge keeps from the browser', () => {
  // Each row gives the target, the extra fields of the mouse event, and whether the host is to be
  // asked. '_Self' has a capital because browsers compare these keywords without regard to case.
  // The page is its own top and parent, so '_top' and '_parent' stay in this window, while 'help'
  // names a window that does not exist yet.
  it.each([
    ['a plain click', '', {}, false],
    ['a click on a link for this frame', '_Self', {}, false],
    ['a click on a link for the top frame', '_top', {}, false],
    ['a click on a link for the parent frame', '_parent', {}, false],
    ['a click on a link for a new window', '_blank', {}, true],
    ['a click on a link for a named window', 'help', {}, true],
    ['a middle click', '', { button: 1 }, true],
    ['a click with Ctrl', '', { ctrlKey: true }, true],
    ['a click with Shift', '', { shiftKey: true }, true],
    ['a click with Meta', '', { metaKey: true }, true],
  ])('hands the host a link that would open a window: %s', async (_, target, init, opens) => {
    const fresh = await bridgedPage();
    const seen = await fresh.evaluate(
      ({ target, init }) => {
        const link = document.body.appendChild(document.createElement('a'));
        // An address that only moves within the document: where the click is left to the browser,
        // it follows the link without loading a new page, so `__asked` survives to be read. The
        // host is expected to get it in full, with the origin in front.
        link.href = '#help';
        link.target = target;
        // The click lands on a child of the link, so the bridge has to look upwards from the
        // target to find the link. As the child also stops the event, a listener waiting for it to
        // bubble up would hear nothing.
        const inner = link.appendChild(document.createElement('span'));
        // Browsers report the middle button as `auxclick`, not as `click`, so the bridge has to
        // listen to both.
        const kind = (init as { button?: number }).button === 1 ? 'auxclick' : 'click';
        // A control of the page that keeps its clicks to itself.
        inner.addEventListener(kind, (event) => event.stopPropagation());
        // Without `cancelable`, preventDefault would do nothing and `defaultPrevented` would read
        // false even for a link handed to the host.
        const event = new MouseEvent(kind, { bubbles: true, cancelable: true, ...init });
        inner.dispatchEvent(event);
        const asked = (window as unknown as { __asked: unknown[][] }).__asked.filter((call) => call[0] === 'window.open');
        return { prevented: event.defaultPrevented, asked };
      },
      { target, init },
    );
    // The two results belong together. A click passed on but not prevented would open the link
    // twice, and one prevented but not passed on would open nothing.
    expect(seen).toEqual(opens ? { prevented: true, asked: [['window.open', config.origin + '/#help']] } : { prevented: false, asked: [] });
    await fresh.close();
  });

  // SVG links answer their target and address as animated strings, not as texts.
  it.each([
    ['a click on an SVG link for a new window', '_blank', {}, true],
    ['a click with Ctrl on an SVG link', '', { ctrlKey: true }, true],
    ['a plain click on an SVG link', '', {}, false],
    // The older spelling of the address, which the browser follows all the same.
    ['a click on an SVG link for a new window with an xlink:href', '_blank', {}, true, 'xlink'],
  ])('hands the host an SVG link that would open a window: %s', async (_, target, init, opens, spelling = '') => {
    const fresh = await bridgedPage();
    const seen = await fresh.evaluate(
      ({ target, init, spelling }) => {
        const errors: string[] = [];
        // An exception thrown in a listener does not come out of dispatchEvent; it is reported on
        // the window. Without this list, a bridge that fails on an animated string would pass the
        // plain click case unnoticed.
        window.addEventListener('error', (event) => errors.push(event.message));
        const svg = document.body.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
        const link = svg.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'a'));
        // The attribute has to be made in the XLink namespace. A plain setAttribute with the same
        // name would give one without a namespace, which the browser does not take for an address.
        if (spelling) link.setAttributeNS('http://www.w3.org/1999/xlink', 'xlink:href', '#help');
        else link.setAttribute('href', '#help');
        if (target) link.setAttribute('target', target);
        const shape = link.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'rect'));
        const event = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
        shape.dispatchEvent(event);
        const calls = (window as unknown as { __asked: unknown[][] }).__asked;
        const asked = calls.filter((call) => call[0] === 'window.open');
        return { prevented: event.defaultPrevented, asked, errors };
      },
      { target, init, spelling },
    );
    expect(seen).toEqual(
      opens
        ? { prevented: true, asked: [['window.open', config.origin + '/#help']], errors: [] }
        : { prevented: false, asked: [], errors: [] },
    );
    await fresh.close();
  });

  it('opens no window of its own, and hands the host only addresses that name one', async () => {
    const fresh = await bridgedPage();
    const seen = await fresh.evaluate(() => {
      // The first two calls name no address and must ask the host nothing. The third is relative
      // and reaches the host with the origin in front, and the URL object arrives as its text. The
      // page gets null each time, as it would from a browser that refused the window.
      const answers = [window.open(), window.open(''), window.open('/other?x=1'), window.open(new URL('https://example.com/a'))];
      const asked = (window as unknown as { __asked: unknown[][] }).__asked.filter((call) => call[0] === 'window.open');
      return { answers, asked };
    });
    expect(seen).toEqual({
      answers: [null, null, null, null],
      asked: [
        ['window.open', config.origin + '/other?x=1'],
        ['window.open', 'https://example.com/a'],
      ],
    });
    await fresh.close();
  });

  it('refuses a dropped file where the page takes none, and leaves a drop the page takes to it', async () => {
    const fresh = await bridgedPage();
    const seen = await fresh.evaluate(() => {
      // Sends one drag event and tells whether it was refused and which effect was left. The
      // effect starts as 'move', a value neither listener is expected to set, so 'none' can only
      // come from the bridge and 'copy' only from the zone.
      const drag = (kind: string, target: EventTarget) => {
        const event = new DragEvent(kind, { bubbles: true, cancelable: true });
        // A made-up drag's own data cannot be written; this one shows what the listeners set.
        const data = { dropEffect: 'move' };
        // `dataTransfer` is a getter on the event's prototype; a property of the event itself
        // hides it, so the bridge reads and writes this plain object.
        Object.defineProperty(event, 'dataTransfer', { value: data });
        target.dispatchEvent(event);
        return [event.defaultPrevented, data.dropEffect];
      };
      const zone = document.body.appendChild(document.createElement('div'));
      // The zone takes the drag the way pages do, by preventing the default. The 'copy' in the
      // result shows that the bridge did not leave its 'none' in place of the zone's answer.
      zone.addEventListener('dragover', (event) => {
        event.preventDefault();
        event.dataTransfer!.dropEffect = 'copy';
      });
      return { over: drag('dragover', document.body), drop: drag('drop', document.body)[0], zone: drag('dragover', zone) };
    });
    expect(seen).toEqual({ over: [true, 'none'], drop: true, zone: [true, 'copy'] });
    await fresh.close();
  });

  it('keeps the page’s own context menu from text fields only', async () => {
    const fresh = await bridgedPage();
    const seen = await fresh.evaluate(() => {
      const reached: string[] = [];
      // Being the last stop of a bubbling event, the window hears only what nobody stopped on the
      // way. A field missing from the list is one whose event the bridge held back.
      window.addEventListener('contextmenu', (event) => reached.push((event.target as Element).outerHTML));
      // The element's name alone does not decide: checkbox and range are inputs too, but hold no
      // text, so their events must still reach the page.
      const fields = ['<input>', '<input type="search">', '<input type="number">', '<textarea></textarea>', '<input type="checkbox">', '<input type="range">', '<div></div>'];
      for (const html of fields) {
        const holder = document.body.appendChild(document.createElement('div'));
        holder.innerHTML = html;
        holder.firstElementChild!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, composed: true }));
        holder.remove();
      }
      return reached;
    });
    expect(seen).toEqual(['<input type="checkbox">', '<input type="range">', '<div></div>']);
    await fresh.close();
  });

  it('tells the host the user works in this window, at most once a second', async () => {
    const fresh = await bridgedPage();
    const reports = await fresh.evaluate(() => {
      // The test sets the clock by hand, so seconds pass without waiting. This works as long as
      // the bridge looks up `performance.now` at each event and does not keep the function from
      // its start.
      let now = 1_000_000;
      performance.now = () => now;
      const count = () => (window as unknown as { __asked: unknown[][] }).__asked.filter((call) => call[0] === 'window.activated').length;
      // A control of the page that keeps its presses and keys to itself.
      const control = document.body.appendChild(document.createElement('div'));
      for (const kind of ['pointerdown', 'keydown']) control.addEventListener(kind, (event) => event.stopPropagation());
      const counts: number[] = [];
      // The second counts from the last report, not from the last input. 0 reports; 300 is too
      // soon; 1100 reports; 1200 is only 100 after that one and adds nothing; 5000 and 7000 report
      // again. That gives 1, 1, 2, 2, 3, 4.
      const steps: [number, string][] = [[0, 'pointerdown'], [300, 'keydown'], [1100, 'keydown'], [1200, 'pointerdown'], [5000, 'pointerdown'], [7000, 'focus']];
      for (const [step, kind] of steps) {
        now = 1_000_000 + step;
        if (kind === 'focus') window.dispatchEvent(new FocusEvent('focus'));
        else control.dispatchEvent(kind === 'keydown' ? new KeyboardEvent(kind, { bubbles: true, key: 'a' }) : new PointerEvent(kind, { bubbles: true }));
        counts.push(count());
      }
      return counts;
    });
    expect(reports).toEqual([1, 1, 2, 2, 3, 4]);
    await fresh.close();
  });

  it('tells it of every focus of the window, also one within a second of its last report', async () => {
    // Back from another window within a second (A, B, A): the host took B for the window the user works in, and
    // would hand B the app commands meant for A until the user's next input here a second later.
    const fresh = await bridgedPage();
    const reports = await fresh.evaluate(() => {
      let now = 1_000_000;
      performance.now = () => now;
      const count = () => (window as unknown as { __asked: unknown[][] }).__asked.filter((call) => call[0] === 'window.activated').length;
      const counts: number[] = [];
      // The focus at 400 reports although the last report was at 0, and it starts the second anew:
      // the press at 500 and the key at 600 are measured from 400 and stay silent.
      for (const [step, kind] of [[0, 'focus'], [400, 'focus'], [500, 'pointerdown'], [600, 'keydown']] as const) {
        now = 1_000_000 + step;
        if (kind === 'focus') window.dispatchEvent(new FocusEvent('focus'));
        else document.body.dispatchEvent(kind === 'keydown' ? new KeyboardEvent(kind, { bubbles: true, key: 'a' }) : new PointerEvent(kind, { bubbles: true }));
        counts.push(count());
      }
      return counts;
    });
    // Presses and keys right after a focus still say nothing new.
    expect(reports).toEqual([1, 2, 2, 2]);
    await fresh.close();
  });

  it('tells it from the page’s first moment on, and goes on after the wall clock is set back or on', async () => {
    const fresh = await bridgedPage();
    const reports = await fresh.evaluate(() => {
      // The page's clock starts at 0: a window focused as it opens is the first to report.
      let steady = 10 - 2000;
      let wall = Date.now();
      Date.now = () => wall;
      const count = () => (window as unknown as { __asked: unknown[][] }).__asked.filter((call) => call[0] === 'window.activated').length;
      const counts: number[] = [];
      // Two seconds apart on the steady clock each time, while the wall clock goes back a day, on two, back again.
      for (const shift of [0, -86_400_000, 2 * 86_400_000, -86_400_000]) {
        steady += 2000;
        wall += shift;
        performance.now = () => steady;
        window.dispatchEvent(new FocusEvent('focus'));
        counts.push(count());
      }
      return counts;
    });
    expect(reports).toEqual([1, 2, 3, 4]);
    await fresh.close();
  });
});

describe('the window title during an export', () => {
  // The last two names look like a progress themselves. Taking the prefix off by a pattern such as
  // "anything in brackets" would eat "[WIP]" or "[1]", so the bridge has to know exactly what it
  // put there.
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
        // Each prefix replaces the one before, so 55% does not come out as "[55%] [10%]
        // scene.lkv". The empty prefix ends the progress. All tests of this group finish with it,
        // since they share one page and the next would otherwise start under an old prefix.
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

  // The browser reads a title back with its white space stripped, so the prefix of a blank title comes back without
  // its closing blank.
  it.each([
    ['an empty title', ''],
    ['a title of blanks', '   '],
  ])('shows the progress alone over %s and leaves it blank after it', async (_, title) => {
    const shown = await page.evaluate(
      async ({ receiver, title }) => {
        const receive = (window as unknown as Record<string, (kind: string, payload: unknown) => void>)[receiver]!;
        // Mutation observers are called in a microtask, and a timer's turn comes after those. Once
        // this resolves, an answer to a changed title given from such a callback is in place.
        const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
        document.title = 'scene.lkv - Kinetra';
        const seen: string[] = [];
        receive('title-prefix', '[5%] ');
        // Blanked by the page while the export runs, and blank at the export's start.
        document.title = title;
        await settled();
        seen.push(document.title);
        receive('title-prefix', '');
        await settled();
        seen.push(document.title);
        // This round begins with a blank title, so "[10%] " reads back as "[10%]". If the bridge
        // took that for the page's own name, the next step would show "[55%] [10%]" and the end
        // would leave "[10%]" behind.
        for (const prefix of ['[10%] ', '[55%] ', '']) {
          receive('title-prefix', prefix);
          await settled();
          seen.push(document.title);
        }
        return seen;
      },
      { receiver: config.receiver, title },
    );
    expect(shown).toEqual(['[5%]', '', '[10%]', '[55%]', '']);
  });

  // The browser strips and collapses only the blanks, tabs and line breaks of a title; other white space stays.
  it.each([
    ['a no-break space', 'scene\u00a0'],
    ['an ideographic space', 'scene\u3000'],
    ['a line separator', 'scene\u2028'],
    ['a byte-order mark', 'scene\ufeff'],
    ['a vertical tab', 'scene\u000b'],
    ['runs of blanks, tabs and line breaks inside', ' a  b\t\nc\u00a0 '],
  ])('sets a title ending in %s once under the progress and gives it back after', async (_, title) => {
    const shown = await page.evaluate(
      async ({ receiver, title }) => {
        const receive = (window as unknown as Record<string, (kind: string, payload: unknown) => void>)[receiver]!;
        const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
        document.title = 'scene.lkv - Kinetra';
        let changes = 0;
        // A watch that sets the title each time it reads it would never let the page run again: this one ends it.
        const count = new MutationObserver((records) => {
          // The condition holds only for the batch that crosses 50, so 'looped' is set once and
          // its own record cannot set it again.
          changes += records.length;
          if (changes >= 50 && changes - records.length < 50) document.title = 'looped';
        });
        // Setting the title replaces the text of the title element, which makes one record, so
        // `changes` counts how often the title was set. The setting above came before the watch
        // and is not counted.
        count.observe(document.head, { subtree: true, childList: true, characterData: true });
        receive('title-prefix', '[5%] ');
        document.title = title;
        await settled();
        const during = document.title;
        receive('title-prefix', '');
        await settled();
        // The page is shared, so a watch left on would go on counting, and could step in, during
        // later tests.
        count.disconnect();
        return { during, after: document.title, changes };
      },
      { receiver: config.receiver, title },
    );
    const read = title.replace(/[\t\n\f\r ]+/g, ' ').replace(/^ | $/g, '');
    // The progress, the page's own title, the title under the progress, the title given back.
    expect(shown).toEqual({ during: `[5%] ${read}`, after: read, changes: 4 });
  });

  it('puts the progress before a title the page sets while it shows', async () => {
    const shown = await page.evaluate(async (receiver) => {
      const receive = (window as unknown as Record<string, (kind: string, payload: unknown) => void>)[receiver]!;
      document.title = 'scene.lkv - Kinetra';
      receive('title-prefix', '[20%] ');
      // No message follows this change, so the bridge has to notice it by itself, which is why the
      // test waits before it reads the title. The new name starts with brackets as well and must
      // come back whole.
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
      // A key bubbles through the document before the window, so "page saw" comes first in the
      // log. This line then tells whether the default had been prevented by the time the event got
      // here.
      window.addEventListener('keydown', (event) => log.push(`${event.ctrlKey ? 'ctrl ' : ''}${event.key}: ${event.defaultPrevented}`));
      window.addEventListener('wheel', (event) => log.push(`${event.ctrlKey ? 'ctrl ' : ''}wheel: ${event.defaultPrevented}`), { passive: true });
      (window as unknown as { zoomLog: string[] }).zoomLog = log;
    });
    for (const key of ['Control+Equal', 'Control+Minus', 'Control+Digit0', 'Control+Shift+Equal', 'Equal', 'Control+KeyS']) {
      await page.keyboard.press(key);
    }
    // Wheel events go to what lies under the mouse, so it has to be over the page first.
    await page.mouse.move(20, 20);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -120);
    await page.keyboard.up('Control');
    await page.mouse.wheel(0, 120);
    // Pressing Control and Shift makes keydown events of their own, and these are dropped here.
    // The test minds capitals, so lines that begin with "ctrl" stay.
    const log = () => page.evaluate(() => (window as unknown as { zoomLog: string[] }).zoomLog.filter((line) => !/Control|Shift/.test(line)));
    // Wheel input reaches the page some time after the driver's call returns, so the log is read
    // again until it matches.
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

  it('keeps the zoom keys of other layouts from the browser by their key code, and only with Control', async () => {
    const fresh = await bridgedPage();
    await fresh.evaluate(() => {
      const log: string[] = [];
      window.addEventListener('keydown', (event) => {
        log.push(`${event.ctrlKey ? 'ctrl ' : ''}${event.key}: ${event.defaultPrevented}`);
      });
      (window as unknown as { keyLog: string[] }).keyLog = log;
    });
    // The driver's keyboard ties key, code and key code together by the US layout. The protocol
    // takes each on its own, which is needed to act as another keyboard.
    const session = await fresh.context().newCDPSession(fresh);
    // A German keyboard's keys where the US one has - and =, and a key of no zoom.
    const keys = [
      [2, 'ß', 'Minus', 189],
      [0, 'ß', 'Minus', 189],
      [2, 'Dead', 'Equal', 187],
      [2, 'q', 'KeyQ', 81],
    ] as const;
    // `modifiers` is a sum of bits: Alt 1, Control 2, Meta 4, Shift 8. The first two rows differ
    // only there, which shows that the same key is left alone without Control.
    for (const [modifiers, key, code, keyCode] of keys) {
      for (const type of ['rawKeyDown', 'keyUp'] as const) {
        await session.send('Input.dispatchKeyEvent', { type, modifiers, key, code, windowsVirtualKeyCode: keyCode });
      }
    }
    const log = () => fresh.evaluate(() => (window as unknown as { keyLog: string[] }).keyLog);
    await expect.poll(log).toEqual(['ctrl ß: true', 'ß: false', 'ctrl Dead: true', 'ctrl q: false']);
    await fresh.close();
  });

  // Keys as Chromium reports them for the real keyboards on X11: a German one's dead accent zooms in, and so does
  // Ctrl+Shift with its plus key, which types "*"; a French one's à zooms back to 1. The German ß has a code of no
  // zoom, and a key given with Alt as well (AltGr where it comes as Ctrl+Alt) types its character.
  it('keeps the zoom keys of German and French keyboards from the browser, and leaves their other keys', async () => {
    const fresh = await bridgedPage();
    await fresh.evaluate(() => {
      const log: string[] = [];
      window.addEventListener('keydown', (event) => log.push(`${event.key}: ${event.defaultPrevented}`));
      (window as unknown as { keyLog: string[] }).keyLog = log;
    });
    const session = await fresh.context().newCDPSession(fresh);
    // 10 is Control with Shift and 3 is Control with Alt. The rows show that neither the character
    // nor the place of the key decides: 'BracketRight' with 187 is kept, 'Minus' with 219 is left.
    // 48 is kept with Control alone and left once Alt is added.
    const keys = [
      [2, 'Dead', 'Equal', 187],
      [10, '*', 'BracketRight', 187],
      [2, 'à', 'Digit0', 48],
      [2, 'ß', 'Minus', 219],
      [2, ')', 'Minus', 219],
      [3, '}', 'Digit0', 48],
    ] as const;
    for (const [modifiers, key, code, keyCode] of keys) {
      for (const type of ['rawKeyDown', 'keyUp'] as const) {
        await session.send('Input.dispatchKeyEvent', { type, modifiers, key, code, windowsVirtualKeyCode: keyCode });
      }
    }
    const log = () => fresh.evaluate(() => (window as unknown as { keyLog: string[] }).keyLog);
    await expect.poll(log).toEqual(['Dead: true', '*: true', 'à: true', 'ß: false', '): false', '}: false']);
    await fresh.close();
  });

  it('keeps only the home page keys from the browser, and leaves Home to a text field', async () => {
    const fresh = await bridgedPage();
    await fresh.evaluate(() => {
      const field = document.body.appendChild(document.createElement('input'));
      field.value = 'abc';
      field.focus();
      const log: string[] = [];
      window.addEventListener('keydown', (event) => {
        log.push(`${event.altKey ? 'alt ' : ''}${event.key}: ${event.defaultPrevented}`);
      });
      (window as unknown as { homeLog: string[] }).homeLog = log;
    });
    // End and Home move the caret in "abc" and x is typed at its start. Had Home been kept from
    // the field, the text would end as "abcx". Pressing Alt logs a line of its own, "alt Alt",
    // before "alt Home".
    for (const key of ['End', 'Home', 'KeyX', 'Alt+Home']) await fresh.keyboard.press(key);
    // The driver has no such key: an event as the keyboard's own home page key sends it.
    await fresh.evaluate(() => {
      // An event made by script has no default action in the browser, so only `defaultPrevented`
      // can tell that the bridge took it; `cancelable` is needed for that.
      const key = new KeyboardEvent('keydown', { key: 'BrowserHome', bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(key);
    });
    const log = () => fresh.evaluate(() => (window as unknown as { homeLog: string[] }).homeLog);
    await expect.poll(log).toEqual([
      'End: false', 'Home: false', 'x: false', 'alt Alt: false', 'alt Home: true', 'BrowserHome: true',
    ]);
    // The caret went to the start of the line, where the letter was typed.
    expect(await fresh.evaluate(() => document.querySelector('input')!.value)).toBe('xabc');
    await fresh.close();
  });

  it('turns spelling marks off for every field that does not ask for them', async () => {
    const checks = await page.evaluate(() => {
      const plain = document.body.appendChild(document.createElement('textarea'));
      const input = document.body.appendChild(document.createElement('input'));
      const asked = document.body.appendChild(document.createElement('textarea'));
      asked.spellcheck = true;
      const host = document.body.appendChild(document.createElement('div'));
      // Searches through the document do not enter a shadow tree, so this field shows that the
      // setting reaches there too.
      const shadowed = host.attachShadow({ mode: 'open' }).appendChild(document.createElement('textarea'));
      // Read in the same turn in which the fields were made: a bridge that switched them off
      // later, from a mutation observer, would be too late for this.
      return [plain.spellcheck, input.spellcheck, shadowed.spellcheck, asked.spellcheck];
    });
    expect(checks).toEqual([false, false, false, true]);
  });
});
