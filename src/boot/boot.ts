// Stand-in start page until the editor is built: shows the product and whether the desktop bridge is there,
// and takes an "open" command as the editor would, so the host knows which window holds the file.

import type { HostBridge } from '../core/host-bridge.ts';

const api = (globalThis as { api?: HostBridge }).api;
const status = document.getElementById('status')!;
const command = document.getElementById('command')!;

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
