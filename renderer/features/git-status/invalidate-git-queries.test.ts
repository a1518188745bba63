/*
 * Fills a real query cache, invalidates workspace w once and compares the names of the entries
 * then marked stale. Each case builds its own client, so no mark carries over to the next, and the
 * expected names follow the order of the entries table because stale() filters that table.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { invalidateGitQueries } from './invalidate-git-queries';

/**
 * Must match the shape entryOf reads: 'git.getDiff' becomes ['git', 'getDiff'], followed by an
 * object holding the input.
 */
const key = (path: string, input: Record<string, unknown>) => [path.split('.'), { input, type: 'query' }];

function cacheWith(entries: [string, string, Record<string, unknown>][]) {
  const client = new QueryClient();
  for (const [name, path, input] of entries) client.setQueryData(key(path, input), name);
  const stale = () =>
    entries.filter(([, path, input]) => client.getQueryState(key(path, input))?.isInvalidated).map(([name]) => name);
  return { client, stale };
}

/**
 * The status entry and the other workspace's diff must stay fresh in every case. 'patch all' names
 * no paths, so it counts as covering the whole worktree.
 */
const entries: [string, string, Record<string, unknown>][] = [
  ['diff a', 'git.getDiff', { workspaceId: 'w', path: 'a.txt', category: 'unstaged' }],
  ['diff b', 'git.getDiff', { workspaceId: 'w', path: 'b.txt', category: 'staged' }],
  ['diff c', 'git.getDiff', { workspaceId: 'w', path: 'c.txt', category: 'unstaged' }],
  ['patch a', 'git.getDiffPatch', { workspaceId: 'w', category: 'unstaged', paths: ['a.txt', 'z.txt'] }],
  ['patch c', 'git.getDiffPatch', { workspaceId: 'w', category: 'unstaged', paths: ['c.txt'] }],
  ['patch all', 'git.getDiffPatch', { workspaceId: 'w', category: 'against-base', paths: [] }],
  ['base', 'git.getBaseBranch', { workspaceId: 'w' }],
  ['commits', 'git.listCommits', { workspaceId: 'w' }],
  ['status', 'git.getStatus', { workspaceId: 'w', priority: 'foreground' }],
  ['other diff a', 'git.getDiff', { workspaceId: 'other', path: 'a.txt', category: 'unstaged' }],
];

describe('invalidateGitQueries', () => {
  // In the first case 'patch a' goes stale through a.txt alone, though z.txt did not change.
  it.each([
    ['two named paths: their diffs and the patches showing them only', { paths: ['a.txt', 'b.txt'] }, ['diff a', 'diff b', 'patch a', 'patch all']],
    ['no paths: every diff and patch, the base branch and the commits', {}, ['diff a', 'diff b', 'diff c', 'patch a', 'patch c', 'patch all', 'base', 'commits']],
    ['an empty list counts as no paths', { paths: [] }, ['diff a', 'diff b', 'diff c', 'patch a', 'patch c', 'patch all', 'base', 'commits']],
    ['no payload at all', undefined, ['diff a', 'diff b', 'diff c', 'patch a', 'patch c', 'patch all', 'base', 'commits']],
  ])('%s', (_, payload, expected) => {
    const { client, stale } = cacheWith(entries);
    // Entries are marked before this call returns, so stale() can be read without waiting.
    invalidateGitQueries(client, 'w', payload);
    expect(stale()).toEqual(expected);
  });
});
