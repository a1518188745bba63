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

export type SyncedMode = 'exact' | 'tail' | 'reanchor';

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
