// Small stand-ins for the document, timeline and selection slots, counting what the history copies and releases.
import { resetEventBusForTests } from '../../src/core/event-bus.ts';
import { runStartup } from '../../src/core/startup.ts';
import {
  makeProjectState,
  registerContentSlot,
  registerTransientSlot,
  resetSlotsForTests,
  type ContentSlot,
  type TransientSlot,
} from '../../src/core/slots.ts';
import { loadProjectState } from '../../src/core/history.ts';

/** A mutable, document-like value: edits change it in place, as they change a real document. */
export class FakeDoc {
  released = false;
  constructor(
    public text: string,
    /** The document copy a timeline copy was handed, to check the copy order of dependent slots. */
    public linkedDoc: FakeDoc | null = null,
  ) {}
}

export interface FakeContentSlot {
  readonly slot: ContentSlot<FakeDoc>;
  /** The value the slot's owner holds, as `update` left it. */
  live: FakeDoc | null;
  copies: number;
  deletes: number;
  released: FakeDoc[];
  updates: (FakeDoc | null)[];
}

export function makeFakeContentSlot(id: string, priority: number, deps?: string[]): FakeContentSlot {
  const fake: FakeContentSlot = {
    live: null,
    copies: 0,
    deletes: 0,
    released: [],
    updates: [],
    slot: {
      id,
      priority,
      deps,
      copy(value, linked) {
        fake.copies += 1;
        if (value.released) throw new Error(`${id}: copied a released value`);
        return new FakeDoc(value.text, (linked as FakeDoc | null | undefined) ?? null);
      },
      delete(value) {
        if (value.released) throw new Error(`${id}: released the same value twice`);
        value.released = true;
        fake.deletes += 1;
        fake.released.push(value);
      },
      update(value) {
        if (value?.released) throw new Error(`${id}: made a released value live`);
        fake.live = value;
        fake.updates.push(value);
      },
    },
  };
  return fake;
}

export interface FakeSelection {
  readonly slot: TransientSlot<string>;
  current: string | null;
  sets: (string | null)[];
}

export function makeFakeSelection(id = 'selection', priority = -900): FakeSelection {
  const fake: FakeSelection = {
    current: null,
    sets: [],
    slot: {
      id,
      priority,
      get: () => fake.current,
      set(value) {
        fake.current = value;
        fake.sets.push(value);
      },
    },
  };
  return fake;
}

export interface FakeProject {
  document: FakeContentSlot;
  timeline: FakeContentSlot;
  selection: FakeSelection;
  /** The live document; throws when none is live. */
  doc(): FakeDoc;
}

/**
 * A fresh page (no listeners, no slots), started with a document, a timeline depending on it and a selection, and a
 * project loaded into them.
 */
export async function startFakeProject(text = 'v0', saved = true): Promise<FakeProject> {
  resetEventBusForTests();
  resetSlotsForTests();
  const document = makeFakeContentSlot('document', -1000);
  const timeline = makeFakeContentSlot('timeline', 100, ['document']);
  const selection = makeFakeSelection();
  registerContentSlot(timeline.slot);
  registerContentSlot(document.slot);
  registerTransientSlot(selection.slot);
  await runStartup();
  const doc = new FakeDoc(text);
  loadProjectState(makeProjectState({ document: doc, timeline: new FakeDoc(`${text} timeline`, doc) }), saved);
  return {
    document,
    timeline,
    selection,
    doc() {
      if (!document.live) throw new Error('no live document');
      return document.live;
    },
  };
}
