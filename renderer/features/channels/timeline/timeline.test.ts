// The timeline's grouping and its jumps, in a set time zone whose days are
// not UTC's: where days, the new-messages line, roll-ups and compact runs
// fall, and what the bounded page loops stop at.
import { beforeAll, describe, expect, it } from 'vitest';
import { PENDING_SEQ } from '../messages/membership';
import { COMPACT_WINDOW_MS, groupMessages, jumpTarget, loadToDate, loadToUnread, MAX_PAGES_TO_JUMP, MAX_PAGES_TO_UNREAD, type Pager, type TimelineMessage } from './timeline';

// Day grouping and the jump dates both read local calendar parts of a Date, so without a set zone
// the expected days would shift with the machine running the tests.
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});

const at = (iso: string) => new Date(iso).getTime();
let seq = 0;
/**
 * Each call takes the next seq, even when `extra` overrides it, because `extra` is spread last.
 * Tests reset the counter first, so their first message has seq 1 and a read position of 1 covers
 * just that message.
 */
const msg = (authorId: string, time: number, extra: Partial<TimelineMessage> = {}): TimelineMessage => {
  seq += 1;
  return { id: `m${seq}`, seq, authorId, authorKind: 'user', createdAt: time, deletedAt: null, kind: 'message', ...extra };
};
/** The entries as short words: "day", "new", an author for a message ("~" when compact), "+" between rolled-up notices. */
const shape = (entries: ReturnType<typeof groupMessages>) =>
  entries.map((e) => (e.kind !== 'message' ? e.kind : e.rollup ? e.rollup.map((m) => `${m.kind}:${m.authorId}`).join('+') : `${e.compact ? '~' : ''}${e.message.authorId}`));

describe('groupMessages', () => {
  it('starts a day at local midnight and draws runs of one author compact within the window', () => {
    seq = 0;
    const t0 = at('2026-03-10T23:50:00-04:00');
    // The second message comes 299,999 ms after the first, just inside the window, and is compact.
    // The third comes exactly 300,000 ms later, at 23:59:59.999, and is not, as the comparison is
    // strict. It still belongs to the 10th.
    const messages = [
      msg('ada', t0),
      // 03:55 UTC on the 11th is still the 10th in New York.
      msg('ada', t0 + 5 * 60_000 - 1),
      msg('ada', t0 + 5 * 60_000 - 1 + COMPACT_WINDOW_MS),
      msg('ada', at('2026-03-11T00:05:00-04:00')),
      msg('bo', at('2026-03-11T00:06:00-04:00')),
    ];
    expect(shape(groupMessages(messages, null, 'me'))).toEqual(['day', 'ada', '~ada', 'ada', 'day', 'ada', 'bo']);
  });

  it('places one line before the first unread message of another, whatever one wrote in between', () => {
    seq = 0;
    const t = at('2026-03-10T10:00:00-04:00');
    const messages = [msg('ada', t), msg('me', t + 1), msg('bo', t + 2), msg('me', t + 3), msg('bo', t + 4)];
    // With read position 1, the message with seq 2 is one's own and gets no line. The line goes
    // before seq 3, and once placed it is not repeated for seq 5.
    expect(shape(groupMessages(messages, 1, 'me'))).toEqual(['day', 'ada', 'me', 'new', 'bo', 'me', 'bo']);
    expect(shape(groupMessages(messages, null, 'me'))).not.toContain('new');
  });

  it('rolls up joins and leaves, apart around a dev notice, and forgets a deleted notice without breaking a run', () => {
    seq = 0;
    const t = at('2026-03-10T10:00:00-04:00');
    const isDev = (id: string) => id === 'dev';
    // The dev notice stands alone on both sides: it may not join a run, and the next notice may
    // not join a run that starts with it. The deleted leave is skipped before `previous` changes,
    // so the message after it stays compact. A deleted ordinary message is still listed, but the
    // one after it shows its author again.
    const messages = [
      msg('ada', t, { kind: 'join' }),
      msg('bo', t + 1, { kind: 'join' }),
      msg('dev', t + 2, { kind: 'join', authorKind: 'dev' }),
      msg('cy', t + 3, { kind: 'leave' }),
      msg('di', t + 4, { kind: 'join' }),
      msg('ed', t + 5),
      msg('fa', t + 6, { kind: 'leave', deletedAt: t + 7 }),
      msg('ed', t + 8),
      msg('ed', t + 9, { deletedAt: t + 10 }),
      msg('ed', t + 11),
    ];
    expect(shape(groupMessages(messages, null, 'me', isDev))).toEqual(['day', 'join:ada+join:bo', 'join:dev', 'leave:cy+join:di', 'ed', '~ed', '~ed', 'ed']);
  });

  it('does not count a pending message of ones own as unread', () => {
    seq = 0;
    const t = at('2026-03-10T10:00:00-04:00');
    expect(shape(groupMessages([msg('ada', t), { ...msg('me', t + 1), seq: PENDING_SEQ }], 1, 'me'))).toEqual(['day', 'ada', '~me'].slice(0, 2).concat('me'));
  });
});

describe('jumpTarget', () => {
  const local = (d: Date | null) => (d ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()] : null);
  it.each([
    ['today', '2026-03-31T21:30:00-04:00', [2026, 3, 31, 0, 0]],
    ['yesterday', '2026-03-01T08:00:00-05:00', [2026, 2, 28, 0, 0]],
    ['last-week', '2026-03-12T08:00:00-04:00', [2026, 3, 5, 0, 0]],
    // The end of a shorter month: February's last day, in a common and a leap year.
    ['last-month', '2026-03-31T23:30:00-04:00', [2026, 2, 28, 0, 0]],
    ['last-month', '2028-03-31T10:00:00-04:00', [2028, 2, 29, 0, 0]],
    ['last-month', '2026-01-15T10:00:00-05:00', [2025, 12, 15, 0, 0]],
    ['beginning', '2026-03-31T10:00:00-04:00', null],
  ] as const)('%s from %s', (option, now, expected) => {
    // 21:30 on 31 March in New York is already 1 April in UTC, so the first row fails if UTC days
    // are used. The last-week row crosses the change to summer time and must still give midnight.
    expect(local(jumpTarget(option, new Date(now)))).toEqual(expected);
  });
});

describe('the page loops', () => {
  /** A channel of `total` messages, one a day, paged by 50 from its end. */
  function pager(total: number, failAt = Infinity) {
    let loaded = 50;
    let calls = 0;
    const day = 86_400_000;
    const p: Pager = {
      // Computed from `loaded` on each call, as the loops rely on a fresh state after a fetch.
      // With 500 messages and 50 loaded, the oldest has seq 451 and is dated day 451.
      state: () => ({ oldest: { ...msg('x', 0), seq: total - loaded + 1, createdAt: (total - loaded + 1) * day }, hasOlder: loaded < total, pages: Math.ceil(loaded / 50) }),
      fetchOlder: async () => {
        calls += 1;
        // The failing call is counted but leaves `loaded` as it was.
        if (calls >= failAt) return false;
        loaded = Math.min(total, loaded + 50);
        return true;
      },
    };
    return { p, calls: () => calls, loaded: () => loaded, day };
  }

  it('loads towards the read position and no further than the limit', async () => {
    const near = pager(500);
    // The wanted message is seq 321. The oldest loaded goes from 451 to 401, 351 and 301, which
    // takes three fetches.
    await loadToUnread(near.p, 320);
    expect(near.calls()).toBe(3);
    expect(500 - near.loaded() + 1).toBeLessThanOrEqual(321);
    const far = pager(5_000);
    await loadToUnread(far.p, 10);
    expect(far.p.state().pages).toBe(MAX_PAGES_TO_UNREAD);
    const failing = pager(500, 2);
    await loadToUnread(failing.p, 0);
    expect(failing.calls()).toBe(2);
  });

  it('loads back to a date, or to the beginning within the limit', async () => {
    const dated = pager(500);
    // Day 401 after one fetch is still later than the target, so a second fetch goes back to day
    // 351.
    await loadToDate(dated.p, new Date(400 * dated.day));
    expect(dated.p.state().oldest!.createdAt).toBeLessThanOrEqual(400 * dated.day);
    expect(dated.calls()).toBe(2);
    const all = pager(5_000);
    // A null target never counts as reached, so only the page limit ends this loop, with 1,000 of
    // the 5,000 messages loaded.
    await loadToDate(all.p, null);
    expect(all.p.state().pages).toBe(MAX_PAGES_TO_JUMP);
  });
});
