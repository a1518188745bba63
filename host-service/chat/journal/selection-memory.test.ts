/*
 * Runs SelectionMemory and ChatSessionStore against a real database, opened in a fresh temporary
 * directory for each test. The first group writes picks with remember, reads them back with get,
 * then breaks the table to see both calls survive. The second group fills sessions through a
 * ChatJournal and queries them through the store, so it relies on what the journal writes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChatDb, statement, type ChatDb } from './chat-db';
import { ChatSessionStore } from './chat-session-store';
import { ChatJournal } from './chat-journal';
import { SelectionMemory } from './selection-memory';

let dir: string;
let db: ChatDb;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'chat-selections-'));
  db = createChatDb({ dataDir: dir });
});
afterEach(() => {
  // Closed before its directory is removed, because some platforms refuse to delete a file that is
  // still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('SelectionMemory', () => {
  it('remembers the latest pick per harness and category, never the plan mode, and reads only the three categories', () => {
    const memory = new SelectionMemory(db, () => 5);
    memory.remember('claude-code', 'mode', 'plan');
    memory.remember('claude-code', 'mode', 'default');
    memory.remember('claude-code', 'model', 'sonnet');
    memory.remember('claude-code', 'model', 'opus');
    memory.remember('codex', 'thought_level', 'high');
    // Raw SQL, since the type of remember does not admit this category; get has to drop the row
    // because 'colour' is no key of SELECTION_KEYS.
    statement(db, "INSERT INTO chat_selections VALUES ('claude-code', 'colour', 'blue', 1)").run();
    expect(memory.get('claude-code')).toEqual({ modeId: 'default', modelId: 'opus' });
    expect(memory.get('codex')).toEqual({ effortId: 'high' });
  });

  it('never fails its caller: a failed read gives nothing, a failed write loses the pick', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const memory = new SelectionMemory(db);
    // Without the table both the SELECT in get and the upsert in remember throw inside their try
    // blocks.
    db.exec('DROP TABLE chat_selections');
    expect(memory.get('codex')).toEqual({});
    expect(() => memory.remember('codex', 'model', 'gpt')).not.toThrow();
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['[chat-runtime] could not read remembered selections', '[chat-runtime] could not remember a selection']);
    errors.mockRestore();
  });
});

describe('ChatSessionStore', () => {
  it('lists sessions newest first, per workspace, by agent session, and marks them closed', () => {
    let now = 100;
    // Each reading is later than the one before, so the order of opening decides which session is
    // newest.
    const journal = new ChatJournal(db, { now: () => now++ });
    const open = (sessionId: string, scopeId: string, harnessSessionId?: string) => {
      journal.open({ sessionId, scopeId, harness: 'codex' });
      journal.append(sessionId, { type: 'session', session: { status: 'idle', ...(harnessSessionId ? { harnessSessionId } : {}) } });
    };
    open('a', 'ws1', 'agent-1');
    open('b', 'ws2');
    open('c', 'ws1', 'agent-1');
    const store = new ChatSessionStore(db);
    expect(store.list().map((r) => r.sessionId)).toEqual(['c', 'b', 'a']);
    expect(store.listByScope('ws1').map((r) => r.sessionId)).toEqual(['c', 'a']);
    // Both 'a' and 'c' carry agent-1 in ws1; the newer one is the answer.
    expect(store.findByHarnessSession('ws1', 'codex', 'agent-1')?.sessionId).toBe('c');
    expect(store.findByHarnessSession('ws2', 'codex', 'agent-1')).toBeNull();
    store.markClosed('a', { byUser: true, closedAt: 42 });
    expect(store.get('a')).toMatchObject({ closedAt: 42, closedByUser: true });
    expect(store.get('nobody')).toBeNull();
  });
});
