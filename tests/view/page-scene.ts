// Page-side helpers of the view tests: documents of filled rectangles without strokes, installed as the current
// document.
import type { Page } from 'playwright-core';
import { moduleUrl } from './view-page.ts';

/**
 * `x` and `y` become the element's position, `width` and `height` its shape. A rectangle without a
 * `color` is filled with '#f00'.
 */
export interface RectSpec {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly color?: string;
}

/**
 * The URLs are worked out in the test process and handed to the page as an argument, because a
 * function given to `evaluate` is sent as source text and sees nothing of the scope around it.
 */
const sceneModules = {
  document: moduleUrl('src/model/document.ts'),
  layer: moduleUrl('src/model/layer.ts'),
  rectElement: moduleUrl('src/model/rect-element.ts'),
  rectShape: moduleUrl('src/core/rect-shape.ts'),
  brush: moduleUrl('src/core/brush.ts'),
  point: moduleUrl('src/core/point.ts'),
  currentDocument: moduleUrl('src/model/current-document.ts'),
  renderLoop: moduleUrl('src/view/render-loop.ts'),
};

/** Replaces the current document by one layer of rectangles (document units) and invalidates the view. */
export function installRectDocument(page: Page, rects: readonly RectSpec[]): Promise<void> {
  return page.evaluate(
    async ({ modules, rects }) => {
      const load = (window as any).importModule as (url: string) => Promise<any>;
      const [{ Document }, { Layer }, { RectElement }, { RectShape }, { SolidBrush, EmptyBrush }, { Point }, current, loop] =
        await Promise.all([
          load(modules.document),
          load(modules.layer),
          load(modules.rectElement),
          load(modules.rectShape),
          load(modules.brush),
          load(modules.point),
          load(modules.currentDocument),
          load(modules.renderLoop),
        ]);
      const document = new Document();
      const layer = document.appendChild(new Layer());
      for (const r of rects) {
        const element = new RectElement(new RectShape(r.width, r.height));
        element.position = new Point(r.x, r.y);
        element.fill = SolidBrush.fromColor(r.color ?? '#f00');
        element.strokeBrush = EmptyBrush.INSTANCE;
        layer.appendChild(element);
      }
      // `current` is the module itself, so this reads the document that is current now. It is
      // disposed while still reachable here, since the next line drops it from its place; `?.`
      // covers a page that has none.
      current.currentDocument?.dispose();
      current.setCurrentDocument(document);
      // Asks for a new drawing but does not wait for it: a test that reads pixels has to wait for
      // frames after this promise resolves.
      loop.invalidateView();
    },
    { modules: sceneModules, rects },
  );
}
