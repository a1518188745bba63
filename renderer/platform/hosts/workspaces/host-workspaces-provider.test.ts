// Which host lists the window reads again when its socket to the host first
// opens: those that may lack a change the host announced while no socket
// was there to hear it.
import { describe, expect, it } from 'vitest';
import { readBeforeSocketOpened } from './host-workspaces-provider';

describe('a host list at the first open of its socket', () => {
  const opened = 10_000;
  it.each([
    ['read before the socket opened', { dataUpdatedAt: 9_000, fetchStatus: 'idle' as const }, true],
    ['still being read when it opened', { dataUpdatedAt: 0, fetchStatus: 'fetching' as const }, true],
    ['read again while it opened', { dataUpdatedAt: 9_000, fetchStatus: 'fetching' as const }, true],
    ['read after it opened', { dataUpdatedAt: 10_500, fetchStatus: 'idle' as const }, false],
    ['never read (its host has no URL yet)', { dataUpdatedAt: 0, fetchStatus: 'idle' as const }, false],
    ['not in the cache', undefined, false],
  ])('%s: read again: %s', (_case, state, again) => {
    expect(readBeforeSocketOpened(state, opened)).toBe(again);
  });
});
