// Procedures the windows already call whose subsystem the main process does
// not serve yet. Each is declared here with the input and answer it will
// have, so windows read its types off the router like any other, and every
// call answers "not available yet" until the subsystem lands.
import { notAvailableYet } from './errors';
import { markNotBuilt, publicProcedure, router } from './trpc';

/** What the earlier model's project procedures answer. */
export interface EarlierProjectAnswer {
  success: boolean;
  error?: string | null;
  project?: { id: string } | null;
}

// The input is only typed, not checked: whatever a window sends, the answer is "not available yet".
const typedInput =
  <Input>() =>
  (value: unknown) =>
    value as Input;

function pendingMutation<Input, Output>(label: string) {
  return publicProcedure.input(typedInput<Input>()).mutation(async (): Promise<Output> => {
    throw notAvailableYet(label);
  });
}

function pendingQuery<Input, Output>(label: string) {
  return publicProcedure.input(typedInput<Input>()).query(async (): Promise<Output> => {
    throw notAvailableYet(label);
  });
}

/** The earlier model's local projects. */
export function pendingProjectsRouter() {
  const label = 'Local projects';
  markNotBuilt('projects', label);
  return router({
    get: pendingQuery<{ id: string }, unknown>(label),
    cloneRepo: pendingMutation<{ url: string; targetDirectory: string }, EarlierProjectAnswer>(label),
    createEmptyRepo: pendingMutation<{ name: string; parentDir: string }, EarlierProjectAnswer>(label),
    update: pendingMutation<{ id: string; patch: EarlierProjectPatch }, { id: string }>(label),
    getRecents: pendingQuery<void, { id: string; name: string }[]>(label),
  });
}

/** The fields of an earlier-model project its settings page may change. */
export interface EarlierProjectPatch {
  name?: string;
  color?: string;
  branchPrefixMode?: 'none' | 'github' | 'author' | 'custom' | null;
  branchPrefixCustom?: string | null;
  workspaceBaseBranch?: string | null;
  worktreeBaseDir?: string | null;
  hideImage?: boolean;
  defaultApp?: string | null;
}

/** The earlier model's project configuration: its `config.json` with the setup, teardown and run commands. */
export function pendingConfigRouter() {
  const label = 'Project configuration';
  markNotBuilt('config', label);
  return router({
    getConfigContent: pendingQuery<{ projectId: string }, string | null>(label),
    shouldShowSetupCard: pendingQuery<{ projectId: string }, boolean>(label),
    updateConfig: pendingMutation<{ projectId: string; setup: string[]; teardown: string[]; run?: string[] }, { success: true }>(label),
  });
}

/** The earlier model's workspace creation, until its workspaces land. */
export function pendingEarlierWorkspaceProcedures() {
  const label = 'Local workspaces';
  return {
    create: pendingMutation<EarlierWorkspaceCreateInput, { workspace: { id: string } }>(label),
    openExternalWorktree: pendingMutation<{ projectId: string; worktreePath: string }, { workspace: { id: string }; initialCommands: string[] }>(label),
  };
}

export interface EarlierWorkspaceCreateInput {
  projectId: string;
  name?: string;
  prompt?: string;
  branchName?: string;
  compareBaseBranch?: string;
  sourceWorkspaceId?: string;
  useExistingBranch?: boolean;
  applyPrefix?: boolean;
}

