// A file's bytes as the body of an answer whose length is already announced.

import type { FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Large reads go out in large chunks: the loopback socket, not the disk, is the narrow part. */
const readChunkSize = 1 << 20;

/**
 * Streams bytes `start` to `end` (inclusive) of an open file and closes it. Bytes past `end` that the file gained
 * meanwhile are never read; a file that ends before `end` (cut short meanwhile, or a system file that states a size it
 * does not hold) ends the response early, so the client sees a failed body rather than one it waits on.
 */
export async function sendFileBytes(handle: FileHandle, start: number, end: number, res: ServerResponse): Promise<void> {
  let left = end - start + 1;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      left -= chunk.length;
      done(null, chunk);
    },
    flush(done) {
      done(left > 0 ? new Error(`The file ended ${left} bytes before its length`) : null);
    },
  });
  // An answer to a request pipelined behind others waits for the connection until they are done; when the client
  // goes away meanwhile, that answer is never given the connection nor told it is gone, and would hold the file open.
  const connection = res.req.socket;
  if (connection.destroyed) {
    await handle.close().catch(() => {});
    res.destroy();
    return;
  }
  const gone = new AbortController();
  const onClose = () => gone.abort();
  connection.once('close', onClose);
  const stream = handle.createReadStream({ start, end, highWaterMark: readChunkSize, autoClose: true });
  try {
    await pipeline(stream, counted, res, { signal: gone.signal }).catch(() => res.destroy());
  } finally {
    connection.off('close', onClose);
  }
}
