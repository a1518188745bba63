// What every set-up step works with: the application home it writes into,
// the user's home where the agents keep their configuration, and the
// desktop's notification port that the hook scripts fall back to.
import { join } from 'node:path';
import { hooksDirFor } from '../../chunks/app-home';
import { getDedidoDEShellPaths, type DedidoDEShellPaths } from '../../chunks/shell-integration/shell-paths';
import { ARTIFACT_GUARD_SCRIPT_NAME, NOTIFY_SCRIPT_NAME } from './hook-scripts';
import type { SetupLog } from './setup-log';

export interface AgentSetupContext {
  homeDir: string;
  userHome: string;
  notificationsPort: number;
  env: NodeJS.ProcessEnv;
  log: SetupLog;
}

export const shellPathsOf = (ctx: AgentSetupContext): DedidoDEShellPaths => getDedidoDEShellPaths(ctx.homeDir);
export const notifyScriptPathOf = (ctx: AgentSetupContext) => join(hooksDirFor(ctx.homeDir), NOTIFY_SCRIPT_NAME);
export const artifactGuardScriptPathOf = (ctx: AgentSetupContext) => join(hooksDirFor(ctx.homeDir), ARTIFACT_GUARD_SCRIPT_NAME);

/** A named action of the set-up; a failing one is logged by its label and the others still run. */
export interface SetupStep {
  label: string;
  action: () => void | Promise<void>;
}

/**
 * One agent's integration. `setup` writes everything the agent needs to
 * report from the application's terminals, `teardown` takes exactly that out
 * again; `isPresent` says whether the agent is in use on this machine (its
 * configuration folder exists, or its integration was installed before),
 * which is when the desktop keeps the integration up to date at its start.
 */
export interface AgentSetupDefinition {
  setup: (ctx: AgentSetupContext) => SetupStep[];
  teardown: (ctx: AgentSetupContext) => SetupStep[];
  isPresent: (ctx: AgentSetupContext) => boolean;
}
