// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * One log shared by the fakes below, written in call order. Tests compare the whole array, so an
 * extra, absent or reordered step fails them.
 */
const events: string[] = [];
/**
 * Read each time the faked router state is selected, so a test has to set it before it renders.
 */
let pathname = '/v2-workspaces';
type Row = Record<string, unknown> & { projectId?: string; workspaceId?: string; sidebarState?: Record<string, unknown> };
const projects = new Map<string, Row>();
const workspaces = new Map<string, Row>();
const collection = (rows: Map<string, Row>, key: 'projectId' | 'workspaceId', name: string) => ({
  get: (id: string) => rows.get(id),
  has: (id: string) => rows.has(id),
  values: () => rows.values(),
  insert: (row: Row) => void (rows.set(row[key] as string, row), events.push(`${name} insert ${row[key]}`)),
  update: (id: string, change: (draft: Row) => void) => {
    // The change is made on a copy which then replaces the row, so a row object obtained earlier
    // keeps its old values.
    const row = structuredClone(rows.get(id)!);
    change(row);
    rows.set(id, row);
    events.push(`${name} update ${id} ${JSON.stringify(row.defaultOpenInApp ?? row.sidebarState?.isHidden ?? null)}`);
  },
});
const collections = { v2SidebarProjects: collection(projects, 'projectId', 'project'), v2WorkspaceLocalState: collection(workspaces, 'workspaceId', 'workspace') };

vi.mock('@tanstack/react-router', () => ({
  // Logs the final path instead of the route pattern: /v2-workspace/$workspaceId with w2 becomes
  // "navigate /v2-workspace/w2". A route without the placeholder, such as /v2-workspaces, is
  // logged as it stands.
  useNavigate: () => async (options: { to: string; params?: { workspaceId: string } }) => void events.push(`navigate ${options.to.replace('$workspaceId', options.params?.workspaceId ?? '')}`),
  useRouterState: ({ select }: { select: (s: unknown) => unknown }) => select({ location: { pathname } }),
}));
vi.mock('../../../platform/data/collections/collections-provider', () => ({ useCollections: () => collections }));
// The sidebar's order: w1 pinned, then one lane holding w2 and w3.
let sidebarOrder = ['w1', 'w2', 'w3'];
// Builds the model from sidebarOrder at each call: the first id is pinned, the rest fill one open
// lane. With w3, w2, w1 the pinned one is w3.
vi.mock('../../../features/sidebar/model/use-sidebar-model', () => ({
  useSidebarModel: () => ({
    pinned: sidebarOrder.slice(0, 1).map((id) => ({ id })),
    lanes: [{ isCollapsed: false, children: sidebarOrder.slice(1).map((id) => ({ type: 'workspace', workspace: { id } })) }],
  }),
}));
/**
 * Resolves to null, for which the folder import mount shows neither of its result toasts.
 */
const start = vi.fn(async () => null);
vi.mock('../../../features/projects/use-folder-first-import', () => ({ useFolderFirstImport: () => ({ start }) }));
vi.mock('./quick-create-workspace', () => ({ useQuickCreateWorkspace: () => (projectId: string | null) => void events.push(`quick create ${projectId}`) }));
vi.mock('../../../features/cloud-workspaces/archive-cloud-workspace', () => ({ useUnarchiveCloudWorkspace: () => ({ unarchive: async () => {} }) }));

/**
 * Imported here rather than at the top, so the constants the mock factories close over already
 * exist when the modules load.
 */
const { FolderImportMount, QuickCreateWorkspaceMount, RemoveFromSidebarMount, SetPreferredOpenInAppMount } = await import('./intent-mounts');
const { useFolderImportIntent, useQuickCreateWorkspaceIntent, useRemoveFromSidebarIntent, useSetPreferredOpenInAppIntent } = await import('../intents');

// The trees are unmounted before the shared data is emptied. The log and maps are cleared in place
// because the fakes hold on to these same objects. The path, the sidebar order and the intent
// stores carry over to the next test.
afterEach(() => {
  cleanup();
  events.length = 0;
  projects.clear();
  workspaces.clear();
  start.mockClear();
});

describe('the dashboard intent mounts', () => {
  // Each request gets its own act, so the mount renders and runs its effect between them. Two
  // requests inside one act could reach the effect as a single change of the counter.
  it('the folder import does not replay a request made before it mounted, and starts one import per later request', async () => {
    act(() => useFolderImportIntent.getState().request());
    render(<FolderImportMount />);
    expect(start).not.toHaveBeenCalled();
    act(() => useFolderImportIntent.getState().request());
    act(() => useFolderImportIntent.getState().request());
    expect(start).toHaveBeenCalledTimes(2);
  });

  // Both requests name p1, so the project alone cannot tell them apart; the second is handled
  // because its tick differs from the last one handled.
  it('quick create handles each request once, equal requests included, and clears the intent', () => {
    render(<QuickCreateWorkspaceMount />);
    act(() => useQuickCreateWorkspaceIntent.getState().request('p1'));
    act(() => useQuickCreateWorkspaceIntent.getState().request('p1'));
    expect(events).toEqual(['quick create p1', 'quick create p1']);
    expect(useQuickCreateWorkspaceIntent.getState().target).toBeNull();
  });

  // The first request finds no row, hence the insert before the update. The second finds the row
  // and only updates it, even though the value stays the same.
  it('stores the preferred application on the project record, made when missing, each time it is chosen', () => {
    render(<SetPreferredOpenInAppMount />);
    act(() => useSetPreferredOpenInAppIntent.getState().request({ projectId: 'p1', app: 'cursor' }));
    act(() => useSetPreferredOpenInAppIntent.getState().request({ projectId: 'p1', app: 'cursor' }));
    expect(events).toEqual(['project insert p1', 'project update p1 "cursor"', 'project update p1 "cursor"']);
    expect(projects.get('p1')?.defaultOpenInApp).toBe('cursor');
    expect(useSetPreferredOpenInAppIntent.getState().target).toBeNull();
  });

  // w1 is the workspace removed in each row; the columns are the path on screen, the sidebar order
  // and the expected log. With w3, w2, w1 nothing follows w1, so the screen goes back to w2. In
  // the last row w2 is on screen, so no navigation is logged.
  it.each([
    ['on screen, to the next one in sidebar order', '/v2-workspace/w1', ['w1', 'w2', 'w3'], ['navigate /v2-workspace/w2', 'workspace insert w1']],
    ['on screen and last, to the one before it', '/v2-workspace/w1', ['w3', 'w2', 'w1'], ['navigate /v2-workspace/w2', 'workspace insert w1']],
    ['on screen and alone, home', '/v2-workspace/w1', ['w1'], ['navigate /v2-workspaces', 'workspace insert w1']],
    ['not on screen, staying put', '/v2-workspace/w2', ['w1', 'w2', 'w3'], ['workspace insert w1']],
  ])('removing a workspace %s from the sidebar leaves its screen first, then hides it', async (_, path, order, expected) => {
    // Both are set before the render because the faked hooks read them while rendering.
    pathname = path;
    sidebarOrder = order;
    render(<RemoveFromSidebarMount />);
    act(() => useRemoveFromSidebarIntent.getState().request({ workspaceId: 'w1', workspaceName: 'Alpha', projectId: 'p1' }));
    // The record is written at the end of a promise chain that act does not wait for here, so the
    // log is polled until navigation and insert are both in it.
    await vi.waitFor(() => expect(events).toEqual(expected));
    expect(workspaces.get('w1')?.sidebarState).toMatchObject({ projectId: 'p1', isHidden: true });
    expect(useRemoveFromSidebarIntent.getState().target).toBeNull();
  });
});
