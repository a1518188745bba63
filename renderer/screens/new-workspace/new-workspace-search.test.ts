/*
 * Exercises reading the search keys and switching the mode as plain functions, without a router or
 * a window. A search object goes in, and the preselection or the next search is compared by value.
 */
import { describe, expect, it } from 'vitest';
import { readNewWorkspaceSearch, searchForMode } from './new-workspace-search';

describe('the new-workspace search', () => {
  it.each([
    [{ session: true }, true],
    [{ session: 1 }, false],
    [{ session: 'true' }, false],
    [{}, false],
  ])('%j preselects a workspace without project: %s', (search, session) => {
    expect(readNewWorkspaceSearch(search).preSelectedSession).toBe(session);
  });

  it('switches mode keeping every other key', () => {
    const search = { projectId: 'p1', host: 'h1' };
    const team = searchForMode(search, 'team');
    expect(team).toEqual({ projectId: 'p1', host: 'h1', mode: 'team' });
    expect(readNewWorkspaceSearch(team)).toEqual({ preSelectedProjectId: 'p1', preSelectedSession: false, preSelectedHostId: 'h1', mode: 'team' });
    // Going back to single removes the mode key instead of writing 'single', so the round trip
    // ends at the starting search.
    expect(searchForMode(team, 'single')).toEqual(search);
    expect(readNewWorkspaceSearch({ mode: 'solo' }).mode).toBe('single');
  });
});
