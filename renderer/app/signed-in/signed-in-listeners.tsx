// The window's global listeners, one line each. Every one is mounted once per
// window, renders nothing (or only a dialog or a toast when it has something
// to say) and lives as long as the signed-in area does.
import { useCollectionsOrganizationId } from '../../platform/data/collections/collections-provider';
import { AgentNotifications } from '../../features/notifications/agent-notifications';
import { DockBadgeController } from './dock-badge-controller';
import { FileAutoSave } from './file-auto-save-listener';
import { FileMenuListener } from './file-menu-listener';
import { CreatesInFlightReport, InterruptedCreatesRecovery } from '../../features/workspace-creation/interrupted-creates';
import { GitInitConfirmDialog } from './git-init-confirm-dialog';
import { HotkeyListeners } from './hotkey-listeners';
import { V1AutoMigration } from '../../features/migration/v1-auto-migration';
import { V1MigrationContinuity } from '../../features/migration/v1-migration-continuity';
import { V1MigrationNotices } from '../../features/migration/migration-notices';
import { V1ImportCommands, V1ImportModal } from '../../features/migration/import-modal';
import { V1MigrationTestHandle } from '../../features/migration/migration-test-handle';
import { ProductsImportListener } from '../../features/orchestrator/products-import-listener';
import { OrganizationPluginsSync } from './organization-plugins-sync';
import { RealtimeNudgesListener } from '../../features/cloud-workspaces/realtime-nudges-listener';
import { TeamRunListener } from '../../features/orchestrator/team-run-listener';
import { PaneLayoutRequestsListener } from './pane-layout-requests';
import { SidebarPlacementListeners } from './sidebar-placement-listeners';
import { TerminalPresetsListeners } from './terminal-presets-listeners';
import { TerminalViewMigration } from './terminal-view-migration';
import { WindowTitle } from '../../platform/window-title';
import { MarkAllReadShortcut } from '../../features/channels/mark-all-read';
import { ChannelEventsListener } from '../../features/channels/channel-events-listener';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { WorkspaceJumpChords } from '../../features/sidebar/row/workspace-jump-hotkeys';
import { LeaderboardAutoPublish } from '../../platform/leaderboard/use-leaderboard';

/**
 * Each listener is a component, not a hook called here, because a hook may not be called
 * conditionally while a component can be mounted or left out. When a gate turns false the listener
 * unmounts and the cleanup of its effects runs. A change from one organization id to another does
 * not unmount anything here. The listener gets the new id as a prop, so its effects must depend on
 * that id, as the script import in the terminal presets listeners does.
 */
export function SignedInListeners() {
  // The folder import puts its projects into the organization's collections.
  const organizationId = useCollectionsOrganizationId();
  // Gates the listeners that take no organization prop, such as the sidebar placement, which reads
  // the collections by itself. Those that need the id test `organizationId` directly and pass it
  // on.
  const hasCollections = organizationId !== null;
  // Comes from a different hook than `organizationId`, so one may be null while the other is set.
  // It gates only the mark-all-read shortcut, and the two should not be swapped for each other.
  const activeOrganizationId = useActiveOrganizationId();
  // A closed gate yields null, which still holds its place among the children. React matches
  // siblings without keys by position, so opening or closing one gate does not remount the
  // listeners after it or lose their state.
  return (
    <>
      <AgentNotifications />
      <DockBadgeController />
      <FileAutoSave />
      {hasCollections ? <FileMenuListener /> : null}
      {hasCollections ? <InterruptedCreatesRecovery /> : null}
      <CreatesInFlightReport />
      <GitInitConfirmDialog />
      <HotkeyListeners />
      <LeaderboardAutoPublish />
      <OrganizationPluginsSync />
      <RealtimeNudgesListener />
      <ChannelEventsListener />
      {hasCollections ? <PaneLayoutRequestsListener /> : null}
      {organizationId !== null ? <TerminalPresetsListeners organizationId={organizationId} /> : null}
      {hasCollections ? <SidebarPlacementListeners /> : null}
      <TerminalViewMigration />
      <WindowTitle />
      <WorkspaceJumpChords />
      {hasCollections ? <V1AutoMigration /> : null}
      {hasCollections ? <V1MigrationContinuity /> : null}
      {organizationId !== null ? <V1MigrationNotices organizationId={organizationId} /> : null}
      {organizationId !== null ? <V1ImportModal organizationId={organizationId} /> : null}
      <V1ImportCommands />
      {hasCollections ? <V1MigrationTestHandle /> : null}
      <ProductsImportListener />
      <TeamRunListener />
      {activeOrganizationId !== null ? <MarkAllReadShortcut organizationId={activeOrganizationId} /> : null}
    </>
  );
}
