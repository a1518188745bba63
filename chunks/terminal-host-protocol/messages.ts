// What the main process and the terminal-host daemon say to each other over
// the daemon's socket. A client opens two connections under one client id: the
// control connection carries requests and their answers, the stream connection
// its own hello and then the events of the sessions it is attached to.
import type { TerminalSnapshot } from '../terminal';
import type { TerminalSpawnFailure } from '../shell-integration';

/** The protocol's version; the earlier generation of the daemon speaks 1. */
export const PROTOCOL_VERSION = 2;
/** The version of the daemon's build, reported in the hello answer. */
export const DAEMON_VERSION = '2.0.0';

export type ClientRole = 'control' | 'stream';

/** Longest text a connection may hold while waiting for a line feed before its hello... */
export const MAX_LINE_CHARS_BEFORE_HELLO = 64 * 1024;
/** ...and after it (a large paste travels in one write request). */
export const MAX_LINE_CHARS_AFTER_HELLO = 8 * 1024 * 1024;

/** A write request with an id of this prefix gets no answer. */
export const NOTIFY_ID_PREFIX = 'notify_';

export interface HelloRequest {
  protocolVersion: number;
  token: string;
  clientId: string;
  role: ClientRole;
}

export interface HelloAnswer {
  protocolVersion: number;
  daemonVersion: string;
  daemonPid: number;
}

export interface CreateOrAttachRequest {
  sessionId: string;
  requestId?: string;
  workspaceId: string;
  paneId: string;
  tabId: string;
  cols: number;
  rows: number;
  cwd?: string;
  env?: Record<string, string>;
  shell?: string;
  workspaceName?: string;
  workspacePath?: string;
  rootPath?: string;
  command?: string;
}

export interface CreateOrAttachAnswer {
  isNew: boolean;
  pid: number | null;
  snapshot: TerminalSnapshot;
  wasRecovered: boolean;
}

export interface SessionListEntry {
  sessionId: string;
  workspaceId: string;
  paneId: string;
  isAlive: boolean;
  attachedClients: number;
  pid: number | null;
  createdAt: string;
  lastAttachedAt: string;
  shell: string;
}

export interface RequestPayloads {
  hello: HelloRequest;
  createOrAttach: CreateOrAttachRequest;
  cancelCreateOrAttach: { sessionId: string; requestId: string };
  write: { sessionId: string; data: string };
  resize: { sessionId: string; cols: number; rows: number };
  detach: { sessionId: string };
  kill: { sessionId: string; deleteHistory?: boolean };
  signal: { sessionId: string; signal: string };
  killAll: { deleteHistory?: boolean };
  listSessions: undefined;
  clearScrollback: { sessionId: string };
  shutdown: { killSessions?: boolean };
}

export interface AnswerPayloads {
  hello: HelloAnswer;
  createOrAttach: CreateOrAttachAnswer;
  cancelCreateOrAttach: { success: true };
  write: { success: true };
  resize: { success: true };
  detach: { success: true };
  kill: { success: true };
  signal: { success: true };
  killAll: { success: true };
  listSessions: { sessions: SessionListEntry[] };
  clearScrollback: { success: true };
  shutdown: { success: true };
}

export type RequestType = keyof RequestPayloads;

export const REQUEST_TYPES: readonly RequestType[] = [
  'hello',
  'createOrAttach',
  'cancelCreateOrAttach',
  'write',
  'resize',
  'detach',
  'kill',
  'signal',
  'killAll',
  'listSessions',
  'clearScrollback',
  'shutdown',
];

export interface RequestMessage {
  id: string;
  type: string;
  payload?: unknown;
}

export type ErrorCode =
  | 'PROTOCOL_MISMATCH'
  | 'AUTH_FAILED'
  | 'INVALID_HELLO'
  | 'NOT_AUTHENTICATED'
  | 'INVALID_ROLE'
  | 'STREAM_NOT_CONNECTED'
  | 'CREATE_ATTACH_FAILED'
  | 'WRITE_FAILED'
  | 'UNKNOWN_REQUEST'
  | 'INTERNAL_ERROR';

export interface AnswerError {
  code: ErrorCode | string;
  message: string;
  cause?: TerminalSpawnFailure;
}

export type AnswerMessage = { id: string; ok: true; payload: unknown } | { id: string; ok: false; error: AnswerError };

export type SessionEventPayload =
  | { type: 'data'; data: string }
  | { type: 'exit'; exitCode: number; signal?: number }
  | { type: 'error'; error: string; code: string };

export interface EventMessage {
  type: 'event';
  event: SessionEventPayload['type'];
  sessionId: string;
  payload: SessionEventPayload;
}

/**
 * The main process's answer to a window's create-or-attach of an earlier
 * terminal: the daemon's answer, or a cold restore (`isColdRestore`) showing
 * the history of a session that ended uncleanly, with no shell started.
 */
export interface CreateOrAttachResult {
  isNew: boolean;
  pid: number | null;
  snapshot: TerminalSnapshot;
  wasRecovered: boolean;
  isColdRestore: boolean;
  /** The restored output (empty unless a cold restore). */
  scrollback: string;
  /** The folder the restored session worked in (null unless a cold restore). */
  previousCwd: string | null;
}
