import { describe, expect, it } from 'vitest';
import { fuzz, inputText, shrink, textInput, type FuzzTarget } from './coverage-fuzz.ts';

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

  it('is the same campaign for the same seed', async () => {
    const a = await fuzz(target, { seed: 7, runs: 300 });
    const b = await fuzz(target, { seed: 7, runs: 300 });
    expect([a.corpus, a.features]).toEqual([b.corpus, b.features]);
  });
});
