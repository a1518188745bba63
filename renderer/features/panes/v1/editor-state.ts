// What the editor of the earlier screen holds per document outside the
// stores: the window's shared file document of the file, which keeps the
// texts (one text per file per window, whichever pane or view shows it), and
// the clean-up of a pane's editor state when the pane goes.
import { releaseHeldDocument, type FileDocumentHandle } from '../file-documents/document-store';
import { useEditorSessionsStore } from '../window-stores/editor-sessions-store';
import { useEditorDocumentsStore } from './editor-documents-store';

/** A document key's hold on its file's shared document, and the end of its listening to it. */
export interface HeldEditorText {
  handle: FileDocumentHandle;
  unsubscribe(): void;
}

export const documentTexts = new Map<string, HeldEditorText>();

/** Lets go of the key's shared document (kept by the window while another holder still shows it or it holds edits). */
export function deleteDocumentBuffer(documentKey: string): void {
  const held = documentTexts.get(documentKey);
  if (!held) return;
  documentTexts.delete(documentKey);
  held.unsubscribe();
  releaseHeldDocument(held.handle);
}

export function transferDocumentBuffer(previousDocumentKey: string, nextDocumentKey: string): void {
  if (previousDocumentKey === nextDocumentKey) return;
  const held = documentTexts.get(previousDocumentKey);
  if (!held) return;
  documentTexts.set(nextDocumentKey, held);
  documentTexts.delete(previousDocumentKey);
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
