// The "document" content slot over the real document model, stored as one typed-JSON record, for tests that take a
// project through the project file and the undo history before the document's own slot exists.
import { jsonChunk } from '../../src/core/chunks.ts';
import { registerContentSlot } from '../../src/core/slots.ts';
import { currentDocument, setCurrentDocument } from '../../src/model/current-document.ts';
import type { Document } from '../../src/model/document.ts';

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
