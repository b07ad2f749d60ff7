// Built into the editor page of the built-editor test only: opens a project file through the host's file service
// and saves the open project through it, with the page's own bundled model, since a test cannot reach bundled modules.
import { lfsRequest, readLocalFile } from '../../src/core/local-files.ts';
import { writeProjectFile } from '../../src/core/project-writer.ts';
import { RectElement } from '../../src/model/rect-element.ts';
import { describeOpenProject, openProjectBytes, startProjectModel } from './built-project.ts';

const started = startProjectModel();

Object.assign(globalThis, {
  projectProbe: {
    /** A class name of the bundle, renamed by the minifier where the build minifies as the start's does. */
    className: () => RectElement.name,
    async open(path: string) {
      await started;
      await openProjectBytes(await readLocalFile(path));
      return describeOpenProject();
    },
    async save(path: string): Promise<number> {
      const response = await lfsRequest('PUT', 'file', path, writeProjectFile());
      return response.status;
    },
  },
});
