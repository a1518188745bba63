// Builders of agents' stores in a temporary home, in the formats the agents
// write: JSON-lines logs, SQLite databases through better-sqlite3 (Copilot's
// tables as Copilot 1.0.102 made them in a real run), and Cursor's chats.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * ES modules have no __dirname, so the folder is derived from the module's URL; realFixture
 * resolves its files from it, whatever the working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Every record ends in a newline, the last one too, as in an appended log. An empty list still
 * gives a single newline, not an empty string.
 */
export const jsonl = (records: readonly object[]) => `${records.map((r) => JSON.stringify(r)).join('\n')}\n`;

/**
 * Creates the parent folders first and replaces an existing file; the path comes back so that a
 * caller can build it inline and keep it.
 */
export function writeFile(path: string, text: string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
}

/** A fixture a real agent wrote (paths under /home/me/src/repo), its lines as records. */
export function realFixture(name: 'claude-session.jsonl' | 'codex-rollout.jsonl' | 'gemini-session.jsonl'): Record<string, unknown>[] {
  // Dropping empty lines matters for the final newline: split leaves an empty string after it, and
  // JSON.parse would throw on that.
  return readFileSync(join(here, '..', 'fixtures', name), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * Takes milliseconds, not seconds: 0 gives 1970-01-01T00:00:00.000Z. NaN or a time out of range
 * throws a RangeError.
 */
export const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Without cacheCreation the cache total is the sum of the two write durations: write5m 100 and
 * write1h 50 give 150. An explicit cacheCreation wins even when it differs from that sum, which
 * allows a record with a total but a split of zeros.
 */
export function claudeUsage(counts: { input?: number; output?: number; cacheRead?: number; cacheCreation?: number; write5m?: number; write1h?: number; thinking?: number }) {
  return {
    input_tokens: counts.input ?? 0,
    cache_creation_input_tokens: counts.cacheCreation ?? (counts.write5m ?? 0) + (counts.write1h ?? 0),
    cache_read_input_tokens: counts.cacheRead ?? 0,
    output_tokens: counts.output ?? 0,
    output_tokens_details: { thinking_tokens: counts.thinking ?? 0 },
    cache_creation: { ephemeral_1h_input_tokens: counts.write1h ?? 0, ephemeral_5m_input_tokens: counts.write5m ?? 0 },
  };
}

/**
 * The id and requestId keys are left out altogether when not given, so a test can produce records
 * that lack either one. Two calls with the same id and requestId stand for repeated lines of one
 * message.
 */
export function claudeAssistant(fields: { sessionId: string; at: number; cwd: string; model: string; id?: string; requestId?: string; usage: object }) {
  return {
    type: 'assistant',
    sessionId: fields.sessionId,
    timestamp: iso(fields.at),
    cwd: fields.cwd,
    ...(fields.requestId ? { requestId: fields.requestId } : {}),
    message: { ...(fields.id ? { id: fields.id } : {}), type: 'message', role: 'assistant', model: fields.model, content: [{ type: 'text', text: 'ok' }], usage: fields.usage },
  };
}

/**
 * The session id, folder and model appear only in the leading records; the token counts that
 * follow carry none of them, so a reader has to remember these from earlier lines. The order of
 * the records therefore matters.
 */
export function codexRollout(fields: { sessionId: string; at: number; cwd: string; model: string; prompt: string; usages: { input: number; cached: number; output: number; reasoning: number }[] }) {
  const records: object[] = [
    { timestamp: iso(fields.at), type: 'session_meta', payload: { id: fields.sessionId, cwd: fields.cwd, originator: 'codex_cli_rs' } },
    { timestamp: iso(fields.at), type: 'turn_context', payload: { cwd: fields.cwd, model: fields.model } },
    { timestamp: iso(fields.at), type: 'event_msg', payload: { type: 'user_message', message: fields.prompt } },
  ];
  for (const u of fields.usages) {
    // Cached tokens are a part of input and reasoning tokens a part of output, so neither is added
    // to the total: input 100, cached 40, output 20, reasoning 5 give 120, not 165.
    const last = { input_tokens: u.input, cached_input_tokens: u.cached, output_tokens: u.output, reasoning_output_tokens: u.reasoning, total_tokens: u.input + u.output };
    // Both fields hold this usage's own counts; nothing is summed over the list. All these records
    // share one time, a second after the prompt.
    records.push({ timestamp: iso(fields.at + 1000), type: 'event_msg', payload: { type: 'token_count', info: { total_token_usage: last, last_token_usage: last } } });
  }
  return records;
}

/**
 * Times appear in two forms: the outer timestamp is an ISO string, the one inside message is in
 * milliseconds. The answer comes 500 ms after the prompt, and totalTokens stays 0 whatever the
 * counts, so an expected total has to come from the single counts.
 */
export function piSession(fields: { sessionId: string; at: number; cwd: string; model: string; prompt: string; usage: { input: number; output: number; cacheRead: number; cacheWrite: number; cost: number } }) {
  return [
    { type: 'session', version: 3, id: fields.sessionId, timestamp: iso(fields.at), cwd: fields.cwd },
    { type: 'message', timestamp: iso(fields.at), message: { role: 'user', content: [{ type: 'text', text: fields.prompt }], timestamp: fields.at } },
    {
      type: 'message',
      timestamp: iso(fields.at + 500),
      message: {
        role: 'assistant',
        content: [{ type: 'text', text: 'ok' }],
        model: fields.model,
        usage: { input: fields.usage.input, output: fields.usage.output, cacheRead: fields.usage.cacheRead, cacheWrite: fields.usage.cacheWrite, totalTokens: 0, cost: { total: fields.usage.cost } },
        timestamp: fields.at + 500,
      },
    },
  ];
}

/**
 * Times are in milliseconds if they are to agree with the other builders; created fills both time
 * columns of the row as well as time.created in its JSON.
 */
export interface OpencodeFixtureMessage {
  id: string;
  sessionId: string;
  created: number;
  completed?: number;
  model: string;
  cwd?: string;
  cost?: number;
  tokens: { input: number; output: number; reasoning: number; cache: { read: number; write: number } };
}

/**
 * Expects a path without a database: the CREATE TABLE statements have no IF NOT EXISTS and throw
 * on a second call for the same file. Unlike createOpencodeDb, it closes the database before
 * returning, so a reader finds a finished file.
 */
export function writeOpencodeDb(path: string, sessions: { id: string; directory: string; title: string }[], messages: OpencodeFixtureMessage[], raw: { id: string; sessionId: string; created: number; data: string }[] = []) {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.exec(`CREATE TABLE session (id TEXT PRIMARY KEY, project_id TEXT, directory TEXT, title TEXT, time_created INTEGER, time_updated INTEGER);
           CREATE TABLE message (id TEXT PRIMARY KEY, session_id TEXT, time_created INTEGER, time_updated INTEGER, data TEXT)`);
  for (const s of sessions) db.prepare('INSERT INTO session VALUES (?, ?, ?, ?, ?, ?)').run(s.id, 'p', s.directory, s.title, 0, 0);
  const insert = db.prepare('INSERT INTO message VALUES (?, ?, ?, ?, ?)');
  for (const m of messages) {
    // A completed time of 0 is kept, because only undefined leaves the key out, while an empty cwd
    // drops the whole path object. The parts entry is filler of 100 characters that no parameter
    // controls.
    const data = { role: 'assistant', modelID: m.model, providerID: 'p', time: { created: m.created, ...(m.completed !== undefined ? { completed: m.completed } : {}) }, ...(m.cwd ? { path: { cwd: m.cwd, root: m.cwd } } : {}), cost: m.cost ?? 0, tokens: m.tokens, parts: ['a'.repeat(100)] };
    insert.run(m.id, m.sessionId, m.created, m.created, JSON.stringify(data));
  }
  // Raw rows skip JSON.stringify, so their data can be malformed JSON or a shape that
  // OpencodeFixtureMessage doesn't allow. They share the message table's primary key, so an id
  // already used above throws.
  for (const r of raw) insert.run(r.id, r.sessionId, r.created, r.created, r.data);
  db.close();
}

/** Copilot's `session-store.db`, the two tables the reader selects from as Copilot 1.0.102 created them. */
export function writeCopilotDb(path: string, sessions: { id: string; cwd: string; summary: string }[], events: { sessionId: string; model: string; input: number; output: number; cacheRead: number; cacheWrite: number; reasoning: number | null; createdAt: string }[]) {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.exec(`CREATE TABLE sessions (id TEXT PRIMARY KEY, cwd TEXT, repository TEXT, host_type TEXT, branch TEXT, summary TEXT, created_at TEXT DEFAULT (datetime('now')), updated_at TEXT DEFAULT (datetime('now')));
           CREATE TABLE assistant_usage_events (id INTEGER PRIMARY KEY AUTOINCREMENT, session_id TEXT NOT NULL REFERENCES sessions(id), turn_index INTEGER, agent_id TEXT, parent_tool_call_id TEXT,
             model TEXT NOT NULL, copilot_usage_model TEXT, input_tokens INTEGER, output_tokens INTEGER, cache_read_tokens INTEGER, cache_write_tokens INTEGER, reasoning_tokens INTEGER,
             total_nano_aiu INTEGER, request_multiplier REAL, duration_ms INTEGER, time_to_first_token_ms INTEGER, output_ttft_ms REAL, inter_token_latency_ms INTEGER, initiator TEXT,
             api_endpoint TEXT, reasoning_effort TEXT, finish_reason TEXT, content_filter_triggered INTEGER, token_details_json TEXT, created_at TEXT DEFAULT (datetime('now')))`);
  // Sessions go in before events because better-sqlite3 enforces foreign keys by default: an event
  // whose session_id has no row here is rejected. The columns not named stay null, or take the
  // current time for the two dates.
  for (const s of sessions) db.prepare('INSERT INTO sessions (id, cwd, summary) VALUES (?, ?, ?)').run(s.id, s.cwd, s.summary);
  const insert = db.prepare('INSERT INTO assistant_usage_events (session_id, model, input_tokens, output_tokens, cache_read_tokens, cache_write_tokens, reasoning_tokens, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // A null reasoning count is stored as NULL, which keeps "not reported" apart from 0. createdAt
  // is stored as the text given, so the caller chooses the date format.
  for (const e of events) insert.run(e.sessionId, e.model, e.input, e.output, e.cacheRead, e.cacheWrite, e.reasoning, e.createdAt);
  db.close();
}

/**
 * Node times are in seconds here, unlike the milliseconds of the opencode builders; passing
 * milliseconds would put a node far in the future.
 */
export function writeDevinDb(path: string, sessions: { id: string; workingDirectory: string; model: string; title: string }[], nodes: { sessionId: string; createdAtSeconds: number; message: object | string }[]) {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.exec(`CREATE TABLE sessions (id TEXT PRIMARY KEY, working_directory TEXT, model TEXT, title TEXT);
           CREATE TABLE message_nodes (id INTEGER PRIMARY KEY AUTOINCREMENT, session_id TEXT, created_at INTEGER, chat_message TEXT)`);
  for (const s of sessions) db.prepare('INSERT INTO sessions VALUES (?, ?, ?, ?)').run(s.id, s.workingDirectory, s.model, s.title);
  const insert = db.prepare('INSERT INTO message_nodes (session_id, created_at, chat_message) VALUES (?, ?, ?)');
  // A string is stored as it is, so a test can supply broken JSON; an object is serialized first.
  for (const n of nodes) insert.run(n.sessionId, n.createdAtSeconds, typeof n.message === 'string' ? n.message : JSON.stringify(n.message));
  db.close();
}

/**
 * The keys are the column names themselves: writeHermesDb uses the same strings both to name the
 * columns and to look up the values, so renaming one means changing the table definition and cols
 * with it.
 */
export interface HermesCounts {
  input_tokens?: number;
  output_tokens?: number;
  cache_read_tokens?: number;
  cache_write_tokens?: number;
  reasoning_tokens?: number;
  actual_cost_usd?: number | null;
  estimated_cost_usd?: number | null;
}

/**
 * Takes the home folder, not a file path, and places state.db in it. Leaving perModel out creates
 * no session_model_usage table at all, while an empty array creates an empty one; a reader may
 * have to cope with both.
 */
export function writeHermesDb(home: string, sessions: ({ id: string; model: string; cwd: string; title: string; started_at: number; ended_at?: number | null } & HermesCounts)[], perModel?: ({ session_id: string; model: string; last_seen: number } & HermesCounts)[]) {
  mkdirSync(home, { recursive: true });
  const db = new Database(join(home, 'state.db'));
  // Shared by the two tables so that their count columns stay alike. The costs have no default and
  // are null unless set.
  const usage = 'input_tokens INTEGER DEFAULT 0, output_tokens INTEGER DEFAULT 0, cache_read_tokens INTEGER DEFAULT 0, cache_write_tokens INTEGER DEFAULT 0, reasoning_tokens INTEGER DEFAULT 0, actual_cost_usd REAL, estimated_cost_usd REAL';
  db.exec(`CREATE TABLE sessions (id TEXT PRIMARY KEY, source TEXT, model TEXT, cwd TEXT, title TEXT, started_at REAL, ended_at REAL, ${usage})`);
  if (perModel) db.exec(`CREATE TABLE session_model_usage (session_id TEXT, model TEXT, last_seen REAL, ${usage})`);
  // One list drives the column names, the placeholders and the bound values, which keeps the three
  // in the same order. The const assertion lets the compiler accept each name as a key of
  // HermesCounts.
  const cols = ['input_tokens', 'output_tokens', 'cache_read_tokens', 'cache_write_tokens', 'reasoning_tokens', 'actual_cost_usd', 'estimated_cost_usd'] as const;
  for (const s of sessions) {
    // Every count column is named, so the table's defaults never apply and the fallback is chosen
    // here: a missing token count becomes 0, a missing cost null, since a cost of 0 would mean a
    // known price of nothing. With only input_tokens 10 given, the seven values are 10, 0, 0, 0,
    // 0, null, null.
    db.prepare(`INSERT INTO sessions (id, source, model, cwd, title, started_at, ended_at, ${cols.join(', ')}) VALUES (?, 'cli', ?, ?, ?, ?, ?, ${cols.map(() => '?').join(', ')})`).run(s.id, s.model, s.cwd, s.title, s.started_at, s.ended_at ?? null, ...cols.map((c) => s[c] ?? (c.endsWith('usd') ? null : 0)));
  }
  for (const r of perModel ?? []) {
    // Same fallback as for sessions. No key links the tables, so a row may name a session that has
    // no row of its own, and one session may have several rows, even for the same model.
    db.prepare(`INSERT INTO session_model_usage (session_id, model, last_seen, ${cols.join(', ')}) VALUES (?, ?, ?, ${cols.map(() => '?').join(', ')})`).run(r.session_id, r.model, r.last_seen, ...cols.map((c) => r[c] ?? (c.endsWith('usd') ? null : 0)));
  }
  db.close();
}

/** A Cursor conversation's `store.db` under the chats folder: the workspace's MD5 folder, then the conversation's. */
export function writeCursorChat(chatsDir: string, workspace: string, conversationId: string, meta: string | Buffer) {
  // The hash is taken over the exact string, so /work/app and /work/app/ land in different
  // folders; a test must pass the same spelling that its reader will hash.
  const path = join(chatsDir, createHash('md5').update(workspace).digest('hex'), conversationId, 'store.db');
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value BLOB)');
  // The column has BLOB affinity, which converts nothing: a string is stored as text and a Buffer
  // as bytes, so both forms can be tested.
  db.prepare('INSERT INTO meta VALUES (?, ?)').run('0', meta);
  db.close();
  return path;
}
