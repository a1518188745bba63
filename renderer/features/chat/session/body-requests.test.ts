/*
 * Drives a `BodyRequester` with a mocked fetch and hand-fired timers, so the tests decide when
 * each wait ends. Asking for ids queues a microtask, and `tick` lets that send and its answer
 * settle before anything is checked. Retries sit in a list until `fire` runs them, and the waits
 * it returns show the backoff.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SnapshotItem } from '../../../../chunks/chat/chat-snapshot';
import { BodyRequester } from './body-requests';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const body = (id: string) => ({ item: { id }, turnId: 't' }) as unknown as SnapshotItem;

/**
 * `clearTimer` does nothing here, so a stale timer's callback can still run and only the
 * generation check inside it stops a retry.
 */
function requester(answer: (ids: string[]) => Promise<{ ok: boolean; items?: SnapshotItem[] }>, maxPerRequest = 3) {
  const timers: { callback: () => void; ms: number }[] = [];
  const fetch = vi.fn(answer);
  const apply = vi.fn();
  const r = new BodyRequester({ fetch, apply, maxPerRequest, maxAttempts: 3, initialBackoffMs: 100, setTimer: (callback, ms) => timers.push({ callback, ms }), clearTimer: () => undefined });
  const fire = async () => {
    // Emptying the list before running callbacks leaves timers set by the resulting requests for
    // the next `fire`.
    const due = timers.splice(0);
    for (const t of due) t.callback();
    await tick();
    return due.map((t) => t.ms);
  };
  fire.timersOnly = () => {
    const due = timers.splice(0);
    for (const t of due) t.callback();
    return due.map((t) => t.ms);
  };
  return { r, fetch, apply, fire };
}

describe('body requests', () => {
  it('sends ids asked for in one pass together, once each, in chunks', async () => {
    const { r, fetch, apply } = requester(async (ids) => ({ ok: true, items: ids.map(body) }));
    r.request(['a', 'b']);
    r.request(['b', 'c', 'd', 'e']);
    await tick();
    expect(fetch.mock.calls.map(([ids]) => ids)).toEqual([
      ['a', 'b', 'c'],
      ['d', 'e'],
    ]);
    expect(apply).toHaveBeenCalledTimes(2);
    // A delivered id stays in the requested set, so this ask sends nothing.
    r.request(['a']);
    await tick();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('retries a failed chunk with a doubling wait counted from the first kept id, up to the limit, then once more when asked again', async () => {
    const { r, fetch, fire } = requester(async () => ({ ok: false }));
    r.request(['a']);
    await tick();
    // The count rises before the wait is computed: 100 * 2 ** 1 = 200, then 100 * 2 ** 2 = 400.
    // The third failure reaches `maxAttempts`, so no timer is set.
    expect(await fire()).toEqual([200]);
    expect(await fire()).toEqual([400]);
    expect(await fire()).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(3);
    // The third failure released the id but kept its count, so this ask sends once, fails as
    // attempt 4 and sets no timer.
    r.request(['a']);
    await tick();
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(await fire()).toEqual([]);
    // A new seed counts afresh.
    expect(r.reseed()).toEqual([]);
    r.request(['a']);
    await tick();
    expect(await fire()).toEqual([200]);
  });

  it('keeps a failed id waiting when it is asked for again during the wait, as a line scrolled near again or the checklist asks', async () => {
    const { r, fetch, fire } = requester(async () => ({ ok: false }));
    r.request(['a']);
    await tick();
    r.request(['a', 'b']);
    await tick();
    expect(fetch.mock.calls.map(([ids]) => ids)).toEqual([['a'], ['b']]);
    // Both timers fire in one pass; the second callback finds a send already scheduled, so the two
    // ids share a chunk.
    await fire();
    expect(fetch.mock.calls.map(([ids]) => ids)).toEqual([['a'], ['b'], ['a', 'b']]);
  });

  it('waits by the attempts of the first id kept when the ids of a chunk have different counts', async () => {
    const { r, fetch, fire } = requester(async () => {
      throw new Error('down');
    });
    r.request(['a']);
    await tick();
    // The retry of a (one failed attempt) and a first request of b go out in one chunk.
    const due = fire.timersOnly();
    // `timersOnly` does not yield, so b joins the queue before the microtask sends a. After the
    // failure a has 2 attempts and b has 1; a comes first, giving 400.
    r.request(['b']);
    await tick();
    expect(due).toEqual([200]);
    expect(fetch.mock.calls.map(([ids]) => ids)).toEqual([['a'], ['a', 'b']]);
    expect(await fire()).toEqual([400]);
  });

  it('drops answers and retries that belong to an earlier seed', async () => {
    let release!: (v: { ok: boolean; items?: SnapshotItem[] }) => void;
    const { r, apply, fetch, fire } = requester(() => new Promise((resolve) => (release = resolve)));
    r.request(['a']);
    await tick();
    expect(r.reseed()).toEqual(['a']);
    release({ ok: true, items: [body('a')] });
    await tick();
    expect(apply).not.toHaveBeenCalled();
    r.request(['b']);
    await tick();
    r.reseed();
    // The failure arrives under an older generation, so it returns before counting an attempt or
    // setting a timer.
    release({ ok: false });
    await tick();
    expect(await fire()).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
