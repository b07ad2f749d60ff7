// Building engine paths from node lists against calling the engine's path builder directly with the same points.
// 10,000 closed contours of 10 nodes each (lines and cubics mixed), built into detached engine paths and released.
import { nodesToSkPath } from '../src/core/path-building.ts';
import { makePathNode, NodeType, type PathNode } from '../src/core/path-node.ts';
import { seededRandom } from '../src/core/test-random.ts';
import { loadTestEngine } from '../tests/support/engine.ts';

const shapeCount = 10_000;
const nodesPerShape = 10;
const rounds = 7;

const ck = await loadTestEngine();

const random = seededRandom(7);
const lists: PathNode[][] = [];
for (let s = 0; s < shapeCount; s++) {
  const nodes: PathNode[] = [];
  for (let i = 0; i < nodesPerShape; i++) {
    const point = random.point(0, 1000);
    const smooth = random.next() < 0.5;
    const type = i === 0 ? NodeType.start : i === nodesPerShape - 1 ? NodeType.closedEnd : NodeType.inner;
    nodes.push(smooth ? makePathNode(type, point, point.shifted(-10, -5), point.shifted(10, 5)) : makePathNode(type, point));
  }
  lists.push(nodes);
}

// The same geometry as flat engine commands, so the baseline does no node inspection of its own.
const commands = lists.map((nodes) => {
  const path = nodesToSkPath(nodes);
  const cmds = Float64Array.from(path.toCmds());
  path.delete();
  return cmds;
});

function buildThroughNodes(): number {
  let points = 0;
  for (const nodes of lists) {
    const path = nodesToSkPath(nodes);
    points += path.enginePath.countPoints();
    path.delete();
  }
  return points;
}

function buildDirectly(): number {
  let points = 0;
  for (const cmds of commands) {
    const builder = new ck.PathBuilder();
    for (let i = 0; i < cmds.length; ) {
      switch (cmds[i]) {
        case 0:
          builder.moveTo(cmds[i + 1]!, cmds[i + 2]!);
          i += 3;
          break;
        case 1:
          builder.lineTo(cmds[i + 1]!, cmds[i + 2]!);
          i += 3;
          break;
        case 2:
          builder.quadTo(cmds[i + 1]!, cmds[i + 2]!, cmds[i + 3]!, cmds[i + 4]!);
          i += 5;
          break;
        case 4:
          builder.cubicTo(cmds[i + 1]!, cmds[i + 2]!, cmds[i + 3]!, cmds[i + 4]!, cmds[i + 5]!, cmds[i + 6]!);
          i += 7;
          break;
        default:
          builder.close();
          i += 1;
      }
    }
    const path = builder.detachAndDelete();
    points += path.countPoints();
    path.delete();
  }
  return points;
}

function timed(run: () => number): [number, number] {
  const start = performance.now();
  const points = run();
  return [performance.now() - start, points];
}

// Warm both paths up, then alternate them so that both see the same machine state.
buildThroughNodes();
buildDirectly();
const nodeTimes: number[] = [];
const directTimes: number[] = [];
for (let round = 0; round < rounds; round++) {
  const [nodeTime, nodePoints] = timed(buildThroughNodes);
  const [directTime, directPoints] = timed(buildDirectly);
  if (nodePoints !== directPoints) throw new Error(`point counts differ: ${nodePoints} against ${directPoints}`);
  nodeTimes.push(nodeTime);
  directTimes.push(directTime);
}
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1]!;
const ratio = median(nodeTimes) / median(directTimes);
console.log(`node lists: ${median(nodeTimes).toFixed(1)} ms, path builder: ${median(directTimes).toFixed(1)} ms per ${shapeCount} shapes`);
console.log(`paths build: ${ratio.toFixed(2)}x (target <= 1.5x)`);
