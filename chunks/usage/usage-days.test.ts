/*
 * Checks usage figures from the rate lookup up to the finished history. The rate tests pin the
 * list prices, and the grouping tests build on them: their expected dollar amounts are those
 * prices times token counts. Entries come from a small factory whose counts are zero, so a test
 * states just the fields that matter to it. Moments are passed in as fixed UTC times, so the
 * results depend neither on the clock nor on the local time zone.
 */
import { describe, expect, it } from 'vitest';
import type { CwdLabel, UsageEntry } from '../host-api/usage-history';
import { CACHE_WRITE_1H_MULTIPLIER, CACHE_WRITE_5M_MULTIPLIER, PRICING_TABLE_UPDATED } from './usage-constants';
import { attributeCwd, groupEntriesByDay, groupFactoryDays, sortLabelsByLength, summarizeUsageHistory, utcDayKey, utcMidnightCutoff } from './usage-days';
import { cheapestRate, costUsd, inferModelProvider, matchModelRate, RATES_BY_AGENT } from './usage-rates';

/**
 * The trailing Z makes the text parse as UTC, and the padding gives the two hour digits the ISO
 * form needs.
 */
const at = (day: string, hour = 12) => Date.parse(`${day}T${String(hour).padStart(2, '0')}:00:00Z`);
/**
 * The recorded cost stays unset by default, so an entry is priced from the rate table unless a
 * test supplies `costUsd`.
 */
const entry = (fields: Partial<UsageEntry>): UsageEntry => ({ agent: 'claude', model: 'claude-sonnet-4-5', sessionId: 's', timestampMs: at('2027-01-01'), uncachedInput: 0, cachedInput: 0, cacheWrite5m: 0, cacheWrite1h: 0, output: 0, reasoningOutput: 0, cwd: null, ...fields });

describe('rates', () => {
  it('covers every agent a reader emits, with at least one rate', () => {
    // An agent missing from the table gives undefined, which fails the comparison; a rate lookup
    // for such an agent would throw.
    for (const agent of ['claude', 'codex', 'pi', 'omp', 'opencode', 'copilot', 'devin', 'hermes', 'agy', 'grok', 'muse', 'cursor', 'gemini']) expect(RATES_BY_AGENT[agent]?.length).toBeGreaterThan(0);
  });

  // Ids are lower-cased and matched by longest prefix, so the date suffix of the opus id is
  // ignored and "gpt-5.2-codex" takes "gpt-5.2" (1.75) over the shorter "gpt-5" (1.25). The dotted
  // sonnet id matches because the table also holds dotted spellings.
  it.each([
    ['codex', 'OpenAI/GPT-5-Codex', 1.25, false],
    ['codex', 'openai/', 0.05, true], // tried whole only: no match, the cheapest rate (gpt-5-nano)
    ['opencode', 'anthropic/claude-opus-4-5-20251101', 5, false],
    ['copilot', 'claude-sonnet-4.5', 3, false],
    ['codex', 'gpt-5.2-codex', 1.75, false],
    ['claude', 'claude-opus-5-6', 0.25, true], // unknown to the table: the cheapest Claude rate
  ])('%s %s costs %s per million input (approximate %s)', (agent, model, inputPerM, approximate) => {
    expect(matchModelRate(agent, model)).toMatchObject({ inputPerM, approximate });
  });

  // The whole id is tried first, and a later match replaces it only when strictly longer, so the
  // price is 2 and not the 1.25 of "gpt-5.1".
  it('prefers the whole id over an equally long match after the slash', () => {
    // "gpt-4.1" matches the whole id and "gpt-5.1", as long, its tail.
    expect(matchModelRate('opencode', 'gpt-4.1/gpt-5.1').inputPerM).toBe(2);
  });

  it('switches to the long-context rate strictly above the threshold, and a rate without one stays', () => {
    // Without a threshold of its own a rate switches above 200,000 prompt tokens. Haiku has no
    // long-context price and stays at 1 even for 900,000; grok-4 brings its own threshold of
    // 128,000.
    expect(matchModelRate('claude', 'claude-sonnet-4-5', 200_000).inputPerM).toBe(3);
    expect(matchModelRate('claude', 'claude-sonnet-4-5', 200_001).inputPerM).toBe(6);
    expect(matchModelRate('claude', 'claude-haiku-4-5', 900_000).inputPerM).toBe(1);
    expect(matchModelRate('grok', 'grok-4', 128_001).inputPerM).toBe(6);
  });

  it('prices each count at its own price, reasoning inside the output', () => {
    const r = { inputPerM: 3, outputPerM: 15, cachedInputPerM: 0.3 };
    // A million of each count makes each term equal its price per million. Cache writes have no
    // price of their own and are multiples of the input price.
    expect(costUsd(r, { uncachedInput: 1_000_000, cachedInput: 1_000_000, cacheWrite5m: 1_000_000, cacheWrite1h: 1_000_000, output: 1_000_000 })).toBeCloseTo(3 + 0.3 + 3 * CACHE_WRITE_5M_MULTIPLIER + 3 * CACHE_WRITE_1H_MULTIPLIER + 15, 10);
    expect(cheapestRate('claude')).toMatchObject({ inputPerM: 0.25, outputPerM: 1.25 });
  });

  // For claude the agent alone settles the provider. The other agents here are decided by the
  // lower-cased model id, and an id that fits no rule gives "other".
  it.each([
    ['claude', 'whatever', 'anthropic'],
    ['opencode', 'Anthropic/x', 'anthropic'],
    ['opencode', 'gpt-5', 'openai'],
    ['cursor', 'gemini-3-pro', 'google'],
    ['opencode', 'xai/grok-4', 'xai'],
    ['devin', 'swe-1.5', 'cognition'],
    ['opencode', 'qwen3-coder', 'other'],
  ])('%s %s comes from %s', (agent, model, provider) => {
    expect(inferModelProvider(agent, model)).toBe(provider);
  });
});

describe('days', () => {
  it('keys days in UTC and starts a window at a UTC midnight', () => {
    // 23:59 UTC still belongs to the same day, whatever the local zone.
    expect(utcDayKey(at('2027-01-01', 23) + 59 * 60_000)).toBe('2027-01-01');
    const now = at('2027-01-07', 15);
    // Today is one of the seven days, so the cutoff lies six days before today's midnight.
    expect(utcMidnightCutoff(7, now)).toBe(Date.parse('2027-01-01T00:00:00Z'));
    expect(utcMidnightCutoff(1, now)).toBe(Date.parse('2027-01-07T00:00:00Z'));
  });

  it('groups the leaderboard rows by day, agent and model, in day and model order', () => {
    const rows = groupEntriesByDay([
      entry({ timestampMs: at('2027-01-02'), model: 'claude-sonnet-4-5', uncachedInput: 200_001, sessionId: 'a' }),
      entry({ timestampMs: at('2027-01-01'), model: 'claude-sonnet-4-5', uncachedInput: 200_000, sessionId: 'a' }),
      entry({ timestampMs: at('2027-01-01'), model: 'claude-haiku-4-5', output: 1, sessionId: 'b' }),
      entry({ timestampMs: at('2027-01-01'), model: 'claude-haiku-4-5', output: 1, sessionId: 'c' }),
      entry({ timestampMs: at('2027-01-01'), agent: 'opencode', model: 'claude-haiku-4-5', costUsd: 0.1234567, output: 5, sessionId: 'd' }),
      entry({ timestampMs: at('2027-01-01'), model: 'claude-opus-5-6', output: 1_000_000, sessionId: 'e' }),
      entry({ timestampMs: at('2027-01-01'), model: 'claude-opus-5-6', output: 1, costUsd: 2, sessionId: 'e' }),
    ]);
    // Two haiku calls of one output token at 5 per million make 0.00001. The unknown opus adds an
    // estimated 1.25 to a recorded 2, and one estimated entry marks the whole row approximate.
    // Sonnet costs 0.6 for 200,000 tokens at 3 per million, but 1.200006 for 200,001 at 6.
    expect(rows.map((r) => [r.day, r.provider, r.model, r.usdEstimate, r.approximate, r.sessions])).toEqual([
      ['2027-01-01', 'claude', 'claude-haiku-4-5', 0.00001, false, 2],
      ['2027-01-01', 'opencode', 'claude-haiku-4-5', 0.123457, false, 1],
      ['2027-01-01', 'claude', 'claude-opus-5-6', 3.25, true, 1],
      ['2027-01-01', 'claude', 'claude-sonnet-4-5', 0.6, false, 1],
      ['2027-01-02', 'claude', 'claude-sonnet-4-5', 1.200006, false, 1],
    ]);
    expect(Object.keys(rows[0])).toEqual(['day', 'provider', 'model', 'uncachedInput', 'cachedInput', 'cacheWrite5m', 'cacheWrite1h', 'output', 'reasoningOutput', 'usdEstimate', 'approximate', 'sessions']);
  });

  it('counts factory days by session id across agents, the median of time slots, and days with only merged pull requests', () => {
    const days = groupFactoryDays(
      [
        entry({ timestampMs: at('2027-01-01', 10), sessionId: 'unknown', agent: 'claude' }),
        entry({ timestampMs: at('2027-01-01', 10), sessionId: 'unknown', agent: 'codex', model: 'gpt-5' }),
        entry({ timestampMs: at('2027-01-01', 10), sessionId: 'x' }),
        entry({ timestampMs: at('2027-01-01', 11), sessionId: 'x' }),
        entry({ timestampMs: at('2027-01-01', 12), sessionId: 'y' }),
      ],
      { '2027-01-01': 1, '2026-12-30': 4 },
    );
    // Two agents sharing the id "unknown" count as one session. The three slots hold 2, 1 and 1
    // sessions, so the median is 1; the day without entries has no slots and gets 0.
    expect(days).toEqual([
      { day: '2026-12-30', sessions: 0, parallelSessions: 0, agentPrsMerged: 4 },
      { day: '2027-01-01', sessions: 3, parallelSessions: 1, agentPrsMerged: 1 },
    ]);
  });
});

describe('attribution', () => {
  // Listed shortest first, so the sort has to put the worktree ahead; otherwise "/repo" would
  // claim its folders too.
  const labels: CwdLabel[] = sortLabelsByLength([
    { prefix: '/repo', label: 'repo', kind: 'project', group: null },
    { prefix: '/repo/.worktrees/feat', label: 'feat', kind: 'workspace', group: 'repo' },
  ]);

  // "/repobar" shows that a prefix matches only at a folder boundary. Without a label, the second
  // folder below "worktrees" names the entry, and the last folder does when there is no second
  // one.
  it.each([
    ['/repo/sub', 'repo', 'project', null],
    ['/repo/.worktrees/feat/src', 'feat', 'workspace', 'repo'],
    ['/repobar', 'repobar', 'other', null],
    ['/x/worktrees/proj/ws/src', 'ws', 'other', null],
    ['/x/worktrees/proj', 'proj', 'other', null],
  ])('gives %s to %s', (cwd, label, kind, group) => {
    expect(attributeCwd(cwd, labels)).toEqual({ label, kind, group });
  });

  it('gathers the history by label and model with their drill-downs', () => {
    const history = summarizeUsageHistory(
      [
        entry({ cwd: '/repo/.worktrees/feat', output: 1_000_000, timestampMs: at('2027-01-02') }),
        entry({ cwd: '/repo/.worktrees/feat', output: 1_000_000, timestampMs: at('2027-01-01') }),
        entry({ cwd: '/repo', agent: 'codex', model: 'gpt-5', output: 1_000_000 }),
      ],
      labels,
      7,
    );
    // Two entries of a million output tokens at 15 make 30 for feat, ahead of 10 for repo: rows
    // run from the highest cost down.
    expect(history.projects.map((p) => [p.project, p.kind, p.group, p.usd])).toEqual([
      ['feat', 'workspace', 'repo', 30],
      ['repo', 'project', null, 10],
    ]);
    // The later day was added first, so the ascending days come from the sort. A project's
    // breakdown is keyed by agent and model, a model's by project label.
    expect(history.projectDetails.feat).toEqual({ days: [{ day: '2027-01-01', usd: 15, tokens: 1_000_000 }, { day: '2027-01-02', usd: 15, tokens: 1_000_000 }], breakdown: [{ label: 'claude|claude-sonnet-4-5', agent: 'claude', usd: 30, tokens: 2_000_000 }], usd: 30, tokens: 2_000_000 });
    expect(history.modelDetails['codex|gpt-5'].breakdown).toEqual([{ label: 'repo', agent: 'codex', usd: 10, tokens: 1_000_000 }]);
    expect(PRICING_TABLE_UPDATED).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
