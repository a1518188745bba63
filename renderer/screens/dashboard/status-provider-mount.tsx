// Where the dashboard's rows get their status entries from: the status
// provider of the workspace sidebar fills the store every row subscribes to.
export { SidebarWorkspaceStatusProvider as DashboardStatusProvider } from '../../features/sidebar/status/status-provider';
