// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FactoryDayRow, UsageDayRow } from '../../../chunks/host-api/usage-history';
import {
  AUTO_PUBLISH_STORAGE_KEY,
  chunkRows,
  DAY_MS,
  hashPayload,
  launchBackfillDays,
  MAX_WINDOW_DAYS,
  MIN_WINDOW_DAYS,
  publishPayload,
  publishWindowDays,
  readAutoPublishState,
  runPublishCheck,
  type PublishCall,
} from './leaderboard-publish';

const row = (day: string, model: string): UsageDayRow => ({
  day,
  provider: 'claude',
  model,
  uncachedInput: 1,
  cachedInput: 2,
  cacheWrite5m: 3,
  cacheWrite1h: 4,
  output: 5,
  reasoningOutput: 6,
  usdEstimate: 0.1,
  approximate: false,
  sessions: 1,
});
const factory = (day: string): FactoryDayRow => ({ day, sessions: 2, parallelSessions: 1, agentPrsMerged: 0 });
/**
 * Both rows of a day stay next to each other, as `groupConsecutiveDays` joins neighbours only: six
 * rows in three runs of two.
 */
const THREE_DAYS = ['2026-12-29', '2026-12-30', '2026-12-31'].flatMap((day) => [row(day, 'opus'), row(day, 'sonnet')]);
const NOW = Date.parse('2027-01-01T12:00:00Z');

// The state lives under one storage key, so a record left by one test would decide whether the
// next one's check is due.
afterEach(() => localStorage.clear());

describe('chunkRows', () => {
  it('closes a batch before a day that does not fit, and splits only a day larger than a batch', () => {
    const rows = [...['a', 'a'].map((m) => row('d1', m)), ...['a', 'b'].map((m) => row('d2', m)), ...['a', 'b', 'c', 'd'].map((m) => row('d3', m))];
    // With 3 rows a batch, d1 leaves one free place, too few for d2's two rows, so the batch
    // closes at two. d3 has four rows and also starts afresh, fills a batch with a to c and leaves
    // d alone.
    expect(chunkRows(rows, 3).map((batch) => batch.map((r) => `${r.day}${r.model}`))).toEqual([['d1a', 'd1a'], ['d2a', 'd2b'], ['d3a', 'd3b', 'd3c'], ['d3d']]);
    expect(chunkRows([], 3)).toEqual([]);
  });
});

describe('publishWindowDays', () => {
  const state = (lastPublishedAt: number, pendingBackfill = false) => ({ handle: 'h', lastPublishedAt, lastPayloadHash: null, pendingBackfill });
  // The window is the elapsed days rounded up, plus one, held between the two limits. An hour
  // gives 1 + 1 = 2 and ten days give 10 + 1 = 11. A future time counts as 0 elapsed, so 1 is
  // raised to the minimum. A pending backfill overrides all of this.
  it.each([
    ['never published', state(0), MAX_WINDOW_DAYS],
    ['an hour ago', state(NOW - 3_600_000), Math.max(2, MIN_WINDOW_DAYS)],
    ['exactly ten days ago', state(NOW - 10 * DAY_MS), Math.min(11, MAX_WINDOW_DAYS)],
    ['in the future (clock set back)', state(NOW + DAY_MS), Math.max(1, MIN_WINDOW_DAYS)],
    ['with a backfill pending', state(NOW - 3_600_000, true), launchBackfillDays(NOW)],
  ])('%s', (_, given, days) => expect(publishWindowDays(given, NOW)).toBe(days));
});

describe('hashPayload', () => {
  it('gives the cyrb53 text of an empty payload, and pads each lane to eight digits', () => {
    // The hashed text here is `[[],[]]`. A change to the serialisation or the mixing shows up
    // here; it would also make stored hashes stop matching, so unchanged rows would be sent again.
    expect(hashPayload({ days: [], factoryDays: [] })).toBe('a21806ab5b290d3a');
    // A lane below 0x10000000 has fewer than eight hexadecimal digits, so varied days exercise the
    // padding.
    for (let i = 0; i < 200; i++) expect(hashPayload({ days: [row(`d${i}`, 'm')], factoryDays: [] })).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('readAutoPublishState', () => {
  // A wrong handle discards the whole record, while a bad field falls back alone: the text '5'
  // becomes 0 but the hash beside it is kept. 'yes' is not `true`, so no backfill is pending.
  it.each([
    ['nothing stored', null, { lastPublishedAt: 0, lastPayloadHash: null, pendingBackfill: true }],
    ['unreadable text', '{nope', { lastPublishedAt: 0, lastPayloadHash: null, pendingBackfill: true }],
    ["another handle's state", JSON.stringify({ handle: 'other', lastPublishedAt: 5, lastPayloadHash: 'x', pendingBackfill: false }), { lastPublishedAt: 0, pendingBackfill: true }],
    ['a publish time stored as text', JSON.stringify({ handle: 'me', lastPublishedAt: '5', lastPayloadHash: 'x', pendingBackfill: 'yes' }), { lastPublishedAt: 0, lastPayloadHash: 'x', pendingBackfill: false }],
    ['a whole record', JSON.stringify({ handle: 'me', lastPublishedAt: 5, lastPayloadHash: 'x', pendingBackfill: true }), { lastPublishedAt: 5, lastPayloadHash: 'x', pendingBackfill: true }],
  ])('%s', (_, stored, expected) => {
    if (stored !== null) localStorage.setItem(AUTO_PUBLISH_STORAGE_KEY, stored);
    expect(readAutoPublishState('me')).toMatchObject({ handle: 'me', ...expected });
  });
});

describe('publishing', () => {
  it('sends 3 days × 2 models with 4 rows a batch as two calls without splitting a day, the second with no factory rows', async () => {
    const publish = vi.fn<PublishCall>(async (input) => ({ written: input.days.length + input.factoryDays.length, awarded: [] }));
    const factoryDays = THREE_DAYS.filter((r) => r.model === 'opus').map((r) => factory(r.day));
    // Six usage rows and three factory rows make 9 written, while `days` counts distinct dates
    // across both kinds, hence 3.
    expect(await publishPayload('m1', { days: THREE_DAYS, factoryDays }, publish, 4)).toEqual({ written: 9, days: 3, awarded: [] });
    const calls = publish.mock.calls.map(([input]) => ({ days: input.days.map((r) => r.day), factoryDays: input.factoryDays.map((r) => r.day), hostId: input.hostId }));
    // The two kinds are batched separately and paired by index, and the loop runs to the longer
    // list, so the shorter one sends an empty array.
    expect(calls).toEqual([
      { days: ['2026-12-29', '2026-12-29', '2026-12-30', '2026-12-30'], factoryDays: ['2026-12-29', '2026-12-30', '2026-12-31'], hostId: 'm1' },
      { days: ['2026-12-31', '2026-12-31'], factoryDays: [], hostId: 'm1' },
    ]);
    expect(await publishPayload('m1', { days: [], factoryDays: [] }, publish, 4)).toEqual({ written: 0, days: 0, awarded: [] });
    expect(publish).toHaveBeenCalledTimes(2);
  });

  it('stores the time of an unchanged check without a call, and leaves the state when a batch fails so the next check retries', async () => {
    let failSecond = false;
    const sent: number[] = [];
    const publish: PublishCall = async (input) => {
      sent.push(input.days.length);
      // The row count is recorded before the throw, so an even length means the second call of a
      // two-batch check.
      if (failSecond && sent.length % 2 === 0) throw new Error('refused');
      return { written: input.days.length, awarded: [] };
    };
    const check = (now: number, days = THREE_DAYS) => runPublishCheck({ handle: 'me', machineId: 'm1', now, publish, maxRows: 4, buildPayload: async () => ({ days, factoryDays: [] }) });
    expect(await check(NOW)).toMatchObject({ kind: 'published', written: 6 });
    expect(sent).toEqual([4, 2]);
    expect(await check(NOW + 60_000)).toEqual({ kind: 'not-due' });
    // Two hours pass the one-hour gap, so the payload is built, but its hash equals the stored one
    // and nothing is sent.
    expect(await check(NOW + 2 * 3_600_000)).toEqual({ kind: 'unchanged' });
    expect(sent).toEqual([4, 2]);
    // The unchanged check still moves the time forward, so the next gap is measured from it.
    expect(readAutoPublishState('me')).toMatchObject({ lastPublishedAt: NOW + 2 * 3_600_000, pendingBackfill: false });

    const stored = localStorage.getItem(AUTO_PUBLISH_STORAGE_KEY);
    failSecond = true;
    const changed = [...THREE_DAYS, row('2027-01-01', 'opus')];
    // Seven rows go as 4 and 3. The first batch is accepted before the second is refused, and the
    // state is written only after both succeed.
    await expect(check(NOW + 4 * 3_600_000, changed)).rejects.toThrow('refused');
    expect(localStorage.getItem(AUTO_PUBLISH_STORAGE_KEY)).toBe(stored);
    failSecond = false;
    // One millisecond later the check is still due because the failure stored no time, and both
    // batches are sent again.
    expect(await check(NOW + 4 * 3_600_000 + 1, changed)).toMatchObject({ kind: 'published', written: 7 });
  });
});
