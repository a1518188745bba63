// The layout's handling of two main-process notification events: a click on
// a native agent notification opens its workspace with the terminal focused
// (a new focus request every click, so a second click focuses it again), and
// a terminal of the earlier model that exited ends its pane's running
// workspace run.
import { useRouter } from '@tanstack/react-router';
import { setPaneWorkspaceRunState, useTabsStore } from '../../features/panes/v1/window-tabs-store';
import { focusNavigationOf } from '../../features/notifications/notification-focus';
import { useLastWorkspaceStore } from '../../platform/stores/last-workspace-store';
import { NOTIFICATION_EVENTS, useMainNotificationEvents, type MainNotificationEvent } from './notification-events';

export interface NotificationFocusDeps {
  navigate(to: { workspaceId: string; terminalId: string; focusRequestId: string }): void;
  storeLastViewed(workspaceId: string): void;
  newId(): string;
  /** The state of the pane's workspace run in the earlier model's tab store, if it has one. */
  runStateOf(paneId: string): string | undefined;
  setRunState(paneId: string, state: 'stopped-by-user' | 'stopped-by-exit'): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

export function handleNotificationFocusEvent(event: MainNotificationEvent, deps: NotificationFocusDeps): void {
  if (!isRecord(event.data)) return;
  const data = event.data;
  if (event.type === NOTIFICATION_EVENTS.FOCUS_V2_NOTIFICATION_SOURCE) {
    const navigation = focusNavigationOf(event, deps.newId);
    if (!navigation) return;
    deps.storeLastViewed(navigation.params.workspaceId);
    deps.navigate({ workspaceId: navigation.params.workspaceId, ...navigation.search });
    return;
  }
  if (event.type === NOTIFICATION_EVENTS.TERMINAL_EXIT) {
    if (typeof data.paneId !== 'string' || !data.paneId) return;
    if (deps.runStateOf(data.paneId) !== 'running') return;
    deps.setRunState(data.paneId, data.reason === 'killed' ? 'stopped-by-user' : 'stopped-by-exit');
  }
}

export function useNotificationFocus(): void {
  const router = useRouter();
  useMainNotificationEvents((event) =>
    handleNotificationFocusEvent(event, {
      navigate: ({ workspaceId, terminalId, focusRequestId }) =>
        void router.navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId }, search: { terminalId, focusRequestId } } as never),
      storeLastViewed: (workspaceId) => useLastWorkspaceStore.getState().setWorkspaceId(workspaceId),
      newId: () => crypto.randomUUID(),
      runStateOf: (paneId) => useTabsStore.getState().panes[paneId]?.workspaceRun?.state,
      setRunState: (paneId, state) => void setPaneWorkspaceRunState(paneId, state),
    }),
  );
}
