// The editor page bundled from the sources, for a start from a checkout: Vite writes it into the program's `dist`.
import { join } from 'node:path';

/** Builds the page of the program folder; Vite is a development tool, loaded only when a start asks for a build. */
export async function buildPage(programFolder: string): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: join(programFolder, 'vite.config.ts'), logLevel: 'error' });
}
