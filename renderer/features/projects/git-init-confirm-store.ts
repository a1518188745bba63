// The question whether to initialise git in a folder that is no repository
// before importing it. At most one question is pending in the window: a new
// one answers the earlier with false, and a question asked while no
// confirmation dialog is mounted is answered false at once, so no import
// waits forever.
import { create } from 'zustand';
import { devtools } from 'zustand/middleware';

export const GIT_INIT_CONFIRM_STORE = 'git-init-confirm';

interface GitInitConfirmState {
  isOpen: boolean;
  repoPath: string | null;
  request(repoPath: string): Promise<boolean>;
  resolve(confirmed: boolean): void;
  /** Counts a mounted dialog; the answer uncounts it. */
  registerConsumer(): () => void;
}

let pending: ((confirmed: boolean) => void) | null = null;
let consumerCount = 0;

function settlePending(confirmed: boolean): void {
  const settle = pending;
  pending = null;
  settle?.(confirmed);
}

export const useGitInitConfirmStore = create<GitInitConfirmState>()(
  devtools(
    (set) => ({
      isOpen: false,
      repoPath: null,
      request(repoPath) {
        settlePending(false);
        if (consumerCount === 0) {
          console.error('[git-init-confirm] request() with no GitInitConfirmDialog mounted — resolving false instead of pending forever');
          return Promise.resolve(false);
        }
        set({ isOpen: true, repoPath });
        return new Promise<boolean>((resolve) => {
          pending = resolve;
        });
      },
      resolve(confirmed) {
        set({ isOpen: false, repoPath: null });
        settlePending(confirmed);
      },
      registerConsumer() {
        consumerCount += 1;
        let registered = true;
        return () => {
          if (!registered) return;
          registered = false;
          consumerCount -= 1;
          if (consumerCount === 0) {
            set({ isOpen: false, repoPath: null });
            settlePending(false);
          }
        };
      },
    }),
    { name: GIT_INIT_CONFIRM_STORE, enabled: true },
  ),
);

export function useRequestGitInitConfirm(): (repoPath: string) => Promise<boolean> {
  return useGitInitConfirmStore((state) => state.request);
}
