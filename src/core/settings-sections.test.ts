/*
 * Exercises the named option sections from their making to the saved file and back. A section is
 * looked up in the globals passed in or in those of the open project, made by its registered
 * factory when missing, and then changed in place, so a save writes what the callers set. The
 * tests that save first register the settings slot, then run the start-up, then load a project,
 * and only then ask for sections. Several build a project file by hand to put content under the
 * settings record that the editor itself would not write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { concatBytes } from './byte-streams.ts';
import { compressJson } from './compression.ts';
import { loadProjectState } from './history.ts';
import './point.ts';
import { readProjectFile } from './project-file.ts';
import { writeProjectFileBytes } from './project-writer.ts';
import { getGlobalSlots, getProjectGlobals, makeProjectState, resetSlotsForTests } from './slots.ts';
import {
  getSettingsSection,
  registerSettingsSection,
  registerSettingsSlot,
  resetSettingsSectionsForTests,
} from './settings-sections.ts';
import { runStartup } from './startup.ts';
import { maxTypedNesting, typedNestingError } from './typed-json.ts';

// Slots and factories live in module state shared by the tests. The test that expects an error
// without an open project also depends on this reset.
beforeEach(() => {
  resetSlotsForTests();
  resetSettingsSectionsForTests();
});

describe('settings sections', () => {
  it('are made on first use from the legacy options and kept in the project globals', () => {
    const legacy = { snapToGrid: true };
    const seen: unknown[] = [];
    registerSettingsSection('grid', (old) => {
      seen.push(old);
      return { visible: (old as typeof legacy | undefined)?.snapToGrid ?? false };
    });
    // The outer settings is the sections object itself; the inner one is the old options object,
    // which a factory receives as its argument.
    loadProjectState({ global: { settings: { settings: legacy } }, content: {} }, true);
    const grid = getSettingsSection('grid');
    expect(grid).toEqual({ visible: true });
    expect(getSettingsSection('grid')).toBe(grid);
    // Two lookups but one call of the factory: the second finds the kept section.
    expect(seen).toEqual([legacy]);
    expect((getProjectGlobals()!.settings as Record<string, unknown>).grid).toBe(grid);
    expect(getSettingsSection('no factory')).toBeNull();
  });

  it('create the settings object in the given globals, and keep sections a file stored', () => {
    const stored = { enabled: false };
    registerSettingsSection('snapping', () => ({ enabled: true }));
    registerSettingsSection('snapping', () => ({ enabled: 'replaced' }));
    const fresh: Record<string, unknown> = {};
    // The later registration wins because factories are stored by name. The globals passed in
    // start empty, so the sections object is created in them as well.
    expect(getSettingsSection('snapping', fresh)).toEqual({ enabled: 'replaced' });
    expect(fresh.settings).toEqual({ snapping: { enabled: 'replaced' } });
    // A plain object already stored is returned as it is. Merging in the factory's values would
    // turn enabled back on.
    expect(getSettingsSection('snapping', { settings: { snapping: stored } })).toBe(stored);
    // Names are looked up as own members only.
    expect(getSettingsSection('constructor', {})).toBeNull();
  });

  // An instance does not have Object.prototype as its prototype, so it fails the plain record
  // test. Only the record of what factories made keeps it; without that, the second lookup would
  // build a new one with quality 1.
  it('keep a section their factory made as a value of a class, with the options set on it', () => {
    class RenderOptions {
      quality = 1;
    }
    registerSettingsSection('render', () => new RenderOptions());
    const globals: Record<string, unknown> = {};
    getSettingsSection<RenderOptions>('render', globals)!.quality = 3;
    expect(getSettingsSection<RenderOptions>('render', globals)!.quality).toBe(3);
  });

  it('keep a section named like an object member as data, beside the others, through a save', async () => {
    registerSettingsSlot();
    await runStartup();
    registerSettingsSection('grid', () => ({ size: 10 }));
    // A plain assignment under this name would set the prototype of the sections object instead of
    // adding a member. The object would then no longer count as plain, and grid would be lost with
    // it.
    registerSettingsSection('__proto__', () => ({ odd: true }));
    loadProjectState(makeProjectState(), true);
    const grid = getSettingsSection('grid')!;
    grid.size = 20;
    const odd = getSettingsSection('__proto__')!;
    odd.odd = false;
    expect([getSettingsSection('grid'), getSettingsSection('__proto__')]).toEqual([grid, odd]);
    expect(getSettingsSection('grid')).toBe(grid);
    expect(getSettingsSection('__proto__')).toBe(odd);
    const sections = getProjectGlobals()!.settings as object;
    expect(Object.getPrototypeOf(sections)).toBe(Object.prototype);
    loadProjectState(await readProjectFile(await writeProjectFileBytes()), true);
    // The factory would give 10, so 20 shows that the value came from the file.
    expect(getSettingsSection('grid')).toEqual({ size: 20 });
    expect(getSettingsSection('__proto__')).toEqual({ odd: false });
  });

  it('need an open project or explicit globals', () => {
    expect(() => getSettingsSection('grid')).toThrow('Settings sections need an open project');
  });
});

describe('the settings slot', () => {
  it('writes the sections object into the project file and reads it back', async () => {
    registerSettingsSlot();
    // Registering twice must leave one slot; the same slot object is handed over each time.
    registerSettingsSlot();
    await runStartup();
    expect(getGlobalSlots().map((slot) => slot.id)).toEqual(['settings']);
    registerSettingsSection('grid', () => ({ visible: true, size: 8 }));
    loadProjectState(makeProjectState(), true);
    // No call stores the change: the section is the very object in the globals, and the save reads
    // it from there.
    getSettingsSection<{ size: number }>('grid')!.size = 16;

    const state = await readProjectFile(await writeProjectFileBytes());
    expect(state.global.settings).toEqual({ grid: { visible: true, size: 16 } });
  });

  it.each([
    ['a list', '[]'],
    ['a typed value', '{"#":"Point","=":[1,2]}'],
    ['a list as the section', '{"grid":[8]}'],
    ['a typed value as the section', '{"grid":{"#":"Point","=":[1,2]}}'],
    ['a set as the section', '{"grid":{"#":"Set","=":[8]}}'],
  ])('keeps options set in a file that stored %s as its settings', async (_label, stored) => {
    registerSettingsSlot();
    await runStartup();
    registerSettingsSection('grid', () => ({ size: 8 }));
    const file = await writeProjectFileBytes();
    // No section exists yet, so the file holds only its manifest; a settings record of the stored text follows it.
    const tagAndManifest = 9 + new DataView(file.buffer, file.byteOffset + 5, 4).getUint32(0);
    const data = compressJson([stored]);
    // A record starts with a marker byte, 2 for settings, followed by the data length as four
    // big-endian bytes. The manifest before it has the same layout after the 5 bytes of the tag,
    // so its data begins at 5 + 4 = 9.
    const header = new Uint8Array(5);
    header[0] = 2;
    new DataView(header.buffer).setUint32(1, data.length);
    loadProjectState(await readProjectFile(concatBytes([file.subarray(0, tagAndManifest), header, data])), true);
    // Neither a list nor a typed value can keep named members through a save, so the lookup must
    // put a plain object in its place before the option is set.
    getSettingsSection<{ size: number }>('grid')!.size = 16;
    const state = await readProjectFile(await writeProjectFileBytes());
    expect(state.global.settings).toEqual({ grid: { size: 16 } });
  });

  it('refuses options nested deeper than a save can write, and opens and saves them nested up to that', async () => {
    registerSettingsSlot();
    await runStartup();
    loadProjectState(makeProjectState(), true);
    const openGlobals = getProjectGlobals();
    const file = await writeProjectFileBytes();
    const tagAndManifest = 9 + new DataView(file.buffer, file.byteOffset + 5, 4).getUint32(0);
    // The section's own object and the settings object hold the lists.
    const nested = (depth: number): Uint8Array => {
      // The two objects around the lists count as levels, hence depth - 2 brackets: a depth of 5
      // means three nested lists.
      const data = compressJson([`{"grid":{"levels":${'['.repeat(depth - 2)}${']'.repeat(depth - 2)}}}`]);
      const header = Uint8Array.of(2, 0, 0, 0, 0);
      new DataView(header.buffer).setUint32(1, data.length);
      return concatBytes([file.subarray(0, tagAndManifest), header, data]);
    };
    // Read, such a file used to open a project that every save then failed to write.
    for (const depth of [maxTypedNesting + 1, 3000, 100_000]) {
      // The first depth is just one over the limit. The huge ones must fail with the same message,
      // not with a stack overflow from recursing into them.
      await expect(readProjectFile(nested(depth)), String(depth)).rejects.toThrow(new Error(typedNestingError));
    }
    // A refused file must leave the project that was open in place.
    expect(getProjectGlobals()).toBe(openGlobals);
    // Exactly the limit has to pass, both when read and when saved again.
    loadProjectState(await readProjectFile(nested(maxTypedNesting)), true);
    const levels = (getSettingsSection<{ levels: unknown[] }>('grid')!.levels);
    const state = await readProjectFile(await writeProjectFileBytes());
    expect((state.global.settings as { grid: { levels: unknown[] } }).grid.levels).toEqual(levels);
  });

  it('writes the same bytes for the same sections, whichever was made first', async () => {
    registerSettingsSlot();
    await runStartup();
    registerSettingsSection('snapping', () => ({ enabled: true }));
    registerSettingsSection('grid', () => ({ visible: false, size: 8 }));
    // JavaScript objects list integer-like names first, whatever the order of insertion. Code-unit
    // order also puts digits before letters, so the two rules agree for this name.
    registerSettingsSection('10', () => ({ index: 1 }));
    // Starts from a new project on each call, so the order in which the sections are made is the
    // only difference between the saves.
    const saveMaking = async (names: readonly string[]): Promise<Uint8Array> => {
      loadProjectState(makeProjectState(), true);
      for (const name of names) getSettingsSection(name);
      return writeProjectFileBytes();
    };
    const first = await saveMaking(['grid', 'snapping', '10']);
    expect(await saveMaking(['snapping', '10', 'grid'])).toEqual(first);
    // Opened and saved again, the file keeps its bytes; it lists the sections in code-unit order.
    const state = await readProjectFile(first);
    expect(Object.keys(state.global.settings as object)).toEqual(['10', 'grid', 'snapping']);
    loadProjectState(state, true);
    expect(await writeProjectFileBytes()).toEqual(first);
  });

  it('writes no record while no section exists', async () => {
    registerSettingsSlot();
    await runStartup();
    loadProjectState(makeProjectState(), true);
    const state = await readProjectFile(await writeProjectFileBytes());
    // An own member is checked because a member holding undefined would pass a plain comparison; a
    // project without options must come back without the key.
    expect(Object.hasOwn(state.global, 'settings')).toBe(false);
  });
});
