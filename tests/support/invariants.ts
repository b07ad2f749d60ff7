// Structural invariants of the document model, its timelines and the undo history, checked from the outside. The
// invariant run (vitest.invariants.config.ts) calls `checkInvariants` after every outermost tree operation, every
// event emitted outside one, every history step and at each test's end; any test may also call it directly.
import { getContentSlots } from '../../src/core/slots.ts';
import { getHistoryIndex, getHistoryLength, getStoredContentValue } from '../../src/core/history.ts';
import { getChannelFor, isAnimatable } from '../../src/model/animation-channel.ts';
import { currentDocument } from '../../src/model/current-document.ts';
import { currentTimeline, currentTimelineList } from '../../src/model/current-timeline.ts';
import { Document } from '../../src/model/document.ts';
import type { Keyframe } from '../../src/model/keyframe.ts';
import { Node } from '../../src/model/node.ts';
import type { Timeline } from '../../src/model/timeline.ts';
import { TimelineList } from '../../src/model/timeline-list.ts';
import { hasPlayRange, playRange } from '../../src/model/play-range.ts';
import { playheadTime } from '../../src/model/playhead.ts';

export interface Violation {
  /** A short stable name of the invariant, for grouping. */
  rule: string;
  /**
   * Built as text at the moment of the check, so later edits to the nodes do not change what a
   * collected violation says.
   */
  detail: string;
}

/** Every node a tree operation touched since the last reset, live or not: the checker looks for stale links. */
const seenNodes = new Set<Node>();
/** Documents found at the top of a touched tree. */
const seenDocuments = new Set<Document>();

/**
 * Takes any value and ignores what is not a Node, so callers need not test first. The document is
 * looked up both by climbing the parents and by the node's own link, because the two can disagree
 * when a link is stale and both trees are then worth walking.
 */
export function noteNode(node: unknown): void {
  if (!(node instanceof Node)) return;
  seenNodes.add(node);
  let top: Node = node;
  // The guard ends the climb if parent links form a ring; `top` is then just the node reached
  // after 10,000 steps, and usually no Document.
  for (let guard = 0; top.parent && guard < 10_000; guard++) top = top.parent;
  if (top instanceof Document) seenDocuments.add(top);
  if (node.document) seenDocuments.add(node.document);
}

/**
 * The sets hold strong references, so nodes and documents of earlier work stay in memory and in
 * every check until this runs. The visit budget is separate and has its own reset.
 */
export function resetInvariantTracking(): void {
  seenNodes.clear();
  seenDocuments.clear();
}

/**
 * Gives type, id and quoted title: type group, id g1 and title Box make `group#g1 "Box"`. A null
 * id shows as `null`, an empty title is left out, and a null or undefined node becomes that word,
 * so reports can describe broken links without throwing.
 */
function describe(node: Node | null | undefined): string {
  if (!node) return String(node);
  return `${node.type}#${node.id ?? 'null'}${node.title ? ` "${node.title}"` : ''}`;
}

interface Walked {
  nodes: Set<Node>;
}

/** Walks a document's tree, children and fragments, checking every link. */
function checkTree(document: Document, out: Violation[]): Walked {
  // Doubles as the visited set of this walk and as its result, which later checks use to ask
  // whether a node lies in this tree.
  const nodes = new Set<Node>();
  // Holds the first non-fragment node met with each id, so a second one is reported against it.
  const ids = new Map<string, Node>();
  const report = (rule: string, detail: string): void => void out.push({ rule, detail });
  // An explicit stack in place of recursion, so a very deep tree cannot overflow the call stack.
  const pending: Node[] = [document];
  if (document.parent !== null) {
    report('document-parent',
      `${describe(document)} has parent ${describe(document.parent)}`,
    );
  }
  while (pending.length > 0) {
    const node = pending.pop()!;
    // A repeated node is reported but not expanded again. This is what ends the walk when child or
    // fragment links lead back to an ancestor.
    if (nodes.has(node)) {
      report('tree-once', `${describe(node)} is reached twice in ${describe(document)}`);
      continue;
    }
    nodes.add(node);
    if (node.isDisposed) report('disposed-reachable', `${describe(node)} is disposed yet in ${describe(document)}`);
    // This covers the root too: a document must link itself as its own document.
    if (node.document !== document) {
      report('document-link', `${describe(node)} in ${describe(document)} links ${describe(node.document)}`);
    }
    if (node !== document) {
      // The root is exempt from the id rules. Fragments must have an id, but the uniqueness and
      // lookup tests below leave them out.
      if (node.id === null) report('id-missing', `${describe(node)} in ${describe(document)} has no id`);
      else if (!node.isFragment) {
        const other = ids.get(node.id);
        if (other) report('id-unique', `${describe(node)} and ${describe(other)} share an id`);
        else ids.set(node.id, node);
        // The lookup is compared when the document has a node cache and skipped otherwise. The
        // node found must be the very same object, not just one with an equal id.
        if (document.hasNodeCache && document.find(node.id) !== node) {
          report('id-lookup', `find(${node.id}) gives ${describe(document.find(node.id))}, not ${describe(node)}`);
        }
      }
    }
    // Child list.
    let previous: Node | null = null;
    let count = 0;
    for (let child = node.firstChild; child; child = child.nextSibling) {
      // A ring of siblings would keep this loop running forever. The children pushed before the
      // break are still popped afterwards, so each repeat in the ring also gives a `tree-once`
      // report.
      if (++count > 1_000_000) {
        report('child-loop', `${describe(node)}'s sibling links loop`);
        break;
      }
      if (child.parent !== node) {
        report('child-parent',
          `${describe(child)} listed under ${describe(node)} names ${describe(child.parent)}`,
        );
      }
      // `previous` trails the loop by one child: for children a, b, c the expected back links are
      // null, a, b.
      if (child.previousSibling !== previous) {
        report('sibling-links',
          `${describe(child)} under ${describe(node)}: previous ${describe(child.previousSibling)}, ` +
            `expected ${describe(previous)}`,
        );
      }
      if (child.isFragment) report('fragment-in-list', `${describe(child)} is in ${describe(node)}'s child list`);
      // Both sides have to agree: the parent must accept the child and the child must accept the
      // parent.
      if (!node.acceptsChild(child) || !child.acceptsParent(node)) {
        report('insertion-rules', `${describe(child)} under ${describe(node)} breaks the insertion rules`);
      }
      // Pushed even when its links were reported above, so one bad link does not hide faults
      // deeper in the subtree.
      pending.push(child);
      previous = child;
    }
    // After the loop `previous` is the last child reached, or null for an empty list, so this also
    // requires an empty list to have a null `lastChild`.
    if (node.lastChild !== previous) {
      report('last-child',
        `${describe(node)}.lastChild ${describe(node.lastChild)}, expected ${describe(previous)}`,
      );
    }
    if (node.firstChild === null && node.lastChild !== null) {
      report('last-child',
        `${describe(node)} has a last but no first child`,
      );
    }
    if (node.firstChild && node.firstChild.previousSibling !== null) {
      report('sibling-links',
        `first child of ${describe(node)} has a previous sibling`,
      );
    }
    // Fragments.
    for (const fragment of node.fragments ?? []) {
      if (fragment.parent !== node) {
        report('fragment-parent',
          `${describe(fragment)} of ${describe(node)} names ${describe(fragment.parent)}`,
        );
      }
      if (!fragment.isFragment) {
        report('fragment-kind',
          `${describe(fragment)} hangs off ${describe(node)} but is no fragment`,
        );
      }
      // Fragments are held in the parent's `fragments` and not in its child list, so both sibling
      // links must be empty.
      if (fragment.nextSibling || fragment.previousSibling) {
        report('fragment-siblings',
          `${describe(fragment)} has siblings`,
        );
      }
      // Fragments go on the same stack, so their own children and fragments get the full set of
      // checks.
      pending.push(fragment);
    }
  }
  return { nodes };
}

/** Nodes the tests touched that are outside every live tree must not be linked into one or be found there. */
function checkSeenNodes(trees: Map<Document, Walked>, out: Violation[]): void {
  const report = (rule: string, detail: string): void => void out.push({ rule, detail });
  // Searches each walked tree in turn, which is why the caller charges the seen nodes times the
  // number of trees to the visit budget.
  const inLiveTree = (node: Node): boolean => [...trees.values()].some((walked) => walked.nodes.has(node));
  for (const node of seenNodes) {
    if (node instanceof Document) continue;
    const parent = node.parent;
    // The walk of a live tree has checked the links of every node in it.
    if (parent && !node.isDisposed && !inLiveTree(node)) {
      // Reached by nodes in detached subtrees and by removed nodes that still name a live parent.
      // The first kind passes if its parent lists it; the second is what the rule is meant to
      // catch.
      const listed = node.isFragment ? (parent.fragments ?? []).includes(node) : [...parent].includes(node);
      if (!listed) {
        report('parent-lists-child',
          `${describe(node)} names parent ${describe(parent)}, which does not list it`,
        );
      }
    }
    // A disposed node must have exactly null in all six links; undefined counts as a kept link. It
    // is then dropped from the set, which a Set allows during its own iteration, so later checks
    // do not repeat the report unless the node is noted again.
    if (node.isDisposed) {
      const { parent: up, firstChild, lastChild, document, nextSibling, previousSibling } = node;
      const links = [up, firstChild, lastChild, document, nextSibling, previousSibling];
      if (links.some((link) => link !== null)) {
        report('disposed-links', `disposed ${describe(node)} keeps links`);
      }
      // The walks of the live trees still see a disposed node that something links again.
      seenNodes.delete(node);
      continue;
    }
    // A node may lie in one live tree and still be linked or cached by another, so it is tested
    // against each document whose tree does not hold it.
    for (const [document, walked] of trees) {
      if (walked.nodes.has(node)) continue;
      if (node.document === document) {
        report('stale-document-link',
          `${describe(node)} is outside ${describe(document)} but links it`,
        );
      }
      if (node.id !== null && document.hasNodeCache && document.find(node.id) === node) {
        report('stale-lookup', `${describe(document)}.find(${node.id}) finds ${describe(node)}, which is outside it`);
      }
    }
  }
}

function checkTrack(timeline: Timeline, target: Node, track: ReturnType<Timeline['getAnimation']> & object,
  owners: Map<Keyframe, string>, out: Violation[]): void {
  const report = (rule: string, detail: string): void => void out.push({ rule, detail });
  const where = `${describe(target)} ${track.kinetra.id} in timeline ${timeline.id}`;
  // Compares channel objects, not ids: a track whose channel has the right id but is a different
  // object from the target's is reported.
  if (getChannelFor(track.kinetra.id, target) !== track.kinetra) {
    report('track-channel',
      `${where}: no such channel on the target`,
    );
  }
  if (track.keyframes.length === 0) report('track-empty', `${where}: no keyframes`);
  // A handler without `accepts` leaves its values unchecked. The function is called detached from
  // its handler, so it runs without the handler as `this`.
  const accepts = track.valueHandler.accepts;
  let previous: Keyframe | null = null;
  for (const keyframe of track.keyframes) {
    // Needed beside the order tests, because a NaN offset compares false with everything and would
    // pass both of them.
    if (!Number.isFinite(keyframe.offset)) report('keyframe-offset', `${where}: offset ${keyframe.offset}`);
    // Together with the next test this demands strictly rising offsets. For 0, 500, 400, 400 the
    // first 400 is out of order and the second is a duplicate, since `previous` moves on even
    // after a report.
    if (previous && keyframe.offset < previous.offset) {
      report('keyframe-order',
        `${where}: ${keyframe.offset} after ${previous.offset}`,
      );
    }
    if (previous && keyframe.offset === previous.offset) {
      report('keyframe-duplicate',
        `${where}: two at ${keyframe.offset}`,
      );
    }
    if (accepts && !accepts(keyframe.value)) {
      report('keyframe-value',
        `${where}: value ${JSON.stringify(keyframe.value)} not of its kind`,
      );
    }
    // The map is shared by all tracks of one list, so a keyframe object used in two tracks, two
    // timelines or twice in one track is reported with the place that held it before.
    const owner = owners.get(keyframe);
    if (owner) report('keyframe-shared', `${where}: keyframe also in ${owner}`);
    owners.set(keyframe, where);
    previous = keyframe;
  }
}

/** Entries name live nodes of the document; tracks their channels, ordered keyframes of their kind. */
function checkTimelines(list: TimelineList, document: Document | null, label: string, out: Violation[],
  tree: Set<Node> | null): void {
  const report = (rule: string, detail: string): void => void out.push({ rule, detail });
  const owners = new Map<Keyframe, string>();
  // A null main is allowed; a named one must be in the list.
  if (list.main !== null && !list.get(list.main)) {
    report('timeline-main',
      `${label}: main ${list.main} is not in the list`,
    );
  }
  for (const timeline of list) {
    // Also exposes two timelines with one id, since the lookup can return just one of them.
    if (list.get(timeline.id) !== timeline) {
      report('timeline-id',
        `${label}: timeline ${timeline.id} is not found by its id`,
      );
    }
    // Written as negated comparisons so that NaN fails as well; `fps <= 0` would let it through.
    if (!(timeline.fps > 0) || !(timeline.duration > 0)) {
      report('timeline-numbers',
        `${label}: fps ${timeline.fps}, duration ${timeline.duration}`,
      );
    }
    for (const [target, entry] of timeline.map) {
      const where = `${label} ${timeline.id} ${describe(target)}`;
      if (entry.target !== target) report('entry-target', `${where}: entry names ${describe(entry.target)}`);
      if (target.isDisposed) report('entry-disposed', `${where}: target disposed`);
      // The tests form a chain, so an entry gives at most one of these reports, the broadest
      // first. Without a document they are all skipped, and without a tree the membership test is.
      if (document) {
        if (target.document !== document) {
          report('entry-document',
            `${where}: target belongs to ${describe(target.document)}`,
          );
        }
        else if (tree && !tree.has(target)) report('entry-outside', `${where}: target is not in the document's tree`);
        else if (
          target.id === null ||
          (document.hasNodeCache && !target.isFragment && document.find(target.id) !== target)
        ) {
          report('entry-lookup', `${where}: the document does not find the target by its id`);
        }
      }
      if (!isAnimatable(target)) report('entry-animatable', `${where}: target is not animatable`);
      if (entry.isRemovable) report('entry-empty', `${where}: entry holds nothing`);
      // Either end may be null, and then nothing is compared. Equal ends pass.
      if (entry.in !== null && entry.out !== null && entry.in > entry.out) {
        report('entry-range',
          `${where}: in after out`,
        );
      }
      // Fresh for each entry: one channel may be animated on many targets, but once per target in
      // a timeline.
      const channels = new Set<string>();
      for (const track of entry.animations) {
        if (channels.has(track.kinetra.id)) report('track-unique', `${where}: two ${track.kinetra.id} tracks`);
        channels.add(track.kinetra.id);
        checkTrack(timeline, target, track, owners, out);
      }
    }
  }
}

/**
 * Works in two phases. The call itself tests the index and adds the stored document to
 * `documents`, so it must run before the trees are walked; the returned function checks the stored
 * timeline list afterwards.
 */
function checkHistory(out: Violation[], documents: Set<Document>): () => void {
  const report = (rule: string, detail: string): void => void out.push({ rule, detail });
  const length = getHistoryLength();
  const index = getHistoryIndex();
  // An empty history must have index 0, and there is no stored value to look at.
  if (length === 0) {
    if (index !== 0) report('history-index', `index ${index} with no steps`);
    return () => {};
  }
  // With 3 steps the valid indexes are 0 to 2.
  if (index < 0 || index >= length) report('history-index', `index ${index} of ${length} steps`);
  // A stored value is asked for only after its slot is known to be registered, since tests may run
  // with few slots or none.
  const slotIds = new Set(getContentSlots().map((slot) => slot.id));
  const storedDocument = slotIds.has('document') ? getStoredContentValue('document') : null;
  if (storedDocument !== null) {
    if (storedDocument === currentDocument) report('history-stored-live', 'the stored document is the live one');
    if (storedDocument instanceof Document) {
      if (storedDocument.isDisposed) report('history-stored-disposed', 'the stored document is disposed');
      else documents.add(storedDocument);
    }
  }
  const storedList = slotIds.has('timeline') ? getStoredContentValue('timeline') : null;
  // The stored list is checked once the trees are walked.
  return () => {
    if (!(storedList instanceof TimelineList)) return;
    if (storedList === currentTimelineList) report('history-stored-live', 'the stored timeline list is the live one');
    // With a null document, `checkTimelines` leaves out the tests that tie targets to a document
    // but still checks ids, ranges and tracks.
    const document = storedDocument instanceof Document && !storedDocument.isDisposed ? storedDocument : null;
    if (slotIds.has('document')) checkTimelines(storedList, document, 'stored', out, null);
  };
}

/** Budget of node visits per test before the per-step checks give way to the end-of-test check alone. */
let visitBudget = 1_000_000;

export function resetVisitBudget(budget = 1_000_000): void {
  visitBudget = budget;
}

/**
 * `checkInvariants` lowers the budget but does not consult it, so callers that check after each
 * step have to ask here first.
 */
export function stepChecksAllowed(): boolean {
  return visitBudget > 0;
}

/**
 * The evaluated visibility of the current timeline's targets agrees with their ranges at the playhead: true right
 * after the playhead moved or a history step was applied (both evaluate), not in the middle of an edit.
 */
export function checkEvaluatedVisibility(): Violation[] {
  const out: Violation[] = [];
  if (!currentTimeline || !currentDocument) return out;
  for (const [target, entry] of currentTimeline.map) {
    // Targets of another document are passed over here; `checkTimelines` reports them as
    // `entry-document`.
    if (target.document !== currentDocument) continue;
    const expected = entry.isInOutVisible(playheadTime);
    if (target.visible !== expected) {
      const detail = `${describe(target)} visible ${target.visible} at ${playheadTime}`;
      out.push({ rule: 'evaluated-visibility', detail });
    }
  }
  return out;
}

/** Every violation of the invariants in what the checker can see now. */
export function checkInvariants(): Violation[] {
  const out: Violation[] = [];
  const documents = new Set<Document>();
  for (const document of seenDocuments) if (!document.isDisposed) documents.add(document);
  if (currentDocument) {
    if (currentDocument.isDisposed) out.push({ rule: 'current-disposed', detail: 'the current document is disposed' });
    else documents.add(currentDocument);
  }
  // Has to come before the loop below, because it may add the stored document to the set being
  // walked.
  const checkStored = checkHistory(out, documents);
  const trees = new Map<Document, Walked>();
  for (const document of documents) {
    const walked = checkTree(document, out);
    visitBudget -= walked.nodes.size;
    trees.set(document, walked);
  }
  // Each walk knows just its own tree, so a node linked into two documents shows up only when the
  // finished walks are compared.
  const live = new Map<Node, Document>();
  for (const [document, walked] of trees) {
    for (const node of walked.nodes) {
      const other = live.get(node);
      if (other && other !== document) {
        out.push({ rule: 'tree-two-documents',
          detail: `${describe(node)} in two documents`,
        });
      }
      live.set(node, document);
    }
  }
  // Needs the walks of all documents at hand: with a tree left out, its nodes would look detached.
  checkSeenNodes(trees, out);
  checkStored();
  // Charges the cost of the seen-node check: 200 nodes against 2 trees take 400 from the budget.
  // With no trees the nodes still count once.
  visitBudget -= seenNodes.size * Math.max(1, trees.size);
  if (currentTimelineList) {
    // Null when the current document is absent or disposed, as no walk was made for it; the
    // membership test is then skipped.
    const tree = currentDocument ? (trees.get(currentDocument)?.nodes ?? null) : null;
    checkTimelines(currentTimelineList, currentDocument, 'live', out, tree);
    if (currentTimeline && currentTimelineList.get(currentTimeline.id) !== currentTimeline) {
      out.push({ rule: 'current-timeline',
        detail: `current timeline ${currentTimeline.id} is not in the current list`,
      });
    }
  } else if (currentTimeline) {
    out.push({ rule: 'current-timeline', detail: 'a current timeline without a list' });
  }
  if (!Number.isFinite(playheadTime) || playheadTime < 0) {
    out.push({ rule: 'playhead',
      detail: `playhead at ${playheadTime}`,
    });
  }
  if (currentTimeline) {
    const { duration, frameStep } = currentTimeline;
    // Half a frame of slack past the end: with a duration of 1000 and a frame step of 40, a
    // playhead at 1020 still passes.
    if (playheadTime > duration + frameStep / 2) {
      out.push({ rule: 'playhead', detail: `playhead at ${playheadTime} past the duration ${duration}` });
    }
    // The range must have a positive length and lie within the timeline: [0, duration] passes,
    // [500, 500] fails, and NaN at either end fails because the whole condition is negated.
    if (hasPlayRange && !(playRange[0] >= 0 && playRange[0] < playRange[1] && playRange[1] <= duration)) {
      out.push({ rule: 'play-range', detail: `range ${playRange} in a timeline of ${duration}` });
    }
  }
  return out;
}

function sameRectangle(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  // The tolerance grows with the values: near 2000 it is 0.000002, and below 1 it stays at 1e-9.
  // The plain equality comes first because two equal infinities have a NaN difference.
  const close = (p: number, q: number): boolean =>
    p === q || Math.abs(p - q) <= 1e-9 * Math.max(1, Math.abs(p), Math.abs(q));
  return close(a.x, b.x) && close(a.y, b.y) && close(a.width, b.width) && close(a.height, b.height);
}

/**
 * Cached matrices and bounds against a computation from scratch, for every node of the documents in view. Reading
 * the getters fills caches, which changes what later edits announce: run it only where the test is over.
 */
export function checkCaches(): Violation[] {
  const out: Violation[] = [];
  const documents = new Set<Document>();
  for (const document of seenDocuments) if (!document.isDisposed) documents.add(document);
  if (currentDocument && !currentDocument.isDisposed) documents.add(currentDocument);
  for (const document of documents) {
    const pending: Node[] = [document];
    let visited = 0;
    // This walk keeps no visited set, so the cap of 20,000 nodes per document is also what ends it
    // on looped links.
    while (pending.length > 0 && visited++ < 20_000) {
      const node = pending.pop()!;
      // Descendants are pushed before the node is examined, so a disposed node or one whose
      // geometry throws does not cut off its subtree.
      for (const fragment of node.fragments ?? []) pending.push(fragment);
      for (const child of node) pending.push(child);
      if (node.isDisposed) continue;
      try {
        const local = node.localMatrix;
        // A node that is not transformable is compared with itself here, so its local matrix
        // passes; its global matrix is still tested below.
        const fresh = node.isTransformable ? node.computeLocalMatrix() : local;
        if (!local.equals(fresh)) {
          out.push({ rule: 'cache-local-matrix',
            detail: `${describe(node)}: ${local} cached, ${fresh} now`,
          });
        }
        const parent = node.parent;
        const parentMatrix = parent ? parent.globalMatrix : null;
        const global = node.globalMatrix;
        // A node that is not transformable takes its parent's global matrix unchanged, or its own
        // local one at the top. Others multiply the parent's matrix by the fresh local one, on a
        // clone so that the parent's cached matrix is not the one operated on.
        const expected = !node.isTransformable
          ? (parentMatrix ?? local)
          : parentMatrix ? parentMatrix.clone().multiply(fresh) : fresh;
        if (!global.equals(expected)) {
          out.push({ rule: 'cache-global-matrix',
            detail: `${describe(node)}: ${global} cached, ${expected} now`,
          });
        }
        const bounds = node.localBounds;
        const freshBounds = node.computeLocalBounds();
        // Bounds are compared with a tolerance, while the matrices above rely on their own
        // `equals`.
        if (!sameRectangle(bounds, freshBounds)) {
          out.push({ rule: 'cache-local-bounds',
            detail: `${describe(node)}: ${JSON.stringify(bounds)} cached, ${JSON.stringify(freshBounds)} now`,
          });
        }
      } catch {
        // Geometry that needs the engine in a test that never loaded it.
      }
    }
  }
  return out;
}
