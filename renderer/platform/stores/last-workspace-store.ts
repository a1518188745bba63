// The workspace a window showed last: written whenever the route names a
// workspace, read by the start page to open it again when the application
// starts. Persisted under "last-workspace"; other windows' writes are followed,
// and a removal (sign-out in another window) forgets it here too.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { resetToInitialState, syncPersistedStoreAcrossWindows } from './persisted-store-sync';

export const LAST_WORKSPACE_STORAGE_KEY = 'last-workspace';
const LAST_WORKSPACE_VERSION = 1;
/** Where earlier builds kept it: the workspace screen's key and the earlier workspace screen's. */
const EARLIER_KEYS = ['dedidode-last-viewed-workspace', 'lastViewedWorkspaceId'];

interface LastWorkspaceState {
  workspaceId: string | null;
  setWorkspaceId(workspaceId: string | null): void;
}

const storage = () => {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
};

/** The id an earlier build remembered, moved under today's key once (and the old keys removed). */
function takeEarlierWorkspaceId(): string | null {
  const store = storage();
  if (!store || store.getItem(LAST_WORKSPACE_STORAGE_KEY) !== null) return null;
  let found: string | null = null;
  for (const key of EARLIER_KEYS) {
    const value = store.getItem(key);
    if (value && found === null) found = value;
    store.removeItem(key);
  }
  return found;
}

const earlier = takeEarlierWorkspaceId();

export const useLastWorkspaceStore = create<LastWorkspaceState>()(
  persist(
    (set) => ({
      workspaceId: null,
      setWorkspaceId: (workspaceId) => set((s) => (s.workspaceId === workspaceId ? s : { workspaceId })),
    }),
    {
      name: LAST_WORKSPACE_STORAGE_KEY,
      version: LAST_WORKSPACE_VERSION,
      storage: createJSONStorage(() => storage() ?? undefined!),
      partialize: (s) => ({ workspaceId: s.workspaceId }),
      merge: (persisted, current) => {
        const id = (persisted as { workspaceId?: unknown } | null)?.workspaceId;
        return { ...current, workspaceId: typeof id === 'string' && id !== '' ? id : null };
      },
    },
  ),
);

if (earlier) useLastWorkspaceStore.getState().setWorkspaceId(earlier);

if (typeof window !== 'undefined') syncPersistedStoreAcrossWindows(useLastWorkspaceStore, window, { onRemoved: () => resetToInitialState(useLastWorkspaceStore) });

/** Forgets the last workspace in this window and, through the removal of its key, in the others. */
export function clearLastWorkspace(): void {
  useLastWorkspaceStore.setState({ workspaceId: null });
  useLastWorkspaceStore.persist.clearStorage();
}
