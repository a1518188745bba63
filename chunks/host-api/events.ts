// The messages of the host's `/events` WebSocket, both ways. Every message is
// one JSON text frame with a `type`. The host sends only `HostEvent`s and the
// windows read them by that same union, so a field renamed on one side fails
// to compile on the other.
import type { FsWatchEvent, WatchFallbackReason } from '../file-watch/types';

export type { WatchFallbackReason };
import type { AgentLaunchOutcome, AgentLifecycleEventType, DetectedPort, ProjectSnapshot, TagFolderSetting, TerminalLaunch, WorkspaceSnapshot } from './records';

// ---------------------------------------------------------------------------
// Client to host

export type HostEventRequest =
  | { type: 'fs:watch' | 'fs:unwatch' | 'git:watch' | 'git:unwatch'; workspaceId: string }
  | { type: 'fs:watch-file' | 'fs:unwatch-file'; workspaceId: string; absolutePath: string };

// ---------------------------------------------------------------------------
// Host to client. Except `fs:events` and `error`, which go only to the socket
// concerned, every message goes to every connected socket; clients filter by
// the workspace they care about.

export const PROJECT_CHANGED_MESSAGE = 'project:changed';
export const TAG_FOLDERS_CHANGED_MESSAGE = 'tag-folders:changed';
export const WORKSPACE_CHANGED_MESSAGE = 'workspace:changed';
export const WORKSPACE_CREATE_SETTLED_MESSAGE = 'workspace:create-settled';
export const WORKSPACE_NAMING_FAILED_MESSAGE = 'workspace:naming-failed';
export const PROJECT_CLONE_PROGRESS_MESSAGE = 'project:clone-progress';
export const WORKSPACE_DELETE_PROGRESS_MESSAGE = 'workspace:delete-progress';

/** A batch of the socket's recursive watch, or one event of one of its single-file watches. */
export interface FsEventsMessage {
  type: 'fs:events';
  workspaceId: string;
  events: FsWatchEvent[];
  /** With an overflow of a watch that cannot see the whole tree: what ran out, for the user. */
  notice?: string;
  /** With an overflow, while the slower portable watcher serves the watch: why. */
  fallback?: WatchFallbackReason;
}

/** The git state of a workspace may have changed; `paths` only when just those worktree files changed. */
export interface GitChangedMessage {
  type: 'git:changed';
  workspaceId: string;
  paths?: string[];
}

export interface TerminalLifecycleBody {
  workspaceId: string;
  terminalId: string;
  eventType: 'exit' | 'resumed';
  /** Milliseconds since the epoch. */
  occurredAt: number;
  exitCode?: number | null;
  signal?: number | null;
  resumedTerminalId?: string;
  label?: string;
}
export type TerminalLifecycleMessage = TerminalLifecycleBody & { type: 'terminal:lifecycle' };

export interface WorkspaceChangedBody {
  workspaceId: string;
  eventType: 'created' | 'updated' | 'deleted';
  /** The workspace snapshot; null for "deleted". */
  workspace: WorkspaceSnapshot | null;
  occurredAt: number;
}
export type WorkspaceChangedMessage = WorkspaceChangedBody & { type: typeof WORKSPACE_CHANGED_MESSAGE };

export interface AgentLifecycleBody {
  workspaceId: string;
  terminalId: string;
  eventType: AgentLifecycleEventType;
  agent: { agentId: string; sessionId?: string };
  /** The agent's last reply, on "Stop" when there is one. */
  preview?: string;
  occurredAt: number;
}
export type AgentLifecycleMessage = AgentLifecycleBody & { type: 'agent:lifecycle' };

export interface PortChangedMessage {
  type: 'port:changed';
  workspaceId: string;
  eventType: 'add' | 'remove';
  port: DetectedPort;
}

export interface ProjectChangedBody {
  projectId: string;
  eventType: 'created' | 'updated' | 'deleted';
  /** The project snapshot; null for "deleted". */
  project: ProjectSnapshot | null;
  occurredAt: number;
}
export type ProjectChangedMessage = ProjectChangedBody & { type: typeof PROJECT_CHANGED_MESSAGE };

export interface TagFoldersChangedBody {
  /** A project id. */
  scope: string;
  /** The scope's tag-folder settings; empty when the project was purged. */
  settings: TagFolderSetting[];
  occurredAt: number;
}
export type TagFoldersChangedMessage = TagFoldersChangedBody & { type: typeof TAG_FOLDERS_CHANGED_MESSAGE };

export interface WorkspaceCreateSettledBody {
  /** The id the client minted. */
  workspaceId: string;
  ok: boolean;
  canonicalWorkspaceId: string | null;
  projectId: string | null;
  terminals: TerminalLaunch[];
  agents: AgentLaunchOutcome[];
  alreadyExists: boolean;
  /** Only when `ok` is false. */
  error?: string;
  occurredAt: number;
}
export type WorkspaceCreateSettledMessage = WorkspaceCreateSettledBody & { type: typeof WORKSPACE_CREATE_SETTLED_MESSAGE };

/** Messages that carry nothing but the workspace whose state changed. */
export type WorkspaceNoticeType = 'agent:bindings-changed' | 'page-watch:changed' | 'chat:sessions-changed';
export interface WorkspaceNoticeMessage {
  type: WorkspaceNoticeType;
  workspaceId: string;
}

export interface WorkspaceNamingFailedMessage {
  type: typeof WORKSPACE_NAMING_FAILED_MESSAGE;
  workspaceId: string;
  /** The workspace name the warning shows. */
  name: string;
}

/** How a clone the caller started under `progressId` advances. */
export interface CloneProgressMessage {
  type: typeof PROJECT_CLONE_PROGRESS_MESSAGE;
  /** The id the caller chose for this clone. */
  progressId: string;
  phase: string;
  percent: number | null;
  occurredAt: number;
}

/** The step a workspace's delete has reached; `files` while its worktree is removed, when known. */
export interface WorkspaceDeleteProgressMessage {
  type: typeof WORKSPACE_DELETE_PROGRESS_MESSAGE;
  workspaceId: string;
  phase: 'teardown' | 'terminals' | 'worktree' | 'branch' | 'git-records' | 'done';
  /** The files git tracks in the worktree being removed. */
  files: number | null;
  /** The share of the worktree removed so far, 0 to 1, when it is known. */
  done?: number;
  occurredAt: number;
}

/** A request of this socket failed. The git cap also carries its code and the workspace. */
export type HostErrorEvent = { type: 'error'; message: string; code?: undefined; workspaceId?: undefined } | { type: 'error'; message: string; code: 'git-watch-cap'; workspaceId: string };

/** Every message the host sends on `/events`. */
export type HostEvent =
  | FsEventsMessage
  | GitChangedMessage
  | TerminalLifecycleMessage
  | WorkspaceChangedMessage
  | AgentLifecycleMessage
  | PortChangedMessage
  | ProjectChangedMessage
  | TagFoldersChangedMessage
  | WorkspaceCreateSettledMessage
  | WorkspaceNoticeMessage
  | WorkspaceNamingFailedMessage
  | CloneProgressMessage
  | WorkspaceDeleteProgressMessage
  | HostErrorEvent;

export type HostEventType = HostEvent['type'];
/** The message of one type. */
export type HostEventOf<T extends HostEventType> = Extract<HostEvent, { type: T }>;
