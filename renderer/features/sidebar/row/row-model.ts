// What a row reads of the sidebar model: a narrow, structural view of the
// workspace record and of its status entry, which the model's own records
// satisfy as they are.
import type { TerminalAgentStatus, WorkspaceStatus, SidebarHostType, RowAgentBinding } from './row-rules';

export interface SidebarRowWorkspace {
  id: string;
  name: string;
  hostType: SidebarHostType;
  /** Null when the host is not a remote device. */
  hostIsOnline: boolean | null;
  /** "local" is the project's own checkout; anything else a worktree or a session. */
  type: string;
  pullRequest: { state: string; url: string; number?: number } | null;
  /** Of a cloud workspace; null for host workspaces. */
  sandboxStatus: string | null;
  accentColor: string | null;
  lastActivityAt: number | null;
  /** What the row's menu reads; the model's records carry them. */
  projectId?: string | null;
  branch?: string;
  isPinned?: boolean;
}

export interface SidebarRowStatusEntry {
  status: WorkspaceStatus | null;
  bindings: ReadonlyMap<string, RowAgentBinding>;
  statuses: ReadonlyMap<string, TerminalAgentStatus>;
}
