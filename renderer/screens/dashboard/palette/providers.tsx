// The dashboard's palette providers: adding projects, navigation, opening the
// workspace's folder in an outside application, the workspace's own commands,
// application actions and themes. Providers hold no state; each command's work
// is a direct call or an intent that a dashboard mount carries out.
import {
  ArchiveIcon,
  ArrowUpRightIcon,
  BookOpenIcon,
  DownloadIcon,
  FolderInputIcon,
  FolderPlusIcon,
  HistoryIcon,
  LayersIcon,
  Link2Icon,
  PaletteIcon,
  PlusIcon,
  SettingsIcon,
  AppWindowIcon,
  Trash2Icon,
  ZapIcon,
  FileSearchIcon,
  TextSearchIcon,
} from 'lucide-react';
import { useQuickOpenStore } from './quick-open-store';
import { useContentSearchStore } from './content-search-store';
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import { OWN_NAVIGATION } from '../../../platform/acting-search';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import type { Command, CommandContext, CommandProvider } from '../../../features/palette/commands';
import { translate } from '../../../platform/locale/catalogue';
import { useAddRepositoryModalStore } from '../../../features/projects/add-repository-modal-store';
import { SECTION_LABELS, SECTION_ORDER, SECTION_PATHS, type RoutedSection } from '../../settings/settings-sections';
import { isSectionOffered } from '../../settings/catalogue/settings-search';
import { useSettingsOfferStore } from '../../settings/catalogue/section-offer';

import { useDeleteWorkspaceIntentStore } from '../../../features/removal/delete-workspace-intent';
import { useFolderImportIntent, useQuickCreateWorkspaceIntent, useRemoveFromSidebarIntent, useSetPreferredOpenInAppIntent } from '../intents';
import { LinkTaskFrame } from './link-task-frame';
import { appLabel, appMessageId, FINDER_APP, openIn, OPEN_IN_APPS } from './open-in';
import { RecentlyViewedFrame, WorkspaceListFrame } from './palette-frames';
import { ThemeFrame } from './theme-frame';

/**
 * The context is not needed: these three commands are offered on every screen, with or without a
 * workspace.
 */
export const addProjectProvider: CommandProvider = {
  provide: () => [
    {
      id: 'addProject.createNew',
      title: 'dashboardCommands.newEmptyProject',
      section: 'add-project',
      icon: FolderPlusIcon,
      keywords: ['add project', 'new', 'blank', 'empty', 'folder', 'init'],
      run: () => void useAddRepositoryModalStore.getState().openEmptyProject(),
    },
    {
      id: 'addProject.cloneFromUrl',
      title: 'dashboardCommands.cloneRepositoryFromUrl',
      section: 'add-project',
      icon: PlusIcon,
      keywords: ['add project', 'repository', 'repo', 'git', 'clone'],
      run: () => void useAddRepositoryModalStore.getState().openNewProject(),
    },
    {
      id: 'addProject.openFromFolder',
      title: 'dashboardCommands.openLocalFolder',
      section: 'add-project',
      icon: FolderInputIcon,
      keywords: ['add project', 'import', 'local', 'directory'],
      // There is no target to hand over, so the request just raises the intent's tick by one, and
      // asking twice counts as two requests.
      run: () => useFolderImportIntent.getState().request(),
    },
  ],
};

/** One command per settings section that has a page and that this user has, in the settings navigation's order. */
export function settingsTabCommands(): Command[] {
  // The offer is read at the moment the submenu's commands are built, not subscribed to, so a
  // later change shows up the next time they are built.
  const offer = useSettingsOfferStore.getState().offer;
  // A section has to pass both checks: it has a path, and it is offered to this user. The type
  // guard is what allows the path lookup in run below, since only sections with a page are keys of
  // SECTION_PATHS.
  return SECTION_ORDER.filter((section): section is (typeof SECTION_ORDER)[number] & RoutedSection => section in SECTION_PATHS && isSectionOffered(section, offer)).map((section) => ({
    id: `nav.settings.${section}`,
    title: SECTION_LABELS[section],
    section: 'navigation',
    icon: SettingsIcon,
    run: (context: CommandContext) => context.navigate({ to: SECTION_PATHS[section] }),
  }));
}

/**
 * Opens the documentation the installation carries (the checkout's README,
 * leading to its docs/) with its default application, else in a browser pane
 * of the workspace on screen; with no workspace on screen, says where it is.
 */
async function openDocumentation(context: CommandContext): Promise<void> {
  try {
    // The main process tries first and reports through success whether it opened the
    // documentation. If not, its answer still carries a url for the browser pane and a path for
    // the message, and those are the two fallbacks below.
    const opened = await mainRpcClient().external.openDocumentation.mutate();
    if (opened.success) return;
    if (context.workspace) {
      // The workspace screen receives the page through its search parameters, and new-tab asks for
      // a tab of its own. The navigation is awaited so that its failure also reaches the catch
      // below.
      await context.navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId: context.workspace.id }, search: { openUrl: opened.url, openUrlTarget: 'new-tab' }, state: OWN_NAVIGATION });
      return;
    }
    // Without a workspace there is no pane to show the page in, so the user is told the path. The
    // text is translated here because a toast takes finished text, while command titles are passed
    // as message ids.
    toast.info(translate('dashboardCommands.documentationAt', { path: opened.path }));
  } catch (error) {
    toast.error(errorMessage(error));
  }
}

/**
 * The entries act in different ways: settings has both a submenu of tabs and a direct run, the two
 * lists replace the palette's content with a frame, and the documentation command only runs.
 */
export const navigationProvider: CommandProvider = {
  provide: () => [
    {
      id: 'nav.settings',
      title: 'commandPalette.openSettings',
      section: 'navigation',
      icon: SettingsIcon,
      hotkeyId: 'OPEN_SETTINGS',
      children: settingsTabCommands,
      // Running the command itself goes to the account page; the other settings pages are reached
      // through its children.
      run: (context) => context.navigate({ to: '/settings/account' }),
    },
    { id: 'nav.recentlyViewed', title: 'dashboardCommands.recentlyViewed', section: 'navigation', icon: HistoryIcon, keywords: ['history', 'recent', 'back'], renderFrame: () => <RecentlyViewedFrame /> },
    { id: 'nav.workspaces', title: 'dashboardCommands.switchWorkspace', section: 'navigation', icon: LayersIcon, keywords: ['workspace', 'project', 'repo', 'repository', 'switch'], renderFrame: () => <WorkspaceListFrame /> },
    { id: 'nav.docs', title: 'dashboardCommands.documentation', section: 'navigation', icon: BookOpenIcon, keywords: ['docs', 'help'], run: (context) => void openDocumentation(context) },
  ],
};

/** Whether the workspace is served by this machine (a workspace whose host is not known yet counts as this machine's). */
function isOnThisMachine(context: CommandContext): boolean {
  // No workspace at all also ends up as null and would count as this machine's, so a caller has to
  // check for a workspace first, as openInProvider does.
  const hostId = context.workspace?.hostId ?? null;
  return hostId === null || hostId === context.localMachineId;
}

export const openInProvider: CommandProvider = {
  provide: (context) => {
    const workspace = context.workspace;
    // The folder is opened by applications of this machine, so a workspace that another host
    // serves gets no open-in commands. With the local machine machine-1, a workspace on machine-2
    // gives an empty list.
    if (!workspace || !isOnThisMachine(context)) return [];
    const preferredId = workspace.preferredOpenInApp ?? FINDER_APP;
    // A stored id that the table does not hold gives undefined. The preferred command is then left
    // out and only the submenu remains.
    const preferred = OPEN_IN_APPS.find((app) => app.id === preferredId);
    const appCommands: Command[] = OPEN_IN_APPS.map((app) => {
      // Applications whose name is translated have a message id; the others show the name from the
      // table as literal text.
      const messageId = appMessageId(app.id);
      return {
        id: `openIn.${app.id}`,
        title: messageId ? messageId : { text: app.name },
        section: 'workspace',
        icon: app.icon,
        keywords: ['editor', app.id, appLabel(app)],
        run: async (c) => {
          // The preference is raised before opening, so the choice is kept even if the folder
          // cannot be opened. It belongs to a project, so for a workspace without one this step is
          // skipped.
          if (workspace.projectId) useSetPreferredOpenInAppIntent.getState().request({ projectId: workspace.projectId, app: app.id });
          await openIn(c, app.id);
        },
      };
    });
    // The order of the pushes is the order in the palette: the preferred application first, if
    // there is one, and the submenu last.
    const commands: Command[] = [];
    if (preferred) {
      commands.push({
        id: `openIn.preferred:${preferred.id}`,
        title: { id: 'dashboardCommands.openIn', values: { app: appLabel(preferred) } },
        section: 'workspace',
        icon: preferred.icon,
        hotkeyId: 'OPEN_IN_APP',
        keywords: ['editor', appLabel(preferred)],
        // Unlike the submenu's commands, this one raises no preference, because it opens the
        // application that is already preferred.
        run: (c) => openIn(c, preferred.id),
      });
    }
    // The children are a ready array here, as they depend only on the context given to provide;
    // the settings command passes a function instead.
    commands.push({ id: 'openIn.menu', title: 'dashboardCommands.openInMenu', section: 'workspace', icon: ArrowUpRightIcon, keywords: ['editor', 'finder', 'cursor', 'vscode'], children: appCommands });
    return commands;
  },
};

export const workspaceProvider: CommandProvider = {
  provide: (context) => {
    const workspace = context.workspace;
    // Built before the check for a workspace because it is the one command of this provider that
    // is also offered without one.
    const quickCreate: Command = {
      id: 'workspace.quickCreate',
      title: 'hotkeys.quickCreateWorkspace',
      section: 'workspace',
      icon: ZapIcon,
      hotkeyId: 'QUICK_CREATE_WORKSPACE',
      keywords: ['new', 'fast'],
      // The provider returns this command whether or not the host model is on; this condition is
      // what hides it when the active commands are collected.
      when: (c) => c.isV2CloudEnabled,
      // The project is read from the context given to run. Without a workspace on screen the
      // request carries null for the project.
      run: (c) => useQuickCreateWorkspaceIntent.getState().request(c.workspace?.projectId ?? null),
    };
    if (!workspace) return [quickCreate];
    const commands: Command[] = [
      { id: 'workspace.new', title: 'hotkeys.newWorkspace', section: 'workspace', icon: PlusIcon, hotkeyId: 'NEW_WORKSPACE', run: (c) => c.openNewWorkspace(workspace.projectId) },
      quickCreate,
      { id: 'workspace.linkTask', title: 'dashboardCommands.linkTask', section: 'workspace', icon: Link2Icon, keywords: ['issue', 'linear'], renderFrame: () => <LinkTaskFrame workspaceId={workspace.id} /> },
      { id: 'files.quickOpen', title: 'hotkeys.quickOpenFile', section: 'workspace', icon: FileSearchIcon, hotkeyId: 'QUICK_OPEN', keywords: ['file', 'find', 'open', 'go to'], run: () => useQuickOpenStore.getState().openFor({ workspaceId: workspace.id }) },
      { id: 'files.contentSearch', title: 'hotkeys.contentSearch', section: 'workspace', icon: TextSearchIcon, hotkeyId: 'CONTENT_SEARCH', keywords: ['search', 'find in files', 'grep', 'text', 'content'], run: () => useContentSearchStore.getState().openFor({ workspaceId: workspace.id }) },
    ];
    // Removing from the sidebar needs a project id for its intent, so a workspace without a
    // project does not get the command.
    if (workspace.projectId) {
      // The copy keeps the checked, non-null value for run, which is called later, when the type
      // check on workspace.projectId no longer applies.
      const projectId = workspace.projectId;
      commands.push({
        id: `workspace.removeFromSidebar:${workspace.id}`,
        title: 'dashboardCommands.removeFromSidebar',
        section: 'workspace',
        icon: ArchiveIcon,
        keywords: ['hide'],
        // The intent takes a string for the name, so a workspace without one is passed with an
        // empty name.
        run: () => useRemoveFromSidebarIntent.getState().request({ workspaceId: workspace.id, workspaceName: workspace.name ?? '', projectId }),
      });
    }
    // Added outside the project check, so a workspace without a project can still be deleted. The
    // id contains the workspace's id, as in workspace.delete:w1, which keeps the commands of two
    // workspaces apart.
    commands.push({
      id: `workspace.delete:${workspace.id}`,
      title: 'dashboardCommands.deleteWorkspace',
      section: 'workspace',
      icon: Trash2Icon,
      keywords: ['archive', 'remove', 'close'],
      hotkeyId: 'CLOSE_WORKSPACE',
      // This only records a request with the id and name; no deletion happens in the command
      // itself.
      run: () => useDeleteWorkspaceIntentStore.getState().request(workspace.id, workspace.name ?? ''),
    });
    return commands;
  },
};

export const actionsProvider: CommandProvider = {
  provide: () => [
    {
      id: 'app.checkForUpdates',
      title: 'dashboardCommands.checkForUpdates',
      section: 'help',
      icon: DownloadIcon,
      keywords: ['update', 'version', 'upgrade'],
      run: async () => {
        // The call has to be awaited inside the try: a returned promise would reject after the
        // block was left, and the failure would reach the palette instead of the toast.
        try {
          await mainRpcClient().autoUpdate.checkInteractive.mutate();
        } catch (error) {
          // The message is put into a translated sentence, so an error "offline" reads "The update
          // check failed: offline" in English. Success shows nothing from here.
          toast.error(translate('dashboardCommands.updateCheckFailed', { message: errorMessage(error) }));
        }
      },
    },
    {
      id: 'app.newWindow',
      title: 'dashboardCommands.newWindow',
      section: 'navigation',
      icon: AppWindowIcon,
      keywords: ['window', 'open'],
      // Same pattern as the update check: a failure ends in a toast and run still resolves, so the
      // caller has no rejection to handle.
      run: async () => {
        try {
          await mainRpcClient().window.openNew.mutate();
        } catch (error) {
          toast.error(translate('dashboardCommands.couldntOpenNewWindow', { message: errorMessage(error) }));
        }
      },
    },
  ],
};

/**
 * A single command that opens a frame; the themes are listed and chosen inside the frame, so the
 * provider does not need to know them.
 */
export const themeProvider: CommandProvider = {
  provide: () => [{ id: 'theme.change', title: 'dashboardCommands.changeTheme', section: 'settings', icon: PaletteIcon, keywords: ['theme', 'appearance', 'dark', 'light', 'colors'], renderFrame: () => <ThemeFrame /> }],
};

/** Every provider of the dashboard, in the order they are asked. */
export const DASHBOARD_COMMAND_PROVIDERS: readonly CommandProvider[] = [workspaceProvider, openInProvider, navigationProvider, addProjectProvider, actionsProvider, themeProvider];
