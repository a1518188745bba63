// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createOrgCollections, type OrgCollections } from '../../../platform/data/collections/org-collections';
import { buildTagFolderContext, SESSIONS_TAG_SCOPE } from '../operations/tag-folders';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories read has to be
 * hoisted with them. The mocked hooks look at `sources` on each call, so a test can replace a
 * field between two renders.
 */
const sources = vi.hoisted(() => ({
  collections: null as unknown as OrgCollections,
  list: { workspaces: [] as { id: string; projectId: string | null; tags?: string[] }[], isReady: true },
  hostWorkspaces: [] as { id: string; hostId: string }[],
  contextHostIds: [] as (readonly string[])[],
}));

vi.mock('../../../platform/data/collections/collections-provider', () => ({ useCollections: () => sources.collections }));
vi.mock('../../workspace-lists/tag-folder-workspaces', () => ({ useTagFolderWorkspaces: () => ({ ...sources.list, cloudWorkspaceIds: new Set() }) }));
vi.mock('../../../platform/hosts/workspaces/host-workspaces-provider', () => ({ useHostWorkspaces: () => ({ workspaces: sources.hostWorkspaces, cache: { isSandboxHost: (id: string) => id === 'sandbox' } }) }));
/**
 * Only the Sessions scope has settings, and only for `ops`; a folder of project `p` or the tag
 * `docs` finds none here.
 */
const sessionsContext = buildTagFolderContext([{ scope: SESSIONS_TAG_SCOPE, tag: 'ops', displayName: 'Operations', color: 'amber', tabOrder: null }]);
vi.mock('./folder-hosts', () => ({
  useSidebarTagFolderContext: (hostIds: readonly string[]) => {
    sources.contextHostIds.push(hostIds);
    return sessionsContext;
  },
}));

/**
 * Imported once the mocks and `sessionsContext` are in place, so the hook under test binds to
 * them.
 */
const { useProjectTagFolderSections } = await import('./use-project-tag-folder-sections');

beforeEach(() => {
  sources.collections = createOrgCollections(`move-targets-${Math.random()}`);
  sources.list = {
    workspaces: [
      { id: 'w1', projectId: 'p', tags: ['beta'] },
      { id: 's1', projectId: null, tags: ['ops', 'docs'] },
    ],
    isReady: true,
  };
  // The host ids arrive as m2, m1, sandbox, m2: out of order, with a repeat and a sandbox. The
  // first test expects `['m1', 'm2']`, which proves sorting as well as the dropping of the repeat.
  sources.hostWorkspaces = [{ id: 'w1', hostId: 'm2' }, { id: 's1', hostId: 'm1' }, { id: 'c', hostId: 'sandbox' }, { id: 'w9', hostId: 'm2' }];
  sources.contextHostIds = [];
});

describe('useProjectTagFolderSections', () => {
  it('follows the stored folders live and is ready once they and the workspace list have loaded', async () => {
    sources.list = { ...sources.list, isReady: false };
    const { result, rerender } = renderHook(() => useProjectTagFolderSections('p'));
    // After the preload the stored folders are loaded but empty, so the workspace list alone holds
    // readiness back.
    await act(() => sources.collections.v2SidebarSections.preload());
    // The derived folder comes from w1's tag: its id joins project and tag, its name is the tag
    // itself, and its colour is null for want of a setting.
    expect(result.current.sections).toEqual([{ id: 'p:beta', name: 'beta', color: null }]);
    expect(result.current.areSectionsReady).toBe(false);

    sources.list = { ...sources.list, isReady: true };
    // `sources` is a plain object that React doesn't watch, so the new list is seen only on
    // another render.
    rerender();
    expect(result.current.areSectionsReady).toBe(true);

    act(() => {
      sources.collections.v2SidebarSections.insert({ sectionId: 'plain', projectId: 'p', name: 'Later', createdAt: 1, tabOrder: 0, isCollapsed: false, color: 'blue', tag: null });
    });
    // No rerender is asked for here: the insert itself has to reach the hook through the live
    // collection. The stored folder comes before the derived one.
    await waitFor(() =>
      expect(result.current.sections).toEqual([
        { id: 'plain', name: 'Later', color: 'blue' },
        { id: 'p:beta', name: 'beta', color: null },
      ]),
    );
    // The folder settings are read from the hosts that serve workspaces, each once and not a cloud sandbox.
    expect(sources.contextHostIds.at(-1)).toEqual(['m1', 'm2']);
  });

  it('offers the Sessions lane its sessions’ tags with the Sessions settings, once the stored folders have loaded', async () => {
    const { result } = renderHook(() => useProjectTagFolderSections(null));
    expect(result.current.areSectionsReady).toBe(false);
    await waitFor(() => expect(result.current.areSectionsReady).toBe(true));
    // Folders of the null project carry the bare tag as id, with no project prefix. `docs` comes
    // first although s1 lists `ops` first.
    expect(result.current.sections).toEqual([
      { id: 'docs', name: 'docs', color: null },
      { id: 'ops', name: 'Operations', color: 'amber' },
    ]);
  });
});
