// The creation choices a window remembers between uses of the new-workspace
// screen: last project per launch target, last host, checkout kind, base
// branch per project or cloud environment, cloud choices and whether the
// sample prompts were dismissed.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export type CheckoutKind = 'worktree' | 'local';
export type LastProjectChoice = { kind: 'project'; projectId: string } | { kind: 'none' };
export interface BaseBranchDefault {
  branchName: string;
  source: string | null;
}
export interface CloudChoice {
  environmentId?: string;
  machineSize?: string;
  usedAt: number;
}

export interface V2WorkspaceCreateDefaults {
  lastProjectId: string | null;
  lastProjectChoice: Record<string, LastProjectChoice>;
  baseBranchesByProjectId: Record<string, BaseBranchDefault>;
  lastHostId: string | null;
  checkout: CheckoutKind;
  cloudChoices: Record<string, CloudChoice>;
  samplePromptsDismissed: boolean;
}

export const V2_WORKSPACE_CREATE_DEFAULTS_KEY = 'v2-workspace-create-defaults';
export const V2_WORKSPACE_CREATE_DEFAULTS_VERSION = 3;
/** The launch target that stands for the user's own machines. */
export const DEVICE_TARGET = 'device';
/** The cloud-choice key of a launch without a project. */
export const NO_PROJECT_KEY = '';
export const MAX_CLOUD_CHOICES = 50;

export const EMPTY_CREATE_DEFAULTS: V2WorkspaceCreateDefaults = {
  lastProjectId: null,
  lastProjectChoice: {},
  baseBranchesByProjectId: {},
  lastHostId: null,
  checkout: 'worktree',
  cloudChoices: {},
  samplePromptsDismissed: false,
};

/** The base-branch key of a cloud environment. */
export function environmentBranchKey(environmentId: string): string {
  return `environment:${environmentId}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored state of an older version brought to the current one; what is no object passes as it is. */
export function migrateCreateDefaults(persisted: unknown, version: number): unknown {
  if (!isRecord(persisted)) return persisted;
  let state: Record<string, unknown> = { ...persisted };
  if (version < 2) {
    const { lastHostTarget, ...rest } = state;
    const target = isRecord(lastHostTarget) ? lastHostTarget : null;
    state = { ...rest, lastHostId: target?.kind === 'host' && typeof target.hostId === 'string' ? target.hostId : null };
  }
  if (version < 3) {
    state = {
      ...state,
      lastProjectChoice: typeof state.lastProjectId === 'string' ? { [DEVICE_TARGET]: { kind: 'project', projectId: state.lastProjectId } } : {},
      checkout: 'worktree',
      cloudChoices: {},
    };
  }
  return state;
}

/** The cloud choices with `key` updated by `patch` and stamped `now`; the ones used longest ago go past the cap. */
export function withCloudChoice(
  choices: Record<string, CloudChoice>,
  key: string,
  patch: Partial<Omit<CloudChoice, 'usedAt'>>,
  now: number,
): Record<string, CloudChoice> {
  const next = { ...choices, [key]: { ...choices[key], ...patch, usedAt: now } };
  const keys = Object.keys(next);
  if (keys.length <= MAX_CLOUD_CHOICES) return next;
  // The entry just written is never the one evicted, even when the clock went back.
  const evictable = keys.filter((k) => k !== key).sort((a, b) => next[a]!.usedAt - next[b]!.usedAt);
  for (const k of evictable.slice(0, keys.length - MAX_CLOUD_CHOICES)) delete next[k];
  return next;
}

/** The `field` of the most recently used choice whose value passes `accept`; on equal times the first met wins. */
export function latestCloudChoice(
  choices: Record<string, CloudChoice>,
  field: 'environmentId' | 'machineSize',
  accept: (value: string) => boolean = () => true,
): string | null {
  let best: CloudChoice | null = null;
  for (const choice of Object.values(choices)) {
    const value = choice[field];
    if (value === undefined || !accept(value)) continue;
    if (best === null || choice.usedAt > best.usedAt) best = choice;
  }
  return best?.[field] ?? null;
}

export interface V2WorkspaceCreateDefaultsActions {
  setLastProjectId(projectId: string | null): void;
  setLastProjectChoice(target: string, choice: LastProjectChoice): void;
  setBaseBranchDefault(key: string, branchName: string, source: string | null): void;
  clearBaseBranchDefault(key: string): void;
  setLastHostId(hostId: string | null): void;
  setCheckout(checkout: CheckoutKind): void;
  setCloudChoice(key: string, patch: Partial<Omit<CloudChoice, 'usedAt'>>): void;
  setSamplePromptsDismissed(dismissed: boolean): void;
}

export const useV2WorkspaceCreateDefaultsStore = create<V2WorkspaceCreateDefaults & V2WorkspaceCreateDefaultsActions>()(
  persist(
    (set) => ({
      ...EMPTY_CREATE_DEFAULTS,
      setLastProjectId: (lastProjectId) => set({ lastProjectId }),
      setLastProjectChoice: (target, choice) => set((s) => ({ lastProjectChoice: { ...s.lastProjectChoice, [target]: choice } })),
      setBaseBranchDefault: (key, branchName, source) => {
        const trimmed = branchName.trim();
        if (trimmed === '') return;
        set((s) => ({ baseBranchesByProjectId: { ...s.baseBranchesByProjectId, [key]: { branchName: trimmed, source } } }));
      },
      clearBaseBranchDefault: (key) =>
        set((s) => {
          if (!(key in s.baseBranchesByProjectId)) return s;
          const { [key]: _gone, ...rest } = s.baseBranchesByProjectId;
          return { baseBranchesByProjectId: rest };
        }),
      setLastHostId: (lastHostId) => set({ lastHostId }),
      setCheckout: (checkout) => set({ checkout }),
      setCloudChoice: (key, patch) => set((s) => ({ cloudChoices: withCloudChoice(s.cloudChoices, key, patch, Date.now()) })),
      setSamplePromptsDismissed: (samplePromptsDismissed) => set({ samplePromptsDismissed }),
    }),
    {
      name: V2_WORKSPACE_CREATE_DEFAULTS_KEY,
      version: V2_WORKSPACE_CREATE_DEFAULTS_VERSION,
      storage: createJSONStorage(() => localStorage),
      partialize: (s): V2WorkspaceCreateDefaults => ({
        lastProjectId: s.lastProjectId,
        lastProjectChoice: s.lastProjectChoice,
        baseBranchesByProjectId: s.baseBranchesByProjectId,
        lastHostId: s.lastHostId,
        checkout: s.checkout,
        cloudChoices: s.cloudChoices,
        samplePromptsDismissed: s.samplePromptsDismissed,
      }),
      migrate: (persisted, version) => migrateCreateDefaults(persisted, version) as V2WorkspaceCreateDefaults,
    },
  ),
);
