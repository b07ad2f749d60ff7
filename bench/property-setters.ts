// Writes the opacity of 100 rectangles 2,000 times through `setPropertyValue` (every write a change, announced) and
// once more with the value they hold already, against the least such a setter must do: the class check, the
// descriptor's own write and the announcement of a change. Drags and panels write through these setters for every
// selected element at every step.
import { addClassProperties, hasProperty } from '../src/core/class-properties.ts';
import { notifyPropertyGroups, setPropertyValue } from '../src/core/property-setters.ts';
import { compositingProperties } from '../src/model/property-catalogue.ts';
import { RectElement } from '../src/model/rect-element.ts';

const elementCount = 100;
const steps = 2000;
const rounds = 9;
const target = 1.5;

const { opacity } = compositingProperties;
addClassProperties(RectElement, opacity);
const rects = Array.from({ length: elementCount }, () => new RectElement());
const valueAt = (step: number): number => (step % 100) / 100 + 0.001;

function throughSetters(changing: boolean): void {
  for (let step = 0; step < steps; step++) {
    const value = changing ? valueAt(step) : 0.5;
    for (const rect of rects) setPropertyValue(rect, opacity, value);
  }
}

function plain(changing: boolean): void {
  for (let step = 0; step < steps; step++) {
    const value = changing ? valueAt(step) : 0.5;
    for (const rect of rects) {
      if (hasProperty(rect, opacity) && opacity.setValue(rect, value) && opacity.groups) {
        notifyPropertyGroups(opacity.groups);
      }
    }
  }
}

/** Medians in milliseconds, after a warm-up; the two ways alternate so that both see the same machine. */
function timeBoth(changing: boolean): { ours: number; direct: number } {
  const ours: number[] = [];
  const direct: number[] = [];
  throughSetters(changing);
  plain(changing);
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    throughSetters(changing);
    ours.push(performance.now() - start);
    start = performance.now();
    plain(changing);
    direct.push(performance.now() - start);
  }
  const median = (list: number[]): number => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  return { ours: median(ours), direct: median(direct) };
}

const writes = elementCount * steps;
// The figures come last, one line each, after the times they are made of.
const figures: string[] = [];
for (const [label, changing] of [
  ['changed', true],
  ['unchanged', false],
] as const) {
  const { ours, direct } = timeBoth(changing);
  console.log(`${writes} writes ${label}: ${ours.toFixed(1)} ms through the setter vs ${direct.toFixed(1)} ms direct`);
  figures.push(`property-setters ${label}: ${(ours / direct).toFixed(2)}x (target <= ${target}x)`);
}
for (const figure of figures) console.log(figure);
for (const rect of rects) rect.dispose();
