// A start mark whose taking the system refuses at any call: the next start takes it at once, as a first start on a
// clean folder would, rather than waiting for a mark that nobody holds to age.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { faultCodes, fsFaults, type Fault } from '../support/fs-faults.ts';

vi.mock('node:fs/promises', async (importOriginal) => {
  const { faultyFsPromises } = await import('../support/fs-faults.ts');
  return faultyFsPromises(await importOriginal<object>());
});

const { mkdtemp, readdir, rm } = await import('node:fs/promises');
const { takeMark } = await import('../../src/host/start-mark.ts');

const faults: readonly Fault[] = [...faultCodes, 'short-write'];
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kinetra-mark-faults-'));
});

afterAll(async () => {
  fsFaults.reset();
  await rm(folder, { recursive: true, force: true });
});

describe('a start mark refused by the system', () => {
  it('leaves nothing behind for every call refused, so the next start takes it at once', async () => {
    const mark = join(folder, 'instance.starting');
    fsFaults.reset(0, undefined, /instance\.starting/);
    const first = await takeMark(mark, 60_000);
    const calls = [...fsFaults.calls];
    fsFaults.reset();
    expect(first).toBeDefined();
    await first!();
    // The mark's open, the writing of its words and its close.
    expect(calls.length).toBeGreaterThanOrEqual(3);
    for (let at = 1; at <= calls.length; at++) {
      for (const fault of faults) {
        const label = `${calls[at - 1]} refused with ${fault}`;
        fsFaults.reset(at, fault, /instance\.starting/);
        const taken = await takeMark(mark, 60_000).catch((error: Error) => error);
        fsFaults.reset();
        if (typeof taken === 'function') await taken();
        else {
          expect(taken, label).toBeInstanceOf(Error);
          // The start is told of the mark it makes; the name its words are written under first is its own business.
          expect((taken as Error).message, label).not.toMatch(/instance\.starting\.\d+-/);
        }
        expect(await readdir(folder), label).toEqual([]);
        const again = await takeMark(mark, 60_000);
        expect(again, label).toBeDefined();
        await again!();
      }
    }
  });

  it.each(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'])(
    'is made in place where the file system refuses links with %s, and holds later starts back as well',
    async (code) => {
      const mark = join(folder, 'instance.starting');
      fsFaults.reset(0, undefined, /^link /);
      await (await takeMark(mark, 60_000))!();
      expect(fsFaults.calls).toHaveLength(1);
      fsFaults.reset(1, code, /^link /);
      const release = await takeMark(mark, 60_000);
      fsFaults.reset();
      expect(release).toBeDefined();
      expect(await takeMark(mark, 60_000)).toBeUndefined();
      await release!();
      expect(await readdir(folder)).toEqual([]);
    },
  );
});
