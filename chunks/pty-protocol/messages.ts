// Messages of the PTY daemon socket protocol. Requests go from a client (the
// host service, the supervisor's probes, the desktop's quit path) to the daemon;
// replies and events go back. Field order has no meaning.
import type { TerminalColorSet } from '../terminal/terminal-color-set';

/**
 * Version 3 numbers each session's output: the daemon counts the bytes from
 * the session's start within an epoch of its own, and says where its frames
 * and its ring stand in that count. Version 2 is the same protocol without.
 */
export const CURRENT_PROTOCOL_VERSION = 3;
/** Versions the daemon accepts in `hello`. */
export const SUPPORTED_PROTOCOL_VERSIONS: readonly number[] = [2, 3];
/** Versions clients offer, newest first: a daemon of the previous version still answers (to be handed over). */
export const OFFERED_PROTOCOL_VERSIONS: readonly number[] = [3, 2];

/** Longest session id the daemon accepts (terminal ids are UUIDs). */
export const MAX_SESSION_ID_LENGTH = 256;

/** Whether the daemon accepts this as a session id. */
export function isValidSessionId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id.length <= MAX_SESSION_ID_LENGTH;
}

/**
 * Largest payload of one `input` frame: typed input longer than this (a large
 * paste) is sent as several frames, so that no frame comes near the limit.
 */
export const MAX_INPUT_FRAME_PAYLOAD_BYTES = 256 * 1024;

/** The launch record of a session, kept by the daemon and carried through a hand-over. */
export interface PtySessionMeta {
  /** Path of the program to run. */
  shell: string;
  argv: string[];
  cwd?: string;
  /** The program's whole environment. */
  env: Record<string, string>;
  cols: number;
  rows: number;
  /** Initial colours for answering the program's colour queries. */
  colors?: TerminalColorSet;
}

export interface PtySessionListEntry {
  id: string;
  pid: number;
  cols: number;
  rows: number;
  /** False once closed while its program's end has not been observed yet. */
  alive: boolean;
  /** The epoch of the session's output numbering (version 3). */
  epoch?: string;
}

/** Where a session's numbered output stands (version 3). */
export interface StreamPosition {
  /** Names the numbering; a session keeps it for its whole life, also through hand-overs. */
  epoch: string;
  /** Output bytes so far: the position after the last byte. */
  seq: number;
  /** The position at the most recent change of the session's size (−1 before any). */
  resizeSeq: number;
}

export type UpgradeResult = { ok: true; successorPid: number } | { ok: false; reason: string };

export type DaemonErrorCode =
  | 'EPROTO'
  | 'EVERSION'
  | 'EEXIST'
  | 'ESPAWN'
  | 'ENOENT'
  | 'EEXITED'
  | 'EWRITE'
  | 'EKILL'
  | 'EINVAL'
  /** The daemon is handing its sessions over to a successor and takes no new ones; retry on the successor. */
  | 'EBUSY';

// Client to daemon.
export interface HelloMessage { type: 'hello'; protocols: number[]; clientVersion?: string }
/**
 * `readyMarkerTimeoutMs` (version 3): remove the first shell-ready marker
 * (OSC 133;A) the program prints within that time from the output and report it
 * with a `ready-marker` event instead.
 */
export interface OpenMessage { type: 'open'; id: string; meta: PtySessionMeta; readyMarkerTimeoutMs?: number }
/** The typed bytes travel as the frame's payload. */
export interface InputMessage { type: 'input'; id: string }
export interface ColorsMessage { type: 'colors'; id: string; colors: TerminalColorSet; resetOverrides?: boolean }
/** `repaint`: a momentary size that makes the program repaint, not a change of the session's size. */
export interface ResizeMessage { type: 'resize'; id: string; cols: number; rows: number; repaint?: boolean }
export interface CloseMessage { type: 'close'; id: string; signal?: string }
export interface ListMessage { type: 'list' }
export interface SubscribeMessage { type: 'subscribe'; id: string; replay: boolean; modeSnapshot: boolean }
export interface UnsubscribeMessage { type: 'unsubscribe'; id: string }
/**
 * Stops (`held`) or restarts reading the session's PTY for this connection: its
 * program blocks once the terminal's buffer is full, and the output stays in
 * order. Every session of the connection but this one goes on. A hold ends with
 * the connection; the program's end is still reported, after its last output.
 * Only for a daemon whose hello answer says `supportsSessionHolds`.
 */
export interface HoldSessionMessage { type: 'holdSession'; id: string; held: boolean }
/** `successorScript`: the daemon build to hand over to (an absolute path); the running daemon's own script when absent. */
export interface PrepareUpgradeMessage { type: 'prepare-upgrade'; successorScript?: string }

export type ClientMessage =
  | HelloMessage
  | OpenMessage
  | InputMessage
  | ColorsMessage
  | ResizeMessage
  | CloseMessage
  | ListMessage
  | SubscribeMessage
  | UnsubscribeMessage
  | HoldSessionMessage
  | PrepareUpgradeMessage;

// Daemon to client.
export interface HelloAckMessage {
  type: 'hello-ack';
  protocol: number;
  daemonVersion: string;
  /** A digest of the daemon's program: daemons of one version built from different code differ in it. */
  daemonBuild?: string;
  daemonPid: number;
  /** Absent until the daemon's trust-daemon probe has finished. */
  trustdHealthy?: boolean;
  supportsModeSnapshots: true;
  supportsColorQueries: true;
  /** The daemon takes `holdSession`; a daemon without it is held back only by not reading its connection. */
  supportsSessionHolds?: true;
}
export interface OpenOkMessage { type: 'open-ok'; id: string; pid: number; epoch?: string }
export interface ClosedMessage { type: 'closed'; id: string }
export interface ListReplyMessage { type: 'list-reply'; sessions: PtySessionListEntry[] }
export interface UpgradePreparedMessage { type: 'upgrade-prepared'; result: UpgradeResult }
/**
 * The output bytes travel as the frame's payload, never empty. `seq` (version
 * 3) is the position of the payload's first byte; a replay of the ring also
 * names its `epoch`.
 */
export interface OutputMessage { type: 'output'; id: string; seq?: number; epoch?: string }
/** `readyMarkerSeq` (version 3): the ready marker the open asked to remove came before, at that position. */
export interface ReplayCompleteMessage extends Partial<StreamPosition> { type: 'replay-complete'; id: string; modes: unknown; readyMarkerSeq?: number }
/** The shell-ready marker the open asked to remove came at `seq` (version 3). */
export interface ReadyMarkerMessage { type: 'ready-marker'; id: string; seq: number }
export interface ExitMessage { type: 'exit'; id: string; code: number | null; signal: number | null }
export interface ErrorMessage { type: 'error'; code: DaemonErrorCode; message: string; id?: string }

export type DaemonMessage =
  | HelloAckMessage
  | OpenOkMessage
  | ClosedMessage
  | ListReplyMessage
  | UpgradePreparedMessage
  | OutputMessage
  | ReplayCompleteMessage
  | ReadyMarkerMessage
  | ExitMessage
  | ErrorMessage;
