// The document the editor works on. Other subsystems read the live binding directly; only the "document" content
// slot changes it, when a document is created, opened or restored.
import type { Document } from './document.ts';

export let currentDocument: Document | null = null;

export function setCurrentDocument(document: Document | null): void {
  currentDocument = document;
}
