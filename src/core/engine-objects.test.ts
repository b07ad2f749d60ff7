/*
 * Tests the release bookkeeping with plain objects in place of engine ones, so no engine is
 * loaded. Trackers write to a shared log, whose order and names show who was told what.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { adoptNative, freeEngineObject, setEngineObjectTracker, type EngineObjectTracker } from './engine-objects.ts';

/** A stand-in for a native object: counts its real releases. */
function native() {
  // `delete` has no guard of its own, so a second real release would count as 2.
  const object = { releases: 0, isDeleted: () => object.releases > 0, delete: () => void object.releases++ };
  return object;
}

function recorder(log: string[], name: string): EngineObjectTracker {
  return { created: (_, kind) => log.push(`${name} made ${kind}`), deleted: () => log.push(`${name} freed`) };
}

// The tracker is module state and would otherwise carry over into the next test.
afterEach(() => void setEngineObjectTracker(null));

describe('engine object bookkeeping', () => {
  it('reports a release once, really releases, and lets a null through', () => {
    const log: string[] = [];
    setEngineObjectTracker(recorder(log, 'outer'));
    const object = adoptNative(native(), 'Shader');
    expect(adoptNative(null, 'Shader')).toBeNull();
    expect([freeEngineObject(object), freeEngineObject(object), freeEngineObject(null)]).toEqual([true, false, false]);
    expect(object.releases).toBe(1);
    expect(log).toEqual(['outer made Shader', 'outer freed']);
  });

  it('nests trackers, and an object reports to the tracker that saw it made', () => {
    const log: string[] = [];
    setEngineObjectTracker(recorder(log, 'outer'));
    const inner = recorder(log, 'inner');
    const outer = setEngineObjectTracker(inner);
    const object = adoptNative(native(), 'Path');
    expect(setEngineObjectTracker(outer)).toBe(inner);
    // `outer` is installed again by now, yet `inner` is told, because the wrapped `delete` holds
    // the tracker present at adoption.
    object.delete();
    setEngineObjectTracker(null);
    const untracked = native();
    const { delete: original } = untracked;
    expect(adoptNative(untracked, 'Path').delete).toBe(original);
    expect(log).toEqual(['inner made Path', 'inner freed']);
  });
});
