/*
 * Tests how the workspace folder is found and handed to an outside application, with the host, the
 * main process and the toasts all replaced by mocks. Each test builds a command context, passes it
 * with the fake dependencies to the helper, and checks what was called and what the user was told.
 * The helpers resolve even when a dependency rejects, so failures are read from the toast mock and
 * not from a thrown error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below runs before ordinary top-level constants are set, so the object it
 * returns has to be hoisted with it.
 */
const toasts = vi.hoisted(() => ({ error: vi.fn() }));
vi.mock('sonner', () => ({ toast: toasts }));

const { openIn, resolvePath } = await import('./open-in');
type CommandContext = import('../../../features/palette/commands').CommandContext;
type OpenInDeps = import('./open-in').OpenInDeps;

/**
 * The defaults describe a running local host with a workspace on screen, and each test overrides
 * only the fields its case is about.
 */
const contextOf = (fields: Partial<CommandContext> = {}) =>
  ({
    workspace: { id: 'w1', hostId: 'm1', projectId: 'p1', name: 'Alpha', preferredOpenInApp: null },
    activeHostUrl: 'http://127.0.0.1:4000',
    activeOrganizationId: 'org-1',
    activeOrganizationName: 'Acme',
    hostServiceStatus: 'running',
    localMachineId: 'm1',
    ...fields,
  }) as CommandContext;

let deps: { [K in keyof OpenInDeps]: ReturnType<typeof vi.fn> };
beforeEach(() => {
  vi.clearAllMocks();
  // Fresh mocks for each test, so call counts start at zero and one-time answers do not leak into
  // the next test.
  deps = { getWorkspace: vi.fn(async () => ({ worktreePath: '/trees/alpha' })), openInFinder: vi.fn(async () => undefined), openInApp: vi.fn(async () => undefined) };
});

describe('finding the workspace folder', () => {
  // The third column is a function because the table is built before `beforeEach` has assigned
  // `deps`; the test calls it once the mocks exist.
  it.each<[string, Partial<CommandContext>, () => void, string | null]>([
    ['the host is not running', { activeHostUrl: null, hostServiceStatus: 'starting' }, () => undefined, 'Acme'],
    ['the host has no worktree path', {}, () => deps.getWorkspace.mockResolvedValueOnce({ worktreePath: null }), "The workspace's folder was not found."],
    ['the host has no record', {}, () => deps.getWorkspace.mockResolvedValueOnce(null), "The workspace's folder was not found."],
    ['the query fails', {}, () => deps.getWorkspace.mockRejectedValueOnce(new Error('Workspace not found: w1')), 'Workspace not found: w1'],
  ])('gives no path and one toast when %s', async (_name, fields, arrange, toastHolds) => {
    arrange();
    await expect(resolvePath(contextOf(fields), deps as unknown as OpenInDeps)).resolves.toBeNull();
    expect(toasts.error).toHaveBeenCalledTimes(1);
    expect(toasts.error.mock.calls[0]![0]).toContain(toastHolds);
  });

  it('gives no path and no toast without a workspace', async () => {
    // The host address is still set here, so the silent result comes from the missing workspace
    // and not from the host check.
    await expect(resolvePath(contextOf({ workspace: null }), deps as unknown as OpenInDeps)).resolves.toBeNull();
    expect(toasts.error).not.toHaveBeenCalled();
    expect(deps.getWorkspace).not.toHaveBeenCalled();
  });
});

describe('opening the folder', () => {
  it('reveals the folder in the file manager for "finder" and hands any other application the path and project', async () => {
    await openIn(contextOf(), 'finder', deps as unknown as OpenInDeps);
    expect(deps.openInFinder).toHaveBeenCalledWith('/trees/alpha');
    await openIn(contextOf(), 'zed', deps as unknown as OpenInDeps);
    expect(deps.openInApp).toHaveBeenCalledWith({ path: '/trees/alpha', app: 'zed', projectId: 'p1' });
  });

  it('names the application in the toast of a failed open, and calls nothing when the path is missing', async () => {
    deps.openInApp.mockRejectedValueOnce(new Error('cursor not found'));
    await openIn(contextOf(), 'cursor', deps as unknown as OpenInDeps);
    // The toast shows the display name `Cursor`, although the call was given the id `cursor`.
    expect(toasts.error).toHaveBeenCalledWith("Couldn't open in Cursor: cursor not found");
    deps.getWorkspace.mockResolvedValueOnce({});
    await openIn(contextOf(), 'vscode', deps as unknown as OpenInDeps);
    // The one call counted is the failed Cursor attempt; the record without a path stopped the
    // second open before it reached the application.
    expect(deps.openInApp).toHaveBeenCalledTimes(1);
  });
});
