// The "document" content slot over the real document model, stored as one typed-JSON record, for tests that take a
// project through the project file and the undo history before the document's own slot exists.
import { jsonChunk } from '../../src/core/chunks.ts';
import { resetEventBusForTests } from '../../src/core/event-bus.ts';
import { registerContentSlot, resetSlotsForTests } from '../../src/core/slots.ts';
import { runStartup } from '../../src/core/startup.ts';
import { currentDocument, setCurrentDocument } from '../../src/model/current-document.ts';
import type { Document } from '../../src/model/document.ts';
import { setRecording } from '../../src/model/recording.ts';
import { installTimelineModel } from '../../src/model/timeline-setup.ts';
import { registerTimelineSlots } from '../../src/model/timeline-slot.ts';

export function registerDocumentSlot(): void {
  registerContentSlot<Document>({
    id: 'document',
    priority: -1000,
    serialization: jsonChunk(3, () => currentDocument),
    copy: (document) => document.clone(),
    delete: (document) => document.dispose(),
    update: (document) => setCurrentDocument(document),
  });
}

/** A fresh start of the document and timeline model, as the editor makes it, with recording off. */
export async function startDocumentProject(): Promise<void> {
  resetEventBusForTests();
  resetSlotsForTests();
  registerDocumentSlot();
  registerTimelineSlots();
  installTimelineModel();
  setRecording(false);
  await runStartup();
}
