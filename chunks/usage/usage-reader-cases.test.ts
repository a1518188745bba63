// The readers' edge cases, as tables over small fixtures.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UsageEntry } from '../host-api/usage-history';
import { cursorEventsToEntries, readChatTitle } from './cursor-usage';
import { collectCopilotEntries, collectHermesEntries, collectOpencodeEntries, devinRowsToEntries, hermesHomes, opencodeMessageToEntry } from './database-readers';
import { parseClaudeLogFile, parseCodexLogFile } from './log-readers';
import { collectGrokEntries, collectMuseEntries, parseAgyTranscriptLine } from './other-readers';
import { claudeAssistant, claudeUsage, codexRollout, iso, jsonl, realFixture, writeCopilotDb, writeCursorChat, writeFile, writeHermesDb, writeOpencodeDb } from './testing/usage-fixture-home';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'usage-cases-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const T = Date.parse('2027-01-01T10:00:00Z');
const counts = (e: UsageEntry) => [e.uncachedInput, e.cachedInput, e.cacheWrite5m, e.cacheWrite1h, e.output, e.reasoningOutput];

describe('Claude logs', () => {
  it.each([
    ['the total when the split is absent', { cacheCreation: 500 }, [0, 0, 500, 0, 0, 0]],
    ['the one-hour split', { write1h: 300 }, [0, 0, 0, 300, 0, 0]],
  ])('count cache writes: %s', async (_name, usage, expected) => {
    const path = writeFile(join(dir, 's.jsonl'), jsonl([claudeAssistant({ sessionId: 's', at: T, cwd: '/w', model: 'claude-sonnet-4-5', id: 'm', requestId: 'r', usage: claudeUsage(usage) })]));
    const byMessage = new Map<string, UsageEntry>();
    await parseClaudeLogFile({ path, mtimeMs: T }, byMessage, 0, [], new Map());
    expect([...byMessage.values()].map(counts)).toEqual([expected]);
  });

  it('count a line without ids every time, and take a label from the next prompt when the first is markup', async () => {
    const usage = claudeUsage({ output: 1 });
    const path = writeFile(
      join(dir, 's.jsonl'),
      jsonl([
        { type: 'user', message: { content: '<command-name>/init</command-name>' } },
        { type: 'user', isMeta: true, message: { content: 'meta text' } },
        { type: 'user', message: { content: [{ type: 'text', text: 'real prompt' }] } },
        claudeAssistant({ sessionId: 's', at: T, cwd: '/w', model: 'claude-sonnet-4-5', usage }),
        claudeAssistant({ sessionId: 's', at: T, cwd: '/w', model: 'claude-sonnet-4-5', usage }),
        claudeAssistant({ sessionId: 's', at: T - 1, cwd: '/w', model: 'claude-sonnet-4-5', usage }),
      ]),
    );
    const out: UsageEntry[] = [];
    const labels = new Map<string, string>();
    await parseClaudeLogFile({ path, mtimeMs: T }, new Map(), T, out, labels);
    expect(out).toHaveLength(2);
    expect(labels.get('s')).toBe('real prompt');
  });
});

describe('Codex rollouts', () => {
  it('read the rollout Codex 0.177.4 wrote in a real run: its prompt as label past the injected context, its one call', async () => {
    const path = writeFile(join(dir, 'rollout-2027-01-01T14-00-14-01a2d18d-1693-70f0-9511-66dffd4c3b64.jsonl'), jsonl(realFixture('codex-rollout.jsonl')));
    const out: UsageEntry[] = [];
    const labels = new Map<string, string>();
    await parseCodexLogFile({ path, mtimeMs: T }, 0, out, labels);
    expect(out.map((e) => [e.sessionId, e.model, e.cwd, ...counts(e)])).toEqual([['01a2d18d-1693-70f0-9511-66dffd4c3b64', 'gpt-5.1-codex', '/home/me/src/repo', 1, 0, 0, 0, 1, 0]]);
    expect([...labels]).toEqual([['01a2d18d-1693-70f0-9511-66dffd4c3b64', 'Count the usage please']]);
  });

  it('count a report repeated after a different one again, and give usage before any context the model "unknown"', async () => {
    const id = '0199a213-81c0-7800-8aa1-bbab2a035a53';
    const rollout = codexRollout({ sessionId: id, at: T, cwd: '/w', model: 'gpt-5', prompt: 'p', usages: [{ input: 10, cached: 0, output: 1, reasoning: 0 }, { input: 20, cached: 0, output: 1, reasoning: 0 }, { input: 10, cached: 0, output: 1, reasoning: 0 }] });
    const [, , , ...reports] = rollout;
    const path = writeFile(join(dir, `rollout-2027-01-01T10-00-00-${id}.jsonl`), jsonl([reports[0], ...rollout.slice(0, 3), ...reports.slice(1)]));
    const out: UsageEntry[] = [];
    await parseCodexLogFile({ path, mtimeMs: T }, 0, out);
    expect(out.map((e) => [e.sessionId, e.model, e.cwd, e.uncachedInput])).toEqual([
      [id, 'unknown', null, 10],
      [id, 'gpt-5', '/w', 20],
      [id, 'gpt-5', '/w', 10],
    ]);
  });
});

describe('opencode', () => {
  const tokens = { input: 1, output: 1, reasoning: 0, cache: { read: 0, write: 0 } };
  it.each([
    ['a completed time of 0 drops the message', { role: 'assistant', time: { created: T, completed: 0 }, tokens }, null],
    ['all-zero tokens with a cost drop it', { role: 'assistant', time: { created: T }, cost: 1, tokens: { input: 0, output: 0, cache: {} } }, null],
    ['a user message is no usage', { role: 'user', time: { created: T }, tokens }, null],
    ['a message is counted at its completion', { role: 'assistant', modelID: 'm', time: { created: 1, completed: T }, tokens }, T],
  ])('%s', (_name, message, time) => {
    expect(opencodeMessageToEntry(message, 's', T - 1)?.timestampMs ?? null).toBe(time);
  });

  it('reads only the database when both layouts are there, skipping a malformed row', () => {
    const data = join(dir, 'opencode');
    writeOpencodeDb(join(data, 'opencode.db'), [{ id: 's', directory: '/w', title: 't' }], [{ id: 'm1', sessionId: 's', created: T, model: 'm', tokens }], [{ id: 'm0', sessionId: 's', created: T, data: '{"role":"assistant", cut' }]);
    writeFile(join(data, 'storage', 'message', 's2', 'msg.json'), JSON.stringify({ role: 'assistant', sessionID: 's2', time: { created: T }, tokens }));
    const out: UsageEntry[] = [];
    expect(collectOpencodeEntries(0, out, new Map(), data)).toBe(1);
    expect(out.map((e) => [e.sessionId, e.cwd])).toEqual([['s', '/w']]);
    rmSync(join(data, 'opencode.db'));
    const legacy: UsageEntry[] = [];
    expect(collectOpencodeEntries(0, legacy, new Map(), data)).toBe(1);
    expect(legacy.map((e) => e.sessionId)).toEqual(['s2']);
  });
});

describe('Copilot, Devin and Hermes', () => {
  it('a Copilot database of another schema yields nothing and answers 0', () => {
    const path = join(dir, 'session-store.db');
    const db = new Database(path);
    db.exec('CREATE TABLE sessions (id TEXT); CREATE TABLE assistant_usage_events (session_id TEXT, tokens INTEGER, created_at TEXT)');
    db.close();
    const out: UsageEntry[] = [];
    expect(collectCopilotEntries(0, out, new Map(), path)).toBe(0);
    expect(collectCopilotEntries(0, out, new Map(), join(dir, 'none.db'))).toBe(0);
    expect(out).toEqual([]);
  });

  it('Copilot reads its ISO times and SQLite’s own, by the exact cutoff', () => {
    const path = join(dir, 'copilot.db');
    const event = { sessionId: 'c', model: 'gpt-4.1', input: 1, output: 1, cacheRead: 0, cacheWrite: 0, reasoning: 0 };
    writeCopilotDb(path, [{ id: 'c', cwd: '/w', summary: 's' }], [
      { ...event, createdAt: '2027-01-01 10:00:00' },
      { ...event, createdAt: iso(T - 1000) },
      { ...event, createdAt: 'garbage' },
    ]);
    const out: UsageEntry[] = [];
    collectCopilotEntries(T, out, undefined, path);
    expect(out.map((e) => e.timestampMs)).toEqual([T]);
  });

  it('Devin counts a request once even when its first row has no tokens, and falls back to the node’s seconds', () => {
    const row = (requestId: string, metrics: object, createdAt = iso(T)) => ['d', Math.floor(T / 1000) + 5, JSON.stringify({ role: 'assistant', metadata: { request_id: requestId, created_at: createdAt, metrics } }), '/w', 'claude', 'title'] as [string, number, string, string, string, string];
    const out: UsageEntry[] = [];
    devinRowsToEntries([row('r1', { input_tokens: 0 }), row('r1', { input_tokens: 5 }), row('r2', { output_tokens: 2 }, 'not a time')], 0, out);
    expect(out.map((e) => [e.model, e.output, e.timestampMs])).toEqual([['claude', 2, T + 5000]]);
  });

  it('Hermes splits a session into its per-model rows and a residual, never below 0', () => {
    const home = join(dir, 'hermes');
    writeHermesDb(
      home,
      [
        { id: 'a', model: 'sess-model', cwd: '/w', title: 'A', started_at: T / 1000, input_tokens: 1000, output_tokens: 10 },
        { id: 'b', model: 'b-model', cwd: '/w', title: 'B', started_at: T / 1000, input_tokens: 5 },
      ],
      [
        { session_id: 'a', model: 'row-model', last_seen: T / 1000, input_tokens: 600, output_tokens: 20 },
        { session_id: 'a', model: 'old-model', last_seen: T / 1000 - 86_400, input_tokens: 100 },
      ],
    );
    const out: UsageEntry[] = [];
    expect(collectHermesEntries(home, T - 1000, out)).toBe(1);
    expect(out.map((e) => [e.sessionId, e.model, e.uncachedInput, e.output])).toEqual([
      ['a', 'row-model', 600, 20],
      ['a', 'sess-model', 300, 0],
      ['b', 'b-model', 5, 0],
    ]);
    const noTable = join(dir, 'hermes2');
    writeHermesDb(noTable, [{ id: 'c', model: 'm', cwd: '/w', title: 'C', started_at: T / 1000, output_tokens: 3 }]);
    const plain: UsageEntry[] = [];
    collectHermesEntries(noTable, 0, plain);
    expect(plain.map((e) => [e.sessionId, e.output])).toEqual([['c', 3]]);
  });

  it('Hermes homes are the root, its profiles and HERMES_HOME, each once', () => {
    mkdirSync(join(dir, '.hermes', 'profiles', 'work'), { recursive: true });
    mkdirSync(join(dir, 'other'));
    symlinkSync(join(dir, '.hermes'), join(dir, 'alias'));
    expect(hermesHomes(dir, { HERMES_HOME: '~/alias' }, 'linux')).toEqual([join(dir, '.hermes'), join(dir, '.hermes', 'profiles', 'work')]);
    expect(hermesHomes(dir, { HERMES_HOME: ` ${join(dir, 'other')} ` }, 'linux')).toHaveLength(3);
  });
});

describe('agy, Grok, Muse and Cursor', () => {
  const nested = (depth: number, leaf: object) => {
    let value: object = leaf;
    for (let i = 0; i < depth; i++) value = { level: value };
    return value;
  };
  it.each([
    ['usage three levels down', { created_at: T, x: nested(2, { usageMetadata: { promptTokenCount: 3 } }) }, [3, 0, 0, 0, 0, 0]],
    ['usage seven levels down', { created_at: T, x: nested(6, { usageMetadata: { promptTokenCount: 3 } }) }, null],
    ['more cached than input', { timestamp: T, usage: { input_tokens: 4, cached_input_tokens: 9, output_tokens: 1 } }, [0, 4, 0, 0, 1, 0]],
  ])('agy: %s', (_name, record, expected) => {
    const e = parseAgyTranscriptLine(record, 's', null);
    expect(e ? counts(e) : null).toEqual(expected);
  });

  it.each([
    [1_700_000_000, 1_700_000_000_000, 'antigravity', {}],
    [1_700_000_000_000, 1_700_000_000_000, 'gemini-3-pro', { model: { id: 'gemini-3-pro' } }],
  ])('agy reads the time %s as %s and the model %s', (time, ms, model, extra) => {
    expect(parseAgyTranscriptLine({ created_at: time, usage: { output_tokens: 1 }, ...extra }, 's', null)).toMatchObject({ timestampMs: ms, model });
  });

  it('Grok keeps "unknown" and no folder for a session without a summary', async () => {
    const home = join(dir, 'grok');
    writeFile(join(home, 'logs', 'unified.jsonl'), jsonl([{ ts: iso(T), msg: 'shell.turn.inference_done', sid: 'g', ctx: { prompt_tokens: 5 } }]));
    const out: UsageEntry[] = [];
    expect(await collectGrokEntries(home, 0, out)).toBe(1);
    expect(out.map((e) => [e.model, e.cwd])).toEqual([['unknown', null]]);
    expect(await collectGrokEntries(join(dir, 'none'), 0, [])).toBe(0);
  });

  it('Muse counts a record id seen in another file once', async () => {
    const root = join(dir, 'muse');
    const usage = (id: string) => ({ id, recorded_at: iso(T), payload: { kind: 'run', source_run_record_id: 'shared', event: { kind: 'model_completed', model: 'm', usage: { prompt_tokens: 4, output_tokens: 1 } } } });
    writeFile(join(root, 'a', 'session.jsonl'), jsonl([usage('x')]));
    writeFile(join(root, 'b', 'session.jsonl'), jsonl([{ stream: { kind: 'session', id: 'real-b' }, ...usage('y') }]));
    const out: UsageEntry[] = [];
    expect(await collectMuseEntries(7, 0, out, undefined, root)).toBe(2);
    expect(out).toHaveLength(1);
    utimesSync(join(root, 'a', 'session.jsonl'), new Date(T - 30 * 86_400_000), new Date(T - 30 * 86_400_000));
  });

  it.each([
    [{ totalCents: 0 }, { chargedCents: 25 }, undefined],
    [{ totalCents: 250 }, {}, 2.5],
    [{}, { chargedCents: 25 }, 0.25],
  ])('Cursor: token usage %j and event %j cost %s', (usage, event, cost) => {
    const [e] = cursorEventsToEntries([{ timestamp: String(T), tokenUsage: { inputTokens: 1, ...usage }, ...event }], 0);
    expect(e.costUsd).toBe(cost);
    expect(cursorEventsToEntries([{ timestamp: 'x', tokenUsage: {} }, { timestamp: String(T) }], 0)).toEqual([]);
  });

  it('Cursor reads a chat title stored as JSON or as its hexadecimal text, and none from anything else', () => {
    const chats = join(dir, 'chats');
    const json = JSON.stringify({ name: 'the title' });
    expect(readChatTitle(writeCursorChat(chats, '/w', 'c1', json))).toBe('the title');
    expect(readChatTitle(writeCursorChat(chats, '/w', 'c2', Buffer.from(json).toString('hex')))).toBe('the title');
    expect(readChatTitle(writeCursorChat(chats, '/w', 'c3', Buffer.from(json)))).toBe('the title');
    expect(readChatTitle(writeCursorChat(chats, '/w', 'c4', 'abc'))).toBeNull();
    expect(readChatTitle(join(chats, 'none.db'))).toBeNull();
  });
});
