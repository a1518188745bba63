// The draft as a screen inside a container sees it: the window's one draft
// with its operations, and the container's close (a dialog closes, the route
// does nothing).
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useNewWorkspaceDraftStore, type DraftPatch, type NewWorkspaceDraft } from './new-workspace-draft';

export interface DashboardNewWorkspaceDraftValue {
  draft: Omit<NewWorkspaceDraft, 'resetKey'>;
  updateDraft(patch: DraftPatch): void;
  selectProject(projectId: string | null, repository?: string | null): void;
  selectSession(): void;
  resetDraft(): void;
  resetKey: number;
  /** Closes the container the screen sits in. */
  closeModal(): void;
  /** Resets the draft, then closes. */
  closeAndResetDraft(): void;
}

const DraftContext = createContext<DashboardNewWorkspaceDraftValue | null>(null);

export function DashboardNewWorkspaceDraftProvider({ children, onClose }: { children: ReactNode; onClose(): void }) {
  const store = useNewWorkspaceDraftStore();
  const { updateDraft, selectProject, selectSession, resetDraft, resetKey, ...draft } = store;
  const value = useMemo<DashboardNewWorkspaceDraftValue>(
    () => ({
      draft,
      updateDraft,
      selectProject,
      selectSession,
      resetDraft,
      resetKey,
      closeModal: onClose,
      closeAndResetDraft: () => {
        resetDraft();
        onClose();
      },
    }),
    // The draft's fields are the store's state, which changes as a whole.
    [store, onClose],
  );
  return <DraftContext.Provider value={value}>{children}</DraftContext.Provider>;
}

export function useDashboardNewWorkspaceDraft(): DashboardNewWorkspaceDraftValue {
  const value = useContext(DraftContext);
  if (!value) throw new Error('useDashboardNewWorkspaceDraft must be used within DashboardNewWorkspaceDraftProvider');
  return value;
}
