// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createPullRequestRefreshGate, reuseUnchangedById, useJsonStable, useStablePullRequestsByWorkspaceId, type WorkspacePullRequestRow } from './stable-values';

/**
 * Builds a new object on each call, so equal content never shares identity and a toBe check passes
 * only when the earlier value was handed back.
 */
const pr = (number: number) => ({ url: `https://github.com/o/r/pull/${number}`, number, title: `PR ${number}`, state: 'open', checksStatus: 'none', checks: [] });

describe('values that keep their identity', () => {
  it('rebuilds the pull-request map only when the rows say something else', () => {
    const { result, rerender } = renderHook(({ rows }: { rows: WorkspacePullRequestRow[] | undefined }) => useStablePullRequestsByWorkspaceId(rows), { initialProps: { rows: [{ workspaceId: 'a', pullRequest: pr(1) }, { workspaceId: 'b', pullRequest: null }] as WorkspacePullRequestRow[] | undefined } });
    const first = result.current;
    // A row with a null pull request gets no entry, so b is absent rather than mapped to null.
    expect([...first.keys()]).toEqual(['a']);
    // New arrays and objects with the same JSON text, as a refetch would deliver them.
    rerender({ rows: [{ workspaceId: 'a', pullRequest: pr(1) }, { workspaceId: 'b', pullRequest: null }] });
    expect(result.current).toBe(first);
    rerender({ rows: [{ workspaceId: 'a', pullRequest: { ...pr(1), state: 'merged' } }] });
    expect(result.current).not.toBe(first);
    expect(result.current.get('a')?.state).toBe('merged');
    // Absent rows are compared as an empty list, whose text differs from the last one, so an empty
    // map replaces the old entries.
    rerender({ rows: undefined });
    expect(result.current.size).toBe(0);
  });

  it('hands back the earlier value while the JSON text is unchanged', () => {
    const { result, rerender } = renderHook(({ value }) => useJsonStable(value), { initialProps: { value: { a: ['x'] } as Record<string, string[]> } });
    const first = result.current;
    rerender({ value: { a: ['x'] } });
    expect(result.current).toBe(first);
    rerender({ value: { a: ['y'] } });
    expect(result.current).toEqual({ a: ['y'] });
  });

  it('refuses a second refresh of one workspace within the cooldown, and not another workspace', () => {
    // Time is passed in, so no fake timers are needed. The wait runs from the last accepted call:
    // after 10000, a is refused at 10999 (999 ms) and accepted at 11000 (exactly 1000). The
    // refusal didn't prolong the wait, but the acceptance restarts it, so 11500 is refused.
    const gate = createPullRequestRefreshGate(1_000);
    expect(gate.shouldRefresh('a', 10_000)).toBe(true);
    expect(gate.shouldRefresh('a', 10_999)).toBe(false);
    expect(gate.shouldRefresh('b', 10_999)).toBe(true);
    expect(gate.shouldRefresh('a', 11_000)).toBe(true);
    expect(gate.shouldRefresh('a', 11_500)).toBe(false);
  });
});

describe('reusing unchanged records by id', () => {
  it('keeps unchanged records and, when nothing changed, the list itself', () => {
    const a = { id: 'a', n: 1 };
    const b = { id: 'b', n: 2 };
    const first = [a, b];
    expect(reuseUnchangedById(first, [{ id: 'a', n: 1 }, { id: 'b', n: 2 }])).toBe(first);
    // Only b differs, so the list is new but still carries the earlier object for a, and a row
    // comparing by reference can skip it.
    const changed = reuseUnchangedById(first, [{ id: 'a', n: 1 }, { id: 'b', n: 3 }]);
    expect(changed[0]).toBe(a);
    expect(changed[1]).toEqual({ id: 'b', n: 3 });
    // Records are matched by id, so both objects are reused after the swap; the list is compared
    // position by position, so it has to be a new one.
    const reordered = reuseUnchangedById(first, [{ id: 'b', n: 2 }, { id: 'a', n: 1 }]);
    expect(reordered).not.toBe(first);
    expect(reordered[0]).toBe(b);
  });
});
