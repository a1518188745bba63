// Periodic reconciliation of three views of which terminals exist: the PTY
// daemon's sessions, the `terminal_sessions` table and the port scanner's
// list. It closes daemon sessions no row justifies (a rowless one only when it
// is still rowless a pass later), retires rows whose session the daemon lost
// (only after two observing passes saw the same row missing), and registers
// unattached daemon sessions for port scanning.
import type { PtySessionListEntry } from '../../../chunks/pty-protocol';
import type { HostDb } from '../../db/create-db';
import type { TerminalSessionRow } from '../../db/schema';
import { terminalSessions } from '../../db/schema';
import { and, eq, isNotNull } from 'drizzle-orm';
import { getTerminalSessionRow, isActiveLifecycleRow, loadTerminalRowsById } from './terminal-session-rows';
import type { PortScanRegistry } from '../../../chunks/terminal/port-scan-registry';

export const REAP_INTERVAL_MS = 30_000;
export const PORT_SCAN_WARMUP_DELAYS_MS: readonly number[] = [2_000, 10_000];
/** A row younger than this is never taken for one whose session was lost (its create may still be opening it). */
export const STALE_ACTIVE_GRACE_MS = 60_000;

export type ReaperRow = Pick<TerminalSessionRow, 'id' | 'status' | 'originWorkspaceId' | 'disposeRequestedAt' | 'createdAt'>;
export type LiveDaemonSession = Pick<PtySessionListEntry, 'id' | 'pid'>;

/** The port scanner's list of terminals, as the reaper keeps it in step. */
export type { PortScanRegistry };

export interface TerminalReaperDeps {
  db: HostDb;
  /** The daemon's sessions; fails when the daemon cannot be reached. */
  listDaemonSessions(): Promise<PtySessionListEntry[]>;
  /** The host holds a record for the id that has not exited. */
  isLiveInMemory(terminalId: string): boolean;
  /** Terminals the chat runtime registers for port scanning itself. */
  isChatTerminal(terminalId: string): boolean;
  ports: PortScanRegistry;
  disposeSessionAndWait(terminalId: string): Promise<{ daemonCloseSucceeded: boolean }>;
  /** Ends the terminal's agent binding, if it has one that has not ended. */
  endAgentBinding(terminalId: string, reason: 'terminal-exited' | 'disposed', endedAt: number): void;
  log?: (...args: unknown[]) => void;
  now?: () => number;
}

/** Rows "active" whose session neither the daemon nor this host runs, past their grace: recoverable, or disposed when a dispose was asked for. */
export function planMissingTerminalSessions({
  aliveIds,
  rowsById,
  isLive,
  now,
  graceMs = STALE_ACTIVE_GRACE_MS,
}: {
  aliveIds: ReadonlySet<string>;
  rowsById: ReadonlyMap<string, ReaperRow>;
  isLive: (terminalId: string) => boolean;
  now: number;
  graceMs?: number;
}): { recoverable: string[]; disposed: string[] } {
  const recoverable: string[] = [];
  const disposed: string[] = [];
  for (const row of rowsById.values()) {
    if (row.status !== 'active') continue;
    if (aliveIds.has(row.id) || isLive(row.id)) continue;
    if (row.createdAt != null && now - row.createdAt < graceMs) continue;
    (row.disposeRequestedAt != null ? disposed : recoverable).push(row.id);
  }
  return { recoverable, disposed };
}

/** Ids seen missing by two consecutive observations with the same row (same creation time). */
export class MissingTerminalObservations {
  private previous = new Map<string, number>();

  confirm(candidates: ReadonlyMap<string, ReaperRow>): Set<string> {
    const confirmed = new Set<string>();
    const next = new Map<string, number>();
    for (const [id, row] of candidates) {
      next.set(id, row.createdAt);
      if (this.previous.get(id) === row.createdAt) confirmed.add(id);
    }
    this.previous = next;
    return confirmed;
  }

  reset(): void {
    this.previous = new Map();
  }
}

/** Which daemon sessions to register for port scanning, and which registered terminals to drop. */
export function planPortScanSync({
  liveSessions,
  rowById,
  registeredTerminalIds,
  isLive,
}: {
  liveSessions: readonly LiveDaemonSession[];
  rowById: ReadonlyMap<string, ReaperRow>;
  registeredTerminalIds: readonly string[];
  isLive: (terminalId: string) => boolean;
}): { register: { terminalId: string; workspaceId: string; pid: number }[]; unregister: string[] } {
  const registered = new Set(registeredTerminalIds);
  const alive = new Set(liveSessions.map((s) => s.id));
  const register: { terminalId: string; workspaceId: string; pid: number }[] = [];
  for (const session of liveSessions) {
    if (registered.has(session.id) || isLive(session.id)) continue;
    const row = rowById.get(session.id);
    if (!row?.originWorkspaceId || !isActiveLifecycleRow(row)) continue;
    register.push({ terminalId: session.id, workspaceId: row.originWorkspaceId, pid: session.pid });
  }
  const unregister = registeredTerminalIds.filter((id) => !alive.has(id) && !isLive(id));
  return { register, unregister };
}

/** Whether a daemon session's row no longer stands for a running terminal. */
function rowRetired(row: ReaperRow): boolean {
  return row.status === 'exited' || row.status === 'disposed' || row.disposeRequestedAt != null;
}

export class TerminalReaper {
  private rowlessPending = new Set<string>();
  private readonly observations = new MissingTerminalObservations();
  private running = false;
  private interval: NodeJS.Timeout | null = null;
  private readonly warmups: NodeJS.Timeout[] = [];
  private readonly log: (...args: unknown[]) => void;
  private readonly now: () => number;

  constructor(private readonly deps: TerminalReaperDeps) {
    this.log = deps.log ?? ((...args) => console.warn(...args));
    this.now = deps.now ?? Date.now;
  }

  /** Counts a terminal as live when the host runs it or the chat runtime registered it. */
  private readonly isLiveOrChat = (id: string) => this.deps.isLiveInMemory(id) || this.deps.isChatTerminal(id);

  /** Lists the daemon's live sessions, loads the rows and brings the port scanner in step. */
  async syncPortScan(): Promise<{ liveSessions: LiveDaemonSession[]; rowById: Map<string, TerminalSessionRow> }> {
    const liveSessions = (await this.deps.listDaemonSessions()).filter((s) => s.alive).map((s) => ({ id: s.id, pid: s.pid }));
    const rowById = loadTerminalRowsById(this.deps.db);
    this.applyPortScanSync(liveSessions, rowById);
    return { liveSessions, rowById };
  }

  applyPortScanSync(liveSessions: readonly LiveDaemonSession[], rowById: ReadonlyMap<string, ReaperRow>): void {
    try {
      const plan = planPortScanSync({ liveSessions, rowById, registeredTerminalIds: this.deps.ports.getRegisteredTerminalIds(), isLive: this.isLiveOrChat });
      for (const entry of plan.register) this.deps.ports.upsertSession(entry.terminalId, entry.workspaceId, entry.pid);
      for (const id of plan.unregister) this.deps.ports.unregisterSession(id);
      if (plan.register.length > 0) this.log(`[host-service] port-scan sync: registered ${plan.register.length} unattached daemon session(s) for scanning`);
    } catch (error) {
      this.log('[host-service] port-scan sync failed:', error);
    }
  }

  /**
   * Retires rows whose session the daemon lost: a recoverable row keeps its
   * status and has its agent binding ended (so the agent can be resumed); a row
   * with a dispose request becomes "disposed". Answers the number of rows.
   * `graceMs` replaces the grace of young rows (the boot resume, which holds
   * the daemon's own list, needs none).
   */
  reconcileMissingTerminalSessions(
    liveSessions: readonly LiveDaemonSession[],
    rowById: ReadonlyMap<string, ReaperRow>,
    confirmedMissingIds?: ReadonlySet<string>,
    { graceMs }: { graceMs?: number } = {},
  ): number {
    const { db } = this.deps;
    const rows = rowById.size === 0 && liveSessions.length === 0 ? loadTerminalRowsById(db) : rowById;
    const plan = planMissingTerminalSessions({ aliveIds: new Set(liveSessions.map((s) => s.id)), rowsById: rows, isLive: this.deps.isLiveInMemory, now: this.now(), graceMs });
    const recoverable = confirmedMissingIds ? plan.recoverable.filter((id) => confirmedMissingIds.has(id)) : plan.recoverable;
    if (recoverable.length === 0 && plan.disposed.length === 0) return 0;
    const endedAt = this.now();
    let recovered = 0;
    let disposed = 0;
    db.transaction((tx) => {
      for (const id of recoverable) {
        const row = getTerminalSessionRow(tx as unknown as HostDb, id);
        if (!row || !isActiveLifecycleRow(row) || row.createdAt !== rows.get(id)?.createdAt || this.deps.isLiveInMemory(id)) continue;
        this.deps.endAgentBinding(id, 'terminal-exited', endedAt);
        recovered += 1;
      }
      for (const id of plan.disposed) {
        const changes = tx
          .update(terminalSessions)
          .set({ status: 'disposed', endedAt })
          .where(and(eq(terminalSessions.id, id), eq(terminalSessions.status, 'active'), isNotNull(terminalSessions.disposeRequestedAt)))
          .run().changes;
        if (changes === 0) continue;
        this.deps.endAgentBinding(id, 'disposed', endedAt);
        disposed += 1;
      }
    });
    const total = recovered + disposed;
    if (total > 0) this.log(`[host-service] terminal reaper: reconciled ${total} daemon-lost session(s) (${recovered} recoverable, ${disposed} disposed)`);
    return total;
  }

  /** One pass; with `observeMissing`, rows whose session was lost are reconciled too. */
  async reapOrphanedSessions(observeMissing: boolean): Promise<{ reaped: number; failed: number }> {
    const { liveSessions, rowById } = await this.syncPortScan();
    if (observeMissing) {
      try {
        const plan = planMissingTerminalSessions({ aliveIds: new Set(liveSessions.map((s) => s.id)), rowsById: rowById, isLive: this.deps.isLiveInMemory, now: this.now() });
        const candidates = new Map<string, ReaperRow>();
        for (const id of plan.recoverable) {
          const row = rowById.get(id);
          if (row) candidates.set(id, row);
        }
        const confirmed = this.observations.confirm(candidates);
        this.reconcileMissingTerminalSessions(liveSessions, rowById, confirmed);
      } catch (error) {
        this.observations.reset();
        this.log('[host-service] missing-session reconciliation failed:', error);
      }
    }
    if (liveSessions.length === 0) {
      this.rowlessPending = new Set();
      return { reaped: 0, failed: 0 };
    }
    const stillRowless = new Set<string>();
    const orphans: { id: string; rowless: boolean }[] = [];
    for (const session of liveSessions) {
      const row = rowById.get(session.id);
      if (!row) {
        if (this.rowlessPending.has(session.id)) orphans.push({ id: session.id, rowless: true });
        else stillRowless.add(session.id);
      } else if (rowRetired(row)) {
        orphans.push({ id: session.id, rowless: false });
      }
    }
    let reaped = 0;
    let failed = 0;
    for (const orphan of orphans) {
      let closed = false;
      try {
        closed = (await this.deps.disposeSessionAndWait(orphan.id)).daemonCloseSucceeded;
      } catch {
        closed = false;
      }
      if (closed) reaped += 1;
      else {
        failed += 1;
        if (orphan.rowless) stillRowless.add(orphan.id);
      }
    }
    this.rowlessPending = stillRowless;
    return { reaped, failed };
  }

  /** One pass as the timer runs it: skipped while another runs; failures logged and the observations reset. */
  async runPass(observeMissing: boolean): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const { reaped, failed } = await this.reapOrphanedSessions(observeMissing);
      if (reaped !== 0 || failed !== 0) this.log(`[host-service] terminal reaper: ${reaped} reaped, ${failed} failed`);
    } catch (error) {
      this.observations.reset();
      this.log('[host-service] terminal reaper failed:', error);
    } finally {
      this.running = false;
    }
  }

  /** Starts the passes (one at once without observation, then observing ones) and the warm-up port-scan syncs. */
  start(intervalMs = REAP_INTERVAL_MS, warmupDelaysMs: readonly number[] = PORT_SCAN_WARMUP_DELAYS_MS): () => void {
    void this.runPass(false);
    this.interval = setInterval(() => void this.runPass(true), intervalMs);
    this.interval.unref();
    for (const delayMs of warmupDelaysMs) {
      const timer = setTimeout(() => {
        this.syncPortScan().catch((error: unknown) => this.log('[host-service] port-scan warm-up sync failed:', error));
      }, delayMs);
      timer.unref();
      this.warmups.push(timer);
    }
    return () => this.stop();
  }

  stop(): void {
    if (this.interval) clearInterval(this.interval);
    this.interval = null;
    for (const timer of this.warmups.splice(0)) clearTimeout(timer);
  }
}
