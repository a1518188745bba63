// Opening a git worktree made outside the application as a workspace of an
// earlier-model project: once the main process has registered it, a terminal
// tab is opened in it and its setup commands are typed there. Whatever fails,
// the window still goes to the workspace; the caller shows the failure.
import { buildTerminalCommand, type CreateOrAttach, type TerminalWrite } from '../../features/panes/v1/launch-command';

export interface OpenedWorktree {
  workspace: { id: string };
  initialCommands: readonly string[];
  /** The repository's set-up commands wait for the person's confirmation, which takes this hash. */
  needsConfirmation?: boolean;
  commandsHash?: string | null;
}

export type BootstrapOutcome = null | 'create_or_attach_failed' | 'write_initial_commands_failed';

export const SETUP_TAB_TITLE = 'Workspace Setup';

export async function bootstrapOpenWorktree(
  data: OpenedWorktree,
  addTab: (workspaceId: string) => { tabId: string; paneId: string },
  setTabAutoTitle: (tabId: string, title: string) => void,
  createOrAttach: CreateOrAttach,
  writeToTerminal: TerminalWrite,
): Promise<BootstrapOutcome> {
  const workspaceId = data.workspace.id;
  const command = buildTerminalCommand(data.initialCommands);
  const { tabId, paneId } = addTab(workspaceId);
  if (command !== null) setTabAutoTitle(tabId, SETUP_TAB_TITLE);
  try {
    await createOrAttach({ paneId, tabId, workspaceId, joinPending: true });
  } catch (error) {
    console.error('[bootstrapOpenWorktree] Failed to create or attach:', error);
    return 'create_or_attach_failed';
  }
  if (command === null) return null;
  try {
    await writeToTerminal({ paneId, data: command.endsWith('\n') ? command : `${command}\n`, throwOnError: true });
  } catch (error) {
    console.error('[bootstrapOpenWorktree] Failed to write initial commands:', error);
    return 'write_initial_commands_failed';
  }
  return null;
}

export interface OpenedWorktreeDeps {
  /** Reads the main process's workspace lists and recent projects again; both awaited. */
  invalidate(): Promise<unknown>;
  addTab: (workspaceId: string) => { tabId: string; paneId: string };
  setTabAutoTitle: (tabId: string, title: string) => void;
  createOrAttach: CreateOrAttach;
  write: TerminalWrite;
  notifyError(outcome: Exclude<BootstrapOutcome, null>): void;
  goToWorkspace(workspaceId: string): void;
}

/** After the main process registered the worktree: refresh, open its terminal with the setup, report, then go there. */
export async function handleOpenedWorktree(data: OpenedWorktree, deps: OpenedWorktreeDeps): Promise<BootstrapOutcome> {
  await deps.invalidate();
  const outcome = await bootstrapOpenWorktree(data, deps.addTab, deps.setTabAutoTitle, deps.createOrAttach, deps.write);
  if (outcome) deps.notifyError(outcome);
  deps.goToWorkspace(data.workspace.id);
  return outcome;
}
