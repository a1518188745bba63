// Starting an agent in a workspace, for `agents.run` and every host-side
// caller: continue the agent already running in a given terminal or chat tab,
// open a chat session when the chat surface is asked for and the agent has a
// chat harness, or type the agent's command line into a new terminal.
import { singleQuote } from '../../chunks/shell-quote';
import { recordTerminalSessionAccount } from '../usage/session-accounts';
import { requireInstalledAgent } from './agent-availability';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { and, eq, isNull } from 'drizzle-orm';
import { isBuiltinAgentId } from '../../chunks/agent-integrations/agent-presets';
import { getOskarnCatalogueModels, refreshOskarnCatalogue } from '../../chunks/agent-integrations/oskarn-model-catalogue';
import { sanitizePromptForPty } from '../../chunks/agent-integrations/prompt-command';
import { ACTIVITY_FILE_ENV, activityFilePath } from '../agent-activity/activity-report';
import type { HostDb } from '../db/create-db';
import { workspaces, type WorkspaceRow } from '../db/schema';
import type { EventHub } from '../events/event-hub';
import { sendAgentMessage } from '../terminal/lifecycle/terminal-agent-message';
import { isFailure, type TerminalSessions, unwrapTerminalResult } from '../terminal/lifecycle/terminal-sessions';
import { CUSTOM_PRESET_ID, programName, resolveAgentLaunchPresetId, resolveHostAgentConfig, type HostAgentConfig } from './agent-configs';
import { sanitizeSessionId } from './agent-command-line';
import type { AgentAttachmentStore, ResolvedAttachment } from './attachment-handout';
import { acpHarnessForPreset, presetForAcpHarness, type AgentChatRuntime, type ChatAttachmentPart, type ChatPromptPart } from './chat-runtime-contract';
import { seedAgentFolderTrust } from './folder-trust';
import type { AgentLaunchRequest, AgentLaunchResult } from './launch-request';
import { validateAgentModelSelection, validateAgentModeSelection } from './launch-validation';
import type { OskarnKeyManager } from './oskarn-key';
import { buildTerminalAgentLaunch, runsOskarnAgent } from './terminal-agent-launch';
import type { TerminalAgentBinding, TerminalAgentStore } from './terminal-agent-store';
import { HostError } from '../host-error';

/** What a launch works with. */
export interface AgentLaunchContext {
  db: HostDb;
  eventBus: EventHub;
  terminalAgentStore: TerminalAgentStore;
  terminals: TerminalSessions;
  /** The chat runtime, or nothing while chats are not available. */
  chatRuntime: () => AgentChatRuntime | undefined;
  oskarnKey: OskarnKeyManager;
  attachments: AgentAttachmentStore;
  appHomeDir: string;
  /** Where the own agent's terminals have it write their activity reports. */
  activityDir?: string;
}

/** The client id of the first prompt a launch sends to a new chat session. */
export const LAUNCH_CHAT_CLIENT_ID = 'dedidode-sessions';

export function requireSessionWorkspace(db: HostDb, workspaceId: string): WorkspaceRow {
  const row = db
    .select()
    .from(workspaces)
    .where(and(eq(workspaces.id, workspaceId), isNull(workspaces.archivedAt)))
    .get();
  if (!row) throw new HostError('NOT_FOUND', `Workspace ${workspaceId} not found on this host — it may have been deleted.`);
  return row;
}

/** Loads what validation needs to know the models a request names (the own agent's come from its catalogue). */
export async function ensureAgentModelsKnown(models: readonly (string | undefined)[]): Promise<void> {
  const named = models.filter((m): m is string => Boolean(m));
  if (named.length === 0) return;
  const catalogue = getOskarnCatalogueModels();
  if (named.some((m) => !catalogue.some((c) => c.id === m))) await refreshOskarnCatalogue();
}

/** Whether the binding's agent runs this configuration: its definition when it names one, else its agent. */
export function bindingRunsConfig(binding: Pick<TerminalAgentBinding, 'agentId' | 'definitionId'>, config: HostAgentConfig): boolean {
  if (binding.definitionId) return binding.definitionId === config.id;
  return binding.agentId === config.presetId;
}

/** The configuration a request continues with, when it may continue at all. */
function continuationConfig(ctx: AgentLaunchContext, request: AgentLaunchRequest): HostAgentConfig | null {
  if (!request.continueTerminalId) return null;
  if (sanitizePromptForPty(request.prompt).trim() === '') return null;
  const overrides = [request.model, request.effort, request.mode, request.resumeSessionId, request.forkSessionId];
  if (overrides.some((v) => v !== undefined) || (request.attachmentIds?.length ?? 0) > 0) return null;
  return resolveHostAgentConfig(ctx.db, request.agent);
}

async function continueChatAgent(ctx: AgentLaunchContext, request: AgentLaunchRequest): Promise<AgentLaunchResult | null> {
  const terminalId = request.continueTerminalId;
  const chat = terminalId ? ctx.terminalAgentStore.getChat(terminalId) : undefined;
  const runtime = ctx.chatRuntime();
  if (!terminalId || !chat || !runtime) return null;
  const config = continuationConfig(ctx, request);
  if (!config || !chat.chatSessionId || chat.workspaceId !== request.workspaceId) return null;
  const live = runtime.live.get(chat.chatSessionId);
  if (!live || live.state.status === 'dead' || !bindingRunsConfig(chat, config)) return null;
  try {
    await runtime.commands.prompt({ commandId: randomUUID(), sessionId: chat.chatSessionId, clientId: randomUUID(), content: [{ type: 'text', text: request.prompt }] });
  } catch {
    return null;
  }
  return { kind: 'terminal', sessionId: terminalId, label: config.label, chatSessionId: chat.chatSessionId };
}

async function continueTerminalAgent(ctx: AgentLaunchContext, request: AgentLaunchRequest): Promise<AgentLaunchResult | null> {
  const config = continuationConfig(ctx, request);
  const terminalId = request.continueTerminalId;
  if (!config || !terminalId) return null;
  const target = ctx.terminalAgentStore.listByWorkspace(request.workspaceId).find((b) => b.terminalId === terminalId && !('chatSessionId' in b) && bindingRunsConfig(b, config));
  if (!target) return null;
  const sent = await sendAgentMessage(ctx.terminals, {
    terminalAgentStore: ctx.terminalAgentStore,
    terminalId,
    workspaceId: request.workspaceId,
    text: request.prompt,
    submit: true,
  });
  if (isFailure(sent)) return null;
  return { kind: 'terminal', sessionId: terminalId, label: config.label };
}

/** The preset a chat launch is looked up under: custom configurations that run Claude or Codex count as those. */
function chatLaunchPresetId(config: HostAgentConfig): string {
  const launchPresetId = resolveAgentLaunchPresetId(config.presetId, config.command);
  if (!config.presetId.startsWith(CUSTOM_PRESET_ID)) return launchPresetId;
  const name = programName(config.command, { stripExe: true });
  return name === 'claude' || name === 'codex' ? name : launchPresetId;
}

async function launchChatAgent(ctx: AgentLaunchContext, request: AgentLaunchRequest, workspace: WorkspaceRow, terminalId: string): Promise<AgentLaunchResult | null> {
  if (request.surface !== 'chat' || request.effort !== undefined || request.resumeSessionId !== undefined || request.forkSessionId !== undefined) return null;
  const attachments: ResolvedAttachment[] = [];
  for (const attachmentId of request.attachmentIds ?? []) {
    const attachment = ctx.attachments.resolve(attachmentId);
    if (!attachment) return null;
    attachments.push(attachment);
  }
  const config = resolveHostAgentConfig(ctx.db, request.agent);
  if (!config) return null;
  const presetId = chatLaunchPresetId(config);
  const harness = acpHarnessForPreset(presetId);
  if (!harness) return null;
  validateAgentModelSelection(presetId, config.label, request.model);
  validateAgentModeSelection(presetId, config.label, request.mode, 'chat');
  const runtime = ctx.chatRuntime();
  if (!runtime || !runtime.live.supports(harness)) return null;

  const commandId = request.commandId ?? randomUUID();
  const { sessionId } = await runtime.commands.createSession({
    commandId,
    scopeId: workspace.id,
    cwd: workspace.worktreePath,
    harness,
    agentConfigId: config.id,
    terminalId,
    ...(request.model ? { modelId: request.model } : {}),
    ...(request.mode ? { modeId: request.mode } : {}),
  });
  const content: (ChatPromptPart | ChatAttachmentPart)[] = [];
  if (request.prompt.trim() !== '') content.push({ type: 'text', text: request.prompt });
  for (const a of attachments) {
    content.push({ type: 'attachment', attachmentId: a.attachmentId, ...(a.fileId ? { fileId: a.fileId } : {}), name: a.name ?? a.attachmentId, mimeType: a.mimeType, sizeBytes: a.sizeBytes });
  }
  if (content.length > 0) await runtime.commands.prompt({ commandId, sessionId, clientId: LAUNCH_CHAT_CLIENT_ID, content });
  const chatAgentId = presetForAcpHarness(harness);
  return {
    kind: 'terminal',
    sessionId: runtime.live.get(sessionId)?.terminalId ?? sessionId,
    label: config.label,
    chatSessionId: sessionId,
    ...(chatAgentId ? { chatAgentId } : {}),
  };
}

/** The agent's command held back until a file exists: the workspace's set-up writes it when its commands have ended. */
export function afterFileAppears(marker: string, command: string): string {
  const file = singleQuote(marker);
  return `printf '%s\\n' 'Waiting for the workspace set-up to finish…'; while [ ! -e ${file} ]; do sleep 0.2; done; ${command}`;
}

async function runTerminalAgent(ctx: AgentLaunchContext, request: AgentLaunchRequest, terminalId: string, waitFor?: string): Promise<AgentLaunchResult> {
  const config = resolveHostAgentConfig(ctx.db, request.agent);
  if (config) requireInstalledAgent(config, await ctx.terminals.environment.resolveTerminalBaseEnv(), ctx.appHomeDir);
  if (config && runsOskarnAgent(config)) await ctx.oskarnKey.ensureOskarnKey();
  const launch = await buildTerminalAgentLaunch(ctx, request);
  const activityEnv = ctx.activityDir && runsOskarnAgent(launch.config) ? ownAgentActivityEnv(ctx.activityDir, terminalId) : {};
  const created = await ctx.terminals.createTerminalSessionInternal({
    terminalId,
    workspaceId: request.workspaceId,
    eventBus: ctx.eventBus,
    initialCommand: waitFor ? afterFileAppears(waitFor, launch.fullCommand) : launch.fullCommand,
    launchEnv: { ...launch.env, ...activityEnv },
    colors: request.colors ?? null,
  });
  unwrapTerminalResult(created);
  recordTerminalSessionAccount(terminalId, request.workspaceId, launch.config.presetId, launch.env);
  if (request.resumeSessionId !== undefined && isBuiltinAgentId(launch.config.presetId)) {
    // The binding exists before the agent's own hooks report.
    ctx.terminalAgentStore.recordEvent({
      terminalId,
      workspaceId: request.workspaceId,
      eventType: 'Attached',
      agentId: launch.config.presetId,
      agentSessionId: sanitizeSessionId(request.resumeSessionId),
      definitionId: launch.config.id,
      occurredAt: Date.now(),
    });
  }
  return { kind: 'terminal', sessionId: terminalId, label: launch.label };
}

/** The own agent's activity plugin writes its report into a private folder of the host. */
function ownAgentActivityEnv(activityDir: string, terminalId: string): Record<string, string> {
  try {
    mkdirSync(activityDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    console.warn('[agents.run] no folder for the agent’s activity report:', error);
    return {};
  }
  return { [ACTIVITY_FILE_ENV]: activityFilePath(activityDir, terminalId) };
}

/** `waitFor`: a file whose appearance a new terminal agent waits for before it starts (a chat agent starts at once). */
export async function runAgentInWorkspace(ctx: AgentLaunchContext, request: AgentLaunchRequest, options: { terminalId?: string; waitFor?: string } = {}): Promise<AgentLaunchResult> {
  const workspace = requireSessionWorkspace(ctx.db, request.workspaceId);
  await ensureAgentModelsKnown([request.model]);
  const continued = (await continueChatAgent(ctx, request)) ?? (await continueTerminalAgent(ctx, request));
  if (continued) return continued;
  if (!workspace.projectId) {
    // A session folder is one the system made: the agent is not to ask whether to trust it.
    const config = resolveHostAgentConfig(ctx.db, request.agent);
    if (config) await seedAgentFolderTrust(ctx.db, workspace.worktreePath, config, { appHomeDir: ctx.appHomeDir });
  }
  const terminalId = options.terminalId ?? randomUUID();
  return (await launchChatAgent(ctx, request, workspace, terminalId)) ?? runTerminalAgent(ctx, request, terminalId, options.waitFor);
}
