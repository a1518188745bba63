// The set-up pass: everything the application writes into agents, in one
// pass of isolated steps (a step that fails is logged by its label and the
// pass goes on, so one broken agent configuration never keeps the others
// from being installed). The bootstrap steps come first for every agent:
// once they and an agent's own steps have run, everything that agent's
// integration runs exists.
//
// Adding an agent: one definition in AGENT_SETUP_DEFINITIONS (its `setup`
// and `teardown` steps and when it counts as present) and its id in
// AGENT_SETUP_TARGETS.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDedidoDEHomeDirExists, hooksDirFor } from '../../chunks/app-home';
import { createBashWrapper, createZshWrapper } from '../../chunks/shell-integration/wrappers';
import { writeFileIfChanged } from '../../chunks/write-file-if-changed';
import { CLAUDE_SETUP } from './claude-integration';
import { CODEX_SETUP } from './codex-integration';
import { syncDefaultInstructions } from './default-instructions';
import { installHookScripts } from './install-hook-scripts';
import { OTHER_AGENT_SETUP_DEFINITIONS, OTHER_AGENT_SETUP_TARGETS } from './other-agents';
import { OWN_AGENT_SETUP } from './own-agent-setup';
import { createManagedSkills } from '../plugins/managed-skills';
import { managedSkillsOptionsOf } from './managed-skill-targets';
import { shellPathsOf, type AgentSetupContext, type AgentSetupDefinition, type SetupStep } from './setup-context';

/** The application's own agent: the only one whose integration the pass itself installs or removes. */
export const OWN_AGENT_ID = 'oskarn';

export const AGENT_SETUP_DEFINITIONS: Readonly<Record<string, AgentSetupDefinition>> = {
  claude: CLAUDE_SETUP,
  codex: CODEX_SETUP,
  ...OTHER_AGENT_SETUP_DEFINITIONS,
  [OWN_AGENT_ID]: OWN_AGENT_SETUP,
};

export const AGENT_SETUP_TARGETS: readonly string[] = ['claude', 'codex', ...OTHER_AGENT_SETUP_TARGETS, OWN_AGENT_ID];

export const BOOTSTRAP_SETUP: ReadonlyArray<(ctx: AgentSetupContext) => SetupStep> = [
  (ctx) => ({
    label: 'hook-scripts',
    action: () => {
      const failed = installHookScripts({ homeDir: ctx.homeDir, defaultPort: ctx.notificationsPort, log: ctx.log });
      if (failed.length > 0) throw new Error(`could not write ${failed.join(', ')}`);
    },
  }),
  (ctx) => ({ label: 'default-instructions', action: () => syncDefaultInstructions({ homeDir: ctx.homeDir, env: ctx.env, log: ctx.log }) }),
];

/** Runs the action; what it throws is logged under its label. True when it succeeded. */
export async function runSetupAction(label: string, action: SetupStep['action'], ctx: Pick<AgentSetupContext, 'log'>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (error) {
    ctx.log.warn(`[agent-setup] ${label} failed:`, error instanceof Error ? error.message : error);
    return false;
  }
}

async function runSteps(steps: readonly SetupStep[], ctx: AgentSetupContext, failures: string[]): Promise<void> {
  for (const step of steps) if (!(await runSetupAction(step.label, step.action, ctx))) failures.push(step.label);
}

function warnOnFailures(failures: readonly string[], ctx: AgentSetupContext): void {
  if (failures.length > 0) ctx.log.warn(`[agent-setup] Some agent set-up steps failed: ${failures.join(', ')}`);
}

export const SHARED_AGENT_HOOKS_STATE_FILE = 'agent-hooks-state.json';

export function writeSharedDisabledAgentIds(ids: readonly string[], ctx: Pick<AgentSetupContext, 'homeDir' | 'log'>): void {
  try {
    ensureDedidoDEHomeDirExists(ctx.homeDir);
    const content = `${JSON.stringify({ disabledAgentIds: [...new Set(ids)].sort() }, null, '\t')}\n`;
    writeFileIfChanged(join(ctx.homeDir, SHARED_AGENT_HOOKS_STATE_FILE), content, 0o644);
  } catch (error) {
    ctx.log.warn('[agent-setup] failed to write shared agent-hooks state:', error instanceof Error ? error.message : error);
  }
}

/** The agents whose integration the user switched off; none when the record is missing or unreadable. */
export function readSharedDisabledAgentIds(homeDir: string): string[] {
  try {
    const ids = (JSON.parse(readFileSync(join(homeDir, SHARED_AGENT_HOOKS_STATE_FILE), 'utf8')) as { disabledAgentIds?: unknown }).disabledAgentIds;
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** The built-in plugin's and the installed plugins' skills, into every agent's skill folders; without ids the shared disabled-skills file says which are off. */
function managedSkillsStep(disabledSkillIds: readonly string[] | undefined, ctx: AgentSetupContext): SetupStep {
  return { label: 'managed-skills', action: () => createManagedSkills(managedSkillsOptionsOf(ctx, disabledSkillIds)) };
}

export interface SetupOptions {
  disabledAgentIds?: readonly string[];
  disabledSkillIds?: readonly string[];
}

export async function setupAgentCapabilities(ctx: AgentSetupContext, { disabledAgentIds = [], disabledSkillIds }: SetupOptions = {}): Promise<void> {
  const failures: string[] = [];
  await runSteps(
    BOOTSTRAP_SETUP.map((step) => step(ctx)),
    ctx,
    failures,
  );
  await runSteps([managedSkillsStep(disabledSkillIds, ctx)], ctx, failures);
  const own = AGENT_SETUP_TARGETS.includes(OWN_AGENT_ID) ? AGENT_SETUP_DEFINITIONS[OWN_AGENT_ID] : undefined;
  if (own) await runSteps(disabledAgentIds.includes(OWN_AGENT_ID) ? own.teardown(ctx) : own.setup(ctx), ctx, failures);
  warnOnFailures(failures, ctx);
}

/** The folders of the application home that the steps write into; each is tried even when another cannot be made. */
function createDirectories(ctx: AgentSetupContext): void {
  const paths = shellPathsOf(ctx);
  const failed: string[] = [];
  for (const dir of [paths.BIN_DIR, hooksDirFor(ctx.homeDir), paths.ZSH_DIR, paths.BASH_DIR]) {
    try {
      mkdirSync(dir, { recursive: true });
    } catch {
      failed.push(dir);
    }
  }
  if (failed.length > 0) throw new Error(`could not create ${failed.join(', ')}`);
}

export async function setupAgentIntegrations(ctx: AgentSetupContext, options: SetupOptions = {}): Promise<void> {
  ctx.log.log('[agent-setup] Provisioning agent integrations...');
  const disabledAgentIds = options.disabledAgentIds ?? readSharedDisabledAgentIds(ctx.homeDir);
  const paths = shellPathsOf(ctx);
  const failures: string[] = [];
  await runSteps([{ label: 'directories', action: () => createDirectories(ctx) }], ctx, failures);
  await setupAgentCapabilities(ctx, { disabledAgentIds, disabledSkillIds: options.disabledSkillIds });
  await runSteps(
    [
      { label: 'zsh-wrapper', action: () => createZshWrapper(paths, ctx.log) },
      { label: 'bash-wrapper', action: () => createBashWrapper(paths, ctx.log) },
    ],
    ctx,
    failures,
  );
  warnOnFailures(failures, ctx);
  ctx.log.log('[agent-setup] Agent integrations provisioned');
}

/** Installs one agent's integration on demand (the caller decides that it is wanted). False for an agent without a definition. */
export async function setupSingleAgent(agentId: string, ctx: AgentSetupContext): Promise<boolean> {
  const definition = Object.hasOwn(AGENT_SETUP_DEFINITIONS, agentId) ? AGENT_SETUP_DEFINITIONS[agentId] : undefined;
  if (!definition) return false;
  const failures: string[] = [];
  await runSteps(
    BOOTSTRAP_SETUP.map((step) => step(ctx)),
    ctx,
    failures,
  );
  await runSteps([managedSkillsStep(undefined, ctx)], ctx, failures);
  await runSteps(definition.setup(ctx), ctx, failures);
  warnOnFailures(failures, ctx);
  return true;
}

/**
 * At the desktop's start, after the pass: every other agent that is in use on
 * this machine gets its integration written again, so an update of the
 * application reaches it; one the user switched off loses it.
 */
export async function refreshAgentIntegrations(ctx: AgentSetupContext, disabledAgentIds: readonly string[] = readSharedDisabledAgentIds(ctx.homeDir)): Promise<void> {
  const failures: string[] = [];
  for (const id of AGENT_SETUP_TARGETS) {
    const definition = AGENT_SETUP_DEFINITIONS[id];
    if (id === OWN_AGENT_ID || !definition?.isPresent(ctx)) continue;
    await runSteps(disabledAgentIds.includes(id) ? definition.teardown(ctx) : definition.setup(ctx), ctx, failures);
  }
  warnOnFailures(failures, ctx);
}
