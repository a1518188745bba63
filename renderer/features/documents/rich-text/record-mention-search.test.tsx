// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories read has to be
 * hoisted with them. The tests change its fields to steer both fakes.
 */
const state = vi.hoisted(() => ({ organizationId: null as string | null, fetch: vi.fn() }));
vi.mock('../../../platform/hosts/active-organization', () => ({ useActiveOrganizationId: () => state.organizationId }));
vi.mock('../../../platform/data/cloud-rpc', () => ({ cloudRpc: { useUtils: () => ({ mention: { search: { fetch: state.fetch } } }) } }));

/**
 * Loaded after the fakes are registered, so the hook picks up the fake organization id and fetch.
 */
const { mentionCandidates, useRecordMentionSearch } = await import('./record-mention-search');

describe('the record mention search', () => {
  // The comparison is on exact keys and order: the pull request's author and state must be gone
  // from the candidate, while a task's status object passes through whole.
  it('lists people, then tasks, then pull requests reduced to what a mention needs', () => {
    expect(
      mentionCandidates({
        people: [{ id: 'u1', name: 'Ada', image: null }],
        tasks: [{ id: 't1', slug: 'ABC-1', title: 'Fix', status: { type: 'started', color: '#f2c94c', progressPercent: 50 } }],
        pullRequests: [{ id: 'p1', number: 7, title: 'Ship', url: 'https://github.com/o/r/pull/7', author: 'someone', state: 'open' }],
      }),
    ).toEqual([
      { kind: 'person', id: 'u1', name: 'Ada', image: null },
      { kind: 'task', id: 't1', slug: 'ABC-1', title: 'Fix', status: { type: 'started', color: '#f2c94c', progressPercent: 50 } },
      { kind: 'pull_request', id: 'p1', number: 7, title: 'Ship', url: 'https://github.com/o/r/pull/7' },
    ]);
  });

  it('offers no search without an organization, and asks the cloud for the active one through the cache', async () => {
    // The fake hook reads this field at render time, so a changed id takes effect only in a new
    // renderHook call, as further down.
    state.organizationId = null;
    expect(renderHook(() => useRecordMentionSearch()).result.current).toBeUndefined();
    expect(state.fetch).not.toHaveBeenCalled();
    state.organizationId = 'org_1';
    state.fetch.mockResolvedValue({ people: [], tasks: [], pullRequests: [] });
    const search = renderHook(() => useRecordMentionSearch()).result.current!;
    await expect(search('ad')).resolves.toEqual([]);
    // Pins that some freshness time is passed along with the query, not how long it is.
    expect(state.fetch).toHaveBeenCalledWith({ organizationId: 'org_1', query: 'ad' }, expect.objectContaining({ staleTime: expect.any(Number) }));
  });
});
