// The CSS text of each easing, run by the browser's own Web Animations timing, must give our progress.
import { describe, expect, it } from 'vitest';
import { useBlankPage } from '../support/blank-page.ts';
import { cubic, points } from '../support/easings.ts';
import { Easing } from '../../src/model/easing.ts';
import { cssEasingText } from '../../src/model/easing-css.ts';
import {
  BackEasing,
  BounceEasing,
  ElasticEasing,
  type PointsEasing,
  SincEasing,
  StepsEasing,
} from '../../src/model/easing-functions.ts';
import { invertEasingPoints } from '../../src/model/easing-points.ts';
import { easeBothPreset, easePreset, stepPreset } from '../../src/model/easing-presets.ts';
import { toPointsEasing } from '../../src/model/easing-sampling.ts';

const duration = 1000;
/** 20 whole-millisecond times from 0 to the end; none falls on a step edge of the counts below, nor on 300. */
const times = Array.from({ length: 20 }, (_, i) => Math.round((duration * i) / 19));
const decimals = 10;

const blankPage = useBlankPage();

/** The browser's eased progress of a paused animation at each time, per timing-function text. */
async function browserProgress(texts: readonly string[]): Promise<number[][]> {
  return blankPage().evaluate(
    ({ texts, times, duration }) =>
      texts.map((easing) => {
        const effect = new KeyframeEffect(null, null, { duration, fill: 'both', easing });
        const animation = new Animation(effect, document.timeline);
        animation.pause();
        return times.map((time) => {
          animation.currentTime = time;
          return effect.getComputedTiming().progress!;
        });
      }),
    { texts, times, duration },
  );
}

interface Sample {
  readonly t: number;
  readonly ours: number;
  readonly browser: number;
}

async function compare(easings: readonly Easing[]): Promise<{ text: string; samples: Sample[] }[]> {
  const texts = easings.map((easing) => cssEasingText(easing, decimals));
  const progress = await browserProgress(texts);
  return easings.map((easing, k) => ({
    text: texts[k]!,
    samples: times.map((time, i) => ({ t: time / duration, ours: easing.eval(time / duration), browser: progress[k]![i]! })),
  }));
}

describe('easings against the browser timing', () => {
  it('agrees on cubic Bezier curves within the solver tolerance', async () => {
    const easings = [
      new Easing(easePreset),
      new Easing(easePreset, true),
      new Easing(easeBothPreset),
      new Easing(cubic(0.25, 0.1, 0.25, 1)),
      new Easing(cubic(0.68, -0.55, 0.27, 1.55)),
      new Easing(cubic(0.1, 0.7, 0.3, 1.2), true),
      new Easing(cubic(0, 0, 0.2, 1)),
      new Easing(cubic(1, 0, 0, 1)),
      new Easing(cubic(0, 0.5, 0, 1)),
    ];
    const results = await compare(easings);
    expect(results.map((result) => result.text)).toEqual([
      'ease-in',
      'ease-out',
      'ease-in-out',
      'ease',
      'cubic-bezier(0.68,-0.55,0.27,1.55)',
      'cubic-bezier(0.7,-0.2,0.9,0.3)',
      'cubic-bezier(0,0,0.2,1)',
      'cubic-bezier(1,0,0,1)',
      'cubic-bezier(0,0.5,0,1)',
    ]);
    for (const { text, samples } of results) {
      for (const { t, ours, browser } of samples) {
        expect(Math.abs(ours - browser), `${text} at ${t}`).toBeLessThanOrEqual(5e-4);
      }
    }
  });

  it('writes a cubic from a file with a handle outside 0..1 in time as CSS the browser takes', async () => {
    // The editor keeps handles within 0..1 in time; a hand-edited file need not, and CSS refuses such a curve, which
    // would leave the browser its own default curve in place of ours.
    const easings = [
      new Easing(cubic(1.5, 0, 0.5, 1)),
      new Easing(cubic(-0.2, 0, 0.5, 1)),
      new Easing(cubic(0.5, 0, 1.2, 1)),
      new Easing(cubic(0.5, 0, 1.2, 1), true),
      new Easing(cubic(0.3, 0.2, -1e-12, 0.9)),
      new Easing(cubic(0.4, -0.5, 1 + 1e-12, 1.5)),
    ];
    const texts = easings.map((easing) => cssEasingText(easing, 4));
    expect(texts.slice(4)).toEqual(['cubic-bezier(0.3,0.2,-0,0.9)', 'cubic-bezier(0.4,-0.5,1,1.5)']);
    const taken = await blankPage().evaluate(
      (texts) => texts.map((text) => CSS.supports('animation-timing-function', text)),
      texts,
    );
    expect(Object.fromEntries(texts.map((text, k) => [text, taken[k]]))).toEqual(
      Object.fromEntries(texts.map((text) => [text, true])),
    );
    // Handles a rounding off the interval keep their curve, which the browser plays as we do. Farther out our curve is
    // no function of time, and the points are its samples.
    for (const { text, samples } of (await compare(easings)).slice(4)) {
      for (const { t, ours, browser } of samples) {
        expect(Math.abs(ours - browser), `${text} at ${t}`).toBeLessThanOrEqual(1e-3);
      }
    }
  });

  it('agrees on steps exactly away from t = 0 and the step edges', async () => {
    const easings = [
      new Easing(stepPreset),
      new Easing(stepPreset, true),
      new Easing(new StepsEasing(3)),
      new Easing(new StepsEasing(3), true),
      new Easing(new StepsEasing(4)),
      new Easing(new StepsEasing(5), true),
    ];
    const results = await compare(easings);
    expect(results.map((result) => result.text)).toEqual([
      'step-start',
      'step-end',
      'steps(3,start)',
      'steps(3,end)',
      'steps(4,start)',
      'steps(5,end)',
    ]);
    results.forEach(({ text, samples }, k) => {
      const { func, inverted } = easings[k]!;
      const count = (func as StepsEasing).steps;
      for (const { t, ours, browser } of samples) {
        if (t === 0 && !inverted) {
          // CSS jumps as the active interval starts; the model's ceil holds 0 at t = 0 itself.
          expect([ours, browser], text).toEqual([0, 1 / count]);
          continue;
        }
        if (t > 0 && t < 1 && Number.isInteger(t * count)) continue;
        // Same step value; an inverted easing's 1 - x may sit an ulp off the browser's j / n.
        expect(Math.abs(ours - browser), `${text} at ${t}`).toBeLessThanOrEqual(Number.EPSILON);
        expect(Math.round(browser * count), `${text} at ${t}`).toBe(Math.round(ours * count));
      }
    });
  });

  it('agrees on points curves exactly away from their jumps, written with 10 decimals', async () => {
    const easings = [
      new Easing(points([0.3, 0.5], [0.3, 0.8])),
      new Easing(points([0.3, 0.5], [0.3, 0.8]), true),
      new Easing(points([0.25, 0], [0.6, 0.7])),
      new Easing(points([0.2, -0.3], [0.45, 0.45], [0.7, 1.25])),
      // Flat runs of three points and more, which CSS writes as one stop with two positions.
      new Easing(points([0.25, 0], [0.5, 0], [0.8, 0.7])),
      new Easing(points([0.2, 0.4], [0.5, 1], [0.8, 1]), true),
      toPointsEasing(new Easing(new BounceEasing()), true)!,
      toPointsEasing(new Easing(new ElasticEasing()), true)!,
      toPointsEasing(new Easing(new BackEasing(), true), true)!,
      toPointsEasing(new Easing(new SincEasing(2)), true)!,
    ];
    const results = await compare(easings);
    expect(results[0]!.text).toBe('linear(0 0%,0.5 30%,0.8 30%,1 100%)');
    // Sampled curves carry coordinates that only the long decimals keep.
    expect(results[6]!.text).toMatch(/\d\.\d{9,10}%/);
    let compared = 0;
    results.forEach(({ text, samples }, k) => {
      const { func, inverted } = easings[k]!;
      const list = (func as PointsEasing).points;
      const curve = inverted ? invertEasingPoints(list) : list;
      const jumps = curve.filter((point, i) => i > 0 && curve[i - 1]!.x === point.x).map((point) => point.x);
      for (const { t, ours, browser } of samples) {
        if (jumps.includes(t)) continue;
        expect(Math.abs(ours - browser), `${text} at ${t}`).toBeLessThanOrEqual(1e-9);
        compared++;
      }
    });
    expect(compared).toBe(easings.length * times.length);
  });
});
