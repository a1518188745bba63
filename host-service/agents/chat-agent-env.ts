// The environment of an agent program the host starts itself for a chat:
// the terminal environment contract of the workspace, the default account,
// the own agent's key where it runs, and the configuration's own variables.
import { eq } from 'drizzle-orm';
import { OSKARN_AGENT_ID } from '../../chunks/agent-integrations/agent-presets';
import { refreshOskarnCatalogForLaunch } from '../../chunks/agent-integrations/oskarn-catalog-store';
import { withoutProviderEnv } from '../../chunks/agent-integrations/own-agent-env';
import { getDedidoDEShellPaths } from '../../chunks/shell-integration/shell-paths';
import type { HostDb } from '../db/create-db';
import { workspaces } from '../db/schema';
import type { HostTerminalEnvironment } from '../terminal/lifecycle/terminal-env';
import { getLocalProject, getLocalWorkspace } from '../workspaces/records';
import { resolveHostAgentConfig } from './agent-configs';
import { withDedidoDEBinFirst } from './agent-programs';
import { resolveDefaultAccountEnv } from './default-accounts';
import { OSKARN_API_KEY_ENV, OSKARN_API_KEY_FILE_ENV, type OskarnKeyManager } from './oskarn-key';

/** An older preset id of the own agent. */
export const LEGACY_OSKARN_PRESET_ID = 'dedidode-agent';
/** Key variables a chat agent never inherits from the user's environment: the host sets its own. */
export const AMBIENT_KEY_VARIABLES: readonly string[] = [OSKARN_API_KEY_ENV, OSKARN_API_KEY_FILE_ENV];

/** The workspace's worktree path and its project's repository path (by workspace id, else by worktree path); empty when not found. */
export function workspacePaths(db: HostDb, workspaceId: string, cwd: string): { workspacePath: string; rootPath: string } {
  const workspace = workspaceId ? getLocalWorkspace(db, workspaceId) : db.select().from(workspaces).where(eq(workspaces.worktreePath, cwd)).get();
  if (!workspace) return { workspacePath: '', rootPath: '' };
  const rootPath = workspace.projectId ? (getLocalProject(db, workspace.projectId)?.repoPath ?? '') : '';
  return { workspacePath: workspace.worktreePath, rootPath };
}

export interface ChatAgentEnvDeps {
  db: HostDb;
  environment: HostTerminalEnvironment;
  oskarnKey: OskarnKeyManager;
  appHomeDir: string;
  hostAgentHookUrl?: () => string | undefined;
}

export async function buildChatAgentEnv(
  deps: ChatAgentEnvDeps,
  input: {
    cwd: string;
    workspaceId: string;
    terminalId: string;
    agentConfigId?: string;
    presetId: string;
    /** The project and its repository, when the caller knows them: a launch outside the project's workspaces (a review worktree) is not found by its folder. */
    project?: { projectId: string; rootPath: string };
  },
): Promise<Record<string, string>> {
  const isOwnAgent = input.presetId === OSKARN_AGENT_ID || input.presetId === LEGACY_OSKARN_PRESET_ID;
  // A sandbox's chat agents start with the environment the cloud pushes; the own agent with the cloud's models of now.
  await Promise.all([
    deps.environment.waitForTerminalBaseEnv(),
    deps.oskarnKey.ensureOskarnKey(),
    deps.environment.waitForManagedEnv(),
    isOwnAgent ? refreshOskarnCatalogForLaunch() : undefined,
  ]);
  const { workspacePath, rootPath: workspaceRoot } = workspacePaths(deps.db, input.workspaceId, input.cwd);
  const rootPath = input.project?.rootPath ?? workspaceRoot;
  const overlay = resolveHostAgentConfig(deps.db, input.agentConfigId ?? input.presetId)?.env ?? {};
  const keyVariables = isOwnAgent ? deps.oskarnKey.keyEnv('process') : {};
  const base = {
    ...(await deps.environment.buildHostLaunchEnv({
      cwd: input.cwd,
      workspaceId: input.workspaceId,
      terminalId: input.terminalId,
      workspacePath: workspacePath || input.cwd,
      rootPath,
      projectId: input.project?.projectId,
      hostAgentHookUrl: deps.hostAgentHookUrl?.(),
    })),
    ...resolveDefaultAccountEnv(deps.db, isOwnAgent ? OSKARN_AGENT_ID : input.presetId, { appHomeDir: deps.appHomeDir }),
  };
  for (const key of AMBIENT_KEY_VARIABLES) delete base[key];
  const env = { ...base, ...keyVariables, ...overlay };
  // The own agent reaches models through the gateway only (its launcher drops these too).
  return withDedidoDEBinFirst(isOwnAgent ? withoutProviderEnv(env) : env, getDedidoDEShellPaths(deps.appHomeDir).BIN_DIR);
}
