// The progress of the earlier model's workspace initialisation as this window
// saw it, and the terminal set-ups waiting for a new workspace to be ready. A
// workspace that reached "ready" keeps that progress for five minutes, unless
// a later step replaces it first.
import { create } from 'zustand';
import type { MainOutputs } from '../../../platform/data/main-rpc';

export const READY_PROGRESS_LINGER_MS = 300_000;

/** One step of a workspace's initialisation, as the main process reports it. */
export type InitProgress = MainOutputs['workspaces']['onInitProgress'];

export interface PendingTerminalSetup {
  workspaceId: string;
  projectId: string;
  initialCommands: string[] | null;
  defaultPresets: unknown[];
}

export interface WorkspaceInitStore {
  initProgress: Record<string, InitProgress>;
  completedInits: Record<string, true>;
  pendingTerminalSetups: Record<string, PendingTerminalSetup>;
  updateProgress(progress: InitProgress): void;
  clearProgress(workspaceId: string): void;
  addPendingTerminalSetup(setup: PendingTerminalSetup): void;
  removePendingTerminalSetup(workspaceId: string): void;
}

const without = <T>(record: Record<string, T>, key: string): Record<string, T> => {
  const { [key]: _gone, ...rest } = record;
  return rest;
};

export function createWorkspaceInitStore() {
  return create<WorkspaceInitStore>()((set, get) => ({
    initProgress: {},
    completedInits: {},
    pendingTerminalSetups: {},
    updateProgress: (progress) => {
      set((s) => ({
        initProgress: { ...s.initProgress, [progress.workspaceId]: progress },
        ...(progress.step === 'ready' ? { completedInits: { ...s.completedInits, [progress.workspaceId]: true as const } } : {}),
      }));
      if (progress.step !== 'ready') return;
      setTimeout(() => {
        if (get().initProgress[progress.workspaceId]?.step === 'ready') get().clearProgress(progress.workspaceId);
      }, READY_PROGRESS_LINGER_MS);
    },
    clearProgress: (workspaceId) => set((s) => (workspaceId in s.initProgress ? { initProgress: without(s.initProgress, workspaceId) } : s)),
    addPendingTerminalSetup: (setup) => set((s) => ({ pendingTerminalSetups: { ...s.pendingTerminalSetups, [setup.workspaceId]: setup } })),
    removePendingTerminalSetup: (workspaceId) =>
      set((s) => (workspaceId in s.pendingTerminalSetups ? { pendingTerminalSetups: without(s.pendingTerminalSetups, workspaceId) } : s)),
  }));
}

export const useWorkspaceInitStore = createWorkspaceInitStore();
