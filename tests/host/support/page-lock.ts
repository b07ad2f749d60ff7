// The checkout's built page is one folder for every test file: a file that checks the page stays as it is while a
// start hands over would see another file's build replace it. Such files hold this lock around their builds and
// checks, across the worker processes the test runner spreads them over.

import { createHash } from 'node:crypto';
import { mkdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repository } from './host-process.ts';

const lockFolder = join(
  tmpdir(),
  `kinetra-page-lock-${createHash('sha256').update(repository).digest('hex').slice(0, 12)}`,
);
/** Longer than any holder keeps it: a lock this old was left by a run that was killed. */
const staleAge = 10 * 60 * 1000;
const pollInterval = 100;

/** Waits for the lock on the checkout's built page; the answer releases it. */
export async function lockCheckoutPage(): Promise<() => Promise<void>> {
  for (;;) {
    try {
      await mkdir(lockFolder);
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        await rm(lockFolder, { recursive: true, force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const made = await stat(lockFolder).then((s) => s.mtimeMs, () => Date.now());
      if (Date.now() - made > staleAge) await rm(lockFolder, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, pollInterval));
    }
  }
}
