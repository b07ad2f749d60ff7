// Runs in every editor page before the page's own scripts and publishes `api`, the page's only link to the host.
// The host turns this file into one self-contained script: it may import types only.

import type { BridgeRequest, HostBridge, UpdateStatus } from '../../core/host-bridge.ts';

export interface BridgeConfig {
  /** Global name of the host's binding: (member, args) -> Promise of the answer. */
  binding: string;
  /** Global name under which the host's messages reach this bridge. */
  receiver: string;
  /** Where a message sent before this script ran waits for it. */
  early: string;
  origin: string;
  lfsBase: string;
}

export type HostMessage = 'command' | 'update-status' | 'close-guard' | 'title-prefix';

export function installBridge(config: BridgeConfig): void {
  if (window !== window.top || location.origin !== config.origin) return;
  const globals = window as unknown as Record<string, unknown>;
  const binding = globals[config.binding] as (member: BridgeRequest, args: unknown[]) => Promise<unknown>;
  if (typeof binding !== 'function') return;

  let commandValue: string | null = null;
  let commandCallback: ((url: string) => void) | null = null;
  let updateStatus: UpdateStatus = 'none';
  let closeGuard = false;
  // What the page itself last reported: the host's answers to older reports may still be on their way.
  let edited = false;
  let exporting = false;
  let titlePrefix = '';
  // The prefix the title carries now: only that is taken off, so a name of the page's own that starts with
  // brackets keeps them.
  let shownPrefix = '';

  const request = <T>(member: BridgeRequest, ...args: unknown[]): Promise<T> => binding(member, args) as Promise<T>;
  const report = (member: BridgeRequest, ...args: unknown[]): void => {
    binding(member, args).catch(() => {});
  };

  const api: HostBridge = Object.freeze({
    cmd: Object.freeze({
      get value() {
        return commandValue;
      },
      onChange(callback: ((url: string) => void) | null) {
        commandCallback = typeof callback === 'function' ? callback : null;
      },
    }),
    device: Object.freeze({
      info: () => request('device.info'),
      store: () => request('device.store'),
    }),
    dialog: Object.freeze({
      open: (options = {}, bookmark = false) => request('dialog.open', options, bookmark),
      save: (options = {}, bookmark = false) => request('dialog.save', options, bookmark),
    }),
    file: Object.freeze({
      key: () => request('file.key'),
      handle: (path: string) => request('file.handle', path),
    }),
    // The guard follows each report at once, so a close before the host's answer still reaches its close protocol.
    doc: Object.freeze({
      setEdited: (value: boolean) => {
        edited = Boolean(value);
        closeGuard = edited || exporting;
        report('doc.setEdited', edited);
      },
      setFile: (path: string | null) => report('doc.setFile', path ?? null),
      setProgress: (value: number | null) => {
        exporting = typeof value === 'number' && Number.isFinite(value);
        closeGuard = edited || exporting;
        report('doc.setProgress', value ?? null);
      },
      isOpened: (path: string) => request('doc.isOpened', path),
      getAllOpened: () => request('doc.getAllOpened'),
    }),
    update: Object.freeze({
      get status() {
        return updateStatus;
      },
      check: () => request('update.check'),
      install: () => request('update.install'),
    }),
    lfs: Object.freeze({ base: config.lfsBase }),
  }) as HostBridge;
  Object.defineProperty(window, 'api', { value: api, enumerable: true });

  // The browser answers a title with its blanks, tabs and line breaks stripped at both ends and runs of them made
  // one blank (other white space stays): a blank title under a prefix reads back as the prefix without its closing
  // blank, which is still the prefix and no name of the page's. A title set that reads back otherwise than compared
  // would be set again by the watch at once, for ever.
  const readBack = (text: string): string => text.replace(/[\t\n\f\r ]+/g, ' ').replace(/^ | $/g, '');
  function showTitle(): void {
    const title = document.title;
    let bare = title;
    if (shownPrefix !== '' && title.startsWith(shownPrefix)) bare = title.slice(shownPrefix.length);
    else if (shownPrefix !== '' && title === readBack(shownPrefix)) bare = '';
    shownPrefix = titlePrefix;
    const wanted = titlePrefix + bare;
    if (title !== readBack(wanted)) document.title = wanted;
  }

  const titleWatch = new MutationObserver(showTitle);

  function receive(kind: HostMessage, payload: unknown): void {
    switch (kind) {
      case 'command':
        commandValue = String(payload);
        commandCallback?.(commandValue);
        break;
      case 'update-status':
        updateStatus = payload as UpdateStatus;
        window.dispatchEvent(new CustomEvent('update:status', { detail: updateStatus, cancelable: false }));
        break;
      case 'close-guard':
        // An answer to an older report may not lift the guard that a newer one raised.
        closeGuard = payload === true || edited || exporting;
        break;
      case 'title-prefix':
        titlePrefix = String(payload);
        showTitle();
        // While a prefix shows, a title the page sets gets it too.
        titleWatch.disconnect();
        if (titlePrefix) titleWatch.observe(document.head ?? document, { subtree: true, childList: true, characterData: true });
        break;
    }
  }
  Object.defineProperty(window, config.receiver, { value: receive });
  // A new document of the window (the first, or one after a reload) starts with no file, no edit and no export;
  // the host answers with its state of now. Sent before any report of the page, so it never undoes one.
  report('window.started');
  const early = globals[config.early];
  if (typeof early === 'string') {
    delete globals[config.early];
    receive('command', early);
  }

  // The host decides whether the window may close; the page is asked only when the host says so.
  window.addEventListener('beforeunload', (event) => {
    if (closeGuard) event.preventDefault();
  });

  // New windows are the host's to open: editor addresses become editor windows, web addresses the browser's.
  window.open = (url?: string | URL) => {
    if (url !== undefined && String(url) !== '') report('window.open', new URL(String(url), location.href).href);
    return null;
  };
  // The link's target and address: SVG links hold both as animated strings, and their address as written.
  const linkOf = (element: Element | null | undefined): { target: string; href: string } | null => {
    if (element instanceof HTMLAnchorElement) {
      return element.hasAttribute('href') ? { target: element.target, href: element.href } : null;
    }
    if (element instanceof SVGAElement) {
      const written = element.href.baseVal;
      const href = URL.canParse(written, element.baseURI) ? new URL(written, element.baseURI).href : written;
      return { target: element.target.baseVal, href };
    }
    return null;
  };
  const followLink = (event: MouseEvent) => {
    // An SVG link may still give its address as "xlink:href", which the browser follows as well.
    const anchor = linkOf((event.target as Element | null)?.closest?.('a[*|href]'));
    if (!anchor) return;
    const target = anchor.target.toLowerCase();
    const opensWindow = (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') ||
      event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey;
    if (!opensWindow) return;
    event.preventDefault();
    report('window.open', anchor.href);
  };
  window.addEventListener('click', followLink, true);
  window.addEventListener('auxclick', followLink, true);

  // A file dropped where the page takes none must not replace the editor with the file.
  window.addEventListener('dragover', (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  });
  window.addEventListener('drop', (event) => {
    if (!event.defaultPrevented) event.preventDefault();
  });

  // The browser's page zoom stays at 1: zooming is the view's, and a zoomed page would scale every panel. The
  // listeners sit at the end of the bubbling path, so the page's own shortcuts and wheel handlers still see the events.
  const zoomKeys = new Set(['+', '=', '-', '_', '0']);
  // The browser goes by the key's code, that of the US keyboard's =, - and 0 keys, which other layouts give other
  // characters: a German keyboard's dead accent and its plus key with Shift ("*") zoom as well, a French one's à.
  const zoomKeyCodes = new Set([187, 189, 48]);
  window.addEventListener('keydown', (event) => {
    const zoomKey = zoomKeys.has(event.key) || zoomKeyCodes.has(event.keyCode);
    if ((event.ctrlKey || event.metaKey) && !event.altKey && zoomKey) event.preventDefault();
    // The browser's home page would take the window's place, and the editor with its work would be gone.
    if (event.key === 'BrowserHome' || (event.altKey && event.key === 'Home')) event.preventDefault();
  });
  // A pinch on a touchpad arrives as a wheel event with the control key.
  window.addEventListener('wheel', (event) => {
    if (event.ctrlKey) event.preventDefault();
  }, { passive: false });

  // No spelling marks in the editor's fields: names, numbers and ids are not prose. Set on the root, the state is
  // inherited by every field that does not ask for checking itself.
  const noSpelling = () => document.documentElement?.setAttribute('spellcheck', 'false');
  noSpelling();
  document.addEventListener('readystatechange', noSpelling);

  // Text fields keep the browser's native editing menu, whatever the page does with other context menus.
  const textInputTypes = new Set(['text', 'search', 'url', 'email', 'password', 'tel', 'number']);
  window.addEventListener(
    'contextmenu',
    (event) => {
      const target = (event.composedPath()[0] ?? event.target) as Element | null;
      const isText =
        target instanceof HTMLTextAreaElement ||
        (target instanceof HTMLInputElement && textInputTypes.has(target.type));
      if (isText) event.stopImmediatePropagation();
    },
    true,
  );

  // The window the user works in receives app commands meant for "the focused window". Presses and keys are spaced
  // by the steady clock (after a wall clock set back, the wall time would stay under the last report's and hold
  // every later one back); a focus always reports, since another window may have been focused in between.
  let lastActivation = -Infinity;
  const activated = (event: Event) => {
    const now = performance.now();
    if (event.type !== 'focus' && now - lastActivation < 1000) return;
    lastActivation = now;
    report('window.activated');
  };
  window.addEventListener('focus', activated);
  window.addEventListener('pointerdown', activated, true);
  window.addEventListener('keydown', activated, true);

}
