// The palette's own commands: the ways between the application's screens and
// through the window's history. Registered once per window by the root shell.
import { useEffect } from 'react';
import { RESOURCES_PATH } from './window-navigation';
import { registerCommandProvider, type CommandProvider } from './commands';

/**
 * Titles are catalogue keys, not display text. Each run gets its navigation and history from the
 * argument c, so this constant needs no router and can sit outside any component.
 */
export const navigationCommands: CommandProvider = {
  // The list is built anew on each call and reads no state, so back and forward are offered
  // whether or not there is an entry to move to. A hotkeyId only names a hotkey: the handlers for
  // these three are bound in window-navigation.tsx.
  provide: () => [
    { id: 'nav.start', title: 'startPage.goToStartPage', section: 'navigation', keywords: ['home', 'start', 'sign out', 'account'], run: (c) => c.navigate({ to: '/workspace' }) },
    { id: 'nav.settings', title: 'commandPalette.openSettings', section: 'navigation', keywords: ['preferences'], run: (c) => c.navigate({ to: '/settings/account' }) },
    { id: 'nav.plugins', title: 'commandPalette.openPlugins', section: 'navigation', keywords: ['skills', 'mcp', 'marketplace', 'extensions'], run: (c) => c.navigate({ to: '/plugins' }) },
    { id: 'nav.hosts-settings', title: 'commandPalette.openHostsSettings', section: 'settings', keywords: ['machines', 'ssh'], run: (c) => c.navigate({ to: '/settings/hosts' }) },
    { id: 'nav.tasks', title: 'commandPalette.openTasks', section: 'navigation', keywords: ['issues', 'board', 'tracker'], run: (c) => c.navigate({ to: '/tasks' }) },
    { id: 'nav.automations', title: 'commandPalette.openAutomations', section: 'navigation', keywords: ['schedules', 'triggers', 'runs', 'cron'], run: (c) => c.navigate({ to: '/automations' }) },
    { id: 'nav.pages', title: 'commandPalette.openPages', section: 'navigation', keywords: ['documents', 'reports', 'published'], run: (c) => c.navigate({ to: '/pages' }) },
    { id: 'nav.workspacesBoard', title: 'commandPalette.openWorkspaces', section: 'navigation', keywords: ['board'], run: (c) => c.navigate({ to: '/v2-workspaces' }) },
    { id: 'nav.back', title: 'commandPalette.goBack', section: 'navigation', hotkeyId: 'NAVIGATE_BACK', run: (c) => c.history.back() },
    { id: 'nav.forward', title: 'commandPalette.goForward', section: 'navigation', hotkeyId: 'NAVIGATE_FORWARD', run: (c) => c.history.forward() },
    { id: 'help.resources', title: 'commandPalette.checkResources', section: 'help', hotkeyId: 'CHECK_RESOURCES', run: (c) => c.navigate({ to: RESOURCES_PATH }) },
  ],
};

/**
 * Renders nothing; mounting it is what registers the commands.
 */
export function NavigationCommands() {
  // The arrow has no braces so that what registerCommandProvider returns reaches React as the
  // effect's cleanup. With braces and no return it would be lost. The empty dependency list gives
  // one registration per mount.
  useEffect(() => registerCommandProvider(navigationCommands), []);
  return null;
}
