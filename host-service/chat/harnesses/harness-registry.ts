// The table from a chat harness to the factory of its adapter: Claude Code
// through its agent SDK, Codex through its app server, and every agent of the
// ACP catalogue whose translator (where it needs one) ships with the host. A
// harness without an entry is not supported, and launches start that agent
// in a terminal instead.
import { resolveAgentCli } from '../../agents/agent-programs';
import { buildChatAgentEnv, type ChatAgentEnvDeps } from '../../agents/chat-agent-env';
import type { ResolvedAttachment } from '../acp/acp-adapter';
import { ACP_HARNESSES, acpHarnessFactory, captureAccount, cliFloor, type ChatAgentObserver } from '../acp/acp-harnesses';
import type { SharedAcpRuntimes } from '../acp/shared-acp-runtime';
import { ClaudeAdapter, type ClaudeQuery } from '../claude/claude-adapter';
import { CodexAdapter } from '../codex/codex-adapter';
import type { AdapterFactory, AdapterFactoryOptions } from '../runtime/live-session-registry';
import type { AttachmentPart } from '../../../chunks/chat/chat-events';

/** The Claude Code executable chats run instead of the `claude` found on the user's PATH. */
export const CLAUDE_BIN_ENV = 'DEDIDODE_CHAT_V3_CLAUDE_BIN';

export interface HarnessRegistryDeps {
  agentEnv: ChatAgentEnvDeps;
  agents?: ChatAgentObserver;
  resolveAttachment?: (part: AttachmentPart) => Promise<ResolvedAttachment | null>;
  /** The value of `DEDIDODE_CHAT_V3_CLAUDE_BIN`, when set. */
  claudeBin?: string;
  /** The agent SDK's query function (tests may give their own). */
  query?: ClaudeQuery;
  /** The host's shared agent processes (the own agent's chats share one). */
  sharedRuntimes?: SharedAcpRuntimes;
}

let sdkQuery: Promise<ClaudeQuery> | null = null;

/** The agent SDK's query function, imported with the first Claude chat: the SDK is the largest part of the host's code, and a host that runs no Claude chat never needs it. */
function loadClaudeQuery(): Promise<ClaudeQuery> {
  sdkQuery ??= import('@anthropic-ai/claude-agent-sdk').then(
    (sdk) => sdk.query as unknown as ClaudeQuery,
    (error: unknown) => {
      sdkQuery = null;
      throw error;
    },
  );
  return sdkQuery;
}

/** Finds the agent program (with its version floor) in the chat's agent environment. */
function resolveChatAgent(deps: HarnessRegistryDeps, harness: 'claude-code' | 'codex', chat: AdapterFactoryOptions) {
  const binary = harness === 'claude-code' ? 'claude' : 'codex';
  const floor = cliFloor(harness);
  return resolveAgentCli({
    binary,
    minVersion: floor.minVersion,
    upgrade: floor.upgrade,
    env: () =>
      buildChatAgentEnv(deps.agentEnv, { cwd: chat.cwd, workspaceId: chat.scopeId, terminalId: chat.terminalId, agentConfigId: chat.agentConfigId, presetId: binary }),
  }).then((resolved) => {
    captureAccount(binary, resolved.env, chat.sessionId, deps.agents);
    return resolved;
  });
}

export function harnessRegistry(deps: HarnessRegistryDeps): Map<string, AdapterFactory> {
  const registry = new Map<string, AdapterFactory>();
  registry.set(
    'claude-code',
    (chat) =>
      new ClaudeAdapter({
        query: deps.query,
        resolveAttachment: deps.resolveAttachment,
        // The CLI is found and its version checked also when another executable is configured.
        launch: async () => {
          const { command, env } = await resolveChatAgent(deps, 'claude-code', chat);
          return { pathToClaudeCodeExecutable: deps.claudeBin?.trim() || command, env, query: deps.query ? undefined : await loadClaudeQuery() };
        },
      }),
  );
  registry.set(
    'codex',
    (chat) =>
      new CodexAdapter({
        launch: () => resolveChatAgent(deps, 'codex', chat),
        resolveAttachment: deps.resolveAttachment,
        minVersion: cliFloor('codex').minVersion,
        onSpawn: (pid) => deps.agents?.spawned(chat.sessionId, pid),
      }),
  );
  for (const harness of Object.keys(ACP_HARNESSES)) {
    const factory = acpHarnessFactory(harness, { agentEnv: deps.agentEnv, resolveAttachment: deps.resolveAttachment, agents: deps.agents, sharedRuntimes: deps.sharedRuntimes });
    if (factory) registry.set(harness, (chat) => factory({ ...chat }));
  }
  return registry;
}
