// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Gets the host address as well as the query input, because the client mock below passes the URL
 * first; a test can so check which host was asked and for which workspace.
 */
const get = vi.fn();
/**
 * The mocked hook hands out this same object at each render, so a test steers the next render by
 * changing activeHostUrl on it.
 */
const hosts = { machineId: 'this-machine', activeHostUrl: 'http://127.0.0.1:4100' as string | null };
/**
 * The rows differ only in id and host: just the first one's hostId equals hosts.machineId, so
 * locality alone decides between them.
 */
const rows = [
  { id: 'local', hostId: 'this-machine', branch: 'feature', projectId: 'proj' },
  { id: 'remote', hostId: 'other-machine', branch: 'feature', projectId: 'proj' },
];
vi.mock('../../../platform/hosts/local-host-service', () => ({ useLocalHostService: () => hosts }));
vi.mock('../../../platform/hosts/workspaces/host-workspaces-provider', () => ({ useHostWorkspaces: () => ({ workspaces: rows }) }));
vi.mock('../../../platform/data/host-clients', () => ({ getHostServiceClientByUrl: (url: string) => ({ workspace: { get: { query: (input: unknown) => get(url, input) } } }) }));

/**
 * Vitest hoists the vi.mock calls, so the hook's module binds to the mocked hosts, rows and client
 * when it is loaded here.
 */
const { useWorkspaceOpenInTarget } = await import('./use-workspace-open-in');

afterEach(() => {
  cleanup();
  // Drops both the recorded calls and the answer; a call left over from the first test would break
  // the check that no host was asked.
  get.mockReset();
});

/**
 * A new QueryClient for each renderHook call means no cached answer passes from one hook to
 * another.
 */
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider>;

describe("the open-in target of a workspace", () => {
  it("is the local host's record of a workspace of this machine", async () => {
    get.mockResolvedValue({ branch: 'feature', worktreePath: '/home/me/wt/feature', projectId: 'proj' });
    const { result } = renderHook(() => useWorkspaceOpenInTarget('local'), { wrapper });
    await waitFor(() => expect(result.current).toEqual({ branch: 'feature', worktreePath: '/home/me/wt/feature', projectId: 'proj' }));
    expect(get).toHaveBeenCalledWith('http://127.0.0.1:4100', { id: 'local' });
  });

  it('is null, with no host asked, for a workspace of another machine, an unknown one, or while the local host has no address', async () => {
    get.mockResolvedValue({ worktreePath: '/x' });
    const remote = renderHook(() => useWorkspaceOpenInTarget('remote'), { wrapper });
    const unknown = renderHook(() => useWorkspaceOpenInTarget('nope'), { wrapper });
    // The null only has to hold while this one hook renders, which renderHook does synchronously.
    // Putting the address back changes a plain object and so renders nothing again.
    hosts.activeHostUrl = null;
    const noUrl = renderHook(() => useWorkspaceOpenInTarget('local'), { wrapper });
    hosts.activeHostUrl = 'http://127.0.0.1:4100';
    // That something does not happen cannot be waited for, so the pause gives a query started by
    // mistake the time to reach get and deliver its path.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([remote.result.current, unknown.result.current, noUrl.result.current]).toEqual([null, null, null]);
    expect(get).not.toHaveBeenCalled();
  });

  it('is null when the record has no worktree path', async () => {
    get.mockResolvedValue({ branch: 'feature', worktreePath: null });
    const { result } = renderHook(() => useWorkspaceOpenInTarget('local'), { wrapper });
    await waitFor(() => expect(get).toHaveBeenCalled());
    // The call to get comes before its answer has reached the hook. Without the pause the null
    // could be that of the loading state rather than of the missing path.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(result.current).toBeNull();
  });
});
