// The setup of the invariant run: every emitted event, every public tree operation and every history step is
// followed by a check of the invariants once the outermost of them has returned, and each test ends with one.
// Violations go to one JSON-lines file per worker in $KINETRA_INVARIANTS_LOG (default /tmp/kinetra-invariants), or
// fail the test at its end with KINETRA_INVARIANTS_STRICT=1.
import { appendFileSync, mkdirSync } from 'node:fs';
import { afterEach, beforeEach, expect, vi } from 'vitest';

interface Hooks {
  depth: number;
  note(value: unknown): void;
  step(label: string): void;
}

function hooks(): Hooks {
  return (globalThis as { __kinetraInvariantHooks?: Hooks }).__kinetraInvariantHooks!;
}

// Outside the factories' reach until the hooks are set below; the factories run when a module first imports them.
(globalThis as { __kinetraInvariantHooks?: Hooks }).__kinetraInvariantHooks = {
  depth: 0,
  note: () => {},
  step: () => {},
};

function wrap<F extends (...args: never[]) => unknown>(label: string, run: F): F {
  return function (this: unknown, ...args: Parameters<F>): ReturnType<F> {
    const h = (globalThis as { __kinetraInvariantHooks?: Hooks }).__kinetraInvariantHooks!;
    h.depth += 1;
    try {
      return run.apply(this, args) as ReturnType<F>;
    } finally {
      h.depth -= 1;
      for (const arg of args) h.note(arg);
      if (h.depth === 0) h.step(label);
    }
  } as F;
}

vi.mock('../../src/core/event-bus.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/core/event-bus.ts')>();
  return { ...original, emitEvent: wrap('event', original.emitEvent) };
});

vi.mock('../../src/core/history.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/core/history.ts')>();
  return {
    ...original,
    loadProjectState: wrap('history load', original.loadProjectState),
    applyHistoryStep: wrap('history apply', original.applyHistoryStep),
    commitHistoryStep: wrap('history commit', original.commitHistoryStep),
    undoHistoryStep: wrap('history undo', original.undoHistoryStep),
    redoHistoryStep: wrap('history redo', original.redoHistoryStep),
    setContentSlotValue: wrap('history set', original.setContentSlotValue),
  };
});

const { Node } = await import('../../src/model/node.ts');
const { Document } = await import('../../src/model/document.ts');
const invariants = await import('./invariants.ts');

const treeMethods = [
  'appendChild', 'insertBefore', 'insertAfter', 'prependChild', 'removeChild', 'remove', 'insertAdjacentNodes',
  'bringForward', 'sendBackward', 'bringToFront', 'sendToBack', 'attachToTree', 'detachFromTree', 'dispose',
  'applyJSON', 'clone',
] as const;
const prototypes: object[] = [Node.prototype, Document.prototype];
for (const prototype of prototypes) {
  for (const name of [...treeMethods, 'adoptNode', 'abandonNode']) {
    if (!Object.hasOwn(prototype, name)) continue;
    const original = (prototype as Record<string, (...args: never[]) => unknown>)[name]!;
    const wrapped = wrap(`Node.${name}`, original);
    Object.defineProperty(prototype, name, {
      value: function (this: unknown, ...args: never[]) {
        hooks().note(this);
        const result = wrapped.apply(this, args);
        hooks().note(result);
        return result;
      },
      writable: true,
      configurable: true,
    });
  }
}

const logFolder = process.env.KINETRA_INVARIANTS_LOG ?? '/tmp/kinetra-invariants';
// Reading cached values fills the caches, which changes what a later test sharing the document hears.
const checkCaches = process.env.KINETRA_INVARIANTS_CACHES === '1';
const strict = process.env.KINETRA_INVARIANTS_STRICT === '1';
mkdirSync(logFolder, { recursive: true });
const logFile = `${logFolder}/${process.pid}.jsonl`;

let steps = 0;
let labels = new Map<string, number>();
let checking = false;
let reported = new Set<string>();
let failures: string[] = [];

function testName(): { file: string; test: string } {
  const state = expect.getState();
  return { file: (state.testPath ?? '').replace(/^.*?\/(src|tests)\//, '$1/'), test: state.currentTestName ?? '' };
}

function runCheck(label: string, caches = false): void {
  if (checking) return;
  checking = true;
  try {
    steps += 1;
    labels.set(label, (labels.get(label) ?? 0) + 1);
    let violations;
    try {
      violations = invariants.checkInvariants();
      if (caches && checkCaches) violations.push(...invariants.checkCaches());
      if (label === 'history undo' || label === 'history redo' || label === 'history load') {
        violations.push(...invariants.checkEvaluatedVisibility());
      }
    } catch (error) {
      violations = [{ rule: 'checker-threw', detail: String((error as Error)?.stack ?? error).slice(0, 400) }];
    }
    for (const violation of violations) {
      const key = `${violation.rule} ${violation.detail}`;
      if (reported.has(key) || reported.size > 40) continue;
      reported.add(key);
      failures.push(`${label}: ${key}`);
      appendFileSync(logFile, `${JSON.stringify({ ...testName(), step: label, ...violation })}\n`);
    }
  } finally {
    checking = false;
  }
}

(globalThis as { __kinetraInvariantHooks?: Hooks }).__kinetraInvariantHooks = {
  depth: 0,
  note: (value) => {
    if (Array.isArray(value)) for (const item of value) invariants.noteNode(item);
    else invariants.noteNode(value);
  },
  step: (label) => {
    if (invariants.stepChecksAllowed()) runCheck(label);
  },
};

beforeEach(() => {
  invariants.resetInvariantTracking();
  invariants.resetVisitBudget(Number(process.env.KINETRA_INVARIANTS_BUDGET ?? 1_000_000));
  steps = 0;
  labels = new Map();
  reported = new Set();
  failures = [];
  hooks().depth = 0;
});

afterEach(() => {
  runCheck('test end', true);
  const budgetLeft = invariants.stepChecksAllowed();
  const summary = { summary: true, steps, labels: Object.fromEntries(labels), budgetLeft };
  appendFileSync(logFile, `${JSON.stringify({ ...testName(), ...summary })}\n`);
  invariants.resetInvariantTracking();
  if (strict && failures.length > 0) throw new Error(`Invariants broken:\n${failures.join('\n')}`);
});
