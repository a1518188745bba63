// Which host lists the window reads again when its socket to the host first
// opens: those that may lack a change the host announced while no socket
// was there to hear it; and a read in flight when a change message arrives.
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { readAgainIfInFlight, readBeforeSocketOpened } from './host-workspaces-provider';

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

describe('a change message that arrives while the list is being read', () => {
  it.each([
    ['the first read', undefined],
    ['a read again of a list shown', ['old']],
  ])('during %s, the read that missed the change does not replace the patched list', async (_case, shown) => {
    const queryClient = new QueryClient();
    const key = ['host-service', 'machine', 'workspaces'];
    if (shown) queryClient.setQueryData(key, shown);
    // The host answers the first read with the list from before the create, after the create's message came.
    const answers = [['old'], ['old', 'made outside']];
    const releases: (() => void)[] = [];
    const observer = new QueryObserver(queryClient, {
      queryKey: key,
      staleTime: Infinity,
      queryFn: () => {
        const answer = answers.shift()!;
        return new Promise<string[]>((resolve) => releases.push(() => resolve(answer)));
      },
    });
    const off = observer.subscribe(() => undefined);
    if (shown) void queryClient.invalidateQueries({ queryKey: key });
    await vi.waitFor(() => expect(releases).toHaveLength(1));

    queryClient.setQueryData<string[]>(key, (rows) => [...(rows ?? []), 'made outside']);
    readAgainIfInFlight(queryClient, key);
    releases[0]!();
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    releases[1]!();
    await vi.waitFor(() => expect(queryClient.getQueryState(key)?.fetchStatus).toBe('idle'));
    expect(queryClient.getQueryData(key)).toEqual(['old', 'made outside']);
    off();
  });

  it('reads nothing again when no read is in flight', () => {
    const queryClient = new QueryClient();
    const key = ['host-service', 'machine', 'workspaces'];
    queryClient.setQueryData(key, ['old']);
    readAgainIfInFlight(queryClient, key);
    expect(queryClient.getQueryState(key)?.isInvalidated).toBe(false);
  });
});
