// The port of the local server, remembered between runs: the page's origin includes it, and the page keeps its
// local settings per origin, so a run on another port would start with none of them.

import { Readable } from 'node:stream';
import { readRegularFile } from './regular-file.ts';
import { replaceFile } from './safe-write.ts';

/** The remembered port; undefined when there is none or the file holds no port. */
export async function readPort(file: string): Promise<number | undefined> {
  const text = await readRegularFile(file).catch(() => '');
  const port = Number.parseInt(text, 10);
  return Number.isInteger(port) ? port : undefined;
}

/**
 * Keeps `port` for the next run. The file is left alone when it already holds that port, and is otherwise replaced
 * whole: a run ended while the file was open for writing would leave it empty, and the next run on a new origin.
 */
export async function rememberPort(file: string, port: number, remembered: number | undefined): Promise<void> {
  if (port === remembered) return;
  await replaceFile(file, Readable.from([String(port)]));
}
