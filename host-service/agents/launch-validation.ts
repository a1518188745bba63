// Checks of a launch's overrides (model, reasoning effort, launch mode,
// resume and fork) against the agent configuration and the support tables,
// before anything starts. Messages name the agent by its label and list what
// is accepted.
import { getAgentEfforts, getAgentEffortSupport, getAgentModelSupport, getAgentModeSupport, isCuratedAgentModel } from '../../chunks/agent-integrations/agent-model-support';
import type { HostDb } from '../db/create-db';
import { resolveAgentLaunchPresetId, resolveHostAgentConfig, type HostAgentConfig } from './agent-configs';
import { sanitizeSessionId } from './agent-command-line';
import { acpStartModes } from './chat-runtime-contract';
import type { AgentLaunchRequest } from './launch-request';
import { HostError } from '../host-error';

const badRequest = (message: string) => new HostError('BAD_REQUEST', message);

export function validateAgentModelSelection(launchPresetId: string, label: string, model: string | undefined): void {
  if (model === undefined) return;
  const support = getAgentModelSupport(launchPresetId);
  if (!support) throw badRequest(`${label} does not support a model override. Omit model to use the agent default.`);
  if (!isCuratedAgentModel(launchPresetId, model)) {
    throw badRequest(`Unsupported model "${model}" for ${label}. Choose one of: ${support.models.map((m) => m.id).join(', ')}.`);
  }
}

export function validateAgentEffortSelection(launchPresetId: string, label: string, effort: string | undefined, model: string | undefined): void {
  if (effort === undefined) return;
  if (!getAgentEffortSupport(launchPresetId)) throw badRequest(`${label} does not support a reasoning effort override. Omit effort to use the agent default.`);
  const offered = getAgentEfforts(launchPresetId, model);
  if (offered.length === 0) {
    const which = model ? `with model ${model}` : 'without a model';
    throw badRequest(`${label} does not support a reasoning effort override ${which}. Omit effort to use the agent default.`);
  }
  if (!offered.some((e) => e.id === effort)) {
    const withModel = model ? ` with model ${model}` : '';
    throw badRequest(`Unsupported reasoning effort "${effort}" for ${label}${withModel}. Choose one of: ${offered.map((e) => e.id).join(', ')}.`);
  }
}

/** The chat surface looks in the chat harness's start modes first, then in the terminal modes. */
export function validateAgentModeSelection(launchPresetId: string, label: string, mode: string | undefined, surface: string | undefined): void {
  if (mode === undefined) return;
  const chatModes = surface === 'chat' ? acpStartModes(launchPresetId)?.modes : undefined;
  const modes = chatModes ?? getAgentModeSupport(launchPresetId)?.modes;
  if (!modes) throw badRequest(`${label} does not support a launch mode override. Omit mode to use the agent default.`);
  if (!modes.some((m) => m.id === mode)) throw badRequest(`Unsupported launch mode "${mode}" for ${label}. Choose one of: ${modes.map((m) => m.id).join(', ')}.`);
}

export function validateAgentResumeSelection(config: HostAgentConfig, resumeSessionId: string | undefined): void {
  if (resumeSessionId === undefined) return;
  if (config.resumeArgs.length === 0) throw badRequest(`${config.label} does not support resuming a session by id. Omit resumeSessionId to start a new session.`);
  if (sanitizeSessionId(resumeSessionId) === '') throw badRequest(`Invalid resume session id for ${config.label}.`);
}

export function validateAgentForkSelection(config: HostAgentConfig, forkSessionId: string | undefined): void {
  if (forkSessionId === undefined) return;
  if (config.forkArgs.length === 0) throw badRequest(`${config.label} does not support forking a session by id. Omit forkSessionId to start a new session.`);
  if (sanitizeSessionId(forkSessionId) === '') throw badRequest(`Invalid fork session id for ${config.label}.`);
}

/** Only a definite "no such session" fails; a store that cannot tell lets the fork go on. */
export async function validateForkSessionIsResolvable(
  sessionExists: () => Promise<boolean | null>,
  config: HostAgentConfig,
  forkSessionId: string | undefined,
): Promise<void> {
  if (forkSessionId === undefined) return;
  if ((await sessionExists()) === false) {
    throw badRequest(`${config.label} no longer has session ${forkSessionId}, so there is nothing to fork. Start a new session instead.`);
  }
}

/** The early check of model, effort and mode of a launch that has not started yet (resume and fork are not checked). */
export function validateAgentLaunchOptions(db: HostDb, request: Pick<AgentLaunchRequest, 'agent' | 'model' | 'effort' | 'mode' | 'surface'>): void {
  if (request.model === undefined && request.effort === undefined && request.mode === undefined) return;
  const config = resolveHostAgentConfig(db, request.agent);
  if (!config) throw new HostError('NOT_FOUND', `No host agent config matching '${request.agent}' (tried instance id then preset id).`);
  const launchPresetId = resolveAgentLaunchPresetId(config.presetId, config.command);
  validateAgentModelSelection(launchPresetId, config.label, request.model);
  validateAgentEffortSelection(launchPresetId, config.label, request.effort, request.model);
  validateAgentModeSelection(launchPresetId, config.label, request.mode, request.surface);
}
