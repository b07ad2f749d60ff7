// Decoding a 6 MB image's base64 data address, plain and with its "+", "/" and "=" escaped (as a copied address can
// be), against the platform's own reading of the same address through fetch. Medians of 7 runs, in ms.

import { dataUrlToBlob } from '../src/core/page-services.ts';

const rounds = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(run: () => Promise<number>, size: number): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    if ((await run()) !== size) throw new Error('The address decoded to other bytes');
    times.push(performance.now() - started);
  }
  return median(times);
}

const bytes = new Uint8Array(6_000_000).map((_, i) => (i * 2654435761) >>> 24);
const digits = Buffer.from(bytes).toString('base64');
const addresses = {
  plain: `data:image/png;base64,${digits}`,
  escaped: `data:image/png;base64,${digits.replace(/[+/=]/g, (c) => `%${c.charCodeAt(0).toString(16)}`)}`,
};
const figures: string[] = [];
for (const [name, url] of Object.entries(addresses)) {
  const ours = await timed(async () => dataUrlToBlob(url)?.size ?? -1, bytes.length);
  const platform = await timed(async () => (await (await fetch(url)).arrayBuffer()).byteLength, bytes.length);
  console.log(`${name}: dataUrlToBlob ${ours.toFixed(1)} ms, fetch ${platform.toFixed(1)} ms`);
  // No slower than the platform reading the same address.
  figures.push(`data-urls ${name}: ${(ours / platform).toFixed(2)}x (target <= 1x)`);
}
for (const figure of figures) console.log(figure);
