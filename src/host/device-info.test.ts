import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { CommandRunner } from './command-runner.ts';
import { readDeviceInfo } from './device-info.ts';
import { chromiumVersionOf, hostUserAgent } from './user-agent.ts';

const noRunner: CommandRunner = { run: async () => ({ code: 1, stdout: '', stderr: '' }), start: async () => {} };
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

describe('readDeviceInfo', () => {
  it('digests the first machine identifier it finds, in lower case', async () => {
    const files: Record<string, string> = { '/var/lib/dbus/machine-id': 'ABCDEF0123\n' };
    const info = await readDeviceInfo({
      platform: 'linux',
      arch: 'x64',
      release: '6.1.0',
      hostname: 'studio.LOCAL',
      runner: noRunner,
      readText: async (path) => {
        if (!(path in files)) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
        return files[path]!;
      },
    });
    expect(info).toEqual({ name: 'studio', serial: digest('abcdef0123'), platform: 'linux', arch: 'x64', version: '6.1.0' });
  });

  it('answers an empty serial when there is no identifier', async () => {
    const info = await readDeviceInfo({
      platform: 'linux',
      arch: 'arm64',
      release: '6',
      hostname: 'box',
      runner: noRunner,
      readText: async () => {
        throw new Error('EACCES');
      },
    });
    expect(info.serial).toBe('');
  });

  it('reads the Windows identifier through the registry tool without a shell', async () => {
    const calls: string[][] = [];
    const runner: CommandRunner = {
      run: async (file, args) => {
        calls.push([file, ...args]);
        return { code: 0, stdout: '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    AB-CD \r\n', stderr: '' };
      },
      start: async () => {},
    };
    const info = await readDeviceInfo({ platform: 'win32', arch: 'x64', release: '10.0.22631', hostname: 'PC', runner });
    expect(info.serial).toBe(digest('ab-cd'));
    expect(calls).toEqual([['reg', 'query', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']]);
  });
});

describe('hostUserAgent', () => {
  it('names the system and the web engine', () => {
    expect(hostUserAgent('win32', '10.0.22631', 'x64', '156.0.1.2')).toBe('LumorinKinetra/1.8.0 (Windows NT 10.0; Win64; x64) Chromium/156.0.1.2');
    expect(hostUserAgent('win32', '6.1.7601', 'ia32', '1.2.3.4')).toBe('LumorinKinetra/1.8.0 (Windows NT 6.1; Win32; x86) Chromium/1.2.3.4');
    expect(hostUserAgent('linux', '6.1.0', 'x64', '1.2.3.4')).toBe('LumorinKinetra/1.8.0 (X11; Linux x86_64) Chromium/1.2.3.4');
    expect(hostUserAgent('linux', '6.1.0', 'arm64', '1.2.3.4')).toBe('LumorinKinetra/1.8.0 (X11; Linux arm64) Chromium/1.2.3.4');
    expect(hostUserAgent('darwin', '24.1.0', 'arm64', '1.2.3.4')).toBe('LumorinKinetra/1.8.0 (Macintosh) Chromium/1.2.3.4');
    expect(chromiumVersionOf('Chromium 156.0.8078.159 built on Debian GNU/Linux 12')).toBe('156.0.8078.159');
  });
});
