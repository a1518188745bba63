/*
 * Checks which commands the dashboard's palette providers offer for a given context and what
 * running them does. The main process client, the host service client and the toasts are replaced
 * by mocks, while the intent and modal stores are the real ones, so a command's effect is read
 * either from a mock's calls or from a store's state. Each test builds a context with contextOf,
 * asks a provider for its commands, picks one by id or position and runs it. Since the stores and
 * mocks outlive a test, the shared setup clears most of them first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls to the top of the module, so the functions their factories use have
 * to be created with vi.hoisted to exist by then.
 */
const main = vi.hoisted(() => ({ openInFinder: vi.fn(), openInApp: vi.fn(), checkInteractive: vi.fn(), openNew: vi.fn() }));
const hostGet = vi.hoisted(() => vi.fn());
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn() }));
vi.mock('sonner', () => ({ toast: toasts }));
vi.mock('../../../platform/data/main-rpc', () => ({
  mainRpcClient: () => ({
    external: { openInFinder: { mutate: main.openInFinder }, openInApp: { mutate: main.openInApp } },
    autoUpdate: { checkInteractive: { mutate: main.checkInteractive } },
    window: { openNew: { mutate: main.openNew } },
  }),
}));
// The same client is returned for whatever URL is asked, so hostGet receives every workspace
// lookup made through it.
vi.mock('../../../platform/data/host-clients', () => ({ getHostServiceClientByUrl: () => ({ workspace: { get: { query: hostGet } } }) }));

/**
 * The modules are imported dynamically, below the mocks, so the providers and the stores checked
 * here load with the mocked clients in place.
 */
const { actionsProvider, addProjectProvider, navigationProvider, openInProvider, workspaceProvider } = await import('./providers');
const { collectActiveCommands, childCommands } = await import('../../../features/palette/commands');
const { useFolderImportIntent, useQuickCreateWorkspaceIntent, useRemoveFromSidebarIntent, useSetPreferredOpenInAppIntent } = await import('../intents');
const { useDeleteWorkspaceIntentStore } = await import('../../../features/removal/delete-workspace-intent');
const { useAddRepositoryModalStore } = await import('../../../features/projects/add-repository-modal-store');
type CommandContext = import('../../../features/palette/commands').CommandContext;
type CommandWorkspace = import('../../../features/palette/commands').CommandWorkspace;

const MACHINE = 'machine-1';
/**
 * By default the workspace sits on this machine, has a project and stores no preferred
 * application, which is the case where every workspace command is offered. Tests override just the
 * field they are about.
 */
const workspace = (fields: Partial<CommandWorkspace> = {}): CommandWorkspace => ({ id: 'w1', hostId: MACHINE, projectId: 'p1', name: 'Alpha', preferredOpenInApp: null, ...fields });
const contextOf = (fields: Partial<CommandContext> = {}): CommandContext =>
  ({
    navigate: vi.fn(async () => undefined),
    pathname: '/',
    history: { back: vi.fn(), forward: vi.fn() },
    workspace: workspace(),
    openNewWorkspace: vi.fn(),
    isV2CloudEnabled: true,
    localMachineId: MACHINE,
    activeHostUrl: 'http://127.0.0.1:4000',
    hostServiceStatus: 'running',
    activeOrganizationId: 'org-1',
    activeOrganizationName: 'Org',
    ...fields,
  }) as CommandContext;
const ids = (commands: { id: string }[]) => commands.map((c) => c.id);

// Call records and store contents are module state, so without this a request raised by one test
// would still be there in the next. The add-repository modal and the folder import intent are not
// reset here; the test that uses them deals with that itself.
beforeEach(() => {
  vi.clearAllMocks();
  useQuickCreateWorkspaceIntent.getState().clear();
  useSetPreferredOpenInAppIntent.getState().clear();
  useRemoveFromSidebarIntent.getState().clear();
  useDeleteWorkspaceIntentStore.setState({ requests: [] });
  // This is the folder that the open-in tests expect to be opened, as the host reports it for the
  // workspace.
  hostGet.mockResolvedValue({ worktreePath: '/work/trees/alpha' });
});

describe('the workspace commands', () => {
  it.each([
    ['host model on', true, ['workspace.quickCreate']],
    ['host model off', false, []],
  ])('without a workspace offers only quick create, and only with the %s', (_name, isV2CloudEnabled, expected) => {
    const context = contextOf({ workspace: null, isV2CloudEnabled });
    // This goes through collectActiveCommands because the provider returns quick create in both
    // cases; it is the command's own when condition that drops it if the host model is off.
    const sections = collectActiveCommands([workspaceProvider], context);
    expect(sections.flatMap((s) => ids(s.commands))).toEqual(expected);
  });

  it('lists the workspace commands in order; a workspace without a project keeps delete but has no remove-from-sidebar', () => {
    // The provider is called directly here, so when conditions are not applied and the list is
    // exactly what it builds. The last two ids carry the workspace's id.
    expect(ids(workspaceProvider.provide(contextOf()))).toEqual(['workspace.new', 'workspace.quickCreate', 'workspace.linkTask', 'files.quickOpen', 'files.contentSearch', 'workspace.removeFromSidebar:w1', 'workspace.delete:w1']);
    expect(ids(workspaceProvider.provide(contextOf({ workspace: workspace({ projectId: null }) })))).toEqual(['workspace.new', 'workspace.quickCreate', 'workspace.linkTask', 'files.quickOpen', 'files.contentSearch', 'workspace.delete:w1']);
  });

  it('hands its work to the intents and the new-workspace screen', async () => {
    const context = contextOf();
    const byId = Object.fromEntries(workspaceProvider.provide(context).map((c) => [c.id, c]));
    await byId['workspace.new']!.run!(context);
    // The project is taken from the workspace on screen, so the new workspace starts out in the
    // same project.
    expect(context.openNewWorkspace).toHaveBeenCalledWith('p1');
    await byId['workspace.quickCreate']!.run!(context);
    expect(useQuickCreateWorkspaceIntent.getState().target?.projectId).toBe('p1');
    await byId['workspace.removeFromSidebar:w1']!.run!(context);
    expect(useRemoveFromSidebarIntent.getState().target).toEqual({ workspaceId: 'w1', workspaceName: 'Alpha', projectId: 'p1' });
    await byId['workspace.delete:w1']!.run!(context);
    // Delete requests are kept as a list, unlike the single target of the other intents.
    // toMatchObject checks the two fields that the command supplies and leaves room for others.
    expect(useDeleteWorkspaceIntentStore.getState().requests).toMatchObject([{ workspaceId: 'w1', name: 'Alpha' }]);
  });
});

describe('the open-in commands', () => {
  it.each([
    ['no workspace', { workspace: null }],
    ['a workspace of another machine', { workspace: workspace({ hostId: 'machine-2' }) }],
    ['a cloud sandbox workspace', { workspace: workspace({ hostId: 'cloud-ws-9' }) }],
  ])('are not offered for %s', (_name, fields) => {
    expect(openInProvider.provide(contextOf(fields as Partial<CommandContext>))).toEqual([]);
  });

  // A null preference falls back to Finder, so there is a preferred command even before the user
  // has chosen an application.
  it.each([
    ['no stored preference', null, 'openIn.preferred:finder'],
    ['a stored preference', 'cursor', 'openIn.preferred:cursor'],
  ])('with %s put the preferred application first and the submenu last', (_name, preferredOpenInApp, first) => {
    expect(ids(openInProvider.provide(contextOf({ workspace: workspace({ preferredOpenInApp }) })))).toEqual([first, 'openIn.menu']);
  });

  it('offers only the submenu for a preference the table does not know', () => {
    // The unknown id matches no entry of the application table, so no preferred command is built,
    // while the submenu does not depend on the preference.
    expect(ids(openInProvider.provide(contextOf({ workspace: workspace({ preferredOpenInApp: 'no-such-app' }) })))).toEqual(['openIn.menu']);
  });

  it('stores the choice of the submenu and opens the worktree in it; the preferred command stores nothing', async () => {
    const context = contextOf();
    // Taking the two by position relies on the order checked above: the preferred command first,
    // the submenu second.
    const [preferred, menu] = openInProvider.provide(context);
    const children = childCommands(menu!, context);
    expect(ids(children)).toEqual(['openIn.finder', 'openIn.vscode', 'openIn.cursor', 'openIn.terminal']);

    await children.find((c) => c.id === 'openIn.vscode')!.run!(context);
    // A choice from the submenu does two things: it raises the preference for project p1 and then
    // opens the worktree, whose path is asked from the host by the workspace's id.
    expect(useSetPreferredOpenInAppIntent.getState().target).toMatchObject({ projectId: 'p1', app: 'vscode' });
    expect(hostGet).toHaveBeenCalledWith({ id: 'w1' });
    expect(main.openInApp).toHaveBeenCalledWith({ path: '/work/trees/alpha', app: 'vscode', projectId: 'p1' });

    // The intent is cleared so that the null below shows that the preferred command raised
    // nothing, and not that the earlier choice was still pending.
    useSetPreferredOpenInAppIntent.getState().clear();
    await preferred!.run!(context);
    expect(useSetPreferredOpenInAppIntent.getState().target).toBeNull();
    // Finder has its own call, which takes the bare path; the other applications go through
    // openInApp with the path and the application's id.
    expect(main.openInFinder).toHaveBeenCalledWith('/work/trees/alpha');
  });

  it('raises no preference for a workspace without a project, and still opens it', async () => {
    const context = contextOf({ workspace: workspace({ projectId: null }) });
    const menu = openInProvider.provide(context).at(-1)!;
    await childCommands(menu, context).find((c) => c.id === 'openIn.cursor')!.run!(context);
    // A preference is stored per project, so without one there is nothing to attach it to, and the
    // folder is opened all the same.
    expect(useSetPreferredOpenInAppIntent.getState().target).toBeNull();
    expect(main.openInApp).toHaveBeenCalledWith({ path: '/work/trees/alpha', app: 'cursor' });
  });
});

describe('the add-project and navigation commands', () => {
  it('lists the three ways to add a project, each opening its dialog or raising the folder import', async () => {
    const context = contextOf();
    const commands = addProjectProvider.provide(context);
    expect(ids(commands)).toEqual(['addProject.createNew', 'addProject.cloneFromUrl', 'addProject.openFromFolder']);
    const kinds: string[] = [];
    for (const command of [commands[0]!, commands[1]!]) {
      await command.run!(context);
      // The modal store has one active dialog at a time, so its kind is noted after each command,
      // before the next command replaces it.
      kinds.push(useAddRepositoryModalStore.getState().active.kind);
    }
    useAddRepositoryModalStore.getState().close();
    expect(kinds).toEqual(['empty-project', 'new-project']);
    // The tick is a counter that the shared setup does not reset, so the test compares it with its
    // value just before the run.
    const before = useFolderImportIntent.getState().tick;
    await commands[2]!.run!(context);
    expect(useFolderImportIntent.getState().tick).toBe(before + 1);
  });

  it('lists settings with a tab command per settings page, the two frames and the documentation', async () => {
    const context = contextOf();
    const commands = navigationProvider.provide(context);
    expect(ids(commands)).toEqual(['nav.settings', 'nav.recentlyViewed', 'nav.workspaces', 'nav.docs']);
    // Both commands must carry a frame: the && gives a truthy value only when neither is missing.
    expect(commands[1]!.renderFrame && commands[2]!.renderFrame).toBeTruthy();
    const tabs = childCommands(commands[0]!, context);
    expect(tabs[0]).toMatchObject({ id: 'nav.settings.account' });
    await tabs.find((c) => c.id === 'nav.settings.hosts')!.run!(context);
    expect(context.navigate).toHaveBeenCalledWith({ to: '/settings/hosts' });
  });
});

describe('the application actions', () => {
  it.each([
    ['app.checkForUpdates', main.checkInteractive, 'The update check failed: offline'],
    ['app.newWindow', main.openNew, "Couldn't open a new window: offline"],
  ])('%s calls the main process and turns its failure into a toast', async (id, call, text) => {
    const command = actionsProvider.provide(contextOf()).find((c) => c.id === id)!;
    // The command runs twice: the first call succeeds and must show no toast, the second rejects
    // with "offline".
    call.mockResolvedValueOnce(undefined);
    await command.run!(contextOf());
    expect(toasts.error).not.toHaveBeenCalled();
    call.mockRejectedValueOnce(new Error('offline'));
    // This await also shows that the failure stays inside the command: if run let the error
    // through, the test would fail here, before the toast is checked.
    await command.run!(contextOf());
    expect(toasts.error).toHaveBeenCalledWith(text);
  });
});
