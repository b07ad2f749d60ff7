// Project files of the real document and timeline model, with tracks of every channel on every element kind, as
// the page writes them and as Node writes them. Each seed is saved as built and again after a read, with the
// playhead inside the eased segments.
import { loadProjectState } from '../../src/core/history.ts';
import { readProjectFile } from '../../src/core/project-file.ts';
import { writeProjectFileBytes } from '../../src/core/project-writer.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { setPlayhead } from '../../src/model/playhead.ts';
import { createTimelineList } from '../../src/model/timeline-list.ts';
import { registerElementClassProperties } from '../support/element-properties.ts';
import { fuzzProject, recordLines, startFuzzProject } from '../support/fuzz-project.ts';

export const modelSeeds = 40;

/** Two saves of each seed, as the records' texts. */
export async function modelProjectTexts(): Promise<string[]> {
  registerAnimationChannels();
  registerElementClassProperties();
  await startFuzzProject();
  const texts: string[] = [];
  for (let seed = 1; seed <= modelSeeds; seed++) {
    const { document, timeline } = fuzzProject(seed);
    loadProjectState({ global: {}, content: { document, timeline: createTimelineList(timeline) } }, true);
    const built = await writeProjectFileBytes();
    texts.push(recordLines(built));
    loadProjectState(await readProjectFile(built), true);
    setPlayhead(700);
    texts.push(recordLines(await writeProjectFileBytes()));
  }
  return texts;
}
