// The editor sessions of the earlier screen's file viewers, one per pane:
// which document the pane shows, how often it was rebound, and what the user
// asked for when an unsaved-changes dialog stopped it; plus the one tab close
// of the window that waits for dirty documents.
import { create } from 'zustand';

import type { FileViewerOpenOptions } from '../v1/types';

/**
 * The action that waits on a dialog, with the details that belong to it, such as the target line
 * of a view mode change.
 */
export type EditorIntent =
  | { type: 'close-pane' }
  | { type: 'close-tab'; tabId: string }
  | { type: 'change-view-mode'; nextMode: 'rendered' | 'raw' | 'diff'; line?: number; column?: number }
  | { type: 'replace-preview'; workspaceId: string; options: FileViewerOpenOptions }
  | { type: 'quit-app' };
export type EditorDialog = 'none' | 'unsaved' | 'conflict';

export interface EditorSession {
  paneId: string;
  /**
   * Not unique: several panes may show the same document.
   */
  documentKey: string;
  /** Raised by one each time the pane is bound to another document. */
  generation: number;
  pendingIntent: EditorIntent | null;
  autoPinnedBecauseDirty: boolean;
  dialog: EditorDialog;
}

/**
 * Held in a single slot, so setting another replaces it.
 */
export interface PendingTabClose {
  workspaceId: string;
  tabId: string;
  paneIds: string[];
  documentKeys: string[];
  isSaving: boolean;
}

export interface EditorSessionsStore {
  sessions: Record<string, EditorSession>;
  pendingTabClose: PendingTabClose | null;
  bindSession(paneId: string, documentKey: string): void;
  replaceDocumentKey(previousDocumentKey: string, nextDocumentKey: string): void;
  patchSession(paneId: string, patch: Partial<Omit<EditorSession, 'paneId'>>): void;
  /**
   * Without a dialog argument the dialog becomes "none", so passing a null intent alone also
   * closes it.
   */
  setPendingIntent(paneId: string, intent: EditorIntent | null, dialog?: EditorDialog): void;
  clearSession(paneId: string): void;
  setPendingTabClose(pendingTabClose: PendingTabClose | null): void;
}

export const useEditorSessionsStore = create<EditorSessionsStore>()((set) => {
  // A pane without a session is left alone, never created. Writing paneId last keeps the record in
  // step with its key whatever the change holds.
  const patch = (paneId: string, change: Partial<EditorSession>) =>
    set((s) => {
      const session = s.sessions[paneId];
      return session ? { sessions: { ...s.sessions, [paneId]: { ...session, ...change, paneId } } } : s;
    });
  return {
    sessions: {},
    pendingTabClose: null,
    bindSession: (paneId, documentKey) =>
      set((s) => {
        const previous = s.sessions[paneId];
        // Binding the same document again keeps the generation, the waiting intent and the dialog.
        if (previous?.documentKey === documentKey) return s;
        // Binding a new pane to k1, then k2, then k1 gives generations 1, 2 and 3. What was
        // pending belonged to the former document and is dropped.
        const session: EditorSession = { paneId, documentKey, generation: (previous?.generation ?? 0) + 1, pendingIntent: null, autoPinnedBecauseDirty: false, dialog: 'none' };
        return { sessions: { ...s.sessions, [paneId]: session } };
      }),
    replaceDocumentKey: (previousDocumentKey, nextDocumentKey) =>
      set((s) => {
        const moved = Object.values(s.sessions).filter((session) => session.documentKey === previousDocumentKey);
        if (moved.length === 0) return s;
        const sessions = { ...s.sessions };
        // The document only gets another key here, so the generation and any waiting intent stay,
        // unlike in bindSession.
        for (const session of moved) sessions[session.paneId] = { ...session, documentKey: nextDocumentKey };
        return { sessions };
      }),
    patchSession: (paneId, change) => patch(paneId, change),
    setPendingIntent: (paneId, pendingIntent, dialog = 'none') => patch(paneId, { pendingIntent, dialog }),
    clearSession: (paneId) =>
      set((s) => {
        // Returning the same state spares subscribers a needless notification.
        if (!(paneId in s.sessions)) return s;
        // The generation goes with the session, so a later bind of this pane starts again at 1.
        const { [paneId]: _gone, ...sessions } = s.sessions;
        return { sessions };
      }),
    setPendingTabClose: (pendingTabClose) => set({ pendingTabClose }),
  };
});
