// The same code fed the same seeded inputs gives the same outputs in Node and on the page, and in Node and Chromium
// started under far-off time zones, other locales and a replaced Math.random. The one runtime difference allowed is
// the platform's transcendental functions (sin, atan2, exp, ...), which the two script engines round differently in
// the last bit: sections built on them are compared number by number to 1e-12 of their size (of 1e-3 near zero,
// where cancellation leaves the same absolute error), everything else byte for byte.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from '../support/browser.ts';
import { bundleEntry } from '../support/bundle.ts';
import { enginePageWasm, openEnginePage } from '../support/engine-page.ts';
import { loadTestEngine } from '../support/engine.ts';
import { engineParityOutputs } from './engine-parity-fixture.ts';
import { parityOutputs, platformMathSections, projectFileHex } from './parity-fixture.ts';

const require = createRequire(import.meta.url);
const run = promisify(execFile);

interface Outputs {
  readonly sections: Record<string, string[]>;
  readonly project: string;
}

type ParityApi = typeof import('./parity-fixture.ts');

const numberPattern = /-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?|NaN|-?Infinity/g;

/** The line with its numbers taken out, and the numbers: a line compares as its frame and its numbers. */
function splitNumbers(line: string): { frame: string; values: number[] } {
  return { frame: line.replace(numberPattern, '#'), values: (line.match(numberPattern) ?? []).map(Number) };
}

function closeEnough(a: number, b: number): boolean {
  if (Object.is(a, b) || (Number.isNaN(a) && Number.isNaN(b))) return true;
  return Math.abs(a - b) <= 1e-12 * Math.max(Math.abs(a), Math.abs(b), 1e-3);
}

/** Lines that differ, as "section #line: ours | theirs", within rounding for the platform-math sections. */
function differences(ours: Record<string, string[]>, theirs: Record<string, string[]>, rounding: boolean): string[] {
  const found: string[] = [];
  expect(Object.keys(theirs)).toEqual(Object.keys(ours));
  for (const [name, lines] of Object.entries(ours)) {
    const other = theirs[name]!;
    expect(other.length, name).toBe(lines.length);
    lines.forEach((line, i) => {
      const theirLine = other[i]!;
      if (line === theirLine) return;
      if (rounding && platformMathSections.has(name)) {
        const a = splitNumbers(line);
        const b = splitNumbers(theirLine);
        if (a.frame === b.frame && a.values.length === b.values.length && a.values.every((v, j) => closeEnough(v, b.values[j]!))) return;
      }
      found.push(`${name} #${i}: ${line.slice(0, 300)} | ${theirLine.slice(0, 300)}`);
    });
  }
  return found;
}

let inNode: Outputs;
let pageScript: string;
let engineInNode: string[] | undefined;

/** The engine fixture's lines in this process, worked out once. */
async function engineOutputsHere(): Promise<string[]> {
  if (!engineInNode) {
    await loadTestEngine();
    engineInNode = engineParityOutputs();
  }
  return engineInNode;
}

beforeAll(async () => {
  inNode = { sections: parityOutputs(), project: await projectFileHex() };
  pageScript = await bundleEntry(join(import.meta.dirname, 'parity-fixture.ts'), { format: 'iife', name: 'parity' });
}, 120_000);

// What a page reports of its surroundings, so that each run shows that its settings took effect.
interface Surroundings {
  readonly offset: number;
  readonly language: string;
  readonly grouped: string;
  readonly random: number;
}

async function pageOutputs(opener: { newPage(): Promise<Page> }): Promise<Outputs & { surroundings: Surroundings }> {
  const page = await opener.newPage();
  await page.addScriptTag({ content: pageScript });
  return page.evaluate(async () => {
    const api = (window as unknown as { parity: ParityApi }).parity;
    const surroundings = {
      offset: new Date(0).getTimezoneOffset(),
      language: navigator.language,
      grouped: (1234.5).toLocaleString(),
      random: Math.random(),
    };
    return { sections: api.parityOutputs(), project: await api.projectFileHex(), surroundings };
  });
}

describe('the same seeded inputs on the page and in Node', () => {
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
  });

  it('gives the same number, colour, path and typed-JSON texts, deflated and project-file bytes', async () => {
    browser = await launchTestBrowser();
    const inPage = await pageOutputs(browser);
    expect(differences(inNode.sections, inPage.sections, true)).toEqual([]);
    expect(inPage.project).toBe(inNode.project);
  });

  it('gives the same engine path operations, bounds, measures, strokes and dashes', async () => {
    const { browser: engineBrowser, page } = await openEnginePage(join(import.meta.dirname, 'parity-engine-entry.ts'), 'engineParity');
    try {
      const inPage = await page.evaluate(async (wasmLocation) => {
        const api = (window as unknown as { engineParity: typeof import('./parity-engine-entry.ts') }).engineParity;
        await api.loadEngine({ wasmLocation });
        return api.engineParityOutputs();
      }, enginePageWasm);
      const ours = await engineOutputsHere();
      expect(inPage.length).toBe(ours.length);
      expect(inPage.filter((line, i) => line !== ours[i])).toEqual([]);
    } finally {
      await engineBrowser.close();
    }
  });
});

// Far east and far west of UTC, with decimal commas, other grouping signs, other collations and Turkish case rules.
const environments: readonly { readonly name: string; readonly env: Record<string, string>; readonly lang: string }[] = [
  { name: 'UTC+14, German', env: { TZ: 'Pacific/Kiritimati', LANG: 'de_DE.UTF-8', LC_ALL: 'de_DE.UTF-8' }, lang: 'de-DE' },
  { name: 'UTC-12, Swedish', env: { TZ: 'Etc/GMT+12', LANG: 'sv_SE.UTF-8', LC_ALL: 'sv_SE.UTF-8' }, lang: 'sv-SE' },
  { name: 'UTC+5:45, Egyptian Arabic', env: { TZ: 'Asia/Kathmandu', LANG: 'ar_EG.UTF-8', LC_ALL: 'ar_EG.UTF-8' }, lang: 'ar-EG' },
  { name: 'UTC-9:30, Turkish', env: { TZ: 'Pacific/Marquesas', LANG: 'tr_TR.UTF-8', LC_ALL: 'tr_TR.UTF-8' }, lang: 'tr-TR' },
];

// Chance replaced by a constant: anything that drew on Math.random would change with it.
const fixedRandom = 'Math.random = () => 0.999;';
const nodeEntry = join(import.meta.dirname, 'parity-node-entry.ts');

describe('outputs that do not depend on locale, time zone or chance', () => {
  let inPageHere: (Outputs & { surroundings: Surroundings }) | undefined;

  it.each(environments)('in Node under $name', async ({ env }) => {
    const probe = await run(process.execPath, ['-p', 'new Date(0).getTimezoneOffset() + " " + (1234.5).toLocaleString()'], {
      env: { ...process.env, ...env },
    });
    // The child really runs elsewhere: another offset from UTC and another decimal sign.
    expect(probe.stdout.trim()).not.toBe(`${new Date(0).getTimezoneOffset()} ${(1234.5).toLocaleString()}`);
    const wasm = require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm');
    const args = ['--import', `data:text/javascript,${fixedRandom}`, '--import', 'tsx', nodeEntry, wasm];
    const { stdout } = await run(process.execPath, args, {
      env: { ...process.env, ...env },
      maxBuffer: 64 * 1024 * 1024,
    });
    const outputs = JSON.parse(stdout) as Outputs & { engine: string[] };
    expect(differences(inNode.sections, outputs.sections, false)).toEqual([]);
    expect(outputs.project).toBe(inNode.project);
    const engine = await engineOutputsHere();
    expect(outputs.engine.filter((line, i) => line !== engine[i])).toEqual([]);
  });

  it.each(environments)('in Chromium under $name', async ({ env, lang }) => {
    const defaultBrowser = inPageHere ? undefined : await launchTestBrowser();
    if (defaultBrowser) {
      inPageHere = await pageOutputs(defaultBrowser);
      await defaultBrowser.close();
    }
    // Headless Chromium takes its time zone from TZ, the languages it announces from --accept-lang and the
    // locale of its number and collation rules only from the context's locale.
    const browser = await launchTestBrowser({ args: [`--lang=${lang}`, `--accept-lang=${lang}`], env: { ...process.env, ...env } });
    try {
      const context = await browser.newContext({ locale: lang });
      await context.addInitScript(fixedRandom);
      const here = inPageHere!;
      const elsewhere = await pageOutputs(context);
      expect(elsewhere.surroundings.random).toBe(0.999);
      expect(elsewhere.surroundings.language).toBe(lang);
      expect(elsewhere.surroundings.offset).not.toBe(here.surroundings.offset);
      expect(elsewhere.surroundings.grouped).not.toBe(here.surroundings.grouped);
      expect(differences(here.sections, elsewhere.sections, false)).toEqual([]);
      expect(elsewhere.project).toBe(here.project);
    } finally {
      await browser.close();
    }
  });
});
