// Project files taken apart into their records and put together again, so that tests can damage single records.
import { concatBytes } from '../../src/core/byte-streams.ts';
import { compressJson, decompressJson } from '../../src/core/compression.ts';

export interface FileRecord {
  marker: number;
  text: string;
}

const signature = [0x71, 0x35, 0x6d, 0x6c];
const endMarker = 239;

/** The records of a well-formed project file, each inflated to its text. */
export function fileRecords(bytes: Uint8Array): FileRecord[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const records: FileRecord[] = [];
  for (let offset = signature.length; bytes[offset] !== endMarker; ) {
    const length = view.getUint32(offset + 1);
    records.push({ marker: bytes[offset]!, text: decompressJson(bytes.subarray(offset + 5, offset + 5 + length)) });
    offset += 5 + length;
  }
  return records;
}

/** The project file of the records, each deflated as the writer does. */
export function projectFile(records: readonly FileRecord[]): Uint8Array {
  const parts: Uint8Array[] = [new Uint8Array(signature)];
  for (const { marker, text } of records) {
    const data = compressJson([text]);
    const header = new Uint8Array(5);
    header[0] = marker;
    new DataView(header.buffer).setUint32(1, data.length);
    parts.push(header, data);
  }
  parts.push(new Uint8Array([endMarker]));
  return concatBytes(parts);
}
