import { resolveHostAgentConfig } from '../../agents/agent-configs';
import { buildChatAgentEnv, type ChatAgentEnvDeps } from '../../agents/chat-agent-env';

/** What workspace creation and naming reach through the host's runtime registry. */
export interface WorkspaceCreationServices {
  appHomeDir: string;
  /** The environment an agent's own program runs in for a workspace, outside any terminal. */
  agentEnvironment: (input: { workspaceId: string; cwd: string; agent: string }) => Promise<Record<string, string>>;
  /** Settles once the creates an earlier host process left unfinished are undone. */
  settledEarlierCreates: Promise<unknown>;
}

export function createWorkspaceCreationServices(deps: ChatAgentEnvDeps & { settledEarlierCreates: Promise<unknown> }): WorkspaceCreationServices {
  return {
    appHomeDir: deps.appHomeDir,
    settledEarlierCreates: deps.settledEarlierCreates,
    agentEnvironment: ({ workspaceId, cwd, agent }) => {
      const config = resolveHostAgentConfig(deps.db, agent);
      return buildChatAgentEnv(deps, { cwd, workspaceId, terminalId: '', presetId: config?.presetId ?? agent, ...(config ? { agentConfigId: config.id } : {}) });
    },
  };
}
