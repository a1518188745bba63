/*
 * Drives ScriptsSaveLoop on fake timers with write functions that hold, refuse or accept, and
 * checks when it writes, what it writes and which states it reports. Each test starts from a saved
 * payload, calls `edit` and moves the clock with the async timer calls, which also let promise
 * callbacks run. Only the setup list varies, as one list is enough to make two payloads differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retryDelayMs, SAVE_DELAY_MS, ScriptsSaveLoop, toCommands, type SaveState, type ScriptsPayload } from './scripts-save-loop';

const payload = (setup: string): ScriptsPayload => ({ setup: toCommands(setup), teardown: [], run: [] });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ScriptsSaveLoop', () => {
  it('writes once at a time: edits during a write give exactly one further write, of the latest texts', async () => {
    const writes: ScriptsPayload[] = [];
    // Filled in when the first write starts, so the test decides when that write ends; calling it
    // earlier would fail.
    let release!: () => void;
    const write = vi.fn((p: ScriptsPayload) => {
      writes.push(p);
      return writes.length === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    });
    const loop = new ScriptsSaveLoop(write, () => {}, payload(''));
    loop.edit(payload('a'));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    // These edits arrive while the first write is held, so they only replace the latest payload
    // and start no timer. Five seconds later there is still one write.
    for (const text of ['a\nb', 'a\nbc', 'a\nbcd']) loop.edit(payload(text));
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toHaveLength(1);
    release();
    // Moving by 0 ms is enough: the loop goes straight on to the newest texts after a write,
    // without another SAVE_DELAY_MS.
    await vi.advanceTimersByTimeAsync(0);
    expect(writes.map((p) => p.setup)).toEqual([['a'], ['a', 'bcd']]);
    expect(loop.state.status).toBe('saved');
    expect(loop.hasUnsaved).toBe(false);
  });

  it('shows a refusal with its reason and retries after 1, 2, 4 … at most 30 seconds until a write succeeds', async () => {
    const states: SaveState[] = [];
    let refuse = 7;
    const attempts: number[] = [];
    const loop = new ScriptsSaveLoop(
      () => {
        attempts.push(Date.now());
        // The counter lets 7 attempts fail and the eighth succeed, which makes the eight gaps
        // expected below.
        return refuse-- > 0 ? Promise.reject(new Error('EACCES: permission denied')) : Promise.resolve();
      },
      (s) => states.push(s),
      payload(''),
    );
    const start = Date.now();
    loop.edit(payload('x'));
    await vi.advanceTimersByTimeAsync(200_000);
    // The first gap runs from the edit, the others from the attempt before. The refusals take no
    // fake time, so each gap is exactly the wait the loop chose.
    const gaps = attempts.map((t, i) => t - (i === 0 ? start : attempts[i - 1]!));
    expect(gaps).toEqual([SAVE_DELAY_MS, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    expect(states).toContainEqual({ status: 'failed', reason: 'EACCES: permission denied', retryInMs: 1000 });
    // The eighth attempt comes 91,600 ms after the edit and 'saved' lasts 2,000 ms more, so at
    // 200,000 ms the loop is idle again.
    expect(loop.state.status).toBe('idle');
    expect([1, 2, 5, 6, 9].map(retryDelayMs)).toEqual([1000, 2000, 16_000, 30_000, 30_000]);
  });

  it('writes nothing for texts equal to the saved ones, and blank lines are no commands', async () => {
    const write = vi.fn(() => Promise.resolve());
    const loop = new ScriptsSaveLoop(write, () => {}, payload('a'));
    // The text reduces to ['a'], equal to the saved list, so the timer fires but finds nothing to
    // write.
    loop.edit(payload('a\n\n  \n'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(write).not.toHaveBeenCalled();
    expect(loop.hasUnsaved).toBe(false);
  });
});
