// The request to start renaming a folder, from whoever made it (a new folder
// is named right away) to the folder's header: at most one folder at a time,
// and a header clears only its own request.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface DashboardSidebarSectionRenameValue {
  pendingRenameSectionId: string | null;
  requestSectionRename(sectionId: string): void;
  clearPendingSectionRename(sectionId: string): void;
}

const NO_RENAME: DashboardSidebarSectionRenameValue = { pendingRenameSectionId: null, requestSectionRename: () => {}, clearPendingSectionRename: () => {} };

export const DashboardSidebarSectionRenameContext = createContext<DashboardSidebarSectionRenameValue>(NO_RENAME);

export function DashboardSidebarSectionRenameProvider({ children }: { children: ReactNode }) {
  const [pendingRenameSectionId, setPending] = useState<string | null>(null);
  const requestSectionRename = useCallback((sectionId: string) => setPending(sectionId), []);
  const clearPendingSectionRename = useCallback((sectionId: string) => setPending((current) => (current === sectionId ? null : current)), []);
  const value = useMemo(() => ({ pendingRenameSectionId, requestSectionRename, clearPendingSectionRename }), [pendingRenameSectionId, requestSectionRename, clearPendingSectionRename]);
  return <DashboardSidebarSectionRenameContext.Provider value={value}>{children}</DashboardSidebarSectionRenameContext.Provider>;
}

export function useDashboardSidebarSectionRename(): DashboardSidebarSectionRenameValue {
  return useContext(DashboardSidebarSectionRenameContext);
}
