/*
 * Drives the undo history through fake slots that record their copies, updates and releases, so
 * who owns an object is tested as closely as what it contains. Before each test a project with the
 * text 'v0' is loaded; edits then change the live document in place and commit, and undos and
 * redos walk over the resulting steps. Object identity matters throughout: a step's stored copy
 * must stay untouched while its live object is edited and passed on to the next step. The failure
 * tests make one slot function or listener throw, then go on editing and undoing to show that the
 * history is still usable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { onEvent } from './event-bus.ts';
import {
  applyHistoryStep,
  beforeHistoryApply,
  canRedo,
  canUndo,
  captureTransientState,
  commitHistoryStep,
  getHistoryIndex,
  getHistoryLength,
  getStoredContentValue,
  historyApplied,
  historyCommitted,
  isSavedState,
  loadProjectState,
  markSavedStep,
  maxHistorySteps,
  projectSaved,
  redoHistoryStep,
  setContentSlotValue,
  undoHistoryStep,
} from './history.ts';
import {
  getProjectGlobals,
  makeProjectState,
  registerContentSlot,
  registerGlobalSlot,
  resetSlotsForTests,
} from './slots.ts';
import { runStartup } from './startup.ts';
import {
  FakeDoc,
  makeFakeContentSlot,
  startFakeProject,
  type FakeProject,
} from '../../tests/support/project-slots.ts';

/**
 * Tests that call resetSlotsForTests register slots of their own and do not use this project.
 */
let project: FakeProject;

// The steps, the index and the pending capture are module variables of the history, so a test must
// start from a newly loaded project rather than from what the previous one left.
beforeEach(async () => {
  project = await startFakeProject('v0');
});

/** An edit changes the live document in place, as the editor does, and becomes one step. */
function edit(text: string): void {
  // The stored copy of the current step keeps the old text, and a later undo copies from it.
  // Replacing the object instead of changing it would bypass the live value that the commit reads.
  project.doc().text = text;
  commitHistoryStep();
}

/**
 * A timer runs after the pending microtasks, so the latch set by captureTransientState has
 * reopened once this resolves.
 */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Stops at index 0, where undoHistoryStep returns false, so the result equals the index it started
 * from and the oldest step is left live.
 */
function undoAll(): number {
  let undos = 0;
  while (undoHistoryStep()) undos += 1;
  return undos;
}

describe('loading a project', () => {
  it('stores the given content as step 0 and makes copies of it live, dependants copied after their deps', () => {
    const stored = getStoredContentValue('document') as FakeDoc;
    const live = project.doc();
    expect(stored.text).toBe('v0');
    expect(live).not.toBe(stored);
    expect(live.text).toBe('v0');
    expect(project.timeline.live?.linkedDoc).toBe(live);
    // The load first clears the slot with null, then applying step 0 hands it the live copy.
    expect(project.document.updates).toEqual([null, live]);
    // A freshly loaded step has no before-state, so applying it sets the transient slot to null.
    expect(project.selection.sets).toEqual([null]);
    const history = [getHistoryLength(), getHistoryIndex(), canUndo(), canRedo(), isSavedState()];
    expect(history).toEqual([1, 0, false, false, true]);
  });

  it('releases every step, the live values and the old globals when the next project loads', async () => {
    resetSlotsForTests();
    const document = makeFakeContentSlot('document', -1000);
    const grid = makeFakeContentSlot('grid', 0);
    const disposedGlobals: unknown[] = [];
    // The init stands in for a document the project lacks. The grid has none, so its missing value
    // stays empty and reaches the slot as null, after the null that cleared it.
    registerContentSlot({ ...document.slot, init: (stored) => stored ?? new FakeDoc('default') });
    registerContentSlot(grid.slot);
    registerGlobalSlot<string>({ id: 'images', dispose: (value) => void disposedGlobals.push(value) });
    await runStartup();

    const firstGlobals = { images: 'first images' };
    loadProjectState({ global: firstGlobals }, true);
    expect(document.live?.text).toBe('default');
    expect(grid.updates).toEqual([null, null]);
    expect(getProjectGlobals()).toBe(firstGlobals);
    document.live!.text = 'v1';
    commitHistoryStep();
    undoHistoryStep();
    // Three copies by now: the live one made at load, the stored one made by the commit and the
    // live one the undo made for step 0. With the original document, the next load has four
    // objects to release.
    const copies = document.copies;

    loadProjectState(makeProjectState({ grid: new FakeDoc('grid') }), false);
    // The original and every copy (live or stored) of the old project, each released once.
    expect(document.deletes).toBe(copies + 1);
    expect(disposedGlobals).toEqual(['first images']);
    // Disposing the values is not enough: the old globals object itself is emptied, so a reference
    // kept to it no longer reaches them.
    expect(firstGlobals).toEqual({});
    expect(getProjectGlobals()).toEqual({});
    expect(grid.live?.text).toBe('grid');
    expect(isSavedState()).toBe(false);
  });

  it('keeps the values and globals it already holds when they are loaded again, releasing only the others', async () => {
    resetSlotsForTests();
    const document = makeFakeContentSlot('document', -1000);
    const disposedGlobals: unknown[] = [];
    registerContentSlot(document.slot);
    registerGlobalSlot<string>({ id: 'images', dispose: (value) => void disposedGlobals.push(value) });
    await runStartup();
    loadProjectState({ global: { images: 'images' }, content: { document: new FakeDoc('v0') } }, true);
    document.live!.text = 'v1';
    commitHistoryStep();
    // The commit moved this object to step 1. Loading it again makes it the stored value of the
    // new step 0, while the slot gets a fresh copy; the load must therefore spare it when it
    // releases the old steps, which it does by comparing identities.
    const live = document.live!;
    const globals = getProjectGlobals()!;

    loadProjectState({ global: globals, content: { document: live } }, true);
    expect([document.live!.text, getStoredContentValue('document'), live.released]).toEqual(['v1', live, false]);
    expect([getProjectGlobals(), globals, disposedGlobals]).toEqual([globals, { images: 'images' }, []]);
    // Another globals object holding the same value keeps it too.
    loadProjectState({ global: { ...globals }, content: { document: live } }, true);
    expect([disposedGlobals, getProjectGlobals()]).toEqual([[], { images: 'images' }]);
    expect([getHistoryLength(), document.released.includes(live)]).toEqual([1, false]);
  });

  it('is needed before a commit has anything to close', () => {
    resetSlotsForTests();
    let commits = 0;
    onEvent(historyCommitted, () => void (commits += 1));
    // With no step at the current index the commit returns before it copies or announces anything.
    commitHistoryStep();
    expect([commits, getHistoryLength(), canUndo()]).toEqual([0, 0, false]);
    let applied = 0;
    onEvent(beforeHistoryApply, () => void (applied += 1));
    // Applying a step has the same guard, so even the event that precedes a restore stays silent.
    applyHistoryStep(1);
    expect(applied).toBe(0);
  });
});

describe('commits', () => {
  it.each([
    { commits: 98, steps: 99, savedSteps: 1 },
    { commits: 99, steps: 100, savedSteps: 1 },
    // The 100th commit drops the loaded step, and the saved mark with it.
    { commits: 100, steps: 100, savedSteps: 0 },
    { commits: 130, steps: 100, savedSteps: 0 },
  ])('keep at most 100 steps: $commits commits leave $steps', ({ commits, steps, savedSteps }) => {
    // The loaded step counts towards the limit: 99 commits fill the history to 100 steps, and from
    // the 100th on each commit drops the oldest.
    for (let n = 1; n <= commits; n += 1) edit(`v${n}`);
    expect(getHistoryLength()).toBe(steps);
    expect(getHistoryIndex()).toBe(steps - 1);
    // A dropped step releases one document, its stored copy, since its live object has moved on to
    // the next step. For 130 commits that is 131 - 100 = 31 releases, v0 to v30, which leaves v31
    // as the oldest text.
    expect(project.document.deletes).toBe(commits + 1 - steps);
    expect(undoAll()).toBe(steps - 1);
    expect(project.doc().text).toBe(`v${commits + 1 - steps}`);
    let saved = 0;
    // The body runs before the first redo, so the oldest step is examined too; a plain while loop
    // would skip the loaded step, the one that carries the saved mark.
    do saved += isSavedState() ? 1 : 0;
    while (redoHistoryStep());
    expect(saved).toBe(savedSteps);
    expect(project.doc().text).toBe(`v${commits}`);
  });

  it.each([1, 2, 3])('after %i undos discard the redo branch and release its live and stored values', (undos) => {
    for (const text of ['v1', 'v2', 'v3']) edit(text);
    const discarded: unknown[] = [];
    for (let n = 0; n < undos; n += 1) {
      // Both objects have to be noted before the undo, because afterwards the accessors answer for
      // the step below.
      discarded.push(project.doc(), getStoredContentValue('document'));
      undoHistoryStep();
    }
    const editing = project.doc();
    // An undo releases nothing: the steps above the index keep their live and stored values for a
    // redo.
    expect(project.document.deletes).toBe(0);
    edit('branch');
    expect(new Set(project.document.released)).toEqual(new Set(discarded));
    // A discarded step gives up its live and its stored timeline, so two undos make four releases.
    expect(project.timeline.deletes).toBe(2 * undos);
    expect(project.doc()).toBe(editing);
    expect(editing.released).toBe(false);
    // Four steps minus the undone ones plus the new one: after two undos, 4 - 2 + 1 = 3.
    expect([getHistoryLength(), canRedo()]).toEqual([5 - undos, false]);
    undoHistoryStep();
    // The branch was typed into the live object of the step undone to, yet its stored copy still
    // has the old text. After one undo the steps are v0, v1, v2 and branch, so this goes back to
    // v2.
    expect(project.doc().text).toBe(undos === 3 ? 'v0' : `v${3 - undos}`);
  });

  it('announce themselves, and the saved mark moves only on a save', () => {
    const log: string[] = [];
    onEvent(historyCommitted, () => void log.push('committed'));
    onEvent(projectSaved, () => void log.push('saved'));
    // The loaded step is already marked as saved, so this call announces nothing; the same holds
    // for the second of the two calls below. That is why the log ends with a single 'saved'.
    markSavedStep();
    edit('v1');
    expect(isSavedState()).toBe(false);
    markSavedStep();
    markSavedStep();
    expect(isSavedState()).toBe(true);
    // The mark belongs to the step, not to the index: saving at v1 took it from step 0, so going
    // back there reads as unsaved.
    undoHistoryStep();
    expect(isSavedState()).toBe(false);
    redoHistoryStep();
    expect(isSavedState()).toBe(true);
    expect(log).toEqual(['committed', 'saved']);
  });
});

describe('undo and redo', () => {
  it.each(['document', 'timeline'] as const)('give back the same live %s objects that were current', (id) => {
    const slot = project[id];
    // A timeline copy refers to the document copy made in the same pass, so the pair stays consistent.
    const expectLinked = (): void => expect(project.timeline.live?.linkedDoc).toBe(project.document.live);
    edit('v1');
    edit('v2');
    const atTop = slot.live;
    undoHistoryStep();
    expectLinked();
    const afterFirstUndo = slot.live;
    undoHistoryStep();
    expectLinked();
    expect(slot.live).not.toBe(afterFirstUndo);
    // Both redos must find live objects waiting in their steps; a copy made here would give the
    // editor different objects from those it had before.
    const copies = slot.copies;
    redoHistoryStep();
    expect(slot.live).toBe(afterFirstUndo);
    redoHistoryStep();
    expect(slot.live).toBe(atTop);
    expectLinked();
    expect(slot.copies).toBe(copies);
  });

  it('let go of the live copies made by undos once redos move past them again', () => {
    for (const text of ['v1', 'v2', 'v3']) edit(text);
    const top = [project.document.live, project.timeline.live];
    const madeByUndos: unknown[] = [];
    // Three undos make a document and a timeline for each of steps 2, 1 and 0, six objects in all.
    // The top pair is not among them, since it existed before.
    while (undoHistoryStep()) madeByUndos.push(project.document.live, project.timeline.live);
    expect([project.document.deletes, project.timeline.deletes]).toEqual([0, 0]);
    // A redo releases the live values of the step it leaves once the next step is in place, so
    // this loop lets go of steps 0, 1 and 2 in turn.
    while (redoHistoryStep());
    expect([project.document.live, project.timeline.live]).toEqual(top);
    expect(new Set([...project.document.released, ...project.timeline.released])).toEqual(new Set(madeByUndos));
    // Going back again copies the stored content afresh.
    const copies = project.document.copies;
    undoHistoryStep();
    expect([project.doc().text, project.document.copies]).toEqual(['v2', copies + 1]);
    expect(project.doc().released).toBe(false);
  });

  it('announce the direction around the restore, with the old content still live before it', () => {
    edit('v1');
    const log: string[] = [];
    // The document may be absent at this point: a load empties the slots before it announces
    // itself.
    onEvent(beforeHistoryApply, (direction) => void log.push(`before ${direction} ${project.document.live?.text}`));
    onEvent(historyApplied, (direction) => void log.push(`applied ${direction} ${project.doc().text}`));
    undoHistoryStep();
    redoHistoryStep();
    // A refused redo returns before any event, so it adds no line to the log.
    expect(redoHistoryStep()).toBe(false);
    loadProjectState(makeProjectState({ document: new FakeDoc('other') }), true);
    expect(log).toEqual([
      'before 1 v1',
      'applied 1 v0',
      'before 2 v0',
      'applied 2 v1',
      // A load clears the content slots before it announces the restore.
      'before 0 undefined',
      'applied 0 other',
    ]);
  });
});

describe('a restore that fails on the way', () => {
  // Throws on the first call and does nothing afterwards, so the undo and redo at the end of the
  // test can pass through the same listener or slot function.
  const failOnce = (): (() => void) => {
    let armed = true;
    return () => {
      if (!armed) return;
      armed = false;
      throw new Error('failed');
    };
  };

  // The second column is the text live after the failure. 'v1' means the undo was carried out
  // although one part of it failed, 'v2' that it never took place.
  it.each([
    ['a listener before the restore', 'v1', () => onEvent(beforeHistoryApply, failOnce())],
    ['a transient slot', 'v1', () => {
      const fail = failOnce();
      const set = project.selection.slot.set;
      project.selection.slot.set = (value) => {
        fail();
        set(value);
      };
    }],
    // Nothing was restored, so the undo did not happen.
    ['the copy of the step content', 'v2', () => {
      const fail = failOnce();
      const copy = project.document.slot.copy!;
      project.document.slot.copy = (value, ...deps) => {
        fail();
        return copy(value, ...deps);
      };
    }],
  ])('when %s throws, leaves the history at the content that is live', (_, expected, arm) => {
    edit('v1');
    edit('v2');
    const applied: number[] = [];
    onEvent(historyApplied, (direction) => void applied.push(direction));
    arm();
    expect(() => undoHistoryStep()).toThrow('failed');
    expect(project.doc().text).toBe(expected);
    expect(getHistoryIndex()).toBe(expected === 'v1' ? 1 : 2);
    // The parts of a restore after the failing one still run, so historyApplied is announced. A
    // failed copy stops the undo before the index moves and before any event.
    expect(applied).toEqual(expected === 'v1' ? [1] : []);
    // The next commit drops the redo branch: it must not take the live content with it.
    edit('v3');
    expect(project.doc().released).toBe(false);
    undoHistoryStep();
    expect(project.doc().text).toBe(expected);
    redoHistoryStep();
    expect(project.doc().text).toBe('v3');
  });

  it('releases the document copy made for an undo whose timeline copy then fails', () => {
    edit('v1');
    edit('v2');
    // The step undone to has no live copies left: the undo copies its stored content, the document first.
    const copy = project.timeline.slot.copy!;
    project.timeline.slot.copy = () => {
      throw new Error('failed');
    };
    const before = project.document.deletes;
    expect(() => undoHistoryStep()).toThrow('failed');
    // The failed pass had already copied the document, and that copy never reached a step, so it
    // is released on the way out.
    expect(project.document.deletes - before).toBe(1);
    expect([getHistoryIndex(), project.doc().text]).toEqual([2, 'v2']);
    project.timeline.slot.copy = copy;
    undoHistoryStep();
    expect(project.doc().text).toBe('v1');
  });
});

describe('a commit that fails on the way', () => {
  it.each(['document', 'timeline'] as const)(
    'when the copy of the %s throws, leaves the history as it was and releases the copies already made',
    (failing) => {
      edit('v1');
      edit('v2');
      // The undo leaves v2 as a redo branch, which lets the test see that a failed commit does not
      // drop it.
      undoHistoryStep();
      const before = [getHistoryLength(), getHistoryIndex(), canRedo()];
      const released = project.document.deletes + project.timeline.deletes;
      const slot = project[failing].slot;
      const copy = slot.copy!;
      let armed = true;
      slot.copy = (value, ...deps) => {
        if (armed) {
          armed = false;
          throw new Error('failed');
        }
        return copy(value, ...deps);
      };
      const live = project.doc();
      live.text = 'v3';
      expect(() => commitHistoryStep()).toThrow('failed');
      expect([getHistoryLength(), getHistoryIndex(), canRedo()]).toEqual(before);
      // The document copy made before the timeline's failed belongs to nobody.
      const copiesMade = failing === 'timeline' ? 1 : 0;
      expect(project.document.deletes + project.timeline.deletes - released).toBe(copiesMade);
      expect(project.doc()).toBe(live);
      // The edit is still the live content, and the next commit makes it a step.
      commitHistoryStep();
      expect(live.released).toBe(false);
      expect((getStoredContentValue('document') as FakeDoc).text).toBe('v3');
      undoHistoryStep();
      // Step 1 was closed by the successful commit and its live object moved on, so the undo makes
      // a new copy from the stored v1.
      expect(project.doc().text).toBe('v1');
      redoHistoryStep();
      expect(project.doc().text).toBe('v3');
    },
  );
  it.each(['the oldest step', 'the redo branch'])(
    'when releasing %s throws, makes the edit a step all the same and raises the failure afterwards',
    (released) => {
      // For the oldest step, 99 edits fill the history to 100, so the next commit must drop one.
      // For the redo branch, three edits and an undo leave one step above the index.
      const steps = released === 'the oldest step' ? maxHistorySteps - 1 : 3;
      for (let i = 1; i <= steps; i++) edit(`v${i}`);
      if (released === 'the redo branch') undoHistoryStep();
      const before = getHistoryIndex();
      const slot = project.document.slot;
      const release = slot.delete!;
      let armed = true;
      slot.delete = (value) => {
        if (armed) {
          armed = false;
          throw new Error('failed');
        }
        release(value);
      };
      const live = project.doc();
      live.text = 'edited';
      let committed = 0;
      onEvent(historyCommitted, () => void (committed += 1));
      expect(() => commitHistoryStep()).toThrow('failed');
      slot.delete = release;
      // The edit is a step, the one before it can be undone to, and the live document is still the edited one.
      expect([getHistoryIndex(), canRedo(), committed]).toEqual([Math.min(before + 1, maxHistorySteps - 1), false, 1]);
      expect((getStoredContentValue('document') as FakeDoc).text).toBe('edited');
      expect(project.doc()).toBe(live);
      live.text = 'edited again';
      commitHistoryStep();
      undoHistoryStep();
      expect(project.doc().text).toBe('edited');
      undoHistoryStep();
      // The step before the edit is v99 in the full history. In the other case the edit started
      // from v2, the undo having left v3.
      expect(project.doc().text).toBe(`v${steps - (released === 'the redo branch' ? 1 : 0)}`);
      redoHistoryStep();
      redoHistoryStep();
      expect(project.doc().text).toBe('edited again');
    },
  );

  it('raises the failed release, not a failure of a commit listener after it', () => {
    edit('v1');
    undoHistoryStep();
    const slot = project.document.slot;
    const release = slot.delete!;
    // Puts the real function back before throwing, so the first release alone fails.
    slot.delete = () => {
      slot.delete = release;
      throw new Error('release failed');
    };
    onEvent(historyCommitted, () => {
      throw new Error('listener failed');
    });
    project.doc().text = 'edited';
    // Dropped steps are released before the commit is announced, and the first of several failures
    // is the one raised, although the listener still runs.
    expect(() => commitHistoryStep()).toThrow('release failed');
    expect([getHistoryIndex(), canRedo()]).toEqual([1, false]);
  });
});

describe('a commit whose transient state cannot be read', () => {
  it('leaves the history as it was and releases the stored copies it made', () => {
    edit('v1');
    const before = [getHistoryLength(), getHistoryIndex(), canUndo()];
    const released = project.document.deletes + project.timeline.deletes;
    const get = project.selection.slot.get;
    // The transient slots are read after the new stored copies are made but before the steps
    // change, so a throw here leaves copies to clean up and a history still intact.
    project.selection.slot.get = () => {
      throw new Error('unreadable');
    };
    project.doc().text = 'v2';
    expect(() => commitHistoryStep()).toThrow('unreadable');
    expect([getHistoryLength(), getHistoryIndex(), canUndo()]).toEqual(before);
    // The document and timeline copies meant for the step belong to nobody.
    expect(project.document.deletes + project.timeline.deletes - released).toBe(2);
    project.selection.slot.get = get;
    commitHistoryStep();
    undoHistoryStep();
    expect(project.doc().text).toBe('v1');
    redoHistoryStep();
    expect(project.doc().text).toBe('v2');
  });

  it('raises its own failure when releasing those copies fails too', () => {
    edit('v1');
    project.selection.slot.get = () => {
      throw new Error('unreadable');
    };
    // Cleaning up swallows its own errors; otherwise this one would replace 'unreadable', the
    // cause the caller needs to see.
    project.document.slot.delete = () => {
      throw new Error('release failed');
    };
    project.doc().text = 'v2';
    expect(() => commitHistoryStep()).toThrow('unreadable');
  });
});

describe('transient state', () => {
  const select = (value: string | null): void => void (project.selection.current = value);

  it.each([
    {
      name: 'without a capture, the state at the commit',
      // The commit reads A once and uses it twice, as the before-state of the closing step and the
      // after-state of the new one.
      run: async () => {
        select('A');
        edit('v1');
      },
      undone: 'A',
      redone: 'A',
    },
    {
      name: 'a capture before the edit',
      // The capture gives step 1 the before-state A, while the commit of v2 reads B as the
      // after-state of step 2. Undo uses the first, redo the second.
      run: async () => {
        select('A');
        edit('v1');
        await nextTask();
        captureTransientState();
        select('B');
        edit('v2');
      },
      undone: 'A',
      redone: 'B',
    },
    {
      name: 'a capture that found nothing: the after-state of the closing step',
      // The empty capture is still pending, so the commit falls back to the after-state of step 1,
      // which is A, and not to the current B.
      run: async () => {
        select('A');
        edit('v1');
        await nextTask();
        select(null);
        captureTransientState();
        select('B');
        edit('v2');
      },
      undone: 'A',
      redone: 'B',
    },
    {
      name: 'a capture that found nothing on the loaded step: the state at the commit',
      // The loaded step has no after-state to fall back to either, so the B read at the commit
      // serves for both directions.
      run: async () => {
        captureTransientState();
        select('B');
        edit('v1');
      },
      undone: 'B',
      redone: 'B',
    },
    {
      name: 'two captures in one task: the first',
      // The second call finds the latch closed and returns, so A is kept although B was selected
      // by then.
      run: async () => {
        select('A');
        captureTransientState();
        select('B');
        captureTransientState();
        select('C');
        edit('v1');
      },
      undone: 'A',
      redone: 'C',
    },
    {
      name: 'captures in two tasks: the later',
      // The latch has reopened by the second call, and a later capture overwrites the earlier one.
      run: async () => {
        select('A');
        captureTransientState();
        await nextTask();
        select('B');
        captureTransientState();
        select('C');
        edit('v1');
      },
      undone: 'B',
      redone: 'C',
    },
    {
      name: 'captures around a microtask: the later, since the latch reopens before any timer',
      // The capture queued its reopening before the await queued its continuation, and microtasks
      // run in order, so the second call records B.
      run: async () => {
        select('A');
        captureTransientState();
        await Promise.resolve();
        select('B');
        captureTransientState();
        select('C');
        edit('v1');
      },
      undone: 'B',
      redone: 'C',
    },
    {
      name: 'a later edit without a capture: the state at its commit, the earlier capture being used up',
      // The first commit consumes A for step 0. With nothing pending, the second takes C for both
      // step 1 and step 2.
      run: async () => {
        select('A');
        captureTransientState();
        select('B');
        edit('v1');
        await nextTask();
        select('C');
        edit('v2');
      },
      undone: 'C',
      redone: 'C',
    },
    {
      name: 'no state at all: every slot cleared',
      run: async () => {
        captureTransientState();
        edit('v1');
      },
      undone: null,
      redone: null,
    },
  ])('restores $name', async ({ run, undone, redone }) => {
    await run();
    // A value that no step recorded: if a restore skipped the slot, it would still be there and
    // the check would fail.
    select('elsewhere');
    undoHistoryStep();
    expect(project.selection.current).toBe(undone);
    select('elsewhere');
    redoHistoryStep();
    expect(project.selection.current).toBe(redone);
  });

  it('forgets a pending capture when a step is applied', async () => {
    select('A');
    edit('v1');
    await nextTask();
    select('B');
    captureTransientState();
    // Applying a step drops the pending capture of B. Were it kept, the commit of v2 would store B
    // as the state before an edit that in fact followed C.
    undoHistoryStep();
    redoHistoryStep();
    select('C');
    edit('v2');
    undoHistoryStep();
    expect(project.selection.current).toBe('C');
  });
});

describe('setContentSlotValue', () => {
  it('replaces the live value only when it differs, releasing the old one', () => {
    const old = project.doc();
    const updates = project.document.updates.length;
    expect(setContentSlotValue('document', old)).toBe(false);
    // An unknown slot id is refused before the value is stored anywhere, so the caller still owns
    // the document.
    expect(setContentSlotValue('no such slot', new FakeDoc('x'))).toBe(false);
    expect([project.document.deletes, project.document.updates.length]).toEqual([0, updates]);

    const replacement = new FakeDoc('replacement');
    expect(setContentSlotValue('document', replacement)).toBe(true);
    expect(project.doc()).toBe(replacement);
    expect(project.document.released).toEqual([old]);
    // Replacing the live value leaves the stored copy alone, so the undo after the next commit can
    // still bring back v0.
    expect((getStoredContentValue('document') as FakeDoc).text).toBe('v0');
    commitHistoryStep();
    undoHistoryStep();
    expect(project.doc().text).toBe('v0');
    redoHistoryStep();
    // The commit passed the replacement itself to the new step and stored a copy of it, so the
    // redo returns the same object.
    expect(project.doc()).toBe(replacement);
  });

  it('refuses a value another step of the history holds, which it would release twice', () => {
    edit('v1');
    // Read at index 1, as is the live value below; after the undo both belong to the step waiting
    // for a redo. The refusal looks through the stored and live maps of the whole history, not
    // just the current step.
    const stored = getStoredContentValue('document') as FakeDoc;
    const top = project.doc();
    undoHistoryStep();
    // The stored copy of the current step, and the live value of the step an undo left for redo.
    expect(setContentSlotValue('document', stored)).toBe(false);
    expect(setContentSlotValue('document', top)).toBe(false);
    expect([project.doc().text, project.document.deletes]).toEqual(['v0', 0]);
    edit('v2');
    undoHistoryStep();
    expect(project.doc().text).toBe('v0');
    // Dropping the redo branch has released its documents by now; a repeated object would make the
    // set smaller than the list.
    expect(new Set(project.document.released).size).toBe(project.document.released.length);
  });

  it('answers false while no project is loaded', async () => {
    resetSlotsForTests();
    registerContentSlot(makeFakeContentSlot('document', 0).slot);
    await runStartup();
    // Without a step there is no live map to change, and the call returns before it looks up the
    // slot.
    expect(setContentSlotValue('document', new FakeDoc('x'))).toBe(false);
  });
});
