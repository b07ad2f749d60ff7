// The page and Node write the same project file of the same animated document, byte for byte: numbers that come
// from the platform's transcendental functions, which the two script engines round apart in the last bit, must not
// reach the file at full precision.
import { expect, it } from 'vitest';
import { join } from 'node:path';
import { launchTestBrowser } from '../support/browser.ts';
import { bundleEntry } from '../support/bundle.ts';
import { modelProjectTexts } from './model-parity-fixture.ts';

type Fixture = typeof import('./model-parity-fixture.ts');

/** The members of each pair of texts that differ, as "save #n: ours | theirs". */
function differences(ours: readonly string[], theirs: readonly string[]): string[] {
  const found: string[] = [];
  ours.forEach((text, n) => {
    const a = text.split(',');
    const b = (theirs[n] ?? '').split(',');
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      if (a[i] !== b[i]) found.push(`save #${n}: ${a[i]} | ${b[i]}`);
    }
  });
  return found;
}

it('writes the same project files of animated documents in the page as in Node', async () => {
  const script = await bundleEntry(join(import.meta.dirname, 'model-parity-fixture.ts'), { format: 'iife', name: 'modelParity' });
  const inNode = await modelProjectTexts();
  const browser = await launchTestBrowser();
  try {
    const page = await browser.newPage();
    // A blank page is no secure context and has no random ids; keyframe ids are never written, so a count serves.
    await page.addInitScript(() => {
      let count = 0;
      const next = (): string => `00000000-0000-4000-8000-${String(count++).padStart(12, '0')}`;
      if (typeof crypto.randomUUID !== 'function') Object.defineProperty(crypto, 'randomUUID', { value: next });
    });
    await page.goto('about:blank');
    await page.addScriptTag({ content: script });
    const inPage = await page.evaluate(() => (window as unknown as { modelParity: Fixture }).modelParity.modelProjectTexts());
    expect(inPage.length).toBe(inNode.length);
    expect(differences(inNode, inPage)).toEqual([]);
  } finally {
    await browser.close();
  }
}, 180_000);
