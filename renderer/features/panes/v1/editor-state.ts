// What the editor of the earlier screen keeps per document outside the
// stores (the texts of each document), and the clean-up of a pane's editor
// state when the pane goes.
import { useEditorSessionsStore } from '../window-stores/editor-sessions-store';
import { useEditorDocumentsStore } from './editor-documents-store';

/** The texts of a document: as last loaded or saved, and the draft. */
export interface EditorDocumentBuffer {
  baselineContent: string;
  currentContent: string;
}

export const documentBuffers = new Map<string, EditorDocumentBuffer>();

export function deleteDocumentBuffer(documentKey: string): void {
  documentBuffers.delete(documentKey);
}

export function transferDocumentBuffer(previousDocumentKey: string, nextDocumentKey: string): void {
  if (previousDocumentKey === nextDocumentKey) return;
  const buffer = documentBuffers.get(previousDocumentKey);
  if (!buffer) return;
  documentBuffers.set(nextDocumentKey, { ...buffer });
  documentBuffers.delete(previousDocumentKey);
}

/** Unbinds the pane from its document and drops the document with its texts when no other pane shows it. */
export function cleanupEditorPaneState(paneId: string): void {
  const session = useEditorSessionsStore.getState().sessions[paneId];
  if (!session) return;
  const documents = useEditorDocumentsStore.getState();
  documents.removeSessionBinding(session.documentKey, paneId);
  useEditorSessionsStore.getState().clearSession(paneId);
  const document = useEditorDocumentsStore.getState().documents[session.documentKey];
  if (document && document.sessionPaneIds.length > 0) return;
  documents.removeDocument(session.documentKey);
  deleteDocumentBuffer(session.documentKey);
}
