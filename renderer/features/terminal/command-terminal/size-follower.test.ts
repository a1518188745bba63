/*
 * Checks the size follower against an array that records what it sends, covering a resize before
 * the start, repeats, and resizes after exit.
 */
import { describe, expect, it } from 'vitest';
import { createSizeFollower, type TerminalSize } from './size-follower';

describe('a command terminal program following the terminal size', () => {
  it('holds a change made before the start, drops repeats, and sends nothing after exit', () => {
    const sent: [string, TerminalSize][] = [];
    const follower = createSizeFollower((runId, size) => sent.push([runId, size]));
    follower.resized({ cols: 100, rows: 30 });
    expect(sent).toEqual([]);
    // The held 100 by 30 differs from the start size of 80 by 24, so the start sends it.
    follower.started('run-1', { cols: 80, rows: 24 });
    expect(sent).toEqual([['run-1', { cols: 100, rows: 30 }]]);
    follower.resized({ cols: 100, rows: 30 });
    // Sizes are raised to at least two, so one row goes out as two.
    follower.resized({ cols: 120, rows: 1 });
    expect(sent).toEqual([
      ['run-1', { cols: 100, rows: 30 }],
      ['run-1', { cols: 120, rows: 2 }],
    ]);
    follower.exited();
    follower.resized({ cols: 60, rows: 20 });
    expect(sent).toHaveLength(2);
  });

  it('sends nothing when the started size is already the latest', () => {
    const sent: unknown[] = [];
    const follower = createSizeFollower((...args) => sent.push(args));
    follower.resized({ cols: 80, rows: 24 });
    // Sizes compare by columns and rows, so two separate objects count as equal.
    follower.started('run-1', { cols: 80, rows: 24 });
    expect(sent).toEqual([]);
  });
});
