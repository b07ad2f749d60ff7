// The packages a fresh `npm ci` installs: each one pinned and checked by its digest, none that runs a program of
// its own unreviewed, and a Node range in package.json that every package installed on this machine accepts.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

interface LockedPackage {
  version?: string;
  resolved?: string;
  integrity?: string;
  hasInstallScript?: boolean;
  link?: boolean;
  os?: string[];
  cpu?: string[];
  engines?: { node?: string };
}

const repository = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const manifest = JSON.parse(readFileSync(join(repository, 'package.json'), 'utf8')) as {
  engines: { node: string };
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  allowScripts?: Record<string, boolean>;
};
const lock = JSON.parse(readFileSync(join(repository, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, LockedPackage>;
};
const locked = Object.entries(lock.packages).filter(([path]) => path !== '');

type Version = [number, number, number];

/** Whether a version is in a Node range of the forms packages use: "^20.19.0 || >=22.12.0", ">= 12", "^13.7". */
function inRange(version: Version, range: string): boolean {
  const compare = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
  return range.split('||').some((alternative) => {
    const match = /^\s*(\^|>=)?\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(alternative);
    if (!match) throw new Error(`Unread Node range: ${range}`);
    const bound: Version = [Number(match[2]), Number(match[3] ?? 0), Number(match[4] ?? 0)];
    if (match[1] === '>=') return compare(version, bound) >= 0;
    if (match[1] === '^') return version[0] === bound[0] && compare(version, bound) >= 0;
    return compare(version, bound) === 0;
  });
}

describe('the packages of a fresh install', () => {
  it('are each pinned to one version, from the registry, and checked against a SHA-512 digest', () => {
    for (const [name, range] of Object.entries({ ...manifest.dependencies, ...manifest.devDependencies })) {
      expect(range, name).toMatch(/^\d+\.\d+\.\d+$/);
      expect(lock.packages[`node_modules/${name}`]?.version, name).toBe(range);
    }
    expect(locked.length).toBeGreaterThan(0);
    for (const [path, entry] of locked) {
      expect(entry.link, path).toBeUndefined();
      expect(entry.version, path).toMatch(/^\d+\.\d+\.\d+$/);
      expect(entry.integrity, path).toMatch(/^sha512-[A-Za-z0-9+/]{86}==$/);
      // An address is kept only when the machine that locked them was set to keep one: a registry's tarball over
      // HTTPS, never a repository, a file or a folder.
      if (entry.resolved !== undefined) expect(entry.resolved, path).toMatch(/^https:\/\/[^/]+\/.+\.tgz$/);
    }
  });

  it('run no install program that was not reviewed', () => {
    // Each is allowed or refused in package.json, so that npm runs none that nobody looked at (and says so at each
    // install). esbuild's only checks its platform package, fetching it when it is missing, and is refused: that
    // package is locked like any other.
    const nameOf = (path: string) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const scripted = locked.filter(([, entry]) => entry.hasInstallScript).map(([path]) => nameOf(path));
    expect(scripted.filter((name) => typeof manifest.allowScripts?.[name] !== 'boolean')).toEqual([]);
    expect(manifest.allowScripts).toEqual({ esbuild: false });
  });

  it('accept every Node version that package.json admits', () => {
    const fits = (list: string[] | undefined, value: string) => !list || list.includes(value);
    const here = locked.filter(([, entry]) => fits(entry.os, process.platform) && fits(entry.cpu, process.arch));
    const versions: Version[] = [];
    for (let major = 18; major <= 30; major++) {
      for (let minor = 0; minor <= 40; minor++) versions.push([major, minor, 0]);
    }
    const admitted = versions.filter((version) => inRange(version, manifest.engines.node));
    expect(admitted.length).toBeGreaterThan(0);
    const refused = here.flatMap(([path, entry]) => {
      const range = entry.engines?.node;
      const first = range === undefined ? undefined : admitted.find((version) => !inRange(version, range));
      return first ? [`${path} (${range}) refuses ${first.join('.')}`] : [];
    });
    expect(refused).toEqual([]);
    expect(inRange(process.versions.node.split('.').map(Number) as Version, manifest.engines.node)).toBe(true);
  });
});
