// What a new workspace starts once it is registered: the project's set-up
// commands in a set-up terminal, the create's own command, and the agents.
import { randomUUID } from 'node:crypto';
import { singleQuote } from '../../../chunks/shell-quote';
import { agentLaunchContext } from '../../agents/launch-context';
import { runAgentInWorkspace } from '../../agents/agent-launch';
import { unwrapTerminalResult } from '../../terminal/lifecycle/terminal-sessions';
import { setupCommand, type ComposedCommand } from '../config/config-commands';
import { loadProjectConfig, trackConfigResolved } from '../config/load-config';
import { getLocalProject, getLocalWorkspace } from '../records';
import type { AgentLaunchOutcome, TerminalLaunch } from '../../../chunks/host-api/records';
import type { HostParts } from '../../host-parts';

export type { AgentLaunchOutcome, TerminalLaunch };


export interface AgentLaunchInput {
  agent: string;
  prompt: string;
  attachmentIds?: string[];
  model?: string;
  effort?: string;
  mode?: string;
  surface?: string;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A command line that shows why the configuration cannot be used, and fails. */
export function reportInvalidConfigCommand(path: string, errors: { message: string; line?: number }[]): string {
  const lines = [`Project configuration is invalid: ${path}`, ...errors.map((e) => (e.line ? `  line ${e.line}: ${e.message}` : `  ${e.message}`))];
  return `printf '%s\\n' ${lines.map(singleQuote).join(' ')} >&2; false`;
}

/** The set-up command of a checkout: the install and set-up phases, or a report of an invalid configuration. */
export function resolveInitialCommand(options: { repoPath: string; projectId: string; worktreePath: string; appHomeDir: string }): ComposedCommand | null {
  const worktreePath = options.worktreePath === options.repoPath ? undefined : options.worktreePath;
  const loaded = loadProjectConfig({ repoPath: options.repoPath, worktreePath, projectId: options.projectId, appHomeDir: options.appHomeDir });
  if (!loaded) return null;
  if (loaded.kind === 'invalid') return { command: reportInvalidConfigCommand(loaded.path, loaded.errors) };
  return setupCommand(loaded.resolved, options.worktreePath);
}

async function createTerminal(ctx: HostParts, workspaceId: string, command: string, cwd?: string): Promise<string> {
  const terminalId = randomUUID();
  const created = await ctx.runtime.terminals.createTerminalSessionInternal({ terminalId, workspaceId, eventBus: ctx.eventBus, initialCommand: command, cwd });
  unwrapTerminalResult(created);
  return terminalId;
}

/** Starts the project's set-up commands (and a chained command after them) in a new terminal, when there are any. */
export async function startSetupTerminalIfPresent(options: {
  ctx: HostParts;
  workspaceId: string;
  chainCommand?: string;
  /** A file the terminal writes once the set-up (and the chained command) ended, whichever way. */
  doneMarker?: string;
}): Promise<{ terminal: TerminalLaunch | null; warning: string | null; chained: boolean }> {
  const { ctx, workspaceId } = options;
  const none = { terminal: null, warning: null, chained: false };
  const workspace = getLocalWorkspace(ctx.db, workspaceId);
  const project = workspace?.projectId ? getLocalProject(ctx.db, workspace.projectId) : undefined;
  if (!workspace?.worktreePath || !project?.repoPath) return none;
  const appHomeDir = ctx.runtime.workspaceCreation.appHomeDir;
  const setup = resolveInitialCommand({ repoPath: project.repoPath, projectId: project.id, worktreePath: workspace.worktreePath, appHomeDir });
  trackConfigResolved({
    api: ctx.api,
    organizationId: ctx.organizationId,
    workspaceId,
    phase: 'setup',
    repoPath: project.repoPath,
    projectId: project.id,
    worktreePath: workspace.worktreePath === project.repoPath ? undefined : workspace.worktreePath,
    appHomeDir,
  });
  if (!setup) return none;
  const chainedCommand = options.chainCommand ? `${setup.command} && ${options.chainCommand}` : setup.command;
  const command = options.doneMarker ? `${chainedCommand}; touch ${singleQuote(options.doneMarker)}` : chainedCommand;
  try {
    const id = await createTerminal(ctx, workspaceId, command, setup.cwd);
    return { terminal: { id, role: 'setup', label: 'Workspace Setup' }, warning: null, chained: Boolean(options.chainCommand) };
  } catch (error) {
    return { terminal: null, warning: `Failed to start setup terminal: ${messageOf(error)}`, chained: false };
  }
}

export async function startCommandTerminal(options: { ctx: HostParts; workspaceId: string; command: string }): Promise<{ terminal: TerminalLaunch | null; warning: string | null }> {
  try {
    const id = await createTerminal(options.ctx, options.workspaceId, options.command);
    return { terminal: { id, role: 'command', label: 'Command' }, warning: null };
  } catch (error) {
    return { terminal: null, warning: `Failed to start command terminal: ${messageOf(error)}` };
  }
}

/** A terminal with the user's shell and nothing run in it, for a workspace that runs no agent. */
export async function startShellTerminal(options: { ctx: HostParts; workspaceId: string }): Promise<{ terminal: TerminalLaunch | null; warning: string | null }> {
  try {
    const terminalId = randomUUID();
    const created = await options.ctx.runtime.terminals.createTerminalSessionInternal({ terminalId, workspaceId: options.workspaceId, eventBus: options.ctx.eventBus });
    unwrapTerminalResult(created);
    return { terminal: { id: terminalId, role: 'shell', label: 'Terminal' }, warning: null };
  } catch (error) {
    return { terminal: null, warning: `Failed to start a terminal: ${messageOf(error)}` };
  }
}

/** Every launch at once, the outcomes in the launches' order; a failed launch fails only itself. */
export async function dispatchSugarAgents(ctx: HostParts, workspaceId: string, launches: readonly AgentLaunchInput[], options: { waitFor?: string } = {}): Promise<AgentLaunchOutcome[]> {
  if (launches.length === 0) return [];
  const launchCtx = agentLaunchContext(ctx);
  return Promise.all(
    launches.map(async (launch): Promise<AgentLaunchOutcome> => {
      try {
        const result = await runAgentInWorkspace(launchCtx, {
          workspaceId,
          agent: launch.agent,
          prompt: launch.prompt,
          attachmentIds: launch.attachmentIds,
          model: launch.model,
          effort: launch.effort,
          mode: launch.mode,
          surface: launch.surface,
        }, options);
        return { ok: true, ...result };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    }),
  );
}
