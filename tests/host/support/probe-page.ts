// The editor page built by the project's own configuration with a test's probe module imported first, so that a test
// can reach into the page that the host really serves.

import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { repository } from './host-process.ts';

/** Builds the page with `probe` (a path under the repository) imported by its boot module; answers the new folder. */
export async function buildProbePage(probe: string, name: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `kinetra-${name}-page-`));
  const probeFile = join(repository, probe);
  await build({
    configFile: join(repository, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: `kinetra-${name}-probe`,
        transform: (code, id) => (id.endsWith('/src/boot/boot.ts') ? `import ${JSON.stringify(probeFile)};\n${code}` : undefined),
      },
    ],
  });
  return outDir;
}
