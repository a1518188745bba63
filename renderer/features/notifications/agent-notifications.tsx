// The window's listener of agent notifications: the workspaces it can notify
// about, grouped by host, one subscriber on the event bus of each host, and
// the clicks on its notifications, which open the workspace at the terminal.
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { getCollections, type OrgCollections } from '../../platform/data/collections/org-collections';
import { mainRpc } from '../../platform/data/main-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useRelayUrl } from '../../platform/hosts/host-addressing';
import { getHostEventBus, type HostEvent } from '../../platform/hosts/host-event-bus';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useHostProjects, useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { getV2WorkspaceDisplayName, useV2NotificationStore } from '../../platform/hosts/workspaces/unread-state';
import { DEFAULT_RINGTONE_ID } from '../../../chunks/ringtones';
import type { AgentLifecyclePayload } from './agent-notification-content';
import { handleV2AgentLifecycleEvent } from './agent-lifecycle-events';
import { getNotificationWorkspaceStatesById, groupWorkspacesByHostUrl, type HostGroup, type NotificationWorkspaceState, type WorkspaceHostRecord } from './notification-workspaces';

/** The window's stored workspace rows of the active organization, read again on every change (also another window's). */
function useLocalWorkspaceRows(collections: OrgCollections | null) {
  // The count itself carries no meaning; raising it changes a dependency of the memo below,
  // because the collection object stays the same while its rows change.
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!collections) return;
    // Subscribing comes before the preload, so a change that arrives while the rows are still
    // loading is noticed; the bump after the preload then makes the loaded rows show even if no
    // change was reported.
    const subscription = collections.v2WorkspaceLocalState.subscribeChanges(() => bump());
    void collections.v2WorkspaceLocalState.preload().then(() => bump());
    return () => subscription.unsubscribe();
  }, [collections]);
  // The array is rebuilt only when the collections or the version change, so its identity tells
  // the host group memo whether the rows could have changed.
  return useMemo(
    () => (collections ? [...collections.v2WorkspaceLocalState.values()] : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [collections, version],
  );
}

/** The window's host groups of agent notifications. */
export function useNotificationHostGroups(): HostGroup[] {
  const organizationId = useActiveOrganizationId();
  // Without an active organization there are no collections, and the row hook then returns an
  // empty list instead of failing.
  const collections = useMemo(() => (organizationId ? getCollections(organizationId) : null), [organizationId]);
  const rows = useLocalWorkspaceRows(collections);
  const { workspaces, cache } = useHostWorkspaces();
  const { projects } = useHostProjects();
  const { machineId, activeHostUrl } = useLocalHostService();
  const relayUrl = useRelayUrl();
  return useMemo(() => {
    // Names are indexed by project id once; a workspace whose project is absent here, or has an
    // empty name, gets no `projectName` key at all.
    const projectNames = new Map(projects.map((project) => [project.id, project.name]));
    const workspaceHosts: WorkspaceHostRecord[] = workspaces.map((w) => ({
      workspaceId: w.id,
      organizationId: w.organizationId,
      hostId: w.hostId,
      workspaceName: getV2WorkspaceDisplayName(w),
      ...(w.projectId && projectNames.get(w.projectId) ? { projectName: projectNames.get(w.projectId) } : {}),
    }));
    // The states must exist before the grouping, which looks each workspace up in them by id and
    // treats ids no host lists as known only locally.
    const workspaceStatesById = getNotificationWorkspaceStatesById({ workspaceHosts, localWorkspaceRows: rows });
    return groupWorkspacesByHostUrl({
      workspaceHosts,
      workspaceStatesById,
      machineId,
      activeHostUrl,
      relayUrl,
      // Only a host the cache counts as a sandbox gets a URL from it; null leaves the choice to
      // the machine id, the active host and the relay.
      sandboxUrlOf: (hostId) => (cache.isSandboxHost(hostId) ? cache.resolveHostUrl(hostId) : null),
    });
  }, [workspaces, projects, rows, machineId, activeHostUrl, relayUrl, cache]);
}

/** The sound settings the ringtone plays with: the main process's, 100 %, not muted and the default ringtone until they have loaded. */
function useSoundSettings() {
  // With `??` only a missing value takes the default: a stored volume of 0 stays 0, where `||`
  // would turn it into 100.
  const volume = mainRpc.settings.getNotificationVolume.useQuery().data ?? 100;
  const muted = mainRpc.settings.getNotificationSoundsMuted.useQuery().data ?? false;
  const ringtoneId = mainRpc.settings.getSelectedRingtoneId.useQuery().data ?? DEFAULT_RINGTONE_ID;
  return { volume, muted, ringtoneId };
}

/** Listens on one host's event bus for the agent and terminal events of the group's workspaces. */
export function HostNotificationSubscriber({ hostUrl, workspaces }: { hostUrl: string; workspaces: readonly NotificationWorkspaceState[] }) {
  const sound = useSoundSettings();
  // The bus handlers below are registered once per host URL and read through this ref; closing
  // over the props directly would leave them with the workspaces and sound settings of the render
  // that subscribed them.
  const latest = useRef({ workspaces, sound });
  latest.current = { workspaces, sound };
  useEffect(() => {
    const bus = getHostEventBus(hostUrl);
    // The bus is held for as long as this effect lives; every `retain` here is paired with one
    // `release` in the cleanup.
    const release = bus.retain();
    // The id passed by the bus wins, and the one in the message is used only when that is null.
    // The result is undefined for no id or for a workspace outside this group, and both handlers
    // then do nothing.
    const stateOf = (workspaceId: string | null, message: HostEvent) => {
      const id = workspaceId ?? ('workspaceId' in message && typeof message.workspaceId === 'string' ? message.workspaceId : null);
      return id ? latest.current.workspaces.find((w) => w.workspaceId === id) : undefined;
    };
    // The wildcard takes events of every workspace on the bus, so the lookup in the handler is
    // what narrows them to this group.
    const offAgents = bus.on('agent:lifecycle', '*', (workspaceId, message) => {
      const state = stateOf(workspaceId, message);
      if (!state) return;
      // Sound is read when the event arrives: a volume moved from 100 to 40 applies to the next
      // event without a new subscription.
      const { volume, muted, ringtoneId } = latest.current.sound;
      void handleV2AgentLifecycleEvent({
        workspaceId: state.workspaceId,
        workspaceName: state.workspaceName,
        ...(state.projectName ? { projectName: state.projectName } : {}),
        payload: message,
        paneLayout: state.paneLayout,
        rightPaneLayout: state.rightPaneLayout,
        volume,
        muted,
        ringtoneId,
      });
    });
    // Acts only on an exit that names its terminal and belongs to this group. The store is reached
    // through `getState()`, so the component does not subscribe to it and does not render again
    // when it changes.
    const offTerminals = bus.on('terminal:lifecycle', '*', (workspaceId, message) => {
      // A terminal that ended keeps no seen mark.
      if (stateOf(workspaceId, message) && message.eventType === 'exit' && typeof message.terminalId === 'string') useV2NotificationStore.getState().pruneTerminalSeen(message.terminalId);
    });
    // Runs when the host URL changes or the component unmounts; both handlers are taken off before
    // the hold on the bus is given up.
    return () => {
      offAgents();
      offTerminals();
      release();
    };
  }, [hostUrl]);
  return null;
}

/**
 * Mounts one subscriber per host group. A component per host is needed because hooks cannot run in
 * a loop of varying length. The host URL as key keeps a subscription alive while the workspaces of
 * its group change, and unmounts it, with its cleanup, when the group disappears.
 */
export function AgentNotifications() {
  const groups = useNotificationHostGroups();
  return (
    <>
      {groups.map((group) => (
        <HostNotificationSubscriber key={group.hostUrl} hostUrl={group.hostUrl} workspaces={group.workspaces} />
      ))}
    </>
  );
}
