// Page boot: tells whether the desktop bridge is there, takes an "open" command so that the host knows which
// window holds the file, and starts the drawing view, which shows the current document.

import type { HostBridge } from '../core/host-bridge.ts';

const api = (globalThis as { api?: HostBridge }).api;
const status = document.getElementById('status')!;
const command = document.getElementById('command')!;
const start = document.getElementById('start')!;

const viewFailedText = 'Failed to load engine';

async function takeCommand(url: string | null): Promise<void> {
  // The key of an open command is the host's secret for this page; the path is enough to show.
  command.textContent = url ? `App command: ${url.replace(/key=[^&#]*/, 'key=…')}` : '';
  document.body.dataset.command = url ?? '';
  if (!api || !url) return;
  const parsed = new URL(url);
  if (parsed.hostname !== 'open') return;
  const path = parsed.searchParams.get('path');
  if (!path || parsed.searchParams.get('key') !== (await api.file.key())) return;
  const file = await api.file.handle(path);
  if (!file) return;
  api.doc.setFile(file.path);
  document.title = `${file.name} - Kinetra`;
  document.body.dataset.file = file.path;
}

if (api) {
  status.textContent = 'Desktop bridge connected';
  document.body.dataset.bridge = 'ready';
  void takeCommand(api.cmd.value);
  api.cmd.onChange((url) => void takeCommand(url));
} else {
  status.textContent = 'No desktop bridge: start Kinetra with npm start';
  document.body.dataset.bridge = 'missing';
}

async function startView(): Promise<void> {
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
    status.textContent = `${viewFailedText}: build the page with npm run build and start again`;
    start.classList.add('error');
    document.body.dataset.view = 'failed';
  }
}

void startView();
