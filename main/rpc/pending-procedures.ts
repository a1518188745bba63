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
  });
}

/** Forwarding a sandbox's ports with the token its host takes. */
export function pendingPortForwardsRouter() {
  const label = 'Port forwarding';
  markNotBuilt('portForwards', label);
  return router({
    setHostToken: pendingMutation<{ hostUrl: string; token: string | null }, { success: true }>(label),
  });
}
