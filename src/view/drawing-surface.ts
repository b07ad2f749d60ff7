// The `drawing-surface` element: the main canvas that the render loop draws on, the two rulers with the unit box
// in their corner, the canvas cursors and the defaults of the canvas theme.
import { cursorStyleRules } from './cursors.ts';
import { Rulers, rulerThickness } from './rulers.ts';

/**
 * The hyphen is required: HTML accepts only names that contain one for custom elements.
 */
export const drawingSurfaceTag = 'drawing-surface';

/** Defaults of the canvas theme; the page's styles may override any of them on the element. */
export const canvasThemeDefaults: readonly (readonly [property: string, value: string])[] = [
  ['background-color', '#252525'],
  ['board-color', '#fff'],
  ['overlay-color', '#fff8'],
  ['contour-color', '#1473e6'],
  ['rulerBackground-color', '#2f2f2f'],
  ['rulerText-color', '#e3e3e3'],
  ['rulerIndicator-color', '#378ef0'],
  ['snap-color', '#c038cc'],
  ['grid-color', '#808080'],
  ['guide-color', '#d83790'],
  ['guide-hover-color', 'var(--render-engine-rulerIndicator-color)'],
  ['guide-hover-size', '1'],
  ['element-outline-color', '#c9252d'],
  ['element-outline-size', '1'],
  ['selection-wrapper-color', '#747474'],
  ['selection-wrapper-size', '1'],
  ['selection-area-color', '#0084ff40'],
  ['tool-color', '#378ef0'],
  ['tool-size', '1'],
  ['tool-handle-color', '#fff'],
  ['tool-handle-filled-color', '#378ef0'],
  ['tool-handle-radius-size', '4'],
  ['tool-stop-color-radius-size', '8'],
  ['tooltip-text-color', '#fff'],
  ['tooltip-font-size', '12'],
  ['tooltip-background-color', '#378ef0'],
  ['tooltip-radius-size', '4'],
  ['text-baseline-color', '#c038cc'],
  ['text-baseline-size', '1'],
  ['path-line-color', '#378ef0'],
  ['path-line-size', '2'],
  ['path-handle-color', 'var(--render-engine-path-line-color)'],
  ['path-handle-size', '1'],
  ['path-handle-radius-size', '3'],
  ['path-node-selected-color', 'var(--render-engine-path-line-color)'],
  ['path-node-unselected-color', 'white'],
  ['path-node-radius-size', '4'],
];

/**
 * Put together once, when the module loads. Each theme pair becomes a custom property, so
 * `tool-size` yields "--render-engine-tool-size: 1;"; such names are case-sensitive. Page rules
 * for the element win over `:host` rules, which is what makes these values mere defaults. The
 * tracks use minmax(0, 1fr) because a plain 1fr would not shrink below the canvas's own size.
 */
const templateStyle = `
:host {
  display: block;
  width: 100%;
  height: 100%;
  min-width: 300px;
  min-height: 300px;
  margin: 0;
  padding: 0;
  border: none;
  outline: none;
  box-sizing: border-box;
  overflow: hidden;
  touch-action: none;
  /* The canvases draw in the canvas theme whatever the system forces; the rulers' corner and the areas behind the
     canvases keep that theme with them. */
  forced-color-adjust: none;
${canvasThemeDefaults.map(([name, value]) => `  --render-engine-${name}: ${value};`).join('\n')}
}
#grid {
  display: grid;
  grid-template-columns: ${rulerThickness}px minmax(0, 1fr);
  grid-template-rows: ${rulerThickness}px minmax(0, 1fr);
  grid-template-areas: "unit rulerH" "rulerV main";
  gap: 0;
  width: 100%;
  height: 100%;
}
#grid.no-ruler {
  grid-template-columns: minmax(0, 1fr);
  grid-template-rows: minmax(0, 1fr);
  grid-template-areas: "main";
}
#grid.no-ruler .bg-ruler {
  display: none;
}
.bg-ruler {
  background: var(--render-engine-rulerBackground-color);
}
#unit {
  grid-area: unit;
  display: flex;
  align-items: center;
  justify-content: center;
  font: 10px -lumorin-sans, sans-serif;
  color: var(--render-engine-rulerText-color);
  user-select: none;
}
#rulerH {
  grid-area: rulerH;
  height: ${rulerThickness}px;
}
#rulerV {
  grid-area: rulerV;
  width: ${rulerThickness}px;
}
#main {
  grid-area: main;
  background: var(--render-engine-background-color);
}
canvas {
  display: block;
  border: none;
  outline: none;
  touch-action: none;
}
${cursorStyleRules('#main')}
`;

/**
 * The ids are a contract with the class below, which finds the canvases and the grid by them. The
 * rulers start hidden through `no-ruler`, until `updateRulerVisibility` removes it. The text px
 * shows only while the page supplies no content for the `unit` slot.
 */
const templateMarkup = `<style>${templateStyle}</style><div id="grid" class="no-ruler"><div id="unit" class="bg-ruler"><slot name="unit">px</slot></div><canvas id="rulerH" class="bg-ruler"></canvas><canvas id="rulerV" class="bg-ruler"></canvas><canvas id="main"></canvas></div>`;

/**
 * Filled by the first element that is constructed and shared by later ones, so the markup is
 * parsed as HTML only once.
 */
let template: HTMLTemplateElement | null = null;

function surfaceTemplate(): HTMLTemplateElement {
  if (!template) {
    template = document.createElement('template');
    template.innerHTML = templateMarkup;
  }
  return template;
}

/**
 * The `cursor` property drives the attribute, and the attribute selects the style rule. Nothing
 * reads the attribute back, so one written directly changes the picture but leaves the property at
 * its old name.
 */
export class DrawingSurface extends HTMLElement {
  readonly ruler: Rulers;
  #cursor = 'selection';

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    // The deep clone gives each element canvases of its own. It has to be attached before the
    // rulers are made, since the lookups by id search this root.
    root.appendChild(surfaceTemplate().content.cloneNode(true));
    this.ruler = new Rulers(
      root.getElementById('rulerH') as HTMLCanvasElement,
      root.getElementById('rulerV') as HTMLCanvasElement,
      rulerThickness,
    );
  }

  /** Looked up on every call, so that a replacement canvas with the same id is found. */
  get canvas(): HTMLCanvasElement | null {
    // `shadowRoot` can be read here because the constructor attaches it in open mode; for a closed
    // root it would be null.
    return this.shadowRoot?.getElementById('main') as HTMLCanvasElement | null;
  }

  get cursor(): string {
    return this.#cursor;
  }

  set cursor(name: string) {
    // Setting `selection` on a new element ends here with no attribute written, and the rule for a
    // host without the attribute still shows the right cursor.
    if (name === this.#cursor) return;
    this.#cursor = name;
    this.setAttribute('cursor', name);
  }

  updateRulerVisibility(): void {
    // The class is present exactly while `ruler.visible` is false. The flag is read only at this
    // call, so call it after changing the flag.
    this.shadowRoot?.getElementById('grid')?.classList.toggle('no-ruler', !this.ruler.visible);
  }

  connectedCallback(): void {
    // An element made by the parser or by createElement may not get attributes in its constructor.
    if (!this.hasAttribute('cursor')) this.setAttribute('cursor', this.#cursor);
    // The callback can run when the element has already been removed again, and then no event is
    // sent. The event does not bubble, so listeners belong on the element itself.
    if (this.isConnected) this.dispatchEvent(new Event('connect'));
  }

  disconnectedCallback(): void {
    // Sent without a check, so it can arrive with no `connect` before it. Moving the element
    // within the page sends `disconnect` and then `connect`, so listeners must bear repeated
    // pairs.
    this.dispatchEvent(new Event('disconnect'));
  }
}
