// A small disk of a test's own, to make read-only or full: only root can mount one, and only where the container
// lets it, so a test asks `mounted` and skips without it.

import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallDisk {
  readonly path: string;
  readonly mounted: boolean;
  /** Unmounts the disk and removes its folder. */
  release(): void;
}

export function smallDisk(name: string, options = 'size=64k'): SmallDisk {
  const path = join(tmpdir(), `${name}-${process.pid}`);
  const mounted =
    process.getuid?.() === 0 &&
    (() => {
      spawnSync('mkdir', ['-p', path]);
      if (spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', path]).status === 0) return true;
      spawnSync('rmdir', [path]);
      return false;
    })();
  return {
    path,
    mounted,
    release: () => {
      if (!mounted) return;
      spawnSync('umount', [path]);
      spawnSync('rmdir', [path]);
    },
  };
}

/** Whether a test of this process may mount a small disk of its own (tried once, and released at once). */
export function canMountSmallDisk(): boolean {
  const probe = smallDisk('kinetra-mount-probe');
  probe.release();
  return probe.mounted;
}
