// `agentTooling`: what an agent offers in a workspace, for the prompt's
// pickers: its slash commands and skills, and its MCP servers.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { isBuiltinAgentId } from '../../chunks/agent-integrations/agent-presets';
import { programName, resolveHostAgentConfig, type HostAgentConfig } from '../agents/agent-configs';
import { buildChatAgentEnv } from '../agents/chat-agent-env';
import type { HostDb } from '../db/create-db';
import type { WorkspaceRow } from '../db/schema';
import { protectedProcedure, router, type HostRpcContext } from '../rpc/trpc';
import { getLocalWorkspace } from '../workspaces/records';
import { isMcpServerAgent, listMcpServers } from './mcp-servers';
import { listAgentSlashCommands } from './slash-commands';

const id = z.string().trim().min(1).max(256);

/**
 * Throws `NOT_FOUND` instead of returning nothing, so both procedures can use the row unchecked.
 */
export function findWorkspace(db: HostDb, workspaceId: string): WorkspaceRow {
  const workspace = getLocalWorkspace(db, workspaceId);
  if (!workspace) throw new TRPCError({ code: 'NOT_FOUND', message: `Workspace ${workspaceId} not found on this host` });
  return workspace;
}

/** The preset the agent is looked up under: its configuration's, a custom one's program when that is a built-in agent, else the text itself. */
function presetOf(config: HostAgentConfig | null, agent: string): string {
  // Without a configuration the caller's text itself serves as the preset id.
  if (!config) return agent;
  if (isBuiltinAgentId(config.presetId)) return config.presetId;
  // Takes the first word of the command, so `codex --verbose` is looked up as `codex`. If that is
  // no built-in agent, the configuration keeps its own preset id.
  const program = programName(config.command.trim().split(/\s+/)[0] ?? '', { stripExe: true });
  return isBuiltinAgentId(program) ? program : config.presetId;
}

/** The environment the agent runs with in the workspace (its account profile, the configuration's own variables). */
function agentEnv(ctx: HostRpcContext, workspace: WorkspaceRow, config: HostAgentConfig | null, presetId: string): Promise<Record<string, string>> {
  // Built for the workspace's folder; the configuration's id is passed only when there is one.
  return buildChatAgentEnv(
    { db: ctx.db, environment: ctx.runtime.terminals.environment, oskarnKey: ctx.runtime.agents.oskarnKey, appHomeDir: ctx.runtime.agents.appHomeDir },
    { cwd: workspace.worktreePath, workspaceId: workspace.id, terminalId: '', presetId, ...(config ? { agentConfigId: config.id } : {}) },
  );
}

/**
 * A variable that is blank or only spaces counts as unset, so the `??` fallbacks on the paths
 * below take effect.
 */
const profile = (env: Record<string, string>, name: string) => env[name]?.trim() || undefined;

/**
 * Both procedures take the same road: workspace, configuration, preset, environment, then the
 * listing. The order matters, as each step needs the results of those before it, and an unknown
 * workspace ends the request before any agent is looked up.
 */
export const agentToolingRouter = router({
  listSlashCommands: protectedProcedure.input(z.object({ workspaceId: id, agent: id })).query(async ({ ctx, input }) => {
    const workspace = findWorkspace(ctx.db, input.workspaceId);
    const config = resolveHostAgentConfig(ctx.db, input.agent);
    const presetId = presetOf(config, input.agent);
    // The preset says which agent's commands to list, while `agentId` keeps the configuration's
    // own id, or the caller's text when there is none.
    const commands = await listAgentSlashCommands({
      presetId,
      agentId: config?.id ?? input.agent,
      worktreePath: workspace.worktreePath,
      env: await agentEnv(ctx, workspace, config, presetId),
    });
    return { commands };
  }),

  listMcpServers: protectedProcedure.input(z.object({ workspaceId: id, agent: id, refresh: z.boolean().optional() })).query(async ({ ctx, input }) => {
    const workspace = findWorkspace(ctx.db, input.workspaceId);
    const config = resolveHostAgentConfig(ctx.db, input.agent);
    const presetId = presetOf(config, input.agent);
    // Answered before the environment is built, since it is not needed here. `supported: false`
    // lets the caller tell an agent without this listing from one that has no servers.
    if (!isMcpServerAgent(presetId)) return { servers: [], supported: false };
    const env = await agentEnv(ctx, workspace, config, presetId);
    // The home folder of the host process, not one set in the agent's environment.
    const homeDir = homedir();
    const claudeProfile = profile(env, 'CLAUDE_CONFIG_DIR');
    const codexHome = profile(env, 'CODEX_HOME');
    // With `CLAUDE_CONFIG_DIR=/p` the state file is `/p/.claude.json`, otherwise `.claude.json`
    // directly in the home folder. `CODEX_HOME=/c` gives `/c/config.toml`, otherwise
    // `.codex/config.toml` under the home folder.
    const paths = {
      homeDir,
      claudeStatePath: join(claudeProfile ?? homeDir, '.claude.json'),
      codexConfigPath: join(codexHome ?? join(homeDir, '.codex'), 'config.toml'),
    };
    return { servers: await listMcpServers({ worktreePath: workspace.worktreePath, agent: presetId, refresh: input.refresh, paths }), supported: true };
  }),
});
