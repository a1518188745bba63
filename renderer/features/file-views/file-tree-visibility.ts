// Whether the workspace's file tree shows beside the file views: one flag for
// the whole window, switched by the tree button of any file pane.
import { create } from 'zustand';

export interface FileTreeVisibility {
  visible: boolean;
  toggle(): void;
}

export const useFileTreeVisibilityStore = create<FileTreeVisibility>()((set) => ({
  visible: false,
  toggle: () => set((state) => ({ visible: !state.visible })),
}));
