/*
 * Exercises CommandDedupe on its own with plain functions as commands. Results carry a run
 * counter, so an answer from memory can be told from a second run.
 */
import { describe, expect, it } from 'vitest';
import { CommandDedupe } from './command-dedupe';

describe('CommandDedupe', () => {
  it('answers a repeated key from memory, evicting the least recently used key beyond its capacity', () => {
    const dedupe = new CommandDedupe(2);
    let runs = 0;
    const run = (key: string) => dedupe.run(key, () => `${key}${++runs}`);
    expect([run('a'), run('b'), run('a'), run('c')]).toEqual(['a1', 'b2', 'a1', 'c3']);
    // Asking for "a" again made "b" the oldest, so "c" as third key in a memory of two pushed out
    // "b".
    expect([dedupe.has('a'), dedupe.has('b'), dedupe.has('c'), dedupe.size]).toEqual([true, false, true, 2]);
  });

  it('forgets a command that throws, but remembers a rejected promise for its retries', async () => {
    const dedupe = new CommandDedupe();
    expect(() => dedupe.run('x', () => { throw new Error('no'); })).toThrow('no');
    expect(dedupe.run('x', () => 'second try')).toBe('second try');
    const first = dedupe.run('y', () => Promise.reject(new Error('failed once')));
    const retry = dedupe.run('y', () => Promise.resolve('ran again'));
    expect(retry).toBe(first);
    await expect(retry).rejects.toThrow('failed once');
  });
});
