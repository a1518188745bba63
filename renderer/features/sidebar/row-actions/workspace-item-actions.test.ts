/*
 * Runs the menu actions on stubs, with no React, host or main process. setUp builds the actions, a
 * test calls one handler, and the assertions look at the stubs and the toast mocks. The default
 * host stubs and the attention callback push names into one shared list, so order can be checked
 * across separate dependencies; an override replaces its stub, and that name then stays out of the
 * list. Expected messages are the English texts, because translation is not stubbed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorkspaceItemActions, sessionFolderTags, type WorkspaceItemActionsDeps, type WorkspaceItemActionsInput } from './workspace-item-actions';

/**
 * Serves as both the workspace's host and the active local host, so by default neither host check
 * stops an action.
 */
const LOCAL = 'http://127.0.0.1:4000';

/**
 * Overrides are spread last and win over the defaults. The input getter returns one fixed object,
 * so these tests don't cover input that changes between two runs.
 */
function setUp(input: Partial<WorkspaceItemActionsInput> = {}, deps: Partial<WorkspaceItemActionsDeps> = {}) {
  const calls: string[] = [];
  const toast = { success: vi.fn(), error: vi.fn(), promise: vi.fn() };
  const full: WorkspaceItemActionsDeps = {
    moveWorkspaceToSection: vi.fn(),
    // Empty by default, so a test that moves a session has to supply its own list; otherwise no
    // tags would be found for it.
    getHostWorkspaces: () => [],
    writeWorkspaceTags: vi.fn(),
    getWorkspace: async () => ({ worktreePath: '/work/tree' }),
    openInFinder: vi.fn(async () => undefined),
    copyPath: vi.fn(async () => undefined),
    copyText: vi.fn(async () => undefined),
    clearWorkspaceStatuses: vi.fn(async () => void calls.push('clear')),
    invalidateAgentBindings: vi.fn(async () => void calls.push('invalidate-bindings')),
    unlinkPullRequest: vi.fn(async () => void calls.push('unlink')),
    invalidatePullRequests: vi.fn(async () => void calls.push('invalidate-pull-requests')),
    showHostUnavailable: vi.fn(),
    toast: toast as unknown as WorkspaceItemActionsDeps['toast'],
    ...deps,
  };
  // Belongs to the input rather than the dependencies, yet writes to the same list, which lets the
  // status tests see it run before the host call.
  const clearAttention = vi.fn(() => void calls.push('attention'));
  const value: WorkspaceItemActionsInput = {
    workspaceId: 'w1',
    projectId: 'p1',
    isSessionWorkspace: false,
    branch: 'feature/x',
    hostUrl: LOCAL,
    hostIsReachable: true,
    localHost: { activeHostUrl: LOCAL, activeOrganizationId: 'org', hostServiceStatus: 'running', machineId: 'm1' },
    clearAttention,
    ...input,
  };
  // The raw toast mocks are handed back separately because the copy inside the dependencies is
  // cast to the real toast type, which hides `mock.calls`.
  return { actions: createWorkspaceItemActions(() => value, full), deps: full, toast, calls, clearAttention };
}

/**
 * The shape of a client error when no answer came back: neither data nor shape is set. The status
 * tests rely on it being recognised as a connection error.
 */
const connectionError = () => Object.assign(new Error('fetch failed'), { name: 'TRPCClientError', data: undefined, shape: undefined });
/**
 * The counterpart with data and shape filled in, as when the host answered with a refusal, so its
 * message must reach the user.
 */
const hostError = (message: string) => Object.assign(new Error(message), { name: 'TRPCClientError', data: { code: 'INTERNAL_SERVER_ERROR' }, shape: { message } });

describe('moving a workspace into a folder', () => {
  // The two entries without a project make Inbox, later and done the known folder tags. The
  // project workspace is there to be ignored: its tag must not count as a session folder.
  const listed = [
    { id: 's1', projectId: null, tags: ['Inbox', 'later'] },
    { id: 's2', projectId: null, tags: ['done'] },
    { id: 'w9', projectId: 'p1', tags: ['project-folder'] },
  ];
  // Moving s1 to done drops Inbox and later and leaves one tag; moving it to null drops both and
  // leaves an empty list.
  it.each([
    { to: 'done', expected: ['done'] },
    { to: null, expected: [] },
  ])('a session moved to $to keeps only that folder tag', ({ to, expected }) => {
    // The pure function is checked first, then the handler with the same list, which shows that
    // the handler writes exactly that result and leaves the sidebar state alone.
    expect(sessionFolderTags(listed, 's1', to)).toEqual(expected);
    const { actions, deps } = setUp({ workspaceId: 's1', projectId: null, isSessionWorkspace: true }, { getHostWorkspaces: () => listed });
    actions.handleMoveToSection(to);
    expect(deps.writeWorkspaceTags).toHaveBeenCalledWith('s1', expected);
    expect(deps.moveWorkspaceToSection).not.toHaveBeenCalled();
  });

  it('a project workspace goes through the sidebar state; one without project and not a session does nothing', () => {
    const project = setUp();
    project.actions.handleMoveToSection('p1:folder');
    expect(project.deps.moveWorkspaceToSection).toHaveBeenCalledWith('w1', 'p1', 'p1:folder');
    // Both conditions have to fail here: a project id would take the sidebar route, and the
    // session flag would take the tag route.
    const neither = setUp({ projectId: null, isSessionWorkspace: false });
    neither.actions.handleMoveToSection('x');
    expect(neither.deps.moveWorkspaceToSection).not.toHaveBeenCalled();
    expect(neither.deps.writeWorkspaceTags).not.toHaveBeenCalled();
  });
});

describe("the workspace's folder", () => {
  it('reveals and copies the path the local host gives', async () => {
    const { actions, deps, toast } = setUp();
    await actions.handleOpenInFinder();
    expect(deps.openInFinder).toHaveBeenCalledWith('/work/tree');
    await actions.handleCopyPath();
    expect(deps.copyPath).toHaveBeenCalledWith('/work/tree');
    expect(toast.success).toHaveBeenCalledWith('Path copied');
    expect(toast.error).not.toHaveBeenCalled();
  });

  // A record without a path and a missing record are different answers from the host but must look
  // the same to the user.
  it.each([
    { case: 'no path on the host', record: { worktreePath: null }, toast: "The workspace's folder was not found." },
    { case: 'no record', record: null, toast: "The workspace's folder was not found." },
  ])('$case: only the not-found toast, for reveal and for copy', async ({ record, toast: text }) => {
    const { actions, deps, toast } = setUp({}, { getWorkspace: async () => record });
    await actions.handleCopyPath();
    await actions.handleOpenInFinder();
    // Two handlers ran, so two toasts are expected. A second toast from either handler, on top of
    // the one shown by the path look-up, would make this fail.
    expect(toast.error.mock.calls).toEqual([[text], [text]]);
    expect(deps.copyPath).not.toHaveBeenCalled();
    expect(deps.openInFinder).not.toHaveBeenCalled();
  });

  it('without a local host says the host is unavailable and asks nothing', async () => {
    const getWorkspace = vi.fn();
    const { actions, deps, toast } = setUp({ localHost: { activeHostUrl: null, activeOrganizationId: 'org', hostServiceStatus: 'stopped', machineId: 'm1' } }, { getWorkspace });
    // Called directly rather than through a handler, to pin down the null that tells handlers to
    // stop quietly.
    expect(await actions.resolveWorktreePath()).toBeNull();
    expect(deps.showHostUnavailable).toHaveBeenCalledWith('resolveWorkspacePath');
    expect(getWorkspace).not.toHaveBeenCalled();
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('a failing look-up or file-manager call ends in one error toast with its text', async () => {
    // The look-up itself doesn't catch this rejection; each handler does, which is why the same
    // host error gets two different prefixes.
    const lookUp = setUp({}, { getWorkspace: async () => Promise.reject(hostError('Workspace not found: w1')) });
    await lookUp.actions.handleOpenInFinder();
    await lookUp.actions.handleCopyPath();
    expect(lookUp.toast.error.mock.calls).toEqual([["Couldn't open the folder: Workspace not found: w1"], ["Couldn't copy the path: Workspace not found: w1"]]);
    // Here the path is found and the later step fails, so the same catch has to cover both awaits.
    const finder = setUp({}, { openInFinder: async () => Promise.reject(new Error('no file manager')) });
    await finder.actions.handleOpenInFinder();
    expect(finder.toast.error).toHaveBeenCalledWith("Couldn't open the folder: no file manager");
  });
});

describe('clearing the status', () => {
  it('clears the window marks first, then the host, then reads the bindings again', async () => {
    const { actions, calls, toast } = setUp();
    await actions.handleClearStatus();
    expect(calls).toEqual(['attention', 'clear', 'invalidate-bindings']);
    expect(toast.error).not.toHaveBeenCalled();
  });

  // The first two cases return before any host call. The third reaches the host and is rejected
  // with a connection error, which is swallowed.
  it.each([
    { case: 'no host URL', input: { hostUrl: null }, deps: {} },
    { case: 'a host known to be offline', input: { hostIsReachable: false }, deps: {} },
    { case: 'a host that does not answer', input: {}, deps: { clearWorkspaceStatuses: async () => Promise.reject(connectionError()) } },
  ])('$case: only the window marks, and no message', async ({ input, deps }) => {
    const { actions, calls, toast } = setUp(input, deps);
    await actions.handleClearStatus();
    expect(calls).toEqual(['attention']);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it("the host's refusal is reported with its text", async () => {
    const { actions, calls, toast } = setUp({}, { clearWorkspaceStatuses: async () => Promise.reject(hostError('database is locked')) });
    await actions.handleClearStatus();
    // The rejection skips the refresh of the bindings, so only the window marks were cleared.
    expect(calls).toEqual(['attention']);
    expect(toast.error).toHaveBeenCalledWith("Couldn't clear the status: database is locked");
  });
});

describe('removing the pull-request link', () => {
  it('unlinks on the host before refreshing the pull requests', async () => {
    const { actions, calls, toast } = setUp();
    await actions.handleRemovePullRequest();
    // Refreshing first could read the link back before the host had removed it.
    expect(calls).toEqual(['unlink', 'invalidate-pull-requests']);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it("without the workspace's host says so; a failure is reported and nothing is refreshed", async () => {
    const noHost = setUp({ hostUrl: null });
    await noHost.actions.handleRemovePullRequest();
    expect(noHost.deps.showHostUnavailable).toHaveBeenCalledWith('removePrLink');
    expect(noHost.calls).toEqual([]);
    // An error with an empty message makes the fallback text appear, so the toast never ends in a
    // bare colon.
    const failing = setUp({}, { unlinkPullRequest: async () => Promise.reject(new Error('')) });
    await failing.actions.handleRemovePullRequest();
    expect(failing.toast.error).toHaveBeenCalledWith("Couldn't remove the pull request link: Unknown error");
    // The failing override records nothing itself, so an empty list proves that the refresh didn't
    // run.
    expect(failing.calls).toEqual([]);
  });
});

describe('copying the branch and the id', () => {
  it('a workspace without a branch has none to copy', async () => {
    // The empty string is used rather than null, to show that both count as having no branch.
    const { actions, deps, toast } = setUp({ branch: '' });
    await actions.handleCopyBranchName();
    expect(toast.error).toHaveBeenCalledWith('This workspace has no branch.');
    expect(deps.copyText).not.toHaveBeenCalled();
  });

  it('copies the branch with a success toast, and a failure with its text', async () => {
    const ok = setUp();
    await ok.actions.handleCopyBranchName();
    expect(ok.deps.copyText).toHaveBeenCalledWith('feature/x');
    expect(ok.toast.success).toHaveBeenCalledWith('Branch name copied');
    const failing = setUp({}, { copyText: async () => Promise.reject(new Error('Document is not focused.')) });
    await failing.actions.handleCopyBranchName();
    expect(failing.toast.error).toHaveBeenCalledWith("Couldn't copy the branch name: Document is not focused.");
  });

  it('copies the id under a promise toast', () => {
    const { actions, deps, toast } = setUp();
    actions.handleCopyWorkspaceId();
    expect(deps.copyText).toHaveBeenCalledWith('w1');
    // The stubbed promise toast never settles anything, so the test takes the texts from its
    // second argument and calls the error formatter by hand.
    const [, texts] = toast.promise.mock.calls[0] as [Promise<void>, { success: string; error: (e: unknown) => string }];
    expect(texts.success).toBe('Workspace id copied');
    expect(texts.error(new Error('denied'))).toBe("Couldn't copy the workspace id: denied");
  });
});
