// The dashboard's palette commands: the providers, their registration, the
// palette context source, the frames and the open-in helpers.
export { DashboardCommands } from './dashboard-commands';
export { DashboardCommandContextSource, describeWorkspace } from './command-context-source';
export { registerDashboardCommandProviders } from './registration';
export {
  actionsProvider,
  addProjectProvider,
  DASHBOARD_COMMAND_PROVIDERS,
  navigationProvider,
  openInProvider,
  themeProvider,
  workspaceProvider,
} from './providers';
export { ThemeGroup } from './theme-group';
export { joinTasksWithStatuses, parseResourceEntry, useRecentlyViewed } from './recently-viewed';
export { AutomationRow, TaskRow, V2WorkspaceRow, WorkspaceRow } from './recently-viewed-rows';
export { openIn, resolvePath, OPEN_IN_APPS } from './open-in';
export { useQuickOpenStore } from './quick-open-store';
