// What the host's record of a terminal deals in: the clients attached to it
// (WebSocket-like sockets), the positions they attach with, their sizes and
// liveness, the shell-ready states and what a program's end reports.

/** WebSocket ready states, as the `ws` library and browsers number them. */
export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;
export const SOCKET_CLOSING = 2;
export const SOCKET_CLOSED = 3;

/** What a record sends to a client through: the `ws` library's WebSocket has this shape. */
export interface TerminalSocket {
  readonly readyState: number;
  /** Bytes queued for sending and not yet handed to the network. */
  readonly bufferedAmount: number;
  /**
   * `lagging` on output: the client has a lot of output it has not parsed
   * yet, so this output may wait a moment to leave joined with what follows.
   */
  send(data: string | Buffer, options?: { binary?: boolean; lagging?: boolean }): void;
  close(code?: number, reason?: string): void;
  /** Ends the connection at once, where that is possible. */
  terminate?(): void;
}

/** The `seq` of an attach: "new", "none", or the position just after the last byte the client holds. */
export type SeqAttachRequest = { kind: 'new' } | { kind: 'none' } | { kind: 'anchor'; epoch: string; seq: number };

export type { SyncedMode } from '../../../chunks/host-api/terminal-socket';

export type ShellReadyState = 'pending' | 'ready' | 'timed_out' | 'unsupported' | 'cancelled';

export type ShellReadyEvidence = 'delivered' | 'missing';

export interface ClientDims {
  cols: number;
  rows: number;
}

export interface LivenessEntry {
  /** The client has sent at least one pong. */
  answered: boolean;
  unansweredPings: number;
}

/** The port manager's side that looks at output for signs that a program started listening. */
export interface PortHintSink {
  checkOutputForHint(terminalId: string, text: string): void;
}

export interface SessionExitInfo {
  code: number | null;
  signal: number | null;
}

export interface TerminalSessionRegistryOptions {
  /** The port manager's output hints; none while port scanning is not available. */
  portManager?: PortHintSink | null;
  /** Told whether a shell's ready marker arrived ("delivered") or did not ("missing"). */
  recordShellReadyEvidence?: (shellName: string, evidence: ShellReadyEvidence) => void;
  /** Whether the host answers the programs' cursor-position queries (clients then must not). Default true. */
  answerCursorQueries?: boolean;
  ringCapBytes?: number;
  legacyBufferCapBytes?: number;
  sendBufferCapBytes?: number;
  livenessSweepMs?: number;
  pongMissLimit?: number;
  nudgeRestoreMs?: number;
  flowWindowBytes?: number;
  flowResumeBytes?: number;
  flowStallMs?: number;
}

/** What a session record and its clients use of the registry that holds the record. */
export interface SessionRegistryView {
  readonly options: TerminalSessionRegistryOptions;
  readonly liveness: Map<TerminalSocket, LivenessEntry>;
  readonly ringCapBytes: number;
  readonly legacyBufferCapBytes: number;
  readonly sendBufferCapBytes: number;
  readonly answerCursorQueries: boolean;
  readonly flowWindowBytes: number;
  readonly flowResumeBytes: number;
  readonly flowStallMs: number;
  readonly nudgeRestoreMs: number;
  readonly seqSockets: Set<TerminalSocket>;
  registerLiveness(socket: TerminalSocket): void;
  ping(socket: TerminalSocket): void;
  isCurrent(session: { readonly terminalId: string }): boolean;
  add(session: { readonly terminalId: string }): void;
  remove(session: { readonly terminalId: string }): void;
  setHoldingOutput(terminalId: string, socket: TerminalSocket, holding: boolean): void;
  forgetSocket(socket: TerminalSocket): void;
}
