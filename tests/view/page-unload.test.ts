// Taking the editor page down: the document that the page made for itself goes with it; a document that another
// owner put in its place (an opened project) is left to that owner.
import { afterEach, describe, expect, it } from 'vitest';
import { moduleUrl, openViewPage, type ViewPage } from './view-page.ts';

const modules = {
  page: moduleUrl('src/view/editor-page.ts'),
  current: moduleUrl('src/model/current-document.ts'),
  document: moduleUrl('src/model/document.ts'),
};

let view: ViewPage | undefined;

afterEach(async () => {
  await view?.close();
  view = undefined;
});

describe('page unload', () => {
  it.each([
    { label: 'the page’s own document is current', replace: false, current: null },
    { label: 'another document was made current', replace: true, current: 'kept' },
  ])('$label: the own document is disposed, nothing else', async ({ replace, current }) => {
    view = await openViewPage({ width: 200, height: 150 });
    const result = await view.page.evaluate(
      async ({ m, replace }) => {
        const load = (window as any).importModule as (url: string) => Promise<any>;
        const [page, currentModule, { Document }] = await Promise.all([load(m.page), load(m.current), load(m.document)]);
        const own = currentModule.currentDocument;
        const other = replace ? new Document() : null;
        if (other) currentModule.setCurrentDocument(other);
        page.stopEditorPage();
        const after = currentModule.currentDocument;
        return {
          ownDisposed: own.isDisposed,
          otherDisposed: other?.isDisposed ?? null,
          current: after === null ? null : after === other ? 'kept' : 'other',
          surfaces: document.querySelectorAll('drawing-surface').length,
        };
      },
      { m: modules, replace },
    );
    expect(result).toEqual({ ownDisposed: true, otherDisposed: replace ? false : null, current, surfaces: 0 });
  }, 60_000);
});
