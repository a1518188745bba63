// The messages of the host's `/events` WebSocket, both ways. Every message is one JSON text frame
// with a `type`. Later subsystems add their messages here.
import type { FsWatchEvent } from '../../chunks/file-watch/types';

// ---------------------------------------------------------------------------
// Client to host

export type ClientMessage =
  | { type: 'fs:watch' | 'fs:unwatch' | 'git:watch' | 'git:unwatch'; workspaceId: string }
  | { type: 'fs:watch-file' | 'fs:unwatch-file'; workspaceId: string; absolutePath: string };

// ---------------------------------------------------------------------------
// Host to client. Except `fs:events` and `error`, which go only to the socket concerned, every
// message goes to every connected socket; clients filter by the workspace they care about.

export type ServerMessage = { type: string; [key: string]: unknown };

export const PROJECT_CHANGED_MESSAGE = 'project:changed';
export const TAG_FOLDERS_CHANGED_MESSAGE = 'tag-folders:changed';

/** A batch of the socket's recursive watch, or one event of one of its single-file watches. */
export interface FsEventsMessage {
  type: 'fs:events';
  workspaceId: string;
  events: FsWatchEvent[];
  /** With an overflow of a watch that cannot see the whole tree: what ran out, for the user. */
  notice?: string;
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
  eventType: 'exit' | 'resumed' | string;
  /** Milliseconds since the epoch. */
  occurredAt: number;
  exitCode?: number | null;
  signal?: number | null;
  resumedTerminalId?: string;
  label?: string;
}

export interface WorkspaceChangedBody {
  workspaceId: string;
  eventType: 'created' | 'updated' | 'deleted';
  /** The workspace snapshot; null for "deleted". */
  workspace: unknown;
  occurredAt: number;
}

export type AgentLifecycleEventType = 'Attached' | 'Detached' | 'Start' | 'PermissionRequest' | 'Failed' | 'Stop';

export interface AgentLifecycleBody {
  workspaceId: string;
  terminalId: string;
  eventType: AgentLifecycleEventType | string;
  agent: { agentId: string; sessionId?: string };
  /** The agent's last reply, on "Stop" when there is one. */
  preview?: string;
  occurredAt: number;
}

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

export interface PortChangedMessage {
  type: 'port:changed';
  workspaceId: string;
  eventType: 'add' | 'remove';
  port: DetectedPort;
}

export interface ProjectChangedBody {
  projectId: string;
  eventType: 'created' | 'updated' | 'deleted' | string;
  /** The project snapshot; null for "deleted". */
  project: unknown;
  occurredAt: number;
}

export interface TagFoldersChangedBody {
  /** A project id. */
  scope: string;
  /** The scope's tag-folder settings; empty when the project was purged. */
  settings: unknown;
  occurredAt: number;
}

export interface WorkspaceCreateSettledBody {
  /** The id the client minted. */
  workspaceId: string;
  ok: boolean;
  canonicalWorkspaceId: string | null;
  projectId: string | null;
  terminals: unknown[];
  agents: unknown[];
  alreadyExists: boolean;
  /** Only when `ok` is false. */
  error?: string;
  occurredAt: number;
}

/** Messages that carry nothing but the workspace whose state changed. */
export type WorkspaceNoticeType = 'agent:bindings-changed' | 'page-watch:changed' | 'chat:sessions-changed';

export interface WorkspaceNamingFailedMessage {
  type: 'workspace:naming-failed';
  workspaceId: string;
  /** The workspace name the warning shows. */
  name: string;
}

/** A request of this socket failed. The git cap also carries its code and the workspace. */
export type ErrorMessage = { type: 'error'; message: string } | { type: 'error'; message: string; code: 'git-watch-cap'; workspaceId: string };
