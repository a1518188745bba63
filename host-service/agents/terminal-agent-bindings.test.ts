/*
 * Runs the binding operations against a real host database in a temporary folder and reads the
 * rows back after each change. Most tests insert a terminal row first, then a live binding through
 * the persistence's own upsert, and then end, claim, reopen or sweep it. Together they pin down
 * the life of a binding: live, ended with a reason, claimed for a resume, linked to its successor,
 * or brought back to life by a new event. The last group drives the sweep after a lost daemon with
 * a fake probe.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openHostDb } from '../../test-support/host-process';
import type { HostDb } from '../db/create-db';
import { terminalAgentBindings, terminalSessions } from '../db/schema';
import {
  claimResumeCandidateBinding,
  DEATH_GASP_DETACH_WINDOW_MS,
  findResumedSuccessorTerminalId,
  getTerminalAgentBinding,
  getTerminalAgentTranscriptPath,
  listResumeCandidateBindings,
  markResumeCandidateResumedInto,
  markTerminalAgentBindingEnded,
  recordTerminalAgentTranscriptPath,
  reopenTerminalAgentBindingForRestart,
  seedEndedTerminalAgentBinding,
  SqliteTerminalAgentBindingPersistence,
  sweepAgentBindingsAfterDaemonLoss,
  unclaimResumeCandidateBinding,
  type TerminalAgentBinding,
} from './terminal-agent-bindings';

let dir: string;
let db: HostDb;
let persistence: SqliteTerminalAgentBindingPersistence;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'agent-bindings-'));
  db = openHostDb(join(dir, 'host.db'));
  persistence = new SqliteTerminalAgentBindingPersistence(db);
});
afterEach(() => {
  // The connection is closed before its folder is removed, since the database file lives there.
  db.$client.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Defaults to an active terminal of workspace "ws" with no dispose request, which is what the live
 * listings demand; a test overrides just the field it is about.
 */
function terminal(id: string, values: Partial<typeof terminalSessions.$inferInsert> = {}) {
  db.insert(terminalSessions).values({ id, originWorkspaceId: 'ws', status: 'active', createdAt: 1, ...values }).run();
}

/**
 * Goes through upsert, so a second call for the same terminal takes the conflict path and updates
 * the row. Passing agentSessionId as undefined overrides the default "s1" and is stored as null.
 */
function live(terminalId: string, fields: Partial<TerminalAgentBinding> = {}): TerminalAgentBinding {
  const binding: TerminalAgentBinding = { terminalId, workspaceId: 'ws', agentId: 'claude', agentSessionId: 's1', startedAt: 10, lastEventAt: 10, lastEventType: 'Start', ...fields };
  persistence.upsert(binding);
  return binding;
}

/**
 * Reads the raw row, because the mapped binding leaves out null end fields, the transcript path
 * and the successor.
 */
const row = (terminalId: string) => db.select().from(terminalAgentBindings).where(eq(terminalAgentBindings.terminalId, terminalId)).get();

describe('ending a binding', () => {
  // Columns: name, stored end reason (null for a live row), reason applied, milliseconds after the
  // stored end at 1000, expected reason, and whether a change is reported. The window is
  // inclusive: an exit at 6000 is 5000 ms after the detach and takes it over, while one at 6001
  // leaves it detached.
  it.each([
    ['a live row ends', null, 'terminal-exited', 0, 'terminal-exited', true],
    ['a death-gasp detach becomes a terminal death', 'detached', 'terminal-exited', DEATH_GASP_DETACH_WINDOW_MS, 'terminal-exited', true],
    ['a detach followed late by the exit stays detached', 'detached', 'terminal-exited', DEATH_GASP_DETACH_WINDOW_MS + 1, 'detached', false],
    ['disposing a dead terminal withdraws the candidate', 'terminal-exited', 'disposed', 50, 'disposed', true],
    ['disposing a resumed one changes nothing', 'resumed', 'disposed', 50, 'resumed', false],
    ['disposing a detached one changes nothing', 'detached', 'disposed', 50, 'detached', false],
    ['a second exit changes nothing', 'terminal-exited', 'terminal-exited', 50, 'terminal-exited', false],
    ['nothing follows a dispose', 'disposed', 'terminal-exited', 1, 'disposed', false],
  ] as const)('%s', (_name, stored, reason, later, expectedReason, changes) => {
    terminal('t');
    live('t');
    if (stored) db.update(terminalAgentBindings).set({ endedAt: 1000, endReason: stored }).run();
    const result = markTerminalAgentBindingEnded(db, 't', reason, 1000 + later);
    expect(result).toEqual(changes ? { workspaceId: 'ws' } : undefined);
    // A live row takes the time of the call. A row that had already ended keeps 1000 even when its
    // reason changes, so the first end time survives.
    expect(row('t')).toMatchObject({ endReason: expectedReason, endedAt: 1000 + (stored ? 0 : later) });
  });

  it('does nothing for a terminal without a row', () => {
    expect(markTerminalAgentBindingEnded(db, 'none', 'disposed')).toBeUndefined();
  });
});

describe('upsert', () => {
  // The upsert compares the old and new session ids with SQL's IS, under which null equals null.
  // That is why two events without a session keep the path, while a change from null to "s1"
  // clears it.
  it.each([
    ['the same session keeps the transcript path', 's1', 's1', true],
    ['another session clears it', 's1', 's2', false],
    ['from no session to one clears it', undefined, 's1', false],
    ['from no session to no session keeps it', undefined, undefined, true],
  ])('%s', (_name, first, second, kept) => {
    terminal('t');
    live('t', { agentSessionId: first });
    // Written directly, because the recording function matches the session id by equality and
    // would never match a row whose id is null.
    db.update(terminalAgentBindings).set({ transcriptPath: '/x.jsonl' }).run();
    live('t', { agentSessionId: second, lastEventType: 'Stop' });
    expect(getTerminalAgentTranscriptPath(db, 't')).toBe(kept ? '/x.jsonl' : null);
  });

  it('brings an ended row back to life and keeps its successor', () => {
    terminal('t');
    live('t');
    markTerminalAgentBindingEnded(db, 't', 'terminal-exited', 50);
    // Sets the state a finished resume leaves behind. The upsert below resets the end fields but
    // does not name the successor column, so "next" stays.
    db.update(terminalAgentBindings).set({ endReason: 'resumed', resumedIntoTerminalId: 'next' }).run();
    live('t', { lastEventType: 'Attached' });
    expect(row('t')).toMatchObject({ endedAt: null, endReason: null, resumedIntoTerminalId: 'next', lastEventType: 'Attached' });
  });

  it('records a transcript path only for the session the binding holds', () => {
    terminal('t');
    live('t');
    // A session id that does not match selects no row: the late report of another session is
    // dropped silently instead of raising an error.
    recordTerminalAgentTranscriptPath(db, { terminalId: 't', agentSessionId: 'other', transcriptPath: '/other' });
    expect(getTerminalAgentTranscriptPath(db, 't')).toBeNull();
    recordTerminalAgentTranscriptPath(db, { terminalId: 't', agentSessionId: 's1', transcriptPath: '/mine' });
    expect(getTerminalAgentTranscriptPath(db, 't')).toBe('/mine');
  });
});

describe('resume candidates', () => {
  it('claims a candidate once, unclaims it, and never lists a row without a session', () => {
    terminal('a');
    terminal('b');
    terminal('c');
    live('a');
    live('b', { agentSessionId: undefined });
    live('c', { agentSessionId: 's3' });
    markTerminalAgentBindingEnded(db, 'a', 'terminal-exited', 100);
    markTerminalAgentBindingEnded(db, 'b', 'terminal-exited', 200);
    markTerminalAgentBindingEnded(db, 'c', 'terminal-exited', 300);
    // Latest end first: c ended at 300 and a at 100. Row b ended as well but has no session id, so
    // there is nothing to resume.
    expect(listResumeCandidateBindings(db).map((b) => b.terminalId)).toEqual(['c', 'a']);

    expect(claimResumeCandidateBinding(db, 'other-ws', 'a')).toBeUndefined();
    // The claim answers the row as it was read before the update, so the reason still says
    // "terminal-exited" although the stored one is now "resumed". That stored reason is what makes
    // the next claim of the same row fail.
    expect(claimResumeCandidateBinding(db, 'ws', 'a')).toMatchObject({ agentSessionId: 's1', endReason: 'terminal-exited' });
    expect(claimResumeCandidateBinding(db, 'ws', 'a')).toBeUndefined();
    expect(claimResumeCandidateBinding(db, 'ws', 'b')).toBeUndefined();
    // Undoing a claim works only on a row marked "resumed", and makes it a candidate again.
    unclaimResumeCandidateBinding(db, 'a');
    expect(row('a')?.endReason).toBe('terminal-exited');
    expect(reopenTerminalAgentBindingForRestart(db, 'ws', 'b')).toBe(false);
  });

  it('follows a chain of resumes to its end, and stops at its hop limit on a cycle', () => {
    for (const id of ['a', 'b', 'c']) terminal(id);
    live('a');
    live('b');
    live('c');
    // Each link takes all three steps. Only an ended row can be claimed, and the search follows a
    // successor only from rows whose reason is "resumed".
    for (const [from, to] of [['a', 'b'], ['b', 'c']]) {
      markTerminalAgentBindingEnded(db, from, 'terminal-exited');
      claimResumeCandidateBinding(db, 'ws', from);
      markResumeCandidateResumedInto(db, from, to);
    }
    // From a, the walk goes to b and then c, and stops there because c is live. Starting at c it
    // makes no hop, which answers undefined rather than c itself.
    expect(findResumedSuccessorTerminalId(db, 'ws', 'a')).toBe('c');
    expect(findResumedSuccessorTerminalId(db, 'ws', 'b')).toBe('c');
    expect(findResumedSuccessorTerminalId(db, 'ws', 'c')).toBeUndefined();
    markTerminalAgentBindingEnded(db, 'c', 'terminal-exited');
    claimResumeCandidateBinding(db, 'ws', 'c');
    markResumeCandidateResumedInto(db, 'c', 'a');
    // The chain is now a, b, c and back to a. With the limit of 16 hops the walk is at a again
    // after 15 and ends at b; the test only asks that it returns.
    expect(findResumedSuccessorTerminalId(db, 'ws', 'a')).toBeDefined();
  });

  it('reopens a live binding for a restart, keeping the first end time of an ended one', () => {
    terminal('t');
    live('t');
    expect(reopenTerminalAgentBindingForRestart(db, 'ws', 't', 500)).toBe(true);
    expect(row('t')).toMatchObject({ endedAt: 500, endReason: 'terminal-exited' });
    // The dispose withdraws the candidate that the reopening made, and a disposed binding can no
    // longer be reopened.
    markTerminalAgentBindingEnded(db, 't', 'disposed');
    expect(reopenTerminalAgentBindingForRestart(db, 'ws', 't')).toBe(false);
  });

  it('seeds an ended binding for a terminal of the workspace that has none', () => {
    terminal('t');
    terminal('elsewhere', { originWorkspaceId: 'other' });
    const seed = { terminalId: 't', workspaceId: 'ws', agentId: 'codex', agentSessionId: 'sx', seededAt: 7 };
    // The terminal exists but belongs to another workspace, which gets the same answer as a
    // terminal that does not exist.
    expect(seedEndedTerminalAgentBinding(db, { ...seed, terminalId: 'elsewhere' })).toBe('terminal-not-found');
    expect(seedEndedTerminalAgentBinding(db, seed)).toBe('seeded');
    expect(getTerminalAgentBinding(db, 't')).toMatchObject({ agentId: 'codex', endedAt: 7, endReason: 'terminal-exited', lastEventType: 'Stop' });
    // The seeded row has already ended, yet it still counts as bound: any existing row blocks a
    // second seed.
    expect(seedEndedTerminalAgentBinding(db, seed)).toBe('already-bound');
  });
});

describe('live bindings and boot hygiene', () => {
  it('lists only bindings of running terminals of a workspace; load also keeps exited ones', () => {
    // Each of the other three terminals breaks one condition of the live listing: ended, asked to
    // be disposed, or without a workspace. Their bindings all say "ws", so it is the terminal's
    // row that rules them out. Loading is looser and drops only "asked".
    terminal('run');
    terminal('exited', { status: 'exited' });
    terminal('asked', { disposeRequestedAt: 5 });
    terminal('orphan', { originWorkspaceId: null });
    for (const id of ['run', 'exited', 'asked', 'orphan']) live(id, { lastEventAt: id === 'run' ? 99 : 1 });
    expect(persistence.listLiveByWorkspace('ws').map((b) => b.terminalId)).toEqual(['run']);
    expect(persistence.listLiveByWorkspace('ws', { definitionId: 'x' })).toEqual([]);
    expect(persistence.findLiveActive('ws', 'claude')?.terminalId).toBe('run');
    // Loading sets no order, so the ids are sorted before the comparison.
    expect(persistence.load().map((b) => b.terminalId).sort()).toEqual(['exited', 'orphan', 'run']);
  });

  it('deletes bindings with nothing to resume into and ends those of terminals that ended while the host was down', () => {
    terminal('run');
    terminal('exited', { status: 'exited' });
    terminal('orphan', { originWorkspaceId: null });
    for (const id of ['run', 'exited', 'orphan']) live(id);
    // The sweep first deletes the binding whose terminal has no workspace, then ends the one whose
    // terminal has exited; the running one matches neither step.
    persistence.sweepDefunct();
    expect(row('orphan')).toBeUndefined();
    expect(row('exited')).toMatchObject({ endReason: 'terminal-exited' });
    expect(row('run')?.endedAt).toBeNull();
    // Deleting a terminal row takes its binding along.
    db.delete(terminalSessions).where(eq(terminalSessions.id, 'run')).run();
    expect(row('run')).toBeUndefined();
  });
});

describe('sweep after losing the daemon', () => {
  it('ends the bindings the daemon no longer runs, unless another session took the terminal over', async () => {
    for (const id of ['alive', 'gone', 'taken']) {
      terminal(id);
      live(id);
    }
    // "unbound" has no binding row, so the sweep takes no snapshot of it and passes over it.
    await sweepAgentBindingsAfterDaemonLoss({
      candidates: ['alive', 'gone', 'taken', 'unbound'].map((terminalId) => ({ db, terminalId })),
      delayMs: 0,
      listAliveSessionIds: async () => {
        // Runs during the probe, after the sweep has noted session "s1" for this terminal. The id
        // then differs from the noted one, so the binding is left alone even though the probe does
        // not list the terminal as alive.
        live('taken', { agentSessionId: 'new-session' });
        return new Set(['alive']);
      },
    });
    expect(row('alive')?.endedAt).toBeNull();
    expect(row('gone')).toMatchObject({ endReason: 'terminal-exited' });
    expect(row('taken')?.endedAt).toBeNull();
  });

  it('ends every candidate when no probe answers, and waits for nothing without candidates', async () => {
    // Keeps the sweep's expected warning out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    terminal('t');
    live('t');
    const probe = vi.fn(async () => {
      throw new Error('no daemon');
    });
    await sweepAgentBindingsAfterDaemonLoss({ candidates: [{ db, terminalId: 't' }], attempts: 3, delayMs: 0, listAliveSessionIds: probe });
    // A failed probe is retried until the attempts are used up. With no answer at all, no terminal
    // counts as alive, so every candidate whose session is unchanged is ended.
    expect(probe).toHaveBeenCalledTimes(3);
    expect(row('t')?.endReason).toBe('terminal-exited');

    const started = Date.now();
    // The delay comes before each probe, so a sweep that did not return early on an empty list
    // would hold this test for a minute.
    await sweepAgentBindingsAfterDaemonLoss({ candidates: [], delayMs: 60_000, listAliveSessionIds: probe });
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
