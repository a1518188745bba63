// Whether the dialog that imports the earlier local model is open, and at
// which of its pages.
import { create } from 'zustand';
import { devtools } from 'zustand/middleware';

/**
 * Keeps the dialog's open flag and current page in one zustand store, so that a component anywhere
 * in the window can open or close it. Callers take single actions through the two small hooks at
 * the end.
 */
export const V1_IMPORT_MODAL_STORE = 'V1ImportModalStore';

export const V1_IMPORT_PAGE_ORDER = ['welcome', 'intro', 'projects', 'workspaces', 'presets'] as const;
export type V1ImportPage = (typeof V1_IMPORT_PAGE_ORDER)[number];

interface V1ImportModalState {
  isOpen: boolean;
  page: V1ImportPage;
  openModal(page?: V1ImportPage): void;
  closeModal(): void;
  setPage(page: V1ImportPage): void;
}

export const useV1ImportModalStore = create<V1ImportModalState>()(
  devtools(
    (set) => ({
      isOpen: false,
      page: 'welcome',
      openModal: (page = 'welcome') => set({ isOpen: true, page }),
      // The page stays as it was; the next opening sets it anew, to welcome when none is named.
      closeModal: () => set({ isOpen: false }),
      setPage: (page) => set({ page }),
    }),
    { name: V1_IMPORT_MODAL_STORE, enabled: true },
  ),
);

export const useOpenV1ImportModal = () => useV1ImportModalStore((s) => s.openModal);
export const useCloseV1ImportModal = () => useV1ImportModalStore((s) => s.closeModal);
