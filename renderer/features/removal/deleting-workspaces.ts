// The workspaces whose delete runs in this window now: the window does not
// move to one of them when the workspace on screen is removed.
import { create } from 'zustand';

interface DeletingIds {
  ids: ReadonlySet<string>;
  setDeleting(workspaceId: string, deleting: boolean): void;
}

export const useDeletingWorkspaces = create<DeletingIds>()((set) => ({
  ids: new Set(),
  setDeleting: (workspaceId, deleting) =>
    set((s) => {
      if (s.ids.has(workspaceId) === deleting) return s;
      const ids = new Set(s.ids);
      if (deleting) ids.add(workspaceId);
      else ids.delete(workspaceId);
      return { ids };
    }),
}));
