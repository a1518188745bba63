// `terminal_agent_bindings`: which agent runs, or ran, in which terminal. A
// binding ends instead of being deleted, so the agent's session id outlives
// its terminal and the agent can be resumed. Every operation takes the host
// database or a transaction handle and runs synchronously.
import { and, desc, eq, isNotNull, isNull, ne, or, sql, type SQL } from 'drizzle-orm';
import type { AgentLifecycleEventType, BindingEndReason, BindingEventType, SubagentEntry, TerminalAgentAccount, TerminalAgentBinding } from '../../chunks/host-api/records';
import type { HostDb } from '../db/create-db';
import { terminalAgentBindings, terminalSessions, type TerminalAgentBindingRow } from '../db/schema';

export type { AgentLifecycleEventType, BindingEndReason, BindingEventType, SubagentEntry, TerminalAgentAccount, TerminalAgentBinding };

/** How soon after a detach a terminal exit still counts as the cause of that detach. */
export const DEATH_GASP_DETACH_WINDOW_MS = 5_000;
/** The longest successor chain followed. */
export const MAX_RESUME_HOPS = 16;
export const DAEMON_LOSS_SWEEP_ATTEMPTS = 5;
export const DAEMON_LOSS_SWEEP_DELAY_MS = 1_000;

export type BindingFilter = { agentId?: string; definitionId?: string };

export function rowToBinding(row: TerminalAgentBindingRow): TerminalAgentBinding {
  const binding: TerminalAgentBinding = {
    terminalId: row.terminalId,
    workspaceId: row.workspaceId,
    agentId: row.agentId,
    startedAt: row.startedAt,
    lastEventAt: row.lastEventAt,
    lastEventType: row.lastEventType as BindingEventType,
  };
  if (row.agentSessionId) binding.agentSessionId = row.agentSessionId;
  if (row.definitionId) binding.definitionId = row.definitionId;
  if (row.endedAt !== null) binding.endedAt = row.endedAt;
  if (row.endReason !== null) binding.endReason = row.endReason as BindingEndReason;
  return binding;
}

function getRow(db: HostDb, terminalId: string): TerminalAgentBindingRow | undefined {
  return db.select().from(terminalAgentBindings).where(eq(terminalAgentBindings.terminalId, terminalId)).get();
}

/**
 * Ends the terminal's binding. A live row ends with the reason and time; an
 * ended row changes only its reason, and only for a death-gasp detach (a
 * terminal exit right after the agent's own end hook) or the dispose of a
 * resumable binding. Answers the workspace when the row changed.
 */
export function markTerminalAgentBindingEnded(db: HostDb, terminalId: string, reason: BindingEndReason, endedAt = Date.now()): { workspaceId: string } | undefined {
  const row = getRow(db, terminalId);
  if (!row) return undefined;
  if (row.endedAt === null) {
    db.update(terminalAgentBindings).set({ endedAt, endReason: reason }).where(eq(terminalAgentBindings.terminalId, terminalId)).run();
    return { workspaceId: row.workspaceId };
  }
  const deathGasp = reason === 'terminal-exited' && row.endReason === 'detached' && endedAt - row.endedAt <= DEATH_GASP_DETACH_WINDOW_MS;
  const withdrawCandidate = reason === 'disposed' && row.endReason === 'terminal-exited';
  if (!deathGasp && !withdrawCandidate) return undefined;
  db.update(terminalAgentBindings).set({ endReason: reason }).where(eq(terminalAgentBindings.terminalId, terminalId)).run();
  return { workspaceId: row.workspaceId };
}

const isResumeCandidate = and(isNotNull(terminalAgentBindings.endedAt), eq(terminalAgentBindings.endReason, 'terminal-exited'), isNotNull(terminalAgentBindings.agentSessionId), ne(terminalAgentBindings.agentSessionId, ''))!;

/** The condition that this terminal's row, in this workspace, is a resume candidate. */
export function resumeCandidatePredicate(workspaceId: string, terminalId: string): SQL {
  return and(eq(terminalAgentBindings.workspaceId, workspaceId), eq(terminalAgentBindings.terminalId, terminalId), isResumeCandidate)!;
}

/** Every resume candidate of the host, latest end first. */
export function listResumeCandidateBindings(db: HostDb): TerminalAgentBinding[] {
  return db.select().from(terminalAgentBindings).where(isResumeCandidate).orderBy(desc(terminalAgentBindings.endedAt)).all().map(rowToBinding);
}

/** Claims a candidate for a resume (its reason becomes "resumed"): answers it as it was, or nothing when it is no candidate now. */
export function claimResumeCandidateBinding(db: HostDb, workspaceId: string, terminalId: string): TerminalAgentBinding | undefined {
  const row = db.select().from(terminalAgentBindings).where(resumeCandidatePredicate(workspaceId, terminalId)).get();
  if (!row) return undefined;
  // The update carries the predicate, so two claims of one row cannot both succeed.
  const changes = db.update(terminalAgentBindings).set({ endReason: 'resumed' }).where(resumeCandidatePredicate(workspaceId, terminalId)).run().changes;
  return changes > 0 ? rowToBinding(row) : undefined;
}

export function unclaimResumeCandidateBinding(db: HostDb, terminalId: string): void {
  db.update(terminalAgentBindings)
    .set({ endReason: 'terminal-exited' })
    .where(and(eq(terminalAgentBindings.terminalId, terminalId), eq(terminalAgentBindings.endReason, 'resumed')))
    .run();
}

export function markResumeCandidateResumedInto(db: HostDb, terminalId: string, successorTerminalId: string): void {
  db.update(terminalAgentBindings).set({ resumedIntoTerminalId: successorTerminalId }).where(eq(terminalAgentBindings.terminalId, terminalId)).run();
}

/** The last terminal of the chain of resumes that started at this terminal; nothing when it was never resumed. */
export function findResumedSuccessorTerminalId(db: HostDb, workspaceId: string, terminalId: string): string | undefined {
  let current = terminalId;
  let hops = 0;
  while (hops < MAX_RESUME_HOPS) {
    const row = db
      .select({ next: terminalAgentBindings.resumedIntoTerminalId })
      .from(terminalAgentBindings)
      .where(and(eq(terminalAgentBindings.terminalId, current), eq(terminalAgentBindings.workspaceId, workspaceId), eq(terminalAgentBindings.endReason, 'resumed')))
      .get();
    if (!row?.next) break;
    current = row.next;
    hops += 1;
  }
  return hops > 0 ? current : undefined;
}

/** Makes a live, detached or terminal-exited binding with a session id a resume candidate, so a restart can claim it. */
export function reopenTerminalAgentBindingForRestart(db: HostDb, workspaceId: string, terminalId: string, endedAt = Date.now()): boolean {
  const row = getRow(db, terminalId);
  if (!row || row.workspaceId !== workspaceId || !row.agentSessionId) return false;
  if (row.endReason === 'resumed' || row.endReason === 'disposed') return false;
  db.update(terminalAgentBindings)
    .set({ endReason: 'terminal-exited', endedAt: row.endedAt ?? endedAt })
    .where(eq(terminalAgentBindings.terminalId, terminalId))
    .run();
  return true;
}

/** Makes a terminal whose agent never reported through hooks resumable. */
export function seedEndedTerminalAgentBinding(
  db: HostDb,
  input: { terminalId: string; workspaceId: string; agentId: string; agentSessionId: string; definitionId?: string; seededAt?: number },
): 'terminal-not-found' | 'already-bound' | 'seeded' {
  const session = db.select({ origin: terminalSessions.originWorkspaceId }).from(terminalSessions).where(eq(terminalSessions.id, input.terminalId)).get();
  if (!session || session.origin !== input.workspaceId) return 'terminal-not-found';
  if (getRow(db, input.terminalId)) return 'already-bound';
  const at = input.seededAt ?? Date.now();
  db.insert(terminalAgentBindings)
    .values({
      terminalId: input.terminalId,
      workspaceId: input.workspaceId,
      agentId: input.agentId,
      agentSessionId: input.agentSessionId,
      definitionId: input.definitionId ?? null,
      startedAt: at,
      lastEventAt: at,
      lastEventType: 'Stop',
      endedAt: at,
      endReason: 'terminal-exited',
    })
    .onConflictDoNothing()
    .run();
  return 'seeded';
}

/** Stores the transcript file the agent reported, only for the session the binding holds. */
export function recordTerminalAgentTranscriptPath(db: HostDb, input: { terminalId: string; agentSessionId: string; transcriptPath: string }): void {
  db.update(terminalAgentBindings)
    .set({ transcriptPath: input.transcriptPath })
    .where(
      and(
        eq(terminalAgentBindings.terminalId, input.terminalId),
        eq(terminalAgentBindings.agentSessionId, input.agentSessionId),
        or(isNull(terminalAgentBindings.transcriptPath), ne(terminalAgentBindings.transcriptPath, input.transcriptPath)),
      ),
    )
    .run();
}

export function getTerminalAgentBinding(db: HostDb, terminalId: string): TerminalAgentBinding | undefined {
  const row = getRow(db, terminalId);
  return row ? rowToBinding(row) : undefined;
}

/** The row's agent session id (null when it has none), or undefined when there is no row. */
export function getTerminalAgentBindingSessionId(db: HostDb, terminalId: string): string | null | undefined {
  const row = getRow(db, terminalId);
  return row ? row.agentSessionId : undefined;
}

export function getTerminalAgentTranscriptPath(db: HostDb, terminalId: string): string | null {
  return getRow(db, terminalId)?.transcriptPath ?? null;
}

/** A binding whose terminal still stands for a running terminal of a workspace. */
const liveJoin = and(
  isNull(terminalAgentBindings.endedAt),
  eq(terminalSessions.status, 'active'),
  isNull(terminalSessions.disposeRequestedAt),
  isNotNull(terminalSessions.originWorkspaceId),
)!;

function filterConditions(filter: BindingFilter | undefined): SQL[] {
  const conditions: SQL[] = [];
  if (filter?.agentId !== undefined) conditions.push(eq(terminalAgentBindings.agentId, filter.agentId));
  if (filter?.definitionId !== undefined) conditions.push(eq(terminalAgentBindings.definitionId, filter.definitionId));
  return conditions;
}

function selectLive(db: HostDb, ...conditions: SQL[]) {
  return db
    .select({ binding: terminalAgentBindings })
    .from(terminalAgentBindings)
    .innerJoin(terminalSessions, eq(terminalSessions.id, terminalAgentBindings.terminalId))
    .where(and(liveJoin, ...conditions));
}

/** The persistence the terminal agent store works through. */
export class SqliteTerminalAgentBindingPersistence {
  constructor(private readonly db: HostDb) {}

  /** The bindings to hold in memory at start: not ended, and a terminal that was neither disposed nor asked to be. */
  load(): TerminalAgentBinding[] {
    return this.db
      .select({ binding: terminalAgentBindings })
      .from(terminalAgentBindings)
      .innerJoin(terminalSessions, eq(terminalSessions.id, terminalAgentBindings.terminalId))
      .where(and(isNull(terminalAgentBindings.endedAt), ne(terminalSessions.status, 'disposed'), isNull(terminalSessions.disposeRequestedAt)))
      .all()
      .map((r) => rowToBinding(r.binding));
  }

  listLiveByWorkspace(workspaceId: string, filter?: BindingFilter): TerminalAgentBinding[] {
    return selectLive(this.db, eq(terminalAgentBindings.workspaceId, workspaceId), ...filterConditions(filter))
      .all()
      .map((r) => rowToBinding(r.binding));
  }

  listLive(): TerminalAgentBinding[] {
    return selectLive(this.db).all().map((r) => rowToBinding(r.binding));
  }

  findLiveActive(workspaceId: string, agentId: string, definitionId?: string): TerminalAgentBinding | undefined {
    const row = selectLive(this.db, eq(terminalAgentBindings.workspaceId, workspaceId), ...filterConditions({ agentId, definitionId }))
      .orderBy(desc(terminalAgentBindings.lastEventAt))
      .limit(1)
      .get();
    return row ? rowToBinding(row.binding) : undefined;
  }

  /**
   * Boot hygiene: bindings whose terminal row is gone or has no workspace are
   * deleted (nothing to resume into); live bindings of terminals that ended
   * while the host was down end as "terminal-exited".
   */
  sweepDefunct(): void {
    const orphaned = sql`NOT EXISTS (SELECT 1 FROM ${terminalSessions} WHERE ${terminalSessions.id} = ${terminalAgentBindings.terminalId} AND ${terminalSessions.originWorkspaceId} IS NOT NULL)`;
    this.db.delete(terminalAgentBindings).where(orphaned).run();
    const ended = sql`${terminalAgentBindings.terminalId} IN (SELECT ${terminalSessions.id} FROM ${terminalSessions} WHERE ${terminalSessions.status} IN ('exited', 'disposed'))`;
    this.db
      .update(terminalAgentBindings)
      .set({ endedAt: Date.now(), endReason: 'terminal-exited' })
      .where(and(isNull(terminalAgentBindings.endedAt), ended))
      .run();
  }

  markEnded(terminalId: string, reason: BindingEndReason, endedAt?: number): { workspaceId: string } | undefined {
    return markTerminalAgentBindingEnded(this.db, terminalId, reason, endedAt);
  }

  getEnded(terminalId: string): { endedAt: number; agentSessionId?: string } | undefined {
    const row = getRow(this.db, terminalId);
    if (!row || row.endedAt === null) return undefined;
    return row.agentSessionId ? { endedAt: row.endedAt, agentSessionId: row.agentSessionId } : { endedAt: row.endedAt };
  }

  /** Writes a live binding; an ended row comes back to life, keeping its transcript path only within the same session. */
  upsert(binding: TerminalAgentBinding): void {
    const values = {
      workspaceId: binding.workspaceId,
      agentId: binding.agentId,
      agentSessionId: binding.agentSessionId ?? null,
      definitionId: binding.definitionId ?? null,
      startedAt: binding.startedAt,
      lastEventAt: binding.lastEventAt,
      lastEventType: binding.lastEventType,
      endedAt: null,
      endReason: null,
    };
    this.db
      .insert(terminalAgentBindings)
      .values({ terminalId: binding.terminalId, ...values })
      .onConflictDoUpdate({
        target: terminalAgentBindings.terminalId,
        set: {
          ...values,
          transcriptPath: sql`CASE WHEN ${terminalAgentBindings.agentSessionId} IS ${values.agentSessionId} THEN ${terminalAgentBindings.transcriptPath} ELSE NULL END`,
        },
      })
      .run();
  }

  delete(terminalId: string): void {
    this.db.delete(terminalAgentBindings).where(eq(terminalAgentBindings.terminalId, terminalId)).run();
  }
}

/**
 * After the PTY daemon was lost: probe it for the terminals it still runs and
 * end, as "terminal-exited", the bindings of candidates it no longer runs,
 * unless a new agent took the terminal over meanwhile.
 */
export async function sweepAgentBindingsAfterDaemonLoss({
  candidates,
  attempts = DAEMON_LOSS_SWEEP_ATTEMPTS,
  delayMs = DAEMON_LOSS_SWEEP_DELAY_MS,
  listAliveSessionIds,
  onEnded,
  signal,
}: {
  candidates: { db: HostDb; terminalId: string }[];
  attempts?: number;
  delayMs?: number;
  listAliveSessionIds: () => Promise<ReadonlySet<string>>;
  /** Told of each binding the sweep ended. */
  onEnded?: (terminalId: string, workspaceId: string) => void;
  /** Aborting stops the sweep before it ends anything (the host is shutting down). */
  signal?: AbortSignal;
}): Promise<void> {
  if (candidates.length === 0) return;
  const snapshots = new Map<string, string>();
  for (const { db, terminalId } of candidates) {
    try {
      const sessionId = getTerminalAgentBindingSessionId(db, terminalId);
      if (sessionId !== undefined) snapshots.set(terminalId, sessionId ?? '');
    } catch {
      console.warn(`[terminal-agents] failed to snapshot binding for ${terminalId}; leaving it untouched`);
    }
  }
  let alive: ReadonlySet<string> | null = null;
  let lastFailure: unknown;
  for (let attempt = 0; attempt < attempts && alive === null; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (signal?.aborted) return;
    try {
      alive = await listAliveSessionIds();
    } catch (error) {
      lastFailure = error;
    }
  }
  if (signal?.aborted) return;
  if (alive === null) {
    console.warn(`[terminal-agents] no daemon answered after ${attempts} probes; marking ${snapshots.size} agent binding(s) ended`, lastFailure);
  }
  for (const { db, terminalId } of candidates) {
    if (alive?.has(terminalId) || !snapshots.has(terminalId)) continue;
    try {
      if ((getTerminalAgentBindingSessionId(db, terminalId) ?? '') !== snapshots.get(terminalId)) continue;
      const changed = markTerminalAgentBindingEnded(db, terminalId, 'terminal-exited');
      if (changed) onEnded?.(terminalId, changed.workspaceId);
    } catch (error) {
      console.warn(`[terminal-agents] failed to mark agent binding ended for ${terminalId}`, error);
    }
  }
}
