/*
 * Pins down which column a workspace falls into, how stored filters and views are healed, and how
 * the board route's search turns into filters. The column cases start from an idle, unarchived
 * worktree without a pull request and change a few fields. The healing cases feed malformed stored
 * values in and expect usable records out, and the route cases layer search keys over a saved or
 * built-in view.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_VIEW_ALL,
  BUILT_IN_VIEW_WORKING,
  EMPTY_VIEW_FILTERS,
  copyFilters,
  deriveBoardColumn,
  getViewFilters,
  hydrateFiltersFromSearch,
  sameViewFilters,
  sanitizeSavedViews,
  sanitizeViewFilters,
  type BoardWorkspace,
  type SavedView,
} from './board-views';

const ws = (fields: Partial<BoardWorkspace>): BoardWorkspace => ({ archivedAt: null, archiveReason: null, pr: null, sandboxStatus: null, agentStatus: 'idle', type: 'worktree', ...fields });

describe('the column of a workspace', () => {
  // The first matching rule decides the column, so several cases set two competing signals: an
  // open pull request loses to a permission request, and a working agent loses to a merged pull
  // request. A session workspace in review skips the "finished" rule and falls through to its pull
  // request, giving "review" for a draft and "idle" for none.
  it.each<[string, Partial<BoardWorkspace>, string]>([
    ['archived as merged', { archivedAt: 1, archiveReason: 'merged' }, 'merged'],
    ['archived otherwise, even with a merged pull request', { archivedAt: 1, archiveReason: 'stale', pr: { state: 'merged' } }, 'deleted'],
    ['a merged pull request', { pr: { state: 'merged' }, agentStatus: 'working' }, 'merged'],
    ['a failed cloud workspace', { sandboxStatus: 'failed' }, 'attention'],
    ['an agent waiting for a permission while its pull request is open', { agentStatus: 'permission', pr: { state: 'open' } }, 'attention'],
    ['a failed agent', { agentStatus: 'failed' }, 'attention'],
    ['a provisioning cloud workspace', { sandboxStatus: 'provisioning' }, 'working'],
    ['a working agent', { agentStatus: 'working', pr: { state: 'open' } }, 'working'],
    ['an agent in review with a draft pull request', { agentStatus: 'review', pr: { state: 'draft' } }, 'finished'],
    ['a session workspace in review with a draft pull request', { agentStatus: 'review', type: 'session', pr: { state: 'draft' } }, 'review'],
    ['a session workspace in review without a pull request', { agentStatus: 'review', type: 'session' }, 'idle'],
    ['a queued pull request', { pr: { state: 'queued' } }, 'review'],
    ['a closed, unmerged pull request alone', { pr: { state: 'closed' } }, 'idle'],
    ['a ready cloud workspace with nothing going on', { sandboxStatus: 'ready' }, 'idle'],
  ])('%s', (_name, fields, column) => {
    expect(deriveBoardColumn(ws(fields))).toBe(column);
  });
});

describe('stored filters and views', () => {
  it('heals filters field by field', () => {
    // Each field is judged alone, so one bad value does not discard the rest. The empty where
    // filter becomes "anywhere", the numbers and the unknown column are dropped, a bare string is
    // no list, and the text 'true' is not the boolean true.
    expect(sanitizeViewFilters({ whereFilter: '', projectFilters: ['p1', 7, 'p2'], creatorFilters: 'u1', statusFilters: ['working', 'nowhere', 3], showArchived: 'true' })).toEqual({
      ...EMPTY_VIEW_FILTERS,
      projectFilters: ['p1', 'p2'],
      statusFilters: ['working'],
    });
    expect(sanitizeViewFilters(null)).toEqual(EMPTY_VIEW_FILTERS);
    expect(sanitizeViewFilters({ whereFilter: 'host-1', showArchived: true }).whereFilter).toBe('host-1');
  });

  it('keeps the first of a repeated id, skips views without a name, and keeps at most twenty', () => {
    // The second "a", the entry without a name and the number are skipped before the limit
    // applies. That leaves "a" and v0 to v24, 26 candidates, of which "a" and v0 to v18 are kept.
    const views = sanitizeSavedViews([
      { id: 'a', name: 'First', filters: { showArchived: true }, extra: 1 },
      { id: 'a', name: 'Second' },
      { id: 'b' },
      7,
      ...Array.from({ length: 25 }, (_, i) => ({ id: `v${i}`, name: `View ${i}` })),
    ]);
    expect(views).toHaveLength(20);
    // The stored "extra" key is gone because a view is rebuilt from its known fields, and missing
    // filters are filled with their defaults.
    expect(views[0]).toEqual({ id: 'a', name: 'First', filters: { ...EMPTY_VIEW_FILTERS, showArchived: true } });
    expect(views.map((v) => v.id).slice(1, 3)).toEqual(['v0', 'v1']);
    expect(sanitizeSavedViews({ id: 'a' })).toEqual([]);
  });

  it('gives a saved view with a built-in id a fresh id, so its own filters can be opened', () => {
    // All ids are gathered before any is replaced, so the later "working-2" is already taken when
    // the first view needs a new id. The search starts at 2 and therefore ends at "working-3".
    const views = sanitizeSavedViews([
      { id: BUILT_IN_VIEW_WORKING, name: 'Mine', filters: { projectFilters: ['p1'] } },
      { id: 'working-2', name: 'Taken already' },
    ]);
    expect(views.map((v) => v.id)).toEqual(['working-3', 'working-2']);
    expect(getViewFilters('working-3', views).projectFilters).toEqual(['p1']);
    // Built-in views are looked up before saved ones, so this id still opens the built-in filters.
    expect(getViewFilters(BUILT_IN_VIEW_WORKING, views).statusFilters).toEqual(['working']);
    expect(getViewFilters('gone', views)).toEqual(EMPTY_VIEW_FILTERS);
  });

  it('compares lists regardless of order, and copies lists apart from their source', () => {
    const a = { ...EMPTY_VIEW_FILTERS, projectFilters: ['p1', 'p2'] };
    expect(sameViewFilters(a, { ...a, projectFilters: ['p2', 'p1'] })).toBe(true);
    // A differing length settles it before the sorted contents are compared.
    expect(sameViewFilters(a, { ...a, projectFilters: ['p2', 'p1', 'p3'] })).toBe(false);
    expect(sameViewFilters(a, { ...a, showArchived: true })).toBe(false);
    const copy = copyFilters(a);
    // Spreading the filters alone would share the list, and this push would then reach the source
    // too.
    copy.projectFilters.push('p3');
    expect(a.projectFilters).toEqual(['p1', 'p2']);
  });
});

describe('filters from the board route', () => {
  // The view sets both a project and a status, so a case can replace one and show that the other
  // survives.
  const saved: SavedView[] = [{ id: 'mine', name: 'Mine', filters: { ...EMPTY_VIEW_FILTERS, projectFilters: ['p1'], statusFilters: ['idle'] } }];
  // The tab's filters are laid down first and the other keys then replace whole fields, without
  // merging. For tab "mine" with status "working,nowhere", ['idle'] becomes ['working'] while
  // project p1 stays. Without a tab, just the keys present are set, so the caller can tell an
  // absent filter from a cleared one.
  it.each<[string, Parameters<typeof hydrateFiltersFromSearch>[0], ReturnType<typeof hydrateFiltersFromSearch>]>([
    ['no keys set nothing', {}, {}],
    ['archived alone sets no view', { archived: true }, { showArchived: true }],
    ['a saved view with its status replaced', { tab: 'mine', status: 'working,nowhere' }, { ...saved[0].filters, activeViewId: 'mine', statusFilters: ['working'] }],
    ['an unknown view opens every workspace', { tab: 'nope' }, { ...EMPTY_VIEW_FILTERS, activeViewId: BUILT_IN_VIEW_ALL }],
    ['lists and a where filter over the base', { tab: BUILT_IN_VIEW_WORKING, projects: ['p1', 'p2'], creators: 'u1', where: 'cloud' }, { ...EMPTY_VIEW_FILTERS, activeViewId: 'working', statusFilters: ['working'], projectFilters: ['p1', 'p2'], creatorFilters: ['u1'], whereFilter: 'cloud' }],
  ])('%s', (_name, search, expected) => {
    expect(hydrateFiltersFromSearch(search, saved)).toEqual(expected);
  });
});
