// Starting a command in a terminal pane of the earlier screen: make sure the
// pane's terminal exists (joining a create-or-attach already under way, so
// that the command waits for it instead of replacing it), then type the
// command and press Enter, or only type it. Also the command line of a list
// of commands, and the light or dark look a new terminal starts in.
import { waitForTerminalSessionReady } from './terminal-ready';

export interface CreateOrAttachInput {
  paneId: string;
  tabId: string;
  workspaceId: string;
  cwd?: string;
  joinPending?: boolean;
}

export type CreateOrAttach = (input: CreateOrAttachInput) => Promise<unknown>;
export type TerminalWrite = (input: { paneId: string; data: string; throwOnError: boolean }) => Promise<unknown>;

/** The commands as one command line, each run only when the one before it succeeded; null for none. */
export function buildTerminalCommand(commands: unknown): string | null {
  if (!Array.isArray(commands) || commands.length === 0) return null;
  return commands.join(' && ');
}

export async function writeCommandInPane({ paneId, command, write, noExecute }: { paneId: string; command: string; write: TerminalWrite; noExecute?: boolean }): Promise<void> {
  const data = noExecute || command.endsWith('\n') ? command : `${command}\n`;
  await write({ paneId, data, throwOnError: true });
}

export async function writeCommandsInPane({ paneId, commands, write }: { paneId: string; commands: readonly string[]; write: TerminalWrite }): Promise<void> {
  const command = buildTerminalCommand(commands);
  if (command !== null) await writeCommandInPane({ paneId, command, write });
}

export async function ensureTerminalAttached({ paneId, tabId, workspaceId, cwd, createOrAttach }: Omit<CreateOrAttachInput, 'joinPending'> & { createOrAttach: CreateOrAttach }): Promise<void> {
  await createOrAttach({ paneId, tabId, workspaceId, cwd, joinPending: true });
}

export async function launchCommandInPane(params: {
  paneId: string;
  tabId: string;
  workspaceId: string;
  command: string;
  cwd?: string;
  createOrAttach: CreateOrAttach;
  write: TerminalWrite;
  noExecute?: boolean;
  /** The pane's own terminal view attaches it: wait for it to be ready instead of attaching here. */
  waitForMountedSession?: boolean;
}): Promise<void> {
  const { paneId, command, write, noExecute } = params;
  if (params.waitForMountedSession) await waitForTerminalSessionReady(paneId);
  else await ensureTerminalAttached(params);
  await writeCommandInPane({ paneId, command, write, noExecute });
}

export function resolveTerminalThemeType(params: { activeThemeType?: 'dark' | 'light' | null } = {}): 'dark' | 'light' {
  if (params.activeThemeType) return params.activeThemeType;
  try {
    const stored = globalThis.localStorage?.getItem('theme-type');
    if (stored === 'dark' || stored === 'light') return stored;
  } catch {
    // an unreadable storage counts as no stored value
  }
  return 'dark';
}
