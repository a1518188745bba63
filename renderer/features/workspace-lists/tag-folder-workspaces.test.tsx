// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted too. Tests swap the objects in here and rerender; nothing subscribes to them, so a
 * change alone has no effect.
 */
const sources = vi.hoisted(() => ({
  host: { workspaces: [] as { id: string; hostId: string; projectId: string | null; tags?: string[] }[], isReady: true },
  cloud: { workspaces: [] as { id: string; status?: string; createdBy?: { userId: string }; tags?: string[] }[], isLoading: false },
  records: { rows: [] as { workspaceId: string; isHidden: boolean; projectId: string | null }[], isReady: true },
}));

vi.mock('../../platform/hosts/workspaces/host-workspaces-provider', () => ({
  // Each call returns a new `cache` object, so the provider merges again on every render. An
  // unchanged list can then only come from the comparison with the previous one, which is what the
  // tests are after.
  useHostWorkspaces: () => ({ workspaces: sources.host.workspaces, isReady: sources.host.isReady, cache: { isSandboxHost: (id: string) => id === 'sandbox' } }),
  // Reads `sources` at call time, so a rerender sees whatever the test has put there last.
  useCloudWorkspaces: () => ({ workspaces: sources.cloud.workspaces, isLoading: sources.cloud.isLoading, isFresh: true, organizationId: 'o' }),
  useCloudWorkspacesFlag: () => true,
}));
vi.mock('./accessible-workspaces', () => ({ useSidebarRecordsState: () => sources.records }));
vi.mock('../../platform/hosts/active-organization', () => ({ useActiveOrganizationId: () => 'o' }));
vi.mock('../../platform/auth-provider', () => ({ useAuth: () => ({ session: { user: { id: 'me' } } }) }));

/**
 * Loaded after the mocks are declared, so the provider picks up the replaced hooks. The sidebar
 * store comes from its real module.
 */
const { TagFolderWorkspacesProvider, useTagFolderWorkspaces } = await import('./tag-folder-workspaces');
const { useCloudSidebarStore } = await import('./cloud-workspaces-source');

const wrapper = ({ children }: { children: ReactNode }) => <TagFolderWorkspacesProvider>{children}</TagFolderWorkspacesProvider>;

beforeEach(() => {
  // Builds new objects before each test, so replacements made by one do not reach the next. `s`
  // sits on the sandbox host and must never appear in the list.
  sources.host = { workspaces: [{ id: 'h', hostId: 'me-machine', projectId: 'p', tags: ['a', 'b'] }, { id: 's', hostId: 'sandbox', projectId: 'p' }], isReady: true };
  // `c2` stands before `c1` on purpose: the list keeps this order, while the id set is built from
  // sorted ids.
  sources.cloud = { workspaces: [{ id: 'c2', createdBy: { userId: 'me' } }, { id: 'c1', createdBy: { userId: 'me' } }], isLoading: false };
  sources.records = { rows: [{ workspaceId: 'c1', isHidden: false, projectId: null }, { workspaceId: 'c2', isHidden: false, projectId: 'p' }], isReady: true };
  // Clears sidebar choices, which live in a store outside React and would otherwise carry over
  // between tests.
  useCloudSidebarStore.setState({ entries: {} });
});

describe('tag folder workspaces', () => {
  it('fails outside its provider', () => {
    // React reports an error thrown during rendering on the console; silencing it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useTagFolderWorkspaces())).toThrow('useTagFolderWorkspaces must be used within TagFolderWorkspacesProvider');
  });

  it('keeps one cloud workspace the user took out of the sidebar out of the list but among the cloud ids, and hands out the same list and set while nothing changed', () => {
    const { result, rerender } = renderHook(() => useTagFolderWorkspaces(), { wrapper });
    expect(result.current.workspaces.map((w) => w.id)).toEqual(['h', 'c2', 'c1']);
    const first = result.current;
    // Copies every workspace and tag array, so nothing is identical any more but the content is
    // equal.
    sources.host = { ...sources.host, workspaces: sources.host.workspaces.map((w) => ({ ...w, tags: w.tags ? [...w.tags] : undefined })) };
    rerender();
    expect(result.current.workspaces).toBe(first.workspaces);
    expect(result.current.cloudWorkspaceIds).toBe(first.cloudWorkspaceIds);
    expect([...first.cloudWorkspaceIds]).toEqual(['c1', 'c2']);

    // A choice stored for organization `o`, the one the mocked hook gives. It removes `c2` from
    // the list only; the id set must stay the same object.
    useCloudSidebarStore.getState().setInSidebar('o', 'c2', false);
    rerender();
    expect(result.current.workspaces.map((w) => w.id)).toEqual(['h', 'c1']);
    expect(result.current.cloudWorkspaceIds).toBe(first.cloudWorkspaceIds);

    // The same two tags in another order count as a change, because tags are compared by position.
    sources.host = { ...sources.host, workspaces: [{ id: 'h', hostId: 'me-machine', projectId: 'p', tags: ['b', 'a'] }] };
    const before = result.current.workspaces;
    rerender();
    expect(result.current.workspaces).not.toBe(before);
  });

  it('is not ready while the cloud list loads or the placements are not read, even with the hosts ready', () => {
    // Each source is held back in turn while the others are ready, so every one of them is shown
    // to block readiness by itself.
    sources.cloud = { ...sources.cloud, isLoading: true };
    const { result, rerender } = renderHook(() => useTagFolderWorkspaces(), { wrapper });
    expect(result.current.isReady).toBe(false);
    sources.cloud = { ...sources.cloud, isLoading: false };
    sources.records = { ...sources.records, isReady: false };
    rerender();
    expect(result.current.isReady).toBe(false);
    sources.records = { ...sources.records, isReady: true };
    rerender();
    expect(result.current.isReady).toBe(true);
  });
});
