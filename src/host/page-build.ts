// The editor page bundled from the sources, for a start from a checkout: Vite writes it into the program's `dist`.
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Builds the page of the program folder. Vite is a development tool, loaded only when a start asks for a build. The
 * bundle is written beside `dist` and then put in its place, so that a host already serving `dist` (another user's,
 * or a test's) never finds it emptied halfway.
 */
export async function buildPage(programFolder: string): Promise<void> {
  const { build } = await import('vite');
  const target = join(programFolder, 'dist');
  const fresh = `${target}.building-${process.pid}`;
  const old = `${target}.old-${process.pid}`;
  // A run killed halfway leaves these behind, and process ids come round again (a container starts each run with
  // the same ones): a folder left under the old name would refuse the move of `dist`.
  await clear(fresh, old);
  try {
    await build({
      configFile: join(programFolder, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: fresh, emptyOutDir: true },
    });
    const moved = await rename(target, old).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
        return false;
      },
    );
    try {
      await rename(fresh, target);
    } catch (error) {
      // The last good page goes back rather than leaving no page at all.
      if (moved) await rename(old, target).catch(() => {});
      throw error;
    }
  } finally {
    await clear(fresh, old);
  }
}

async function clear(...folders: string[]): Promise<void> {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
}
