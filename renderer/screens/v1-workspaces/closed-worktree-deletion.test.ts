/*
 * Runs the deletion of a closed worktree against fake session, delete and toast functions, and
 * checks the order of the calls and the messages shown for different close results.
 */
import { describe, expect, it } from 'vitest';
import type { HostDisposeResult } from '../../platform/hosts/closing/host-session-disposal';
import { deleteClosedWorktree } from './closed-worktree-deletion';

/**
 * The defaults describe a close with nothing to report; a case overrides the counts it is about.
 */
const counts = (over: Partial<HostDisposeResult> = {}): HostDisposeResult => ({ terminated: 0, failed: 0, unreachableHosts: 0, coordinatorUnavailable: false, ...over });

describe('deleting a closed worktree', () => {
  it.each([
    ['every session closed: no toast', counts({ terminated: 2 }), []],
    ['a session that did not close is named', counts({ terminated: 1, failed: 1 }), ['Failed to close 1 terminal session']],
    ['an unreachable host is named', counts({ unreachableHosts: 1 }), ["Couldn't reach the host to close terminal sessions"]],
  ])('closes the terminals before deleting, and goes on after a failed close: %s', async (_case, result, shown) => {
    // Both fakes write to this one list, so the comparison below checks their order as well.
    // Separate lists could not show a delete that ran before the close.
    const steps: string[] = [];
    const toasts: string[] = [];
    await deleteClosedWorktree(
      { id: 'wt-1', path: '/trees/one' },
      {
        disposeSessions: async (path) => {
          steps.push(`dispose ${path}`);
          return result;
        },
        deleteWorktree: (id) => void steps.push(`delete ${id}`),
        toasts: { error: (title) => void toasts.push(title) },
      },
    );
    expect(steps).toEqual(['dispose /trees/one', 'delete wt-1']);
    expect(toasts).toEqual(shown);
  });
});
