// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const HOST = 'http://127.0.0.1:4100';
const calls: string[] = [];
const sidebar = new Map<string, { projectId: string; isHidden: boolean }>();

vi.mock('../../platform/data/main-rpc', () => ({
  mainRpcClient: () => ({
    window: { selectDirectory: { mutate: async (input: { title: string }) => (calls.push(`chooser ${input.title}`), { canceled: false, path: '/code/picked' }) } },
  }),
}));
vi.mock('../../platform/hosts/local-host-service', () => ({
  useLocalHostService: () => ({ waitForHostReady: async () => HOST, activeOrganizationId: 'org', hostServiceStatus: 'running', machineId: 'm' }),
  getHostServiceUnavailableMessage: () => 'unavailable',
}));
// The path lookup answers with no candidates and no cloud errors, so the import goes on to create
// a project. The creation gives back the path it received, which lets a test prove that the given
// or picked folder reached it.
vi.mock('../../platform/data/host-clients', () => ({
  getHostServiceClientByUrl: (url: string) => ({
    project: {
      findByPath: { query: async (input: { repoPath: string }) => (calls.push(`findByPath ${url} ${input.repoPath}`), { candidates: [], cloudErrors: [] }) },
      create: { mutate: async (input: { mode: { repoPath: string } }) => ({ projectId: 'p-1', repoPath: input.mode.repoPath }) },
      setup: { mutate: async () => ({ repoPath: '' }) },
    },
  }),
}));
vi.mock('../../platform/data/collections/collections-provider', () => ({
  useCollections: () => ({
    v2SidebarProjects: {
      get: (id: string) => sidebar.get(id),
      values: () => sidebar.values(),
      insert: (row: { projectId: string; isHidden: boolean }) => void sidebar.set(row.projectId, row),
      update: () => {},
    },
  }),
}));

/**
 * Loaded with a dynamic import so that the constants above exist by then; vitest lifts the mock
 * calls to the top, but their factories read calls, HOST and sidebar when the fakes are used.
 */
const { useFolderFirstImport } = await import('./use-folder-first-import');

afterEach(() => {
  cleanup();
  calls.length = 0;
  sidebar.clear();
});

function mount() {
  const queryClient = new QueryClient();
  const invalidated: unknown[] = [];
  const invalidate = queryClient.invalidateQueries.bind(queryClient);
  // The original method was bound before this replacement, so the wrapper can note the key and
  // still invalidate without calling itself.
  queryClient.invalidateQueries = (filters) => (invalidated.push(filters?.queryKey), invalidate(filters));
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  return { hook: renderHook(() => useFolderFirstImport(), { wrapper }), invalidated };
}

describe('the window’s folder import', () => {
  it('a path given to start skips the chooser; the added project is put into the sidebar and the host’s ids are read again', async () => {
    const { hook, invalidated } = mount();
    expect(await hook.result.current.start('/code/given')).toEqual({ projectId: 'p-1', repoPath: '/code/given', alreadyAdded: false });
    // The exact list also proves that no chooser entry was written.
    expect(calls).toEqual([`findByPath ${HOST} /code/given`]);
    expect(sidebar.get('p-1')).toMatchObject({ projectId: 'p-1', isHidden: false });
    expect(invalidated).toEqual([['project', 'list', HOST]]);
  });

  it('without a path the main process’s folder chooser asks for the folder to import', async () => {
    const { hook } = mount();
    expect(await hook.result.current.start()).toEqual({ projectId: 'p-1', repoPath: '/code/picked', alreadyAdded: false });
    expect(calls).toEqual(['chooser Choose a folder to import', `findByPath ${HOST} /code/picked`]);
  });
});
