// The user agent of every editor window and of the host's own requests.

import { appVersion } from './constants.ts';

export function hostUserAgent(platform: string, release: string, arch: string, chromiumVersion: string): string {
  let system: string;
  if (platform === 'win32') {
    const version = release.split('.').slice(0, 2).join('.');
    system = `Windows NT ${version}; ${arch.endsWith('64') ? 'Win64; x64' : 'Win32; x86'}`;
  } else if (platform === 'darwin') {
    system = 'Macintosh';
  } else {
    system = `X11; Linux ${arch === 'x64' ? 'x86_64' : arch}`;
  }
  return `LumorinKinetra/${appVersion} (${system}) Chromium/${chromiumVersion}`;
}

/** The version number in `chromium --version` output, such as "Chromium 156.0.8078.73 built on Debian". */
export function chromiumVersionOf(text: string): string | undefined {
  return /(\d+\.\d+\.\d+\.\d+)/.exec(text)?.[1];
}
