/*
 * Exercises the chat journal and its readers against a real SQLite database in a temporary
 * directory, made afresh for each test along with a journal, a recorded list of change notices and
 * a counting clock. Tests append durable events through the journal, then read them back with
 * readSince and readPage or look at the session row, so stored events and row are checked against
 * each other. A session must be opened before anything is appended to it. Some tests alter rows by
 * raw SQL behind the journal's in-memory cache, so whether that cache is dropped first decides
 * what the next call sees.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatItem, DurableEvent } from '../../../chunks/chat/chat-events';
import { CHAT_DB_FILENAME, createChatDb, readSessionRow, statement, type ChatDb } from './chat-db';
import { ChatEventRejectedError, ChatJournal, HOST_STOPPED_ERROR, MAX_EVENT_BYTES, type SessionChange } from './chat-journal';
import { readPage, readSince } from './journal-reads';

let dir: string;
let db: ChatDb;
let changes: SessionChange[];
let journal: ChatJournal;
let clock: number;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'chat-journal-'));
  // The data directory does not exist yet, so createChatDb has to make it as well as the database
  // file.
  db = createChatDb({ dataDir: join(dir, 'data') });
  changes = [];
  clock = 1_000;
  // The clock advances by one at each call, which keeps times repeatable but makes them depend on
  // how often the journal asks; an assertion on an exact time would break when a call is added.
  journal = new ChatJournal(db, { onSessionChanged: (c) => void changes.push(c), now: () => clock++ });
});
afterEach(() => {
  // Close before removing the directory, so that no open handle or write-ahead file is left in
  // use.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const open = (sessionId = 's1') => journal.open({ sessionId, scopeId: 'ws1', harness: 'claude-acp' });
/**
 * A notice leaves the projection as it was, so appending one moves the numbering without
 * announcing a change.
 */
const note = (id: string, turnId = 't1'): DurableEvent => ({ type: 'item', turnId, item: { id, kind: 'notice', noticeKind: 'info', text: id, startedAtMs: 1 } });
/**
 * Appending the same id again without the flag takes the prompt out of the queue, because the
 * projection counts a prompt as queued just when `queued` is true. The key is left out altogether
 * when not queued.
 */
const prompt = (id: string, queued?: boolean): DurableEvent => ({
  type: 'item',
  turnId: 'p-' + id,
  item: { id, kind: 'user_message', clientId: 'c-' + id, startedAtMs: 1, content: [{ type: 'text', text: id }], ...(queued ? { queued } : {}) },
});
/**
 * Yields either the sequence numbers or the reset reason, so one assertion tells a served read
 * from a refused one.
 */
const seqs = (r: ReturnType<typeof readSince>) => (r.ok ? r.envelopes.map((e) => e.cursor.seq) : r.reset);

describe('chat database', () => {
  it('is one file in the data directory with write-ahead logging, a busy time-out and foreign keys on', () => {
    expect(db.name).toBe(join(dir, 'data', CHAT_DB_FILENAME));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('closes the file and fails when a migration fails, building nothing on a half-migrated database', () => {
    const broken = join(dir, 'broken');
    mkdirSync(join(broken, 'meta'), { recursive: true });
    // The tag must match the name of the .sql file written next, since this entry is how the
    // migration is found.
    writeFileSync(join(broken, 'meta', '_journal.json'), JSON.stringify({ version: '7', dialect: 'sqlite', entries: [{ idx: 0, version: '6', when: 1, tag: '0000_x', breakpoints: true }] }));
    // The first statement is valid and the second is not, so the failure comes when the migration
    // has already begun.
    writeFileSync(join(broken, '0000_x.sql'), 'CREATE TABLE a (id integer);\n--> statement-breakpoint\nNOT SQL');
    expect(() => createChatDb({ dataDir: join(dir, 'other'), migrationsFolder: broken })).toThrow();
    // Closed: the file can be removed and opened again with the good migrations.
    rmSync(join(dir, 'other'), { recursive: true });
    createChatDb({ dataDir: join(dir, 'other') }).close();
  });
});

describe('reading the journal', () => {
  it('answers each bad position with its reset reason and a good one with the envelopes after it', () => {
    const { epoch } = open();
    expect(seqs(readSince(db, 's1', { epoch, seq: 0 }))).toEqual([]);
    // Position 0 is good in an empty epoch, but position 3 claims events of which no row exists.
    expect(seqs(readSince(db, 's1', { epoch, seq: 3 }))).toBe('journal_missing');
    for (const id of ['a', 'b', 'c', 'd', 'e']) journal.append('s1', note(id));
    // A cursor names the last event already seen and is exclusive: with five events, seq 3 yields
    // 4 and 5, seq 5 yields nothing, and seq 9 is refused.
    const cases: [string, { epoch: string; seq: number }, unknown][] = [
      ['from the start', { epoch, seq: 0 }, [1, 2, 3, 4, 5]],
      ['from the middle', { epoch, seq: 3 }, [4, 5]],
      ['up to date', { epoch, seq: 5 }, []],
      ['beyond the last event', { epoch, seq: 9 }, 'invalid_cursor'],
      ['another epoch', { epoch: 'old-epoch', seq: 2 }, 'epoch_changed'],
    ];
    for (const [, cursor, expected] of cases) expect(seqs(readSince(db, 's1', cursor))).toEqual(expected);
    expect(seqs(readSince(db, 'nobody', { epoch, seq: 0 }))).toBe('session_not_found');
  });

  it('pages backwards to the first event, newest page first, each page in ascending order', () => {
    const { epoch } = open();
    for (const id of ['a', 'b', 'c', 'd', 'e']) journal.append('s1', note(id));
    const pages: [number[], unknown][] = [];
    // A null `before` asks for the newest page. Each answer then supplies the next bound, its own
    // lowest number, also exclusive: 4 leads to events 2 and 3, and 2 leads to event 1, where null
    // ends the loop.
    let before: { epoch: string; seq: number } | null = null;
    do {
      const page = readPage(db, 's1', { before, limit: 2 });
      if (!page.ok) throw new Error(page.reset);
      pages.push([page.envelopes.map((e) => e.cursor.seq), page.nextBefore]);
      before = page.nextBefore;
    } while (before);
    expect(pages).toEqual([
      [[4, 5], { epoch, seq: 4 }],
      [[2, 3], { epoch, seq: 2 }],
      [[1], null],
    ]);
    expect(readPage(db, 's1', { limit: 0 })).toEqual({ ok: true, envelopes: [], nextBefore: null });
    // With five events even 6, one past the last, is refused. The next case uses a number that
    // does exist, so the epoch alone causes the refusal.
    expect(readPage(db, 's1', { before: { epoch, seq: 6 }, limit: 2 })).toEqual({ ok: false, reset: 'invalid_cursor' });
    expect(readPage(db, 's1', { before: { epoch: 'x', seq: 1 }, limit: 2 })).toEqual({ ok: false, reset: 'epoch_changed' });
  });

  it('answers invalid_cursor, not journal_missing, for a page before a position in an empty epoch', () => {
    const { epoch } = open();
    // readSince answers journal_missing for this same position, so the two readers differ here on
    // purpose of the contract each one keeps.
    expect(readPage(db, 's1', { before: { epoch, seq: 3 }, limit: 2 })).toEqual({ ok: false, reset: 'invalid_cursor' });
  });

  it('answers journal_missing for every read that touches a damaged row, and refuses to build the cache over it', () => {
    const { epoch } = open();
    for (const id of ['a', 'b', 'c']) journal.append('s1', note(id));
    // Cuts the JSON of the second event short. Reads that start after it still work, as the read
    // from seq 2 shows, because damage counts only when the row is touched.
    statement(db, 'UPDATE chat_journal SET event_json = ? WHERE seq = 2').run('{"type":"item",');
    expect(seqs(readSince(db, 's1', { epoch, seq: 0 }))).toBe('journal_missing');
    expect(seqs(readSince(db, 's1', { epoch, seq: 2 }))).toEqual([3]);
    expect(readPage(db, 's1', { limit: 5 })).toEqual({ ok: false, reset: 'journal_missing' });
    // While the cache is held, append takes its next number from memory and never replays.
    // Dropping it forces a replay from 0, which meets the damaged row and throws.
    journal.forget('s1');
    expect(() => journal.append('s1', note('d'))).toThrow(`chat journal unreadable for s1: journal_missing`);
  });
});

describe('appending', () => {
  it('numbers events gaplessly and keeps the session row a projection of the journal', () => {
    const { epoch } = open();
    // Drops the notice sent by open, which minted an epoch, so that the later count covers appends
    // alone.
    changes.length = 0;
    journal.append('s1', { type: 'session', session: { status: 'running', title: 'Fix the build', harnessSessionId: 'agent-1' } });
    journal.append('s1', prompt('b', true));
    journal.append('s1', prompt('c', true));
    // The absent title and agent session id keep their earlier values, as the row check below
    // shows; a session event cannot clear them.
    journal.append('s1', { type: 'session', session: { status: 'running' } });
    let row = readSessionRow(db, 's1')!;
    expect(row).toMatchObject({ status: 'running', title: 'Fix the build', harnessSessionId: 'agent-1', queuedCount: 2, epoch });
    journal.append('s1', prompt('b'));
    row = readSessionRow(db, 's1')!;
    expect(row.queuedCount).toBe(1);
    // Five appends give seq 5. Four of them changed the listing: the first session event, b
    // queued, c queued, and b leaving the queue.
    expect(journal.cursor('s1')).toEqual({ epoch, seq: 5 });
    // Listing changes only: the repeated session state with no title changes nothing.
    expect(changes.map((c) => c.occurredAt)).toHaveLength(4);
    // A rebuilt cache agrees with the one kept in memory.
    journal.forget('s1');
    // The epoch has events, so open keeps it and replays: b and c join the queue, b leaves, and
    // one prompt remains.
    expect(journal.open({ sessionId: 's1', scopeId: 'ws1', harness: 'claude-acp' })).toEqual({ sessionId: 's1', epoch, lastSeq: 5, queuedCount: 1 });
  });

  it('refuses a malformed or oversized event with a typed error and writes nothing', () => {
    open();
    journal.append('s1', note('a'));
    // The text alone is as long as the limit, so the JSON around it pushes the event over.
    const big = 'x'.repeat(MAX_EVENT_BYTES);
    const refused: [string, unknown, string][] = [
      ['unknown event type', { type: 'patch', item: {} }, 'INVALID_EVENT'],
      ['item without id', { type: 'item', turnId: 't', item: { kind: 'notice', noticeKind: 'info', text: '', startedAtMs: 1 } }, 'INVALID_EVENT'],
      ['tool call with a status outside its list', { type: 'item', turnId: 't', item: { id: 'x', kind: 'tool_call', title: '', toolKind: 'read', toolName: 'r', status: 'exploded', content: [], startedAtMs: 1 } }, 'INVALID_EVENT'],
      ['turn with an unknown failure kind', { type: 'turn', turn: { id: 't', status: 'failed', startedAtMs: 1, error: { message: 'x', kind: 'boom' } } }, 'INVALID_EVENT'],
      ['partial session state', { type: 'session', session: { title: 'no status' } }, 'INVALID_EVENT'],
      ['event too large', { type: 'item', turnId: 't', item: { id: 'x', kind: 'agent_message', text: big, startedAtMs: 1 } }, 'EVENT_TOO_LARGE'],
    ];
    for (const [name, event, code] of refused) {
      // Stays undefined when append does not throw, which makes the instance check below fail with
      // the case's name.
      let error: unknown;
      try {
        journal.append('s1', event as DurableEvent);
      } catch (e) {
        error = e;
      }
      expect(error, name).toBeInstanceOf(ChatEventRejectedError);
      expect((error as ChatEventRejectedError).code, name).toBe(code);
    }
    expect(statement(db, 'SELECT COUNT(*) AS n FROM chat_journal').get()).toEqual({ n: 1 });
    // Refusal comes before a number is taken, so six refused events leave no gap and the next good
    // one is 2.
    expect(journal.append('s1', note('b')).seq).toBe(2);
  });

  it('keeps items of kinds it does not know, with all their fields', () => {
    const { epoch } = open();
    // The cast gets a kind outside the type past the compiler. What is journaled is the schema's
    // parsed output, so the additional fields come back only if validation keeps them.
    const item = { id: 'w', kind: 'web_preview', startedAtMs: 5, url: 'https://example.test', frames: [1, 2] } as unknown as ChatItem;
    journal.append('s1', { type: 'item', item, turnId: 't1' });
    const read = readSince(db, 's1', { epoch, seq: 0 });
    expect(read.ok && read.envelopes[0].event).toEqual({ type: 'item', item, turnId: 't1' });
  });

  it('logs a failing change listener and never passes its failure to the writer', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The listener returns a rejected promise instead of throwing, so a try/catch around the call
    // would not see it; the journal has to attach a rejection handler.
    const throwing = new ChatJournal(db, { onSessionChanged: () => Promise.reject(new Error('listener down')) });
    throwing.open({ sessionId: 's9', scopeId: 'ws1', harness: 'codex' });
    expect(() => throwing.append('s9', { type: 'session', session: { status: 'idle' } })).not.toThrow();
    // The rejection is reported in a microtask, after append has returned. Waiting for
    // setImmediate lets those run before the assertion.
    await new Promise((r) => setImmediate(r));
    expect(errors).toHaveBeenCalledWith('[chat-journal] session change listener failed:', expect.any(Error));
    errors.mockRestore();
  });
});

describe('epochs', () => {
  it('keeps the epoch of a session with events and mints a new one for a session whose epoch is empty', () => {
    const first = open();
    expect(first.lastSeq).toBe(0);
    // Nothing was appended since the first open, so the epoch is empty and gets replaced instead
    // of reused.
    const again = open();
    expect(again.epoch).not.toBe(first.epoch);
    journal.append('s1', { type: 'session', session: { status: 'idle', title: 'T' } });
    journal.append('s1', prompt('q', true));
    const kept = open();
    expect(kept).toEqual({ sessionId: 's1', epoch: again.epoch, lastSeq: 2, queuedCount: 1 });

    // The rows of the epoch are gone: the next open restarts the journal, clearing title and queue.
    statement(db, 'DELETE FROM chat_journal').run();
    changes.length = 0;
    // Open also discards the cache, which still held lastSeq 2 and the queued prompt; otherwise
    // the new epoch would continue the old numbering.
    const restarted = open();
    expect(restarted.epoch).not.toBe(again.epoch);
    expect(readSessionRow(db, 's1')).toMatchObject({ title: null, queuedCount: 0, status: 'starting' });
    expect(changes).toEqual([{ sessionId: 's1', scopeId: 'ws1', occurredAt: expect.any(Number) }]);
    // The client's number was valid in the old epoch, but the epoch is compared too, so it learns
    // that it must start over.
    expect(seqs(readSince(db, 's1', { epoch: again.epoch, seq: 2 }))).toBe('epoch_changed');
  });

  it('discards a session with the rows of every epoch', () => {
    open();
    journal.append('s1', note('a'));
    const old = readSessionRow(db, 's1')!.epoch;
    // A row of an earlier epoch, as a restarted journal leaves behind.
    statement(db, 'UPDATE chat_journal SET epoch = ?').run('earlier');
    // The current epoch now has no rows, so this open mints another and the session ends up with
    // one row in each of two epochs. Discard must remove both.
    open();
    journal.append('s1', note('b'));
    expect(readSessionRow(db, 's1')!.epoch).not.toBe(old);
    journal.discard('s1');
    expect(readSessionRow(db, 's1')).toBeNull();
    expect(statement(db, 'SELECT COUNT(*) AS n FROM chat_journal').get()).toEqual({ n: 0 });
  });
});

describe('settling stranded sessions', () => {
  const tool = (status: string, extra = {}): ChatItem => ({ id: 'tool', kind: 'tool_call', title: 'Run tests', toolKind: 'execute', toolName: 'bash', status, content: [], startedAtMs: 2, ...extra }) as ChatItem;
  const approval: ChatItem = { id: 'ask', kind: 'approval_request', title: 'Run npm test?', status: 'pending', targetItemId: 'tool', startedAtMs: 3 };

  // Leaves five events, seq 1 to 5: a running session with a background task, a running turn, a
  // running tool call, a pending approval and a queued prompt. The prompt has its own turn id,
  // p-b, apart from t1.
  function strand(sessionId: string) {
    journal.open({ sessionId, scopeId: 'ws1', harness: 'claude-acp' });
    journal.append(sessionId, { type: 'session', session: { status: 'running', backgroundTasks: [{ id: 'bg', name: 'watch', canStop: true }], awaitingBackground: true } });
    journal.append(sessionId, { type: 'turn', turn: { id: 't1', status: 'running', startedAtMs: 1 } });
    journal.append(sessionId, { type: 'item', turnId: 't1', item: tool('running', { subagentStatus: 'running' }) });
    journal.append(sessionId, { type: 'item', turnId: 't1', item: approval });
    journal.append(sessionId, { type: 'item', turnId: 'p-b', item: { id: 'b', kind: 'user_message', clientId: 'cb', queued: true, startedAtMs: 4, content: [{ type: 'text', text: 'B' }] } });
  }

  it('after a crash leaves no running turn, tool call or approval, an idle session and the queue as it was', () => {
    strand('s1');
    const before = journal.cursor('s1').seq;
    expect(journal.settleAllStranded(50)).toEqual(['s1']);
    // Reading from the position before settling isolates the appended events, so the comparison
    // checks their order too: items first, then their turn, then the session.
    const read = readSince(db, 's1', { epoch: journal.cursor('s1').epoch, seq: before });
    expect(read.ok && read.envelopes.map((e) => e.event)).toEqual([
      { type: 'item', turnId: 't1', item: tool('canceled', { subagentStatus: 'stopped', completedAtMs: 50 }) },
      { type: 'item', turnId: 't1', item: { ...approval, status: 'stale', completedAtMs: 50 } },
      { type: 'turn', turn: { id: 't1', status: 'interrupted', startedAtMs: 1, completedAtMs: 50, error: HOST_STOPPED_ERROR } },
      { type: 'session', session: { status: 'idle', backgroundTasks: [], awaitingBackground: false } },
    ]);
    expect(readSessionRow(db, 's1')).toMatchObject({ status: 'idle', queuedCount: 1 });
    // The row is idle by now, so the query for active sessions no longer selects it.
    expect(journal.settleAllStranded(60)).toEqual([]);
  });

  it('settles only the stopped turn’s items when asked to, with no turn or session event', () => {
    strand('s1');
    const events = journal.settleStranded('s1', { atMs: 9, stoppedTurn: 't1' }).map((e) => e.event.type);
    expect(events).toEqual(['item', 'item']);
    // The second call replays the journal including the two events just appended, finds both items
    // closed and adds nothing.
    expect(journal.settleStranded('s1', { atMs: 9, stoppedTurn: 't1' })).toEqual([]);
  });

  it('logs and skips a session it cannot settle and settles the others; an unreadable journal settles nothing but the row', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    strand('s1');
    // Has an active row but no events, so there is nothing to settle in its journal and the direct
    // update of the row is what makes it idle.
    journal.open({ sessionId: 's2', scopeId: 'ws1', harness: 'codex', status: 'running' });
    strand('s3');
    // Replay from 0 fails on this row, so s3 gets no settling events, yet its row still becomes
    // idle.
    statement(db, 'UPDATE chat_journal SET event_json = ? WHERE session_id = ? AND seq = 2').run('not json', 's3');
    journal.forget('s3');
    strand('s4');
    // A row written behind the journal's back: settling s4 collides with it and fails as a whole.
    const s4Epoch = readSessionRow(db, 's4')!.epoch;
    // The cache of s4 must stay in memory: it holds lastSeq 5, so the first settling event takes 6
    // and hits this row. After a forget, replay would count the row and continue at 7.
    statement(db, 'INSERT INTO chat_journal (session_id, epoch, seq, ts, event_json) VALUES (?, ?, 6, 1, ?)').run('s4', s4Epoch, JSON.stringify(note('late')));

    // Sorted because the query that picks the sessions sets no order.
    expect(journal.settleAllStranded(70).sort()).toEqual(['s1', 's2', 's3']);
    expect(errors).toHaveBeenCalledWith('[chat-journal] could not settle s4', expect.any(Error));
    expect(readSessionRow(db, 's2')!.status).toBe('idle');
    expect(readSessionRow(db, 's3')!.status).toBe('idle');
    // The exception skips the row update that follows settling, so s4 stays active and a later run
    // can pick it up again.
    expect(readSessionRow(db, 's4')!.status).toBe('running');
    errors.mockRestore();
  });
});
