// The `terminal_sessions` table: one row per terminal id ever created or
// disposed on this host. It outlives host restarts, and is how a restarted host
// knows which of the daemon's sessions belong to which workspace.
import { and, eq, inArray, isNull, ne } from 'drizzle-orm';
import type { HostDb } from '../../db/create-db';
import { terminalSessions, type TerminalSessionRow } from '../../db/schema';

export type TerminalSessionStatus = TerminalSessionRow['status'];

export function getTerminalSessionRow(db: HostDb, terminalId: string): TerminalSessionRow | undefined {
  return db.select().from(terminalSessions).where(eq(terminalSessions.id, terminalId)).get();
}

/** Whether the row stands for a running terminal: status "active" and no dispose requested. */
export function isActiveLifecycleRow(row: Pick<TerminalSessionRow, 'status' | 'disposeRequestedAt'> | undefined): boolean {
  return row !== undefined && row.status === 'active' && row.disposeRequestedAt == null;
}

/**
 * A created terminal's row: status "active" with its workspace and creation
 * time. A row left from an earlier terminal of the same id is replaced, which
 * clears its end, dispose request and attach times but keeps the custom title.
 */
export function writeActiveTerminalRow(db: HostDb, terminalId: string, workspaceId: string, createdAt: number): void {
  db.insert(terminalSessions)
    .values({ id: terminalId, originWorkspaceId: workspaceId, status: 'active', createdAt })
    .onConflictDoUpdate({
      target: terminalSessions.id,
      set: { originWorkspaceId: workspaceId, status: 'active', createdAt, endedAt: null, disposeRequestedAt: null, lastAttachedAt: null },
    })
    .run();
}

/** The program exited: "exited" with its end time, only where the row still runs and no dispose was asked for. */
export function markTerminalRowExited(db: HostDb, terminalId: string, endedAt: number): void {
  db.update(terminalSessions)
    .set({ status: 'exited', endedAt })
    .where(and(eq(terminalSessions.id, terminalId), eq(terminalSessions.status, 'active'), isNull(terminalSessions.disposeRequestedAt)))
    .run();
}

/**
 * Records a dispose request: a new row "disposed" for an unknown id, else the
 * request time on a row that has none (a first request is never overwritten).
 */
export function recordTerminalDisposeRequest(db: HostDb, terminalId: string, at: number): void {
  db.insert(terminalSessions)
    .values({ id: terminalId, status: 'disposed', createdAt: at, disposeRequestedAt: at })
    .onConflictDoNothing()
    .run();
  db.update(terminalSessions)
    .set({ disposeRequestedAt: at })
    .where(and(eq(terminalSessions.id, terminalId), isNull(terminalSessions.disposeRequestedAt)))
    .run();
}

/** The daemon closed the session: "disposed" with its end time, whatever the status was. */
export function markTerminalRowDisposed(db: HostDb, terminalId: string, endedAt: number): void {
  db.update(terminalSessions).set({ status: 'disposed', endedAt }).where(eq(terminalSessions.id, terminalId)).run();
}

export function touchTerminalRowAttached(db: HostDb, terminalId: string, at: number): void {
  db.update(terminalSessions).set({ lastAttachedAt: at }).where(eq(terminalSessions.id, terminalId)).run();
}

/** Sets the name the user gave the terminal (null clears it); answers whether a row was there. */
export function setTerminalRowCustomTitle(db: HostDb, terminalId: string, customTitle: string | null): boolean {
  return db.update(terminalSessions).set({ customTitle }).where(eq(terminalSessions.id, terminalId)).run().changes > 0;
}

export function listTerminalRowsOfWorkspace(db: HostDb, workspaceId: string): TerminalSessionRow[] {
  return db.select().from(terminalSessions).where(eq(terminalSessions.originWorkspaceId, workspaceId)).all();
}

/** Removes the workspace's rows that no longer stand for a running terminal (their agent bindings go with them). */
export function deleteEndedTerminalRowsOfWorkspace(db: HostDb, workspaceId: string): number {
  return db
    .delete(terminalSessions)
    .where(and(eq(terminalSessions.originWorkspaceId, workspaceId), ne(terminalSessions.status, 'active')))
    .run().changes;
}

/** Every row by id, for the reaper's passes. */
export function loadTerminalRowsById(db: HostDb): Map<string, TerminalSessionRow> {
  const rows = db.select().from(terminalSessions).all();
  return new Map(rows.map((row) => [row.id, row]));
}

/** The rows of these ids; ids without a row are absent from the map. */
export function loadTerminalRowsFor(db: HostDb, terminalIds: readonly string[]): Map<string, TerminalSessionRow> {
  const found = new Map<string, TerminalSessionRow>();
  const ids = [...new Set(terminalIds)];
  // SQLite bounds the number of bound parameters of one statement.
  for (let i = 0; i < ids.length; i += 500) {
    for (const row of db.select().from(terminalSessions).where(inArray(terminalSessions.id, ids.slice(i, i + 500))).all()) found.set(row.id, row);
  }
  return found;
}
