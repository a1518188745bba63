// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const events: string[] = [];
let pathname = '/v2-workspaces';
type Row = Record<string, unknown> & { projectId?: string; workspaceId?: string; sidebarState?: Record<string, unknown> };
const projects = new Map<string, Row>();
const workspaces = new Map<string, Row>();
/**
 * A Map behind the few collection methods the mounts need. Inserting a key that is already there
 * replaces the row without an error.
 */
const collection = (rows: Map<string, Row>, key: 'projectId' | 'workspaceId', name: string) => ({
  get: (id: string) => rows.get(id),
  has: (id: string) => rows.has(id),
  values: () => rows.values(),
  insert: (row: Row) => void (rows.set(row[key] as string, row), events.push(`${name} insert ${row[key]}`)),
  update: (id: string, change: (draft: Row) => void) => {
    // The change runs on a clone, which then replaces the stored row. For an unknown id the clone
    // is undefined, so a change that writes to its draft throws: a mount must insert the row
    // first.
    const row = structuredClone(rows.get(id)!);
    change(row);
    rows.set(id, row);
    // Logs the preferred application if set, else the hidden flag, else null. JSON keeps the
    // quotes, hence 'project update p1 "cursor"'.
    events.push(`${name} update ${id} ${JSON.stringify(row.defaultOpenInApp ?? row.sidebarState?.isHidden ?? null)}`);
  },
});
const collections = { v2SidebarProjects: collection(projects, 'projectId', 'project'), v2WorkspaceLocalState: collection(workspaces, 'workspaceId', 'workspace') };

vi.mock('@tanstack/react-router', () => ({
  useNavigate: () => async (options: { to: string }) => void events.push(`navigate ${options.to}`),
  useRouterState: ({ select }: { select: (s: unknown) => unknown }) => select({ location: { pathname } }),
}));
vi.mock('../../data/collections/collections-provider', () => ({ useCollections: () => collections }));
const start = vi.fn(async () => null);
vi.mock('../../projects/use-folder-first-import', () => ({ useFolderFirstImport: () => ({ start }) }));
vi.mock('./quick-create-workspace', () => ({ useQuickCreateWorkspace: () => (projectId: string | null) => void events.push(`quick create ${projectId}`) }));
vi.mock('../../cloud-workspaces/archive-cloud-workspace', () => ({ useUnarchiveCloudWorkspace: () => ({ unarchive: async () => {} }) }));

const { FolderImportMount, QuickCreateWorkspaceMount, RemoveFromSidebarMount, SetPreferredOpenInAppMount } = await import('./intent-mounts');
const { useFolderImportIntent, useQuickCreateWorkspaceIntent, useRemoveFromSidebarIntent, useSetPreferredOpenInAppIntent } = await import('../intents');

// Unmounts before emptying the log and rows. The intent stores and pathname are not reset here and
// carry over to the next test.
afterEach(() => {
  cleanup();
  events.length = 0;
  projects.clear();
  workspaces.clear();
  start.mockClear();
});

describe('the dashboard intent mounts', () => {
  it('the folder import does not replay a request made before it mounted, and starts one import per later request', async () => {
    act(() => useFolderImportIntent.getState().request());
    render(<FolderImportMount />);
    expect(start).not.toHaveBeenCalled();
    act(() => useFolderImportIntent.getState().request());
    // Each request has its own act, so effects run between the two and they cannot merge into one
    // import.
    act(() => useFolderImportIntent.getState().request());
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('quick create handles each request once, equal requests included, and clears the intent', () => {
    render(<QuickCreateWorkspaceMount />);
    act(() => useQuickCreateWorkspaceIntent.getState().request('p1'));
    act(() => useQuickCreateWorkspaceIntent.getState().request('p1'));
    expect(events).toEqual(['quick create p1', 'quick create p1']);
    expect(useQuickCreateWorkspaceIntent.getState().target).toBeNull();
  });

  it('stores the preferred application on the project record, made when missing, each time it is chosen', () => {
    render(<SetPreferredOpenInAppMount />);
    act(() => useSetPreferredOpenInAppIntent.getState().request({ projectId: 'p1', app: 'cursor' }));
    act(() => useSetPreferredOpenInAppIntent.getState().request({ projectId: 'p1', app: 'cursor' }));
    // Only the first request finds no record and inserts one; the second goes straight to the
    // update, though the value is unchanged.
    expect(events).toEqual(['project insert p1', 'project update p1 "cursor"', 'project update p1 "cursor"']);
    expect(projects.get('p1')?.defaultOpenInApp).toBe('cursor');
    expect(useSetPreferredOpenInAppIntent.getState().target).toBeNull();
  });

  it.each([
    ['on screen', '/v2-workspace/w1', ['navigate /workspace', 'workspace insert w1']],
    ['not on screen', '/v2-workspace/w2', ['workspace insert w1']],
  ])('removing a workspace %s from the sidebar leaves its screen first, then hides it', async (_, path, expected) => {
    pathname = path;
    render(<RemoveFromSidebarMount />);
    act(() => useRemoveFromSidebarIntent.getState().request({ workspaceId: 'w1', workspaceName: 'Alpha', projectId: 'p1' }));
    // The removal can finish after act returns, so the log is polled. A lone insert with no update
    // after it shows that the row is created already hidden.
    await vi.waitFor(() => expect(events).toEqual(expected));
    expect(workspaces.get('w1')?.sidebarState).toMatchObject({ projectId: 'p1', isHidden: true });
    expect(useRemoveFromSidebarIntent.getState().target).toBeNull();
  });
});
