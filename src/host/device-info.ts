// What the page learns of the machine: its name, an anonymous serial, and the system's platform and version.

import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { DeviceInfo } from '../core/host-bridge.ts';
import type { CommandRunner } from './command-runner.ts';

export interface DeviceSources {
  platform: string;
  arch: string;
  release: string;
  hostname: string;
  runner: CommandRunner;
  readText?: (path: string) => Promise<string>;
}

const machineIdFiles = ['/etc/machine-id', '/var/lib/dbus/machine-id'];
const windowsCryptographyKey = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography';

/** The machine identifier, or undefined when the system keeps none that can be read. */
export async function machineIdentifier(sources: DeviceSources): Promise<string | undefined> {
  if (sources.platform === 'win32') {
    try {
      const answer = await sources.runner.run('reg', ['query', windowsCryptographyKey, '/v', 'MachineGuid'], {
        hidden: true,
        timeoutMs: 10_000,
      });
      const at = answer.stdout.indexOf('REG_SZ');
      const id = at < 0 ? '' : answer.stdout.slice(at + 'REG_SZ'.length).replace(/\s+/g, '');
      return id || undefined;
    } catch {
      return undefined;
    }
  }
  const readText = sources.readText ?? ((path: string) => readFile(path, 'utf8'));
  for (const file of machineIdFiles) {
    try {
      const id = (await readText(file)).trim();
      if (id) return id;
    } catch {
      // The next place, or none.
    }
  }
  return undefined;
}

/** A machine without an identifier answers an empty serial instead of failing the page's start. */
export async function readDeviceInfo(sources: DeviceSources): Promise<DeviceInfo> {
  const id = await machineIdentifier(sources);
  return {
    name: sources.hostname.replace(/\.local$/i, ''),
    serial: id ? createHash('sha256').update(id.toLowerCase()).digest('hex') : '',
    platform: sources.platform,
    arch: sources.arch,
    version: sources.release,
  };
}
