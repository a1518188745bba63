// A workspace's run in an earlier workspace: the run command (from a terminal
// script marked as the workspace run, or the project's set-up configuration)
// typed into a terminal pane marked as the workspace's run pane. The run's
// line ends the shell with the command (`; exit`), so a run that ends ends its
// terminal: the pane shows "[Process exited]" (or "[Session killed]" after a
// Stop) and "[Press any key to restart]", and a key starts the run again.
//
// The mark (`workspaceRun` of the pane) outlives reloads; the tab store turns
// a "running" run into "stopped-by-exit" when it loads. Before its first
// attach a run pane asks the main process whether its terminal still lives:
// alive, the run is "running" whatever was recorded (a server that kept
// serving across the reload shows as running); gone, the recorded stop is
// shown, and a run recorded as running starts again with its command.
import { buildTerminalCommand } from '../../panes/v1/launch-command';
import type { WorkspaceRun, WorkspaceRunState } from '../../panes/v1/types';

export const TERMINAL_ATTACH_CANCELED_MESSAGE = 'TERMINAL_ATTACH_CANCELED';

export function isTerminalAttachCanceledMessage(message: string | null | undefined): boolean {
  return typeof message === 'string' && message.includes(TERMINAL_ATTACH_CANCELED_MESSAGE);
}

export function createWorkspaceRun(workspaceId: string, state: WorkspaceRunState, command?: string | null): WorkspaceRun {
  return { workspaceId, state, ...(command ? { command } : {}) };
}

/** The line typed into the run pane: the commands one after another, then the shell ends with them. Null without commands. */
export function workspaceRunLine(commands: readonly string[]): string | null {
  const joined = buildTerminalCommand(commands.filter((c) => c.trim() !== ''));
  return joined === null ? null : `${joined}; exit`;
}

const pendingLaunches = new Set<string>();
export const markPaneWorkspaceRunLaunchPending = (paneId: string) => void pendingLaunches.add(paneId);
export const clearPaneWorkspaceRunLaunchPending = (paneId: string) => void pendingLaunches.delete(paneId);
export const isPaneWorkspaceRunLaunchPending = (paneId: string) => pendingLaunches.has(paneId);

/** How a run pane's first attach goes: a run just launched is left to its launcher; a running one restarts with its command. */
export function resolveWorkspaceRunAttachMode(run: WorkspaceRun | undefined, paneId: string, defaultRestartCommand: string | null | undefined): { isNewRun: boolean; restartCommand: string | null } {
  const hasRestartCommand = run?.state === 'running' && !!defaultRestartCommand?.trim();
  const isNewRun = hasRestartCommand && isPaneWorkspaceRunLaunchPending(paneId);
  return { isNewRun, restartCommand: hasRestartCommand && !isNewRun ? defaultRestartCommand! : null };
}

export interface RunRecoveryDeps {
  getSession(paneId: string): Promise<{ isAlive: boolean } | null>;
  /** The view went away meanwhile: nothing more is done. */
  abandoned(): boolean;
  setRunState(state: WorkspaceRunState): void;
  /** The pane's attach, typing the command once its shell is there when given one. */
  startAttach(command?: string): void;
  /** The pane shows its run as ended: its lines, and a key restarts it. */
  showExited(state: Exclude<WorkspaceRunState, 'running'>): void;
  log(message: string, error: unknown): void;
}

/** Recovery of a run pane before its first attach; false leaves the pane to its normal attach. */
export async function recoverWorkspaceRunPane(paneId: string, run: WorkspaceRun | undefined, mode: { isNewRun: boolean; restartCommand: string | null }, deps: RunRecoveryDeps): Promise<boolean> {
  if (!run || mode.isNewRun) return false;
  let alive: boolean;
  try {
    alive = (await deps.getSession(paneId))?.isAlive === true;
  } catch (error) {
    if (deps.abandoned()) return true;
    deps.log(`[workspace-run] Failed to inspect session for pane ${paneId}:`, error);
    deps.startAttach();
    return true;
  }
  if (deps.abandoned()) return true;
  if (alive) {
    // Whatever was recorded: the run's terminal lives, so the run is running.
    deps.setRunState('running');
    deps.startAttach();
    return true;
  }
  if (run.state === 'running' && mode.restartCommand) {
    deps.setRunState('running');
    deps.startAttach(mode.restartCommand);
    return true;
  }
  const shown = run.state === 'running' ? 'stopped-by-exit' : run.state;
  deps.setRunState(shown);
  deps.showExited(shown);
  return true;
}

/** The lines an ended run pane shows. */
export const exitedRunLines = (state: Exclude<WorkspaceRunState, 'running'>) => `${state === 'stopped-by-user' ? '\r\n[Session killed]' : '\r\n[Process exited]'}\r\n[Press any key to restart]\r\n`;

/** Restarts of mounted run panes, for the run control; each view adds its own. */
export const runPaneRestarts = new Map<string, () => void>();
