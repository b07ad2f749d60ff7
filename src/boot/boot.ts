// Page boot: tells whether the desktop bridge is there, takes an "open" command so that the host knows which
// window holds the file, checks the graphics and starts the drawing view, which shows the current document.

import type { HostBridge } from '../core/host-bridge.ts';
import type { FileRef } from '../core/local-files.ts';
import { checkGraphics, graphicsErrorTexts } from './graphics-check.ts';

const api = (globalThis as { api?: HostBridge }).api;
const status = document.getElementById('status')!;
const command = document.getElementById('command')!;
const start = document.getElementById('start')!;

const viewFailedText = 'Failed to load engine';
// A browser kept from compiling code at run time (by a policy, or its site setting for the optimizer) has no
// WebAssembly, so the engine cannot run whatever the page's files are.
const noWebAssemblyText =
  'this browser does not run WebAssembly, which the editor needs. In Chromium\'s site settings, allow the V8 ' +
  'optimizer (or ask whoever manages this computer to), and start again';

// A later open command supersedes one whose requests are still out: the host may answer them in another order
// (a file on a slow drive), and the page would otherwise end up with the earlier command's file. Commands are
// numbered as they arrive, before any answer, so the order is the user's and not that of the answers.
let commandsTaken = 0;
let latestOpen = 0;

async function takeCommand(url: string | null): Promise<void> {
  // The key of an open command is the host's secret for this page; the path is enough to show.
  command.textContent = url ? `App command: ${url.replace(/key=[^&#]*/, 'key=…')}` : '';
  document.body.dataset.command = url ?? '';
  if (!api || !url) return;
  // A command line can hand the host any text, which it forwards as it is.
  const parsed = URL.canParse(url) ? new URL(url) : null;
  if (parsed?.hostname !== 'open') return;
  const path = parsed.searchParams.get('path');
  if (!path) return;
  const order = ++commandsTaken;
  if (parsed.searchParams.get('key') !== (await api.file.key()) || order < latestOpen) return;
  latestOpen = order;
  const file: unknown = await api.file.handle(path);
  // The answer comes from another process; one that is no file leaves the page without one.
  if (!isFileRef(file) || order !== latestOpen) return;
  api.doc.setFile(file.path);
  document.title = `${titleName(file.name)} - Kinetra`;
  document.body.dataset.file = file.path;
}

const firstStrongIsolate = '\u2068';
const popIsolate = '\u2069';
const isolateOpeners = new Set(['\u2066', '\u2067', '\u2068']);
// Directional formatting characters, and letters of the scripts written from right to left.
const directional = /[\p{Bidi_Control}\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/**
 * A file name as it goes into the window title. A name holding directional characters would carry the rest of the
 * title with it: an override it leaves open shows the product name backwards, and a name in a right-to-left script
 * sets the title's direction, which puts its extension beside the product name. Such a name is isolated as it is,
 * its text unchanged: isolates it closes without opening them get openers of their own inside the isolation, and
 * those it leaves open are closed, so that the closing of the isolation is the name's end.
 */
function titleName(name: string): string {
  if (!directional.test(name)) return name;
  let open = 0;
  let unopened = 0;
  for (const char of name) {
    if (isolateOpeners.has(char)) open++;
    else if (char === popIsolate && open > 0) open--;
    else if (char === popIsolate) unopened++;
  }
  return firstStrongIsolate.repeat(1 + unopened) + name + popIsolate.repeat(open + 1);
}

function isFileRef(value: unknown): value is FileRef {
  const file = value as Partial<FileRef> | null;
  return typeof file === 'object' && file !== null && typeof file.path === 'string' && typeof file.name === 'string';
}

// A host that fails or goes away while a command is taken leaves the page as it was, without the file.
function commandFailed(error: unknown): void {
  console.error('The app command could not be taken:', error);
}

if (api) {
  status.textContent = 'Desktop bridge connected';
  document.body.dataset.bridge = 'ready';
  takeCommand(api.cmd.value).catch(commandFailed);
  api.cmd.onChange((url) => void takeCommand(url).catch(commandFailed));
} else {
  status.textContent = 'No desktop bridge: start Kinetra with npm start';
  document.body.dataset.bridge = 'missing';
}

// Where the page has others behind it in its history (the host's windows forget theirs, a browser tab does not), a
// mouse's back or forward button released anywhere (over the canvas or a panel, beyond the window) would go back and
// unload the editor. Chorded releases arrive as moves.
function keepHistoryButtonsInPage(event: PointerEvent): void {
  if (event.button === 3 || event.button === 4) event.preventDefault();
}
window.addEventListener('pointerup', keepHistoryButtonsInPage, true);
window.addEventListener('pointermove', keepHistoryButtonsInPage, true);

async function startView(): Promise<void> {
  const graphicsError = checkGraphics();
  if (graphicsError) {
    // The start screen stays as the message; without a surface the editor would only show an empty window.
    status.textContent = graphicsErrorTexts[graphicsError];
    start.classList.add('error');
    document.body.dataset.startError = graphicsError;
    document.body.dataset.view = 'failed';
    return;
  }
  try {
    // Loaded on its own, so that the bridge check above also runs where the page is served unbuilt.
    const { startEditorPage, stopEditorPage } = await import('../view/editor-page.ts');
    await startEditorPage(document.getElementById('view')!);
    // A page kept for the back-forward cache comes back as it was; only a page that goes away is taken down.
    window.addEventListener('pagehide', (event) => {
      if (!event.persisted) stopEditorPage();
    });
    start.hidden = true;
    document.body.dataset.view = 'ready';
  } catch (error) {
    console.error(error);
    status.textContent =
      typeof WebAssembly === 'undefined'
        ? `${viewFailedText}: ${noWebAssemblyText}`
        : `${viewFailedText}: build the page with npm run build and start again`;
    start.classList.add('error');
    document.body.dataset.view = 'failed';
  }
}

void startView();
