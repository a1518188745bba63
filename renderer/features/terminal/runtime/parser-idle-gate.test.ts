/*
 * Checks that work held on the gate runs only when no write is still being parsed. The fake writes
 * either keep their callbacks for the test to call or finish at once, so each case decides when
 * parsing ends.
 */
import { describe, expect, it } from 'vitest';
import { createParserIdleGate, runWhenParserIdle, wrapWrite } from './parser-idle-gate';

describe('parser-idle gate', () => {
  it('runs only the latest waiting function, once, after the last pending write is parsed', async () => {
    const gate = createParserIdleGate();
    const callbacks: (() => void)[] = [];
    const write = wrapWrite(gate, (_data, cb) => callbacks.push(cb!));
    const ran: string[] = [];
    write('a');
    write('b');
    runWhenParserIdle(gate, () => ran.push('first'));
    runWhenParserIdle(gate, () => ran.push('second'));
    callbacks[0]();
    // Queued work runs in a microtask, so the test yields before looking; one write is still
    // pending here.
    await Promise.resolve();
    expect(ran).toEqual([]);
    callbacks[1]();
    callbacks[1](); // released once
    await Promise.resolve();
    expect(ran).toEqual(['second']);
    expect(gate.pending).toBe(0);
    runWhenParserIdle(gate, () => ran.push('now'));
    expect(ran).toEqual(['second', 'now']);
  });

  it('releases a write whose callback throws, and one whose write throws at once', () => {
    const gate = createParserIdleGate();
    const write = wrapWrite(gate, (_d, cb) => cb!());
    // The error reaches the caller, but the count must still drop, or later work would wait
    // forever.
    expect(() =>
      write('x', () => {
        throw new Error('callback');
      }),
    ).toThrow('callback');
    expect(gate.pending).toBe(0);
    const failing = wrapWrite(gate, () => {
      throw new Error('write');
    });
    expect(() => failing('x')).toThrow('write');
    expect(gate.pending).toBe(0);
  });
});
