// The host's in-memory record of one terminal and the pieces around it: the
// clients attached to it (WebSocket-like sockets), its catch-up ring, its
// headless emulator and its shell-ready wait.
import type { ShellReadyScanState } from '../../../chunks/shell-integration/ready-marker';
import type { EventBus } from '../../events/event-bus';
import type { CatchUpRing, ChunkQueue } from './catch-up-ring';
import type { DaemonPty } from './daemon-pty';
import type { ModeTracker } from './mode-tracker';
import type { TerminalColorAuthority } from './terminal-color-authority';
import type { TerminalTitleScanState } from './terminal-title';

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
  send(data: string | Buffer, options?: { binary?: boolean }): void;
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

export interface TerminalSessionRecord extends CatchUpRing {
  readonly registry: import('./terminal-session-record').TerminalSessionRegistry;
  readonly terminalId: string;
  readonly workspaceId: string;
  readonly createdAt: number;
  /** False for internal terminals, which listings leave out. */
  readonly listed: boolean;
  readonly eventBus: EventBus | undefined;
  readonly pty: DaemonPty;
  unsubscribeDaemon: (() => void) | null;

  exited: boolean;
  /** Null when the program's end gave none (a killed program, an adopted PTY). */
  exitCode: number | null;
  exitSignal: number | null;
  exitedAt: number | null;
  /** The daemon connection that fed this record ended; the record is no longer live. */
  daemonLost: boolean;
  readonly launchShellName: string;

  readonly sockets: Set<TerminalSocket>;
  /** Hidden clients: null while still in step, else the stream position at which they stopped receiving bytes. */
  readonly hiddenSockets: Map<TerminalSocket, number | null>;
  readonly focusedSockets: Set<TerminalSocket>;
  readonly clientDims: Map<TerminalSocket, ClientDims>;
  readonly colorAuthority: TerminalColorAuthority<TerminalSocket>;
  /** The focus state last reported to the program. */
  ptyFocused: boolean;

  cols: number;
  rows: number;
  resizeGeneration: number;
  /** Stream position at the most recent change of the effective size. */
  lastResizeSeq: number;
  pendingRepaintNudge: NodeJS.Timeout | null;

  /** Names the numbering of this record's byte stream. */
  readonly epoch: string;
  /** The legacy replay buffer: output that a client attaching without `seq` has not seen. */
  readonly buffer: ChunkQueue;
  restoredNoticePending: boolean;

  readonly modeTracker: ModeTracker;
  title: string | null;
  customTitle: string | null;
  readonly titleScanState: TerminalTitleScanState;
  /** The last bytes of the previous chunk, for cursor queries split across chunks. */
  dsrCarry: Buffer;
  readonly portHintDecoder: import('node:util').TextDecoder;

  shellReadyState: ShellReadyState;
  shellReadyPromise: Promise<ShellReadyState>;
  shellReadyResolve: (state: ShellReadyState) => void;
  shellReadyTimer: NodeJS.Timeout | null;
  scanState: ShellReadyScanState;
  /** Looks for a marker that comes after the time-out, without changing the output. */
  lateScanState: ShellReadyScanState;
  usedMissingMarkerGrace: boolean;
  lateMarkerRecorded: boolean;
  initialCommandQueued: boolean;
  /** One observer of delivered output (echo checks of the initial command). */
  echoProbe: ((bytes: Buffer) => void) | null;

  /** Settles when the daemon's replay for an adopted record has completed, or fails with its failure. */
  adoptionReplaySettled: Promise<void>;
}
