// Procedures the windows already call whose subsystem the main process does
// not serve yet. Each is declared here with the input and answer it will
// have, so windows read its types off the router like any other, and every
// call answers "not available yet" until the subsystem lands.
import { notAvailableYet } from './errors';
import { markNotBuilt, publicProcedure, router } from './trpc';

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

