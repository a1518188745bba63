// Every reader over one fixture home, scanned by the host's own usage worker.
import { lstatSync, mkdirSync, readdirSync, rmSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildHostWorkerEntry, removeHostWorkerEntry } from '../../host-worker/testing/build-test-worker';
import { leaderboardPayloadTask, usageEntriesTask } from '../../host-worker/usage-tasks/usage-history-tasks';
import { usageWorkerPoolOptions } from '../../host-service/usage/usage-worker-pool';
import { HostWorkerPool } from '../../host-service/worker-pool/host-worker-pool';
import { startCursorUsageStandIn, type CursorUsageStandIn } from '../../test-support/cursor-usage-stand-in';
import type { UsageEntry } from '../host-api/usage-history';
import { resetCursorEventsCache } from './cursor-usage';
import {
  claudeAssistant,
  claudeUsage,
  codexRollout,
  iso,
  jsonl,
  piSession,
  realFixture,
  writeCopilotDb,
  writeCursorChat,
  writeDevinDb,
  writeFile,
  writeHermesDb,
  writeOpencodeDb,
} from './testing/usage-fixture-home';
import { collectUsageEntries, type UsageSources } from './usage-collect';
import { utcMidnightCutoff } from './usage-days';

let home: string;
let pool: HostWorkerPool;
let workerEntry: string;
let cursor: CursorUsageStandIn;
let sources: UsageSources;
/**
 * Record time of the fixtures, two hours before the run, so they stay inside the seven-day window.
 * The 2027 dates in the file names are fixed and do not follow it.
 */
const T = Date.now() - 2 * 3_600_000;
const cutoffMs = utcMidnightCutoff(7);
const CLAUDE_SESSION = '0f40b04c-d2d5-40d0-8d77-79add3577d6e';
const CODEX_SESSION = '0199a213-81c0-7800-8aa1-bbab2a035a53';
const GEMINI_SESSION = 'e5593ff6-f08b-4b45-883c-b754c0eb897a';

/**
 * Needs `home` to be set already. The numbers are picked so that each reader's arithmetic can be
 * followed to a row of the expected table.
 */
function buildHome(): void {
  // Claude Code: what Claude Code 2.1.358 wrote in a real run, then a message logged twice and a synthetic one.
  const [prompt, answer] = realFixture('claude-session.jsonl');
  // The two `msg_2` lines share message and request ids and differ in output, 7 then 9. The table
  // expects one row with 9, so a repeat must not be added up to 16. The `<synthetic>` line's 1000
  // output tokens must give no row.
  writeFile(
    join(home, '.claude', 'projects', '-w-repo', `${CLAUDE_SESSION}.jsonl`),
    jsonl([
      { ...prompt, timestamp: iso(T), cwd: '/w/repo' },
      { ...answer, timestamp: iso(T), cwd: '/w/repo' },
      claudeAssistant({ sessionId: CLAUDE_SESSION, at: T, cwd: '/w/repo', model: 'claude-sonnet-4-5', id: 'msg_2', requestId: 'req_2', usage: claudeUsage({ input: 10, cacheRead: 20, write1h: 300, output: 7, thinking: 4 }) }),
      claudeAssistant({ sessionId: CLAUDE_SESSION, at: T, cwd: '/w/repo', model: 'claude-sonnet-4-5', id: 'msg_2', requestId: 'req_2', usage: claudeUsage({ input: 10, cacheRead: 20, write1h: 300, output: 9, thinking: 4 }) }),
      claudeAssistant({ sessionId: CLAUDE_SESSION, at: T, cwd: '/w/repo', model: '<synthetic>', usage: claudeUsage({ output: 1000 }) }),
    ]),
  );
  // Input counts include the cached part, so 100 with 20 cached gives 80 uncached. The second
  // usage repeats the first and adds no row. The third has more cached than input, 120 against
  // 100, and must give 0 uncached, not -20.
  writeFile(
    join(home, '.codex', 'sessions', '2027', '01', '01', `rollout-2027-01-01T10-00-00-${CODEX_SESSION}.jsonl`),
    jsonl(
      codexRollout({
        sessionId: CODEX_SESSION,
        at: T,
        cwd: '/x/worktrees/proj/ws1',
        model: 'gpt-5-codex',
        prompt: 'fix the bug\nplease',
        usages: [
          { input: 100, cached: 20, output: 5, reasoning: 2 },
          { input: 100, cached: 20, output: 5, reasoning: 2 },
          { input: 100, cached: 120, output: 1, reasoning: 0 },
        ],
      }),
    ),
  );
  writeFile(join(home, '.pi', 'agent', 'sessions', '--w-repo--', '2027-01-01T10-00-00-000Z_p1.jsonl'), jsonl(piSession({ sessionId: 'p1', at: T, cwd: '/w/repo', model: 'claude-sonnet-4-5', prompt: 'hello pi', usage: { input: 50, output: 5, cacheRead: 30, cacheWrite: 10, cost: 0.0123 } })));
  // Found through `OMP_CODING_AGENT_DIR` rather than a default folder. Its cost of 0 is expected
  // as undefined, meaning no known cost, while the pi session above keeps its 0.0123.
  writeFile(join(home, 'omp-home', 'sessions', '--w-omp--', '2027-01-01T10-00-00-000Z_o1.jsonl'), jsonl(piSession({ sessionId: 'o1', at: T, cwd: '/w/omp', model: 'gpt-5', prompt: 'hello omp', usage: { input: 40, output: 4, cacheRead: 0, cacheWrite: 0, cost: 0 } })));
  // Gemini: the chat Gemini CLI 0.72.0 recorded in a real run.
  const chat = realFixture('gemini-session.jsonl').map((r) => ('timestamp' in r ? { ...r, timestamp: iso(T) } : r));
  // The file name carries just the first eight characters of the session id; the row and label are
  // expected under the full id.
  writeFile(join(home, '.gemini', 'tmp', 'repo', 'chats', 'session-2027-01-01T13-31-e5593ff6.jsonl'), jsonl(chat));
  // Holds the project path that the Gemini row is expected to show as its cwd.
  writeFile(join(home, '.gemini', 'tmp', 'repo', '.project_root'), '/w/repo');

  // Of three messages one row is expected, from `m1`. `m2` has no completion time and no tokens,
  // and its cost of 0.25 must not appear. `m3` is broken JSON, which must be skipped without
  // losing the rest of the database.
  writeOpencodeDb(
    join(home, '.local', 'share', 'opencode', 'opencode.db'),
    [{ id: 'ses_1', directory: '/w/op', title: 'opencode title' }],
    [
      { id: 'm1', sessionId: 'ses_1', created: T, completed: T + 10, model: 'claude-sonnet-4-5', cost: 0.5, tokens: { input: 11, output: 3, reasoning: 1, cache: { read: 2, write: 1 } } },
      { id: 'm2', sessionId: 'ses_1', created: T, model: 'claude-sonnet-4-5', cost: 0.25, tokens: { input: 0, output: 0, reasoning: 0, cache: { read: 0, write: 0 } } },
    ],
    [{ id: 'm3', sessionId: 'ses_1', created: T, data: '{"role":"assistant", cut off' }],
  );
  // A null reasoning count is expected as 0, and a two-line summary is cut to its first line for
  // the label.
  writeCopilotDb(join(home, '.copilot', 'session-store.db'), [{ id: 'cp1', cwd: '/w/repo', summary: 'Hello copilot\nline two' }], [{ sessionId: 'cp1', model: 'gpt-4.1', input: 1, output: 1, cacheRead: 0, cacheWrite: 0, reasoning: null, createdAt: iso(T) }]);
  // The message id varies with the output while the request id is passed in, so two messages can
  // differ in id and still belong to one request.
  const devinMessage = (requestId: string, output: number) => ({ message_id: `m-${output}`, role: 'assistant', content: 'x'.repeat(1000), metadata: { request_id: requestId, generation_model: 'gpt-5', created_at: iso(T), metrics: { input_tokens: 5, cache_read_tokens: 6, cache_creation_tokens: 7, output_tokens: output } } });
  // Both good messages are for request `r1`; the row keeps the first one's output, 8, not 99. The
  // model comes from the message's metadata, `gpt-5`, not from the session.
  writeDevinDb(join(home, '.devin', 'devin.db'), [{ id: 'd1', workingDirectory: '/w/dev', model: 'claude-sonnet-4-5', title: 'devin task' }], [
    { sessionId: 'd1', createdAtSeconds: Math.floor(T / 1000), message: devinMessage('r1', 8) },
    { sessionId: 'd1', createdAtSeconds: Math.floor(T / 1000), message: devinMessage('r1', 99) },
    { sessionId: 'd1', createdAtSeconds: Math.floor(T / 1000), message: '{"role":"assistant", cut off' },
  ]);
  // The session total covers the per-model record: 1000 in and 100 out, of which `openai/gpt-5`
  // used 600 and 30. The remaining 400 and 70 are expected under the session's own model, so
  // nothing is counted twice.
  writeHermesDb(join(home, '.hermes'), [{ id: 'h1', model: 'anthropic/claude-sonnet-4', cwd: '/w/h', title: 'hermes chat', started_at: T / 1000, input_tokens: 1000, output_tokens: 100 }], [{ session_id: 'h1', model: 'openai/gpt-5', last_seen: T / 1000, input_tokens: 600, output_tokens: 30 }]);
  // `HERMES_HOME` points here. Rows are expected from this folder and from `.hermes` too, so the
  // variable adds a place to look and does not replace the default.
  writeHermesDb(join(home, 'hermes-elsewhere'), [{ id: 'h2', model: 'claude-haiku-4-5', cwd: '/w/h2', title: 'elsewhere', started_at: T / 1000, input_tokens: 9, output_tokens: 1, actual_cost_usd: 0.02 }]);

  // The prompt count of 30 includes 10 cached tokens, giving 20 uncached. The session id `a1`
  // appears only as the folder name.
  writeFile(
    join(home, '.gemini', 'antigravity-cli', 'brain', 'a1', '.system_generated', 'logs', 'transcript_full.jsonl'),
    jsonl([
      { type: 'USER_INPUT', content: 'agy prompt', workspace: { current_dir: '/w/agy' } },
      { type: 'MODEL_RESPONSE', created_at: Math.floor(T / 1000), model: { id: 'gemini-3-pro' }, response: { meta: { usageMetadata: { promptTokenCount: 30, cachedContentTokenCount: 10, candidatesTokenCount: 5, thoughtsTokenCount: 2 } } } },
    ]),
  );
  // The second line contains the wanted message name, but in `note` and not in `msg`. Its 999
  // tokens must not count, so finding the text somewhere in a line is not enough.
  writeFile(join(home, '.grok', 'logs', 'unified.jsonl'), jsonl([{ ts: iso(T), msg: 'shell.turn.inference_done', sid: 'g1', ctx: { prompt_tokens: 50, cached_prompt_tokens: 20, completion_tokens: 9, reasoning_tokens: 3 } }, { ts: iso(T), msg: 'other', sid: 'g1', note: 'shell.turn.inference_done', ctx: { prompt_tokens: 999 } }]));
  // The log has neither model nor cwd; both come from this summary, joined by the session id `g1`
  // in its path.
  writeFile(join(home, '.grok', 'sessions', 'grp', 'g1', 'summary.json'), JSON.stringify({ current_model_id: 'grok-code-fast-1', info: { cwd: '/w/grok' }, session_summary: 'grok summary' }));
  // The metadata naming the model and workspace comes after the usage it applies to, so a row
  // cannot be finished when its usage line is read. Cost is in millionths: 2500 becomes 0.0025.
  writeFile(
    join(home, '.muse', 'sessions', 'mu1', 'session.jsonl'),
    jsonl([
      { id: 'r0', recorded_at: iso(T), payload: { kind: 'run', event: { kind: 'started', prompt: 'muse prompt' } } },
      { id: 'r1', recorded_at: iso(T), payload: { kind: 'run', source_run_record_id: 'rr1', event: { kind: 'model_completed', usage: { input_tokens: 40, cached_tokens: 10, cache_write_tokens: 2, output_tokens: 6, reasoning_tokens: 1, cost_micros: 2500 } } } },
      { id: 'r2', payload_type: 'runtime.session.metadata', payload: { record: { workspace_root: '/w/muse', model_id: 'claude-haiku-4-5' } } },
    ]),
  );
  // A view cache in a dot-folder is not a log.
  writeFile(join(home, '.muse', 'sessions', '.cache', 'mu2', 'session.jsonl'), jsonl([{ id: 'x', recorded_at: iso(T), payload: { kind: 'run', event: { kind: 'model_completed', usage: { input_tokens: 1 } } } }]));
  writeFile(join(home, '.cursor', 'auth.json'), JSON.stringify({ accessToken: 'cursor-token-1' }));
  // Supplies the label for conversation `cu1`, whose token counts come from the server's events
  // instead.
  writeCursorChat(join(home, '.cursor', 'chats'), '/w/cursor', 'cu1', Buffer.from(JSON.stringify({ name: 'cursor chat' })).toString('hex'));
}

/**
 * `totalCents` of 250 is expected as a cost of 2.5. The conversation id ties the event to the chat
 * written in the home.
 */
const CURSOR_EVENTS = [{ timestamp: String(T), model: 'claude-4.5-sonnet', conversationId: 'cu1', tokenUsage: { inputTokens: 100, outputTokens: 10, cacheReadTokens: 50, cacheWriteTokens: 5, totalCents: 250 } }];

/**
 * Maps each path below `dir` to its modification time, with the recursion filling one shared map.
 * Folders are included, so a file added or removed shows up as well as one rewritten, such as a
 * side file SQLite might leave beside a database.
 */
function mtimes(dir: string, out = new Map<string, number>()): Map<string, number> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // `lstatSync` reads a link itself, not what it points to.
    out.set(path, lstatSync(path).mtimeMs);
    if (entry.isDirectory()) mtimes(path, out);
  }
  return out;
}

// The order matters: the files need `home`, and `sources` needs the address of the started server.
beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'usage-home-'));
  buildHome();
  cursor = await startCursorUsageStandIn(CURSOR_EVENTS);
  sources = { home, env: { HERMES_HOME: join(home, 'hermes-elsewhere'), OMP_CODING_AGENT_DIR: join(home, 'omp-home') }, cursorBaseUrl: cursor.url, cwdCandidates: ['/w/cursor'] };
  workerEntry = await buildHostWorkerEntry();
  pool = new HostWorkerPool(usageWorkerPoolOptions({ resolveScriptPath: () => workerEntry }));
}, 60_000);

// Optional calls cover a setup that stopped part way. The pool is disposed of before its script
// and the home are deleted, since its workers use both.
afterAll(async () => {
  await pool?.dispose();
  if (workerEntry) removeHostWorkerEntry(workerEntry);
  await cursor?.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * The columns stand in the same order as the fields in `row`; swapping two in one place alone
 * would compare the wrong counts.
 */
type Row = [agent: string, model: string, session: string, uncached: number, cached: number, write5m: number, write1h: number, output: number, reasoning: number, costUsd: number | undefined, cwd: string | null];
const row = (e: UsageEntry): Row => [e.agent, e.model, e.sessionId, e.uncachedInput, e.cachedInput, e.cacheWrite5m, e.cacheWrite1h, e.output, e.reasoningOutput, e.costUsd, e.cwd];
/**
 * Sorts a copy by its JSON text, so the order in which readers finish does not matter while a
 * missing or doubled row still fails.
 */
const sorted = (rows: Row[]) => [...rows].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

describe('a scan of every agent’s records in the usage worker', () => {
  it('gives exactly the entries and labels of the hand-made table, and changes no file of the home', async () => {
    // Must be taken before the scan, as it is the state compared against afterwards.
    const before = mtimes(home);
    const { entries, sessionLabels } = await pool.run(usageEntriesTask, { days: 7, cutoffMs, sources });
    expect(sorted(entries.map(row))).toEqual(
      sorted([
        ['claude', 'claude-opus-5-6', CLAUDE_SESSION, 1, 0, 0, 0, 1, 0, undefined, '/w/repo'],
        ['claude', 'claude-sonnet-4-5', CLAUDE_SESSION, 10, 20, 0, 300, 9, 4, undefined, '/w/repo'],
        ['codex', 'gpt-5-codex', CODEX_SESSION, 80, 20, 0, 0, 5, 2, undefined, '/x/worktrees/proj/ws1'],
        ['codex', 'gpt-5-codex', CODEX_SESSION, 0, 120, 0, 0, 1, 0, undefined, '/x/worktrees/proj/ws1'],
        ['pi', 'claude-sonnet-4-5', 'p1', 50, 30, 10, 0, 5, 0, 0.0123, '/w/repo'],
        ['omp', 'gpt-5', 'o1', 40, 0, 0, 0, 4, 0, undefined, '/w/omp'],
        ['gemini', 'gemini-2.5-flash', GEMINI_SESSION, 1, 0, 0, 0, 1, 0, undefined, '/w/repo'],
        ['opencode', 'claude-sonnet-4-5', 'ses_1', 11, 2, 1, 0, 3, 1, 0.5, '/w/op'],
        ['copilot', 'gpt-4.1', 'cp1', 1, 0, 0, 0, 1, 0, undefined, '/w/repo'],
        ['devin', 'gpt-5', 'd1', 5, 6, 7, 0, 8, 0, undefined, '/w/dev'],
        ['hermes', 'openai/gpt-5', 'h1', 600, 0, 0, 0, 30, 0, undefined, '/w/h'],
        ['hermes', 'anthropic/claude-sonnet-4', 'h1', 400, 0, 0, 0, 70, 0, undefined, '/w/h'],
        ['hermes', 'claude-haiku-4-5', 'h2', 9, 0, 0, 0, 1, 0, 0.02, '/w/h2'],
        ['agy', 'gemini-3-pro', 'a1', 20, 10, 0, 0, 5, 2, undefined, '/w/agy'],
        ['grok', 'grok-code-fast-1', 'g1', 30, 20, 0, 0, 9, 3, undefined, '/w/grok'],
        ['muse', 'claude-haiku-4-5', 'mu1', 30, 10, 2, 0, 6, 1, 0.0025, '/w/muse'],
        ['cursor', 'claude-4.5-sonnet', 'cu1', 100, 50, 5, 0, 10, 0, 2.5, '/w/cursor'],
      ]),
    );
    // The whole object is compared, so an extra label fails too, for example one for the cached
    // `mu2` session.
    expect(sessionLabels).toEqual({
      [CLAUDE_SESSION]: 'List my files',
      [CODEX_SESSION]: 'fix the bug',
      p1: 'hello pi',
      o1: 'hello omp',
      [GEMINI_SESSION]: 'Say hello please',
      ses_1: 'opencode title',
      cp1: 'Hello copilot',
      d1: 'devin task',
      h1: 'hermes chat',
      h2: 'elsewhere',
      a1: 'agy prompt',
      g1: 'grok summary',
      mu1: 'muse prompt',
      cu1: 'cursor chat',
    });
    expect(mtimes(home)).toEqual(before);
    // The Cursor token went to the service the settings named, and only there.
    expect(cursor.requests.map((r) => [r.path, r.authorization])).toEqual([['/aiserver.v1.DashboardService/GetFilteredUsageEvents', 'Bearer cursor-token-1']]);
    expect(cursor.requests[0].body).toMatchObject({ teamId: 0, startDate: String(cutoffMs), page: 1 });
  }, 60_000);

  it('answers the leaderboard payload from the worker', async () => {
    const payload = await pool.run(leaderboardPayloadTask, { days: 7, agentPrsByDay: { '2020-01-01': 3 }, sources });
    expect(payload.payloadVersion).toBe(2);
    expect(payload.days.map((d) => d.model)).toContain('claude-opus-5-6');
    // A day with merged pull requests but no sessions must still be listed, with zero counts.
    expect(payload.factoryDays[0]).toEqual({ day: '2020-01-01', sessions: 0, parallelSessions: 0, agentPrsMerged: 3 });
  }, 60_000);
});

describe('the two readers that let errors out', () => {
  it('keep every other agent’s entries when Cursor answers 500, log it once, and send no second request within the cache lifetime', async () => {
    // Clears the cache of this thread's copy of the module, so the failing answer is really
    // requested.
    resetCursorEventsCache();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    cursor.failWith(500);
    // Earlier tests have already sent requests to the same server, so the count is taken as a
    // difference.
    const sent = cursor.requests.length;
    const failed = await collectUsageEntries(7, cutoffMs, sources);
    expect(failed.entries.filter((e) => e.agent === 'cursor')).toEqual([]);
    // The table covers 13 agents; without Cursor 12 remain.
    expect(new Set(failed.entries.map((e) => e.agent)).size).toBe(12);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual(['[usage] Cursor usage could not be read: Cursor usage request failed with status 500']);
    cursor.failWith(0);
    await collectUsageEntries(7, cutoffMs, sources);
    await collectUsageEntries(7, cutoffMs, sources);
    // Three scans, two requests: the failed one, then one after the server recovers. The failure
    // is not kept as an answer, while the good answer serves the third scan.
    expect(cursor.requests.length - sent).toBe(2);
    warn.mockRestore();
  });

  it('keep every other agent’s entries when opencode’s database cannot be read', async () => {
    // A home of its own, so the damaged database never touches the shared one.
    const broken = mkdtempSync(join(tmpdir(), 'usage-broken-'));
    try {
      mkdirSync(join(broken, '.local', 'share', 'opencode'), { recursive: true });
      writeFileSync(join(broken, '.local', 'share', 'opencode', 'opencode.db'), 'not a database at all, just text that SQLite refuses');
      // One readable session beside the bad database shows that the scan goes on past the failure.
      writeFile(join(broken, '.pi', 'agent', 'sessions', 'x', 'a_p9.jsonl'), jsonl(piSession({ sessionId: 'p9', at: T, cwd: '/w', model: 'gpt-5', prompt: 'p', usage: { input: 1, output: 1, cacheRead: 0, cacheWrite: 0, cost: 0 } })));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { entries } = await collectUsageEntries(7, cutoffMs, { home: broken, env: {} });
      expect(entries.map((e) => e.sessionId)).toEqual(['p9']);
      // The other agents' folders do not exist here, and their absence must not cause a warning.
      expect(warn).toHaveBeenCalledTimes(1);
      // Only the start is matched, because the rest is the database error's own wording.
      expect(String(warn.mock.calls[0][0])).toMatch(/^\[usage\] opencode usage could not be read: /);
      warn.mockRestore();
    } finally {
      rmSync(broken, { recursive: true, force: true });
    }
  });
});
