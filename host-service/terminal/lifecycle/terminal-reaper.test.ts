/*
 * Drives the reaper against a database file in a temporary directory, while the daemon, the port
 * scanner's list, the in-memory records and the clock are plain variables read through callbacks.
 * A test sets those variables, writes rows, awaits passes directly instead of starting the timers,
 * and checks what was disposed, ended or registered. The reaper remembers what it saw between
 * passes, so the number and order of passes within a test matter; each test gets a new reaper.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PtySessionListEntry } from '../../../chunks/pty-protocol';
import { openHostDb } from '../../../test-support/host-process';
import type { HostDb } from '../../db/create-db';
import { terminalSessions } from '../../db/schema';
import { getTerminalSessionRow, recordTerminalDisposeRequest, writeActiveTerminalRow } from './terminal-session-rows';
import { STALE_ACTIVE_GRACE_MS, TerminalReaper, type PortScanRegistry } from './terminal-reaper';

let dir: string;
let db: HostDb;
let now: number;
let daemon: PtySessionListEntry[];
let disposed: string[];
let bindingsEnded: [string, string][];
let registered: Map<string, { workspaceId: string; pid: number | null }>;
let reaper: TerminalReaper;
let live: Set<string>;
let logs: string[];
let listFailure: Error | null;

const session = (id: string, pid = 100): PtySessionListEntry => ({ id, pid, cols: 80, rows: 24, alive: true });
/**
 * One millisecond past the grace: with now at 10_000_000 this gives 9_939_999, an age of 60_001.
 * It is a function because `now` is only set in beforeEach.
 */
const old = () => now - STALE_ACTIVE_GRACE_MS - 1;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'reaper-'));
  db = openHostDb(join(dir, 'host.db'));
  now = 10_000_000;
  daemon = [];
  disposed = [];
  bindingsEnded = [];
  registered = new Map();
  live = new Set();
  logs = [];
  listFailure = null;
  const ports: PortScanRegistry = {
    upsertSession: (id, workspaceId, pid) => void registered.set(id, { workspaceId, pid }),
    unregisterSession: (id) => void registered.delete(id),
    getRegisteredTerminalIds: () => [...registered.keys()],
  };
  reaper = new TerminalReaper({
    db,
    // Reads `daemon` and `listFailure` at call time, so a test can change what the daemon reports
    // between two passes.
    listDaemonSessions: async () => {
      if (listFailure) throw listFailure;
      return daemon;
    },
    isLiveInMemory: (id) => live.has(id),
    isChatTerminal: () => false,
    ports,
    // Dropping the session imitates the daemon closing it. The running pass works on its own copy
    // of the list, so the change shows only at the next listing.
    disposeSessionAndWait: async (id) => {
      disposed.push(id);
      daemon = daemon.filter((s) => s.id !== id);
      return { daemonCloseSucceeded: true };
    },
    endAgentBinding: (id, reason) => void bindingsEnded.push([id, reason]),
    log: (...args) => void logs.push(args.map(String).join(' ')),
    now: () => now,
  });
});
afterEach(() => {
  // The database is closed before its directory goes, since some platforms refuse to delete an
  // open file.
  db.$client.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('terminal reaper', () => {
  it('closes a daemon session without a row on the second pass, not the first', async () => {
    daemon = [session('rowless')];
    // The first sighting only remembers the id. Passing false does not matter here: that flag
    // governs lost rows, not rowless sessions.
    expect(await reaper.reapOrphanedSessions(false)).toEqual({ reaped: 0, failed: 0 });
    expect(disposed).toEqual([]);
    expect(await reaper.reapOrphanedSessions(true)).toEqual({ reaped: 1, failed: 0 });
    expect(disposed).toEqual(['rowless']);
  });

  it('a pass that sees no daemon session forgets the rowless ones', async () => {
    daemon = [session('rowless')];
    await reaper.reapOrphanedSessions(true);
    // An empty listing replaces the remembered set with an empty one, so the third pass counts as
    // a first sighting again.
    daemon = [];
    await reaper.reapOrphanedSessions(true);
    daemon = [session('rowless')];
    await reaper.reapOrphanedSessions(true);
    expect(disposed).toEqual([]);
  });

  it('reaps daemon sessions whose rows say exited, disposed or dispose requested, and keeps live ones', async () => {
    writeActiveTerminalRow(db, 'running', 'ws', old());
    writeActiveTerminalRow(db, 'asked', 'ws', old());
    recordTerminalDisposeRequest(db, 'asked', now);
    // 'gone' has no row yet, so the request inserts a disposed one. That makes it a retired
    // session rather than a rowless one, and a single pass is enough to close it.
    recordTerminalDisposeRequest(db, 'gone', now);
    daemon = [session('running'), session('asked'), session('gone')];
    expect(await reaper.reapOrphanedSessions(true)).toEqual({ reaped: 2, failed: 0 });
    expect(disposed).toEqual(['asked', 'gone']);
  });

  it('acts on a lost session only on the second observing pass, and ends its binding without retiring the row', async () => {
    writeActiveTerminalRow(db, 'lost', 'ws', old());
    // A pass without observation records nothing, so the next one is the first sighting and the
    // third confirms it.
    await reaper.reapOrphanedSessions(false);
    await reaper.reapOrphanedSessions(true);
    expect(bindingsEnded).toEqual([]);
    await reaper.reapOrphanedSessions(true);
    expect(bindingsEnded).toEqual([['lost', 'terminal-exited']]);
    expect(getTerminalSessionRow(db, 'lost')?.status).toBe('active');
    expect(logs).toContain('[host-service] terminal reaper: reconciled 1 daemon-lost session(s) (1 recoverable, 0 disposed)');
  });

  it('leaves young rows and rows the host runs alone; a row recreated between passes starts over', async () => {
    writeActiveTerminalRow(db, 'young', 'ws', now - 1000);
    writeActiveTerminalRow(db, 'held', 'ws', old());
    live.add('held');
    writeActiveTerminalRow(db, 'recreated', 'ws', old());
    await reaper.reapOrphanedSessions(true);
    // The new creation time is 9_940_000, an age of exactly 60_000, which is still past the grace.
    // Only the changed time keeps the second pass from matching the first observation; the third
    // pass sees the same time twice and confirms.
    writeActiveTerminalRow(db, 'recreated', 'ws', old() + 1);
    await reaper.reapOrphanedSessions(true);
    expect(bindingsEnded).toEqual([]);
    await reaper.reapOrphanedSessions(true);
    expect(bindingsEnded).toEqual([['recreated', 'terminal-exited']]);
  });

  it('marks a lost session with a dispose request disposed on the first observing pass', async () => {
    writeActiveTerminalRow(db, 'half', 'ws', old());
    recordTerminalDisposeRequest(db, 'half', now);
    // Rows with a dispose request are not filtered by the confirmed ids, so one observing pass is
    // enough.
    await reaper.reapOrphanedSessions(true);
    expect(getTerminalSessionRow(db, 'half')).toMatchObject({ status: 'disposed', endedAt: now });
    expect(bindingsEnded).toEqual([['half', 'disposed']]);
  });

  it('registers unattached daemon sessions for port scanning and drops them once the daemon no longer runs them', async () => {
    writeActiveTerminalRow(db, 'adopt-me', 'ws', old());
    daemon = [session('adopt-me', 4242)];
    await reaper.syncPortScan();
    expect(registered.get('adopt-me')).toEqual({ workspaceId: 'ws', pid: 4242 });
    daemon = [];
    // Dropped because the id is neither in the daemon's list nor live in memory; its row is still
    // active and plays no part in this.
    await reaper.syncPortScan();
    expect(registered.has('adopt-me')).toBe(false);
  });

  it('a pass that cannot list the daemon resets the observations', async () => {
    writeActiveTerminalRow(db, 'lost', 'ws', old());
    await reaper.reapOrphanedSessions(true);
    listFailure = new Error('daemon unreachable');
    // Goes through runPass because a failed listing rejects reapOrphanedSessions; runPass is what
    // catches the error, logs it and resets the observations.
    await reaper.runPass(true);
    expect(logs.some((l) => l.startsWith('[host-service] terminal reaper failed:'))).toBe(true);
    listFailure = null;
    // Without the reset this pass would match the first one and end the binding.
    await reaper.reapOrphanedSessions(true);
    expect(bindingsEnded).toEqual([]);
    expect(db.select().from(terminalSessions).all()).toHaveLength(1);
  });
});
