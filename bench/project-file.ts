// Writes and reads a project of about 20 MB of record data (a large typed-JSON document and 10 MB of images) and
// compares both with plain fflate zlib deflation and inflation of the same record bytes. The baseline includes the
// typed-JSON text of the document (stringifyTyped before deflation, parseTyped after inflation): that conversion is
// the document slot's own work, the same with any file format, and JSON.parse alone takes about three times as
// long as the inflation of its text. The codec-only ratios are printed as well, for reference.

import { unzlibSync, zlibSync } from 'fflate';
import { jsonChunk } from '../src/core/chunks.ts';
import { Point } from '../src/core/point.ts';
import { readProjectFile } from '../src/core/project-file.ts';
import { writeProjectFileBytes } from '../src/core/project-writer.ts';
import { registerContentSlot, registerGlobalSlot } from '../src/core/slots.ts';
import { runStartup } from '../src/core/startup.ts';
import { seededRandom } from '../src/core/test-random.ts';
import { parseTyped, stringifyTyped } from '../src/core/typed-json.ts';
import { ImageReader, ImageWriter } from '../tests/support/project-file-slots.ts';

const imageCount = 10;
const imageLength = 1_000_000;
const rounds = 7;

/** Pseudo-random bytes, as incompressible as the encoded images a project holds. */
function imageBytes(seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(imageLength);
  const random = seededRandom(seed);
  for (let i = 0; i < bytes.length; i++) bytes[i] = random.int(0, 255);
  return bytes;
}

function makeDocument(): object {
  const layers = [];
  for (let l = 0; l < 40; l++) {
    const elements = [];
    for (let e = 0; e < 250; e++) {
      const nodes = [];
      for (let n = 0; n < 12; n++) nodes.push({ point: new Point(l * 7.25 + n, e * 0.5 - n / 3), type: n % 4 });
      elements.push({
        id: `element-${l}-${e}`,
        name: `Path ${e}`,
        position: new Point(e * 1.5, l * 2.25),
        fill: (0xff000000 | (e * 2654435761)) >>> 0,
        opacity: (e % 10) / 10,
        nodes,
      });
    }
    layers.push({ id: `layer-${l}`, name: `Layer ${l}`, visible: l % 3 !== 0, elements });
  }
  return { width: 1920, height: 1080, layers };
}

const documentValue = makeDocument();
const images = Array.from({ length: imageCount }, (_, i) => imageBytes(i + 1));

registerGlobalSlot({
  id: 'images',
  serialization: { marker: 4, serialize: new ImageWriter({ settings: null, document: null, images }), deserialize: new ImageReader() },
});
registerContentSlot({ id: 'document', priority: -1000, update() {}, serialization: jsonChunk(3, () => documentValue) });
await runStartup();

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const documentBytes = encoder.encode(stringifyTyped(documentValue));
const totalMB = (documentBytes.length + imageCount * imageLength) / 1e6;

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function best(times: number[]): number {
  return Math.min(...times);
}

const writeTimes: number[] = [];
const readTimes: number[] = [];
const deflateTimes: number[] = [];
const inflateTimes: number[] = [];
const stringifyTimes: number[] = [];
const parseTimes: number[] = [];
let fileLength = 0;
for (let round = 0; round < rounds; round++) {
  let file: Uint8Array = new Uint8Array(0);
  writeTimes.push(await timeAsync(async () => (file = await writeProjectFileBytes())));
  fileLength = file.length;
  readTimes.push(await timeAsync(() => readProjectFile(file)));

  let text = '';
  stringifyTimes.push(time(() => (text = stringifyTyped(documentValue))));
  let deflated: Uint8Array[] = [];
  deflateTimes.push(time(() => (deflated = [encoder.encode(text), ...images].map((bytes) => zlibSync(bytes)))));
  let inflated: Uint8Array[] = [];
  inflateTimes.push(time(() => (inflated = deflated.map((bytes) => unzlibSync(bytes)))));
  parseTimes.push(time(() => parseTyped(decoder.decode(inflated[0]))));
}

const write = best(writeTimes);
const read = best(readTimes);
const deflate = best(deflateTimes);
const inflate = best(inflateTimes);
const writeBaseline = best(stringifyTimes) + deflate;
const readBaseline = inflate + best(parseTimes);
console.log(`record data ${totalMB.toFixed(1)} MB, file ${(fileLength / 1e6).toFixed(1)} MB, best of ${rounds}`);
console.log(`write ${write.toFixed(1)} ms; fflate deflate ${deflate.toFixed(1)} ms + stringifyTyped ${best(stringifyTimes).toFixed(1)} ms`);
console.log(`read ${read.toFixed(1)} ms; fflate inflate ${inflate.toFixed(1)} ms + parseTyped ${best(parseTimes).toFixed(1)} ms`);
console.log(`codec only: read ${(read / inflate).toFixed(2)}x, write ${(write / deflate).toFixed(2)}x`);
console.log(`project-file read: ${(read / readBaseline).toFixed(2)}x (target <= 1.5x)`);
console.log(`project-file write: ${(write / writeBaseline).toFixed(2)}x (target <= 1.5x)`);
