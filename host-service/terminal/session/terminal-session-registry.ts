// The host's terminal records by terminal id, with the sequence-attach and
// liveness bookkeeping of their clients.
import { createIdleCollector } from '../../../chunks/idle-collection';
import { CATCHUP_RING_CAP_BYTES } from './catch-up-ring';
import {
  CLIENT_LIVENESS_SWEEP_MS,
  CLIENT_PONG_MISS_LIMIT,
  PING_MESSAGE,
  FLOW_RESUME_BYTES,
  FLOW_STALL_MS,
  FLOW_WINDOW_BYTES,
  REPAINT_NUDGE_RESTORE_MS,
  WS_SEND_BUFFER_CAP_BYTES,
} from './terminal-session-clients';
import type { TerminalSessionRecord } from './terminal-session-record';
import { SOCKET_OPEN, type LivenessEntry, type TerminalSessionRegistryOptions, type TerminalSocket } from './terminal-session-types';

/** Output that a client attaching without `seq` has not seen, at most this much (plus one chunk). */
export const LEGACY_BUFFER_CAP_BYTES = 1024 * 1024;

export type { TerminalSessionRegistryOptions };


export class TerminalSessionRegistry {
  readonly sessions = new Map<string, TerminalSessionRecord>();
  /** Sockets that attached with a `seq` parameter. */
  readonly seqSockets = new Set<TerminalSocket>();
  readonly liveness = new Map<TerminalSocket, LivenessEntry>();
  readonly ringCapBytes: number;
  readonly legacyBufferCapBytes: number;
  readonly sendBufferCapBytes: number;
  readonly nudgeRestoreMs: number;
  readonly answerCursorQueries: boolean;
  readonly flowWindowBytes: number;
  readonly flowResumeBytes: number;
  readonly flowStallMs: number;
  /** Flow-controlled clients whose window is full, with their terminal: while there is one, that terminal's output is held back. */
  private readonly holding = new Map<TerminalSocket, string>();
  private readonly holdListeners = new Set<(terminalId: string, held: boolean) => void>();
  private readonly livenessSweepMs: number;
  private readonly pongMissLimit: number;
  private sweepTimer: NodeJS.Timeout | null = null;
  private stallTimer: NodeJS.Timeout | null = null;
  /** Terminals opened and closed leave garbage an idle host would keep for minutes. */
  private readonly idleCollector = createIdleCollector();

  constructor(readonly options: TerminalSessionRegistryOptions = {}) {
    this.ringCapBytes = options.ringCapBytes ?? CATCHUP_RING_CAP_BYTES;
    this.legacyBufferCapBytes = options.legacyBufferCapBytes ?? LEGACY_BUFFER_CAP_BYTES;
    this.sendBufferCapBytes = options.sendBufferCapBytes ?? WS_SEND_BUFFER_CAP_BYTES;
    this.nudgeRestoreMs = options.nudgeRestoreMs ?? REPAINT_NUDGE_RESTORE_MS;
    this.answerCursorQueries = options.answerCursorQueries ?? true;
    this.flowWindowBytes = options.flowWindowBytes ?? FLOW_WINDOW_BYTES;
    this.flowResumeBytes = options.flowResumeBytes ?? FLOW_RESUME_BYTES;
    this.flowStallMs = options.flowStallMs ?? FLOW_STALL_MS;
    this.livenessSweepMs = options.livenessSweepMs ?? CLIENT_LIVENESS_SWEEP_MS;
    this.pongMissLimit = options.pongMissLimit ?? CLIENT_PONG_MISS_LIMIT;
  }

  get(terminalId: string): TerminalSessionRecord | undefined {
    return this.sessions.get(terminalId);
  }

  /** Whether the registry still maps the record's id to this record (stale work checks this). */
  isCurrent(session: TerminalSessionRecord): boolean {
    return this.sessions.get(session.terminalId) === session;
  }

  /** Puts a record in the registry under its id. */
  add(session: TerminalSessionRecord): void {
    this.sessions.set(session.terminalId, session);
    this.idleCollector.touch();
  }

  /** Takes a record out of the registry, if it is still the one under its id. */
  remove(session: TerminalSessionRecord): void {
    if (this.isCurrent(session)) this.sessions.delete(session.terminalId);
    this.idleCollector.touch();
  }

  /** A new liveness entry for an attached socket, pinged at once; the sweep runs while any socket has one. */
  registerLiveness(socket: TerminalSocket): void {
    this.liveness.set(socket, { answered: false, unansweredPings: 0 });
    this.ping(socket);
    this.ensureLivenessSweep();
  }

  ping(socket: TerminalSocket): void {
    const entry = this.liveness.get(socket);
    if (entry) entry.unansweredPings += 1;
    if (socket.readyState !== SOCKET_OPEN) return;
    try {
      socket.send(PING_MESSAGE);
    } catch {
      // a failing socket is detached by the next broadcast
    }
  }

  /** Whether output is held back for a client whose flow window is full (for `terminalId`, or for any terminal). */
  holdingOutput(terminalId?: string): boolean {
    if (terminalId === undefined) return this.holding.size > 0;
    for (const id of this.holding.values()) if (id === terminalId) return true;
    return false;
  }

  /** Listens for a terminal's output hold starting and ending; returns the remover. */
  onOutputHold(listener: (terminalId: string, held: boolean) => void): () => void {
    this.holdListeners.add(listener);
    return () => this.holdListeners.delete(listener);
  }

  /** A client's window on `terminalId` filled (true) or emptied again (false): that terminal's output is held while one is full. */
  setHoldingOutput(terminalId: string, socket: TerminalSocket, holding: boolean): void {
    const before = this.holdingOutput(terminalId);
    if (holding) this.holding.set(socket, terminalId);
    else if (this.holding.get(socket) === terminalId) this.holding.delete(socket);
    const after = this.holdingOutput(terminalId);
    if (this.holding.size > 0 && !this.stallTimer) {
      // While the output is held, nothing is broadcast that would find a stalled client: look for them,
      // and let go of the sockets that closed without being detached (their record was replaced meanwhile).
      this.stallTimer = setInterval(() => {
        for (const session of [...this.sessions.values()]) session.clients.cutStalledFlowClients();
        for (const [held, id] of [...this.holding]) if (held.readyState !== SOCKET_OPEN) this.setHoldingOutput(id, held, false);
      }, Math.max(10, Math.floor(this.flowStallMs / 4)));
      this.stallTimer.unref();
    } else if (this.holding.size === 0 && this.stallTimer) {
      clearInterval(this.stallTimer);
      this.stallTimer = null;
    }
    if (before === after) return;
    for (const listener of [...this.holdListeners]) {
      try {
        listener(terminalId, after);
      } catch (error) {
        console.error('[terminal] output hold listener threw:', error);
      }
    }
  }

  forgetSocket(socket: TerminalSocket): void {
    this.seqSockets.delete(socket);
    this.liveness.delete(socket);
  }

  ensureLivenessSweep(): void {
    if (this.sweepTimer) return;
    this.sweepTimer = setInterval(() => this.sweepClientLiveness(), this.livenessSweepMs);
    this.sweepTimer.unref();
  }

  /** One liveness pass over all records; the timer stops once no socket is attached. */
  sweepClientLiveness(): void {
    for (const session of [...this.sessions.values()]) session.clients.sweepLiveness(this.pongMissLimit);
    if (this.liveness.size === 0 && this.sweepTimer) {
      clearInterval(this.sweepTimer);
      this.sweepTimer = null;
    }
  }

  dispose(): void {
    this.idleCollector.dispose();
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    if (this.stallTimer) clearInterval(this.stallTimer);
    this.stallTimer = null;
  }
}
