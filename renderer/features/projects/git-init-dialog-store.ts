// What the dialog listing folders that are no git repositories shows, and the
// caller's answers to run on confirm and cancel; the dialog calls them, the
// store never does.
import { create } from 'zustand';
import { devtools } from 'zustand/middleware';

export const GIT_INIT_DIALOG_STORE = 'GitInitDialogStore';

interface GitInitDialogState {
  isOpen: boolean;
  isPending: boolean;
  paths: string[];
  onConfirm: (() => void) | null;
  onCancel: (() => void) | null;
  open(request: { paths: string[]; onConfirm: () => void; onCancel: () => void }): void;
  setIsPending(isPending: boolean): void;
  close(): void;
}

const closed = { isOpen: false, isPending: false, paths: [] as string[], onConfirm: null, onCancel: null };

export const useGitInitDialogStore = create<GitInitDialogState>()(
  devtools(
    (set) => ({
      ...closed,
      open: ({ paths, onConfirm, onCancel }) => set({ isOpen: true, isPending: false, paths, onConfirm, onCancel }),
      setIsPending: (isPending) => set({ isPending }),
      close: () => set({ ...closed }),
    }),
    { name: GIT_INIT_DIALOG_STORE, enabled: true },
  ),
);
