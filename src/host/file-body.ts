// A file's bytes as the body of an answer whose length is already announced.

import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';

/** Large reads go out in large chunks: the loopback socket, not the disk, is the narrow part. */
const readChunkSize = 1 << 20;

/** The checksum of bytes `start` to `end` (inclusive) of an open file as it is now; undefined when it ends before. */
async function checksumOf(handle: FileHandle, start: number, end: number): Promise<number | undefined> {
  const buffer = Buffer.alloc(Math.min(readChunkSize, end - start + 1));
  let sum = 0;
  for (let at = start; at <= end; ) {
    const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, end - at + 1), at);
    if (bytesRead === 0) return undefined;
    sum = crc32(buffer.subarray(0, bytesRead), sum);
    at += bytesRead;
  }
  return sum;
}

/**
 * Streams bytes `start` to `end` (inclusive) of an open file and closes it. Bytes past `end` that the file gained
 * meanwhile are never read; a file that ends before `end` (cut short meanwhile, or a system file that states a size it
 * does not hold) ends the response early, so the client sees a failed body rather than one it waits on. So does a file
 * rewritten in place while it is read (`opened` is how it was when its length was announced): the bytes read before
 * and after would be of two contents. The last byte is held back until that is known, so that the client never has
 * the whole length of a body that then fails.
 */
export async function sendFileBytes(
  handle: FileHandle,
  start: number,
  end: number,
  res: ServerResponse,
  opened: Stats,
): Promise<void> {
  let left = end - start + 1;
  let sent = 0;
  let held: Buffer | undefined;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (chunk.length === 0) return done();
      left -= chunk.length;
      sent = crc32(chunk, sent);
      if (held) this.push(held);
      if (chunk.length > 1) this.push(chunk.subarray(0, -1));
      held = chunk.subarray(-1);
      done();
    },
    flush(done) {
      if (left > 0) return done(new Error(`The file ended ${left} bytes before its length`));
      unchangedSince(opened, handle, start, end, sent).then(
        (unchanged) => done(unchanged ? null : new Error('The file was rewritten while it was read'), held),
        (error: Error) => done(error),
      );
    },
  });
  try {
    // An answer to a request pipelined behind others waits for the connection until they are done; when the client
    // goes away meanwhile, that answer is never given the connection nor told it is gone, and would hold the file open.
    const connection = res.req.socket;
    if (connection.destroyed) {
      res.destroy();
      return;
    }
    const gone = new AbortController();
    const onClose = () => gone.abort();
    connection.once('close', onClose);
    const stream = handle.createReadStream({ start, end, highWaterMark: readChunkSize, autoClose: false });
    try {
      await pipeline(stream, counted, res, { signal: gone.signal }).catch(() => res.destroy());
    } finally {
      connection.off('close', onClose);
    }
  } finally {
    await handle.close().catch(() => {});
  }
}

/**
 * Whether the bytes sent are the file's as it is now. Most files are not touched meanwhile; one that only grew (a
 * file appended to) still holds the bytes sent, which its checksum shows.
 */
async function unchangedSince(
  opened: Stats,
  handle: FileHandle,
  start: number,
  end: number,
  sent: number,
): Promise<boolean> {
  const now = await handle.stat();
  if (now.size === opened.size && now.mtimeMs === opened.mtimeMs && now.ctimeMs === opened.ctimeMs) return true;
  return (await checksumOf(handle, start, end)) === sent;
}
