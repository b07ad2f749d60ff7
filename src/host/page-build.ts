// The editor page bundled from the sources, for a start from a checkout: Vite writes it into the program's `dist`.
import { randomBytes } from 'node:crypto';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { HostStartError } from './host-start-error.ts';

/**
 * Builds the page of the program folder. Vite is a development tool, loaded only when a start asks for a build. The
 * bundle is written beside `dist` and then put in its place, so that a host already serving `dist` (another user's,
 * or a test's) never finds it emptied halfway.
 */
export async function buildPage(programFolder: string): Promise<void> {
  // A bundler that cannot be loaded (left out of the install, or its native part missing) is no fault of the sources.
  const { build } = await import('vite').catch((error: unknown) => {
    throw new HostStartError(
      `The editor page could not be built: its build tool could not be loaded (${errorText(error)}).\n` +
        `Install the program's packages (npm ci in ${programFolder}) and start again.`,
    );
  });
  const target = join(programFolder, 'dist');
  // Process ids come round again and are shared (containers on one checkout start each run with the same ones, and
  // one process may build twice at once), so each build's folders carry a name of their own: a shared one would be
  // emptied or moved by the other build halfway.
  const own = `${process.pid}-${randomBytes(6).toString('hex')}`;
  const fresh = `${target}.building-${own}`;
  const old = `${target}.old-${own}`;
  // Builds that named their folders by the process id alone leave them behind when killed halfway.
  await clear(`${target}.building-${process.pid}`, `${target}.old-${process.pid}`);
  await clearAbandoned(programFolder);
  try {
    await build({
      configFile: join(programFolder, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: fresh, emptyOutDir: true },
    });
    await putInPlace(fresh, target, old);
  } finally {
    await clear(fresh, old);
  }
}

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).trim();
}

/** How often the page is put in place again after another start's page took the place between the two moves. */
const placeAttempts = 5;

/**
 * Moves the last page aside and the fresh one in. Another start building from the same checkout (another user, or a
 * test with folders of its own) may put its page in place between the two moves; the moves are then made again.
 */
async function putInPlace(fresh: string, target: string, old: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const moved = await rename(target, old).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
        return false;
      },
    );
    try {
      await rename(fresh, target);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (attempt < placeAttempts && (code === 'ENOTEMPTY' || code === 'EEXIST')) {
        await clear(old);
        continue;
      }
      // The last good page goes back rather than leaving no page at all.
      if (moved) await rename(old, target).catch(() => {});
      throw error;
    }
  }
}

/**
 * Removes the build's own folders. A folder that cannot be removed (a file of another user in it, a disk gone
 * read-only) fails neither a build whose page is in place nor one whose own error says more; it is cleared by age.
 */
async function clear(...folders: string[]): Promise<void> {
  for (const folder of folders) await rm(folder, { recursive: true, force: true }).catch(() => {});
}

/** Longer than any build takes: folders of a build older than this were left by a run that was killed. */
const abandonedAge = 60 * 60 * 1000;

/**
 * Clears the folders that killed builds left beside `dist`. Their names are their own, so no later build would
 * take them over; a young one may be another start's build in progress and stays.
 */
async function clearAbandoned(programFolder: string): Promise<void> {
  const names = await readdir(programFolder).catch(() => []);
  const now = Date.now();
  for (const name of names) {
    if (!/^dist\.(building|old)-/.test(name)) continue;
    const folder = join(programFolder, name);
    const info = await stat(folder).catch(() => null);
    // A time far ahead was written before the clock was set back, and the clock may take years to reach it.
    if (info && Math.abs(now - info.mtimeMs) > abandonedAge) await clear(folder);
  }
}
