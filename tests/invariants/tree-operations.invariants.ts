// Random raw tree operations over two documents and detached subtrees, with animated nodes, transforms, saves and
// undo steps between them; the invariant checker runs after each operation, with the caches, the evaluated values
// at the playhead and the page position of every element moved inside the document. Refused operations are part of
// the run. 60 seeds of 300 steps take a few seconds; 2,000 about 90 s.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commitHistoryStep, loadProjectState, redoHistoryStep, undoHistoryStep } from '../../src/core/history.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { setPlayRange } from '../../src/model/play-range.ts';
import { evalTimelineAt, playheadTime, setPlayhead } from '../../src/model/playhead.ts';
import { makeProjectState } from '../../src/core/slots.ts';
import { seededRandom } from '../../src/core/test-random.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimeline } from '../../src/model/current-timeline.ts';
import { Document } from '../../src/model/document.ts';
import { GroupElement } from '../../src/model/group-element.ts';
import { Layer } from '../../src/model/layer.ts';
import type { AdjacentPlace, Node } from '../../src/model/node.ts';
import { descendants } from '../../src/model/node-walk.ts';
import { Point } from '../../src/core/point.ts';
import { Element } from '../../src/model/element.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { Timeline } from '../../src/model/timeline.ts';
import { startDocumentProject } from '../support/document-slot.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { loadTestEngine } from '../support/engine.ts';
import { checkCaches, checkInvariants, noteNode } from '../support/invariants.ts';

// Runs as the module loads, ahead of the hooks and the seeds; the run later asks the timeline for
// tracks by channel name, as 'node.transform.position'.
registerAnimationChannels();
registerElementClassProperties();

beforeAll(async () => {
  await loadTestEngine();
});

// Each seed begins from a started project, over which it then loads its own two-document setup.
beforeEach(startDocumentProject);

const places: AdjacentPlace[] = ['append', 'prepend', 'before', 'after'];
// KINETRA_TREE_SEED replays one seed, KINETRA_TREE_SEEDS runs that many from 1, KINETRA_TREE_LOG lengthens the log.
const seeds = process.env.KINETRA_TREE_SEED
  ? [Number(process.env.KINETRA_TREE_SEED)]
  : Array.from({ length: Number(process.env.KINETRA_TREE_SEEDS ?? 60) }, (_, i) => i + 1);
/**
 * Counts across the seeds of one run and is not reset between them; a count that stays at 0 means
 * the kept-in-place check had nothing to compare.
 */
let checkedMoves = 0;
const repeatedIdRules = ['id-unique', 'id-lookup', 'entry-lookup'];

/**
 * A node without a parent is its own root, so a detached node gives itself and an attached one
 * gives its document.
 */
function rootOf(node: Node): Node {
  let top = node;
  while (top.parent) top = top.parent;
  return top;
}

/**
 * Roots that lie inside one another repeat their nodes: a loose node appended to another loose one
 * is listed under both. That makes it likelier to be picked and does no other harm.
 */
function nodesOf(...roots: Node[]): Node[] {
  return roots.flatMap((root) => [root, ...descendants(root)]);
}

describe('raw tree operations under the invariant checker', () => {
  // Each step draws one operation, runs it, logs it and then checks the whole state, whether the
  // operation was carried out, skipped or refused. The first step with a broken rule ends the
  // seed.
  it.each(seeds)('seed %i', async (seed) => {
    // Every choice of the run draws from this one generator, so a seed replays the same steps.
    // Adding, removing or reordering a draw changes what all later steps of a seed do.
    const r = seededRandom(seed);
    const live = new Document('live');
    live.appendChild(new Layer('L1')).appendChild(new RectElement(undefined, 'r1'));
    const other = new Document('other');
    other.appendChild(new Layer('O1')).appendChild(new GroupElement('og'));
    // The live document enters the project state here, while the other one stays outside it and
    // has to be disposed by hand at the end.
    loadProjectState(makeProjectState({ document: live, timeline: createTimelineList(new Timeline('main')) }), true);
    const loose: Node[] = [];
    let made = 0;
    const log: string[] = [];
    const moved: string[] = [];
    for (let step = 0; step < 300; step++) {
      // Read anew in each step, since undo, redo and opening a saved file can put another document
      // in place of the one before.
      const document = currentDocument!;
      // Loose nodes put back into a document since belong to it: that one may now be an undo step's, out of reach.
      const stillLoose = loose.filter((node) => !node.isDisposed && !rootOf(node).isDocument);
      // The documents themselves are in the pool, so an operation can meet one as its node or its
      // target; cases that cannot use one leave early.
      const pool = nodesOf(document, other, ...stillLoose);
      const pick = (): Node => r.pick(pool);
      // Numbers without a case of their own, such as 11, fall to the default at the end.
      const kind = r.int(0, 16);
      let text = '';
      try {
        switch (kind) {
          case 0: {
            const node = r.next() < 0.5 ? new RectElement(undefined, `n${++made}`) : new GroupElement(`n${++made}`);
            const parent = pick();
            text = `append new ${node.id} to ${parent.id}`;
            parent.appendChild(node);
            noteNode(node);
            break;
          }
          case 1: {
            // The two picks are independent: they may be the same node, or the target may lie
            // inside the node to be moved.
            const [a, b] = [pick(), pick()];
            text = `append ${a.id} to ${b.id}`;
            b.appendChild(a);
            break;
          }
          case 2: {
            const [a, b] = [pick(), pick()];
            const parent = b.parent;
            text = `insert ${a.id} before ${b.id}`;
            if (parent) parent.insertBefore(a, b);
            break;
          }
          case 3: {
            const target = pick();
            // The same node may come twice, and the target or one of its ancestors may be among
            // them.
            const moving = [pick(), pick()];
            const where = r.pick(places);
            text = `${where} of ${target.id}: ${moving.map((n) => n.id).join(' ')}`;
            // A move inside the open document keeps each moved element where it was on the page, also when its
            // position is animated and the timeline is evaluated again.
            const corner = (node: Node): Point => node.getGlobalPoint(new Point(3, 7));
            // Nodes from the other document or a loose subtree had no place on this page to keep,
            // so they are left out.
            const kept = moving.filter((node) => node instanceof Element && node.document === document);
            // Place and parent are noted before the move, because afterwards the node answers with
            // its new ones.
            const before = kept.map((node) => [node, corner(node), node.parent] as const);
            target.insertAdjacentNodes(where, moving[0], ...moving.slice(1));
            setPlayhead(playheadTime);
            for (const [node, point, parent] of before) {
              // Three outcomes have nothing to compare: a mere reordering under the same parent, a
              // node that left the document, and one that ended without a parent.
              if (node.parent === parent || node.document !== document || !node.parent) continue;
              const [a, b] = [parent!.globalMatrix, node.parent.globalMatrix];
              // Keeping the place means undoing the new parent's matrix, which is impossible when
              // a matrix has no inverse.
              if (!a.isInvertible || !b.isInvertible) continue;
              checkedMoves += 1;
              const now = corner(node);
              // The tolerance grows with the distance from the page origin, to allow for rounding:
              // for a point at 300,400, which is 500 away, it is 1e-6 * 501 = 0.000501.
              if (Math.hypot(now.x - point.x, now.y - point.y) > 1e-6 * (1 + Math.hypot(point.x, point.y))) {
                moved.push(`${node.id} moved from ${point.x},${point.y} to ${now.x},${now.y}`);
              }
            }
            break;
          }
          case 4: {
            const node = pick();
            text = `arrange ${node.id}`;
            const moves = [
              () => node.bringForward(),
              () => node.sendBackward(),
              () => node.bringToFront(),
              () => node.sendToBack(),
            ];
            moves[r.int(0, 3)]!();
            break;
          }
          case 5: {
            const node = pick();
            if (node instanceof Document) break;
            text = `remove ${node.id}`;
            node.remove();
            // Half of the removed nodes are disposed at once; the others stay in the pool as loose
            // roots, so later steps can put them back or build on them.
            if (r.next() < 0.5) {
              text += ' and dispose';
              node.dispose();
            } else loose.push(node);
            break;
          }
          case 6: {
            const node = pick();
            if (node instanceof Document) break;
            text = `clone ${node.id} beside it`;
            const copy = node.clone(true);
            noteNode(copy);
            // A copy starts without a parent. It goes next to its source if that has a parent, and
            // otherwise becomes a loose root of its own.
            if (node.parent) node.insertAdjacentNodes('after', copy);
            else loose.push(copy);
            break;
          }
          case 7: {
            const node = pick();
            const timeline = currentTimeline!;
            if (node.document !== document || node instanceof Layer || node instanceof Document) break;
            const channel = r.next() < 0.5 ? 'node.compositing.opacity' : 'node.transform.position';
            const track = timeline.createAnimation(node, channel);
            if (!track) break;
            text = `animate ${node.id} ${channel}`;
            const value = (): unknown =>
              channel.endsWith('opacity') ? r.next() : new Point(r.int(-40, 40), r.int(-40, 40));
            track.addKeyframeAtOffset(0, value());
            track.addKeyframeAtOffset(500, value());
            // An earlier animation of the same channel goes first, so that the new track replaces
            // it; a node animated for the first time may have no entry yet.
            timeline.getEntry(node)?.removeAnimation(channel);
            timeline.addEntry(node).addAnimation(track);
            // Brings the document to the new track's value at the playhead. Without it the
            // evaluation check after the step would change the property and report a fault.
            setPlayhead(playheadTime);
            break;
          }
          case 8:
            text = 'commit';
            commitHistoryStep();
            break;
          case 9:
            text = 'undo';
            undoHistoryStep();
            break;
          case 10:
            text = 'redo';
            redoHistoryStep();
            break;
          case 12: {
            const node = pick();
            // A plain write to an animated property would be undone by the next evaluation.
            if (!(node instanceof Element) || currentTimeline!.isAnimated(node)) break;
            // The scales to choose from include a mirroring -1 but no 0, so an element scaled here
            // keeps an invertible matrix.
            const how = r.int(0, 3);
            text = `transform ${node.id} (${how})`;
            if (how === 0) node.position = new Point(r.int(-50, 50), r.int(-50, 50));
            else if (how === 1) node.rotate = r.int(-180, 180);
            else if (how === 2) node.scale = new Point(r.pick([0.5, 1, 2, -1]), r.pick([0.5, 1, 3]));
            else node.skewAngle = r.int(-30, 30);
            break;
          }
          case 14: {
            text = 'save and open again';
            // A full round trip through the file's bytes: the open document is then made of new
            // nodes, while the loose nodes and the other document stay as they were.
            loadProjectState(await readProjectFile(await writeProjectFileBytes()), true);
            break;
          }
          case 15: {
            const timeline = currentTimeline!;
            const duration = r.pick([200, 500, 1000, 2500]);
            // The values are drawn without regard to each other: the playhead may be asked for
            // 3000 with a duration of 200, and the range may start at 1200 and end at 300. The
            // checks therefore read playheadTime and not t.
            const t = r.int(0, 3000);
            text = `duration ${duration}, range and playhead at ${t}`;
            timeline.duration = duration;
            setPlayRange(r.int(0, 1500), r.int(0, 3000));
            setPlayhead(t, true);
            break;
          }
          case 13: {
            const node = pick();
            text = `toggle hidden of ${node.id}`;
            node.hidden = !node.hidden;
            break;
          }
          default: {
            const node = pick();
            text = `JSON copy of ${node.id}`;
            // The text is thrown away; what counts is that writing a node out leaves the tree and
            // its caches as they were.
            void JSON.stringify(node);
          }
        }
      } catch (error) {
        // A refusal does not fail the test, but the checks below still run, so a refused operation
        // must not leave the tree half changed.
        text += ` (refused: ${(error as Error).message})`;
      }
      log.push(text);
      // A node brought in from another document keeps its id even where a node of this one holds it (known): the
      // undo copies share ids with the nodes the run moves between the documents.
      const broken = [...checkInvariants(), ...checkCaches()].filter((v) => !repeatedIdRules.includes(v.rule));
      // Emptying the list while reading it keeps one step's moves from being reported again in the
      // next.
      for (const detail of moved.splice(0)) broken.push({ rule: 'kept-in-place', detail });
      // The document holds the current timeline's values at the playhead: evaluating again changes nothing.
      if (currentTimeline && evalTimelineAt(playheadTime)) {
        broken.push({ rule: 'evaluated-values', detail: `evaluating at ${playheadTime} changed the document` });
      }
      if (broken.length > 0) {
        // The failing step is already in the log, so it is the last line shown, after the five
        // before it by default.
        const recent = log.slice(-Number(process.env.KINETRA_TREE_LOG ?? 6)).join('\n');
        // A soft expectation records the failure without throwing, so the loop is left by the
        // break and the disposal below still takes place.
        expect.soft(broken.map((v) => `${v.rule}: ${v.detail}`), `seed ${seed} step ${step}\n${recent}`).toEqual([]);
        break;
      }
    }
    if (process.env.KINETRA_TREE_TRACE) console.log(`moves checked so far: ${checkedMoves}`);
    other.dispose();
    // Only the roots: dispose leaves a node linked, and each root takes its subtree along.
    for (const node of loose) if (!node.parent && !node.isDocument) node.dispose();
  });
});
