// Seeded random input through the browser protocol as a user's hands would give it: pointer, touch, wheel and key
// input with window blurs and canvas focus changes, tracked in what the hands hold, and the state checks that must
// hold after every step on any page showing the drawing view.
import type { CDPSession, Page } from 'playwright-core';
import { seededRandom } from '../../src/core/test-random.ts';
import { waitFrames } from './view-page.ts';

/** The property tests' seeded numbers: the same sequence on every machine. */
export function makeRandom(seed: number): () => number {
  return seededRandom(seed).next;
}

export type MouseButton = 'left' | 'middle' | 'right' | 'back' | 'forward';
const buttonBits: Record<MouseButton, number> = { left: 1, right: 2, middle: 4, back: 8, forward: 16 };
export const modifierKeys = ['Shift', 'Control', 'Alt', 'Meta'] as const;
const modifierBits: Record<(typeof modifierKeys)[number], number> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };

/** What the hands hold between steps, as the sequence made it. */
export interface Held {
  buttons: Set<MouseButton>;
  touches: Map<number, { x: number; y: number }>;
  keys: Set<string>;
  playback: boolean;
  x: number;
  y: number;
  pointerType: 'mouse' | 'pen';
  width: number;
  height: number;
}

export interface Driver {
  page: Page;
  cdp: CDPSession;
  held: Held;
  random: () => number;
  log: string[];
  /** Keys the sequence presses, each as likely as its share of the list. */
  keyNames: readonly string[];
}

export function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function modifiers(held: Held): number {
  let bits = 0;
  for (const key of modifierKeys) if (held.keys.has(key)) bits |= modifierBits[key];
  return bits;
}

function buttonsMask(held: Held): number {
  let mask = 0;
  for (const button of held.buttons) mask |= buttonBits[button];
  return mask;
}

/** A point on the canvas, near an edge, or a little outside the window. */
function somePoint(driver: Driver): { x: number; y: number } {
  const { random, held } = driver;
  const r = random();
  if (r < 0.8) return { x: Math.round(random() * held.width), y: Math.round(random() * held.height) };
  if (r < 0.9) return { x: pick(random, [0, 1, held.width - 1, held.width]), y: Math.round(random() * held.height) };
  return { x: Math.round(-30 + random() * (held.width + 60)), y: pick(random, [-10, -1, held.height + 5]) };
}

export function mouseEvent(driver: Driver, type: string, button: MouseButton | 'none', extra: object = {}): Promise<unknown> {
  const { held } = driver;
  return driver.cdp.send('Input.dispatchMouseEvent', {
    type,
    x: held.x,
    y: held.y,
    button,
    buttons: buttonsMask(held),
    modifiers: modifiers(held),
    clickCount: type === 'mouseMoved' || type === 'mouseWheel' ? 0 : 1,
    pointerType: held.pointerType,
    ...extra,
  } as never);
}

export function touchEvent(driver: Driver, type: string): Promise<unknown> {
  const touchPoints = [...driver.held.touches].map(([id, p]) => ({ id, x: p.x, y: p.y }));
  return driver.cdp.send('Input.dispatchTouchEvent', { type, touchPoints, modifiers: modifiers(driver.held) } as never);
}

export type Step = (driver: Driver) => Promise<string | null>;

/** Keys of the canvas: Space (three times as likely), the modifiers, a letter and Escape. */
export const canvasKeyNames: readonly string[] = ['Space', 'Space', 'Space', ...modifierKeys, 'KeyA', 'Escape'];

/** Each step answers its description for the failure message, or null when it did nothing; a weight is the number of entries. */
export const inputSteps: readonly (readonly [weight: number, Step])[] = [
  [8, async (d) => {
    Object.assign(d.held, somePoint(d));
    // As the platform reports a drag: a move names a held button, or Chromium drops a release beyond the window.
    const held = (['left', 'middle', 'right', 'back', 'forward'] as const).find((b) => d.held.buttons.has(b));
    await mouseEvent(d, 'mouseMoved', held ?? 'none');
    return `move ${d.held.x},${d.held.y}`;
  }],
  [5, async (d) => {
    // Hands cannot press a button that is down already.
    const free = (['left', 'left', 'left', 'middle', 'right', 'back', 'forward'] as const).filter((b) => !d.held.buttons.has(b));
    if (free.length === 0) return null;
    const button = pick(d.random, free);
    if (d.held.buttons.size === 0 && d.random() < 0.3) d.held.pointerType = d.random() < 0.5 ? 'pen' : 'mouse';
    d.held.buttons.add(button);
    await mouseEvent(d, 'mousePressed', button);
    return `press ${button} (${d.held.pointerType})`;
  }],
  [5, async (d) => {
    // Mostly a held button; now and then one that was never pressed.
    const button =
      d.held.buttons.size > 0 && d.random() < 0.85
        ? pick(d.random, [...d.held.buttons])
        : pick(d.random, ['left', 'middle', 'right'] as const);
    d.held.buttons.delete(button);
    await mouseEvent(d, 'mouseReleased', button);
    return `release ${button}`;
  }],
  [4, async (d) => {
    const deltaY = pick(d.random, [-120, -53, -1, 0, 1, 40, 100, 120, 1e6, -1e6]);
    const deltaX = d.random() < 0.2 ? 30 : 0;
    // Inside the window: a wheel beyond it reaches no element of the page, and may scroll the window's history.
    const at = { x: Math.round(d.random() * (d.held.width - 1)), y: Math.round(d.random() * (d.held.height - 1)) };
    await mouseEvent(d, 'mouseWheel', 'none', { x: at.x, y: at.y, deltaX, deltaY });
    return `wheel ${deltaY} at ${at.x},${at.y}`;
  }],
  [4, async (d) => {
    const key = pick(d.random, d.keyNames);
    d.held.keys.add(key);
    await d.page.keyboard.down(key);
    return `key down ${key}`;
  }],
  [4, async (d) => {
    const key = d.held.keys.size > 0 && d.random() < 0.85 ? pick(d.random, [...d.held.keys]) : pick(d.random, d.keyNames);
    d.held.keys.delete(key);
    await d.page.keyboard.up(key);
    return `key up ${key}`;
  }],
  [3, async (d) => {
    const free = [0, 1, 2].filter((id) => !d.held.touches.has(id));
    if (free.length === 0) return null;
    const id = pick(d.random, free);
    d.held.touches.set(id, somePoint(d));
    await touchEvent(d, 'touchStart');
    return `touch start ${id}`;
  }],
  [4, async (d) => {
    if (d.held.touches.size === 0) return null;
    for (const id of d.held.touches.keys()) if (d.random() < 0.7) d.held.touches.set(id, somePoint(d));
    await touchEvent(d, 'touchMove');
    return 'touch move';
  }],
  [3, async (d) => {
    if (d.held.touches.size === 0) return null;
    const id = pick(d.random, [...d.held.touches.keys()]);
    // Touch events name the points still down: the one left out is released.
    d.held.touches.delete(id);
    await touchEvent(d, 'touchEnd');
    return `touch end ${id}`;
  }],
  [1, async (d) => {
    if (d.held.touches.size === 0) return null;
    d.held.touches.clear();
    await touchEvent(d, 'touchCancel');
    return 'touch cancel';
  }],
  [2, async (d) => {
    const kind = pick(d.random, ['window', 'canvas-blur', 'canvas-focus'] as const);
    await d.page.evaluate((kind) => {
      const canvas = document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main')!;
      if (kind === 'window') window.dispatchEvent(new FocusEvent('blur'));
      else if (kind === 'canvas-blur') canvas.blur();
      else canvas.focus();
    }, kind);
    return `blur/focus ${kind}`;
  }],
];

export const framesStep: readonly [weight: number, Step] = [2, async (d) => {
    await waitFrames(d.page, 1 + Math.floor(d.random() * 3));
    return 'frames';
  }];

export function weightedSteps(steps: readonly (readonly [weight: number, Step])[]): Step[] {
  return steps.flatMap(([weight, step]) => Array<Step>(weight).fill(step));
}

/** The view and input state as a page reports it. */
export interface InputState {
  zoom: number;
  pan: { x: number; y: number };
  matrixFinite: boolean;
  pointerDown: boolean;
  panning: boolean;
  cursor: string;
  toolCursor: string;
}

/** What must hold with what the hands hold; `playback` holds a pan like Space. */
export function inputStateFaults(seen: InputState, held: Held): string[] {
  const faults: string[] = [];
  if (!Number.isFinite(seen.zoom) || seen.zoom < 0.01 || seen.zoom > 100) faults.push(`zoom ${seen.zoom}`);
  if (!Number.isFinite(seen.pan.x) || !Number.isFinite(seen.pan.y)) faults.push(`pan ${JSON.stringify(seen.pan)}`);
  if (!seen.matrixFinite) faults.push('view matrix not finite');
  const handsFree = held.buttons.size === 0 && held.touches.size === 0;
  if (handsFree && seen.pointerDown) faults.push('press still open with nothing held');
  if (handsFree && !held.keys.has('Space') && !held.playback && seen.panning) faults.push('still panning with nothing held');
  if (seen.panning && seen.cursor !== 'hand' && seen.cursor !== 'hand-grab') faults.push(`cursor ${seen.cursor} while panning`);
  if (!seen.panning && seen.cursor !== seen.toolCursor) faults.push(`cursor ${seen.cursor}, tool's ${seen.toolCursor}`);
  return faults;
}

/** Lets go of every button, touch and key the sequence holds, as a user's hands would. */
export async function releaseHands(driver: Driver): Promise<void> {
  const { held } = driver;
  for (const button of [...held.buttons]) {
    held.buttons.delete(button);
    await mouseEvent(driver, 'mouseReleased', button);
  }
  while (held.touches.size > 0) {
    held.touches.delete([...held.touches.keys()].pop()!);
    await touchEvent(driver, 'touchEnd');
  }
  for (const key of [...held.keys]) {
    held.keys.delete(key);
    await driver.page.keyboard.up(key);
  }
}
