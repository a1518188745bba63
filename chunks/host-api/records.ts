// The records the host service hands the windows: in procedure answers and in
// event messages. The host builds them from its rows; the windows read them.

export interface ProjectSnapshot {
  id: string;
  name: string;
  repoPath: string;
  repoOwner: string | null;
  repoName: string | null;
  repoUrl: string | null;
  worktreeBaseDir: string | null;
  /** The project's own branch prefix mode; null follows the host's default. */
  branchPrefixMode: string | null;
  branchPrefixCustom: string | null;
  icon: string | null;
  color: string | null;
  createdAt: number;
  updatedAt: number;
  tagSettings?: unknown;
}

export interface TagAssignment {
  tag: string;
  createdByUserId: string | null;
}

export interface WorkspaceSnapshot {
  id: string;
  projectId: string | null;
  name: string;
  branch: string;
  type: string;
  worktreePath: string;
  taskId: string | null;
  createdByUserId: string | null;
  createdAt: number;
  updatedAt: number;
  lastActivityAt: number | null;
  tags: string[];
  tagAssignments: TagAssignment[];
}

/** One tag folder of a project: how the sidebar shows the workspaces with that tag. */
export interface TagFolderSetting {
  scope: string;
  tag: string;
  displayName: string | null;
  color: string | null;
  tabOrder: number | null;
  /** Null when no creator was recorded. */
  createdByUserId: string | null;
  updatedAt: number;
}

/** A terminal a workspace creation opened. */
export interface TerminalLaunch {
  id: string;
  role: 'setup' | 'command' | 'shell';
  label: 'Workspace Setup' | 'Command' | 'Terminal';
}

/** How one agent launch of a workspace creation went. */
export type AgentLaunchOutcome =
  | { ok: true; kind: 'terminal'; sessionId: string; label: string; chatSessionId?: string; chatAgentId?: string }
  | { ok: false; error: string };

/** A listening port detected in a terminal's process tree. */
export interface DetectedPort {
  port: number;
  pid: number;
  processName: string;
  terminalId: string;
  workspaceId: string;
  /** Milliseconds since the epoch. */
  detectedAt: number;
  address: string;
}

export type AgentLifecycleEventType = 'Attached' | 'Detached' | 'Start' | 'PermissionRequest' | 'Failed' | 'Stop';
/** The event types a binding's `last_event_type` holds (a `Detached` event ends the binding instead). */
export type BindingEventType = Exclude<AgentLifecycleEventType, 'Detached'>;
export type BindingEndReason = 'detached' | 'terminal-exited' | 'resumed' | 'disposed';

/** What an agent reported about the account it runs with (kept in memory only). */
export interface TerminalAgentAccount {
  /** The account profile directory ("" for the default one). */
  profile?: string;
  apiKey?: boolean;
}

export interface SubagentEntry {
  id: string;
  agentType?: string;
  transcriptPath?: string;
  startedAt: number;
  lastEventAt: number;
  endedAt?: number;
}

/** Which agent runs in a terminal, and what it last reported. */
export interface TerminalAgentBinding {
  terminalId: string;
  workspaceId: string;
  agentId: string;
  agentSessionId?: string;
  definitionId?: string;
  startedAt: number;
  lastEventAt: number;
  lastEventType: BindingEventType;
  endedAt?: number;
  endReason?: BindingEndReason;
  /** In memory only: the launch id the agent's wrapper exported. */
  launchId?: string;
  account?: TerminalAgentAccount;
  subagents?: SubagentEntry[];
}

export const ACTIVITY_STATES = ['thinking', 'writing', 'tool', 'retrying', 'waiting', 'idle', 'stopped'] as const;
export type ActivityState = (typeof ACTIVITY_STATES)[number];

export interface ActivityTool {
  name: string;
  arg: string;
  command?: string;
  description?: string;
  startedAt: number;
  outputBytes?: number;
  outputAt: number | null;
}

/** Live activity as an agent reports it in its activity file. */
export interface AgentActivity {
  state: ActivityState;
  sessionId: string | null;
  since: number;
  lastProgressAt: number;
  updatedAt: number;
  turnStartedAt: number | null;
  tool: ActivityTool | null;
  retry: { attempt: number; message: string } | null;
  error: string | null;
  lastPrompt: string | null;
  exitCode: number | null;
}

/** One terminal session of a host's listing. */
export interface TerminalListEntry {
  terminalId: string;
  workspaceId: string;
  createdAt: number;
  exited: boolean;
  exitCode: number | null;
  attached: boolean;
  title: string | null;
  customTitle: string | null;
  /** The program the terminal was started with (its shell), when the host holds the terminal. */
  command?: string | null;
}

/** A repository a workspace checks out (`workspace.repositories`): `id` is the workspace that holds its checkout. */
export interface WorkspaceRepository {
  id: string;
  name: string;
  /** The repository the workspace opens on. */
  primary: boolean;
}
