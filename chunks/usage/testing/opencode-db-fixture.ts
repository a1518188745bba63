// A small opencode database in WAL mode, kept open as opencode keeps it, so
// that writes land in the write-ahead log only.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export interface OpencodeMessage {
  id: string;
  createdAt: number;
  role?: 'assistant' | 'user';
  providerID?: string;
  modelID?: string;
  tokens?: { input?: number; output?: number; reasoning?: number; total?: number; cache?: { read?: number; write?: number } };
  cost?: number;
}

export function createOpencodeDb(path: string) {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // SQLite otherwise checkpoints by itself once the log reaches about 1000 pages, which would move
  // rows into the main file in the middle of a test; with 0 they stay in the log until a
  // checkpoint is asked for or the last connection closes.
  db.pragma('wal_autocheckpoint = 0');
  db.exec(`CREATE TABLE session (id TEXT PRIMARY KEY, directory TEXT, model TEXT, time_updated INTEGER, time_compacting INTEGER);
           CREATE TABLE message (id TEXT PRIMARY KEY, session_id TEXT, time_created INTEGER, data TEXT)`);
  const insertMessage = db.prepare('INSERT INTO message (id, session_id, time_created, data) VALUES (?, ?, ?, ?)');
  return {
    db,
    session(id: string, values: { directory?: string; model?: string; updatedAt?: number; compacting?: boolean } = {}) {
      // The values go in by position, so their order must follow the CREATE TABLE above. A session
      // that isn't compacting gets null, not 0.
      db.prepare('INSERT INTO session VALUES (?, ?, ?, ?, ?)').run(id, values.directory ?? '/work/app', values.model ?? null, values.updatedAt ?? 1, values.compacting ? 1 : null);
    },
    messages(sessionId: string, messages: OpencodeMessage[]) {
      // One transaction for the batch: a duplicate id throws and rolls back the messages inserted
      // before it.
      db.transaction(() => {
        // The spread comes after the default role, so role: 'user' wins over 'assistant'.
        for (const { id, createdAt, ...data } of messages) insertMessage.run(id, sessionId, createdAt, JSON.stringify({ role: 'assistant', ...data }));
      })();
    },
    close: () => db.close(),
  };
}
