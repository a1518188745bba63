/*
 * Checks the opencode session reader against real SQLite files that a fixture builds in a fresh
 * temporary folder for each test. The first group calls the synchronous read and follows a
 * session's messages into sums, context size, current model and cache. The second group calls the
 * promise-based load with queries that the test releases or fails itself. The reader's cache
 * outlives a single test, but its keys contain the database path, so the new folder keeps one
 * test's answers out of the next.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OskarnCatalogueModel } from '../agent-integrations/oskarn-model-catalogue';
import { summarizeAgentSessionUsage } from '../../host-service/usage/agent-session-usage';
import { loadOpencodeSessionUsage, queryOpencodeSessionUsage, readOpencodeSessionUsage, type OpencodeSessionUsage } from './opencode-session-usage';
import { createOpencodeDb } from './testing/opencode-db-fixture';

let dir: string;
let dbPath: string;
let fixture: ReturnType<typeof createOpencodeDb>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'opencode-usage-'));
  dbPath = join(dir, 'opencode.db');
  fixture = createOpencodeDb(dbPath);
});
afterEach(() => {
  // Closed before the folder goes, since some systems refuse to delete a file that is still open.
  fixture.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The window of 100,000 tokens makes the first test's 95,000 nearly full. No cache rate is given,
 * so cached tokens are expected at the input rate.
 */
const catalogue: OskarnCatalogueModel[] = [
  { id: 'oskarn-coder', label: 'Oskarn Coder', context: 100_000, output: 8_000, rates: { inputPerMillion: 3, outputPerMillion: 15 } },
];

describe('an opencode session read from its database', () => {
  it('takes the newest message with output for the context, and the newest message for the current model', () => {
    // The session row names a third model, which must lose to the one on the newest message.
    fixture.session('ses_a1', { model: JSON.stringify({ providerID: 'oskarn', modelID: 'old-model' }) });
    // The total of 95,000 is far from the sum of the parts, 1,510, so the test shows which one is
    // used. The second message is newer but has no output, so it sets the current model and not
    // the context.
    fixture.messages('ses_a1', [
      { id: 'm1', createdAt: 1, providerID: 'oskarn', modelID: 'oskarn-coder', tokens: { input: 1000, output: 10, total: 95_000, cache: { read: 500 } }, cost: 0.5 },
      { id: 'm2', createdAt: 2, providerID: 'other', modelID: 'side-model', tokens: { input: 7, output: 0 }, cost: 0.25 },
    ]);
    const usage = readOpencodeSessionUsage('ses_a1', dbPath)!;
    expect(usage.last).toEqual({ providerId: 'oskarn', modelId: 'oskarn-coder', contextTokens: 95_000 });
    expect(usage.currentModel).toEqual({ providerId: 'other', modelId: 'side-model' });
    const summary = summarizeAgentSessionUsage(usage, catalogue);
    expect(summary.context).toMatchObject({ used: 95_000, size: 100_000, level: 'critical' });
    expect(summary).toMatchObject({ tokensIn: 1007, tokensCached: 500, tokensOut: 10, costIncomplete: true, modelId: 'side-model', modelLabel: 'side-model' });
    // Priced by the catalogue for its own model, by the agent's own figure for the other.
    expect(summary.costUsd).toBeCloseTo((1000 * 3 + 500 * 3 + 10 * 15) / 1_000_000 + 0.25, 10);
  });

  it('orders by creation time then id, a message without a time oldest, and counts only assistant messages that are JSON', () => {
    fixture.session('ses_f1');
    // Three messages share the time 5, so their ids decide the order among them.
    fixture.messages('ses_f1', [
      { id: 'm0', createdAt: 0, providerID: 'p', modelID: 'ancient', tokens: { input: 1, output: 5, total: 999 } },
      { id: 'm1', createdAt: 5, providerID: 'p', modelID: 'first', tokens: { input: 2, output: 10, total: 100 }, cost: 0.5 },
      { id: 'm3', createdAt: 5, providerID: 'p', modelID: 'second', tokens: { input: 4, output: 10, total: 300 } },
      { id: 'm5', createdAt: 5, providerID: 'p', modelID: 'first', tokens: { input: 8, output: '7' as unknown as number } },
    ]);
    // Written directly, to store rows that should be left out or that have no time.
    const insert = fixture.db.prepare('INSERT INTO message (id, session_id, time_created, data) VALUES (?, ?, ?, ?)');
    // Its time of 9 is later than the assistant messages of this session, so counting it would
    // change the current model. The cut-off row below has the same time for the same reason.
    insert.run('m2', 'ses_f1', 9, JSON.stringify({ role: 'user', providerID: 'p', modelID: 'user-side', tokens: { input: 1000, output: 1000 } }));
    insert.run('m4', 'ses_f1', 9, '{"role":"assistant", cut off');
    // Has the greatest id of the session, so it would come out newest if a missing time were
    // treated as equal to the others.
    insert.run('m9', 'ses_f1', null, JSON.stringify({ role: 'assistant', providerID: 'p', modelID: 'timeless', tokens: { input: 16, output: 1, total: 1 } }));
    insert.run('m8', 'ses_other', 99, JSON.stringify({ role: 'assistant', providerID: 'p', modelID: 'elsewhere', tokens: { input: 32, output: 1 } }));
    const usage = queryOpencodeSessionUsage('ses_f1', dbPath)!;
    // m5 is newest (same time, greatest id) but its output is no number: the context is m3's.
    expect(usage.currentModel).toEqual({ providerId: 'p', modelId: 'first' });
    expect(usage.last).toEqual({ providerId: 'p', modelId: 'second', contextTokens: 300 });
    // The model 'first' adds up m1 and m5: input 2 + 8 = 10, output 10 + 0 because the text '7' is
    // not counted, and cost 0.5.
    const sums = Object.fromEntries(usage.byModel.map((row) => [row.modelId, [row.input, row.output, row.harnessCostUsd]]));
    expect(sums).toEqual({ ancient: [1, 5, 0], first: [10, 10, 0.5], second: [4, 10, 0], timeless: [16, 1, 0] });
  });

  it('counts the five kinds of tokens when a message has no total', () => {
    fixture.session('ses_b1');
    // 1 + 2 + 3 + 4 + 5 = 15.
    fixture.messages('ses_b1', [{ id: 'm1', createdAt: 1, modelID: 'oskarn-coder', tokens: { input: 1, output: 2, reasoning: 3, cache: { read: 4, write: 5 } } }]);
    expect(readOpencodeSessionUsage('ses_b1', dbPath)!.last!.contextTokens).toBe(15);
  });

  // The first id fails the pattern before a query is made; the second passes it and the query
  // finds no row.
  it.each([
    ['an id opencode would not make', "ses_x' OR 1=1"],
    ['a session opencode does not have', 'ses_missing'],
  ])('answers null for %s', (_name, sessionId) => {
    expect(readOpencodeSessionUsage(sessionId, dbPath)).toBeNull();
  });

  it('answers from the cache until the database or only its write-ahead log changes', () => {
    fixture.session('ses_c1');
    fixture.messages('ses_c1', [{ id: 'm1', createdAt: 1, modelID: 'oskarn-coder', tokens: { input: 10, output: 1, total: 11 } }]);
    // Wraps the real query, so the number of calls tells a cached answer from a fresh one.
    const query = vi.fn(queryOpencodeSessionUsage);
    expect(readOpencodeSessionUsage('ses_c1', dbPath, query)!.last!.contextTokens).toBe(11);
    expect(readOpencodeSessionUsage('ses_c1', dbPath, query)!.last!.contextTokens).toBe(11);
    expect(query).toHaveBeenCalledTimes(1);
    const mainFile = statSync(dbPath).mtimeMs;
    fixture.messages('ses_c1', [{ id: 'm2', createdAt: 2, modelID: 'oskarn-coder', tokens: { input: 20, output: 2, total: 22 } }]);
    // Proves that the write reached just the log beside the database; otherwise the next read
    // could pass on the main file's stamp alone.
    expect(statSync(dbPath).mtimeMs).toBe(mainFile);
    expect(readOpencodeSessionUsage('ses_c1', dbPath, query)!.last!.contextTokens).toBe(22);
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('never reads a database that is not there', () => {
    const query = vi.fn(queryOpencodeSessionUsage);
    // The id is well formed, so the missing file is what stops the read.
    expect(readOpencodeSessionUsage('ses_a1', join(dir, 'none.db'), query)).toBeNull();
    expect(query).not.toHaveBeenCalled();
  });
});

describe('an opencode session read with the query run elsewhere', () => {
  /** A query that answers only when told, as one in a busy worker would. */
  function heldQuery() {
    const pending: (() => void)[] = [];
    const query = vi.fn(
      (sessionId: string, path: string) =>
        new Promise<OpencodeSessionUsage | null>((resolve, reject) =>
          pending.push(() => {
            // The real query runs when `answer` is called, not when the reader asks. An error is
            // turned into a rejection, since thrown here it would surface in `answer` instead.
            try {
              resolve(queryOpencodeSessionUsage(sessionId, path));
            } catch (error) {
              reject(error);
            }
          }),
        ),
    );
    // Empties the list as it runs it, so a second call releases just the queries made since.
    return { query, answer: () => pending.splice(0).forEach((run) => run()) };
  }

  it('shares one query among the reads that ask while it runs, and queries again after a write made meanwhile', async () => {
    fixture.session('ses_d1');
    fixture.messages('ses_d1', [{ id: 'm1', createdAt: 1, modelID: 'oskarn-coder', tokens: { input: 10, output: 1, total: 11 } }]);
    const { query, answer } = heldQuery();
    // Neither call is awaited: both run as far as the shared promise at once, so the call count
    // can be checked on the next line.
    const reads = [loadOpencodeSessionUsage('ses_d1', dbPath, query), loadOpencodeSessionUsage('ses_d1', dbPath, query)];
    expect(query).toHaveBeenCalledTimes(1);
    // opencode writes while the query runs: what the query saw is older than the files now.
    fixture.messages('ses_d1', [{ id: 'm2', createdAt: 2, modelID: 'oskarn-coder', tokens: { input: 20, output: 2, total: 22 } }]);
    answer();
    const answered = await Promise.all(reads);
    expect(answered[0]).toEqual(answered[1]);
    // The first answer was stored under the stamp taken before the write, so this read does not
    // match it.
    const next = loadOpencodeSessionUsage('ses_d1', dbPath, query);
    expect(query).toHaveBeenCalledTimes(2);
    answer();
    expect((await next)!.last!.contextTokens).toBe(22);
    // Nothing releases a query here, so this would hang if the answer did not come from the cache.
    expect((await loadOpencodeSessionUsage('ses_d1', dbPath, query))!.last!.contextTokens).toBe(22);
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('passes a failing query on and keeps nothing of it', async () => {
    fixture.session('ses_e1');
    fixture.messages('ses_e1', [{ id: 'm1', createdAt: 1, modelID: 'oskarn-coder', tokens: { input: 10, output: 1, total: 11 } }]);
    const failing = vi.fn(async () => {
      throw new Error('the worker stopped');
    });
    await expect(loadOpencodeSessionUsage('ses_e1', dbPath, failing)).rejects.toThrow('the worker stopped');
    const working = vi.fn(async (sessionId: string, path: string) => queryOpencodeSessionUsage(sessionId, path));
    // Same session and unchanged files: the working query runs only if the failure was neither
    // cached nor left among the running queries.
    expect((await loadOpencodeSessionUsage('ses_e1', dbPath, working))!.last!.contextTokens).toBe(11);
    expect(working).toHaveBeenCalledTimes(1);
  });
});
