/*
 * Pins down how edits become undo steps. Changes nest, a mark made at any depth is kept until the
 * outermost end, and that end sends the deferred events and then commits one step if the mark is
 * set. The action wrappers open and close such a change around a function, sync or async, and
 * refuse to run where another change is open. Tests edit the live document of a fake project that
 * starts at 'v0', then judge by the number of commit events, by `isChanging()` and by what undo
 * brings back. The open change is shared by all these functions, so every test has to close what
 * it opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeEventKey, onEvent } from './event-bus.ts';
import {
  batchChange,
  beginChange,
  busyCheck,
  deferredEmitter,
  endChange,
  isChanging,
  markChanged,
  redo,
  setBusyCheck,
  undo,
  undoableAction,
} from './changes.ts';
import {
  getHistoryIndex,
  getHistoryLength,
  historyApplied,
  historyCommitted,
  markSavedStep,
} from './history.ts';
import { startFakeProject, type FakeProject } from '../../tests/support/project-slots.ts';

let project: FakeProject;
let commits: number;

// The counter starts again at zero after the project is set up. Each commit listener adds to the
// same variable, so the exact counts below hold only while one of them is registered.
beforeEach(async () => {
  project = await startFakeProject('v0');
  commits = 0;
  onEvent(historyCommitted, () => void (commits += 1));
});

describe('changes', () => {
  // No row edits the document: the mark alone decides about a commit, not a comparison with the
  // previous state.
  it.each([
    {
      name: 'nested, the inner one dirty: one commit at the outer end',
      run: () => {
        beginChange();
        beginChange();
        // The mark is given to the inner end and the outer end gets none, so the commit shows that
        // the mark outlives the level that set it.
        endChange(true);
        expect(commits).toBe(0);
        endChange();
      },
      commits: 1,
    },
    { name: 'never marked: no commit', run: () => (beginChange(), endChange()), commits: 0 },
    { name: 'marked inside: one commit', run: () => (beginChange(), markChanged(), endChange()), commits: 1 },
    {
      name: 'two outer changes: one commit each',
      run: () => {
        for (let n = 0; n < 2; n += 1) {
          beginChange();
          endChange(true);
        }
      },
      commits: 2,
    },
  ])('$name', ({ run, commits: expected }) => {
    run();
    expect(commits).toBe(expected);
    expect(isChanging()).toBe(false);
  });

  it('opened with capture remember the transient state from before the edit', () => {
    project.selection.current = 'before';
    // The selection is read here, before it moves to 'after'. Undo has to return to where the user
    // was when the edit began, not to where the edit left the selection.
    beginChange(true);
    project.selection.current = 'after';
    project.doc().text = 'v1';
    endChange(true);
    expect(undo()).toBe(true);
    expect(project.selection.current).toBe('before');
  });

  it('opened with capture stay closed when a transient slot fails to answer, and the next capture reads again', () => {
    project.selection.current = 'before';
    const get = project.selection.slot.get;
    project.selection.slot.get = () => {
      throw new Error('selection unreadable');
    };
    // The error comes out of `beginChange` itself, so the caller never gets to a matching
    // `endChange`. A change counted as open at this point would stay open for good.
    expect(() => beginChange(true)).toThrow('selection unreadable');
    expect(isChanging()).toBe(false);
    project.selection.slot.get = get;
    // This would answer false if the failed begin had left a change open. It also puts 'v1' in the
    // history, so the undo below lands on 'v1' and not on 'v0'.
    expect(undoableAction(() => ((project.doc().text = 'v1'), true))()).toBe(true);
    beginChange(true);
    project.selection.current = 'after';
    project.doc().text = 'v2';
    endChange(true);
    expect(undo()).toBe(true);
    expect([project.doc().text, project.selection.current]).toEqual(['v1', 'before']);
  });

  it('opened without capture leave the commit to read the transient state as it stands then', () => {
    project.selection.current = 'before';
    beginChange();
    project.selection.current = 'after';
    project.doc().text = 'v1';
    endChange(true);
    // The same edit as in the capture test, but undo restores 'after': with no capture at the
    // beginning, the selection is first read at the commit, when it has already moved.
    expect(undo()).toBe(true);
    expect([project.doc().text, project.selection.current]).toEqual(['v0', 'after']);
  });

  it('refuse an end without a beginning', () => {
    // The stray end carries a dirty mark on purpose: it must neither commit nor upset the nesting
    // count for the next change.
    expect(() => endChange(true)).toThrow('endChange was called without a matching beginChange');
    expect([isChanging(), commits]).toEqual([false, 0]);
  });
});

describe('deferredEmitter', () => {
  it('emits once per change, in order of first request, before the commit, and at once outside a change', () => {
    const log: string[] = [];
    const a = makeEventKey('A');
    const b = makeEventKey('B');
    const late = makeEventKey('late');
    const emitLate = deferredEmitter(late);
    // Requests another event while its own is being sent, to show what happens to a request that
    // arrives in the middle of the sending.
    onEvent(a, () => {
      log.push(`A changing=${isChanging()}`);
      emitLate();
    });
    onEvent(b, () => void log.push('B'));
    onEvent(late, () => void log.push('late'));
    onEvent(historyCommitted, () => void log.push('commit'));
    const emitA = deferredEmitter(a);
    const emitB = deferredEmitter(b);

    emitA();
    emitA();
    // Outside a change nothing is merged: two requests give two events, and the nested 'late' goes
    // out at once each time.
    expect(log).toEqual(['A changing=false', 'late', 'A changing=false', 'late']);
    log.length = 0;
    beginChange();
    emitB();
    emitA();
    emitB();
    emitA();
    beginChange();
    emitA();
    endChange(true);
    // The inner end sends nothing even though it is marked; events wait for the outermost one.
    expect(log).toEqual([]);
    endChange();
    // B comes first because it was requested first, and A comes once for its three requests.
    // 'late', requested only while A was being sent, still gets out ahead of the commit. The
    // change already counts as closed when the listeners run.
    expect(log).toEqual(['B', 'A changing=false', 'late', 'commit']);
  });

  it('still commits when a listener of a deferred event fails', () => {
    const failing = makeEventKey('failing');
    onEvent(failing, () => {
      throw new Error('listener failed');
    });
    const later = makeEventKey('later');
    let laterHeard = 0;
    onEvent(later, () => void (laterHeard += 1));
    beginChange();
    deferredEmitter(failing)();
    deferredEmitter(later)();
    // The error reaches the caller only after the end has done all its work, so a broken listener
    // cannot cost the user an undo step.
    expect(() => endChange(true)).toThrow('listener failed');
    // The events after the failing one still go out, once.
    expect([commits, isChanging(), laterHeard]).toEqual([1, false, 1]);
  });

  it('raises the failure of a deferred event before that of a failing commit listener', () => {
    onEvent(historyCommitted, () => {
      throw new Error('commit listener failed');
    });
    const failing = makeEventKey('failing');
    onEvent(failing, () => {
      throw new Error('deferred listener failed');
    });
    beginChange();
    deferredEmitter(failing)();
    // Both listeners throw and one error can be raised: the earlier one wins, and the commit is
    // counted all the same.
    expect(() => endChange(true)).toThrow('deferred listener failed');
    expect([commits, isChanging()]).toEqual([1, false]);
  });
});

describe('undoableAction', () => {
  it.each([
    { result: true, answer: true, commits: 1 },
    { result: 'yes', answer: true, commits: 1 },
    { result: false, answer: false, commits: 0 },
    { result: 0, answer: false, commits: 0 },
    { result: undefined, answer: false, commits: 0 },
    // The dirty flag is shared: nested code that marked the change still gets its step.
    { result: false, marks: true, answer: false, commits: 1 },
  ])('answers $answer for a result of $result (marked: $marks), sync and async', async (row) => {
    const body = (n: number): unknown => {
      expect(isChanging()).toBe(true);
      // The edit is made in every row, also where no commit follows: a falsy result does not take
      // it back, it only leaves it without a step of its own.
      project.doc().text = `v${n}`;
      if (row.marks) markChanged();
      return row.result;
    };
    const sync = undoableAction(body);
    // The wait puts the body into a later turn, where its check of `isChanging()` proves that the
    // change was held open across the `await`.
    const later = undoableAction(async (n: number) => {
      await Promise.resolve();
      return body(n);
    });
    expect(sync(1)).toBe(row.answer);
    expect(await later(2)).toBe(row.answer);
    // The body ran twice, once sync and once async, hence the factor two. The history starts with
    // one entry for the opening state, so a row with one commit per call ends at length 3.
    expect([commits, getHistoryLength()]).toEqual([2 * row.commits, 1 + 2 * row.commits]);
    expect(isChanging()).toBe(false);
  });

  it.each([
    { name: 'while busy', refuse: (run: () => void) => (setBusyCheck(() => true), run(), setBusyCheck(null)) },
    { name: 'inside a running change', refuse: (run: () => void) => (beginChange(), run(), endChange()) },
    { name: 'inside a running action', refuse: (run: () => void) => undoableAction(() => (run(), false))() },
  ])('is refused without running $name, while batch changes still run', async ({ refuse }) => {
    let ran = 0;
    const answers: unknown[] = [];
    const sync = undoableAction(() => ((ran += 1), true));
    const later = undoableAction(async () => ((ran += 1), true));
    const batch = batchChange((n: number) => `batch ${n}`);
    // The calls must be made inside this callback, since the refusing condition ends with it. The
    // promise is only stored here and awaited after the condition is gone.
    refuse(() => {
      answers.push(sync(), batch(1));
      const promised = later();
      // The asynchronous wrapper answers a promise even when it refuses: the kind was fixed when it was wrapped.
      expect(promised).toBeInstanceOf(Promise);
      answers.push(promised);
    });
    expect(answers.slice(0, 2)).toEqual([false, 'batch 1']);
    expect(await answers[2]).toBe(false);
    // `ran` at 0 shows that the refused functions were not even entered. The busy check is cleared
    // again by the first row, as it would otherwise block the tests that follow.
    expect([ran, commits, busyCheck(), isChanging()]).toEqual([0, 0, false, false]);
  });

  it.each([
    { name: 'an async action', wrap: (wait: () => Promise<void>) => undoableAction(async () => (await wait(), true)) },
    {
      name: 'a function answering a promise',
      // A plain function that returns a promise: nothing shows that it is asynchronous until it
      // has been called, yet the change must stay open just as long.
      wrap: (wait: () => Promise<void>) => undoableAction(() => wait().then(() => true)),
    },
  ])('keeps the change open while $name waits, and commits when it completes', async ({ wrap }) => {
    let finish!: () => void;
    // The edit and the assignment of `finish` both happen during the call itself, so `finish` is
    // ready before the test goes on.
    const slow = wrap(() => {
      project.doc().text = 'v1';
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const other = undoableAction(() => true);
    const inner = batchChange(() => markChanged());
    const running = slow();
    await Promise.resolve();
    expect(isChanging()).toBe(true);
    expect(other()).toBe(false);
    expect(undo()).toBe(false);
    // A batch may run inside the waiting action. It joins the open change, so its mark is kept for
    // the outer end and does not commit now.
    inner();
    expect([isChanging(), commits]).toEqual([true, 0]);
    finish();
    expect(await running).toBe(true);
    expect([isChanging(), commits]).toEqual([false, 1]);
  });

  it.each([
    { name: 'sync', wrap: (fn: () => void) => undoableAction(() => fn()) },
    { name: 'async', wrap: (fn: () => void) => undoableAction(async () => (await Promise.resolve(), fn())) },
  ])('closes the change when a $name action fails, committing what it marked', async ({ wrap }) => {
    const failing = wrap(() => {
      project.doc().text = 'v1';
      markChanged();
      throw new Error('action failed');
    });
    // The async arrow turns a synchronous throw into a rejection, so one expectation serves both
    // rows.
    await expect(async () => failing()).rejects.toThrow('action failed');
    expect([isChanging(), commits]).toEqual([false, 1]);
    // The mark was set before the throw, so the half-done edit has its step and can be undone to
    // 'v0'.
    expect(undo()).toBe(true);
    expect(project.doc().text).toBe('v0');
  });

  it.each([
    { name: 'sync', wrap: (fn: () => void) => undoableAction(() => fn()) },
    { name: 'async', wrap: (fn: () => void) => undoableAction(async () => (await Promise.resolve(), fn())) },
  ])('raises the failure of a $name action, not that of a listener of its end', async ({ wrap }) => {
    const deferred = makeEventKey('deferred');
    const heard: string[] = [];
    onEvent(deferred, () => {
      heard.push('deferred');
      throw new Error('deferred listener failed');
    });
    onEvent(historyCommitted, () => {
      heard.push('commit');
      throw new Error('commit listener failed');
    });
    const failing = wrap(() => {
      project.doc().text = 'v1';
      deferredEmitter(deferred)();
      markChanged();
      throw new Error('action failed');
    });
    // Three errors compete here: from the action, the deferred listener and the commit listener.
    // The caller must see the action's, as it is the cause.
    await expect(async () => failing()).rejects.toThrow('action failed');
    // The end still ran whole: both listeners heard it and the step is there.
    expect([heard, isChanging(), commits]).toEqual([['deferred', 'commit'], false, 1]);
    expect(undo()).toBe(true);
  });
});

describe('batchChange', () => {
  it('passes results through, awaiting an async function inside the change', async () => {
    const marking = batchChange(async (n: number) => {
      await Promise.resolve();
      expect(isChanging()).toBe(true);
      markChanged();
      return n * 2;
    });
    const plain = batchChange((text: string) => text.toUpperCase());
    expect(plain('a')).toBe('A');
    // The result 'A' is truthy, yet nothing is committed: unlike `undoableAction`, a batch hands
    // its result on and does not read it as a mark.
    expect(commits).toBe(0);
    const pending = marking(21);
    // Checked before the promise is awaited: the change opens during the call and stays open after
    // the call has returned.
    expect(isChanging()).toBe(true);
    expect(await pending).toBe(42);
    expect([isChanging(), commits]).toEqual([false, 1]);
  });
});

describe('undo and redo commands', () => {
  it('move through the history inside a change and answer whether they could', () => {
    const seen: boolean[] = [];
    onEvent(historyApplied, () => void seen.push(isChanging()));
    // With only the opening state in the history there is no step either way. These two calls also
    // apply nothing, which is why `seen` holds just two entries at the end.
    expect([undo(), redo()]).toEqual([false, false]);
    beginChange();
    project.doc().text = 'v1';
    endChange(true);
    expect(undo()).toBe(true);
    expect(project.doc().text).toBe('v0');
    expect(redo()).toBe(true);
    expect(project.doc().text).toBe('v1');
    expect(seen).toEqual([true, true]);
    // Undo and redo run inside a change but leave it unmarked; a commit of their own would add
    // steps while walking through the history.
    expect(commits).toBe(1);
  });

  it('do nothing while a drag holds a change, so its commit cannot release what it edits', () => {
    // Builds the steps v0, v1, v2; the undo that follows goes to index 1 and leaves v2 to redo.
    for (const text of ['v1', 'v2']) {
      beginChange();
      project.doc().text = text;
      endChange(true);
    }
    expect(undo()).toBe(true);
    // The drag starts on step 1 and edits its live document.
    const dragged = project.doc();
    beginChange(true);
    dragged.text = 'dragging';
    // All three are checked while the drag is open: both commands refuse, and the position stays
    // on v1.
    expect([undo(), redo(), getHistoryIndex()]).toEqual([false, false, 1]);
    expect(project.doc()).toBe(dragged);
    dragged.text = 'dropped';
    endChange(true);
    expect(dragged.released).toBe(false);
    // Compared by identity: the drag goes on writing to this very object, so an equal copy in its
    // place would lose later edits.
    expect(project.doc()).toBe(dragged);
    // The drag's commit takes the place of the v2 step. Only documents with that text were
    // released, and the dragged one is not among them.
    expect(project.document.released.map((doc) => doc.text).sort()).toEqual(['v2', 'v2']);
    expect(undo()).toBe(true);
    expect(project.doc().text).toBe('v1');
    expect(redo()).toBe(true);
    expect(project.doc()).toBe(dragged);
  });
});

describe('the change table', () => {
  // Each state a change can be in, against each call that can reach it there. While a change is open every command
  // is refused and nothing is released; once the state's own end has run, no change is left open, nothing live was
  // released, and an edit commits and undoes as on a fresh start.
  interface Reached {
    end(): Promise<void> | void;
  }
  // Returns the wrapped action without running it, hence the double call in `edit('v1')()`.
  const edit = (text: string) => undoableAction(() => ((project.doc().text = text), true));
  const states: Record<string, () => Reached> = {
    idle: () => ({ end: () => {} }),
    'a drag holds a change': () => {
      beginChange(true);
      project.doc().text = 'dragging';
      return { end: () => endChange(true) };
    },
    'nested changes are open': () => {
      beginChange();
      beginChange(true);
      project.doc().text = 'nested';
      return { end: () => (endChange(true), endChange()) };
    },
    'an async command waits': () => {
      // The action stops at this gate before it edits, so the change is open while the document
      // still has its old text.
      let go!: () => void;
      const gate = new Promise<void>((resolve) => (go = resolve));
      const running = undoableAction(async () => {
        await gate;
        project.doc().text = 'async';
        return true;
      })();
      // The gate has to open before the wait; awaiting `running` first would never finish.
      return { end: async () => (go(), void (await running)) };
    },
    'an undo left a redo branch': () => {
      edit('v1')();
      edit('v2')();
      // Leaves the position at index 1 of three entries, so a call can meet a step to redo as well
      // as one to undo.
      undo();
      return { end: () => {} };
    },
  };
  const calls: Record<string, () => unknown> = {
    undo: () => undo(),
    redo: () => redo(),
    'an edit': () => edit('edited')(),
    'an async edit': () => undoableAction(async () => ((project.doc().text = 'async edit'), true))(),
    'a batch of two edits': () => batchChange(() => (edit('one')(), edit('two')(), markChanged()))(),
    'a save mark': () => markSavedStep(),
  };

  describe.each(Object.entries(states))('%s', (state, reach) => {
    // Five states against six calls give thirty tests.
    it.each(Object.entries(calls))('%s', async (_call, call) => {
      const reached = reach();
      const open = isChanging();
      // State and position are noted before the call, so that what the state's own end does later
      // is not taken for an effect of the call.
      const index = getHistoryIndex();
      const answer = call();
      // An open change refuses the commands (also the async ones, whose answer comes as a promise).
      if (open && typeof answer !== 'undefined') expect(await answer, state).toBe(false);
      if (open) expect(getHistoryIndex()).toBe(index);
      // An async edit that was allowed to run has to finish before the state is ended. A refused
      // one settles by itself, so this cannot wait on the end below.
      await answer;
      await reached.end();
      expect(isChanging()).toBe(false);
      // The position must point at an existing entry, also after a new edit has cut off the steps
      // that could be redone.
      expect(getHistoryIndex()).toBeLessThan(getHistoryLength());
      const { released, text } = project.doc();
      expect(released).toBe(false);
      expect(edit('after')()).toBe(true);
      expect(undo()).toBe(true);
      // The expected text differs from case to case, so it is read just before the last edit. With
      // a drag and 'an edit', for example, the edit is refused, the end commits 'dragging', and
      // undoing 'after' must bring 'dragging' back.
      expect(project.doc().text).toBe(text);
    });
  });
});
