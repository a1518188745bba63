/*
 * Runs matchesWorktree over a table of cases built on two fixtures, one worktree with an open
 * workspace and one without. A row names a fixture, a filter, a search text and the expected
 * answer. The project name is the same for all rows, so a search for it can find either worktree.
 */
import { describe, expect, it } from 'vitest';
import { matchesWorktree, type FilterableWorktree, type WorktreeFilter } from './worktree-filter';

const open: FilterableWorktree = { path: '/trees/login-fix', branch: 'fix/login', hasActiveWorkspace: true, workspace: { name: 'Sign-in repair' } };
/**
 * The trailing slash leaves an empty last part when folderName splits the path; that part is
 * dropped, so the name is still old-spike.
 */
const closed: FilterableWorktree = { path: '/trees/old-spike/', branch: 'spike', hasActiveWorkspace: false, workspace: null };

describe('which worktrees the list shows', () => {
  it.each<[string, FilterableWorktree, WorktreeFilter, string, boolean]>([
    ['all shows an open one', open, 'all', '', true],
    ['all shows a closed one', closed, 'all', '', true],
    ['active leaves out a closed one', closed, 'active', '', false],
    ['closed leaves out an open one', open, 'closed', '', false],
    ['closed shows a closed one', closed, 'closed', '', true],
    ['search by branch, any letter case', open, 'all', 'LOGIN', true],
    ['search by workspace name', open, 'all', 'repair', true],
    ['search by folder name, trailing slash and all', closed, 'all', 'old-spike', true],
    ['search by project name', closed, 'all', 'Acme', true],
    ['every word must occur', open, 'all', 'login nothing', false],
    ['words in different fields', open, 'all', 'sign fix', true],
    ['search and filter together', open, 'closed', 'login', false],
    ['blank search matches', closed, 'all', '   ', true],
  ])('%s', (_case, entry, filter, search, shown) => expect(matchesWorktree(entry, 'Acme app', filter, search)).toBe(shown));
});
