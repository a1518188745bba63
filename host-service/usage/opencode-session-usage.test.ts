/*
 * Runs the session usage read against a real SQLite file that is created in a new temp folder for
 * each test. The fixture writes sessions and messages, the read turns them into usage, and the
 * first test passes that on to the summary with a one-model catalogue. The read's cache lives for
 * the whole module but is keyed by database path, so the new folder also keeps tests from seeing
 * each other's entries. Tests about caching wrap the real query in a spy, which counts calls
 * without changing answers.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OskarnCatalogueModel } from '../../chunks/agent-integrations/oskarn-model-catalogue';
import { summarizeAgentSessionUsage } from './agent-session-usage';
import { queryOpencodeSessionUsage, readOpencodeSessionUsage } from './opencode-session-usage';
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
  // The fixture's connection stays open through the test and is closed before its folder is
  // deleted.
  fixture.close();
  rmSync(dir, { recursive: true, force: true });
});

const catalogue: OskarnCatalogueModel[] = [
  { id: 'oskarn-coder', label: 'Oskarn Coder', context: 100_000, output: 8_000, rates: { inputPerMillion: 3, outputPerMillion: 15 } },
];

describe('an opencode session read from its database', () => {
  it('takes the newest message with output for the context, and the newest message for the current model', () => {
    // `old-model` is only the fallback for a session whose newest assistant message names no
    // model, so it must not show up below.
    fixture.session('ses_a1', { model: JSON.stringify({ providerID: 'oskarn', modelID: 'old-model' }) });
    // `m1` has output and so supplies the context; its total of 95,000 wins over the 1,510 its
    // parts add up to. `m2` is newer but has no output, so it supplies only the current model.
    fixture.messages('ses_a1', [
      { id: 'm1', createdAt: 1, providerID: 'oskarn', modelID: 'oskarn-coder', tokens: { input: 1000, output: 10, total: 95_000, cache: { read: 500 } }, cost: 0.5 },
      { id: 'm2', createdAt: 2, providerID: 'other', modelID: 'side-model', tokens: { input: 7, output: 0 }, cost: 0.25 },
    ]);
    const usage = readOpencodeSessionUsage('ses_a1', dbPath)!;
    expect(usage.last).toEqual({ providerId: 'oskarn', modelId: 'oskarn-coder', contextTokens: 95_000 });
    expect(usage.currentModel).toEqual({ providerId: 'other', modelId: 'side-model' });
    // The window size comes from the model of `last`, not the current one: `side-model` has no
    // catalogue entry and would leave the context null.
    const summary = summarizeAgentSessionUsage(usage, catalogue);
    expect(summary.context).toMatchObject({ used: 95_000, size: 100_000, level: 'critical' });
    // Input is 1000 + 7. The 7 tokens of the unpriced model set `costIncomplete`. The cost is
    // 0.00465 from the catalogue plus 0.25 reported for `side-model`; the 0.5 reported for `m1` is
    // ignored.
    expect(summary).toMatchObject({ tokensIn: 1007, tokensCached: 500, tokensOut: 10, costIncomplete: true, modelId: 'side-model', modelLabel: 'side-model' });
    // Priced by the catalogue for its own model, by the agent's own figure for the other.
    expect(summary.costUsd).toBeCloseTo((1000 * 3 + 500 * 3 + 10 * 15) / 1_000_000 + 0.25, 10);
  });

  it('counts the five kinds of tokens when a message has no total', () => {
    fixture.session('ses_b1');
    // Distinct amounts make a dropped kind visible: 1 + 2 + 3 + 4 + 5 = 15.
    fixture.messages('ses_b1', [{ id: 'm1', createdAt: 1, modelID: 'oskarn-coder', tokens: { input: 1, output: 2, reasoning: 3, cache: { read: 4, write: 5 } } }]);
    expect(readOpencodeSessionUsage('ses_b1', dbPath)!.last!.contextTokens).toBe(15);
  });

  // The first id fails the pattern, so no query runs; the second passes it and gets null because
  // no session row matches.
  it.each([
    ['an id opencode would not make', "ses_x' OR 1=1"],
    ['a session opencode does not have', 'ses_missing'],
  ])('answers null for %s', (_name, sessionId) => {
    expect(readOpencodeSessionUsage(sessionId, dbPath)).toBeNull();
  });

  it('answers from the cache until the database or only its write-ahead log changes', () => {
    fixture.session('ses_c1');
    fixture.messages('ses_c1', [{ id: 'm1', createdAt: 1, modelID: 'oskarn-coder', tokens: { input: 10, output: 1, total: 11 } }]);
    const query = vi.fn(queryOpencodeSessionUsage);
    expect(readOpencodeSessionUsage('ses_c1', dbPath, query)!.last!.contextTokens).toBe(11);
    expect(readOpencodeSessionUsage('ses_c1', dbPath, query)!.last!.contextTokens).toBe(11);
    expect(query).toHaveBeenCalledTimes(1);
    // Unchanged after the next write, this time shows that the new message reached only the log,
    // so the second query must come from the log's part of the stamp.
    const mainFile = statSync(dbPath).mtimeMs;
    fixture.messages('ses_c1', [{ id: 'm2', createdAt: 2, modelID: 'oskarn-coder', tokens: { input: 20, output: 2, total: 22 } }]);
    expect(statSync(dbPath).mtimeMs).toBe(mainFile);
    expect(readOpencodeSessionUsage('ses_c1', dbPath, query)!.last!.contextTokens).toBe(22);
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('never reads a database that is not there', () => {
    const query = vi.fn(queryOpencodeSessionUsage);
    // The read checks that the file exists before it consults the cache or calls the query.
    expect(readOpencodeSessionUsage('ses_a1', join(dir, 'none.db'), query)).toBeNull();
    expect(query).not.toHaveBeenCalled();
  });
});
