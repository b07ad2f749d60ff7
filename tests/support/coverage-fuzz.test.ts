import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { fuzz, inputText, shrink, textInput, type FuzzTarget } from './coverage-fuzz.ts';

const run = promisify(execFile);
const runner = fileURLToPath(new URL('./run-fuzz.ts', import.meta.url));

// Each letter is a branch of its own: random text reaches the fault about once in 2^32 tries, a fuzzer that keeps
// what reaches new code in a few thousand.
function planted(text: string): void {
  if (text[0] === 'K') {
    if (text[1] === 'N') {
      if (text[2] === 'T') {
        if (text[3] === '!') throw new TypeError('planted');
      }
    }
  }
}

const target: FuzzTarget = {
  name: 'planted',
  seeds: [textInput('abcd')],
  dictionary: ['K', 'N', 'T', '!', 'x'],
  run: (input) => planted(inputText(input)),
  expected: () => false,
  covers: (url) => url.includes('coverage-fuzz.test'),
};

describe('the coverage-guided fuzzer', () => {
  it('reaches a fault behind four nested checks by keeping inputs that reach new code, and shrinks it', async () => {
    const report = await fuzz(target, { seed: 1, runs: 20_000, stopAtFault: true });
    expect(report.faults.map((fault) => fault.reason)).toEqual(['TypeError: planted']);
    expect(report.corpus).toBeGreaterThanOrEqual(4);
    const small = await shrink(target, report.faults[0]!);
    expect(inputText(small.input)).toBe('KNT!');
  });

  it('is the same campaign for the same seed, run by the campaign runner', async () => {
    // In a process of its own, as campaigns are run: within one, the engine's optimised code skips block counts.
    const campaign = async (): Promise<string> => {
      const args = ['--import', 'tsx', runner, 'easing', '7', '600', '600', '-', 'Infinity'];
      const { stdout } = await run(process.execPath, args);
      return stdout.replace(/, \d+ s\n/, '');
    };
    const [a, b] = await Promise.all([campaign(), campaign()]);
    expect(a).toMatch(/^easing: 600 runs, \d+ kept, \d+ features$/);
    expect(b).toBe(a);
  }, 60_000);
});
