import { describe, expect, it } from 'vitest';
import { KeyedSequence } from './keyed-sequence.ts';

/** A step that ends when the test says so, and logs its start and end. */
function gate(log: string[], name: string) {
  let open!: () => void;
  let fail!: () => void;
  const ended = new Promise<string>((resolve, reject) => {
    open = () => resolve(name);
    fail = () => reject(new Error(name));
  });
  const step = () => {
    log.push(`start ${name}`);
    return ended.finally(() => log.push(`end ${name}`));
  };
  return { step, open, fail };
}

describe('KeyedSequence', () => {
  it('starts a step of a key once the earlier ones have settled, failed ones too, and holds no other key', async () => {
    const sequence = new KeyedSequence();
    const log: string[] = [];
    const [a1, a2, a3, b1] = ['a1', 'a2', 'a3', 'b1'].map((name) => gate(log, name));
    const first = sequence.run('a', a1!.step);
    const second = sequence.run('a', a2!.step);
    const third = sequence.run('a', a3!.step);
    const other = sequence.run('b', b1!.step);
    expect(log).toEqual(['start a1', 'start b1']);
    b1!.open();
    await other;
    a1!.fail();
    await expect(first).rejects.toThrow('a1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['start a1', 'start b1', 'end b1', 'end a1', 'start a2']);
    a2!.open();
    a3!.open();
    expect([await second, await third]).toEqual(['a2', 'a3']);
    expect(log.slice(5)).toEqual(['end a2', 'start a3', 'end a3']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sequence.size).toBe(0);
  });

  it('keeps a key while a later step runs, so a step asked after the first has settled still waits for it', async () => {
    const sequence = new KeyedSequence();
    const log: string[] = [];
    const [a1, a2, a3] = ['a1', 'a2', 'a3'].map((name) => gate(log, name));
    const first = sequence.run('a', a1!.step);
    const second = sequence.run('a', a2!.step);
    a1!.open();
    await first;
    await new Promise((resolve) => setTimeout(resolve, 0));
    const third = sequence.run('a', a3!.step);
    expect(log).toEqual(['start a1', 'end a1', 'start a2']);
    a2!.open();
    a3!.open();
    expect([await second, await third]).toEqual(['a2', 'a3']);
    expect(log.slice(3)).toEqual(['end a2', 'start a3', 'end a3']);
  });
});
