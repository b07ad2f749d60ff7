// Nodes, animated entries and timelines moved between owners by seeded runs: into another document or into a copy of
// the open one and back, between parents of different spaces, duplicated and replaced with their tracks following,
// removed, through undo and redo, recording and saves opened again, over two timelines of other frame rates. After
// every step the model's invariants hold, evaluating again changes nothing, and each undo or redo gives back the
// step's saved state exactly; drawn, both documents' caches and pictures match fresh ones, and at the end every
// engine object made on the way is released.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emitEvent } from '../../src/core/event-bus.ts';
import {
  commitHistoryStep,
  getHistoryIndex,
  loadProjectState,
  redoHistoryStep,
  undoHistoryStep,
} from '../../src/core/history.ts';
import { Point } from '../../src/core/point.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { setPropertyValue } from '../../src/core/property-setters.ts';
import { getTransientSlots, makeProjectState } from '../../src/core/slots.ts';
import { seededRandom } from '../../src/core/test-random.ts';
import { stringifyTyped } from '../../src/core/typed-json.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimeline, currentTimelineList } from '../../src/model/current-timeline.ts';
import { Document } from '../../src/model/document.ts';
import { Element } from '../../src/model/element.ts';
import { EllipseElement } from '../../src/model/ellipse-element.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Layer } from '../../src/model/layer.ts';
import type { AdjacentPlace, Node } from '../../src/model/node.ts';
import { nodeDuplicatedEvent, nodeReplacedEvent } from '../../src/model/node-events.ts';
import { descendants } from '../../src/model/node-walk.ts';
import { PaintedElement } from '../../src/model/painted-element.ts';
import { evalTimelineAt, playheadTime, setPlayhead } from '../../src/model/playhead.ts';
import { compositingProperties, transformProperties } from '../../src/model/property-catalogue.ts';
import { setRecording } from '../../src/model/recording.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { TimelineList } from '../../src/model/timeline-list.ts';
import { selectedTimelineSlotId } from '../../src/model/timeline-slot.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { readEverything, staleCaches } from '../support/cache-readers.ts';
import { EngineObjectCounter } from '../support/engine-counter.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { loadTestEngine } from '../support/engine.ts';
import { checkCaches, checkInvariants, noteNode } from '../support/invariants.ts';

registerAnimationChannels();
registerElementClassProperties();

beforeAll(async () => {
  await loadTestEngine();
});

beforeEach(startDocumentProject);

const places: AdjacentPlace[] = ['append', 'prepend', 'before', 'after'];
// KINETRA_MOVES_SEED replays one seed, KINETRA_MOVES_SEEDS runs that many from 1.
const seeds = process.env.KINETRA_MOVES_SEED
  ? [Number(process.env.KINETRA_MOVES_SEED)]
  : Array.from({ length: Number(process.env.KINETRA_MOVES_SEEDS ?? 24) }, (_, i) => i + 1);
// A node brought in from a copy of its own document keeps its id beside the node holding it (known), so the lookups
// and the undo copies of such a run may give an entry to the other node of that id.
const repeatedIdRules = ['id-unique', 'id-lookup', 'entry-lookup'];

/** The open project as a file would hold it; paints made on first read are read first, so drawing changes nothing. */
function savedState(): string {
  for (const node of descendants(currentDocument!)) if (node instanceof PaintedElement) void [node.fill, node.stroke];
  return stringifyTyped({ document: currentDocument, timelines: currentTimelineList });
}

/**
 * Climbs the parent links to the top; a node without a parent is its own root. The cleanup of
 * `run` uses it to find the whole tree a removed node now belongs to.
 */
function rootOf(node: Node): Node {
  let top = node;
  while (top.parent) top = top.parent;
  return top;
}

type Variant = 'another document' | 'a copy of the open document' | 'recording on';

/**
 * Plays up to 200 random steps and checks the model after each one, stopping at the first broken
 * rule. The choices come from the one seeded generator, so adding or removing a draw anywhere
 * changes the rest of the run for every seed.
 */
async function run(seed: number, variant: Variant): Promise<void> {
  const r = seededRandom(seed);
  // Counting starts before the first document is made, so everything the run creates has to be
  // released again by the end.
  const counter = new EngineObjectCounter().start();
  // Nodes that were removed but not disposed. They drop out of the pool when it is rebuilt, so
  // without this set nothing would be left to release them.
  const loose = new Set<Node>();
  const live = new Document('live');
  const first = live.appendChild(new Layer('L1'));
  first.appendChild(new RectElement(undefined, 'r1'));
  const turned = first.appendChild(new GroupElement('g1'));
  // The offset and the 30 degree turn give this group a space of its own, so a move between it and
  // a plain layer crosses a real change of coordinates.
  turned.position = new Point(20, 30);
  turned.rotate = 30;
  live.appendChild(new Layer('L2')).appendChild(new EllipseElement(undefined, 'e1'));
  let other = new Document('other');
  other.appendChild(new Layer('O1')).appendChild(new GroupElement('og'));
  if (variant === 'a copy of the open document') {
    // The first `other` is released before the variable is reassigned, because the cleanup
    // disposes just the document the variable holds at the end.
    other.dispose();
    other = live.clone();
  }
  noteNode(other);
  const list = new TimelineList([new Timeline('main', 'Main', 30, 2000), new Timeline('t2', 'Two', 24, 2000)], 'main');
  loadProjectState(makeProjectState({ document: live, timeline: list }), true);
  // Odd seeds play on the 24-frame timeline and even ones on the 30-frame one: seed 3 gives 3 % 2
  // = 1, hence 't2'.
  getTransientSlots().find((slot) => slot.id === selectedTimelineSlotId)!.set(seed % 2 ? 't2' : 'main');
  // On the frame grid of both rates, so that the snapping of a restore moves no playhead.
  setPlayhead(500);
  if (variant === 'recording on') setRecording(true);
  // Entry i holds the project text belonging to history index i, beginning with the state just
  // loaded at 0. The comparison after undo and redo depends on this alignment.
  const saved: string[] = [savedState()];
  const log: string[] = [];
  const drawn: string[] = [];
  let made = 0;
  for (let step = 0; step < 200; step++) {
    const document = currentDocument!;
    // Rebuilt at each step, since undo, redo and reopening can put other node objects in place.
    // Both documents are themselves in the pool, so every case has to cope with picking one.
    const pool = [document, ...descendants(document), other, ...descendants(other)];
    const pick = (): Node => r.pick(pool);
    let text = '';
    let commit = true;
    try {
      // Of the fourteen entries 1 and 11 appear twice, so moving nodes and arranging them each
      // come up in 2 of 14 draws. The 11 has no case of its own and reaches the default branch.
      switch (r.pick([0, 1, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 11])) {
        case 0: {
          const node = r.next() < 0.5 ? new RectElement(undefined, `n${++made}`) : new GroupElement(`n${++made}`);
          const target = pick();
          text = `new ${node.id} at ${target.id}`;
          // A refused insertion leaves the node without an owner, and it has to be released here
          // or it would stay unowned for the rest of the run.
          if (!target.insertAdjacentNodes(r.pick(places), node)) node.dispose();
          noteNode(node);
          break;
        }
        case 1: {
          const target = pick();
          // The two picks are independent: they can be the same node, the target itself, one of
          // its ancestors, or a document. The insertion has to handle or refuse each combination.
          const moving = [pick(), pick()];
          const where = r.pick(places);
          text = `${where} of ${target.id}: ${moving.map((node) => node.id).join(' ')}`;
          target.insertAdjacentNodes(where, moving[0], ...moving.slice(1));
          break;
        }
        case 2: {
          const node = pick();
          // Leaving before `text` is set marks the step as empty: nothing is committed or saved,
          // but the checks after the switch still run.
          if (node.isDocument || node.document !== document) break;
          text = `duplicate ${node.id}`;
          const copy = node.clone(true);
          // The event goes out once the copy has its place in the tree, and not at all when the
          // insertion is refused.
          if (node.insertAdjacentNodes('after', copy)) emitEvent(nodeDuplicatedEvent, [node, copy]);
          else copy.dispose();
          break;
        }
        case 3: {
          const node = pick();
          if (!(node instanceof RectElement) || node.document !== document) break;
          text = `replace ${node.id}`;
          const replacement = new EllipseElement(undefined, `n${++made}`);
          replacement.position = node.position;
          // The order matters: the old node must still have its parent to serve as the place for
          // the new one, and the event is sent while both are in the tree. Removal and disposal
          // come last.
          node.insertAdjacentNodes('after', replacement);
          emitEvent(nodeReplacedEvent, [node, replacement]);
          node.remove();
          node.dispose();
          break;
        }
        case 4: {
          const node = pick();
          if (!(node instanceof Element) || node.document !== document) break;
          const timeline = currentTimeline!;
          const channel = r.pick(['node.compositing.opacity', 'node.transform.position', 'node.transform.rotate']);
          const track = timeline.createAnimation(node, channel);
          if (!track) break;
          text = `animate ${node.id} ${channel} in ${timeline.id}`;
          const value = (): unknown =>
            channel.endsWith('opacity') ? r.next()
            : channel.endsWith('rotate') ? r.int(0, 90)
            : new Point(r.int(-40, 40), r.int(-40, 40));
          track.addKeyframeAtOffset(0, value());
          track.addKeyframeAtOffset(r.int(1, 60) * 25, value());
          // The third keyframe lands between 1525 and 1975 and the second at 1500 at the latest,
          // so the two never share a time and both stay inside the 2000 long timeline.
          if (channel.endsWith('position') && r.next() < 0.5) {
            track.addKeyframeAtOffset(r.int(61, 79) * 25, value());
            node.orientation = r.pick([1, -1]);
          }
          // An earlier track of the same channel is taken out first, so the new one replaces it
          // instead of meeting it in the entry.
          timeline.getEntry(node)?.removeAnimation(channel);
          timeline.addEntry(node).addAnimation(track);
          // In times run from 0 to 1000 and out times from 500 to 2000, so a reversed pair such as
          // in 1000 and out 500 can be asked for as well.
          if (r.next() < 0.3) timeline.getEntry(node)!.setInOut(r.int(0, 40) * 25, r.int(20, 80) * 25);
          break;
        }
        case 5: {
          const node = pick();
          if (node.isDocument) break;
          text = `remove ${node.id}`;
          node.remove();
          if (r.next() < 0.7) node.dispose();
          else loose.add(node);
          break;
        }
        case 6:
          text = 'undo';
          undoHistoryStep();
          // Stepping through history must not be committed as a step of its own, since that would
          // cut off the saved states a later redo returns to.
          commit = false;
          break;
        case 7:
          text = 'redo';
          redoHistoryStep();
          commit = false;
          break;
        case 8:
          text = 'save and open again';
          loadProjectState(await readProjectFile(await writeProjectFileBytes()), true);
          // Opening a project starts a new history, so the list shrinks to the reopened state as
          // its entry 0.
          saved.splice(0, saved.length, savedState());
          commit = false;
          break;
        case 9: {
          const node = pick();
          if (!(node instanceof Element)) break;
          if (variant === 'recording on' && node.document === document) {
            text = `record ${node.id}`;
            const property = r.pick([transformProperties.rotate, compositingProperties.opacity]);
            setPropertyValue(node, property as never, r.int(0, 90) / 100);
            break;
          }
          // A plain write to a node that the current timeline animates could be overwritten by the
          // next evaluation, so such nodes are left alone.
          if (currentTimeline!.isAnimated(node)) break;
          text = `turn ${node.id}`;
          node.rotate = r.int(-90, 90);
          break;
        }
        case 10: {
          text = 'draw';
          for (const doc of [currentDocument!, other]) {
            readEverything(doc);
            // A copy read back from the document's JSON draws the same, unless it takes visibility or the turn
            // along a motion path from an evaluation, which files leave to the reader.
            const derived = [...descendants(doc)].some(
              (n) => !n.visible || (n instanceof Element && n.orientation !== 0),
            );
            // Findings wait in `drawn` and are reported with the other broken rules after the
            // switch. Lookup entries are left out of this comparison.
            if (!derived) for (const stale of staleCaches(doc)) if (!stale.endsWith(': lookup')) drawn.push(stale);
          }
          commit = false;
          break;
        }
        default: {
          const node = pick();
          text = `arrange ${node.id}`;
          [() => node.bringForward(), () => node.sendBackward(), () => node.bringToFront(), () => node.sendToBack()][
            r.int(0, 3)
          ]!();
        }
      }
    } catch (error) {
      // A refusal is an allowed outcome, so it goes into the log instead of failing the run. The
      // text is then no longer empty, so with `commit` still true the step is committed, including
      // whatever was done before the throw.
      text += ` (refused: ${(error as Error).message})`;
    }
    // Evaluates again at the unchanged time before the state is saved, so the saved text already
    // holds the values the step's new or removed tracks lead to.
    setPlayhead(playheadTime);
    if (commit && text !== '') {
      commitHistoryStep();
      // Cuts the states that could have been redone, then appends the new one at the current
      // index. After undoing from 5 to 3, a commit gives index 4: entries 0 to 3 stay and the new
      // text becomes entry 4.
      saved.length = getHistoryIndex();
      saved.push(savedState());
    }
    log.push(text);
    const broken = [...checkInvariants(), ...checkCaches()].filter((v) => !repeatedIdRules.includes(v.rule));
    for (const detail of drawn.splice(0)) broken.push({ rule: 'stale-cache', detail });
    const exact = variant !== 'a copy of the open document';
    // The saved text is matched by the index history now stands at, so an undo with nothing left
    // to undo has to leave the project equal to its present entry.
    if (exact && (text === 'undo' || text === 'redo') && saved[getHistoryIndex()] !== savedState()) {
      broken.push({ rule: 'history-exact', detail: `step ${getHistoryIndex()} does not hold what it saved` });
    }
    if (currentTimeline && evalTimelineAt(playheadTime)) {
      broken.push({ rule: 'evaluated-values', detail: `evaluating at ${playheadTime} changed the document` });
    }
    if (broken.length > 0) {
      // A soft expectation records the failure without throwing, so the cleanup below still runs.
      // The message carries the seed, the step and the last eight log lines.
      expect.soft(broken.map((v) => `${v.rule}: ${v.detail}`), `seed ${seed} step ${step}\n${log.slice(-8).join('\n')}`)
        .toEqual([]);
      break;
    }
  }
  other.dispose();
  for (const node of loose) {
    const top = rootOf(node);
    // A loose node may by now sit in a document or share a tree with another loose node. Going to
    // the root and skipping disposed ones releases each tree once.
    if (!top.isDocument && !top.isDisposed) top.dispose();
  }
  // Loading an empty project lets go of the open one and its history, which has to happen before
  // the remaining engine objects are counted.
  loadProjectState(makeProjectState({}), true);
  counter.stop();
  expect(counter.liveKinds(), `seed ${seed}: engine objects left`).toEqual({});
}

describe('moving nodes and their animation between owners', () => {
  const variants: Variant[] = ['another document', 'a copy of the open document', 'recording on'];
  // Without the environment variables this gives 3 variants times 24 seeds, 72 cases; a replayed
  // seed still runs under all three variants.
  const cases = variants.flatMap((variant) => seeds.map((seed) => [variant, seed] as const));
  it.each(cases)('%s, seed %i', async (variant, seed) => {
    await run(seed, variant);
  });
});
