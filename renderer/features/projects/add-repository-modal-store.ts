// Which add-repository dialog is open (clone from a URL, a new empty project,
// the template gallery) and the promise its opener waits on. One dialog is
// open at a time: opening another settles the earlier opener with null.
import { create } from 'zustand';
import { devtools } from 'zustand/middleware';

export const ADD_REPOSITORY_MODAL_STORE = 'add-repository-modal';

export type AddRepositoryModalKind = 'none' | 'new-project' | 'empty-project' | 'template-gallery';

/** What a dialog hands its opener: the created project, or null when it was dismissed or replaced. */
export type AddRepositoryOutcome = { projectId: string; repoPath?: string } | null;

interface AddRepositoryModalState {
  active: { kind: AddRepositoryModalKind };
  openNewProject(): Promise<AddRepositoryOutcome>;
  openEmptyProject(): Promise<AddRepositoryOutcome>;
  openTemplateGallery(): Promise<AddRepositoryOutcome>;
  resolveNewProject(result: AddRepositoryOutcome): void;
  close(): void;
}

let pending: ((outcome: AddRepositoryOutcome) => void) | null = null;

function settle(outcome: AddRepositoryOutcome): void {
  const resolve = pending;
  pending = null;
  resolve?.(outcome);
}

export const useAddRepositoryModalStore = create<AddRepositoryModalState>()(
  devtools(
    (set) => {
      const open = (kind: Exclude<AddRepositoryModalKind, 'none'>) => {
        settle(null);
        set({ active: { kind } });
        return new Promise<AddRepositoryOutcome>((resolve) => {
          pending = resolve;
        });
      };
      return {
        active: { kind: 'none' },
        openNewProject: () => open('new-project'),
        openEmptyProject: () => open('empty-project'),
        openTemplateGallery: () => open('template-gallery'),
        resolveNewProject(result) {
          set({ active: { kind: 'none' } });
          settle(result);
        },
        close() {
          set({ active: { kind: 'none' } });
          settle(null);
        },
      };
    },
    { name: ADD_REPOSITORY_MODAL_STORE, enabled: true },
  ),
);

export const useAddRepositoryModalActive = () => useAddRepositoryModalStore((s) => s.active);
export const useOpenNewProjectModal = () => useAddRepositoryModalStore((s) => s.openNewProject);
export const useOpenEmptyProjectModal = () => useAddRepositoryModalStore((s) => s.openEmptyProject);
export const useOpenTemplateGalleryModal = () => useAddRepositoryModalStore((s) => s.openTemplateGallery);
export const useResolveNewProjectModal = () => useAddRepositoryModalStore((s) => s.resolveNewProject);
export const useCloseAddRepositoryModal = () => useAddRepositoryModalStore((s) => s.close);
