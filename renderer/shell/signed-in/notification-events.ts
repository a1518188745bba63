// The names of the main process's notification events as the window receives
// them on `notifications.subscribe` (the same table the main process sends
// from), and the stream as a hook for listeners that each take the types they
// handle and ignore the others.
import { mainRpc } from '../../data/main-rpc';

export const NOTIFICATION_EVENTS = {
  AGENT_LIFECYCLE: 'agent-lifecycle',
  FOCUS_TAB: 'focus-tab',
  FOCUS_V2_NOTIFICATION_SOURCE: 'focus-v2-notification-source',
  TERMINAL_EXIT: 'terminal-exit',
  SETTINGS_EXTERNAL_CHANGE: 'settings-external-change',
  OPEN_ROUTE: 'open-route',
  NOTIFICATION_REPLY: 'notification-reply',
} as const;

export interface MainNotificationEvent {
  type: string;
  data: unknown;
}

/** Hands every main-process notification event to the latest `onEvent`, for as long as the caller is mounted. */
export function useMainNotificationEvents(onEvent: (event: MainNotificationEvent) => void): void {
  mainRpc.notifications.subscribe.useSubscription(undefined, {
    onData: (event) => onEvent(event as MainNotificationEvent),
    onError: (error) => console.warn('[renderer] the notification stream failed:', error),
  });
}
