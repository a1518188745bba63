// A notice previewed from the development page: while one is set it takes
// the current notice's place in the notice gate, and Escape ends it. Lives
// only in memory; production builds never read it.
import { create } from 'zustand';
import type { DesktopNotice } from '../../../chunks/desktop-notices';

export const useDesktopNoticePreviewStore = /* @__PURE__ */ create<{ preview: DesktopNotice | null; show(notice: DesktopNotice): void; clear(): void }>()((set) => ({
  preview: null,
  show: (notice) => set({ preview: notice }),
  clear: () => set({ preview: null }),
}));
