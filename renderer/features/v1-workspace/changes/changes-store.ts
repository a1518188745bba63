// The changes sidebar's preferences and selection. The section order, which
// sections are open and the file list's view mode are kept in the window's
// storage under "v1-changes-store"; the selected file of each workspace lives
// as long as the window and follows renames on disk.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { retargetAbsolutePath, toRelativeWorkspacePath } from '../../panes/v1/workspace-paths';
import { DEFAULT_CHANGE_SECTION_ORDER, moveChangeSection, normalizeChangeSectionOrder, type ChangeSectionId } from './changes-policy';

export const CHANGES_STORE_KEY = 'v1-changes-store';
export const CHANGES_STORE_VERSION = 1;

export type ChangesFileViewMode = 'grouped' | 'tree';

export interface SelectedChangeFile {
  absolutePath: string;
  /** The file as the status listed it. */
  file: { path: string; oldPath?: string; status: string };
  /** The section it was picked in. */
  category: ChangeSectionId;
  /** For a commit's file, the commit. */
  commitHash?: string;
}

export interface ChangesStore {
  sectionOrder: ChangeSectionId[];
  expandedSections: Partial<Record<ChangeSectionId, boolean>>;
  viewMode: ChangesFileViewMode;
  selectedFiles: Record<string, SelectedChangeFile | undefined>;
  moveSection(draggedId: string, targetId: string): void;
  toggleSection(id: ChangeSectionId): void;
  setViewMode(mode: ChangesFileViewMode): void;
  selectFile(workspaceId: string, selection: SelectedChangeFile | null): void;
  retargetSelectedFile(workspaceId: string, oldAbsolutePath: string, newAbsolutePath: string, worktreePath: string, isDirectory: boolean): void;
}

export const useChangesStore = create<ChangesStore>()(
  persist(
    (set, get) => ({
      sectionOrder: [...DEFAULT_CHANGE_SECTION_ORDER],
      expandedSections: {},
      viewMode: 'grouped',
      selectedFiles: {},
      moveSection: (draggedId, targetId) => set({ sectionOrder: moveChangeSection(get().sectionOrder, draggedId, targetId) }),
      toggleSection: (id) => set({ expandedSections: { ...get().expandedSections, [id]: get().expandedSections[id] === false } }),
      setViewMode: (viewMode) => set({ viewMode }),
      selectFile: (workspaceId, selection) => set({ selectedFiles: { ...get().selectedFiles, [workspaceId]: selection ?? undefined } }),
      retargetSelectedFile: (workspaceId, oldAbsolutePath, newAbsolutePath, worktreePath, isDirectory) => {
        const selected = get().selectedFiles[workspaceId];
        if (!selected) return;
        const absolutePath = retargetAbsolutePath(selected.absolutePath, oldAbsolutePath, newAbsolutePath, isDirectory);
        if (!absolutePath) return;
        const path = toRelativeWorkspacePath(worktreePath, absolutePath).replace(/\\/g, '/');
        set({ selectedFiles: { ...get().selectedFiles, [workspaceId]: { ...selected, absolutePath, file: { ...selected.file, path } } } });
      },
    }),
    {
      name: CHANGES_STORE_KEY,
      version: CHANGES_STORE_VERSION,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) => ({ sectionOrder: state.sectionOrder, expandedSections: state.expandedSections, viewMode: state.viewMode }),
      // A stored order from another version, or edited by hand, still holds each section once.
      merge: (persisted, current) => {
        const stored = (persisted ?? {}) as Partial<ChangesStore>;
        return {
          ...current,
          sectionOrder: normalizeChangeSectionOrder(Array.isArray(stored.sectionOrder) ? stored.sectionOrder : undefined),
          expandedSections: stored.expandedSections && typeof stored.expandedSections === 'object' ? stored.expandedSections : {},
          viewMode: stored.viewMode === 'tree' ? 'tree' : 'grouped',
        };
      },
    },
  ),
);

/** Whether a section is open: every section is, until the user closes it. */
export const isSectionExpanded = (expanded: ChangesStore['expandedSections'], id: ChangeSectionId) => expanded[id] !== false;
