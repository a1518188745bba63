// The earlier screen's editor documents: one per document key, shared by the
// file-viewer panes bound to it. The screen's editor fills it; the tab store
// unbinds and drops documents as their panes go.
import { create } from 'zustand';

export interface EditorDocument {
  documentKey: string;
  workspaceId: string;
  filePath: string;
  status: 'loading' | 'ready' | 'conflict';
  dirty: boolean;
  baselineRevision: string | null;
  hasExternalDiskChange: boolean;
  conflict: { diskContent: string | null } | null;
  isEditable: boolean;
  contentVersion?: number;
  /** The panes bound to the document, in binding order. */
  sessionPaneIds: string[];
}

export interface EditorDocumentsStore {
  documents: Record<string, EditorDocument>;
  upsertDocument(record: EditorDocument): void;
  patchDocument(documentKey: string, patch: Partial<Omit<EditorDocument, 'documentKey'>>): void;
  /** The record, with its pane bindings, moves from the previous key to its own `documentKey`. */
  replaceDocumentKey(previousDocumentKey: string, record: EditorDocument): void;
  addSessionBinding(documentKey: string, paneId: string): void;
  removeSessionBinding(documentKey: string, paneId: string): void;
  removeDocument(documentKey: string): void;
  getDocumentState(documentKey: string): EditorDocument | undefined;
}

export const useEditorDocumentsStore = create<EditorDocumentsStore>()((set, get) => {
  const rebind = (documentKey: string, change: (ids: string[]) => string[]) =>
    set((s) => {
      const document = s.documents[documentKey];
      if (!document) return s;
      const sessionPaneIds = change(document.sessionPaneIds);
      return sessionPaneIds === document.sessionPaneIds ? s : { documents: { ...s.documents, [documentKey]: { ...document, sessionPaneIds } } };
    });
  return {
    documents: {},
    upsertDocument: (record) => set((s) => ({ documents: { ...s.documents, [record.documentKey]: record } })),
    patchDocument: (documentKey, patch) =>
      set((s) => {
        const document = s.documents[documentKey];
        return document ? { documents: { ...s.documents, [documentKey]: { ...document, ...patch, documentKey } } } : s;
      }),
    replaceDocumentKey: (previousDocumentKey, record) =>
      set((s) => {
        const { [previousDocumentKey]: previous, ...documents } = s.documents;
        return { documents: { ...documents, [record.documentKey]: { ...record, sessionPaneIds: previous?.sessionPaneIds ?? record.sessionPaneIds } } };
      }),
    addSessionBinding: (documentKey, paneId) => rebind(documentKey, (ids) => (ids.includes(paneId) ? ids : [...ids, paneId])),
    removeSessionBinding: (documentKey, paneId) => rebind(documentKey, (ids) => (ids.includes(paneId) ? ids.filter((id) => id !== paneId) : ids)),
    removeDocument: (documentKey) =>
      set((s) => {
        if (!(documentKey in s.documents)) return s;
        const { [documentKey]: _gone, ...documents } = s.documents;
        return { documents };
      }),
    getDocumentState: (documentKey) => get().documents[documentKey],
  };
});
