// A terminal launch: the validated command line typed into a new terminal,
// and the environment the terminal is opened with (never typed, so that no
// value of it lands in the terminal's output, transcripts or shell history).
import { OSKARN_AGENT_COMMAND, OSKARN_AGENT_ID } from '../../chunks/agent-integrations/agent-presets';
import { refreshOskarnCatalogForLaunch } from '../../chunks/agent-integrations/oskarn-catalog-store';
import { buildAgentEffortArgs, buildAgentModeArgs, buildAgentModelArgs, buildAgentModelEnv } from '../../chunks/agent-integrations/agent-model-support';
import type { HostDb } from '../db/create-db';
import { getLocalWorkspace } from '../workspaces/records';
import { programName, resolveAgentLaunchPresetId, resolveHostAgentConfig, type HostAgentConfig } from './agent-configs';
import { buildAgentCommandString } from './agent-command-line';
import { promptWithAttachments, type AgentAttachmentStore, type HandedOutAttachment } from './attachment-handout';
import { resolveDefaultAccountEnv } from './default-accounts';
import type { AgentLaunchRequest } from './launch-request';
import {
  validateAgentEffortSelection,
  validateAgentForkSelection,
  validateAgentModelSelection,
  validateAgentModeSelection,
  validateAgentResumeSelection,
  validateForkSessionIsResolvable,
} from './launch-validation';
import type { OskarnKeyManager } from './oskarn-key';
import { agentSessionExists } from './session-stores';
import { HostError } from '../host-error';

export interface AgentLaunchEnvDeps {
  db: HostDb;
  appHomeDir: string;
  oskarnKey: OskarnKeyManager;
}

export interface TerminalAgentLaunchDeps extends AgentLaunchEnvDeps {
  attachments: AgentAttachmentStore;
}

export interface TerminalAgentLaunch {
  /** The text typed into the terminal. */
  fullCommand: string;
  label: string;
  /** Laid over the terminal's environment when it is opened. */
  env: Record<string, string>;
  config: HostAgentConfig;
}

/** Whether the configuration runs the system's own agent. */
export function runsOskarnAgent(config: Pick<HostAgentConfig, 'presetId' | 'command'>): boolean {
  return config.presetId === OSKARN_AGENT_ID || programName(config.command, { stripExe: true }) === OSKARN_AGENT_COMMAND;
}

/**
 * The configuration's launch environment: the default-account variables of
 * its preset, the own agent's key variables where it runs the own agent (the
 * key itself for the host's own children, the key file's path for terminals),
 * and the configuration's own map, which wins.
 */
export function configLaunchEnv(deps: AgentLaunchEnvDeps, config: HostAgentConfig, form: 'process' | 'terminal'): Record<string, string> {
  return {
    ...resolveDefaultAccountEnv(deps.db, config.presetId, { appHomeDir: deps.appHomeDir }),
    ...(runsOskarnAgent(config) ? deps.oskarnKey.keyEnv(form) : {}),
    ...config.env,
  };
}

export function noConfigError(agent: string): HostError {
  return new HostError('NOT_FOUND', `No host agent config matching '${agent}' — the agent may have been removed or this host's agents were reset. Re-select an agent (or use a preset id like "claude").`);
}

export async function buildTerminalAgentLaunch(deps: TerminalAgentLaunchDeps, request: AgentLaunchRequest, options: { randomId?: string } = {}): Promise<TerminalAgentLaunch> {
  const config = resolveHostAgentConfig(deps.db, request.agent);
  if (!config) throw noConfigError(request.agent);
  const launchPresetId = resolveAgentLaunchPresetId(config.presetId, config.command);
  validateAgentModelSelection(launchPresetId, config.label, request.model);
  validateAgentEffortSelection(launchPresetId, config.label, request.effort, request.model);
  validateAgentModeSelection(launchPresetId, config.label, request.mode, undefined);
  if (request.resumeSessionId !== undefined && request.forkSessionId !== undefined) {
    throw new HostError('BAD_REQUEST', 'Choose either resumeSessionId or forkSessionId, not both.');
  }
  validateAgentResumeSelection(config, request.resumeSessionId);
  validateAgentForkSelection(config, request.forkSessionId);
  await validateForkSessionIsResolvable(
    () =>
      agentSessionExists(config.presetId, {
        sessionId: request.forkSessionId!,
        worktreePath: getLocalWorkspace(deps.db, request.workspaceId)?.worktreePath ?? '',
        env: configLaunchEnv(deps, config, 'process'),
      }),
    config,
    request.forkSessionId,
  );

  const handedOut: HandedOutAttachment[] = [];
  for (const attachmentId of request.attachmentIds ?? []) {
    const attachment = deps.attachments.handOut(attachmentId);
    if (!attachment) throw new HostError('NOT_FOUND', `Attachment not found: ${attachmentId}`);
    handedOut.push(attachment);
  }
  const prompt = promptWithAttachments(request.prompt, handedOut);
  const extraArgs = [
    ...buildAgentModelArgs(launchPresetId, request.model, request.effort),
    ...buildAgentEffortArgs(launchPresetId, request.effort, request.model),
    ...buildAgentModeArgs(launchPresetId, request.mode),
  ];
  const fullCommand = buildAgentCommandString(config, prompt, extraArgs, {
    resumeSessionId: request.resumeSessionId,
    forkSessionId: request.forkSessionId,
    randomId: options.randomId,
  });
  const env = { ...configLaunchEnv(deps, config, 'terminal'), ...buildAgentModelEnv(launchPresetId, request.model) };
  // The launcher starts on the cached default model: a provider stored a moment ago is in the cache first.
  if (runsOskarnAgent(config)) await refreshOskarnCatalogForLaunch();
  return { fullCommand, label: config.label, env, config };
}
