// Editor windows: one browser window per document, made through the browser's DevTools protocol (a page of
// Playwright's own would be a tab of one window), each with its document state and its close protocol.

import { normalize } from 'node:path';
import type { BrowserContext, CDPSession, Dialog, Disposable, Page } from 'playwright-core';
import type { RoutedWindows } from './command-router.ts';
import { initialCommandScript } from './bridge-script.ts';
import type { BridgeConfig, HostMessage } from './preload/bridge.ts';
import { editorWindowBounds, type Area } from './window-bounds.ts';
import { progressTitlePrefix, type WindowTable } from './window-table.ts';
import type { HostEvents } from './host-events.ts';

export interface EditorWindow {
  readonly id: number;
  readonly page: Page;
  readonly targetId: string;
  windowId: number | undefined;
  /** The page's close hook is running; further close requests wait for its answer. */
  asking: boolean;
  /** Settles once the editor page has loaded (or failed to): messages before then would reach no bridge. */
  readonly loaded: Promise<void>;
}

export interface EditorWindowsOptions {
  context: BrowserContext;
  browserSession: CDPSession;
  pageUrl: string;
  bridge: BridgeConfig;
  table: WindowTable<EditorWindow>;
  events: HostEvents;
  onLastClosed(): void;
}

const closedWhileOpening = 'The window was closed while it opened';
/** A close the browser dropped is asked again this often, as many times; the browser's own end follows the last. */
const closeRetryMs = 250;
const closeAttempts = 20;
/** The page every window opens on; a window back on it before its editor loaded goes to the editor again, so often. */
const blankAddress = 'about:blank';
const blankReturns = 5;
/**
 * The driver refuses a page's commands while it moves to the page's new process, as a navigation to another site
 * commits; they are tried again after a while, so often.
 */
const swapRefusal = /Not attached to an active page/;
const swapRetryMs = 25;
const swapRetries = 40;

/** A window opened for a file, until its page says which file it holds. */
interface FileOpening {
  window: EditorWindow | undefined;
  /** Its page has started once; a second start (a reload) no longer carries the command. */
  started: boolean;
}

async function targetIdOf(context: BrowserContext, page: Page): Promise<string> {
  const session = await context.newCDPSession(page);
  try {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    return targetInfo.targetId;
  } finally {
    await session.detach().catch(() => {});
  }
}

/**
 * The blank page a window opens on stays behind the editor in its history, where a back gesture or a mouse's back
 * button would take the window and unload the editor with its work. The editor is made the history's only entry.
 */
async function forgetBlankPage(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  try {
    await session.send('Page.resetNavigationHistory');
  } finally {
    await session.detach().catch(() => {});
  }
}

/** A dialog of a page that is not the editor's: shown by the browser, and answered by its user. */
function leaveToItsUser(): void {}

/**
 * The browser driver makes every page believe it has the keyboard, whichever window has it: a page would never learn
 * that the user went to another window, and keys held then (a Space pan) would stay held once back. The page is given
 * the real focus on a session of its own, kept for the page's life (the driver's setting goes away with its session
 * only) and set again at each load, since a new document's renderer takes the settings of every session anew.
 */
async function useRealFocus(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  const realFocus = () => session.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
  page.on('domcontentloaded', () => void realFocus());
  await realFocus();
}

/**
 * The screen a page is on. A reload of the blank page a window opens on (its user pressed F5 as the window appeared)
 * ends the page the question went to, and the next page is asked.
 */
async function screenOf(page: Page): Promise<Area> {
  for (let attempt = 1; ; attempt++) {
    try {
      return (await page.evaluate(
        '({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
      )) as Area;
    } catch (error) {
      if (attempt === blankReturns || !/Execution context was destroyed/.test(String(error))) throw error;
    }
  }
}

export class EditorWindows implements RoutedWindows<EditorWindow> {
  readonly #options: EditorWindowsOptions;
  readonly #windows: EditorWindow[] = [];
  /** The empty page the browser starts with becomes the first window. */
  #spare: Page | undefined;
  readonly #arrived = new Map<string, Page>();
  readonly #waiting = new Map<string, (page: Page | undefined) => void>();
  #lastActive: EditorWindow | undefined;
  /** The last raise of each window asked for, and the last app command sent to it; settled either way. */
  readonly #raising = new WeakMap<EditorWindow, Promise<void>>();
  readonly #commandsSent = new WeakMap<EditorWindow, Promise<void>>();
  #nextId = 1;
  /** Opens that have not ended yet. */
  #opening = 0;
  #closingAll = false;
  readonly #openingFiles = new Map<string, FileOpening>();
  /**
   * Opens whose window is not made yet, oldest first, with those told of it once it is (or that it never will be):
   * the browser makes a window in steps, and until then no window would be found for an app command.
   */
  readonly #unmade: ((window: EditorWindow | undefined) => void)[][] = [];

  constructor(options: EditorWindowsOptions) {
    this.#options = options;
    this.#spare = options.context.pages()[0];
    options.context.on('page', (page) => void this.#pageArrived(page));
  }

  async #pageArrived(page: Page): Promise<void> {
    if (page === this.#spare) return;
    // A window an editor page opened itself (its own window.open got past the bridge) is refused; one a site opens in
    // a browser window (a sign-in, say) is that site's, as in any browser.
    const opener = await page.opener().catch(() => null);
    if (opener && this.#isEditorAddress(opener.url())) {
      await page.close().catch(() => {});
      return;
    }
    const targetId = await targetIdOf(this.#options.context, page).catch(() => undefined);
    if (targetId === undefined) {
      // The page closed before it could be told apart: an open waiting for a target that is gone must learn so.
      for (const waiting of [...this.#waiting.keys()]) void this.#settleIfGone(waiting);
      return;
    }
    const waiter = this.#waiting.get(targetId);
    if (waiter) {
      this.#waiting.delete(targetId);
      waiter(page);
    } else {
      // Kept for an open of this host that asks later; a page that none asks for (a window the browser opened on its
      // own, for a shortcut) would otherwise stay held after it closed.
      this.#arrived.set(targetId, page);
      // The browser driver answers the dialogs of a page nobody listens to: it would dismiss a site's alerts and
      // confirmations at once and let a close through a site's question about unsaved form data. A listener that
      // answers nothing leaves them on screen for the user, as in any browser window.
      page.on('dialog', leaveToItsUser);
      // Its sites learn that their window lost the keyboard, as the editor's pages do.
      void useRealFocus(this.#options.context, page).catch(() => {});
      page.once('close', () => {
        if (this.#arrived.get(targetId) === page) this.#arrived.delete(targetId);
      });
    }
  }

  /** The page of a target this host made; none when the target was closed before its page could be found. */
  #pageOfTarget(targetId: string): Promise<Page | undefined> {
    const arrived = this.#arrived.get(targetId);
    if (arrived) {
      this.#arrived.delete(targetId);
      return Promise.resolve(arrived);
    }
    const page = new Promise<Page | undefined>((resolve) => this.#waiting.set(targetId, resolve));
    // It may have closed already, with its page gone unrecognised.
    void this.#settleIfGone(targetId);
    return page;
  }

  async #settleIfGone(targetId: string): Promise<void> {
    const exists = await this.#options.browserSession.send('Target.getTargetInfo', { targetId }).then(
      () => true,
      () => false,
    );
    const waiter = this.#waiting.get(targetId);
    if (exists || !waiter) return;
    this.#waiting.delete(targetId);
    waiter(undefined);
  }

  all(): readonly EditorWindow[] {
    return this.#windows;
  }

  /** Pages that arrived with no open of this host asking for them yet; test support. */
  get unclaimedPageCount(): number {
    return this.#arrived.size;
  }

  focused(): EditorWindow | undefined {
    return this.#lastActive;
  }

  whenMade(deliver: (window: EditorWindow | undefined) => void): boolean {
    const first = this.#unmade[0];
    if (!first) return false;
    first.push(deliver);
    return true;
  }

  #made(waiting: ((window: EditorWindow | undefined) => void)[], window: EditorWindow | undefined): void {
    const index = this.#unmade.indexOf(waiting);
    if (index < 0) return;
    this.#unmade.splice(index, 1);
    for (const deliver of waiting) deliver(window);
  }

  findWindowOfFile(path: string): EditorWindow | undefined {
    return this.#options.table.findWindowOfFile(path) ?? this.#openingFiles.get(normalize(path))?.window;
  }

  isOpening(path: string): boolean {
    return this.#openingFiles.has(normalize(path));
  }

  /** The window's page said which file it holds (or that it holds none): the table answers for it from now on. */
  fileReported(window: EditorWindow): void {
    this.#forgetOpenings(window);
  }

  /**
   * The window's page could not have a file it asked for (it went away after the command line named it): a window
   * made for that file does not hold it, and a later open of the file must not take this window for its holder.
   * True when the window was made for that file.
   */
  fileUnavailable(window: EditorWindow, path: string): boolean {
    const opening = this.#openingFiles.get(normalize(path));
    if (opening?.window !== window) return false;
    this.#openingFiles.delete(normalize(path));
    return true;
  }

  pageStarted(window: EditorWindow): void {
    for (const [file, opening] of this.#openingFiles) {
      if (opening.window !== window) continue;
      if (opening.started) this.#openingFiles.delete(file);
      else opening.started = true;
    }
  }

  #isEditorAddress(url: string): boolean {
    return URL.canParse(url) && new URL(url).origin === new URL(this.#options.pageUrl).origin;
  }

  #leftEditor(window: EditorWindow): void {
    const state = this.#options.table.get(window);
    if (!state) return;
    const held = state.file;
    this.#options.table.reset(window);
    this.#forgetOpenings(window);
    if (held !== null) this.#options.events.emit({ event: 'window-file', id: window.id, file: null });
  }

  #forgetOpenings(window: EditorWindow): void {
    for (const [file, opening] of this.#openingFiles) if (opening.window === window) this.#openingFiles.delete(file);
  }

  windowOfPage(page: Page): EditorWindow | undefined {
    return this.#windows.find((window) => window.page === page);
  }

  activated(window: EditorWindow): void {
    if (this.#windows.includes(window)) this.#lastActive = window;
  }

  createEditorWindow(initialCommand: string | null, file?: string): void {
    this.open(initialCommand, file).catch((error: Error) => {
      // A window closed before it had loaded went as its user asked, and one the host's quit cut short as it asked.
      if (error.message === closedWhileOpening || this.#closingAll) return;
      this.#options.events.emit({ event: 'error', message: `A window could not open: ${error.message.split('\n')[0]}` });
    });
  }

  bringToFront(window: EditorWindow): void {
    this.#raising.set(window, this.#front(window).catch(() => {}));
  }

  /**
   * A command reaches its page once the window asked to come to the front has come: a page behind another program's
   * window has no keyboard until then, and the browser refuses it the clipboard. The window's commands keep their
   * order.
   */
  sendAppCommand(window: EditorWindow, url: string): void {
    this.#options.events.emit({ event: 'app-command', id: window.id, url });
    const before = Promise.all([this.#commandsSent.get(window), this.#raising.get(window)]);
    this.#commandsSent.set(window, before.then(() => this.send(window, 'command', url)));
  }

  async send(window: EditorWindow, kind: HostMessage, payload: unknown): Promise<void> {
    const receiver = JSON.stringify(this.#options.bridge.receiver);
    await window.loaded;
    await window.page
      .evaluate(`window[${receiver}]?.(${JSON.stringify(kind)}, ${JSON.stringify(payload)})`)
      .catch(() => {});
  }

  broadcast(kind: HostMessage, payload: unknown): void {
    for (const window of this.#windows) void this.send(window, kind, payload);
  }

  /** The page's close guard and title follow the window's document state. */
  stateChanged(window: EditorWindow): void {
    const state = this.#options.table.get(window);
    if (!state) return;
    void this.send(window, 'close-guard', this.#options.table.guardsClose(window));
    void this.send(window, 'title-prefix', progressTitlePrefix(state.progress));
  }

  /** `file`: the project the command opens, held by this window for routing until its page names its file. */
  async open(initialCommand: string | null, file?: string): Promise<EditorWindow> {
    // A window on its way keeps the host as an open one does: the last open window closing meanwhile must not end it.
    this.#opening++;
    try {
      return await this.#open(initialCommand, file === undefined ? undefined : normalize(file));
    } finally {
      this.#opening--;
      this.#endWhenNoneLeft();
    }
  }

  async #open(initialCommand: string | null, file: string | undefined): Promise<EditorWindow> {
    // Noted before the first wait, so that a start naming the same file meanwhile finds this window.
    const opening: FileOpening = { window: undefined, started: false };
    if (file !== undefined) this.#openingFiles.set(file, opening);
    const waiting: ((window: EditorWindow | undefined) => void)[] = [];
    this.#unmade.push(waiting);
    try {
      return await this.#openWindow(initialCommand, file === undefined ? undefined : opening, (window) =>
        this.#made(waiting, window),
      );
    } catch (error) {
      if (file !== undefined && this.#openingFiles.get(file) === opening) this.#openingFiles.delete(file);
      throw error;
    } finally {
      this.#made(waiting, undefined);
    }
  }

  async #openWindow(
    initialCommand: string | null,
    opening: FileOpening | undefined,
    made: (window: EditorWindow) => void,
  ): Promise<EditorWindow> {
    const { context, browserSession, table, events } = this.#options;
    let page: Page;
    let targetId: string;
    const spare = this.#spare;
    this.#spare = undefined;
    if (spare && !spare.isClosed()) {
      page = spare;
      // Closed by its user before it could be told apart: the driver's error would name only its own step.
      targetId = await targetIdOf(context, page).catch((error: unknown) => {
        throw page.isClosed() ? new Error(closedWhileOpening) : error;
      });
    } else {
      ({ targetId } = await browserSession.send('Target.createTarget', { url: blankAddress, newWindow: true }));
      const made = await this.#pageOfTarget(targetId);
      if (!made) throw new Error(closedWhileOpening);
      page = made;
    }
    // A page closed before its close listener is set would leave a window that never closes.
    if (page.isClosed()) throw new Error(closedWhileOpening);
    let markLoaded: () => void = () => {};
    const loaded = new Promise<void>((resolve) => (markLoaded = resolve));
    const window: EditorWindow = { id: this.#nextId++, page, targetId, windowId: undefined, asking: false, loaded };
    table.add(window);
    if (opening) opening.window = window;
    this.#windows.push(window);
    this.#lastActive = window;
    page.on('close', () => this.#closed(window));
    page.on('dialog', (dialog) => void this.#dialog(window, dialog));
    // Only the editor's own pages report what they hold: one the window went to instead (an address typed in, a link
    // followed in place) has no bridge, and would leave the window counted as holding the project that is gone.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && !this.#isEditorAddress(frame.url())) this.#leftEditor(window);
    });
    // A page that crashed (out of memory) has lost its document, and reports nothing until the user reloads it.
    page.on('crash', () => this.#leftEditor(window));
    events.emit({ event: 'window-opened', id: window.id, command: initialCommand });
    made(window);

    let initialScript: Disposable | undefined;
    try {
      // Before the load: the driver's own settings reach the page first. A page closed meanwhile fails below.
      await useRealFocus(context, page).catch(() => {});
      if (initialCommand !== null) {
        initialScript = await page.addInitScript({ content: initialCommandScript(this.#options.bridge, initialCommand) });
      }
      await this.#place(window);
      // No time limit: a slow machine may take longer than the driver's 30 s to load the page, which then works all
      // the same; a page that never loads is a window the user sees and closes.
      for (let attempt = 1; ; attempt++) {
        await this.#goToEditor(page);
        // The browser keeps the history while a navigation is on its way: one its user started as the editor loaded
        // (a reload, a back gesture), which may be moving the page to another process. A back gesture may also have
        // reached the blank page already. The editor is gone to again, which takes that navigation's place.
        const again = await forgetBlankPage(this.#options.context, page).then(
          () => page.url() === blankAddress && attempt < blankReturns,
          (error: unknown) => {
            const pending = /History cannot be pruned/.test(String(error)) || swapRefusal.test(String(error));
            if (pending && attempt < blankReturns) return true;
            throw error;
          },
        );
        if (!again) break;
      }
    } catch (error) {
      // Closed while it loaded: the load fails before the driver has heard of the close, and its error names only
      // the step it was in. One more round trip to the page lets the close arrive.
      await page.title().catch(() => '');
      if (page.isClosed()) throw new Error(closedWhileOpening);
      throw error;
    } finally {
      markLoaded();
    }
    // A reload must not repeat the first command (it would open the file again).
    await initialScript?.dispose();
    await this.#setState(window, 'maximized');
    // The browser's first tab keeps its keyboard in the address bar, where typed keys and Enter would take the window
    // away from the editor: the page is given the keyboard, as the windows opened later have it from the start. Not
    // when another window open now has become active since (one opened while this one loaded): the user asked for
    // that one last.
    if (page === spare && (this.#lastActive ?? window) === window) await page.bringToFront().catch(() => {});
    const title = await page.title().catch(() => '');
    // Closed by its user right after its load: its close was reported, and a window that is gone never loaded.
    if (page.isClosed() || !this.#windows.includes(window)) throw new Error(closedWhileOpening);
    events.emit({ event: 'window-loaded', id: window.id, title });
    return window;
  }

  /**
   * Until the editor's address has committed, a reload reloads the blank page the window opened on, and so does a
   * back gesture while the editor loads: either leaves the window blank with its editor forgotten, and the editor is
   * asked for again then, as the user meant. A reload can also take the editor's address anew, whose load is then
   * the one to wait for.
   */
  async #goToEditor(page: Page): Promise<void> {
    for (let attempt = 1, refusals = 0; ; attempt++) {
      const failure = await page.goto(this.#options.pageUrl, { waitUntil: 'load', timeout: 0 }).then(
        () => undefined,
        (error: unknown) => error,
      );
      if (swapRefusal.test(String(failure)) && refusals++ < swapRetries) {
        await new Promise((resolve) => setTimeout(resolve, swapRetryMs));
        attempt--;
        continue;
      }
      const aborted = /net::ERR_ABORTED|interrupted by another navigation/.test(String(failure));
      if (page.isClosed() || (failure !== undefined && !aborted)) {
        if (failure !== undefined) throw failure;
        return;
      }
      if (page.url() === blankAddress && attempt < blankReturns) continue;
      if (failure === undefined) return;
      if (!this.#isEditorAddress(page.url())) throw failure;
      await page.waitForLoadState('load', { timeout: 0 });
      return;
    }
  }

  async #place(window: EditorWindow): Promise<void> {
    const { browserSession } = this.#options;
    const { windowId } = await browserSession.send('Browser.getWindowForTarget', { targetId: window.targetId });
    window.windowId = windowId;
    // The page's screen is the display the browser put the window on.
    const display = await screenOf(window.page);
    const bounds = editorWindowBounds(display, display);
    await this.#setState(window, 'normal');
    await browserSession
      .send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
      })
      .catch(() => {});
  }

  async #setState(window: EditorWindow, windowState: 'normal' | 'maximized' | 'minimized'): Promise<void> {
    if (window.windowId === undefined) return;
    // Without a window manager (a bare X server) the browser may refuse some states; the window stays usable.
    await this.#options.browserSession
      .send('Browser.setWindowBounds', { windowId: window.windowId, bounds: { windowState } })
      .catch(() => {});
  }

  async #front(window: EditorWindow): Promise<void> {
    if (window.windowId !== undefined) {
      const { bounds } = await this.#options.browserSession
        .send('Browser.getWindowBounds', { windowId: window.windowId })
        .catch(() => ({ bounds: { windowState: 'normal' } }));
      if (bounds.windowState === 'minimized') await this.#setState(window, 'normal');
    }
    await window.page.bringToFront().catch(() => {});
    // It may have closed meanwhile: app commands for the focused window would go to a window that is gone.
    if (!this.#windows.includes(window)) return;
    this.#lastActive = window;
    this.#options.events.emit({ event: 'window-focused', id: window.id });
  }

  /** A close request reaches the host as the page's "leave" question, raised while its close guard is set. */
  async #dialog(window: EditorWindow, dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') return;
    // A site its user went to in this window asks its own question (about a form, say), for its user to answer.
    if (!this.#isEditorAddress(window.page.url())) return;
    const { table, events } = this.#options;
    if (window.asking) return dialog.dismiss().catch(() => {});
    const decision = table.closeDecision(window);
    if (decision === 'close') return dialog.accept().catch(() => {});
    await dialog.dismiss().catch(() => {});
    events.emit({ event: 'close-refused', id: window.id, reason: decision === 'refuse' ? 'progress' : 'unsaved' });
    if (decision === 'refuse') return;
    if (!(await this.#askPage(window))) return;
    const state = table.get(window);
    if (!state) return;
    state.cleared = true;
    await window.page.close({ runBeforeUnload: false }).catch(() => {});
  }

  /** The page's close hook: true when the page lets its unsaved document go (saved, or the user gave it up). */
  async #askPage(window: EditorWindow): Promise<boolean> {
    window.asking = true;
    try {
      // The question shows in the page: a window behind another one or minimised (asked before an install, or closed
      // from the task bar) would keep it out of sight, and the install or close would seem to do nothing.
      await this.#front(window);
      const answer = await window.page.evaluate(
        "typeof window.$beforeunload === 'function' ? window.$beforeunload() : undefined",
      );
      return answer === true;
    } catch {
      return false;
    } finally {
      window.asking = false;
    }
  }

  /**
   * Whether the host may quit with every window, asked one window at a time as a close request would ask: a window
   * whose progress is set refuses, one with unsaved work asks its page. No window is closed or marked here, so a
   * refusal leaves every window as it was.
   */
  async mayCloseAll(): Promise<boolean> {
    const { table, events } = this.#options;
    // While one page's question is open the user may go on working in another window, or open one: the windows are
    // gone over again until a pass asks none. A page that let its work go in this round is not asked twice.
    const letGo = new Set<EditorWindow>();
    for (let asked = true; asked; ) {
      asked = false;
      for (const window of [...this.#windows]) {
        const state = table.get(window);
        if (!state || state.cleared || window.page.isClosed()) continue;
        if (state.progress !== null) {
          events.emit({ event: 'close-refused', id: window.id, reason: 'progress' });
          // Its export is why nothing happens, shown in the window; one behind another would keep that out of sight.
          await this.#front(window);
          return false;
        }
        if (state.saved || letGo.has(window)) continue;
        events.emit({ event: 'close-refused', id: window.id, reason: 'unsaved' });
        if (window.asking || !(await this.#askPage(window))) return false;
        letGo.add(window);
        asked = true;
      }
    }
    return true;
  }

  #closed(window: EditorWindow): void {
    const index = this.#windows.indexOf(window);
    if (index < 0) return;
    this.#windows.splice(index, 1);
    this.#options.table.remove(window);
    this.#forgetOpenings(window);
    if (this.#lastActive === window) this.#lastActive = undefined;
    this.#options.events.emit({ event: 'window-closed', id: window.id });
    this.#endWhenNoneLeft();
  }

  #endWhenNoneLeft(): void {
    if (this.#windows.length === 0 && this.#opening === 0 && !this.#closingAll) this.#options.onLastClosed();
  }

  /** Closes every window without asking (the host is quitting). */
  async closeAll(): Promise<void> {
    this.#closingAll = true;
    await Promise.all(this.#windows.map((window) => this.#closeWithoutAsking(window)));
  }

  /**
   * The browser drops a close that reaches a window as its first page commits: the page then loads and stays, and
   * the driver's close waits for it for good. The close is asked again until the window has gone.
   */
  async #closeWithoutAsking(window: EditorWindow): Promise<void> {
    let closed = false;
    const closing = window.page.close({ runBeforeUnload: false }).then(
      () => (closed = true),
      () => (closed = true),
    );
    for (let attempt = 0; attempt < closeAttempts && !closed && !window.page.isClosed(); attempt++) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([closing, new Promise((resolve) => (timer = setTimeout(resolve, closeRetryMs)))]);
      clearTimeout(timer);
      if (closed || window.page.isClosed()) break;
      await this.#options.browserSession.send('Target.closeTarget', { targetId: window.targetId }).catch(() => {});
    }
  }
}
